// Team sync itself, loaded only when a server is set: a PouchDB replica on this device, live
// two-way replication with the team's CouchDB database, and the bridge between the replica and
// the device store (the store stays what the screens read). This module starts and stops the
// parts; each keeps its state in the engine's context (engine-context.ts).
//
// Documents: see case-docs.ts; `idblock:<start>` is written on the server only (see id-blocks.ts).
import PouchDB, { type Database, type PouchDoc } from 'pouchdb-browser';
import { onHistoryStored } from '../store/history';
import { flushAgreements, newAgreements } from './agreements';
import { sha256Hex } from './case-prints';
import { setConflicts } from '../store/case-conflicts';
import { authorizationHeader, type SyncSettings } from './connection-check';
import type { EngineContext } from './engine-context';
import { newEngineStatus, noteQuota, showOffline, showState } from './engine-status';
import { startIdBlocks } from './id-blocks';
import { newIncoming } from './incoming';
import { checkStoredCases, join, JOIN_SLICE, showJoining } from './join';
import { CASE_PREFIX } from './doc-ids';
import { forgetJoinMark, keepJoinMark, type JoinMark } from './join-mark';
import { recordUnsentChanges, setFromTeam } from './unsent-changes';
import { newLiveSides, restartFailedSides, startSide, stopSides } from './live-sides';
import { newOutgoing, noteHistoryStored } from './outgoing';
import { forgetRefused, onRefusedChange } from './refused-documents';
import { describeError } from './replication-errors';
import { resolveConflict } from './resolve-conflict';
import { sendLocalChanges } from './send-changes';
import { drain, newSendQueue, queueSend } from './send-queue';
import { localCases, onCasesSaved, onFileSaved, onSaved } from './store-link';
import { setSyncStatus } from './sync-status';
import { takeIn } from './take-in';

export { deviceFull } from './engine-status';
export { SERVER_REFUSED } from './take-back';

export interface SyncEngine {
  /** Stops sync; `deleteReplica` also deletes this device's copy of the team database (the store keeps its cases). */
  stop(options?: { deleteReplica?: boolean }): Promise<void>;
  /** Keeps `keepRev` of a case changed on two devices; the other versions go into its history. */
  resolveConflict(caseId: number, keepRev: string): Promise<boolean>;
  /** The replica, for the id blocks. */
  readonly remote: Database;
}

/** The replica's name: one per server and database, so a second team's data never mixes in. */
async function replicaName(settings: SyncSettings): Promise<string> {
  return `vorlaxis-sync-${(await sha256Hex(`${settings.url}\n${settings.database}`)).slice(0, 16)}`;
}

function openRemote(settings: SyncSettings): Database {
  const header = authorizationHeader(settings.username, settings.password);
  return new PouchDB(`${settings.url}/${encodeURIComponent(settings.database)}`, {
    skip_setup: true,
    fetch: (url, options) => {
      options.headers.set('Authorization', header);
      // Credentials go in the header only; no cookie of another session rides along.
      return PouchDB.fetch(url, { ...options, credentials: 'omit' });
    },
  });
}

export interface EngineOptions {
  /** 'none': this device's cases (the shipped demo list) stay out of the team; it takes the team's. */
  bringIn?: 'all' | 'none';
  /** The server no longer takes the signed-in person (401): they are signed out. */
  onRefused?: (reason: string) => void;
}

