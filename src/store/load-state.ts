// The store's synchronous first step at start-up: the session and the case list read from
// the device's key-value store, each falling back on its own; and the fresh start before it.
import { listenForOtherWindowCases, loadCaseList, resetCaseList } from './case-list';
import { listenForSignOut, loadSession, resetSession } from './session';

/**
 * Fills the session state and the case list from the key-value store. A damaged key is
 * copied aside and its readable entries kept (the only write loading makes).
 */
export function loadState(): void {
  loadSession();
  loadCaseList();
}

/** Back to the state of a fresh start (used at start-up, before loading). */
export function resetMemory(): void {
  resetSession();
  resetCaseList();
}

let stopListening: (() => void)[] = [];

/** Hears other windows of the app: their case saves, sign-outs and same-case conflicts. */
export function listenToOtherWindows(): void {
  for (const stop of stopListening) stop();
  stopListening = [listenForOtherWindowCases(), listenForSignOut()];
}
