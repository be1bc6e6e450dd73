// The session state and the case list, and their copy in the device's key-value
// store (localStorage behind a KeyValueAdapter). Files live in IndexedDB and are
// kept by src/store/attachments.ts.
//
// What a save writes: `vorlaxis_state` only when the session changed (saveSession,
// called by the router and sign-in/out), `vorlaxis_cases` only when a case changed
// (saveState). A case save merges this window's changed cases, by id, into the
// list as it is stored now, so the work of another window of the app survives.
//
// Other windows, and the sync layer, reach this store through one path:
//   - applyExternalCases(changed)  merges cases changed elsewhere into memory and
//     the device store, marks them as changed from outside, and asks the open
//     screen to redraw (through the listener set with onExternalChange). Another
//     window's write arrives the same way, from the storage event.
//   - onCasesSaved(listener)       hears every case save made in this window,
//     with the cases that changed (not saves applied from outside).
// Files have the same pair in src/store/attachments.ts (applyExternalAttachment,
// onAttachmentSaved).
import type { Case } from '../logic/case-schema';
import { localStorageAdapter, type KeyValueAdapter } from './adapter';
import { isRecord, readCaseList, storedCaseFaults, type Reading, type StoredCaseFault } from './stored-values';
import { onOtherWindowMessage, postToOtherWindows } from './window-channel';
import type { CaseSnapshot, CaseStore, CaseWrite, StoredFile } from './case-store';
import { withCaseLock } from './case-lock';
import type { StoredHistoryEntry } from './idb';

interface SessionUser {
  username: string;
  name: string;
  role: string;
}

interface AppState {
  user: SessionUser | null;
  currentScreen: string;
  selectedCaseId: number | null;
  auditUnlocked: boolean;
}

export const STORE_KEYS = {
  state: 'vorlaxis_state',
  cases: 'vorlaxis_cases',
  attachments: 'vorlaxis_attachments',
  schema: 'vorlaxis_schema',
} as const;

export const SAVE_FAILED_MESSAGE = 'Your change could not be saved because the device storage is full or unavailable.';
export const CHANGED_IN_ANOTHER_WINDOW = 'This case was changed in another window.';

function initialState(): AppState {
  return { user: null, currentScreen: 'home', selectedCaseId: null, auditUnlocked: false };
}

export const state: AppState = initialState();
const cases: Case[] = [];

// ---- the persistent side ------------------------------------------------------

let kv: KeyValueAdapter = localStorageAdapter();

/** Puts another key-value store behind the store (unit tests use memoryAdapter). */
export function useKeyValueAdapter(adapter: KeyValueAdapter): void {
  kv = adapter;
}

/** The key-value store in use (for the other parts of the store: files, migrations, the Data screen). */
export function keyValueStore(): KeyValueAdapter {
  return kv;
}

// ---- lookups ------------------------------------------------------------------

// Each id's position in the list. The list is the live array other modules may
// append to or fill by hand, so a position is checked before it is trusted.
const positions = new Map<number, number>();

function reindex(): void {
  positions.clear();
  // The first case with an id is the one a lookup finds, as a scan from the top would.
  for (let i = 0; i < cases.length; i++) if (!positions.has(cases[i]!.id)) positions.set(cases[i]!.id, i);
}

/** The live case list itself (not a copy), in list order. */
export function getCases(): Case[] {
  return cases;
}

/** The first case whose id is exactly `id`; nothing when no case matches or no id is given. */
export function getCaseById(id: number | null | undefined): Case | undefined {
  if (id === null || id === undefined) return undefined;
  const at = positions.get(id);
  if (at !== undefined && cases[at]?.id === id) return cases[at];
  // Not where the index said, or not indexed yet (a case appended to the live list): index afresh.
  reindex();
  const again = positions.get(id);
  return again === undefined ? undefined : cases[again];
}

// Counts the changes to the list in memory (a case saved, brought in, put back, the list
// replaced), so a screen can keep what it worked out from the whole list until it changes,
// and the ids of the last few, so it can then look at just those cases.
let changes = 0;
const CHANGES_KEPT = 64;
const changeLog: { version: number; ids: readonly number[] | null }[] = [];

/** A change to the list: the ids it touched, or null when it may have touched any case. */
function noteChange(ids: readonly number[] | null): void {
  changes++;
  changeLog.push({ version: changes, ids });
  if (changeLog.length > CHANGES_KEPT) changeLog.shift();
}

/**
 * A number that moves on with every change to the case list made through the store.
 * A screen pairs it with the list's length (a case pushed onto the live list by hand).
 */
export function casesVersion(): number {
  return changes;
}

