// The chained history as the device keeps it: every change writes its entries and the case's
// new head in one transaction, the histories written before the chain are chained at first
// start (whole or not at all), and a history read back shows only what chains to its head.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../logic/case-schema';
import { CHAIN_START, readChain, type ChainedEntry } from '../logic/history-chain';
import { memoryAdapter } from './adapter';
import { indexedDbCaseStore } from './case-store';
import { loadCaseList, useCaseStore } from './case-list';
import { getCaseById } from './case-memory';
import { commitChange, commitNewCases } from './commit-change';
import { useKeyValueAdapter } from './device-keys';
import {
  appendHistory,
  chainReadingOf,
  checkStoredHistories,
  historyFoundBroken,
  historyLoaded,
  historyOf,
  loadCaseHistories,
  resetHistoryMemory,
} from './history';
import { openVorlaxisDb, type StoredHistoryEntry } from './idb';
import { loadState, resetMemory } from './load-state';
import { KNOWN_SCHEMA, migrate, storedSchema } from './open-store';
import { memoryFiles } from './files';
import { state } from './session';

const NOW = new Date('2026-03-04T10:00:00Z');

/**
 * Gives each test a device of its own: the key-value adapter is new, but the IndexedDB database is
 * shared by the whole run, so its four stores are emptied before the given cases and entries go
 * in. They are put in raw, with no head or links added. The schema text decides which layout the
 * device claims to be on: '3' by default, '2' for the tests that migrate, '0' for cases kept in
 * localStorage.
 */
async function device(cases: Case[], history: StoredHistoryEntry[] = [], schema = '3') {
  const kv = memoryAdapter({ vorlaxis_schema: schema });
  useKeyValueAdapter(kv);
  resetMemory();
  resetHistoryMemory();
  loadState();
  const db = await openVorlaxisDb();
  for (const name of ['cases', 'history', 'attachments', 'previews'] as const) await db.clear(name);
  for (const c of cases) await db.put('cases', c);
  for (const e of history) await db.put('history', e);
  state.user = { username: 'neg1', name: 'Negotiator One', role: 'negotiator' };
  return { db, kv };
}

/**
 * Loads the cases into memory as the database holds them at this moment, so it must come after
 * device() and, where a test migrates, after the migration; called earlier, the memory copies
 * would lack the heads.
 */
async function useStore(): Promise<void> {
  const store = indexedDbCaseStore();
  useCaseStore(store, await store.loadCases());
}

/**
 * An entry as it was written before the chain: it has no `prev`, and history.ts works its link out
 * from stored order. Spreading it and adding a `prev` makes a chained entry of it.
 */
const old = (id: string, at: string, what = 'Save Note', username = 'sup1'): StoredHistoryEntry => ({
  id,
  caseId: 12,
  at,
  username,
  role: 'supervisor',
  what,
});

/** The stored entries of case 12 read against its stored head. */
async function storedReading(db: Awaited<ReturnType<typeof device>>['db']) {
  // Read from the database and not from memory, so a test using this proves what was stored. The
  // case must have a head already.
  const c = (await db.get('cases', 12))!;
  const entries = (await db.getAllFromIndex('history', 'byCase', 12)) as ChainedEntry[];
  return { c, entries, reading: await readChain(entries, c.head!) };
}

