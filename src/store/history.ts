// What was done to each case, by whom and when. Entries are only ever added: each
// append is one put of a new entry under an id of its own into IndexedDB, so two
// windows writing at once never overwrite each other. The screens read the copy in
// memory: a case's entries are read (by the store's case index) when that case is first
// shown, never every entry at start, so a device's start does not grow with its history.
import type { StoredHistoryEntry } from './idb';
import { openVorlaxisDb } from './idb';
import { LIFECYCLE_STEPS } from '../logic/lifecycle';
import { expectStored, onEntriesWritten, setChangeListeners, stageHistoryEntry, trySave } from './case-list';
import { state } from './session';
import { getCaseById } from './case-memory';
import type { Case } from '../logic/case-schema';
import { conflictOf } from './case-conflicts';
import {
  CHAIN_START,
  EMPTY_HEAD,
  entryHash,
  notKeptHeads,
  onAnyOf,
  readChainWith,
  storedOrder,
  type ChainedEntry,
  type ChainHead,
} from '../logic/history-chain';
import { saveFailedMessage } from './change-notices';
import { shownPerson } from '../logic/people-list';
import { peopleInForce } from './people-in-force';
import { t } from '../text/t';

export type HistoryEntry = StoredHistoryEntry;

/** What an action says about its change; the time and the user are added here. */
type HistoryRecord = Omit<HistoryEntry, 'id' | 'at' | 'username' | 'name' | 'role'>;

/** Who made an entry, as the screens name them: "Amina Qureshi (amna, admin)", the name from the people list. */
export function personOf(entry: Pick<HistoryEntry, 'username' | 'role'>): string {
  return shownPerson(entry, peopleInForce());
}

export const historyNotKept = (): string => t('store.historyNotKept');
export const historyNotSaved = (): string => t('store.historyNotSaved');
const CHANNEL = 'vorlaxis-history';

type Notify = (message: string) => void;
type Changed = () => void;

// The order entries reached this window, so two with the same instant still read newest first.
const arrival = new Map<string, number>();
let arrivals = 0;
let notify: Notify = () => {};
let onChanged: Changed = () => {};
let toldNotKept = false;
let channel: BroadcastChannel | null = null;

// Each case's entries, in the order they reached this window: a case's history is read
// without walking every entry of every case.
const byCase = new Map<number, HistoryEntry[]>();

// The cases whose stored entries have been read into memory; the others may hold only
// entries added in this window.
const loadedCases = new Set<number>();

function remember(entry: HistoryEntry): boolean {
  if (arrival.has(entry.id)) return false;
  checkedApart.delete(entry.caseId);
  arrival.set(entry.id, arrivals++);
  const own = byCase.get(entry.caseId);
  if (own) own.push(entry);
  else byCase.set(entry.caseId, [entry]);
  return true;
}

type StoredListener = (entries: readonly HistoryEntry[]) => void;
const storedListeners = new Set<StoredListener>();

/**
 * Called with the entries whenever entries were stored here or came in from another window
 * (team sync sends them). Returns the way to stop.
 */
export function onHistoryStored(listener: StoredListener): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

function tellStored(entries: readonly HistoryEntry[]): void {
  for (const listener of storedListeners) listener(entries);
}

/** Who tells the user about history that cannot be kept, and who redraws when entries arrive. */
export function setHistoryListeners(listeners: { notify?: Notify; changed?: Changed }): void {
  if (listeners.notify) notify = listeners.notify;
  if (listeners.changed) onChanged = listeners.changed;
}

