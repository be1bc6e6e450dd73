/*
 * Exercises the history module against an in-process IndexedDB, comparing what the store holds
 * with what the module keeps in memory and whom it tells. Entries reach the module in three ways:
 * appended by this window, put straight into the store as another window or the team would leave
 * them, or named over a broadcast channel. No case is put into memory here, so appended entries
 * have no head to chain onto and carry no link. The module's memory, its listeners and the store
 * are shared by all tests and are reset before each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openVorlaxisDb, type StoredHistoryEntry } from './idb';
import {
  historyNotKept,
  historyNotSaved,
  appendHistory,
  historyOf,
  keepHistoryEntries,
  latestEntry,
  loadCaseHistories,
  loadHistory,
  onHistoryStored,
  resetHistoryMemory,
  setHistoryListeners,
} from './history';
import { state } from './session';

/**
 * The messages meant for the user, in the order they were given.
 */
const told: string[] = [];

async function storedEntries(): Promise<StoredHistoryEntry[]> {
  return (await openVorlaxisDb()).getAll('history');
}

// The reset also clears the mark that the user was told history is not kept, so each test can see
// that message once. Setting `changed` to do nothing matters as well: setHistoryListeners replaces
// only the listeners it is given, so a mock from an earlier test would otherwise stay.
beforeEach(async () => {
  resetHistoryMemory();
  told.length = 0;
  setHistoryListeners({ notify: (m) => told.push(m), changed: () => {} });
  await (await openVorlaxisDb()).clear('history');
  state.user = { username: 'neg1', name: 'Negotiator One', role: 'negotiator' };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('appending', () => {
  // The same record at the same instant twice: only the generated id can tell the two apart, and
  // without it the second would clash with the first.
  it('stores each entry once under an id of its own, with the time and the signed-in user', async () => {
    const at = new Date('2026-12-24T09:30:00.000Z');
    const a = await appendHistory({ caseId: 7, what: 'Start Review', from: 'intake', to: 'under_review' }, at);
    const b = await appendHistory({ caseId: 7, what: 'Start Review', from: 'intake', to: 'under_review' }, at);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ at: '2026-12-24T09:30:00.000Z', username: 'neg1', role: 'negotiator' });
    const stored = await storedEntries();
    expect(stored.map((e) => e.id).sort()).toEqual([a.id, b.id].sort());
    expect(stored.find((e) => e.id === a.id)).toEqual(a);
  });

  it('tells who listens once an entry is stored, and once entries stored elsewhere are read in', async () => {
    let heard = 0;
    const stop = onHistoryStored(() => heard++);
    // loadHistory reads again only cases already read, so case 7 has to be read first for the
    // later entry to be found.
    await loadCaseHistories([7]);
    await appendHistory({ caseId: 7, what: 'Start Review' });
    expect(heard).toBe(1);
    // Another window's entry, put straight into the store.
    await (
      await openVorlaxisDb()
    ).add('history', {
      id: 'from-elsewhere',
      caseId: 7,
      what: 'Save Note',
      at: new Date().toISOString(),
      username: 'sup1',
      role: 'supervisor',
    });
    await loadHistory();
    expect(heard).toBe(2);
    await loadHistory();
    // The entry's id is known by now, so the second reading adds nothing and nobody is called.
    expect(heard).toBe(2);
    stop();
    await appendHistory({ caseId: 7, what: 'Save Note' });
    expect(heard).toBe(2);
  });

  it('shows a case its own entries, newest first, the later of two at the same instant first', async () => {
    const early = new Date('2026-12-24T08:00:00.000Z');
    const late = new Date('2026-12-24T10:00:00.000Z');
    // Added out of time order on purpose. The entries 'sqft' and 'claimAmount' share an instant,
    // and 'claimAmount' arrived later, so it comes first.
    await appendHistory({ caseId: 1, what: 'sqft', from: 0, to: 150 }, late);
    await appendHistory({ caseId: 1, what: 'Submit New Case', to: 'intake' }, early);
    await appendHistory({ caseId: 2, what: 'Save Note', note: 'other case' }, late);
    await appendHistory({ caseId: 1, what: 'claimAmount', from: 1, to: 2 }, late);
    expect(historyOf(1).map((e) => e.what)).toEqual(['claimAmount', 'sqft', 'Submit New Case']);
    expect(latestEntry(1, 'sqft')?.to).toBe(150);
    expect(latestEntry(1, 'Approve')).toBeUndefined();
    expect(historyOf(3)).toEqual([]);
  });

  it('keeps an entry the device refused in memory and says so', async () => {
    const db = await openVorlaxisDb();
    // The spy is on the connection the module itself uses, so its own add is what fails.
    vi.spyOn(db, 'add').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const entry = await appendHistory({ caseId: 4, what: 'Close Case', from: 'paid', to: 'closed' });
    // The entry is remembered before the store is asked, so a refusal does not take it off the
    // screen.
    expect(historyOf(4)).toEqual([entry]);
    expect(told).toEqual([historyNotSaved()]);
  });
});

