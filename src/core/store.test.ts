// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CASES } from './reference-data';

// A two-case seed list with an inner list, so a shallow copy would show.
vi.mock('./reference-data', () => ({
  DEFAULT_CASES: [
    { id: 1, status: 'paid', tags: ['seed'] },
    { id: 2, status: 'closed', tags: ['seed'] },
  ],
}));
import {
  attachments,
  getCaseById,
  getCases,
  loadState,
  resetMemory,
  saveState,
  setSaveFailureListener,
  state,
} from './store';

const USER = { username: 'admin', name: 'Amina', role: 'admin' };
/**
 * Each field differs from its initial value, so a restored state cannot be mistaken for the
 * fallback.
 */
const goodState = JSON.stringify({ user: USER, currentScreen: 'caseDetail', selectedCaseId: 12, auditUnlocked: true });
/**
 * Id 7 is absent from the seed list (1 and 2), so the ids tell which list was loaded. Two fields
 * are enough, as loading only checks that each entry is an object.
 */
const goodCases = JSON.stringify([{ id: 7, caseCode: 'TMA-26-NEW-007' }]);
const goodAttachments = JSON.stringify({ proof_7: 'data:image/png;base64,AAAA' });

/**
 * Puts just the given keys in storage and loads them. The store's objects live as long as the
 * module, so memory is emptied first; otherwise a value left by an earlier test could pass for a
 * loaded one.
 */
function load(items: Record<string, string>): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  resetMemory();
  loadState();
}

// The failure listener is also module-wide, so a silent one replaces whatever the previous test
// set.
beforeEach(() => {
  localStorage.clear();
  resetMemory();
  setSaveFailureListener(() => {});
});

describe('loading', () => {
  it('restores all three keys as saved', () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases, vorlaxis_attachments: goodAttachments });
    expect(state).toEqual({ user: USER, currentScreen: 'caseDetail', selectedCaseId: 12, auditUnlocked: true });
    expect(getCases().map((c) => c.id)).toEqual([7]);
    expect(attachments).toEqual({ proof_7: 'data:image/png;base64,AAAA' });
  });

  it('writes nothing while loading an empty device, and starts from a copy of the seed list', () => {
    load({});
    expect(localStorage.length).toBe(0);
    expect(getCases()).toEqual(DEFAULT_CASES);
    expect(getCases()).not.toBe(DEFAULT_CASES);
  });

  // '[]' is non-empty text that parses to an array, and only a null result brings in the seed
  // list.
  it('keeps a stored empty case list empty', () => {
    load({ vorlaxis_cases: '[]' });
    expect(getCases()).toEqual([]);
  });

  const INITIAL = { user: null, currentScreen: 'home', selectedCaseId: null, auditUnlocked: false };
  // Empty text is turned away before parsing, broken JSON throws and is caught, and the rest parse
  // but fail the shape checks. Without a valid user the whole state is dropped, so screen 'cases',
  // id 3 and the unlocked audit go too.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{user:'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
    [
      'saved by sign-out (no user)',
      JSON.stringify({ user: null, currentScreen: 'cases', selectedCaseId: 3, auditUnlocked: true }),
    ],
    ['a user without a role', JSON.stringify({ user: { username: 'a', name: 'b' }, currentScreen: 'home' })],
    ['a user that is a string', JSON.stringify({ user: 'admin', currentScreen: 'home' })],
  ])('a state key that is %s falls back to the initial state alone', (_what, text) => {
    // Spreading an empty object leaves the key out, so the lookup gives null; passing undefined on
    // would store the text 'undefined'.
    load({
      ...(text === undefined ? {} : { vorlaxis_state: text }),
      vorlaxis_cases: goodCases,
      vorlaxis_attachments: goodAttachments,
    });
    expect(state).toEqual(INITIAL);
    // The other two keys still hold their saved values, which shows that one bad key does not
    // spoil its neighbours.
    expect(getCases().map((c) => c.id)).toEqual([7]);
    expect(Object.keys(attachments)).toEqual(['proof_7']);
  });

  // One entry that is not an object rejects the whole list; no partial list is kept.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '[{'],
    ['an object, not an array', '{"0":{}}'],
    ['an array holding non-objects', '[1,"x",null]'],
  ])('a case list that is %s falls back to the seed copy alone', (_what, text) => {
    load({
      vorlaxis_state: goodState,
      ...(text === undefined ? {} : { vorlaxis_cases: text }),
      vorlaxis_attachments: goodAttachments,
    });
    expect(getCases()).toEqual(DEFAULT_CASES);
    expect(state.user).toEqual(USER);
    expect(Object.keys(attachments)).toEqual(['proof_7']);
  });

  // '["a"]' holds only strings, so it is refused for being an array, while 42 fails the check on
  // values.
  it.each([
    ['missing', undefined],
    ['not JSON', 'data:image'],
    ['an array', '["a"]'],
    ['an object with a non-string value', '{"proof_1":42}'],
  ])('an attachment map that is %s falls back to empty alone', (_what, text) => {
    load({
      vorlaxis_state: goodState,
      vorlaxis_cases: goodCases,
      ...(text === undefined ? {} : { vorlaxis_attachments: text }),
    });
    expect(attachments).toEqual({});
    expect(getCases().map((c) => c.id)).toEqual([7]);
    expect(state.user).toEqual(USER);
  });

  it('repairs an unreadable key at the next save', () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases, vorlaxis_attachments: '{oops' });
    // Loading left '{oops' in storage and an empty map in memory. Saving writes every key from
    // memory, so the bad text becomes '{}'.
    expect(saveState()).toBe(true);
    expect(localStorage.getItem('vorlaxis_attachments')).toBe('{}');
    expect(JSON.parse(localStorage.getItem('vorlaxis_cases')!)).toEqual([{ id: 7, caseCode: 'TMA-26-NEW-007' }]);
  });
});