// The put and other spies sit on shared prototypes; one left in place would break the writes of
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('the write path', () => {
  it('a step writes its entry chained onto the head, and the head it leaves is the chain over the stored entries', async () => {
    // No head and no entries: the first change starts from the empty head, so the count runs 0, 1,
    // 2 over the two steps.
    const { db } = await device([makeCase({ status: 'negotiation' })]);
    await useStore();
    expect(await commitChange(12, { step: 'saveNote', inputs: { note: 'first' }, now: NOW })).toMatchObject({
      ok: true,
    });
    expect(
      await commitChange(12, { step: 'recordOffer', inputs: { amount: 50000, offeredBy: 'contractor' }, now: NOW }),
    ).toMatchObject({ ok: true });
    const { c, entries, reading } = await storedReading(db);
    expect(reading.ok).toBe(true);
    expect(reading.entries.map((p) => p.entry.what)).toEqual(['Save Note', 'Record Offer']);
    expect(reading.entries[0]!.entry.prev).toBe(CHAIN_START);
    expect(c.head).toMatchObject({ n: 2, step: 'Record Offer', by: 'neg1' });
    // chainRecords gives `chainedSince` only when the case had no head, so the second change
    // leaves the field as the first one wrote it.
    expect(c.chainedSince).toBe(NOW.toISOString());
    expect(entries).toHaveLength(2);
    // The memory copy reads the same record.
    expect(getCaseById(12)!.head).toEqual(c.head);
    expect(chainReadingOf(12).differsAt).toBeNull();
  });

  it('two entries in one change chain one onto the other, and the head counts both', async () => {
    const { db } = await device([makeCase({ status: 'negotiation', sqft: 100, claimAmount: 1000 })]);
    // Set after device(), which signs in the negotiator.
    state.user = { username: 'sup1', name: 'Supervisor One', role: 'supervisor' };
    await useStore();
    const result = await commitChange(12, { step: 'editCase', inputs: { fields: { sqft: 120, claimAmount: 2000 } } });
    expect(result).toMatchObject({ ok: true });
    const { c, reading } = await storedReading(db);
    expect(reading.ok).toBe(true);
    // Sorted because the order in which the two fields are recorded is not part of what is tested;
    // the link between them is checked next.
    expect(reading.entries.map((p) => p.entry.what).sort()).toEqual(['claimAmount', 'sqft']);
    // Both entries come from one chainRecords call, which moves its local head after each record:
    // the second names the hash of the first, not the head the case had before the change.
    expect(reading.entries[1]!.entry.prev).toBe(reading.entries[0]!.hash);
    expect(c.head!.n).toBe(2);
  });

  it('a case with entries but no head yet is chained from them, in stored order, with its first change', async () => {
    const { db } = await device(
      [makeCase({ status: 'negotiation' })],
      [old('b', '2026-01-02T00:00:00.000Z'), old('a', '2026-01-01T00:00:00.000Z')],
    );
    await useStore();
    await commitChange(12, { step: 'saveNote', inputs: { note: 'n' }, now: NOW });
    const c = (await db.get('cases', 12))!;
    // Two entries from before the chain and the new one: 2 + 1 = 3.
    expect(c.head!.n).toBe(3);
    // The new entry has a generated id that no test can name, so an id longer than one letter is
    // turned into true, while 'a' and 'b' stay as they are.
    expect(historyOf(12).map((e) => e.id.length > 1 || e.id)).toEqual([true, 'b', 'a']);
    // The stored 'a' and 'b' still have no `prev`; the reading holds because their links are
    // worked out in the same order the head was counted in.
    expect(chainReadingOf(12).differsAt).toBeNull();
  });

  it('a note of no step (a refusal by the server) chains onto the case and moves its head', async () => {
    const { db } = await device([makeCase({ status: 'negotiation' })]);
    await useStore();
    await commitChange(12, { step: 'saveNote', inputs: { note: 'n' }, now: NOW });
    // No time is given, so this entry takes the real clock while the first has NOW. The link
    // follows the head the case has, not the times of the entries.
    await appendHistory({ caseId: 12, what: 'The server refused this change', note: 'no' });
    const { c, reading } = await storedReading(db);
    expect(reading.ok).toBe(true);
    // The head takes the entry's own `what` as its step, also when that is no step of the
    // lifecycle.
    expect(c.head).toMatchObject({ n: 2, step: 'The server refused this change', by: 'neg1' });
  });

  it('new cases of an import each carry the head of their first entry', async () => {
    const { db } = await device([]);
    state.user = { username: 'sup1', name: 'Supervisor One', role: 'supervisor' };
    await useStore();
    // Each case is a function of the id it will be given, so the id is not known here; 13 and 14
    // only go into the case codes.
    const built = [13, 14].map((n) => (id: number) => makeCase({ id, caseCode: `TMA-${n}`, status: 'intake' }));
    const result = await commitNewCases('submitCase', built, (i) => `row ${i + 2}`);
    expect(result).toMatchObject({ ok: true });
    for (const c of await db.getAll('cases')) {
      const entries = (await db.getAllFromIndex('history', 'byCase', c.id)) as ChainedEntry[];
      expect((await readChain(entries, c.head!)).ok).toBe(true);
      // Every case starts a chain of its own from the empty head, so each counts 1 although they
      // were written together.
      expect(c.head).toMatchObject({ n: 1, by: 'sup1' });
    }
  });
});