function entryOf(id: string, caseId: number, at: string, what = 'Save Note'): StoredHistoryEntry {
  return { id, caseId, at, what, username: 'sup1', role: 'supervisor' };
}

/**
 * Goes round the module: nothing is remembered, no listener is called and no other window hears of
 * it.
 */
async function putEntries(entries: readonly StoredHistoryEntry[]): Promise<void> {
  const tx = (await openVorlaxisDb()).transaction('history', 'readwrite');
  // Waiting for `tx.done` together with the puts means the entries are committed on return, and a
  // failing put rejects here.
  await Promise.all([...entries.map((e) => tx.store.put(e)), tx.done]);
}

/** Every read the history store is asked for, whole store or by index. */
function watchReads(): { whole: () => number; byIndex: () => unknown[] } {
  // The spies still call through. A get by key is not counted, so a test can ask for no wide reads
  // and still allow one entry to be fetched.
  const storeGetAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
  const storeKeys = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys');
  const storeCursor = vi.spyOn(IDBObjectStore.prototype, 'openCursor');
  const indexGetAll = vi.spyOn(IDBIndex.prototype, 'getAll');
  const indexCursor = vi.spyOn(IDBIndex.prototype, 'openCursor');
  return {
    whole: () => storeGetAll.mock.calls.length + storeKeys.mock.calls.length + storeCursor.mock.calls.length,
    // The first argument is the key asked for, here the case id, so the list shows which cases
    // were read and how often.
    byIndex: () => [...indexGetAll.mock.calls.map((c) => c[0]), ...indexCursor.mock.calls.map((c) => c[0])],
  };
}