/**
 * The ids of the cases changed since `version` (a casesVersion() read earlier), or null
 * when that is not known any more (the list was replaced, or too much happened since).
 */
export function casesChangedSince(version: number): number[] | null {
  if (version === changes) return [];
  const first = changeLog[0];
  if (!first || first.version > version + 1) return null;
  const ids = new Set<number>();
  for (const entry of changeLog) {
    if (entry.version <= version) continue;
    if (entry.ids === null) return null;
    for (const id of entry.ids) ids.add(id);
  }
  return [...ids];
}

function replaceCases(next: Case[]): void {
  noteChange(null);
  cases.length = 0;
  for (const c of next) cases.push(c);
  reindex();
}

// ---- messages for the user ------------------------------------------------------

type MessageListener = (message: string) => void;
let tellUser: MessageListener = () => {};
const pendingNotices: string[] = [];

/** Who tells the user about a refused write or a change from another window (the shell's toast). */
export function setSaveFailureListener(listener: MessageListener): void {
  tellUser = listener;
}

/** Something the user is told once the app has started (a damaged key, a limited browser). */
export function addStartNotice(message: string): void {
  pendingNotices.push(message);
}

/** The start-up notices not yet shown; each is given out once. */
export function takeStartNotices(): string[] {
  return pendingNotices.splice(0);
}

// ---- what the device store holds, as far as this window knows -------------------

let storedStateText: string | null = null;
let storedCasesText: string | null = null;
// Each stored case's JSON text by id: slices of storedCasesText, so they cost no
// second copy. Built when first needed; the seed list's texts while none is stored.
let baseTexts: Map<number, string> | null = null;

function textsOf(list: readonly Case[]): string[] {
  return list.map((c) => JSON.stringify(c));
}

/** Slices of the whole text for each element text (the whole is '[' + texts.join(',') + ']'). */
function sliceTexts(whole: string, list: readonly Case[], texts: readonly string[]): Map<number, string> {
  const out = new Map<number, string>();
  let at = 1;
  for (let i = 0; i < texts.length; i++) {
    const id = list[i]!.id;
    const length = texts[i]!.length;
    if (!out.has(id)) out.set(id, whole.slice(at, at + length));
    at += length + 1;
  }
  return out;
}

function base(): Map<number, string> {
  if (baseTexts) return baseTexts;
  const stored = storedCasesText === null ? null : readCaseList<Case>(storedCasesText).value;
  const list = stored ?? ((seedCases ?? []) as Case[]);
  const texts = textsOf(list);
  // A list this app wrote is exactly its cases' texts joined: they are then kept as slices
  // of the stored text, so the store holds that text once rather than twice.
  if (stored && storedCasesText === `[${texts.join(',')}]`) {
    baseTexts = sliceTexts(storedCasesText, list, texts);
    return baseTexts;
  }
  baseTexts = new Map();
  for (let i = 0; i < list.length; i++) if (!baseTexts.has(list[i]!.id)) baseTexts.set(list[i]!.id, texts[i]!);
  return baseTexts;
}

/** Builds the per-case texts of the stored list ahead of the first save, when the page is idle. */
export function prepareForSaves(): void {
  if (caseStore) return;
  base();
}

// Cases changed by another window (or the sync layer) since this window last drew a screen.
const changedOutside = new Set<number>();
// Cases this window has saved in this run: only they can lose to another window's later save.
const savedHere = new Set<number>();

/** A screen was drawn from the current data: what came from outside until now has been shown. */
export function markScreenDrawn(): void {
  changedOutside.clear();
}

// ---- reading ------------------------------------------------------------------------

function readUser(value: unknown): SessionUser | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) return undefined;
  const { username, name, role } = value;
  if (typeof username !== 'string' || typeof name !== 'string' || typeof role !== 'string') return undefined;
  return { username, name, role };
}

/** The stored session: null when none is signed in; damaged when the text is unreadable or misshapen. */
function readSession(text: string): Reading<AppState> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { value: null, damaged: true, kept: 0, skipped: 0 };
  }
  if (!isRecord(value)) return { value: null, damaged: true, kept: 0, skipped: 0 };
  const user = readUser(value.user);
  if (user === undefined) return { value: null, damaged: true, kept: 0, skipped: 0 };
  if (user === null) return { value: null, damaged: false, kept: 0, skipped: 0 };
  const selected = value.selectedCaseId;
  return {
    value: {
      user,
      currentScreen: typeof value.currentScreen === 'string' ? value.currentScreen : 'home',
      selectedCaseId: typeof selected === 'number' && Number.isFinite(selected) ? selected : null,
      auditUnlocked: value.auditUnlocked === true,
    },
    damaged: false,
    kept: 0,
    skipped: 0,
  };
}