function tellNotKept(): void {
  if (toldNotKept) return;
  toldNotKept = true;
  notify(historyNotKept());
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function byTime(a: HistoryEntry, b: HistoryEntry): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

async function readCases(
  db: Awaited<ReturnType<typeof openVorlaxisDb>>,
  ids: readonly number[],
): Promise<HistoryEntry[]> {
  const read = (await Promise.all(ids.map((id) => db.getAllFromIndex('history', 'byCase', id)))).flat();
  // Entries of the same case in the order they were made, so two with the same instant keep it.
  const added = read.sort(byTime).filter(remember);
  await hashCases(ids);
  return added;
}

/**
 * Opens the history store and listens to other windows; reads again only the cases already
 * read, keeping the entries already there; says once when there is no store. The screens are
 * told only when an entry new to this window came in, so a screen is not drawn again under
 * the user for nothing.
 */
export async function loadHistory(): Promise<void> {
  let added: HistoryEntry[];
  try {
    const db = await openVorlaxisDb();
    added = await readCases(db, [...loadedCases]);
  } catch {
    tellNotKept();
    return;
  }
  listenToOtherWindows();
  if (added.length > 0) {
    onChanged();
    tellStored(added);
  }
}

/** Whether the stored history of that case has been read into memory. */
export function historyLoaded(caseId: number | null | undefined): boolean {
  return caseId === null || caseId === undefined || loadedCases.has(caseId) || !storeOpened;
}

// Without a history store there is nothing to read: every case shows what this window has.
let storeOpened = true;

/**
 * Reads the stored entries of these cases into memory, each case once: a screen that shows a
 * case's history awaits it before it is drawn. Resolves also when the store cannot be read.
 */
export async function loadCaseHistories(caseIds: readonly number[]): Promise<void> {
  const wanted = [...new Set(caseIds)].filter((id) => !loadedCases.has(id));
  if (wanted.length === 0) return;
  try {
    const db = await openVorlaxisDb();
    await readCases(db, wanted);
  } catch {
    storeOpened = false;
    tellNotKept();
    return;
  }
  for (const id of wanted) loadedCases.add(id);
  listenToOtherWindows();
}

// Another window names the entries it stored; they are read one by one, never the whole store.
const heardIds = new Set<string>();
let readingHeard = false;

async function readHeard(): Promise<void> {
  readingHeard = true;
  const added: HistoryEntry[] = [];
  try {
    const db = await openVorlaxisDb();
    while (heardIds.size > 0) {
      const ids = [...heardIds];
      heardIds.clear();
      const read = await Promise.all(ids.map((id) => db.get('history', id)));
      for (const entry of read) if (entry && remember(entry)) added.push(entry);
    }
    await hashCases(added.map((e) => e.caseId));
  } catch {
    // The store that took the other window's entry is this one's: it opens unless it has gone.
  } finally {
    readingHeard = false;
  }
  if (added.length > 0) {
    onChanged();
    tellStored(added);
  }
}

function listenToOtherWindows(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<{ added?: unknown }>) => {
    const id = event.data?.added;
    if (typeof id !== 'string') return;
    heardIds.add(id);
    if (!readingHeard) void readHeard();
  };
}

/** An entry for the signed-in user now, not yet kept anywhere (a new case writes it with the case). */
export function historyEntry(record: HistoryRecord, now: Date = new Date()): HistoryEntry {
  return {
    ...record,
    id: newId(),
    at: now.toISOString(),
    username: state.user?.username ?? '',
    ...(state.user?.name ? { name: state.user.name } : {}),
    role: state.user?.role ?? '',
  };
}

/**
 * Adds one entry for the signed-in user now, about a case and no step of it (a version not
 * kept, a refusal by the server): the entry chains onto the case's head, and the case's new
 * head is written with it. It is in memory at once; when the device refuses it the user is
 * told. Resolves when the store has answered.
 */
export async function appendHistory(record: HistoryRecord, now: Date = new Date()): Promise<HistoryEntry> {
  // Hashing takes a moment: a case changed meanwhile is chained onto again, from its new head.
  for (let tries = 0; ; tries++) {
    const c = getCaseById(record.caseId);
    if (!c) {
      // A case no longer here (a new case the server refused) has no record to chain onto.
      const entry = historyEntry(record, now);
      await appendEntries([entry]);
      return entry;
    }
    const before = structuredClone(c);
    const chain = await chainRecords(c, [record], now);
    if (getCaseById(c.id) !== c || !sameHead(c.head, before.head)) {
      if (tries < 5) continue;
    }
    Object.assign(c, chainFields(chain));
    trySave(saveFailedMessage(), c);
    void expectStored(before);
    await appendEntries(chain.entries);
    return chain.entries[0]!;
  }
}