describe('lookups', () => {
  it('finds a case by exact id and nothing for a missing or absent id', () => {
    // Id 2 appears twice, and the search stops at the first, the one without `second`.
    load({ vorlaxis_cases: JSON.stringify([{ id: 1 }, { id: 2 }, { id: 2, second: true }]) });
    expect(getCaseById(2)).toEqual({ id: 2 });
    expect(getCaseById(99)).toBeUndefined();
    expect(getCaseById(null)).toBeUndefined();
    expect(getCaseById(undefined)).toBeUndefined();
  });
});

describe('saving', () => {
  it('writes the three keys whole, in order', () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    const order: string[] = [];
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(function (this: Storage, key: string) {
      order.push(key);
    });
    saveState();
    spy.mockRestore();
    expect(order).toEqual(['vorlaxis_state', 'vorlaxis_cases', 'vorlaxis_attachments']);
  });

  it('never changes the seed table', () => {
    load({});
    getCases()[0].status = 'changed';
    // The push reaches the inner array, which a shallow copy would share with the seed table; the
    // status change alone would miss that.
    (getCases()[0] as unknown as { tags: string[] }).tags.push('changed');
    expect(DEFAULT_CASES[0]).toEqual({ id: 1, status: 'paid', tags: ['seed'] });
  });

  it('on a refused write puts the store and memory back, tells the user, and keeps the session', () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases, vorlaxis_attachments: goodAttachments });
    const told: string[] = [];
    setSaveFailureListener((m) => told.push(m));

    // The case list fits, the new attachment does not.
    const realSetItem = localStorage.setItem.bind(localStorage);
    // Only an attachment text containing 'signed_7' is refused. Other writes go to the real
    // method, bound before the spy took its place, so the rollback can put the old texts back.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (key === 'vorlaxis_attachments' && value.includes('signed_7'))
        throw new DOMException('full', 'QuotaExceededError');
      realSetItem(key, value);
    });
    // One change for each key. The state and the case list are written before the attachments
    // throw, so those two must be restored in storage.
    getCases()[0].lastActivityAt = '2026-12-23';
    attachments.signed_7 = 'data:image/png;base64,BBBB';
    state.currentScreen = 'cases';

    expect(saveState()).toBe(false);
    spy.mockRestore();

    expect(told).toEqual(['Your change could not be saved because the device storage is full or unavailable.']);
    // The rollback empties and refills the same object, so the imported `attachments` shows the
    // restored map without being fetched again.
    expect(attachments).toEqual({ proof_7: 'data:image/png;base64,AAAA' });
    expect(getCases()).toEqual([{ id: 7, caseCode: 'TMA-26-NEW-007' }]);
    expect(localStorage.getItem('vorlaxis_cases')).toBe(goodCases);
    expect(localStorage.getItem('vorlaxis_attachments')).toBe(goodAttachments);
    // Session memory is not rolled back: the user stays, and so does the screen 'cases', although
    // storage again holds 'caseDetail'.
    expect(state.user).toEqual(USER);
  });

  it('survives a device with no usable storage at all', () => {
    load({});
    // The very first write throws, so no key counts as written and there is nothing to put back in
    // storage.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const told = vi.fn();
    setSaveFailureListener(told);
    getCases().push({ id: 999 } as never);
    expect(saveState()).toBe(false);
    spy.mockRestore();
    // One call, not three: the loop over the keys ends at the first refusal.
    expect(told).toHaveBeenCalledOnce();
    // Nothing was stored at load, so the rollback refills the list from a fresh seed copy and the
    // pushed case disappears.
    expect(getCaseById(999)).toBeUndefined();
  });
});
