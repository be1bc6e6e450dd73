// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../logic/case-schema';
import { memoryAdapter } from './adapter';
import { indexedDbCaseStore, memoryCaseStore, type CaseStore } from './case-store';
import { CaseChangedError, sameValue } from './case-version';
import { commitChange } from './commit-change';
import { memoryFiles } from './files';
import { historyOf, resetHistoryMemory } from './history';
import { openVorlaxisDb, type StoredHistoryEntry } from './idb';
import { localStorageCaseStore } from './local-case-store';
import { useCaseStore } from './case-list';
import { getCaseById, markScreenDrawn } from './case-memory';
import { changedElsewhereNotSaved, onExternalChange, setSaveFailureListener } from './change-notices';
import { useKeyValueAdapter } from './device-keys';
import { listenToOtherWindows, loadState, resetMemory } from './load-state';
import { state } from './session';

/**
 * Only the id varies, so a test can tell whose entry it finds by the id alone. Every entry belongs
 * to case 12, the case the tests below write and read.
 */
const entry = (id: string): StoredHistoryEntry => ({
  id,
  caseId: 12,
  at: '2026-12-25T10:00:00.000Z',
  username: 'admin',
  role: 'admin',
  what: 'Save Note',
});

/**
 * Reads the entries from the database itself, not through historyOf, which answers from this
 * window's memory. An entry that was remembered but never committed would not show up here.
 */
async function storedHistory(): Promise<StoredHistoryEntry[]> {
  return (await openVorlaxisDb()).getAll('history');
}

// The fake database lives as long as this test file, so without the clearing a case or history
// entry of one test would count in the next. The stores are emptied one after another, each in a
// transaction of its own.
beforeEach(async () => {
  const db = await openVorlaxisDb();
  for (const name of ['cases', 'history', 'attachments', 'previews', 'meta'] as const) await db.clear(name);
});