/**
 * The screen a stored session reopens, read ahead of loading so that its code can be
 * fetched meanwhile; null when no session is stored. Only a hint: loading decides.
 */
export function storedScreen(): string | null {
  const text = kv.getItem(STORE_KEYS.state);
  return text === null ? null : (readSession(text).value?.currentScreen ?? null);
}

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
  if (storedCasesText === null) baseTexts = null;
  replaceCases(seedCopy());
}

// ---- damaged keys ---------------------------------------------------------------------

export const DAMAGED_SUFFIX = '_damaged_';

/** Damaged texts that found no room in the key-value store; start-up keeps them in IndexedDB. */
export const damagedAwaitingCopy: { key: string; name: string; text: string; repair: () => void }[] = [];

/**
 * Keeps an unreadable stored text aside under `<key>_damaged_<ISO time>` before
 * anything writes the key, then lets `repair` write what could be read. When the
 * device has no room for the copy it waits for IndexedDB (damagedAwaitingCopy)
 * and the key is left as it is until then.
 */
export function keepDamagedCopy(key: string, text: string, what: string, repair: () => void): void {
  const name = `${key}${DAMAGED_SUFFIX}${new Date().toISOString()}`;
  addStartNotice(`${what} could not be read in full. A copy of what was stored is kept as ${name}.`);
  try {
    kv.setItem(name, text);
  } catch {
    damagedAwaitingCopy.push({ key, name, text, repair });
    return;
  }
  repair();
}

function describeCases(r: Reading<unknown[]>): string {
  if (!r.value) return 'The stored case list';
  const skipped =
    r.skipped > 0 ? `, ${r.skipped} unreadable ${r.skipped === 1 ? 'entry was' : 'entries were'} skipped` : '';
  return `The stored case list (${r.kept} ${r.kept === 1 ? 'case' : 'cases'} kept${skipped})`;
}

/**
 * Fills the session state and the case list from the key-value store; each key
 * falls back on its own. A damaged key is copied aside and its readable entries
 * kept (the only write loading makes).
 */
export function loadState(): void {
  const stateText = kv.getItem(STORE_KEYS.state) || null;
  storedStateText = stateText;
  let session: AppState | null = null;
  if (stateText) {
    const r = readSession(stateText);
    session = r.value;
    if (r.damaged) {
      keepDamagedCopy(STORE_KEYS.state, stateText, 'The stored session', () => {
        kv.removeItem(STORE_KEYS.state);
        storedStateText = null;
      });
    }
  }
  Object.assign(state, session ?? initialState());

  const casesText = kv.getItem(STORE_KEYS.cases) || null;
  storedCasesText = casesText;
  baseTexts = null;
  let list: Case[] | null = null;
  if (casesText) {
    const r = readCaseList<Case>(casesText);
    list = r.value;
    if (r.damaged) {
      const good = r.value;
      keepDamagedCopy(STORE_KEYS.cases, casesText, describeCases(r), () => {
        try {
          if (good) {
            const repaired = JSON.stringify(good);
            kv.setItem(STORE_KEYS.cases, repaired);
            storedCasesText = repaired;
          } else {
            kv.removeItem(STORE_KEYS.cases);
            storedCasesText = null;
          }
          baseTexts = null;
        } catch {
          // The copy is safe; the next case save writes the readable list over the damaged one.
        }
      });
    }
  }
  replaceCases(list ?? seedCopy());
  // Earlier versions stored whatever came in; such cases stay readable and are named on the Data screen.
  faultsAtStart = list ? storedCaseFaults(list) : [];
}

let faultsAtStart: StoredCaseFault[] = [];

/** The stored cases the case check refused when this window loaded the list. */
export function caseFaultsAtStart(): readonly StoredCaseFault[] {
  return faultsAtStart;
}

// ---- writing ----------------------------------------------------------------------------

type EndSessionListener = () => void;
let endSessionHere: EndSessionListener = () => {};

/** What to do when another window signed out (the shell signs this one out too). */
export function setSignedOutElsewhereListener(listener: EndSessionListener): void {
  endSessionHere = listener;
}

/**
 * Writes `vorlaxis_state` when the session differs from what is stored. A
 * sign-out written by another window is never undone: this window signs out
 * instead. Returns false when nothing was written for one of these reasons.
 */
