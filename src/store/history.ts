// What was done to each case, by whom and when. Entries are only ever added: each
// append is one put of a new entry under an id of its own into IndexedDB, so two
// windows writing at once never overwrite each other. The screens read the copy in
// memory: a case's entries are read (by the store's case index) when that case is first
// shown, never every entry at start, so a device's start does not grow with its history.
import type { StoredHistoryEntry } from './idb';
import { openVorlaxisDb } from './idb';
import { LIFECYCLE_STEPS } from '../logic/lifecycle';
import { onEntriesWritten, setChangeListeners, stageHistoryEntry } from './case-list';
import { state } from './session';
import { shownPerson } from '../logic/people-list';
import { peopleInForce } from './people-in-force';

export type HistoryEntry = StoredHistoryEntry;

/** What an action says about its change; the time and the user are added here. */
type HistoryRecord = Omit<HistoryEntry, 'id' | 'at' | 'username' | 'name' | 'role'>;

/** Who made an entry, as the screens name them: "Amina Qureshi (amna, admin)", the name from the people list. */
export function personOf(entry: Pick<HistoryEntry, 'username' | 'role'>): string {
  return shownPerson(entry, peopleInForce());
}

export const HISTORY_NOT_KEPT = 'History is not kept on this browser: entries last only until this window closes.';
export const HISTORY_NOT_SAVED =
  'A history entry could not be saved on this device; it is shown until this window closes.';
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
  notify(HISTORY_NOT_KEPT);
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
  return read.sort(byTime).filter(remember);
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
 * Adds one entry for the signed-in user now. It is in memory at once; the stored copy
 * follows, and when the device refuses it the user is told and the entry stays shown.
 * Resolves when the store has answered.
 */
export function appendHistory(record: HistoryRecord, now: Date = new Date()): Promise<HistoryEntry> {
  const entry = historyEntry(record, now);
  remember(entry);
  // The entry is written with the case change of the same action.
  return stageHistoryEntry(entry, changesStatusOrMoney(entry)).then((ok) => (ok && announceStored([entry]), entry));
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
    notify(HISTORY_NOT_SAVED);
  }
}

/** The entries of one case, newest first. */
export function historyOf(caseId: number): HistoryEntry[] {
  return [...(byCase.get(caseId) ?? [])].sort(
    (a, b) => b.at.localeCompare(a.at) || (arrival.get(b.id) ?? 0) - (arrival.get(a.id) ?? 0),
  );
}

/** The newest entry of a case about this step or field, if any. */
export function latestEntry(caseId: number, what: string): HistoryEntry | undefined {
  return historyOf(caseId).find((e) => e.what === what);
}

/** Forgets the copy in memory (tests, and a fresh start). */
export function resetHistoryMemory(): void {
  byCase.clear();
  loadedCases.clear();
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
  // Only the cases already read hold their entries in memory; the others read them when shown.
  const added = kept.filter((entry) => loadedCases.has(entry.caseId)).filter(remember);
  if (added.length > 0) onChanged();
  if (kept.length > 0) tellStored(kept);
}
