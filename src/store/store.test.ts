// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CASES } from '../core/seed-cases';

// A two-case seed list with an inner list, so a shallow copy would show.
vi.mock('../core/seed-cases', () => ({
  DEFAULT_CASES: [
    { id: 1, status: 'paid', tags: ['seed'] },
    { id: 2, status: 'closed', tags: ['seed'] },
  ],
}));
import { makeCase } from '../../tests/fixtures/make-case';
import { addNewCase, caseFaultsAtStart, committed, needsSeedCases, provideSeedCases, saveState } from './case-list';
import { getCaseById, getCases } from './case-memory';
import {
  changedInAnotherWindow,
  onCasesSaved,
  onExternalChange,
  setSaveFailureListener,
  takeStartNotices,
} from './change-notices';
import { useKeyValueAdapter } from './device-keys';
import { listenToOtherWindows, loadState, resetMemory } from './load-state';
import { saveSession, setSignedOutElsewhereListener, state } from './session';
import { memoryAdapter } from './adapter';
import type { Case } from '../logic/case-schema';

const USER = { username: 'admin', name: 'Amina', role: 'admin' };
/**
 * The selected id 12 matches neither case of goodCases; the load test expects it back as saved,
 * without a check against the list.
 */
const goodState = JSON.stringify({ user: USER, currentScreen: 'caseDetail', selectedCaseId: 12, auditUnlocked: true });
/**
 * Cut-down records: readCaseList asks for no more than an object with a finite numeric id, so
 * these count as sound entries although they lack most fields of a case.
 */
const CASE_7 = { id: 7, caseCode: 'TMA-26-NEW-007', notesSummary: '' };
const CASE_8 = { id: 8, caseCode: 'TMA-26-NEW-008', notesSummary: '' };
const goodCases = JSON.stringify([CASE_7, CASE_8]);

let device: ReturnType<typeof memoryAdapter>;

/**
 * The adapter must be in place and the memory cleared before loadState, or the load would read the
 * previous test's device. A limit may be given to make the device run full; without one it takes
 * everything.
 */
function load(items: Record<string, string>, limit = Infinity): ReturnType<typeof memoryAdapter> {
  device = memoryAdapter(items, limit);
  useKeyValueAdapter(device);
  resetMemory();
  loadState();
  // As start-up does: the seed list comes from its own chunk only when the load asks for it.
  if (needsSeedCases()) provideSeedCases(DEFAULT_CASES);
  // Emptied last, so that the counts of writes in the tests cover what the test itself causes and
  // not the start-up.
  device.writes.length = 0;
  return device;
}

const stored = (key: string) => device.getItem(key);
/**
 * Parsed anew from the device on each call, so it shows what is stored even where the list in
 * memory differs.
 */
const storedList = () => JSON.parse(stored('vorlaxis_cases')!) as Case[];
const caseWrites = () => device.writes.filter((w) => w.key === 'vorlaxis_cases');

// Listeners are held by the store modules and outlive a test, so each is replaced by one that does
// nothing. Taking the start notices clears what an earlier load may have left.
beforeEach(() => {
  setSaveFailureListener(() => {});
  setSignedOutElsewhereListener(() => {});
  onExternalChange(() => {});
  takeStartNotices();
});