export function saveSession(): boolean {
  const now = kv.getItem(STORE_KEYS.state) || null;
  if (now !== storedStateText) {
    storedStateText = now;
    if (state.user && (now === null || readSession(now).value === null)) {
      endSessionHere();
      return false;
    }
  }
  const text = JSON.stringify(state);
  if (text === storedStateText) return true;
  try {
    kv.setItem(STORE_KEYS.state, text);
  } catch {
    tellUser(SAVE_FAILED_MESSAGE);
    return false;
  }
  storedStateText = text;
  return true;
}

/**
 * Saves what changed: the session when it changed, the case list when a case changed.
 * An action that changed one case names it: only that case's text is made afresh and
 * compared, every other case is written as stored (a change left unsaved elsewhere in
 * memory waits for the next save without a name).
 */
export function saveState(changed?: Case): boolean {
  return trySave(SAVE_FAILED_MESSAGE, changed);
}

/**
 * saveState with a failure message of the caller's own. When the device refuses
 * the write the case list in memory returns to what is stored, the user is told,
 * and false is returned. The session stays as it is in memory, so a full device
 * does not throw the user out.
 */
export function trySave(failureMessage: string, changed?: Case): boolean {
  noteChange(changed ? [changed.id] : null);
  // The case change is saved even when another window has signed out meanwhile: it is the user's work.
  saveSession();
  if (caseStore) return stageCases(changed, failureMessage);
  const result = writeCases(true, changed);
  if (result === 'refused') {
    tellUser(failureMessage);
    return false;
  }
  return true;
}

const savedListeners = new Set<() => void>();

/** Called after every save that wrote something of this window's (team sync sends what changed). Returns the way to stop. */
export function onSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

/** Tells the onSaved listeners (the file store calls it after storing a file). */
export function announceSave(): void {
  for (const listener of savedListeners) listener();
}

type CasesListener = (changed: readonly Case[]) => void;
const casesSavedListeners = new Set<CasesListener>();

/** Hears each save of cases made in this window, with the cases it changed or added. */
export function onCasesSaved(listener: CasesListener): () => void {
  casesSavedListeners.add(listener);
  return () => casesSavedListeners.delete(listener);
}

interface ExternalChange {
  cases: number[];
  attachments: string[];
}
type ExternalListener = (change: ExternalChange) => void;
let externalListener: ExternalListener = () => {};

/** Who redraws the open screen when data changed outside this window (set once by the app). */
export function onExternalChange(listener: ExternalListener): void {
  externalListener = listener;
}

export function notifyExternalChange(change: ExternalChange): void {
  if (change.cases.length === 0 && change.attachments.length === 0) return;
  if (change.cases.length > 0) noteChange(change.cases);
  for (const id of change.cases) changedOutside.add(id);
  externalListener(change);
}

interface Merge {
  list: Case[];
  texts: string[];
  /** Cases the stored list changed that this window had not changed. */
  fromOutside: number[];
  /** Cases both changed: this window's version is kept. */
  both: number[];
}

/**
 * The stored list `theirs` with this window's changed cases (`mine`, by id) in
 * place of their stored versions and this window's new cases at the end.
 */
function merge(theirs: Case[], mine: Map<number, { c: Case; t: string }>, old: Map<number, string>): Merge {
  const theirTexts = textsOf(theirs);
  const out: Merge = { list: [], texts: [], fromOutside: [], both: [] };
  const seen = new Set<number>();
  for (let i = 0; i < theirs.length; i++) {
    const id = theirs[i]!.id;
    if (seen.has(id)) continue;
    seen.add(id);
    const changedOutside = old.get(id) !== theirTexts[i];
    const own = mine.get(id);
    if (own) {
      out.list.push(own.c);
      out.texts.push(own.t);
      if (changedOutside) out.both.push(id);
    } else {
      out.list.push(theirs[i]!);
      out.texts.push(theirTexts[i]!);
      if (changedOutside) out.fromOutside.push(id);
    }
  }
  for (const [id, own] of mine) {
    if (seen.has(id)) continue;
    out.list.push(own.c);
    out.texts.push(own.t);
  }
  return out;
}

function rebase(list: Case[], texts: string[], whole: string): void {
  storedCasesText = whole;
  baseTexts = sliceTexts(whole, list, texts);
}

/**
 * The texts to store when only `one` may have changed: its own text and every other
 * case's stored text, in list order. Null when the list is not the stored one plus
 * that change (a case added or missing, ids repeated), which the whole comparison handles.
 */
