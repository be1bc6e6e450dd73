// The status line from both directions of replication and what the device could keep: a
// refusal first, then a failure to reach the server, then work under way, then what this device
// could not take.
import type { Database } from 'pouchdb-browser';
import { refusedDocuments, refusedText } from './refused-documents';
import { describeError, isNetworkError, isQuotaError } from './replication-errors';
import { setSyncStatus, type SyncStatus } from './sync-status';
import { t } from '../text/t';

export const deviceFull = (): string => t('sync.status.deviceFull');

export type SideName = 'push' | 'pull';

export interface Side {
  active: boolean;
  error: unknown;
}

export interface EngineStatus {
  stopped: boolean;
  /** Live replication has started; before it only the first pull has spoken. */
  replicating: boolean;
  /** The last failure heard, from the first pull or either side. */
  lastError: unknown;
  sides: Record<SideName, Side>;
  /** The store refused the last cases from the server (the device's storage is full). */
  deviceFull: boolean;
  /**
   * The replica could not take what the server sent for want of room: PouchDB closes it then,
   * so nothing more comes in until sync starts again.
   */
  replicaFull: boolean;
  /** Documents saved here that the server has not confirmed yet. */
  waiting: Set<string>;
  /** The first join under way: the team's cases taken so far, of how many (null: none under way, or not counted). */
  joining: { taken: number; total: number } | null;
}

export function newEngineStatus(): EngineStatus {
  return {
    stopped: false,
    replicating: false,
    lastError: null,
    sides: { push: { active: false, error: null }, pull: { active: false, error: null } },
    deviceFull: false,
    replicaFull: false,
    waiting: new Set(),
    joining: null,
  };
}

/** What the status line says now, or null to leave it as it is. */
export function statusOf(state: EngineStatus, online: boolean, refusedCount: number): SyncStatus | null {
  if (state.stopped) return null;
  // What follows a full replica (its closed connection, retries) is said as the device being full.
  if (state.replicaFull) return { kind: 'error', message: deviceFull() };
  // Before live replication starts only the first pull has spoken: offline if it failed.
  if (!state.replicating) return state.lastError ? offlineStatus(state) : null;
  const errors = sideErrors(state);
  const refused = errors.find((e) => !isNetworkError(e));
  if (refused) return { kind: 'error', message: describeError(refused) };
  if (errors.length > 0 || !online) return offlineStatus(state);
  // A first join the network cut short goes on by live replication, and still says how far it is.
  if (state.joining)
    return state.deviceFull ? { kind: 'error', message: deviceFull() } : { kind: 'joining', ...state.joining };
  if (state.sides.push.active || state.sides.pull.active) return { kind: 'syncing' };
  if (state.deviceFull) return { kind: 'error', message: deviceFull() };
  if (refusedCount > 0) return { kind: 'error', message: refusedText(refusedCount) };
  return { kind: 'synced' };
}

function sideErrors(state: EngineStatus): unknown[] {
  return [state.sides.push.error, state.sides.pull.error].filter(Boolean);
}

export function offlineStatus(state: EngineStatus): SyncStatus {
  return { kind: 'offline', waiting: state.waiting.size };
}

/** Says the state in the status line (the side's failures become the last one heard). */
export function showState(state: EngineStatus): void {
  if (!state.stopped && !state.replicaFull && state.replicating) state.lastError = sideErrors(state)[0] ?? null;
  const status = statusOf(state, navigator.onLine, refusedDocuments().length);
  if (status) setSyncStatus(status);
}

export function showOffline(state: EngineStatus): void {
  setSyncStatus(offlineStatus(state));
}

// How long one call to the replica may go unanswered, and how many are made: a call made while
// a full disk closes its database can be left unanswered for good (PouchDB fails inside its own
// callbacks then), while one made after that fails at once, naming the first failure.
const PROBE_WAIT_MS = 2000;
const PROBES = 5;
const UNANSWERED = Symbol('unanswered');

/** The replica's failure to a call made now, or null when it answers (asked again while a call goes unanswered). */
export async function replicaFailure(replica: Database, wait = PROBE_WAIT_MS): Promise<unknown> {
  for (let i = 0; i < PROBES; i++) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<typeof UNANSWERED>((resolve) => (timer = setTimeout(resolve, wait, UNANSWERED)));
    const answer = await Promise.race([
      replica.allDocs({ limit: 0 }).then(
        () => null,
        (e: unknown) => e,
      ),
      unanswered,
    ]);
    clearTimeout(timer);
    if (answer !== UNANSWERED) return answer;
  }
  return null;
}

/** Tells whether a failure was the replica running out of room, and says so once it was. */
export async function noteQuota(
  state: EngineStatus,
  replica: Database,
  error: unknown,
  wait = PROBE_WAIT_MS,
): Promise<void> {
  if (!error || state.replicaFull) return;
  // After the write refused for room the replica's errors are of its closed connection (a pull
  // names only "UnknownError"); it names the first failure to a call made then.
  const cause = isQuotaError(error) ? error : await replicaFailure(replica, wait);
  if (!isQuotaError(cause)) return;
  state.replicaFull = true;
  showState(state);
}