/**
 * Entries made and chained already (by chainRecords) join the write of the same action: in
 * memory at once, stored with it. Resolves true once stored.
 */
export function appendEntries(entries: readonly HistoryEntry[]): Promise<boolean> {
  for (const entry of entries) remember(entry);
  const strict = entries.some(changesStatusOrMoney);
  const stored = entries.map((entry) => stageHistoryEntry(entry, strict));
  return Promise.all(stored).then((oks) => {
    const ok = oks.every(Boolean);
    if (ok) announceStored(entries);
    return ok;
  });
}

// A step that moves a case on its road, or records a payment, is flushed to the disk before it is announced.
const STEP_LABELS = new Set(
  LIFECYCLE_STEPS.filter((s) => s.to !== null || s.writes.includes('paidAmount')).map((s) => s.label),
);
function changesStatusOrMoney(entry: HistoryEntry): boolean {
  return STEP_LABELS.has(entry.what) || entry.amount !== undefined;
}

function announceStored(stored: readonly HistoryEntry[]): void {
  if (stored.length === 0) return;
  listenToOtherWindows();
  for (const entry of stored) channel?.postMessage({ added: entry.id });
  tellStored(stored);
}

function forget(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const gone = new Set(ids);
  for (const own of byCase.values()) {
    for (let i = own.length - 1; i >= 0; i--) {
      if (!gone.has(own[i]!.id)) continue;
      arrival.delete(own[i]!.id);
      own.splice(i, 1);
    }
  }
  onChanged();
}

setChangeListeners({ forgetHistory: forget, keepHistory: keepEntries });
onEntriesWritten((written) => {
  for (const entry of written) remember(entry);
  announceStored(written);
  void hashCases(written.map((e) => e.caseId)).then((grew) => grew && onChanged());
});

/**
 * Where the cases are in localStorage the history store is beside them, not in the same
 * write: the entries are added (or, a restore, made the whole history) on their own, and a
 * refusal is told here, the change standing without them.
 */
async function keepEntries(entries: readonly HistoryEntry[], replace: boolean): Promise<void> {
  if (!replace && entries.length === 0) return;
  let db;
  try {
    db = await openVorlaxisDb();
  } catch {
    // A restore reads the history afresh next, which says so itself.
    if (!replace) tellNotKept();
    return;
  }
  try {
    if (replace) {
      const tx = db.transaction('history', 'readwrite');
      await Promise.all([tx.store.clear(), ...entries.map((entry) => tx.store.put(entry)), tx.done]);
    } else {
      for (const entry of entries) await db.add('history', entry);
    }
  } catch {
    notify(historyNotSaved());
  }
}

/** The entries of one case, newest first: of a chained case, only those on the record its head states. */
export function historyOf(caseId: number): HistoryEntry[] {
  return newestFirst(chainReadingOf(caseId).shown);
}

function newestFirst(list: readonly HistoryEntry[]): HistoryEntry[] {
  return [...list].sort((a, b) => b.at.localeCompare(a.at) || (arrival.get(b.id) ?? 0) - (arrival.get(a.id) ?? 0));
}

/** The newest entry of a case about this step or field, if any. */
export function latestEntry(caseId: number, what: string): HistoryEntry | undefined {
  return historyOf(caseId).find((e) => e.what === what);
}

/** Forgets the copy in memory (tests, and a fresh start). */
export function resetHistoryMemory(): void {
  byCase.clear();
  hashes.clear();
  implied.clear();
  impliedFor.clear();
  loadedCases.clear();
  foundBroken.clear();
  checkedApart.clear();
  storeOpened = true;
  heardIds.clear();
  arrival.clear();
  arrivals = 0;
  toldNotKept = false;
  channel?.close();
  channel = null;
}