function textsWithOne(one: Case, old: Map<number, string>): { texts: string[]; at: number } | null {
  if (cases.length !== old.size) return null;
  const texts = new Array<string>(cases.length);
  const seen = new Set<number>();
  let at = -1;
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i]!;
    if (c === one) at = i;
    const text = c === one ? JSON.stringify(c) : old.get(c.id);
    if (text === undefined || seen.has(c.id)) return null;
    seen.add(c.id);
    texts[i] = text;
  }
  return at < 0 ? null : { texts, at };
}

/**
 * Writes the case list when a case differs from the stored one, merged into the
 * list as stored now. `local` says the change was made in this window (its
 * listeners hear of it); false for changes applied from outside.
 */
function writeCases(local: boolean, only?: Case): 'unchanged' | 'written' | 'refused' {
  const old = base();
  const now = kv.getItem(STORE_KEYS.cases) || null;
  const listChanged = now !== storedCasesText;
  const mine = new Map<number, { c: Case; t: string }>();
  const one = only && !listChanged ? textsWithOne(only, old) : null;
  let texts: string[];
  let removed = false;
  if (one) {
    texts = one.texts;
    const text = texts[one.at]!;
    if (text !== old.get(only!.id)) mine.set(only!.id, { c: only!, t: text });
  } else {
    texts = textsOf(cases);
    for (let i = 0; i < cases.length; i++) {
      const c = cases[i]!;
      if (old.get(c.id) !== texts[i] && !mine.has(c.id)) mine.set(c.id, { c, t: texts[i]! });
    }
    const here = new Set(cases.map((c) => c.id));
    removed = [...old.keys()].some((id) => !here.has(id));
  }
  if (mine.size === 0 && !removed && !listChanged) return 'unchanged';
  let list = cases as Case[];
  const both = [...mine.keys()].filter((id) => changedOutside.has(id));
  let fromOutside: number[] = [];
  if (listChanged) {
    const theirs = now === null ? null : readCaseList<Case>(now).value;
    if (theirs) {
      const m = merge(theirs, mine, old);
      list = m.list;
      texts = m.texts;
      fromOutside = m.fromOutside;
      both.push(...m.both.filter((id) => !both.includes(id)));
    }
  }
  if (mine.size === 0 && !removed) {
    // Nothing of this window's own: take the stored list as it is, write nothing.
    if (listChanged && now !== null) {
      replaceCases(list);
      rebase(list, texts, now);
      notifyExternalChange({ cases: fromOutside, attachments: [] });
    }
    return 'unchanged';
  }
  const whole = `[${texts.join(',')}]`;
  try {
    kv.setItem(STORE_KEYS.cases, whole);
  } catch {
    putBack(mine, old);
    return 'refused';
  }
  if (list !== cases) replaceCases(list);
  rebase(list, texts, whole);
  for (const id of mine.keys()) {
    if (local) savedHere.add(id);
    changedOutside.delete(id);
  }
  if (local && both.length > 0) postToOtherWindows({ kind: 'conflict', ids: both });
  if (local) {
    const changed = [...mine.values()].map((m) => m.c);
    for (const l of casesSavedListeners) l(changed);
    announceSave();
  }
  if (fromOutside.length > 0) notifyExternalChange({ cases: fromOutside, attachments: [] });
  return 'written';
}

/** A refused write: every changed case goes back to its stored version, new ones leave the list. */
function putBack(mine: Map<number, { c: Case; t: string }>, old: Map<number, string>): void {
  const next: Case[] = [];
  for (const c of cases) {
    if (!mine.has(c.id) || mine.get(c.id)!.c !== c) {
      next.push(c);
      continue;
    }
    const stored = old.get(c.id);
    if (stored !== undefined) next.push(JSON.parse(stored) as Case);
  }
  replaceCases(next);
}

/**
 * Brings the case list up to the list as stored now, before work that must see
 * every other window's cases (a new case takes the next id from the stored list).
 */
export function catchUpWithStore(): void {
  // With the cases in IndexedDB other windows' notices keep the list up to date.
  if (caseStore) return;
  const now = kv.getItem(STORE_KEYS.cases) || null;
  if (now !== storedCasesText) applyStoredCasesText(now);
}

/** Another window wrote the case list: take its list (this window has no unsaved change between tasks). */
function applyStoredCasesText(text: string | null): void {
  if (text === null) return;
  const theirs = readCaseList<Case>(text).value;
  if (!theirs) return;
  const m = merge(theirs, new Map(), base());
  replaceCases(m.list);
  rebase(m.list, m.texts, text);
  notifyExternalChange({ cases: m.fromOutside, attachments: [] });
}

/**
 * Cases changed elsewhere (another device, through sync), merged by id: each
 * replaces the case of its id or is appended. Stored at once, so other windows
 * and the next start see them; the open screen redraws as for another window.
 */
