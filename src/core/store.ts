// The three things the app remembers — the session state, the case list and the
// attachment map — and their copy in localStorage. Every change is made in place
// and then saved whole through saveState().
import type { Case } from './records';
import { DEFAULT_CASES } from './reference-data';

export interface SessionUser {
  username: string;
  name: string;
  role: string;
}

export interface AppState {
  user: SessionUser | null;
  currentScreen: string;
  selectedCaseId: number | null;
  auditUnlocked: boolean;
}

export const STORE_KEYS = {
  state: 'vorlaxis_state',
  cases: 'vorlaxis_cases',
  attachments: 'vorlaxis_attachments',
} as const;

export const SAVE_FAILED_MESSAGE = 'Your change could not be saved because the device storage is full or unavailable.';

function initialState(): AppState {
  return { user: null, currentScreen: 'home', selectedCaseId: null, auditUnlocked: false };
}

export const state: AppState = initialState();
const cases: Case[] = [];
export const attachments: Record<string, string> = {};

/** The live case list itself (not a copy), in list order. */
export function getCases(): Case[] {
  return cases;
}

/** The first case whose id is exactly `id`; nothing when no case matches or no id is given. */
export function getCaseById(id: number | null | undefined): Case | undefined {
  if (id === null || id === undefined) return undefined;
  return cases.find((c) => c.id === id);
}

// ---- reading ---------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readUser(value: unknown): SessionUser | null {
  if (!isRecord(value)) return null;
  const { username, name, role } = value;
  if (typeof username !== 'string' || typeof name !== 'string' || typeof role !== 'string') return null;
  return { username, name, role };
}

function parseState(text: string): AppState | null {
  const value = JSON.parse(text) as unknown;
  if (!isRecord(value)) return null;
  const user = readUser(value.user);
  if (!user) return null;
  const selected = value.selectedCaseId;
  return {
    user,
    currentScreen: typeof value.currentScreen === 'string' ? value.currentScreen : 'home',
    selectedCaseId: typeof selected === 'number' && Number.isFinite(selected) ? selected : null,
    auditUnlocked: value.auditUnlocked === true,
  };
}

function parseCases(text: string): Case[] | null {
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return value as unknown as Case[];
}

function parseAttachments(text: string): Record<string, string> | null {
  const value = JSON.parse(text) as unknown;
  if (!isRecord(value) || !Object.values(value).every((v) => typeof v === 'string')) return null;
  return value as Record<string, string>;
}

/** A key's parsed value, or null when it is missing, empty, not JSON or of the wrong shape. */
function readKey<T>(text: string | null, parse: (text: string) => T | null): T | null {
  if (!text) return null;
  try {
    return parse(text);
  } catch {
    return null;
  }
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function getItem(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function seedCopy(): Case[] {
  return structuredClone(DEFAULT_CASES) as Case[];
}

function replaceCases(next: Case[]): void {
  cases.length = 0;
  for (const c of next) cases.push(c);
}

function replaceAttachments(next: Record<string, string>): void {
  for (const key of Object.keys(attachments)) delete attachments[key];
  Object.assign(attachments, next);
}

// What the store holds as far as this run knows: the texts read at load and
// written by each successful save. A refused save puts memory back to these.
const persisted: Record<keyof typeof STORE_KEYS, string | null> = { state: null, cases: null, attachments: null };

/** Fills state, the case list and the attachment map from the store; each key falls back on its own. Writes nothing. */
export function loadState(): void {
  const stateText = getItem(STORE_KEYS.state);
  const casesText = getItem(STORE_KEYS.cases);
  const attachmentsText = getItem(STORE_KEYS.attachments);
  persisted.state = stateText;
  persisted.cases = casesText;
  persisted.attachments = attachmentsText;

  Object.assign(state, readKey(stateText, parseState) ?? initialState());
  replaceCases(readKey(casesText, parseCases) ?? seedCopy());
  replaceAttachments(readKey(attachmentsText, parseAttachments) ?? {});
}

// ---- writing ---------------------------------------------------------------

type SaveListener = (message: string) => void;
let onSaveFailed: SaveListener = () => {};

/** Who tells the user about a refused write (the shell's toast). */
export function setSaveFailureListener(listener: SaveListener): void {
  onSaveFailed = listener;
}

/**
 * Writes all three keys, whole, in order. When the device refuses a write the
 * keys already written are put back, the case list and attachments in memory
 * return to what is stored, the user is told, and false is returned.
 * The session itself (who is signed in, which screen) stays as it is in memory,
 * so a full device does not throw the user out.
 */
export function saveState(): boolean {
  return trySave(SAVE_FAILED_MESSAGE);
}

/** saveState with a failure message of the caller's own (an upload names what was lost). */
export function trySave(failureMessage: string): boolean {
  const texts: Record<keyof typeof STORE_KEYS, string> = {
    state: JSON.stringify(state),
    cases: JSON.stringify(cases),
    attachments: JSON.stringify(attachments),
  };
  const written: (keyof typeof STORE_KEYS)[] = [];
  try {
    const store = storage();
    if (!store) throw new Error('storage unavailable');
    for (const name of ['state', 'cases', 'attachments'] as const) {
      store.setItem(STORE_KEYS[name], texts[name]);
      written.push(name);
    }
  } catch {
    rollBack(written);
    onSaveFailed(failureMessage);
    return false;
  }
  persisted.state = texts.state;
  persisted.cases = texts.cases;
  persisted.attachments = texts.attachments;
  for (const listener of savedListeners) listener();
  return true;
}

const savedListeners = new Set<() => void>();

/** Called after every successful save (team sync sends what changed). Returns the way to stop. */
export function onSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

function rollBack(written: (keyof typeof STORE_KEYS)[]): void {
  const store = storage();
  for (const name of written) {
    try {
      const previous = persisted[name];
      if (previous === null) store?.removeItem(STORE_KEYS[name]);
      else store?.setItem(STORE_KEYS[name], previous);
    } catch {
      // Nothing more can be done; the next successful save writes every key whole.
    }
  }
  replaceCases(readKey(persisted.cases, parseCases) ?? seedCopy());
  replaceAttachments(readKey(persisted.attachments, parseAttachments) ?? {});
}

/** Back to the state of a fresh start (used at start-up, before loading). */
export function resetMemory(): void {
  Object.assign(state, initialState());
  replaceCases([]);
  replaceAttachments({});
}