// First in the file: until start-up provides the seed list, the store has none.
describe('the seed list, fetched only when needed', () => {
  it('a stored list does not ask for it; an empty device waits with no cases, writes none, then takes a copy', async () => {
    // The start-up steps are written out here because load() would provide the seed list at once
    // and hide the time of waiting that this test looks at.
    device = memoryAdapter({ vorlaxis_cases: goodCases });
    useKeyValueAdapter(device);
    resetMemory();
    loadState();
    expect(needsSeedCases()).toBe(false);
    device = memoryAdapter({});
    useKeyValueAdapter(device);
    resetMemory();
    loadState();
    expect(needsSeedCases()).toBe(true);
    expect(getCases()).toEqual([]);
    // A sign-in meanwhile saves the session and writes no empty list over nothing.
    state.user = USER;
    // No case is named and the list is still empty. Writing '[]' here would make the next start
    // take the device for one whose list was emptied, and the seed list would not come.
    saveState();
    expect(await committed()).toBe(true);
    expect(device.getItem('vorlaxis_cases')).toBeNull();
    provideSeedCases(DEFAULT_CASES);
    expect(needsSeedCases()).toBe(false);
    expect(getCases()).toEqual(DEFAULT_CASES);
    // Equal but not the same object: an edit to the case shown must not reach the seed constant.
    expect(getCases()[0]).not.toBe(DEFAULT_CASES[0]);
    // The seed copy is what "nothing stored" stands for: a save that changed no case writes no list.
    saveState();
    expect(await committed()).toBe(true);
    expect(device.getItem('vorlaxis_cases')).toBeNull();
    getCases()[1].status = 'paid';
    saveState(getCases()[1]);
    expect(await committed()).toBe(true);
    // Changing the second case stores the untouched first one with it, because from now on the
    // stored list stands in place of the seed list.
    expect(JSON.parse(device.getItem('vorlaxis_cases')!)).toEqual([
      DEFAULT_CASES[0],
      { ...DEFAULT_CASES[1], status: 'paid' },
    ]);
  });
});

describe('loading', () => {
  it('restores the session and the case list as saved', () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    expect(state).toEqual({ user: USER, currentScreen: 'caseDetail', selectedCaseId: 12, auditUnlocked: true });
    expect(getCases()).toEqual([CASE_7, CASE_8]);
    expect(takeStartNotices()).toEqual([]);
  });

  it('writes nothing while loading an empty device, and starts from a copy of the seed list', () => {
    load({});
    expect(device.keys()).toEqual([]);
    expect(getCases()).toEqual(DEFAULT_CASES);
    (getCases()[0] as { status: string }).status = 'changed';
    (getCases()[0] as unknown as { tags: string[] }).tags.push('changed');
    expect(DEFAULT_CASES[0]).toEqual({ id: 1, status: 'paid', tags: ['seed'] });
  });

  it('keeps a stored empty case list empty', () => {
    // For '[]' readCaseList gives an empty array with damaged false, not the null it gives when
    // nothing usable was found. That difference keeps the seed list from replacing a list the user
    // emptied.
    load({ vorlaxis_cases: '[]' });
    expect(getCases()).toEqual([]);
  });

  const INITIAL = { user: null, currentScreen: 'home', selectedCaseId: null, auditUnlocked: false };
  // In the last row a screen and a selected case are stored without a user; both are dropped too,
  // so the result is the home screen with nothing selected. The empty text would fail JSON.parse,
  // but it counts as no session and not as damage.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['saved by sign-out (no user)', JSON.stringify({ user: null, currentScreen: 'cases', selectedCaseId: 3 })],
  ])('a session key that is %s gives the initial state and no message', (_what, text) => {
    // For the missing row the key is left out altogether, as a key set to undefined would not be
    // the same as an absent one.
    load({ ...(text === undefined ? {} : { vorlaxis_state: text }), vorlaxis_cases: goodCases });
    expect(state).toEqual(INITIAL);
    expect(takeStartNotices()).toEqual([]);
    expect(device.keys().filter((k) => k.includes('damaged'))).toEqual([]);
  });
});

describe('stored cases that fail the case check', () => {
  it('stay in the list as stored, write nothing, and are named with what is wrong', () => {
    const good = makeCase({ id: 3 });
    // Two wrong fields in one record. Its id is still a finite number, so readCaseList keeps it,
    // while the stricter check behind storedCaseFaults refuses it and names both problems in one
    // text.
    const odd = { ...makeCase({ id: 4 }), status: 'bogus', claimAmount: 'lots' };
    const text = JSON.stringify([good, odd]);
    load({ vorlaxis_cases: text });
    expect(getCases()).toEqual([good, odd]);
    expect(device.writes).toEqual([]);
    expect(caseFaultsAtStart()).toEqual([
      {
        id: 4,
        name: 'Case 4 (TMA-2425-LAH-012)',
        problems: 'claimAmount must be a number, not text; status must be one of the case statuses, not "bogus"',
      },
    ]);
    // A second load with a sound list shows that the faults belong to the latest load and do not
    // pile up.
    load({ vorlaxis_cases: JSON.stringify([good]) });
    expect(caseFaultsAtStart()).toEqual([]);
  });
});

