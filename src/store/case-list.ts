// The case list's one path between memory (src/store/case-memory.ts, which the screens
// draw from synchronously) and the device: a CaseStore, IndexedDB where the browser has it
// (one record per case, beside the histories and files) and otherwise the one
// localStorage text of src/store/local-case-store.ts. Whatever the layout, a change is
// staged while the action runs (the cases it names, the history entries and files it
// adds) and all that one action staged, in the same task, is handed to the store as one
// write when the task ends. The screens draw from the list in memory at once; what they
// announce waits for `committed()`, which resolves once the store has answered
// (IndexedDB's `complete`). A refused write puts every staged case back as stored, takes
// new ones out of the list, and tells the user once.
//
// The sync layer reaches this list through one path:
//   - keepExternalCases(changed)   puts cases changed elsewhere into memory and the store,
//     marks them as changed from outside, and asks the open screen to redraw;
//   - onCasesSaved(listener)       (change-notices.ts) hears every case save made in this
//     window, with the cases that changed (not saves applied from outside).
// Another window's write is read and shown the same way, heard by a window notice
// (IndexedDB) or the storage event (localStorage). Files have the same pair in
// src/store/attachments.ts (applyExternalAttachment, onAttachmentSaved).
import type { Case } from '../logic/case-schema';
import { readCaseList, storedCaseFaults, type Reading, type StoredCaseFault } from './stored-values';
import { onOtherWindowMessage, postToOtherWindows } from './window-channel';
import type { CaseSnapshot, CaseStore, CaseWrite, StoredFile } from './case-store';
import { withCaseLock } from './case-lock';
import type { StoredHistoryEntry } from './idb';
import type { FileAdapter } from './files';
import { CaseChangedError, sameValue } from './case-version';
import { keepDamagedCopy, keyValueStore, STORE_KEYS } from './device-keys';
import {
  announceCasesSaved,
  announceSave,
  changedInAnotherWindow,
  saveFailedMessage,
  tellUser,
} from './change-notices';
import {
  appendCase,
  changedOutside,
  getCaseById,
  getCases,
  noteChange,
  notifyExternalChange,
  putInMemory,
  replaceCases,
  savedHere,
} from './case-memory';
import { localStorageCaseStore, type LocalCaseStore } from './local-case-store';
import { saveSession } from './session';
import { t } from '../text/t';

// The live list itself: the memory copy's array, changed in place.
const cases = getCases();

// ---- the seed list ----------------------------------------------------------------------

// The seed list is a chunk of its own, fetched only by a device with no readable case
// list: a load that finds none starts empty and takes a copy once start-up provides it.
// Meanwhile the empty list differs from nothing stored, so no save writes it.
let seedCases: readonly Case[] | null = null;
let waitingForSeed = false;

function seedCopy(): Case[] {
  if (seedCases === null) {
    waitingForSeed = true;
    return [];
  }
  return structuredClone(seedCases) as Case[];
}

/** Whether the last load found no readable case list and waits for the seed list. */
export function needsSeedCases(): boolean {
  return waitingForSeed;
}

/** The seed list, once loaded; a load that waited for it fills the case list with a copy now. */
export function provideSeedCases(list: readonly Case[]): void {
  seedCases = list;
  if (!waitingForSeed) return;
  waitingForSeed = false;
  replaceCases(seedCopy());
  if (listUnstored) for (const c of cases) storedIds.add(c.id);
}

// ---- the store behind the list ------------------------------------------------------------

type HistoryUndo = (ids: readonly string[]) => void;
let forgetHistory: HistoryUndo = () => {};
type FilesDone = (files: readonly StoredFile[], ok: boolean) => void;
let filesWritten: FilesDone = () => {};
type EntriesStored = (entries: readonly StoredHistoryEntry[]) => void;
let newEntriesStored: EntriesStored = () => {};
type HistoryKeeper = (entries: readonly StoredHistoryEntry[], replace: boolean) => Promise<void>;
let keepHistory: HistoryKeeper = async () => {};
let filesInUse: () => FileAdapter | null = () => null;