export async function startSyncEngine(settings: SyncSettings, engineOptions: EngineOptions = {}): Promise<SyncEngine> {
  const name = await replicaName(settings);
  const local = new PouchDB(name, { auto_compaction: true });
  const remote = openRemote(settings);
  const status = newEngineStatus();
  const ctx: EngineContext = {
    settings,
    local,
    remote,
    status,
    agreements: newAgreements(local),
    outgoing: newOutgoing(),
    incoming: newIncoming(),
    queue: newSendQueue(
      () => sendLocalChanges(ctx),
      (error) => setSyncStatus({ kind: 'error', message: describeError(error) }),
      () => status.stopped,
    ),
  };

  // What the store saves from here on is what goes out, and is kept as unsent until it has.
  recordUnsentChanges();
  let joined = false;
  const stopCaseSaves = onCasesSaved((changed) => {
    for (const c of changed) ctx.outgoing.saved.add(c.id);
  });
  const stopFileSaves = onFileSaved((key) => ctx.outgoing.unsentFiles.add(key));
  const stopHistory = onHistoryStored((entries) => {
    noteHistoryStored(ctx.outgoing, entries);
    // Entries are stored a moment after the save that caused them: they go out once stored.
    if (joined) queueSend(ctx.queue);
  });

  setSyncStatus({ kind: 'syncing' });
  const stopRefused = onRefusedChange(() => showState(status));
  let mark: JoinMark | undefined;
  let freshJoin = true;
  let takenThrough: number | string = 'now';
  try {
    await join(ctx, engineOptions.bringIn, {
      replica: name,
      onMark: (m, fresh) => ((mark = m), (freshJoin = fresh)),
    });
    takenThrough = mark?.seq ?? 'now';
  } catch (error) {
    // A device too full to hold the team says so and stays that way; any other failure stops here.
    await noteQuota(status, local, error);
    if (!status.replicaFull) throw error;
    // What the join had not taken is taken when sync starts again, from its mark.
    mark = undefined;
  }
  const stopSaves = onSaved(() => queueSend(ctx.queue));
  joined = true;
  const blocks = await startIdBlocks(settings, () => localCases().map((c) => c.id));
  await blocks.refill();

  // From where the join ended: nothing that came into the replica meanwhile is missed. What
  // comes while a take is under way is taken next, together, so the mark moves on only past
  // what is stored, and a burst of changes is a few writes, not one each.
  const feed = local.changes({ since: takenThrough, live: true, include_docs: true, conflicts: true });
  const queued: { doc: PouchDoc; seq: number | string }[] = [];
  let taking: Promise<void> | null = null;
  let markTimer: ReturnType<typeof setTimeout> | undefined;
  const keepMarkSoon = () => {
    markTimer ??= setTimeout(() => {
      markTimer = undefined;
      if (mark) void keepJoinMark(mark);
    }, 1000);
  };
  const takeQueued = async () => {
    while (queued.length > 0) {
      const batch = queued.splice(0, JOIN_SLICE);
      // A document changed twice meanwhile is taken as it is now, once: an older copy beside it
      // would be judged against a store that has not taken the first yet.
      const latest = new Map(batch.map((c) => [c.doc._id, c.doc] as const));
      // A take that failed leaves the mark where it was: a later start reads those again.
      const taken = await takeIn(ctx, [...latest.values()]).then(
        () => true,
        () => false,
      );
      if (mark && taken && !status.deviceFull) {
        mark.seq = batch[batch.length - 1]!.seq;
        if (!mark.done) {
          mark.taken += batch.filter((c) => c.doc._id.startsWith(CASE_PREFIX) && !c.doc._deleted).length;
          showJoining(mark, status, false);
          showState(status);
        }
        keepMarkSoon();
      }
    }
    taking = null;
  };
  feed.on('change', ((change: { doc?: PouchDoc; seq: number | string }) => {
    if (!change.doc) return;
    queued.push({ doc: change.doc, seq: change.seq });
    taking ??= takeQueued();
  }) as never);

  // A join the network cut short ends once the pull has caught up and the feed has taken it all.
  const caughtUp = () => {
    if (!mark || mark.done) return;
    void Promise.resolve(taking).then(() => {
      if (!mark || mark.done || queued.length > 0) return;
      mark.done = true;
      showJoining(mark, status, false);
      void keepJoinMark(mark);
      showState(status);
    });
  };
  const live = newLiveSides(() => blocks.refill(), engineOptions.onRefused, caughtUp);
  status.replicating = true;
  startSide(ctx, live, 'push');
  startSide(ctx, live, 'pull');
  // A join that went on from a mark looked only at what was saved here: the rest is checked at leisure.
  if (mark && !freshJoin) void checkStoredCases(ctx);

  const online = () => {
    restartFailedSides(ctx, live);
    showState(status);
    void blocks.refill();
  };
  const offline = () => showOffline(status);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);

  return {
    remote,
    async stop({ deleteReplica = false } = {}) {
      status.stopped = true;
      stopRefused();
      forgetRefused();
      stopSaves();
      stopCaseSaves();
      stopFileSaves();
      stopHistory();
      blocks.stop();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      stopSides(live);
      feed.cancel();
      clearTimeout(markTimer);
      await taking;
      if (mark && !deleteReplica) await keepJoinMark(mark);
      // What waits for an idle moment goes now, before the replica closes.
      await drain(ctx.queue);
      // What was agreed on is kept before the replica closes.
      await flushAgreements(ctx.agreements);
      setConflicts([]);
      setFromTeam(() => false);
      // The replica's mark goes with it.
      if (deleteReplica) await forgetJoinMark();
      if (deleteReplica) await local.destroy().catch(() => undefined);
      else await local.close().catch(() => undefined);
    },
    resolveConflict: (caseId, keepRev) => resolveConflict(ctx, caseId, keepRev),
  };
}