describe('the write path where the cases are in localStorage', () => {
  it('writes the head into the stored list and the chained entry into the history store', async () => {
    const { db, kv } = await device([], [], '0');
    // device() loaded its state while the list was still empty, so the list is stored now and
    // memory is reset and loaded again from it.
    kv.setItem('vorlaxis_cases', JSON.stringify([makeCase({ status: 'negotiation' })]));
    resetMemory();
    loadCaseList();
    state.user = { username: 'neg1', name: 'Negotiator One', role: 'negotiator' };
    expect(await commitChange(12, { step: 'saveNote', inputs: { note: 'n' }, now: NOW })).toMatchObject({ ok: true });
    // Parsed from the stored text, so the head is shown to be in the list itself and not only in
    // memory.
    const [c] = JSON.parse(kv.getItem('vorlaxis_cases')!) as Case[];
    expect(c!.head).toMatchObject({ n: 1, step: 'Save Note', by: 'neg1' });
    // The history store is written beside the list, not in the same write: it is awaited here.
    await vi.waitFor(async () => expect(await db.getAll('history')).toHaveLength(1));
    const entries = (await db.getAll('history')) as ChainedEntry[];
    expect((await readChain(entries, c!.head!)).ok).toBe(true);
  });
});

describe('reading a history on the device', () => {
  it('a case not chained yet shows its entries from before the chain, and says so of a chained one beside them', async () => {
    // It claims to be the first entry of a chain, yet the case has no head that counts it.
    const chained = { ...old('stray', '2026-01-03T00:00:00.000Z', 'Approve', 'neg1'), prev: CHAIN_START };
    const { db } = await device([makeCase({ status: 'negotiation' })], [old('a', '2026-01-01T00:00:00.000Z')]);
    await db.put('history', chained);
    await useStore();
    await loadCaseHistories([12]);
    expect(historyOf(12).map((e) => e.id)).toEqual(['a']);
    // One entry without a link is shown out of two held, so the record differs at 1 + 1 = 2.
    expect(chainReadingOf(12).differsAt).toBe(2);
  });

  it('shows no entry written beside the record, and says where the record differs', async () => {
    const { db } = await device([makeCase({ status: 'negotiation' })]);
    await useStore();
    await commitChange(12, { step: 'saveNote', inputs: { note: 'n' }, now: NOW });
    const head = getCaseById(12)!.head!;
    // Written straight into the device's store, chained onto the head as if it were the next entry.
    const forged = { ...old('forged', '2020-01-01T00:00:00.000Z', 'Approve', 'neg1'), amount: 900000, prev: head.hash };
    await db.put('history', forged);
    // Without this the case could count as read already, and loadCaseHistories would skip it and
    // never see the new entry.
    resetHistoryMemory();
    await loadCaseHistories([12]);
    expect(historyOf(12).map((e) => e.what)).toEqual(['Save Note']);
    // The entry it names stands at place 1, so it claims place 2.
    expect(chainReadingOf(12).differsAt).toBe(2);
  });

  it('an entry changed in the store breaks the record at its place', async () => {
    const { db } = await device([makeCase({ status: 'negotiation' })]);
    await useStore();
    // Awaited one at a time, so the chain is surely a, b, c.
    for (const note of ['a', 'b', 'c']) await commitChange(12, { step: 'saveNote', inputs: { note }, now: NOW });
    const second = (await db.getAll('history')).find((e) => e.to === 'b')!;
    // A changed `to` gives the entry another hash, so the third entry's `prev` now names a hash
    // that no stored entry has.
    await db.put('history', { ...second, to: 'B' });
    resetHistoryMemory();
    await loadCaseHistories([12]);
    expect(chainReadingOf(12).differsAt).toBe(2);
    // What still chains back from the head is shown; the rest is not.
    expect(historyOf(12).map((e) => e.to)).toEqual(['c']);
  });
});