describe('a damaged key is kept aside, its good entries kept, and the user told once', () => {
  // The odd entry stands between two good ones, so a reader that stopped at the first bad entry
  // would lose case 8.
  const bad = (extra: unknown) => JSON.stringify([CASE_7, extra, CASE_8]);
  // The first row cuts ten characters, which ends the text inside the last key of case 8. Case 7
  // was closed by the comma after it and is saved; case 8 is incomplete and dropped, giving one
  // kept. In the second row the JSON is valid but no array, so nothing is usable and the seed list
  // steps in.
  it.each([
    ['truncated JSON', goodCases.slice(0, goodCases.length - 10), [CASE_7], '1 case kept'],
    ['a wrong shape (an object)', '{"0":{"id":7}}', DEFAULT_CASES, 'The stored case list could not'],
    ['one null entry', bad(null), [CASE_7, CASE_8], '2 cases kept, 1 unreadable entry was skipped'],
    ['one entry without an id', bad({ caseCode: 'X' }), [CASE_7, CASE_8], '1 unreadable entry was skipped'],
  ])('a case list with %s', (_what, text, kept, told) => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: text });
    expect(getCases()).toEqual(kept);
    const copies = device.keys().filter((k) => k.startsWith('vorlaxis_cases_damaged_'));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^vorlaxis_cases_damaged_\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The copy holds the text character for character, including what could not be read; the entry
    // skipped in the list can still be found there.
    expect(stored(copies[0])).toBe(text);
    const notices = takeStartNotices();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(told);
    // The notice names the key of the copy, which carries the time and so cannot be known
    // beforehand.
    expect(notices[0]).toContain(copies[0]);
    expect(state.user).toEqual(USER);

    // The key now holds what could be read, so the next start has nothing to report.
    resetMemory();
    loadState();
    expect(getCases()).toEqual(kept);
    expect(takeStartNotices()).toEqual([]);
  });

  // Three stages of failure: text that does not parse, JSON that is an array instead of an object,
  // and an object whose user has the wrong type.
  it.each([
    ['not JSON', '{user:'],
    ['not an object', '[1,2]'],
    ['a user that is a string', JSON.stringify({ user: 'admin', currentScreen: 'home' })],
  ])('a session key that is %s: copied aside, the sign-in screen shows', (_what, text) => {
    load({ vorlaxis_state: text, vorlaxis_cases: goodCases });
    expect(state.user).toBeNull();
    const copy = device.keys().find((k) => k.startsWith('vorlaxis_state_damaged_'))!;
    expect(stored(copy)).toBe(text);
    // The damaged session is removed once copied, whereas a damaged case list is replaced by its
    // readable entries. The cases are read on their own and stay whole, as checked below.
    expect(stored('vorlaxis_state')).toBeNull();
    expect(takeStartNotices()).toHaveLength(1);
    expect(getCases()).toEqual([CASE_7, CASE_8]);
  });

  it('a device too full for the copy leaves the damaged key untouched (start-up keeps the copy elsewhere)', () => {
    const text = bad(null);
    // The limit leaves room for the key, its text and five characters more. The stored list fits,
    // but a second copy of it cannot. Overwriting the key with the two good entries would then
    // destroy the one full text there is.
    load({ vorlaxis_cases: text }, text.length + 'vorlaxis_cases'.length + 5);
    expect(stored('vorlaxis_cases')).toBe(text);
    expect(getCases()).toEqual([CASE_7, CASE_8]);
  });
});