/**
 * How a refused change takes its history entries back out of memory, how the file index
 * hears of a write, and (for the localStorage layout, whose list keeps neither) where the
 * files and history entries of a change are kept.
 */
export function setChangeListeners(listeners: {
  forgetHistory?: HistoryUndo;
  filesWritten?: FilesDone;
  keepHistory?: HistoryKeeper;
  files?: () => FileAdapter | null;
}): void {
  if (listeners.forgetHistory) forgetHistory = listeners.forgetHistory;
  if (listeners.filesWritten) filesWritten = listeners.filesWritten;
  if (listeners.keepHistory) keepHistory = listeners.keepHistory;
  if (listeners.files) filesInUse = listeners.files;
}

/** How entries written with a new case reach the history in memory (history.ts sets it). */
export function onEntriesWritten(listener: EntriesStored): void {
  newEntriesStored = listener;
}

function localList(): LocalCaseStore {
  return localStorageCaseStore(
    () => keyValueStore(),
    { files: () => filesInUse(), keepHistory: (entries, replace) => keepHistory(entries, replace) },
    heardFromOtherWindow,
  );
}

let caseStore: CaseStore = localList();
// The ids the case store holds, as far as this window knows: a case not among them is new.
// While the list shown is the seed list, not stored yet, its ids count as held: the first
// change stores it whole.
const storedIds = new Set<number>();
let listUnstored = false;
// Bumped by every fresh start: a change staged before it is not written after it.
let generation = 0;

interface Pending {
  cases: Map<number, Case>;
  history: StoredHistoryEntry[];
  files: StoredFile[];
  removeFiles: string[];
  strict: boolean;
  local: boolean;
  failureMessage: string;
  /** The versions of its cases the action found; the write goes ahead only while they are stored. */
  expected: Map<number, Case>;
  changedElsewhere: boolean;
  done: Promise<boolean>;
  finish: (ok: boolean) => void;
}

let pending: Pending | null = null;
// The change being written: what another window's list leaves of this window's own work.
let writing: Pending | null = null;
let lastCommit: Promise<boolean> = Promise.resolve(true);

/** Where the cases are kept: the browser's database, or its small local storage where that cannot serve. */
export function casesKeptIn(): CaseStore['kind'] {
  return caseStore.kind;
}

function describeCases(r: Reading<unknown[]>): () => string {
  const { kept, skipped } = r;
  if (!r.value) return () => t('store.damaged.cases');
  return () =>
    t('store.damaged.casesKept', {
      count: kept,
      skipped: skipped > 0 ? t('store.damaged.entriesSkipped', { count: skipped }) : '',
    });
}

let faultsAtStart: StoredCaseFault[] = [];

/** The stored cases the case check refused when this window loaded the list. */
export function caseFaultsAtStart(): readonly StoredCaseFault[] {
  return faultsAtStart;
}

/**
 * Fills the case list from the key-value store, where it lives until IndexedDB takes
 * it (useCaseStore). A damaged list is copied aside and its readable entries kept (the
 * only write loading makes).
 */
export function loadCaseList(): void {
  const kv = keyValueStore();
  const local = localList();
  caseStore = local;
  const casesText = kv.getItem(STORE_KEYS.cases) || null;
  let list: Case[] | null = null;
  if (casesText) {
    const r = readCaseList<Case>(casesText);
    list = r.value;
    // Until repaired, the store knows the list as it reads it: its first write replaces a damaged text.
    local.adopt(casesText);
    if (r.damaged) {
      const good = r.value;
      keepDamagedCopy(STORE_KEYS.cases, casesText, describeCases(r), () => {
        try {
          if (good) {
            const repaired = JSON.stringify(good);
            kv.setItem(STORE_KEYS.cases, repaired);
            local.adopt(repaired);
          } else {
            kv.removeItem(STORE_KEYS.cases);
            local.adopt(null);
          }
        } catch {
          // The copy is safe; the next case save writes the readable list over the damaged one.
        }
      });
    }
  }
  replaceCases(list ?? seedCopy());
  storedIds.clear();
  for (const c of cases) storedIds.add(c.id);
  listUnstored = list === null;
  // Earlier versions stored whatever came in; such cases stay readable and are named on the Data screen.
  faultsAtStart = list ? storedCaseFaults(list) : [];
}