export function applyExternalCases(changed: readonly Case[]): boolean {
  if (caseStore) {
    void keepExternalCases(changed);
    return true;
  }
  catchUpWithStore();
  noteChange(changed.map((c) => c.id));
  for (const incoming of changed) {
    const i = cases.findIndex((c) => c.id === incoming.id);
    if (i >= 0) cases[i] = incoming;
    else cases.push(incoming);
  }
  reindex();
  const result = writeCases(false);
  if (result === 'refused') {
    tellUser(SAVE_FAILED_MESSAGE);
    return false;
  }
  notifyExternalChange({ cases: changed.map((c) => c.id), attachments: [] });
  return true;
}

/**
 * Makes the case list exactly `next` (a restore from a backup): written whole over
 * the list as stored now, with no merge, and told to listeners as a local save.
 */
export function replaceAllCases(next: readonly Case[], failureMessage = SAVE_FAILED_MESSAGE): boolean {
  if (caseStore) {
    void replaceCasesInStore(caseStore, [...next], failureMessage);
    return true;
  }
  const before = [...cases];
  const beforeText = storedCasesText;
  const beforeBase = baseTexts;
  storedCasesText = kv.getItem(STORE_KEYS.cases) || null;
  baseTexts = null;
  replaceCases([...next]);
  const result = writeCases(true);
  if (result === 'refused') {
    replaceCases(before);
    storedCasesText = beforeText;
    baseTexts = beforeBase;
    tellUser(failureMessage);
    return false;
  }
  return true;
}

let stopListening: (() => void)[] = [];

/** Hears other windows of the app: their case saves, sign-outs and same-case conflicts. */
export function listenToOtherWindows(): void {
  for (const stop of stopListening) stop();
  stopListening = [
    onOtherWindowMessage((message) => {
      if (message.kind === 'cases' && caseStore) void readChangedCases(message.ids, message.all === true);
    }),
    kv.onExternalChange((key, newValue) => {
      if (key === STORE_KEYS.cases) applyStoredCasesText(newValue);
      else if (key === STORE_KEYS.state || key === null) {
        storedStateText = newValue;
        if (state.user && (newValue === null || readSession(newValue).value === null)) endSessionHere();
      }
    }),
    onOtherWindowMessage((message) => {
      if (message.kind === 'conflict' && message.ids.some((id) => savedHere.has(id)))
        tellUser(CHANGED_IN_ANOTHER_WINDOW);
    }),
  ];
}

/** Back to the state of a fresh start (used at start-up, before loading). */
export function resetMemory(): void {
  Object.assign(state, initialState());
  replaceCases([]);
  storedStateText = null;
  storedCasesText = null;
  baseTexts = null;
  changedOutside.clear();
  savedHere.clear();
  caseStore = null;
  storedIds.clear();
  listUnstored = false;
  pending = null;
  lastCommit = Promise.resolve(true);
}

// ---- the cases in IndexedDB ---------------------------------------------------------------
//
// On a device whose cases live in IndexedDB (every browser that has it) a change is
// staged while the action runs: the cases it names, the history entries and files it
// adds. All that one action staged, in the same task, is written in one transaction
// when the task ends, under the Web Lock the windows share. The screens draw from the
// list in memory at once; what they announce waits for `committed()`, which resolves
// on the transaction's `complete`. A refused write puts every staged case back as
// stored, takes new ones out of the list, and tells the user once.

let caseStore: CaseStore | null = null;
// The ids the case store holds, as far as this window knows: a case not among them is new.
const storedIds = new Set<number>();
// The seed list shown on a device that has stored no case yet: the first change stores it whole.
let listUnstored = false;

interface Pending {
  cases: Map<number, Case>;
  history: StoredHistoryEntry[];
  files: StoredFile[];
  removeFiles: string[];
  strict: boolean;
  local: boolean;
  failureMessage: string;
  done: Promise<boolean>;
  finish: (ok: boolean) => void;
}

let pending: Pending | null = null;
let lastCommit: Promise<boolean> = Promise.resolve(true);

/** The store the cases are kept in; null where the browser has no IndexedDB (the cases stay in localStorage). */
export function casesKeptIn(): CaseStore['kind'] | 'localstorage' {
  return caseStore?.kind ?? 'localstorage';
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
  storedCasesText = null;
  baseTexts = null;
  if (stored.length > 0 || listStored) {
    waitingForSeed = false;
    replaceCases([...stored]);
    listUnstored = false;
  } else {
    listUnstored = true;
  }
}