/** Every entry as stored on this device (not the copy in memory); rejects without IndexedDB. */
export async function storedHistory(): Promise<HistoryEntry[]> {
  return (await openVorlaxisDb()).getAll('history');
}

/** The stored entries of one case (not the copy in memory); none where the store cannot be read. */
export async function storedCaseHistory(caseId: number): Promise<HistoryEntry[]> {
  try {
    return await (await openVorlaxisDb()).getAllFromIndex('history', 'byCase', caseId);
  } catch {
    return [];
  }
}

/** The stored entries whose ids are not in `known`, read one by one (the rest are never loaded). */
export async function storedHistoryExcept(known: ReadonlySet<string>): Promise<HistoryEntry[]> {
  const db = await openVorlaxisDb();
  const keys = (await db.getAllKeys('history')).filter((key) => !known.has(key));
  const out: HistoryEntry[] = [];
  for (const key of keys) {
    const entry = await db.get('history', key);
    if (entry) out.push(entry);
  }
  return out;
}

/** The stored entries of these ids, in one read; an id not stored is left out. */
export async function storedHistoryEntries(ids: readonly string[]): Promise<HistoryEntry[]> {
  if (ids.length === 0) return [];
  const db = await openVorlaxisDb();
  const tx = db.transaction('history');
  const found = await Promise.all(ids.map((id) => tx.store.get(id)));
  await tx.done;
  return found.filter((entry): entry is HistoryEntry => entry !== undefined);
}

/** Adds entries from elsewhere (the team) that this device lacks, in one transaction; entries never change once kept. */
export async function keepHistoryEntries(incoming: readonly HistoryEntry[]): Promise<void> {
  const db = await openVorlaxisDb();
  const tx = db.transaction('history', 'readwrite');
  const kept: HistoryEntry[] = [];
  for (const entry of incoming) {
    if (await tx.store.getKey(entry.id)) continue;
    await tx.store.put(entry);
    kept.push(entry);
  }
  await tx.done;
  for (const entry of kept) checkedApart.delete(entry.caseId);
  // Only the cases already read hold their entries in memory; the others read them when shown.
  const added = kept.filter((entry) => loadedCases.has(entry.caseId)).filter(remember);
  await hashCases(added.map((e) => e.caseId));
  if (added.length > 0) onChanged();
  if (kept.length > 0) tellStored(kept);
}

// ---- the chain ----------------------------------------------------------------------------

// Each entry's hash by its id (an entry never changes once made), taken once it is in memory.
const hashes = new Map<string, string>();
// Entries written before the chain carry no `prev`: theirs is the entry before them in stored
// order, as the migration chained them, so every device holding them reads them alike.
const implied = new Map<string, string>();
const impliedFor = new Map<number, string>();

function chainedForm(entry: HistoryEntry): ChainedEntry {
  return { ...entry, prev: entry.prev ?? implied.get(entry.id) ?? CHAIN_START } as ChainedEntry;
}

/** Takes the hashes these cases' entries in memory lack; true when any was taken. */
async function hashCases(caseIds: readonly number[]): Promise<boolean> {
  let grew = false;
  // A case's entries are hashed one after another (each names the one before); cases apart
  // at once, since a digest waits on the browser rather than on this thread.
  await Promise.all([...new Set(caseIds)].map(hashCase));
  return grew;

  async function hashCase(caseId: number): Promise<void> {
    const own = byCase.get(caseId) ?? [];
    const legacy = storedOrder(own.filter((e) => e.prev === undefined));
    const print = legacy.map((e) => e.id).join(' ');
    if (impliedFor.get(caseId) !== print) {
      let prev = CHAIN_START;
      for (const e of legacy) {
        implied.set(e.id, prev);
        prev = await entryHash({ ...e, prev } as ChainedEntry);
        hashes.set(e.id, prev);
      }
      impliedFor.set(caseId, print);
      grew = true;
    }
    for (const e of own) {
      if (e.prev === undefined || hashes.has(e.id)) continue;
      hashes.set(e.id, await entryHash(chainedForm(e)));
      grew = true;
    }
  }
}

