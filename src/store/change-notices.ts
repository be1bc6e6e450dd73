// What the store tells the rest of the app, and whom: the user (a refused write, a case
// another window changed too, start-up notices), the parts that follow this window's
// saves (team sync), and the one that redraws the open screen when data changed elsewhere.
import type { Case } from '../logic/case-schema';
import { t } from '../text/t';

export const saveFailedMessage = (): string => t('store.saveFailed');
export const changedInAnotherWindow = (): string => t('store.changedInAnotherWindow');
export const changedElsewhereNotSaved = (): string => t('store.changedElsewhereNotSaved');

type MessageListener = (message: string) => void;
let tellUserListener: MessageListener = () => {};
// A notice is worded when it is shown, in the language shown then (start finds it before it knows the person).
const pendingNotices: (() => string)[] = [];

/** Who tells the user about a refused write or a change from another window (the shell's toast). */
export function setSaveFailureListener(listener: MessageListener): void {
  tellUserListener = listener;
}

/** Tells the user at once (through the listener set with setSaveFailureListener). */
export function tellUser(message: string): void {
  tellUserListener(message);
}

/** Something the user is told once the app has started (a damaged key, a limited browser). */
export function addStartNotice(message: string | (() => string)): void {
  pendingNotices.push(typeof message === 'string' ? () => message : message);
}

/** The start-up notices not yet shown; each is given out once. */
export function takeStartNotices(): string[] {
  return pendingNotices.splice(0).map((word) => word());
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

/** Tells the onCasesSaved listeners of cases this window saved. */
export function announceCasesSaved(changed: readonly Case[]): void {
  for (const l of casesSavedListeners) l(changed);
}

export interface ExternalChange {
  cases: number[];
  attachments: string[];
  /** A change of this window's to these cases was refused for it: the screen shows them at once. */
  refused?: true;
}
type ExternalListener = (change: ExternalChange) => void;
let externalListener: ExternalListener = () => {};

/** Who redraws the open screen when data changed outside this window (set once by the app). */
export function onExternalChange(listener: ExternalListener): void {
  externalListener = listener;
}

/** Asks for the redraw of what changed outside this window. */
export function askForRedraw(change: ExternalChange): void {
  externalListener(change);
}
