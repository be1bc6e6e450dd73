/*
 * Holds the case stores to one contract by running the same expectations against a store from each
 * factory, then checks the whole-list flag on two of them and the undoing of failed changes on
 * IndexedDB alone. Each test makes its store afresh, but the IndexedDB stores share one database,
 * so isolation rests on the clearing done before each test. The fake IndexedDB is imported for its
 * side effect: it installs the globals that opening the database needs.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { indexedDbCaseStore, memoryCaseStore, type CaseStore } from './case-store';
import { openVorlaxisDb, type StoredHistoryEntry } from './idb';
import { memoryAdapter } from './adapter';
import { memoryFiles } from './files';
import { localStorageCaseStore } from './local-case-store';

const entry = (id: string, caseId: number): StoredHistoryEntry => ({
  id,
  caseId,
  at: '2026-12-25T10:00:00.000Z',
  username: 'admin',
  role: 'admin',
  what: 'Save Note',
});
/**
 * The size matches the blob: '%PDF-1.4' is 8 bytes. No preview is given, so a write stores the
 * record alone.
 */
const file = (key: string) => ({
  record: {
    key,
    blob: new Blob(['%PDF-1.4']),
    type: 'application/pdf',
    name: 'a.pdf',
    size: 8,
    addedAt: '',
    addedBy: '',
  },
});

beforeEach(async () => {
  kv = memoryAdapter();
  const db = await openVorlaxisDb();
  // 'meta' has to be emptied too: a list flag left by an earlier test would make listStored() true
  // before anything is written.
  for (const name of ['cases', 'history', 'attachments', 'previews', 'meta'] as const) await db.clear(name);
});

/** The localStorage layout's store over a key-value store and files in memory. */
function localStorageStore(): CaseStore {
  // Made once per store, outside the getter, so each call of the getter hands back the same files.
  const files = memoryFiles();
  return localStorageCaseStore(
    () => kv,
    { files: () => files, keepHistory: async () => {} },
    () => {},
  );
}
let kv = memoryAdapter();

describe.each<[string, () => CaseStore]>([
  ['IndexedDB', indexedDbCaseStore],
  ['in memory', () => memoryCaseStore()],
  ['localStorage', localStorageStore],
])('the case store (%s)', (_name, make) => {
  it('writes a case, its history entry and its file together, and reads the cases back by id', async () => {
    const store = make();
    await store.write({
      cases: [makeCase({ id: 4 }), makeCase({ id: 12 })],
      history: [entry('h1', 4)],
      files: [file('proof_4')],
    });
    expect((await store.loadCases()).map((c) => c.id)).toEqual([4, 12]);
    // 99 was never written: a missing id is left out, not returned as undefined.
    expect((await store.readCases([12, 99])).map((c) => c.id)).toEqual([12]);
    expect(await store.largestId()).toBe(12);
  });

  it('writes each case as it was when the write was asked for, also when the case changes meanwhile', async () => {
    const store = make();
    // Two rounds on one store, because the IndexedDB store copies in two ways: before its
    // connection is known it clones the cases ahead of the wait, and afterwards the put itself
    // copies them as it is called.
    for (const note of ['first', 'second']) {
      const c = makeCase({ id: 3, notesSummary: note });
      // Not awaited yet, so the case changes while the write is still under way.
      const written = store.write({ cases: [c] });
      c.notesSummary = 'changed after';
      await written;
      expect((await store.readCases([3]))[0]!.notesSummary).toBe(note);
    }
  });

  it('a restore that replaces holds exactly the snapshot', async () => {
    const store = make();
    await store.write({ cases: [makeCase({ id: 1 }), makeCase({ id: 2 })], history: [entry('old', 1)] });
    await store.replaceAll({ cases: [makeCase({ id: 9 })], history: [entry('new', 9)], files: [] });
    // A restore that merged would give [1, 2, 9] here, while largestId() would be 9 either way.
    expect((await store.loadCases()).map((c) => c.id)).toEqual([9]);
    expect(await store.largestId()).toBe(9);
  });
});

