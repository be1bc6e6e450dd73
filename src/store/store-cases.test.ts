// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { memoryAdapter } from './adapter';
import { memoryCaseStore } from './case-store';
import { appendEntries, chainFields, chainRecords, historyEntry, historyOf, resetHistoryMemory } from './history';
import {
  addNewCase,
  committed,
  keepExternalCases,
  provideSeedCases,
  replaceAllCases,
  restoreCases,
  saveState,
  useCaseStore,
} from './case-list';
import { casesChangedSince, casesVersion, getCaseById, getCases } from './case-memory';
import { saveFailedMessage, setSaveFailureListener } from './change-notices';
import { useKeyValueAdapter } from './device-keys';
import { loadState, resetMemory } from './load-state';
import { state } from './session';

/**
 * Filled by the listener that beforeEach sets. It is emptied in place through its length, so the
 * listener and the tests go on sharing one array.
 */
const told: string[] = [];
let store: ReturnType<typeof memoryCaseStore>;

/**
 * Order matters here: the empty adapter goes in first, then both memories are reset, so loadState
 * reads this device and nothing left by the previous test. The case store is handed over last,
 * with the cases it holds. The user is set after the load because a load without a stored session
 * gives none. The key-value adapter is returned so that a test can check what went there rather
 * than into the case store.
 */
async function device(cases = [makeCase({ id: 1 }), makeCase({ id: 2, notesSummary: 'old' })]) {
  const kv = memoryAdapter();
  useKeyValueAdapter(kv);
  resetMemory();
  resetHistoryMemory();
  loadState();
  store = memoryCaseStore(cases);
  useCaseStore(store, await store.loadCases());
  state.user = { username: 'neg1', name: 'Negotiator One', role: 'negotiator' };
  return kv;
}

beforeEach(() => {
  told.length = 0;
  setSaveFailureListener((m) => told.push(m));
});

describe('a change with the cases in IndexedDB', () => {
  it('writes the changed case and its history entry in one write, and nothing into localStorage', async () => {
    const kv = await device();
    const c = getCaseById(2)!;
    // The chain is awaited before the case is touched. From the change of the note to
    // appendEntries there is no further await, so case and entry are handed over in one
    // synchronous run and can share a write.
    const chain = await chainRecords(c, [{ caseId: 2, what: 'Save Note', from: 'old', to: 'new' }]);
    c.notesSummary = 'new';
    Object.assign(c, chainFields(chain));
    expect(saveState(c)).toBe(true);
    void appendEntries(chain.entries);
    expect(await committed()).toBe(true);
    expect(store.writes).toHaveLength(1);
    // Case 1 was loaded too but did not change, so the write carries case 2 alone and not the
    // whole list.
    expect(store.writes[0]!.cases!.map((x) => [x.id, x.notesSummary])).toEqual([[2, 'new']]);
    expect(store.writes[0]!.history!.map((e) => e.what)).toEqual(['Save Note']);
    expect(store.writes[0]!.durability).toBe('default');
    // Filtered by key, because the check concerns the case list and not other values that may go
    // through the same adapter.
    expect(kv.writes.filter((w) => w.key === 'vorlaxis_cases')).toEqual([]);
  });

  it('a lifecycle step is written with strict durability', async () => {
    await device();
    const c = getCaseById(1)!;
    const chain = await chainRecords(c, [{ caseId: 1, what: 'Approve', from: 'approval_pending', to: 'approved' }]);
    c.status = 'approved';
    saveState(c);
    void appendEntries(chain.entries);
    await committed();
    // The note above went out with 'default' durability; a step that moves the status from
    // approval_pending to approved is expected as 'strict'.
    expect(store.writes[0]!.durability).toBe('strict');
  });

  it('a refused write puts the case back as stored, takes its entry away, says so, and committed() is false', async () => {
    await device();
    store.refuse = true;
    const c = getCaseById(2)!;
    const chain = await chainRecords(c, [{ caseId: 2, what: 'Save Note', from: 'old', to: 'new' }]);
    c.notesSummary = 'new';
    Object.assign(c, chainFields(chain));
    saveState(c);
    void appendEntries(chain.entries);
    // The entry is already visible before the write has settled. Without this check, the empty
    // history further down could also mean that the entry was never added.
    expect(historyOf(2)).toHaveLength(1);
    expect(await committed()).toBe(false);
    // The case is looked up again rather than read through c, so the check holds whether the
    // rollback mends that object or puts another in its place.
    expect(getCaseById(2)!.notesSummary).toBe('old');
    expect(historyOf(2)).toEqual([]);
    expect(told).toEqual([saveFailedMessage()]);
  });

  it('a device that stored no case yet stores the whole seed list with its first change', async () => {
    // device() is not used, since it would start from a store that has cases. Here the seed list
    // is provided first and the store then reports an empty list, so both cases exist in memory
    // alone until the save.
    useKeyValueAdapter(memoryAdapter());
    resetMemory();
    loadState();
    provideSeedCases([makeCase({ id: 1 }), makeCase({ id: 2 })]);
    store = memoryCaseStore();
    useCaseStore(store, []);
    const c = getCaseById(2)!;
    c.notesSummary = 'first';
    saveState(c);
    expect(await committed()).toBe(true);
    // Case 1 was not changed, yet it has to be in the store: with case 2 written alone, the next
    // start would find a list of one.
    expect((await store.loadCases()).map((x) => [x.id, x.notesSummary === 'first'])).toEqual([
      [1, false],
      [2, true],
    ]);
  });
});