describe('loading', () => {
  it('reads no history at start, and a shown case only its own entries, by its index, once', async () => {
    await putEntries([
      entryOf('a1', 1, '2026-12-24T08:00:00.000Z', 'Submit New Case'),
      entryOf('a2', 1, '2026-12-24T09:00:00.000Z'),
      entryOf('b1', 2, '2026-12-24T08:30:00.000Z'),
    ]);
    const reads = watchReads();
    const changed = vi.fn();
    setHistoryListeners({ changed });
    // No case has been read yet, so there is nothing to read again, although the store holds three
    // entries.
    await loadHistory();
    expect(reads.whole()).toBe(0);
    expect(reads.byIndex()).toEqual([]);
    expect(historyOf(1)).toEqual([]);

    // The repeated id is dropped within the call, and the second call finds the case read already:
    // one index read for three requests.
    await loadCaseHistories([1, 1]);
    await loadCaseHistories([1]);
    expect(reads.byIndex()).toEqual([1]);
    expect(reads.whole()).toBe(0);
    expect(historyOf(1).map((e) => e.id)).toEqual(['a2', 'a1']);
    expect(historyOf(2)).toEqual([]);
    // The screen awaiting the read draws it; nothing is drawn again for it.
    expect(changed).not.toHaveBeenCalled();
  });

  it('keeps what this window added before the case was read, without doubles, in time order', async () => {
    // Arrives first, so it has the lowest arrival number. Reading the case then adds 'old' and
    // 'same' and skips this one, whose id is known.
    const mine = await appendHistory({ caseId: 3, what: 'Start Review' }, new Date('2026-12-24T10:00:00.000Z'));
    await putEntries([entryOf('old', 3, '2026-12-24T07:00:00.000Z'), entryOf('same', 3, mine.at)]);
    await loadCaseHistories([3]);
    // Of two at the same instant, the one read later is taken as the later.
    expect(historyOf(3).map((e) => e.id)).toEqual(['same', mine.id, 'old']);
  });

  it('reads again what another window stored for a case already read, and tells once', async () => {
    // Marks case 9 as read while it is still empty, so loadHistory has a case to look at again.
    await loadCaseHistories([9]);
    const mine = await appendHistory({ caseId: 9, what: 'Start Review' }, new Date('2026-12-24T09:00:00.000Z'));
    const theirs: StoredHistoryEntry = {
      id: 'from-another-window',
      caseId: 9,
      at: '2026-12-24T09:05:00.000Z',
      username: 'admin',
      role: 'admin',
      what: 'Approve',
      amount: 5000,
    };
    await (await openVorlaxisDb()).add('history', theirs);
    const changed = vi.fn();
    setHistoryListeners({ changed });
    await loadHistory();
    await loadHistory();
    expect(historyOf(9)).toEqual([theirs, mine]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('reads the one entry another window names, without reading the store', async () => {
    // Opens the module's channel; a message posted before that would be lost.
    await loadHistory();
    await putEntries([
      entryOf('told', 4, '2026-12-24T09:00:00.000Z'),
      entryOf('untold', 4, '2026-12-24T09:01:00.000Z'),
    ]);
    const reads = watchReads();
    const heard: string[] = [];
    const stop = onHistoryStored((entries) => heard.push(...entries.map((e) => e.id)));
    const changed = vi.fn();
    setHistoryListeners({ changed });
    // A second channel object of the same name stands for the other window, since a channel does
    // not hear its own messages.
    const other = new BroadcastChannel('vorlaxis-history');
    other.postMessage({ added: 'told' });
    // The message and the read it starts both run later, so the test waits for the redraw they end
    // in.
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    other.close();
    stop();
    expect(heard).toEqual(['told']);
    // The entry 'untold' is in the store for the same case, but nobody named it and the case was
    // not read.
    expect(historyOf(4).map((e) => e.id)).toEqual(['told']);
    expect(reads.whole()).toBe(0);
    expect(reads.byIndex()).toEqual([]);
  });

  it("stores the team's entries, holds in memory those of cases read, and tells them all", async () => {
    await loadCaseHistories([5]);
    const heard: string[] = [];
    const stop = onHistoryStored((entries) => heard.push(...entries.map((e) => e.id)));
    const changed = vi.fn();
    setHistoryListeners({ changed });
    // Stored beforehand, so keepHistoryEntries finds its id and neither writes it nor tells of it.
    await putEntries([entryOf('had', 6, '2026-12-24T08:00:00.000Z')]);
    await keepHistoryEntries([
      entryOf('shown', 5, '2026-12-24T09:00:00.000Z'),
      entryOf('unshown', 6, '2026-12-24T09:00:00.000Z'),
      entryOf('had', 6, '2026-12-24T08:00:00.000Z'),
    ]);
    stop();
    expect(heard).toEqual(['shown', 'unshown']);
    // One redraw for the batch, caused by 'shown' alone: case 6 is not on any screen that has read
    // it.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(historyOf(5).map((e) => e.id)).toEqual(['shown']);
    expect(historyOf(6)).toEqual([]);
    expect((await storedEntries()).map((e) => e.id).sort()).toEqual(['had', 'shown', 'unshown']);
    await loadCaseHistories([6]);
    expect(historyOf(6).map((e) => e.id)).toEqual(['unshown', 'had']);
  });
});

describe('a browser without IndexedDB', () => {
  it('keeps entries in memory and says once that history is not kept', async () => {
    // The module is imported as an object so that its openVorlaxisDb can be replaced.
    const idb = await import('./idb');
    vi.spyOn(idb, 'openVorlaxisDb').mockRejectedValue(new Error('no IndexedDB'));
    await loadHistory();
    await loadCaseHistories([5]);
    await appendHistory({ caseId: 5, what: 'Start Review' });
    await appendHistory({ caseId: 5, what: 'Start Negotiation' });
    // The two may fall in the same millisecond; the order of arrival then still puts the later one
    // first.
    expect(historyOf(5).map((e) => e.what)).toEqual(['Start Negotiation', 'Start Review']);
    // The failed opening and the failed read each have cause to tell the user, as do the appends,
    // but the message is given once.
    expect(told).toEqual([historyNotKept()]);
  });
});
