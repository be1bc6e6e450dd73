// Layout 3: the histories written before entries were chained are chained, each case's in
// its stored order, and every case gets the head of its record and the time from which it is
// chained. All of it is one transaction, read back inside it before it commits: a device holds
// the old layout whole or the new one whole. The hashes are taken before the transaction
// opens, since it would end while waiting for them; the cases are read again inside it, and
// one changed meanwhile (another window) aborts it, to run again at the next start.
import type { Case } from '../logic/case-schema';
import { EMPTY_HEAD, entryHash, storedOrder, type ChainedEntry, type ChainHead } from '../logic/history-chain';
import type { StoredHistoryEntry } from './idb';
import { openVorlaxisDb } from './idb';

/** What the migration writes: each case with its head, each entry with its `prev`. */
interface Chained {
  cases: Case[];
  entries: StoredHistoryEntry[];
  /** The cases as they were read, to find one changed before the write. */
  found: Map<number, string>;
}

async function chainAll(
  cases: readonly Case[],
  history: readonly StoredHistoryEntry[],
  since: string,
): Promise<Chained> {
  const byCase = new Map<number, StoredHistoryEntry[]>();
  for (const e of history) {
    const own = byCase.get(e.caseId);
    if (own) own.push(e);
    else byCase.set(e.caseId, [e]);
  }
  const out: Chained = { cases: [], entries: [], found: new Map() };
  // A case chained already keeps its record as it is; one with no history yet is chained by
  // the change that writes its first entry, as a new case is.
  const unchained = cases.filter((c) => !c.head && byCase.has(c.id));
  // Each case's entries are hashed in turn (each names the one before); the cases all at once,
  // since a digest waits on the browser, not on this thread.
  const chains = await Promise.all(
    unchained.map(async (c) => {
      let head: ChainHead = EMPTY_HEAD;
      const entries: StoredHistoryEntry[] = [];
      for (const e of storedOrder(byCase.get(c.id) ?? [])) {
        const chained: StoredHistoryEntry = { ...e, prev: head.hash };
        const hash = await entryHash(chained as ChainedEntry);
        head = { n: head.n + 1, hash, step: e.what, by: e.username };
        entries.push(chained);
      }
      return { c, head, entries };
    }),
  );
  for (const { c, head, entries } of chains) {
    out.entries.push(...entries);
    out.found.set(c.id, JSON.stringify(c));
    out.cases.push({ ...c, head, chainedSince: since });
  }
  return out;
}

/** 3: every stored history is chained and every case carries its head. */
export async function chainStoredHistories(now: Date = new Date()): Promise<void> {
  const db = await openVorlaxisDb();
  const read = db.transaction(['cases', 'history']);
  const [cases, history] = await Promise.all([
    read.objectStore('cases').getAll(),
    read.objectStore('history').getAll(),
    read.done,
  ]);
  const chained = await chainAll(cases, history, now.toISOString());
  if (chained.cases.length === 0) return;
  const tx = db.transaction(['cases', 'history'], 'readwrite', { durability: 'strict' });
  const caseStore = tx.objectStore('cases');
  const historyStore = tx.objectStore('history');
  try {
    // One read of each store, not one request a record: a season's history is 200,000 entries.
    const casesNow = new Map((await caseStore.getAll()).map((c) => [c.id, c]));
    for (const c of chained.cases) {
      if (JSON.stringify(casesNow.get(c.id)) !== chained.found.get(c.id))
        // not shown: start keeps the history as it was and says so in its own words
        throw new Error(`case ${c.id} changed while its history was being chained`);
    }
    const puts: Promise<unknown>[] = [];
    try {
      for (const c of chained.cases) puts.push(caseStore.put(c));
      for (const e of chained.entries) puts.push(historyStore.put(e));
    } finally {
      // Once the transaction aborts every request of it fails: none of them is left unheard.
      for (const p of puts) p.catch(() => {});
    }
    await Promise.all(puts);
    // Read back in the same transaction: what commits is what was meant to be written.
    const casesBack = new Map((await caseStore.getAll()).map((c) => [c.id, c]));
    const entriesBack = new Map((await historyStore.getAll()).map((e) => [e.id, e]));
    for (const c of chained.cases) {
      // not shown: start keeps the history as it was and says so in its own words
      if (JSON.stringify(casesBack.get(c.id)) !== JSON.stringify(c)) throw new Error(`case ${c.id} did not read back`);
    }
    for (const e of chained.entries) {
      const back = entriesBack.get(e.id);
      // not shown: start keeps the history as it was and says so in its own words
      if (back?.prev !== e.prev || back?.prev === undefined) throw new Error(`history entry ${e.id} did not read back`);
    }
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Aborted already by the request that failed.
    }
    await tx.done.catch(() => {});
    throw error;
  }
  await tx.done;
}