/** A case's history read against its head: what is shown, and where the record differs, if it does. */
export interface HistoryReading {
  shown: HistoryEntry[];
  /** The 1-based number of the first entry that differs from the record; null when it holds. */
  differsAt: number | null;
}

/**
 * The entries of a case as its record states them. A case with no head (written before the
 * history was chained, and not yet brought forward) shows every entry. Of a chained case only
 * the entries on the record its head states are shown; an entry this device holds that is on no
 * version of it, or one the head counts that is missing or changed, makes the record differ.
 */
export function chainReadingOf(caseId: number): HistoryReading {
  const reading = judgeChain(caseId);
  if (historyLoaded(caseId) && storeOpened) {
    if (reading.differsAt === null) foundBroken.delete(caseId);
    else foundBroken.add(caseId);
  }
  return reading;
}

// The cases whose stored history was found not to match their record, also those read only to
// be checked and then let go, so a report across every case needs no history in memory.
const foundBroken = new Set<number>();

/** Whether the history of this case, when last read here, did not match its record. */
export function historyFoundBroken(caseId: number): boolean {
  return historyLoaded(caseId) && storeOpened ? chainReadingOf(caseId).differsAt !== null : foundBroken.has(caseId);
}

// The cases a check read and let go, as they stood then: read again only once an entry of theirs
// comes in, so drawing the report again does not read every history again.
const checkedApart = new Set<number>();

const CHECK_SLICE = 100;

/**
 * Reads the stored history of each of these cases against its record, a slice of cases at a
 * time, and lets go of what it read for the cases no screen had read; `found` is called after
 * a slice that found a history not matching. Resolves with how many cases were read.
 */
export async function checkStoredHistories(
  caseIds: readonly number[],
  found: () => void = () => {},
  pause: () => Promise<void> = () => new Promise((done) => setTimeout(done, 0)),
): Promise<number> {
  const unread = [...new Set(caseIds)].filter((id) => !loadedCases.has(id) && !checkedApart.has(id));
  let checked = 0;
  for (let i = 0; i < unread.length; i += CHECK_SLICE) {
    const slice = unread.slice(i, i + CHECK_SLICE).filter((id) => !loadedCases.has(id) && !checkedApart.has(id));
    let db: Awaited<ReturnType<typeof openVorlaxisDb>>;
    try {
      db = await openVorlaxisDb();
    } catch {
      return checked;
    }
    const before = foundBroken.size;
    const read = new Map(slice.map((id) => [id, 0]));
    for (const e of await readCases(db, slice)) read.set(e.caseId, (read.get(e.caseId) ?? 0) + 1);
    for (const id of slice) {
      loadedCases.add(id);
      chainReadingOf(id);
      // Only what this check read is let go: an entry this window made meanwhile stays.
      if ((byCase.get(id)?.length ?? 0) === read.get(id) && id !== state.selectedCaseId) {
        forgetHistory(id);
        checkedApart.add(id);
      }
    }
    checked += slice.length;
    if (foundBroken.size !== before) found();
    await pause();
  }
  return checked;
}

function forgetHistory(caseId: number): void {
  for (const e of byCase.get(caseId) ?? []) {
    arrival.delete(e.id);
    hashes.delete(e.id);
    implied.delete(e.id);
  }
  byCase.delete(caseId);
  impliedFor.delete(caseId);
  loadedCases.delete(caseId);
}