describe('sameValue', () => {
  // The list and record row needs the Array.isArray comparison: Object.keys gives ['0'] for both
  // [1] and { 0: 1 }, with the same value under it, so a comparison by keys alone would call them
  // equal.
  it.each<[string, unknown, unknown, boolean]>([
    ['keys in another order', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    ['a key holding undefined, and none', { a: 1, b: undefined }, { a: 1 }, true],
    ['a field changed deep down', { a: [{ c: 'x' }] }, { a: [{ c: 'y' }] }, false],
    ['a field more', { a: 1 }, { a: 1, b: 0 }, false],
    ['a list and a record with its indices', [1], { 0: 1 }, false],
    ['0 and an empty text', { a: 0 }, { a: '' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // sameValue walks the keys of its first argument, so each pair is also tried the other way
    // round. For { a: 1 } against { a: 1, b: 0 } every key of the first is found in the second;
    // only the differing key counts, 1 and 2, give false.
    expect(sameValue(b, a)).toBe(same);
  });
});

/** A store, and what it holds beside the cases: how many history entries and files. */
interface Made {
  store: CaseStore;
  /**
   * History entries first, files second. It is a function because the counts must be taken after
   * the write has settled.
   */
  beside: () => Promise<[number, number]>;
}

/**
 * Works on the shared database that beforeEach empties, and counts there directly instead of
 * asking the store under test.
 */
function inIndexedDb(): Made {
  const beside = async (): Promise<[number, number]> => {
    const db = await openVorlaxisDb();
    return [(await db.getAll('history')).length, (await db.getAllKeys('attachments')).length];
  };
  return { store: indexedDbCaseStore(), beside };
}

function inMemory(): Made {
  const store = memoryCaseStore();
  return { store, beside: async () => [store.history.size, store.files.size] };
}

/**
 * This store hands its history entries to a callback rather than keeping them, so the callback
 * adds up how many it was given. `beside` reads `entries` when it is called, so it sees additions
 * made after this function returned.
 */
function inLocalStorage(): Made {
  const kv = memoryAdapter();
  const files = memoryFiles();
  let entries = 0;
  const store = localStorageCaseStore(
    () => kv,
    { files: () => files, keepHistory: async (added) => void (entries += added.length) },
    () => {},
  );
  return { store, beside: async () => [entries, (await files.list()).length] };
}

describe.each<[string, () => Made]>([
  ['IndexedDB', inIndexedDb],
  ['in memory', inMemory],
  ['localStorage', inLocalStorage],
])('a write made on a version of the case (%s)', (_name, make) => {
  // The two differ in notesSummary alone, so the note read back tells whether the write went
  // through.
  const drawn = makeCase({ notesSummary: 'drawn' });
  const mine = makeCase({ notesSummary: 'mine' });
  const file = {
    record: {
      key: 'signed_12',
      blob: new Blob(['x']),
      type: 'image/png',
      name: 'a.png',
      size: 1,
      addedAt: '',
      addedBy: '',
    },
  };

  // After the title come what the store holds, whether this window knows it stored the case, and
  // whether the write must go through. With no record in the store only the flag decides: null
  // with true is refused, null with false is written. With a record there the flag plays no part
  // and the contents are compared.
  it.each<[string, Case | null, boolean, boolean]>([
    [
      'the store holds that version (in another key order)',
      Object.fromEntries(Object.entries(drawn).reverse()) as Case,
      true,
      true,
    ],
    ['another window wrote a later one', makeCase({ notesSummary: 'theirs' }), true, false],
    ['the case this window stored is gone', null, true, false],
    ['a case this window never stored, not stored yet', null, false, true],
    ['a case this window never stored, stored unchanged by another window', drawn, false, true],
  ])('%s', async (_case, there, stored, written) => {
    const { store, beside } = make();
    // This write carries no `expect`, so nothing is compared: it puts the other window's version
    // in place. For null the store stays without the case.
    if (there) await store.write({ cases: [there] });
    // Not awaited yet, because it may resolve or reject depending on the row. The expected record
    // is a clone, so the seeded object itself can never pass as equal by identity: the fields have
    // to be compared.
    const write = store.write({
      cases: [mine],
      history: [entry('h1')],
      files: [file],
      expect: [{ id: 12, record: structuredClone(drawn), stored }],
    });
    if (written) {
      await write;
      expect((await store.readCases([12]))[0]?.notesSummary).toBe('mine');
      expect(await beside()).toEqual([1, 1]);
      return;
    }
    // The error carries the ids of the refused cases, here in the message "Changed meanwhile: 12."
    await expect(write).rejects.toEqual(new CaseChangedError([12]));
    // Nothing of the change is kept: not the case, not its history entry, not its file.
    expect(await store.readCases([12])).toEqual(there ? [there] : []);
    // The seeding write brought no history and no file, so a count above zero could only come from
    // the refused write.
    expect(await beside()).toEqual([0, 0]);
  });
});

describe('a step taken on a case another window changed', () => {
  const told: string[] = [];
  const shown: { cases: number[]; refused?: true }[] = [];
  // A second store on the same database plays the other window. What it writes reaches the
  // database without passing through this window's memory.
  const elsewhere = indexedDbCaseStore();

  /** This window, started on the stored cases, signed in as admin. */
  async function open(cases: Case[]): Promise<void> {
    // The cases must be stored before loadCases below reads them: that makes them the version this
    // window starts from and later expects the store to hold.
    await elsewhere.write({ cases });
    useKeyValueAdapter(memoryAdapter());
    resetMemory();
    resetHistoryMemory();
    loadState();
    const store = indexedDbCaseStore();
    useCaseStore(store, await store.loadCases());
    listenToOtherWindows();
    state.user = { username: 'admin', name: 'Admin', role: 'admin' };
    // Emptied in place, since the listeners push into these same arrays and the tests of this
    // block share them.
    told.length = 0;
    shown.length = 0;
    setSaveFailureListener((m) => told.push(m));
    onExternalChange((change) => shown.push(change));
  }

  it('Approve, when the other window approved first and its notice has not come: refused, nothing written', async () => {
    await open([makeCase({ status: 'approval_pending', approvedAmount: 0 })]);
    const theirs = makeCase({ status: 'approved', approvedAmount: 90000 });
    await elsewhere.write({ cases: [theirs], history: [{ ...entry('theirs'), what: 'Approve' }] });
    // This window still shows approval pending, so the table's check lets the step through.
    expect(getCaseById(12)!.status).toBe('approval_pending');
    // The amounts differ on purpose, 95000 here and 90000 in the other window, so an approval
    // written over theirs would show in the stored case.
    const result = await commitChange(12, { step: 'approve', inputs: { amount: 95000 } });
    expect(result).toEqual({ ok: false, reason: changedElsewhereNotSaved() });
    expect((await elsewhere.readCases([12]))[0]).toEqual(theirs);
    expect((await storedHistory()).map((e) => e.id)).toEqual(['theirs']);
    // The window holds and shows the latest version; the caller gives the message, nobody else.
    expect(getCaseById(12)).toEqual(theirs);
    // Chaining the unchained case read its stored entries: theirs only, none of the refused step.
    expect(historyOf(12).map((e) => e.id)).toEqual(['theirs']);
    expect(shown).toEqual([{ cases: [12], attachments: [], refused: true }]);
    // The refusal reaches the user through the returned reason. A message through the listener as
    // well would say the same thing twice.
    expect(told).toEqual([]);
  });

  it('a note, when the notice came while the note was typed: refused, then saved over the latest once it is shown', async () => {
    await open([makeCase({ notesSummary: 'Old note' })]);
    await elsewhere.write({ cases: [makeCase({ notesSummary: 'Their note' })] });
    // The test sends the other window's notice by hand on the channel the app listens to. It names
    // only the ids, so this window has to read the case from the store.
    const channel = new BroadcastChannel('vorlaxis');
    channel.postMessage({ kind: 'cases', ids: [12] });
    channel.close();
    // The notice arrives asynchronously and the case is read after that, so the test polls until
    // memory has caught up. Going on earlier would test a notice that has not come.
    await expect.poll(() => getCaseById(12)!.notesSummary).toBe('Their note');
    // In memory the case is the latest already; the screen, held by the typing, still shows the old note.
    const refused = await commitChange(12, { step: 'saveNote', inputs: { note: 'My note' } });
    // Memory and store agree on "Their note" by now. The step is refused because it is held
    // against the version last drawn, "Old note".
    expect(refused).toEqual({ ok: false, reason: changedElsewhereNotSaved() });
    expect((await elsewhere.readCases([12]))[0]!.notesSummary).toBe('Their note');
    expect(await storedHistory()).toEqual([]);
    // Drawn again with the latest version, the same note goes over theirs, and the history says so.
    markScreenDrawn();
    const saved = await commitChange(12, { step: 'saveNote', inputs: { note: 'My note' } });
    expect(saved.ok).toBe(true);
    expect((await elsewhere.readCases([12]))[0]!.notesSummary).toBe('My note');
    // `from` is the note that was really replaced, "Their note", and the single row shows that the
    // refused attempt left no entry behind.
    expect((await storedHistory()).map((e) => [e.what, e.from, e.to])).toEqual([
      ['Save Note', 'Their note', 'My note'],
    ]);
  });

  it('two steps in a row in one window: the second is made on the first, and both are saved', async () => {
    await open([makeCase({ status: 'approval_pending', approvedAmount: 0 })]);
    expect((await commitChange(12, { step: 'approve', inputs: { amount: 95000 } })).ok).toBe(true);
    // No markScreenDrawn comes between the steps. If the second were still held against the
    // approval_pending version, the store's approved case would differ and the window would be
    // refused over its own change.
    expect((await commitChange(12, { step: 'saveNote', inputs: { note: 'Approved by phone' } })).ok).toBe(true);
    expect((await elsewhere.readCases([12]))[0]).toMatchObject({
      status: 'approved',
      notesSummary: 'Approved by phone',
    });
    expect(told).toEqual([]);
  });
});