describe('lookups', () => {
  it('finds the first case of an id, also one appended since, and nothing for a missing or absent id', () => {
    // Id 2 appears twice, and the record marked second must not be the one found.
    load({ vorlaxis_cases: JSON.stringify([{ id: 1 }, { id: 2 }, { id: 2, second: true }]) });
    expect(getCaseById(2)).toEqual({ id: 2 });
    // Pushed straight onto the list without a save, so a lookup that relied on an index built at
    // load time would miss it.
    getCases().push({ id: 3 } as Case);
    expect(getCaseById(3)).toEqual({ id: 3 });
    expect(getCaseById(99)).toBeUndefined();
    expect(getCaseById(null)).toBeUndefined();
    expect(getCaseById(undefined)).toBeUndefined();
  });
});

describe('writes of what changed', () => {
  it('a screen change writes the session alone, and an unchanged session nothing', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    state.currentScreen = 'cases';
    expect(saveSession()).toBe(true);
    expect(device.writes.map((w) => w.key)).toEqual(['vorlaxis_state']);
    // Neither call finds a difference from what is stored: the session was just written and no
    // case was touched. The count of writes therefore stays at one.
    saveSession();
    saveState();
    expect(await committed()).toBe(true);
    expect(device.writes).toHaveLength(1);
  });

  it('one field change writes the case list once, exactly as a whole rewrite would, and again nothing', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    const heard: Case[][] = [];
    // The array is copied as it is heard, so the check does not depend on what happens to it
    // afterwards.
    const stop = onCasesSaved((changed) => heard.push([...changed]));
    getCaseById(8)!.notesSummary = 'Signed on Monday.';
    expect(saveState(getCaseById(8))).toBe(true);
    expect(await committed()).toBe(true);
    stop();
    expect(caseWrites()).toHaveLength(1);
    // Compared as text and not as parsed values, so the order of the cases and of the fields
    // within them has to match as well.
    expect(stored('vorlaxis_cases')).toBe(JSON.stringify(getCases()));
    expect(heard).toEqual([[{ ...CASE_8, notesSummary: 'Signed on Monday.' }]]);
    // Naming a case does not force a write: its content equals what is stored, so this save and
    // the unnamed one after it add nothing.
    saveState(getCaseById(8));
    saveState();
    expect(await committed()).toBe(true);
    expect(caseWrites()).toHaveLength(1);
  });

  it("a save naming one case leaves another case's unsaved change in memory, unwritten", async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    getCaseById(7)!.notesSummary = 'not saved yet';
    getCaseById(8)!.notesSummary = 'saved by name';
    expect(saveState(getCaseById(8))).toBe(true);
    expect(await committed()).toBe(true);
    // Case 7 is stored as it was loaded, although memory holds a changed note at this moment. The
    // saved list is thus not a plain dump of memory.
    expect(storedList()).toEqual([CASE_7, { ...CASE_8, notesSummary: 'saved by name' }]);
    expect(getCaseById(7)!.notesSummary).toBe('not saved yet');
    // The earlier save of case 8 must not mark the change to case 7 as done, or this save would
    // find nothing to write and the note would be lost.
    expect(saveState(getCaseById(7))).toBe(true);
    expect(await committed()).toBe(true);
    expect(stored('vorlaxis_cases')).toBe(JSON.stringify(getCases()));
  });

  it('the seed list reaches the store with the first change to a case', async () => {
    load({});
    getCases()[1].status = 'paid';
    saveState(getCases()[1]);
    expect(await committed()).toBe(true);
    expect(storedList()).toEqual([DEFAULT_CASES[0], { ...DEFAULT_CASES[1], status: 'paid' }]);
  });

  it('a refused first change on the seed list puts the seed version back', async () => {
    load({});
    // Replaced after load(), so the start-up runs on a working device and the save is the first
    // thing refused.
    device.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    getCases()[1].status = 'paid';
    saveState(getCases()[1]);
    expect(await committed()).toBe(false);
    // Nothing was ever stored, so there is no stored version of the case to return to; the seed
    // list serves as that version, and 'paid' goes back to 'closed'.
    expect(getCases()).toEqual(DEFAULT_CASES);
  });

  it('on a refused write the case list returns to what is stored, the user is told, the session stays', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    const told: string[] = [];
    setSaveFailureListener((m) => told.push(m));
    // The real method is kept and bound to the device, so that writes under other keys still
    // succeed and the case list is the one thing refused.
    const realSet = device.setItem.bind(device);
    device.setItem = (key, value) => {
      if (key === 'vorlaxis_cases') throw new DOMException('full', 'QuotaExceededError');
      realSet(key, value);
    };
    getCaseById(7)!.notesSummary = 'lost';
    getCases().push({ id: 9 } as Case);
    state.currentScreen = 'cases';
    // One action: the changed case named, the added one found by its id; one write.
    saveState(getCaseById(7));
    saveState();
    expect(await committed()).toBe(false);
    // Two saves were asked for, but they share one refused write, so the user hears of it once.
    expect(told).toEqual(['Your change could not be saved because the device storage is full or unavailable.']);
    // Both kinds of change are undone: the edited note of case 7 and the added case 9, which the
    // lookup below must no longer find either.
    expect(getCases()).toEqual([CASE_7, CASE_8]);
    expect(getCaseById(9)).toBeUndefined();
    expect(stored('vorlaxis_cases')).toBe(goodCases);
    expect(state.user).toEqual(USER);
  });

  it('a refused save naming the case puts that case back as stored', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    const told: string[] = [];
    setSaveFailureListener((m) => told.push(m));
    // Unlike the test above, every key is refused here. The session did not change, so one message
    // is still the expected number.
    device.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    getCaseById(8)!.notesSummary = 'lost';
    saveState(getCaseById(8));
    expect(await committed()).toBe(false);
    expect(told).toHaveLength(1);
    expect(getCases()).toEqual([CASE_7, CASE_8]);
    expect(stored('vorlaxis_cases')).toBe(goodCases);
  });
});

