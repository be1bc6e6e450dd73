// The session: who is signed in, the screen they are on, the case they have open and
// whether the audit log is unlocked, kept in `vorlaxis_state` in the device's key-value
// store. It is written only when it changed (saveSession, called by the router and
// sign-in/out), and a sign-out another window wrote is never undone by this one.
import { isRecord, type Reading } from './stored-values';
import { keepDamagedCopy, keyValueStore, STORE_KEYS } from './device-keys';
import { saveFailedMessage, tellUser } from './change-notices';
import { t } from '../text/t';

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

function initialState(): AppState {
  return { user: null, currentScreen: 'home', selectedCaseId: null, auditUnlocked: false };
}

export const state: AppState = initialState();

// What the device store holds, as far as this window knows.
let storedStateText: string | null = null;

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
  const text = keyValueStore().getItem(STORE_KEYS.state);
  return text === null ? null : (readSession(text).value?.currentScreen ?? null);
}

/** Fills the session from the key-value store; a damaged key is copied aside, then removed. */
export function loadSession(): void {
  const kv = keyValueStore();
  const stateText = kv.getItem(STORE_KEYS.state) || null;
  storedStateText = stateText;
  let session: AppState | null = null;
  if (stateText) {
    const r = readSession(stateText);
    session = r.value;
    if (r.damaged) {
      keepDamagedCopy(
        STORE_KEYS.state,
        stateText,
        () => t('store.damaged.session'),
        () => {
          kv.removeItem(STORE_KEYS.state);
          storedStateText = null;
        },
      );
    }
  }
  Object.assign(state, session ?? initialState());
}

/** Back to no session (a fresh start, before loading). */
export function resetSession(): void {
  Object.assign(state, initialState());
  storedStateText = null;
}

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
  const kv = keyValueStore();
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
    tellUser(saveFailedMessage());
    return false;
  }
  storedStateText = text;
  return true;
}

/** The audit password was given: the log stays open for this session. */
export function markAuditUnlocked(): void {
  state.auditUnlocked = true;
  saveSession();
}

/** Hears another window's writes of the session: a sign-out there signs this window out. Returns the way to stop. */
export function listenForSignOut(): () => void {
  return keyValueStore().onExternalChange((key, newValue) => {
    if (key !== STORE_KEYS.state && key !== null) return;
    storedStateText = newValue;
    if (state.user && (newValue === null || readSession(newValue).value === null)) endSessionHere();
  });
}
