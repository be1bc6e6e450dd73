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
import { join } from './join';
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
  const local = new PouchDB(await replicaName(settings), { auto_compaction: true });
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

  // What the store saves from here on is what goes out; at the start everything is looked at once.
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
  try {
    await join(ctx, engineOptions.bringIn);
  } catch (error) {
    // A device too full to hold the team says so and stays that way; any other failure stops here.
    await noteQuota(status, local, error);
    if (!status.replicaFull) throw error;
  }
  const stopSaves = onSaved(() => queueSend(ctx.queue));
  joined = true;
  const blocks = await startIdBlocks(settings, () => localCases().map((c) => c.id));
  await blocks.refill();

  const feed = local.changes({ since: 'now', live: true, include_docs: true, conflicts: true });
  feed.on('change', ((change: { doc?: PouchDoc }) => {
    if (change.doc) void takeIn(ctx, [change.doc]);
  }) as never);

  const live = newLiveSides(() => blocks.refill(), engineOptions.onRefused);
  status.replicating = true;
  startSide(ctx, live, 'push');
  startSide(ctx, live, 'pull');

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
      // What waits for an idle moment goes now, before the replica closes.
      await drain(ctx.queue);
      // What was agreed on is kept before the replica closes.
      await flushAgreements(ctx.agreements);
      setConflicts([]);
      if (deleteReplica) await local.destroy().catch(() => undefined);
      else await local.close().catch(() => undefined);
    },
    resolveConflict: (caseId, keepRev) => resolveConflict(ctx, caseId, keepRev),
  };
}