describe('windows sharing one store', () => {
  afterEach(() => vi.useRealTimers());

  it("a save merges this window's change into the list as stored now, keeping the other window's work", async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    const redraws: number[][] = [];
    onExternalChange((change) => redraws.push(change.cases));
    // Another window saved a note on case 7 and added case 9; this window has not heard yet.
    device.setItem('vorlaxis_cases', JSON.stringify([{ ...CASE_7, notesSummary: 'theirs' }, CASE_8, { id: 9 }]));
    getCaseById(8)!.notesSummary = 'mine';
    saveState(getCaseById(8));
    expect(await committed()).toBe(true);
    // Each side's change survives: the note on 7 and the added 9 come from the stored list, the
    // note on 8 from this window. Writing the list from memory would have lost the first two.
    expect(storedList()).toEqual([
      { ...CASE_7, notesSummary: 'theirs' },
      { ...CASE_8, notesSummary: 'mine' },
      { id: 9 },
    ]);
    expect(getCases()).toEqual(storedList());
    // Case 8 is missing from the ids because its change was made here and is already on the
    // screen.
    expect(redraws).toEqual([[7, 9]]);
  });

  it("another window's save reaches memory and asks for a redraw with the changed ids", () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    // Without this call the write simulated below would not be noticed, as nothing else in load()
    // starts listening.
    listenToOtherWindows();
    const redraws: number[][] = [];
    onExternalChange((change) => redraws.push(change.cases));
    device.simulateExternalWrite('vorlaxis_cases', JSON.stringify([CASE_7, { ...CASE_8, status: 'paid' }]));
    expect(getCaseById(8)).toEqual({ ...CASE_8, status: 'paid' });
    expect(redraws).toEqual([[8]]);
    // Nothing of this window's own changed, so nothing is written back.
    expect(caseWrites()).toHaveLength(0);
  });

  it('a new case takes its id from the list as stored now', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    device.setItem('vorlaxis_cases', JSON.stringify([CASE_7, CASE_8, { id: 9 }]));
    const made = await addNewCase(
      (id) => ({ id }) as Case,
      () => [],
      (local) => local(),
    );
    // Memory ends at 8 and would give 9, which the other window has already used; the stored list
    // ends at 9, so the id is 10. Case 9 also joins this window's list in the same step.
    expect(made).toEqual({ id: 10 });
    expect(storedList().map((c) => c.id)).toEqual([7, 8, 9, 10]);
    expect(getCases().map((c) => c.id)).toEqual([7, 8, 9, 10]);
  });

  it('the same case changed in both: the later save wins and the other window is told', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    listenToOtherWindows();
    // A BroadcastChannel does not receive its own messages, but another object of the same name
    // does, even in the same page. This one can therefore play the other window.
    const other = new BroadcastChannel('vorlaxis');
    const heard: unknown[] = [];
    other.onmessage = (e) => heard.push(e.data);
    device.simulateExternalWrite('vorlaxis_cases', JSON.stringify([{ ...CASE_7, notesSummary: 'theirs' }, CASE_8]));
    // This window's form still held its own typed note, so it was not redrawn before the save.
    getCaseById(7)!.notesSummary = 'mine';
    saveState(getCaseById(7));
    expect(await committed()).toBe(true);
    expect(storedList()[0].notesSummary).toBe('mine');
    // Messages on a channel arrive later than the post, so the check is repeated until the message
    // is there. The whole array is compared, so a second message at that point would fail it.
    await vi.waitFor(() => expect(heard).toEqual([{ kind: 'conflict', ids: [7] }]));
    other.close();
  });

  it('the same case changed in both, the other write not heard yet: still flagged to the other window', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    listenToOtherWindows();
    const other = new BroadcastChannel('vorlaxis');
    const heard: unknown[] = [];
    other.onmessage = (e) => heard.push(e.data);
    // Written by the other window; its storage event has not reached this one.
    device.setItem('vorlaxis_cases', JSON.stringify([{ ...CASE_7, notesSummary: 'theirs' }, CASE_8]));
    const c = getCaseById(7)!;
    c.notesSummary = 'mine';
    saveState(c);
    expect(await committed()).toBe(true);
    expect(storedList()[0].notesSummary).toBe('mine');
    await vi.waitFor(() => expect(heard).toEqual([{ kind: 'conflict', ids: [7] }]));
    other.close();
  });

  it('a window whose saved case lost to a later save says so', async () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    listenToOtherWindows();
    const told: string[] = [];
    setSaveFailureListener((m) => told.push(m));
    getCaseById(7)!.notesSummary = 'mine';
    // The save comes first because the message concerns a case this window has written; the
    // conflict is then posted by hand in the form the two tests above expect.
    saveState(getCaseById(7));
    expect(await committed()).toBe(true);
    const other = new BroadcastChannel('vorlaxis');
    other.postMessage({ kind: 'conflict', ids: [7] });
    await vi.waitFor(() => expect(told).toEqual([changedInAnotherWindow()]));
    other.close();
  });

  it('a sign-out in another window signs this one out, and is never undone by it', () => {
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    listenToOtherWindows();
    // Clears the user as a real sign-out would, and counts its calls. The same mock serves both
    // halves of the test, so the count reaches two at the end.
    const signOut = vi.fn(() => {
      state.user = null;
    });
    setSignedOutElsewhereListener(signOut);
    const signedOut = JSON.stringify({ user: null, currentScreen: 'home', selectedCaseId: 12, auditUnlocked: false });
    device.simulateExternalWrite('vorlaxis_state', signedOut);
    expect(signOut).toHaveBeenCalledOnce();

    // A window that missed the event: its next screen change finds the sign-out instead of writing over it.
    load({ vorlaxis_state: goodState, vorlaxis_cases: goodCases });
    setSignedOutElsewhereListener(signOut);
    device.setItem('vorlaxis_state', signedOut);
    state.currentScreen = 'cases';
    // False tells the caller that the session was not written. The stored text stays exactly the
    // signed-out one; writing the new screen would have put the user back and signed the other
    // window's sign-out away.
    expect(saveSession()).toBe(false);
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(stored('vorlaxis_state')).toBe(signedOut);
  });
});
