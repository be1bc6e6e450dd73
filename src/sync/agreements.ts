// What the store and the replica last agreed on, per case: a print of the case's JSON and its
// revision ('' as the print: changed here since, not sent yet). Kept in the replica as well, so
// that a change made here while sync was not running is told from a stale copy; kept in small
// records of a run of ids each, so a send rewrites the records of the cases it sent, whatever
// the list's length.
import type { Database, PouchDoc, PouchError, PutResult } from 'pouchdb-browser';

export interface Agreed {
  print: string;
  rev: string;
}

/** A kept agreement as a record holds it: [revision, print]. */
export type KeptAgreement = [string, string];

export const BASE_PREFIX = '_local/vorlaxis-base:';
export const BASE_RUN = 256;
/** An earlier version kept one record of every case. */
export const OLD_BASE_ID = '_local/vorlaxis-store-base';

export const baseRecord = (id: number) => `${BASE_PREFIX}${Math.floor(id / BASE_RUN)}`;

export interface Agreements {
  readonly replica: Database;
  readonly known: Map<number, Agreed>;
  /** The revision of each record as last read or written here. */
  readonly revs: Map<string, string>;
  /** Records whose cases were agreed on since they were last written. */
  readonly dirty: Set<string>;
  timer: ReturnType<typeof setTimeout> | undefined;
  writing: Promise<void>;
  /** The records read so far, by name (null: none kept). */
  readonly runs: Map<string, Record<string, KeptAgreement> | null>;
  oldBase: Promise<Record<string, KeptAgreement> | null> | undefined;
}

export function newAgreements(replica: Database): Agreements {
  return {
    replica,
    known: new Map(),
    revs: new Map(),
    dirty: new Set(),
    timer: undefined,
    writing: Promise.resolve(),
    runs: new Map(),
    oldBase: undefined,
  };
}

export function agree(state: Agreements, id: number, print: string, rev: string): void {
  state.known.set(id, { print, rev });
  rememberBase(state, id);
}

/** The case is agreed on no longer (it left this device). */
export function forgetAgreement(state: Agreements, id: number): void {
  state.known.delete(id);
  rememberBase(state, id);
}

function rememberBase(state: Agreements, id: number): void {
  state.dirty.add(baseRecord(id));
  // Written a moment later, once for all the cases agreed on meanwhile.
  state.timer ??= setTimeout(() => void flushAgreements(state), 300);
}

/** Writes what waits to be written; resolves once every write asked for so far is done. */
export function flushAgreements(state: Agreements): Promise<void> {
  clearTimeout(state.timer);
  state.timer = undefined;
  if (state.dirty.size > 0) state.writing = state.writing.then(() => writeBase(state));
  return state.writing;
}

/** The cases of one record's run of ids as agreed on now. */
export function runOf(known: ReadonlyMap<number, Agreed>, name: string): Record<string, KeptAgreement> {
  const first = Number(name.slice(BASE_PREFIX.length)) * BASE_RUN;
  const cases: Record<string, KeptAgreement> = {};
  for (let id = first; id < first + BASE_RUN; id++) {
    const agreed = known.get(id);
    if (agreed) cases[id] = [agreed.rev, agreed.print];
  }
  return cases;
}

async function writeBase(state: Agreements): Promise<void> {
  const names = [...state.dirty];
  state.dirty.clear();
  const docs: PouchDoc[] = [];
  for (const name of names) {
    const cases = runOf(state.known, name);
    if (!state.revs.has(name)) {
      const stored = await state.replica.get(name).catch(() => null);
      if (stored?._rev) state.revs.set(name, stored._rev);
    }
    const rev = state.revs.get(name);
    docs.push({ _id: name, ...(rev ? { _rev: rev } : {}), cases });
  }
  if (docs.length === 0) return;
  // Local records go in one transaction; one that moved under us is read again next time.
  const results = await state.replica.bulkDocs(docs).catch(() => [] as (PutResult | PouchError)[]);
  results.forEach((result, i) => {
    const name = docs[i]!._id;
    if ('rev' in result && result.rev) state.revs.set(name, result.rev);
    else state.revs.delete(name);
  });
}

/** What the store last agreed with for this case, as kept: [revision, print]. */
export async function readAgreed(state: Agreements, id: number): Promise<KeptAgreement | undefined> {
  const name = baseRecord(id);
  if (!state.runs.has(name)) {
    const doc = await state.replica.get(name).catch(() => null);
    if (doc?._rev) state.revs.set(name, doc._rev);
    state.runs.set(name, doc ? (doc.cases as Record<string, KeptAgreement>) : null);
  }
  const agreed = state.runs.get(name)?.[String(id)];
  if (agreed) return agreed;
  state.oldBase ??= state.replica.get(OLD_BASE_ID).then(
    (doc) => doc.cases as Record<string, KeptAgreement>,
    () => null,
  );
  return (await state.oldBase)?.[String(id)];
}

/**
 * Every case agreed on is in the records of runs once they are written: the one record of an
 * earlier version goes then.
 */
export async function dropOldRecord(state: Agreements): Promise<void> {
  const old = await state.replica.get(OLD_BASE_ID).catch(() => null);
  if (old?._rev) {
    await flushAgreements(state);
    await state.replica.remove(OLD_BASE_ID, old._rev).catch(() => undefined);
  }
}