describe.each<[string, () => CaseStore]>([
  ['IndexedDB', indexedDbCaseStore],
  ['in memory', () => memoryCaseStore()],
])('an empty list of its own (%s)', (_name, make) => {
  it('is told apart from a device that has stored nothing yet', async () => {
    const store = make();
    expect(await store.listStored()).toBe(false);
    // Saving one case does not make the list the device's own: the seed list may still stand.
    await store.write({ cases: [makeCase({ id: 4 })] });
    expect(await store.listStored()).toBe(false);
    // A list replaced as a whole, down to nothing, is.
    await store.write({ cases: [], removeCases: [4] });
    expect(await store.loadCases()).toEqual([]);
    // Naming removeCases does both: it deletes case 4 and sets the flag in the same write.
    expect(await store.listStored()).toBe(true);
  });

  it('a restore of an empty backup leaves an empty list of its own', async () => {
    const store = make();
    await store.replaceAll({ cases: [], history: [], files: [] });
    expect(await store.loadCases()).toEqual([]);
    expect(await store.listStored()).toBe(true);
  });
});

describe('one transaction in IndexedDB', () => {
  it('a write whose one part fails stores none of it', async () => {
    const store = indexedDbCaseStore();
    await store.write({ cases: [makeCase({ id: 1, notesSummary: 'before' })] });
    // A history entry without its key cannot be stored: the whole change is refused.
    const bad = { ...entry('x', 1), id: undefined } as unknown as StoredHistoryEntry;
    // Both case puts are already requested when the history put throws, so the abort has to undo
    // them; the loop over the files is not reached.
    await expect(
      store.write({
        cases: [makeCase({ id: 1, notesSummary: 'after' }), makeCase({ id: 2 })],
        history: [bad],
        files: [file('proof_1')],
      }),
    ).rejects.toBeTruthy();
    expect(await store.loadCases()).toEqual([makeCase({ id: 1, notesSummary: 'before' })]);
    const db = await openVorlaxisDb();
    expect(await db.count('attachments')).toBe(0);
  });

  it('a request that fails only once it is written, after the commit was asked for, still undoes the whole change', async () => {
    const store = indexedDbCaseStore();
    await store.write({ cases: [makeCase({ id: 1, notesSummary: 'before' })], history: [entry('old', 1)] });
    // A history entry added under a key taken already fails in the database, not as it is made.
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, since `this` must be the object store the put is called on.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      return this.name === 'history' ? this.add(value, key) : put.call(this, value, key);
    };
    try {
      // Nothing is thrown while the requests are made, so the rejection carries the transaction's
      // own error.
      await expect(
        store.write({ cases: [makeCase({ id: 1, notesSummary: 'after' })], history: [entry('old', 1)] }),
      ).rejects.toMatchObject({ name: 'ConstraintError' });
    } finally {
      // The prototype is shared by every later test, so the real put returns even when the
      // expectation fails.
      IDBObjectStore.prototype.put = put;
    }
    expect(await store.loadCases()).toEqual([makeCase({ id: 1, notesSummary: 'before' })]);
  });

  it('a restore whose one part fails leaves the store as it was', async () => {
    const store = indexedDbCaseStore();
    await store.write({ cases: [makeCase({ id: 1 })], history: [entry('old', 1)] });
    const bad = { ...entry('x', 9), id: undefined } as unknown as StoredHistoryEntry;
    // The stores are cleared and 'new' is requested before the bad entry throws, so the abort must
    // bring back case 1 and 'old' as well as drop 'new'.
    await expect(
      store.replaceAll({ cases: [makeCase({ id: 9 })], history: [entry('new', 9), bad], files: [file('proof_9')] }),
    ).rejects.toBeTruthy();
    expect((await store.loadCases()).map((c) => c.id)).toEqual([1]);
    const db = await openVorlaxisDb();
    expect(await db.getAllKeys('history')).toEqual(['old']);
    expect(await db.count('attachments')).toBe(0);
  });
});