/**
 * Start-up, once IndexedDB is open and the cases have moved into it: the list is the
 * stored one. A store with no case yet keeps what loading put in memory (the seed list),
 * which is written whole with the first change, unless the device stored an empty list
 * of its own (`listStored`): a desk that emptied its list finds it empty again.
 */
export function useCaseStore(store: CaseStore, stored: readonly Case[], listStored = false): void {
  caseStore = store;
  storedIds.clear();
  for (const c of stored) storedIds.add(c.id);
  if (stored.length > 0 || listStored) {
    waitingForSeed = false;
    replaceCases([...stored]);
    listUnstored = false;
  } else {
    listUnstored = true;
    for (const c of cases) storedIds.add(c.id);
  }
}

/** Builds what the store needs for its first write ahead of it, when the page is idle. */
export function prepareForSaves(): void {
  caseStore.prepare?.();
}

// ---- staging a change ------------------------------------------------------------------------

function stage(failureMessage: string, local = true): Pending {
  if (pending && pending.local === local) {
    // The first message of its own that the action gave is the one told.
    if (pending.failureMessage === saveFailedMessage()) pending.failureMessage = failureMessage;
    return pending;
  }
  let finish: (ok: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const batch: Pending = {
    cases: new Map(),
    history: [],
    files: [],
    removeFiles: [],
    strict: false,
    local,
    failureMessage,
    expected: new Map(),
    changedElsewhere: false,
    done,
    finish,
  };
  pending = batch;
  lastCommit = done;
  // Everything the action stages before it yields goes into this one write. A promise
  // job runs at the same point as queueMicrotask would, which profiled at over 0.1 ms a save.
  const started = generation;
  void Promise.resolve().then(() => (started === generation ? flush(batch) : batch.finish(false)));
  return batch;
}

function stageCases(changed: Case | undefined, failureMessage: string): boolean {
  const batch = stage(failureMessage);
  if (changed) batch.cases.set(changed.id, changed);
  // A save that names no case may have added one: found by id, without reading any case's content.
  else for (const c of cases) if (!storedIds.has(c.id) && !batch.cases.has(c.id)) batch.cases.set(c.id, c);
  return true;
}

/**
 * Saves what changed: the session when it changed, and the case the action changed (or,
 * naming none, the cases it added), written with the rest of the action's change.
 */
export function saveState(changed?: Case): boolean {
  return trySave(saveFailedMessage(), changed);
}

/**
 * saveState with a failure message of the caller's own. When the device refuses the
 * write the case list in memory returns to what is stored, the user is told, and
 * `committed()` is false. The session stays as it is in memory, so a full device does
 * not throw the user out.
 */
export function trySave(failureMessage: string, changed?: Case): boolean {
  noteChange(changed ? [changed.id] : null);
  // The case change is saved even when another window has signed out meanwhile: it is the user's work.
  saveSession();
  return stageCases(changed, failureMessage);
}

/**
 * The change the current action stages is written only while the store still holds `before`,
 * the case as the action found it. Resolves, once written or refused, true when it was refused
 * because another window had changed the case (the case is then put back, and nobody told yet).
 */
export function expectStored(before: Case): Promise<boolean> {
  const batch = stage(saveFailedMessage());
  if (!batch.expected.has(before.id)) batch.expected.set(before.id, before);
  return batch.done.then(() => batch.changedElsewhere);
}

/** A history entry joins the change of the same action (history.ts calls it). Resolves once it is stored. */
export function stageHistoryEntry(entry: StoredHistoryEntry, strict: boolean): Promise<boolean> {
  const batch = stage(saveFailedMessage());
  batch.history.push(entry);
  if (strict) batch.strict = true;
  return batch.done;
}

/** A file joins the change of the same action (attachments.ts calls it). Resolves once it is stored. */
export function stageFile(file: StoredFile, failureMessage: string): Promise<boolean> {
  const batch = stage(failureMessage);
  batch.files.push(file);
  return batch.done;
}

/**
 * Whether the change the current action made is on the device: resolves once the store
 * has written it (true) or once a refusal was told and undone (false).
 */
export function committed(): Promise<boolean> {
  return pending ? pending.done : lastCommit;
}

async function flush(batch: Pending): Promise<void> {
  if (pending === batch) pending = null;
  const store = caseStore;
  const changed = [...batch.cases.values()];
  // A change of no case (the session, a history entry) leaves the unstored list unstored.
  const writeAll = listUnstored && changed.length > 0;
  const write: CaseWrite = {
    // The store takes them as they are now (write copies them as it is called): what is
    // written is the case as the action left it.
    cases: writeAll ? [...cases] : changed,
    history: batch.history,
    files: batch.files,
    removeFiles: batch.removeFiles,
    durability: batch.strict ? 'strict' : 'default',
    // A case of the seed list not stored yet may be missing from the store, or stored as it was.
    expect: [...batch.expected.values()].map((record) => ({
      id: record.id,
      record,
      stored: !listUnstored && storedIds.has(record.id),
    })),
  };
  let ok = true;
  writing = batch;
  try {
    // Whole records put in one transaction need no lock: IndexedDB runs overlapping
    // transactions one after the other. Reads that decide a write (new ids) take the lock.
    await store.write(write);
  } catch (error) {
    ok = false;
    batch.changedElsewhere = error instanceof CaseChangedError;
  }
  if (writing === batch) writing = null;
  filesWritten(batch.files, ok);
  if (!ok) {
    await putBackFromStore(store, changed);
    forgetHistory(batch.history.map((e) => e.id));
    // An empty message, or a case changed elsewhere: the caller says what was refused in words of its own.
    if (batch.failureMessage && !batch.changedElsewhere) tellUser(batch.failureMessage);
    return batch.finish(false);
  }
  if (writeAll) {
    listUnstored = false;
    for (const c of cases) storedIds.add(c.id);
  }
  const ids = changed.map((c) => c.id);
  for (const id of ids) {
    storedIds.add(id);
    if (batch.local) savedHere.add(id);
  }
  const both = batch.local ? ids.filter((id) => changedOutside.has(id)) : [];
  if (batch.local) for (const id of ids) changedOutside.delete(id);
  if (ids.length > 0) noticeToOtherWindows(ids);
  if (both.length > 0) postToOtherWindows({ kind: 'conflict', ids: both });
  if (batch.local && ids.length > 0) announceCasesSaved(changed);
  if (batch.local && (ids.length > 0 || batch.files.length > 0)) announceSave();
  batch.finish(true);
}

/**
 * A refused change: each case goes back to what the store holds (or, the list not stored
 * yet, to the seed list's copy), and a case it never held leaves the list.
 */
async function putBackFromStore(store: CaseStore, changed: readonly Case[]): Promise<void> {
  if (changed.length === 0) return;
  let stored: Case[];
  try {
    stored = await store.readCases(changed.map((c) => c.id));
  } catch {
    // Unreadable now: the cases stay as they are in memory and the next change tries again.
    return;
  }
  const byId = new Map(stored.map((c) => [c.id, c]));
  if (listUnstored && seedCases) {
    for (const c of seedCases) if (!byId.has(c.id)) byId.set(c.id, structuredClone(c) as Case);
  }
  const gone = new Set(changed.filter((c) => !byId.has(c.id)).map((c) => c.id));
  const next: Case[] = [];
  for (const c of cases) {
    if (gone.has(c.id)) continue;
    next.push(byId.get(c.id) ?? c);
  }
  replaceCases(next);
}

/** Tells the other windows which cases were written (`all`: the whole list was replaced). */
function noticeToOtherWindows(ids: number[], all = false): void {
  // A store the device itself tells other windows about (the storage event) needs no notice.
  if (caseStore.listen) return;
  postToOtherWindows(all ? { kind: 'cases', ids, all } : { kind: 'cases', ids });
}

/** Waits for the change being staged (if any) to be written; used before a read-modify-write. */
async function drain(): Promise<void> {
  if (pending) await pending.done;
  else await lastCommit;
}

// ---- new cases --------------------------------------------------------------------------------

/**
 * A new case, numbered and written under the lock the windows share: the id is one
 * more than the largest in memory and in the store (or the sync block's next), so two
 * windows submitting at the same instant take two ids. `build` makes the case for its
 * id; `history` the entries that go with it. Resolves with the stored case, or null
 * when no id is free or the device refused (the user has been told).
 */
export async function addNewCase(
  build: (id: number) => Case,
  history: (c: Case) => StoredHistoryEntry[] | Promise<StoredHistoryEntry[]>,
  issue: (local: () => number) => number | null,
): Promise<Case | null | 'no-id'> {
  const store = caseStore;
  await drain();
  let made: Case | null = null;
  let entries: StoredHistoryEntry[] = [];
  const writeAll = listUnstored;
  try {
    const result = await withCaseLock(async () => {
      const largest = Math.max(await store.largestId(), ...cases.map((c) => c.id), 0);
      const id = issue(() => largest + 1);
      if (id === null) return 'no-id' as const;
      made = build(id);
      // The entries' hashes are taken here, outside the write's transaction (history.ts).
      entries = await history(made);
      const list = writeAll ? [...cases, made] : [made];
      await store.write({ cases: list.map((c) => structuredClone(c)), history: entries, durability: 'strict' });
      return made;
    });
    if (result === 'no-id') return result;
  } catch {
    tellUser(saveFailedMessage());
    return null;
  }
  const c = made as Case | null;
  if (!c) return null;
  if (writeAll) {
    listUnstored = false;
    for (const x of cases) storedIds.add(x.id);
  }
  // Another window's list, heard between the lock let go and now, may hold this case already.
  if (getCaseById(c.id)) replaceCases(cases.map((x) => (x.id === c.id ? c : x)));
  else appendCase(c);
  storedIds.add(c.id);
  savedHere.add(c.id);
  noticeToOtherWindows([c.id]);
  announceCasesSaved([c]);
  announceSave();
  newEntriesStored(entries);
  return c;
}

/**
 * Many new cases at once (an import), numbered under the same lock and written with their
 * history entries in one write: all of them are stored, or none. Resolves with the stored
 * cases in the order built, null when the device refused (the user has been told), or
 * 'no-id' when the ids ran out before the last (nothing is written then).
 */
export async function addNewCases(
  builds: readonly ((id: number) => Case)[],
  history: (c: Case, index: number) => StoredHistoryEntry[] | Promise<StoredHistoryEntry[]>,
  issue: (local: () => number) => number | null,
): Promise<Case[] | null | 'no-id'> {
  const store = caseStore;
  await drain();
  let made: Case[] = [];
  let entries: StoredHistoryEntry[] = [];
  const writeAll = listUnstored;
  try {
    const result = await withCaseLock(async () => {
      let next = Math.max(await store.largestId(), ...cases.map((c) => c.id), 0) + 1;
      const ids: number[] = [];
      for (let i = 0; i < builds.length; i++) {
        const id = issue(() => next);
        if (id === null) return 'no-id' as const;
        ids.push(id);
        next = Math.max(next, id) + 1;
      }
      made = builds.map((build, i) => build(ids[i]!));
      entries = (await Promise.all(made.map((c, i) => history(c, i)))).flat();
      const list = writeAll ? [...cases, ...made] : made;
      await store.write({ cases: list.map((c) => structuredClone(c)), history: entries, durability: 'strict' });
      return made;
    });
    if (result === 'no-id') return result;
  } catch {
    tellUser(saveFailedMessage());
    return null;
  }
  if (writeAll) {
    listUnstored = false;
    for (const x of cases) storedIds.add(x.id);
  }
  // Another window's list, heard between the lock let go and now, may hold some of them already.
  putInMemory(made);
  const ids = made.map((c) => c.id);
  for (const id of ids) {
    storedIds.add(id);
    savedHere.add(id);
  }
  noticeToOtherWindows(ids);
  announceCasesSaved(made);
  announceSave();
  newEntriesStored(entries);
  return made;
}

// ---- changes from outside ------------------------------------------------------------------------

/** Cases from outside put into memory by id; a change from outside on its way to the store takes them along. */
function takeInCases(incoming: readonly Case[]): void {
  putInMemory(incoming);
  const batch = pending && !pending.local ? pending : null;
  if (batch) for (const c of incoming) batch.cases.set(c.id, c);
}

/**
 * Another window wrote the localStorage list (heard by its storage event, or found by a
 * write): the list becomes theirs, with this window's change still on its way kept in
 * place. Their cases are shown as changed from outside; one both windows changed is
 * flagged, so the write on its way tells the other window that it won.
 */
function heardFromOtherWindow(theirs: Case[], changed: number[]): void {
  const mine = new Map<number, Case>();
  for (const batch of [writing, pending]) if (batch) for (const [id, c] of batch.cases) mine.set(id, c);
  const seen = new Set<number>();
  const next: Case[] = [];
  for (const c of theirs) {
    const own = seen.has(c.id) ? undefined : mine.get(c.id);
    seen.add(c.id);
    next.push(own ?? c);
  }
  for (const [id, c] of mine) if (!seen.has(id)) next.push(c);
  replaceCases(next);
  storedIds.clear();
  for (const c of cases) storedIds.add(c.id);
  listUnstored = false;
  for (const id of changed) if (mine.has(id)) changedOutside.add(id);
  notifyExternalChange({ cases: changed.filter((id) => !mine.has(id)), attachments: [] });
}

/**
 * Cases from outside (the team's server) put into memory and the case store in one
 * write; resolves once it is stored (true), or false when the device refused them
 * (the user has been told, and the list is as stored).
 */
export function keepExternalCases(incoming: readonly Case[]): Promise<boolean> {
  if (incoming.length === 0) return Promise.resolve(true);
  takeInCases(incoming);
  const batch = stage(saveFailedMessage(), false);
  for (const c of incoming) batch.cases.set(c.id, c);
  notifyExternalChange({ cases: incoming.map((c) => c.id), attachments: [] });
  return batch.done;
}

/** Another window wrote these cases (or, `all`, replaced the whole store): they are read and shown. */
async function readChangedCases(ids: readonly number[], all: boolean): Promise<void> {
  const store = caseStore;
  try {
    if (all) {
      const list = await store.loadCases();
      storedIds.clear();
      for (const c of list) storedIds.add(c.id);
      replaceCases(list);
      notifyExternalChange({ cases: list.map((c) => c.id), attachments: [] });
      return;
    }
    const read = await store.readCases(ids);
    for (const c of read) storedIds.add(c.id);
    listUnstored = false;
    // A version this window holds already (its own change refused and put back as stored) is no news.
    const got = read.filter((c) => !sameValue(getCaseById(c.id), c));
    if (got.length === 0) return;
    takeInCases(got);
    notifyExternalChange({ cases: got.map((c) => c.id), attachments: [] });
  } catch {
    // Unreadable for now: the next notice or start reads them.
  }
}

/**
 * A restore: the cases, histories and files of the backup written in one write,
 * either over everything (`replace`) or added to what is here; the list in memory
 * follows once it is stored. False (nothing changed) when the device refused; the caller says so.
 */
export async function restoreCases(snapshot: CaseSnapshot, replace: boolean): Promise<boolean> {
  const store = caseStore;
  await drain();
  try {
    await withCaseLock(() =>
      replace
        ? store.replaceAll(snapshot)
        : store.write({
            cases: snapshot.cases,
            history: snapshot.history,
            files: snapshot.files,
            durability: 'strict',
          }),
    );
  } catch {
    return false;
  }
  const list = replace ? [...snapshot.cases] : await store.loadCases();
  replaceCases(list as Case[]);
  storedIds.clear();
  for (const c of cases) storedIds.add(c.id);
  listUnstored = false;
  for (const c of cases) savedHere.add(c.id);
  noticeToOtherWindows([], true);
  announceCasesSaved(snapshot.cases);
  announceSave();
  return true;
}

/**
 * The list becomes exactly `next` (a team's cases in place of the demo list): shown at once,
 * then written in one write, every case put and every other stored one removed. A
 * refusal says so and the list goes back to what the store holds.
 */
async function replaceCasesInStore(store: CaseStore, next: Case[], failureMessage: string): Promise<boolean> {
  replaceCases(next);
  await drain();
  const keep = new Set(next.map((c) => c.id));
  const gone = [...storedIds].filter((id) => !keep.has(id));
  try {
    await withCaseLock(() =>
      store.write({ cases: next.map((c) => structuredClone(c)), removeCases: gone, durability: 'strict' }),
    );
  } catch {
    tellUser(failureMessage);
    try {
      replaceCases(await store.loadCases());
    } catch {
      // Unreadable now: the list stays as shown until the next start reads the store.
    }
    return false;
  }
  storedIds.clear();
  for (const id of keep) storedIds.add(id);
  listUnstored = false;
  noticeToOtherWindows([], true);
  announceCasesSaved(next);
  announceSave();
  return true;
}

/**
 * Makes the case list exactly `next` (a team's list in place of the demo list): shown at
 * once, written in the background, and told to listeners as a local save.
 */
export function replaceAllCases(next: readonly Case[], failureMessage = saveFailedMessage()): boolean {
  void replaceCasesInStore(caseStore, [...next], failureMessage);
  return true;
}

/**
 * The list in memory put in id order, as the store reads it at start: a team's cases come in
 * the order its replica holds them. Says whether the order changed.
 */
export function orderCasesById(): boolean {
  const sorted = [...cases].sort((a, b) => a.id - b.id);
  if (sorted.every((c, i) => c === cases[i])) return false;
  replaceCases(sorted);
  return true;
}

/** replaceAllCases, resolving once the store has the list (true) or refused it (false; the user told). */
export function replaceAllCasesStored(next: readonly Case[], failureMessage = saveFailedMessage()): Promise<boolean> {
  return replaceCasesInStore(caseStore, [...next], failureMessage);
}

/** Hears other windows of the app: their case saves and same-case conflicts. Returns the way to stop. */
export function listenForOtherWindowCases(): () => void {
  const stops = [
    // A store the device itself tells other windows about (localStorage's storage event) hears them itself.
    caseStore.listen?.() ?? (() => {}),
    onOtherWindowMessage((message) => {
      if (message.kind === 'cases' && !caseStore.listen) void readChangedCases(message.ids, message.all === true);
    }),
    onOtherWindowMessage((message) => {
      if (message.kind === 'conflict' && message.ids.some((id) => savedHere.has(id)))
        tellUser(changedInAnotherWindow());
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** Back to the state of a fresh start (used at start-up, before loading). */
export function resetCaseList(): void {
  generation++;
  replaceCases([]);
  changedOutside.clear();
  savedHere.clear();
  caseStore = localList();
  storedIds.clear();
  // Nothing is known to be stored: a first change stores the whole list, as loading would leave it.
  listUnstored = true;
  pending = null;
  writing = null;
  lastCommit = Promise.resolve(true);
}