describe('a list emptied on the device', () => {
  /** A new start of the app over the same stored data, the seed list arriving after the load. */
  async function restart() {
    resetMemory();
    loadState();
    // loadCases gives [] both for a list emptied on purpose and for one that was never stored. The
    // answer of listStored is passed along so that the two can be told apart when the seed list
    // arrives on the next line.
    useCaseStore(store, await store.loadCases(), await store.listStored());
    provideSeedCases([makeCase({ id: 1 }), makeCase({ id: 2 })]);
  }

  it.each<[string, () => Promise<unknown>]>([
    [
      'an empty backup restored in place of everything',
      () => restoreCases({ cases: [], history: [], files: [] }, true),
    ],
    [
      'the list replaced by an empty one',
      async () => {
        replaceAllCases([]);
        // The replacement is written after the list is shown; wait for the store to hold it.
        await vi.waitFor(async () => expect(await store.loadCases()).toEqual([]));
      },
    ],
  ])('%s stays empty after the next start, without the seed list', async (_name, empty) => {
    await device();
    await empty();
    // Checked before the restart as well, so that the second check shows an empty list that lasted
    // and not one that came about in the restart.
    expect(getCases()).toEqual([]);
    await restart();
    expect(getCases()).toEqual([]);
  });

  it('a device that never stored a list still starts with the seed list', async () => {
    // The counterpart of the two rows above: loadCases is just as empty, but no list was ever
    // written, so the seed list has to be taken.
    await device([]);
    await restart();
    expect(getCases().map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('new cases', () => {
  const build = (id: number) => makeCase({ id, caseCode: `TMA-26-NEW-${id}` });
  // The entry takes its caseId from the case just built, because the id is not known until
  // addNewCase has chosen it.
  const entries = (c: { id: number }) => [historyEntry({ caseId: c.id, what: 'Submit New Case', to: 'intake' })];

  it('two at the same instant take two ids, both stored with their entries', async () => {
    // Both calls start before either is awaited. If each took the highest id, 2, and added one
    // without regard to the other, both would get 3 and one case would overwrite the other.
    await device();
    const [a, b] = await Promise.all([
      addNewCase(build, entries, (local) => local()),
      addNewCase(build, entries, (local) => local()),
    ]);
    expect([a, b].map((c) => (c as { id: number }).id)).toEqual([3, 4]);
    expect((await store.loadCases()).map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect([...store.history.values()].map((e) => e.caseId).sort()).toEqual([3, 4]);
    expect(historyOf(3).map((e) => e.what)).toEqual(['Submit New Case']);
  });

  it('an id another window stored meanwhile is not taken again', async () => {
    await device();
    // Another window's case, stored but not yet heard of here.
    await store.write({ cases: [makeCase({ id: 7 })] });
    const made = await addNewCase(build, entries, (local) => local());
    // The highest id in memory is 2, but the store holds 7, so the new id is 7 + 1 = 8. Taking 3
    // from memory would pass here and still risk a clash with ids of the other window.
    expect((made as { id: number }).id).toBe(8);
    // Case 7 counted for the choice of the id but is not brought into this window's list by it.
    expect(getCases().map((c) => c.id)).toEqual([1, 2, 8]);
  });

  it('a refused write adds nothing and says so', async () => {
    await device();
    store.refuse = true;
    expect(await addNewCase(build, entries, (local) => local())).toBeNull();
    expect(getCases().map((c) => c.id)).toEqual([1, 2]);
    expect(told).toEqual([saveFailedMessage()]);
  });
});

describe("a team's list in place of the device's", () => {
  it('is shown at once and stored exactly, the cases it lacks removed, in one write', async () => {
    await device();
    expect(replaceAllCases([makeCase({ id: 2, notesSummary: 'team' }), makeCase({ id: 40 })])).toBe(true);
    expect(getCases().map((c) => c.id)).toEqual([2, 40]);
    // The write follows in the background, under the lock.
    await vi.waitFor(() => expect([...store.cases.keys()].sort((a, b) => a - b)).toEqual([2, 40]));
    // The device held 1 and 2 and the new list has 2 and 40, so 1 is the case to remove. Leaving
    // it out of the written cases would not be enough, as it would stay in the store.
    expect(store.writes.at(-1)).toMatchObject({ removeCases: [1], durability: 'strict' });
  });
});

describe('a restore', () => {
  it('Replace makes the store and the list exactly the backup; a refusal changes neither', async () => {
    await device();
    // The refusal comes first and the same device is used again, so the second restore also shows
    // that a failed one leaves nothing behind that blocks the next.
    store.refuse = true;
    expect(await restoreCases({ cases: [makeCase({ id: 9 })], history: [], files: [] }, true)).toBe(false);
    expect(getCases().map((c) => c.id)).toEqual([1, 2]);
    store.refuse = false;
    expect(await restoreCases({ cases: [makeCase({ id: 9 })], history: [], files: [] }, true)).toBe(true);
    expect(getCases().map((c) => c.id)).toEqual([9]);
    expect([...store.cases.keys()]).toEqual([9]);
  });
});

describe('what changed since a screen last looked', () => {
  it('names the cases saved, brought in or added since, and nothing once the list was replaced', async () => {
    await device();
    const start = casesVersion();
    // An empty array means that nothing changed; null, further down, means that the changes cannot
    // be named and a screen cannot rely on a list of ids.
    expect(casesChangedSince(start)).toEqual([]);
    const c = getCaseById(2)!;
    c.notesSummary = 'new';
    saveState(c);
    await keepExternalCases([makeCase({ id: 1, notesSummary: 'from the team' })]);
    const made = await addNewCase(
      (id) => makeCase({ id }),
      () => [],
      (local) => local(),
    );
    expect(made).toMatchObject({ id: 3 });
    // One id from each route: 2 from saveState, 1 from keepExternalCases and 3 from addNewCase.
    expect(casesChangedSince(start)?.sort()).toEqual([1, 2, 3]);
    const before = casesVersion();
    expect(await restoreCases({ cases: [makeCase({ id: 9 })], history: [], files: [] }, true)).toBe(true);
    // Null is expected for the mark taken just before the replacement and for the older one, since
    // the replaced list lies after both.
    expect(casesChangedSince(before)).toBeNull();
    expect(casesChangedSince(start)).toBeNull();
  });

  it('no longer knows once more changes came than it keeps', async () => {
    await device();
    const start = casesVersion();
    const c = getCaseById(1)!;
    // All hundred saves concern case 1, so the limit counts changes and not different ids. The
    // oldest mark falls out of what is kept, while the mark one step back still gives [1].
    for (let i = 0; i < 100; i++) {
      c.notesSummary = `note ${i}`;
      saveState(c);
    }
    expect(casesChangedSince(start)).toBeNull();
    expect(casesChangedSince(casesVersion() - 1)).toEqual([1]);
  });
});
