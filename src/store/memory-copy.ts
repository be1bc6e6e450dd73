// What screens and documents read from the store: the copy in memory of the case list and
// the session, drawn from synchronously, and word of this window's case saves. Changes go
// through commitChange (src/store/commit-change.ts); everything else of the store is its own.
import type { AppState } from './session';
import { state as session } from './session';

export { casesChangedSince, casesVersion, getCaseById, getCases } from './case-memory';
export { caseFaultsAtStart, casesKeptIn } from './case-list';
export { onCasesSaved, saveFailedMessage } from './change-notices';
export type { AppState, SessionUser } from './session';

/** The session as it is now: who is signed in, their screen and open case. */
export const state: Readonly<AppState> = session;
