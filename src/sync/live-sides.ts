// Live replication as two one-way replications rather than one sync: each reports its own
// failure when it pauses, which is how a server gone away is told from one that has nothing
// new. Checkpoints are kept on this device only: the server's copy of them is not needed, and
// pouchdb-server 4.2.0 refuses PouchDB 9's checkpoint updates (409) in an endless round.
import type { PouchDoc, PouchError } from 'pouchdb-browser';
import type { EngineContext } from './engine-context';
import { noteQuota, showState, type SideName } from './engine-status';
import { MAX_RETRY_MS, retryDelay, type DeniedWrite } from './replication-errors';
import { takeBackRefused } from './take-back';
import { t } from '../text/t';

export interface LiveSides {
  /** The replication in use on each side. */
  readonly running: Partial<Record<SideName, { cancel(): void }>>;
  /** Restarts waiting after a replication ended for good. */
  readonly restarts: ReturnType<typeof setTimeout>[];
  /** Asks the server for more case ids (once it is reachable again). */
  readonly refill: () => Promise<void>;
  /** The server no longer takes the signed-in person (401). */
  readonly onRefused?: (reason: string) => void;
  /** The pull has everything the server had (it paused without a failure). */
  readonly onCaughtUp?: () => void;
}

export function newLiveSides(
  refill: () => Promise<void>,
  onRefused?: (reason: string) => void,
  onCaughtUp?: () => void,
): LiveSides {
  return { running: {}, restarts: [], refill, onRefused, onCaughtUp };
}

const OPTIONS = { live: true, retry: true, batch_size: 200, back_off_function: retryDelay };

export function startSide(ctx: EngineContext, live: LiveSides, name: SideName): void {
  const { local, remote, status } = ctx;
  if (status.stopped) return;
  const side = status.sides[name];
  const replication =
    name === 'push'
      ? local.replicate.to(remote, { ...OPTIONS, checkpoint: 'source' })
      : local.replicate.from(remote, { ...OPTIONS, checkpoint: 'target' });
  live.running[name] = replication;
  replication.on('active', (() => {
    if (side.error) void live.refill();
    side.active = true;
    side.error = null;
    showState(status);
  }) as never);
  replication.on('change', ((info: { docs: PouchDoc[] }) => {
    if (name === 'push') for (const doc of info.docs) status.waiting.delete(doc._id);
  }) as never);
  replication.on('paused', ((error?: unknown) => {
    side.active = false;
    side.error = error ?? null;
    // The push paused without a failure has sent everything written here so far.
    if (name === 'push' && !error) status.waiting.clear();
    if (name === 'pull' && !error) live.onCaughtUp?.();
    // A failure is told once it is known whether the device ran out of room.
    void noteQuota(status, local, error).then(() => showState(status));
  }) as never);
  // One document refused (the team rules): told and taken back, while the rest goes on.
  replication.on('denied', ((error: DeniedWrite) => {
    void takeBackRefused(ctx, error);
  }) as never);
  // A refusal (a password changed on the server) ends a replication for good: it is started
  // again after a while, so sync resumes by itself once the server takes the password again.
  replication.on('error', ((error: unknown) => {
    side.active = false;
    side.error = error;
    void noteQuota(status, local, error).then(() => showState(status));
    if ((error as PouchError | undefined)?.status === 401) {
      live.onRefused?.(t('sync.person.refusedNow'));
      return;
    }
    live.restarts.push(
      setTimeout(() => {
        // Only the replication still in use is started again (not one the network's return replaced).
        if (live.running[name] === replication) startSide(ctx, live, name);
      }, MAX_RETRY_MS),
    );
  }) as never);
}

/**
 * The browser knows sooner than a retry timer when the network is back: a replication waiting
 * out its retry delay starts again at once, so offline work goes out as soon as the network is
 * back, not at the next tick of a back-off of up to 10 s.
 */
export function restartFailedSides(ctx: EngineContext, live: LiveSides): void {
  for (const name of ['push', 'pull'] as const) {
    if (!ctx.status.sides[name].error) continue;
    live.running[name]?.cancel();
    ctx.status.sides[name] = { active: false, error: null };
    startSide(ctx, live, name);
  }
}

export function stopSides(live: LiveSides): void {
  for (const timer of live.restarts) clearTimeout(timer);
  live.running.push?.cancel();
  live.running.pull?.cancel();
}