function judgeChain(caseId: number): HistoryReading {
  const own = byCase.get(caseId) ?? [];
  const head = getCaseById(caseId)?.head;
  // Not read yet, a history cannot be judged: only what this window added is in memory.
  if (!historyLoaded(caseId)) return { shown: [...own], differsAt: null };
  if (!head) {
    // A case not chained yet shows its entries from before the chain. A chained entry comes only
    // with the head that counts it, in the same write: one without is on no record of this case.
    const plain = own.filter((e) => e.prev === undefined);
    return { shown: plain, differsAt: plain.length < own.length ? plain.length + 1 : null };
  }
  // An entry not hashed yet (just come in) is read once it is; meanwhile the record stands as it was.
  const ready = own.filter((e) => hashes.has(e.id));
  if (ready.length < own.length) void hashCases([caseId]).then((grew) => grew && onChanged());
  const forms = new Map(ready.map((e) => [chainedForm(e), e]));
  const reading = readChainWith([...forms.keys()], head, (e) => hashes.get(forms.get(e)!.id)!);
  const onRecord = (reading.ok ? reading.entries : reading.chained).map((p) => forms.get(p.entry)!);
  const position = new Map<string, number>(
    (reading.ok ? reading.entries : []).map((p, i) => [p.hash, i + 1] as [string, number]),
  );
  position.set(CHAIN_START, 0);
  // An entry beside the record claims the place after the one it names as before it.
  // Entries of another version of the case (changed on two devices apart, or not kept) are on a
  // version of its record, shown in the comparison or the version-not-kept entry, never here.
  const hashOf = (e: ChainedEntry) => hashes.get(forms.get(e)!.id)!;
  const versions = (conflictOf(caseId)?.versions ?? []).flatMap((v) => (v.record.head ? [v.record.head] : []));
  const others = onAnyOf(reading.outside, [...versions, ...notKeptHeads(reading.entries.map((p) => p.entry))], hashOf);
  const strays = reading.outside.filter((e) => !others.has(e));
  // A record broken already differs first where it breaks; before the break nothing can be placed.
  const differs = reading.ok ? strays.map((e) => (position.get(e.prev) ?? head.n) + 1) : [reading.differsAt];
  return { shown: onRecord, differsAt: differs.length > 0 ? Math.min(...differs) : null };
}

function sameHead(a: ChainHead | undefined, b: ChainHead | undefined): boolean {
  return a?.hash === b?.hash && a?.n === b?.n;
}

/** Entries made for a case and chained onto its head, with the head after them. */
export interface ChainedRecords {
  entries: HistoryEntry[];
  head: ChainHead;
  /** Set when the case had no head: from now on its record is chained. */
  chainedSince?: string;
}

/** The head of a case that has none yet: its stored entries, chained in stored order. */
async function headOfUnchained(caseId: number): Promise<ChainHead> {
  await loadCaseHistories([caseId]);
  await hashCases([caseId]);
  const own = storedOrder(byCase.get(caseId) ?? []);
  const last = own[own.length - 1];
  if (!last) return EMPTY_HEAD;
  return { n: own.length, hash: hashes.get(last.id) ?? CHAIN_START, step: last.what, by: last.username };
}

/**
 * The entries a change of `c` records, for the signed-in user at `now`, chained onto the case's
 * head (a case without one is chained from its entries as stored, or from the start when
 * `fresh`, a new case). The hashes are taken here, before the write, since the write's
 * transaction would end while it waited for them.
 */
export async function chainRecords(
  c: Case,
  records: readonly HistoryRecord[],
  now: Date = new Date(),
  fresh = false,
): Promise<ChainedRecords> {
  let head = c.head ?? (fresh ? EMPTY_HEAD : await headOfUnchained(c.id));
  const entries: HistoryEntry[] = [];
  for (const record of records) {
    const entry: HistoryEntry = { ...historyEntry(record, now), prev: head.hash };
    const hash = await entryHash(entry as ChainedEntry);
    hashes.set(entry.id, hash);
    head = { n: head.n + 1, hash, step: entry.what, by: entry.username };
    entries.push(entry);
  }
  return { entries, head, ...(c.head ? {} : { chainedSince: now.toISOString() }) };
}

/** The case fields a chained change writes: the new head, and since when the record is chained. */
export function chainFields(chain: ChainedRecords): Pick<Case, 'head' | 'chainedSince'> {
  return { head: chain.head, ...(chain.chainedSince ? { chainedSince: chain.chainedSince } : {}) };
}