function stage(failureMessage: string, local = true): Pending {
  if (pending && pending.local === local) {
    // The first message of its own that the action gave is the one told.
    if (pending.failureMessage === SAVE_FAILED_MESSAGE) pending.failureMessage = failureMessage;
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
    done,
    finish,
  };
  pending = batch;
  lastCommit = done;
  // Everything the action stages before it yields goes into this one transaction. A promise
  // job runs at the same point as queueMicrotask would, which profiled at over 0.1 ms a save.
  void Promise.resolve().then(() => flush(batch));
  return batch;
}

function stageCases(changed: Case | undefined, failureMessage: string): boolean {
  const batch = stage(failureMessage);
  if (changed) batch.cases.set(changed.id, changed);
  // A save that names no case may have added one: found by id, without reading any case's content.
  else for (const c of cases) if (!storedIds.has(c.id) && !batch.cases.has(c.id)) batch.cases.set(c.id, c);
  return true;
}

/** A history entry joins the change of the same action (history.ts calls it). Resolves on `complete`. */
export function stageHistoryEntry(entry: StoredHistoryEntry, strict: boolean): Promise<boolean> | null {
  if (!caseStore) return null;
  const batch = stage(SAVE_FAILED_MESSAGE);
  batch.history.push(entry);
  if (strict) batch.strict = true;
  return batch.done;
}

/** A file joins the change of the same action (attachments.ts calls it). Resolves on `complete`. */
export function stageFile(file: StoredFile, failureMessage: string): Promise<boolean> | null {
  if (!caseStore) return null;
  const batch = stage(failureMessage);
  batch.files.push(file);
  return batch.done;
}

/**
 * Whether the change the current action made is on the device: resolves on the
 * transaction's `complete` (true) or once a refusal was told and undone (false).
 * Where the cases live in localStorage the write was made at once and this is true.
 */
export function committed(): Promise<boolean> {
  return pending ? pending.done : lastCommit;
}

type HistoryUndo = (ids: readonly string[]) => void;
let forgetHistory: HistoryUndo = () => {};
type FilesDone = (files: readonly StoredFile[], ok: boolean) => void;
let filesWritten: FilesDone = () => {};

/** How a refused change takes its history entries back out of memory, and how the file index hears of a write. */
export function setChangeListeners(listeners: { forgetHistory?: HistoryUndo; filesWritten?: FilesDone }): void {
  if (listeners.forgetHistory) forgetHistory = listeners.forgetHistory;
  if (listeners.filesWritten) filesWritten = listeners.filesWritten;
}

async function flush(batch: Pending): Promise<void> {
  if (pending === batch) pending = null;
  const store = caseStore;
  if (!store) return batch.finish(false);
  const writeAll = listUnstored;
  const changed = [...batch.cases.values()];
  const write: CaseWrite = {
    // The store takes them as they are now (write copies them as it is called): what is
    // written is the case as the action left it.
    cases: writeAll ? [...cases] : changed,
    history: batch.history,
    files: batch.files,
    removeFiles: batch.removeFiles,
    durability: batch.strict ? 'strict' : 'default',
  };
  let ok = true;
  try {
    // Whole records put in one transaction need no lock: IndexedDB runs overlapping
    // transactions one after the other. Reads that decide a write (new ids) take the lock.
    await store.write(write);
  } catch {
    ok = false;
  }
  filesWritten(batch.files, ok);
  if (!ok) {
    await putBackFromStore(store, changed);
    forgetHistory(batch.history.map((e) => e.id));
    // An empty message: the caller says what was refused in words of its own.
    if (batch.failureMessage) tellUser(batch.failureMessage);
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
  if (ids.length > 0) postToOtherWindows({ kind: 'cases', ids });
  if (both.length > 0) postToOtherWindows({ kind: 'conflict', ids: both });
  if (batch.local && ids.length > 0) for (const l of casesSavedListeners) l(changed);
  if (batch.local && (ids.length > 0 || batch.files.length > 0)) announceSave();
  batch.finish(true);
}

/** A refused change: each case goes back to what the store holds, a case it never held leaves the list. */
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
  const gone = new Set(changed.filter((c) => !byId.has(c.id)).map((c) => c.id));
  const next: Case[] = [];
  for (const c of cases) {
    if (gone.has(c.id)) continue;
    next.push(byId.get(c.id) ?? c);
  }
  replaceCases(next);
}

/** Waits for the change being staged (if any) to be written; used before a read-modify-write. */
async function drain(): Promise<void> {
  if (pending) await pending.done;
  else await lastCommit;
}

