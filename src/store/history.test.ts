import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openVorlaxisDb, type StoredHistoryEntry } from './idb';
import {
  HISTORY_NOT_KEPT,
  HISTORY_NOT_SAVED,
  appendHistory,
  historyOf,
  latestEntry,
  loadHistory,
  onHistoryStored,
  resetHistoryMemory,
  setHistoryListeners,
} from './history';
import { state } from './session';

const told: string[] = [];

async function storedEntries(): Promise<StoredHistoryEntry[]> {
  return (await openVorlaxisDb()).getAll('history');
}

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
    expect(heard).toBe(2);
    stop();
    await appendHistory({ caseId: 7, what: 'Save Note' });
    expect(heard).toBe(2);
  });

  it('shows a case its own entries, newest first, the later of two at the same instant first', async () => {
    const early = new Date('2026-12-24T08:00:00.000Z');
    const late = new Date('2026-12-24T10:00:00.000Z');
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
    vi.spyOn(db, 'add').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const entry = await appendHistory({ caseId: 4, what: 'Close Case', from: 'paid', to: 'closed' });
    expect(historyOf(4)).toEqual([entry]);
    expect(told).toEqual([HISTORY_NOT_SAVED]);
  });
});

describe('loading', () => {
  it('reads what another window stored and keeps what this one holds', async () => {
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
    // Told once, for the one entry that was new here.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('a browser without IndexedDB', () => {
  it('keeps entries in memory and says once that history is not kept', async () => {
    const idb = await import('./idb');
    vi.spyOn(idb, 'openVorlaxisDb').mockRejectedValue(new Error('no IndexedDB'));
    await loadHistory();
    await appendHistory({ caseId: 5, what: 'Start Review' });
    await appendHistory({ caseId: 5, what: 'Start Negotiation' });
    expect(historyOf(5).map((e) => e.what)).toEqual(['Start Negotiation', 'Start Review']);
    expect(told).toEqual([HISTORY_NOT_KEPT]);
  });
});