describe('checking every history for a report across the cases', () => {
  it('reads each case against its record, remembers the one that does not match and keeps no history in memory', async () => {
    const { db } = await device([
      makeCase({ id: 12, status: 'negotiation' }),
      ...[13, 14, 15].map((id) => makeCase({ id, caseCode: `TMA-26-NEW-${id}`, status: 'negotiation' })),
    ]);
    await useStore();
    for (const id of [12, 13, 14, 15]) await commitChange(id, { step: 'saveNote', inputs: { note: 'n' }, now: NOW });
    const head = getCaseById(14)!.head!;
    // Linked onto the head of case 14, so that case alone has an entry its head does not count.
    await db.put('history', {
      ...old('forged', '2020-01-01T00:00:00.000Z', 'Approve', 'neg1'),
      caseId: 14,
      prev: head.hash,
    });
    // Clears which cases were read, so all four count as unread; the cases and their heads stay in
    // memory to be judged against.
    resetHistoryMemory();
    let told = 0;
    const checked = await checkStoredHistories(
      [12, 13, 14, 15],
      () => told++,
      async () => {},
    );
    expect(checked).toBe(4);
    // `found` is called once for a slice, not once for a case, and four cases fit in one slice of
    // 100.
    expect(told).toBe(1);
    // Answered from the remembered set of broken cases, since the entries themselves have been let
    // go.
    expect([12, 13, 14, 15].map(historyFoundBroken)).toEqual([false, false, true, false]);
    expect([12, 13, 14, 15].some((id) => historyLoaded(id))).toBe(false);
    // Drawn again, the report reads no history again, until an entry of a case comes in.
    expect(await checkStoredHistories([12, 13, 14, 15], undefined, async () => {})).toBe(0);
    // Remembering the new entry takes case 13 off the list of checked cases, so the next check
    // reads that one and skips the other three.
    await commitChange(13, { step: 'saveNote', inputs: { note: 'm' }, now: NOW });
    expect(await checkStoredHistories([12, 13, 14, 15], undefined, async () => {})).toBe(1);
    // Read again for the screen, the case still says so.
    await loadCaseHistories([14]);
    expect(historyFoundBroken(14)).toBe(true);
    expect(historyOf(14).map((e) => e.what)).toEqual(['Save Note']);
  });
});

describe('chaining the histories at first start (layout 3)', () => {
  // Listed out of order, and e2 and e3 share an instant, so time alone cannot place those two: the
  // order has to be fixed by a rule that gives the same answer on every device.
  const entries = [
    old('e2', '2026-01-02T00:00:00.000Z', 'Start Review'),
    old('e1', '2026-01-01T00:00:00.000Z', 'Submit New Case'),
    old('e3', '2026-01-02T00:00:00.000Z', 'Save Note', 'neg1'),
  ];

  it('chains each case in stored order and gives it its head and the time it is chained from', async () => {
    // Layout '2' is the one before the chain, so migrate has this step to do. Case 13 has no
    // entries.
    const { db } = await device([makeCase(), makeCase({ id: 13, caseCode: 'TMA-13' })], entries, '2');
    expect(await migrate(memoryFiles(), new Map(), indexedDbCaseStore())).toBe(true);
    expect(storedSchema()).toBe(KNOWN_SCHEMA);
    const { c, reading } = await storedReading(db);
    expect(reading.ok).toBe(true);
    expect(reading.entries.map((p) => p.entry.id)).toEqual(['e1', 'e2', 'e3']);
    // Taken from e3, the last in stored order, which is why it names neg1 and not sup1.
    expect(c.head).toMatchObject({ n: 3, step: 'Save Note', by: 'neg1' });
    expect(Date.parse(c.chainedSince!)).not.toBeNaN();
    // A case with no history yet is chained by the change that writes its first entry.
    expect((await db.get('cases', 13))!.head).toBeUndefined();
    // A device that has the same entries without their links (from the team) reads the same record.
    resetHistoryMemory();
    await useStore();
    // The migration stored the entries with their links; they are replaced by the originals
    // without any. The implied links are the start, the hash of e1 and the hash of e2, so the last
    // hash is again the one in the head.
    await db.clear('history');
    for (const e of entries) await db.put('history', e);
    await loadCaseHistories([12]);
    expect(chainReadingOf(12)).toEqual({ shown: expect.any(Array), differsAt: null });
    expect(historyOf(12).map((e) => e.id)).toEqual(['e3', 'e2', 'e1']);
  });

  it('a write that fails half-way leaves the old layout whole, and the next start chains it', async () => {
    // Filled before the spy is set, or device()'s own puts would be counted.
    const { db } = await device([makeCase()], entries, '2');
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Two puts have been accepted when the third throws, so the transaction has something to
      // roll back.
      if (++puts === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args as Parameters<typeof put>);
    });
    expect(await migrate(memoryFiles(), new Map(), indexedDbCaseStore())).toBe(false);
    // The layout number stays at 2, and that is what makes the next start try again.
    expect(storedSchema()).toBe(2);
    expect((await db.get('cases', 12))!.head).toBeUndefined();
    expect((await db.getAll('history')).map((e) => e.prev)).toEqual([undefined, undefined, undefined]);
    // Gives back the real put; the count is past 3 by then, but the second try should run on an
    // untouched store.
    vi.restoreAllMocks();
    expect(await migrate(memoryFiles(), new Map(), indexedDbCaseStore())).toBe(true);
    expect((await storedReading(db)).reading.ok).toBe(true);
  });
});