/**
 * A new case, numbered and written under the lock the windows share: the id is one
 * more than the largest in memory and in the store (or the sync block's next), so two
 * windows submitting at the same instant take two ids. `build` makes the case for its
 * id; `history` the entries that go with it. Resolves with the stored case, or null
 * when no id is free or the device refused (the user has been told).
 */
export async function addNewCase(
  build: (id: number) => Case,
  history: (c: Case) => StoredHistoryEntry[],
  issue: (local: () => number) => number | null,
): Promise<Case | null | 'no-id'> {
  const store = caseStore;
  if (!store) return null;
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
      entries = history(made);
      const list = writeAll ? [...cases, made] : [made];
      await store.write({ cases: list.map((c) => structuredClone(c)), history: entries, durability: 'strict' });
      return made;
    });
    if (result === 'no-id') return result;
  } catch {
    tellUser(SAVE_FAILED_MESSAGE);
    return null;
  }
  const c = made as Case | null;
  if (!c) return null;
  if (writeAll) {
    listUnstored = false;
    for (const x of cases) storedIds.add(x.id);
  }
  cases.push(c);
  noteChange([c.id]);
  reindex();
  storedIds.add(c.id);
  savedHere.add(c.id);
  postToOtherWindows({ kind: 'cases', ids: [c.id] });
  for (const l of casesSavedListeners) l([c]);
  announceSave();
  newEntriesStored(entries);
  return c;
}

type EntriesStored = (entries: readonly StoredHistoryEntry[]) => void;
let newEntriesStored: EntriesStored = () => {};

/** How entries written with a new case reach the history in memory (history.ts sets it). */
export function onEntriesWritten(listener: EntriesStored): void {
  newEntriesStored = listener;
}

/** Cases from outside put into memory by id (a replaced case keeps its place, a new one is appended). */
function takeInCases(incoming: readonly Case[]): void {
  noteChange(incoming.map((c) => c.id));
  let added = false;
  for (const c of incoming) {
    const at = positions.get(c.id);
    if (at !== undefined && cases[at]?.id === c.id) cases[at] = c;
    else {
      const i = cases.findIndex((x) => x.id === c.id);
      if (i >= 0) cases[i] = c;
      else {
        cases.push(c);
        added = true;
      }
    }
  }
  if (added) reindex();
  const batch = pending && !pending.local ? pending : null;
  if (batch) for (const c of incoming) batch.cases.set(c.id, c);
}

/**
 * Cases from outside (the team's server) put into memory and the case store in one
 * transaction; resolves on its `complete` (true), or false when the device refused them
 * (the user has been told, and the list is as stored).
 */
export function keepExternalCases(incoming: readonly Case[]): Promise<boolean> {
  if (!caseStore) return Promise.resolve(applyExternalCases(incoming));
  if (incoming.length === 0) return Promise.resolve(true);
  takeInCases(incoming);
  const batch = stage(SAVE_FAILED_MESSAGE, false);
  for (const c of incoming) batch.cases.set(c.id, c);
  notifyExternalChange({ cases: incoming.map((c) => c.id), attachments: [] });
  return batch.done;
}

/** Another window wrote these cases (or, `all`, replaced the whole store): they are read and shown. */
async function readChangedCases(ids: readonly number[], all: boolean): Promise<void> {
  const store = caseStore;
  if (!store) return;
  try {
    if (all) {
      const list = await store.loadCases();
      storedIds.clear();
      for (const c of list) storedIds.add(c.id);
      replaceCases(list);
      notifyExternalChange({ cases: list.map((c) => c.id), attachments: [] });
      return;
    }
    const got = await store.readCases(ids);
    for (const c of got) storedIds.add(c.id);
    takeInCases(got);
    listUnstored = false;
    notifyExternalChange({ cases: got.map((c) => c.id), attachments: [] });
  } catch {
    // Unreadable for now: the next notice or start reads them.
  }
}

/**
 * A restore: the cases, histories and files of the backup written in one transaction,
 * either over everything (`replace`) or added to what is here; the list in memory
 * follows once it is stored. False (nothing changed) when the device refused; the caller says so.
 */
export async function restoreCases(snapshot: CaseSnapshot, replace: boolean): Promise<boolean> {
  const store = caseStore;
  if (!store) return false;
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
  postToOtherWindows({ kind: 'cases', ids: [], all: true });
  for (const l of casesSavedListeners) l(snapshot.cases);
  announceSave();
  return true;
}

/**
 * The list becomes exactly `next` (a team's cases in place of the demo list): shown at once,
 * then written in one transaction, every case put and every other stored one removed. A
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
  postToOtherWindows({ kind: 'cases', ids: [], all: true });
  for (const l of casesSavedListeners) l(next);
  announceSave();
  return true;
}
