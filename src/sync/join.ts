// Joining: the first meeting of this device's store and the replica at each start. The replica
// catches up with the server first (offline: it works on as it is); each case both hold is
// matched against what they last agreed on; what changed here goes out; the store then takes
// what the replica holds (CouchDB's winner).
import type { PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { agree, dropOldRecord, readAgreed, type Agreed, type KeptAgreement } from './agreements';
import { CASE_PREFIX, caseDocId, caseOf } from './case-docs';
import { casePrint, print32, printOf } from './case-prints';
import type { EngineContext } from './engine-context';
import { deviceFull, noteQuota, replicaFailure } from './engine-status';
import { isQuotaError } from './replication-errors';
import { sendLocalChanges } from './send-changes';
import { localCases, replaceLocalCases } from './store-link';
import { takeIn } from './take-in';

/** The team's cases among the replica's documents, in id order, as a list kept on one device is. */
export function teamCasesOf(docs: readonly PouchDoc[]): Case[] {
  const team = docs.filter((d) => d._id.startsWith(CASE_PREFIX) && !d._deleted).map(caseOf);
  // The replica's order is by document id text.
  return team.filter((c): c is Case => c !== null).sort((x, y) => x.id - y.id);
}

/**
 * What a case this device holds agrees on with the replica's copy (of revision `rev`) at the
 * start, given what they last agreed on (`kept`, read only when the two differ): null when this
 * device held its own copy before it joined (that copy goes in as a version of its own).
 */
export function joinAgreement(here: Case, replica: Case, rev: string, kept: KeptAgreement | undefined): Agreed | null {
  const json = JSON.stringify(here);
  const print = printOf(json);
  if (casePrint(replica) === print) return { print, rev };
  // Not changed here since the last agreement: the replica's copy is the one.
  if (kept && (kept[1] === print || kept[1] === print32(json))) return { print, rev };
  // Changed here since the store and the replica last agreed: it goes out from that revision
  // (a conflict when the case changed elsewhere too).
  if (kept) return { print: '', rev: kept[0] };
  return null;
}

async function replicaDocs(ctx: EngineContext): Promise<PouchDoc[]> {
  const all = await ctx.local.allDocs({ include_docs: true, conflicts: true, attachments: true, binary: true });
  return all.rows.map((row) => row.doc).filter((doc): doc is PouchDoc => Boolean(doc));
}

/** How often a join under way asks whether the replica under it still answers. */
export const JOIN_WATCH_MS = 3000;

/**
 * Resolves with the first failure for want of room that the replica gives while the join is
 * `running`; never resolves while it answers. A disk that fills up makes the browser close the origin's
 * databases, and a pull or a read under way may then neither go on nor fail.
 */
function roomRunsOut(ctx: EngineContext, running: () => boolean, watchEvery: number): Promise<unknown> {
  return new Promise((resolve) => {
    const look = async (): Promise<void> => {
      if (!running()) return;
      const failure = await replicaFailure(ctx.local);
      if (!running()) return;
      if (isQuotaError(failure)) resolve(failure);
      // The browser closed the replica's connection under it without a failure of its own: the
      // origin's storage failed on another write (the device's store shares its disk), and no
      // call will ever answer again. On a device that is the disk filling up.
      else if (closedUnder(failure)) resolve(new DOMException(deviceFull(), 'QuotaExceededError'));
      else setTimeout(() => void look(), watchEvery);
    };
    setTimeout(() => void look(), watchEvery);
  });
}

/** A call refused because the database's connection is closed (`InvalidStateError`). */
function closedUnder(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'InvalidStateError';
}

export async function join(
  ctx: EngineContext,
  bringIn: 'all' | 'none' | undefined,
  watchEvery = JOIN_WATCH_MS,
): Promise<void> {
  let running = true;
  let pull: { cancel(): void } | undefined;
  const steps = joinSteps(ctx, bringIn, (p) => (pull = p));
  try {
    const failure = await Promise.race([steps.then(() => null), roomRunsOut(ctx, () => running, watchEvery)]);
    if (failure) {
      // The join's own ending, when it comes, says nothing more.
      steps.catch(() => undefined);
      pull?.cancel();
      throw failure;
    }
  } finally {
    running = false;
  }
}

async function joinSteps(
  ctx: EngineContext,
  bringIn: 'all' | 'none' | undefined,
  keepPull: (pull: { cancel(): void }) => void,
): Promise<void> {
  const { agreements, status, local, remote } = ctx;
  // Bringing the device's cases in brings each one's whole history, whoever wrote it here.
  if (bringIn === 'all') ctx.outgoing.bringingIn = true;
  try {
    const pull = local.replicate.from(remote, { batch_size: 500, batches_limit: 4, checkpoint: 'target' });
    keepPull(pull);
    await pull;
  } catch (error) {
    // Offline at start: work on with the replica as it is; live replication catches up.
    status.lastError = error;
    await noteQuota(status, local, error);
    // A replica out of room answers nothing more: the join ends here, saying so.
    if (status.replicaFull) throw error;
  }
  const docs = await replicaDocs(ctx);
  // The demo list never goes into a team: the device takes the team's cases in its place.
  if (bringIn === 'none') replaceLocalCases(teamCasesOf(docs));
  const present = new Map(docs.filter((d) => d._id.startsWith(CASE_PREFIX)).map((d) => [d._id, d]));
  for (const c of localCases()) {
    const doc = present.get(caseDocId(c.id));
    const record = doc ? caseOf(doc) : null;
    if (!doc || !record) continue;
    const kept = casePrint(c) === casePrint(record) ? undefined : await readAgreed(agreements, c.id);
    const agreement = joinAgreement(c, record, doc._rev!, kept);
    if (agreement) agree(agreements, c.id, agreement.print, agreement.rev);
  }
  // A case the replica has never seen goes in as revision 1 named by its content: devices that
  // hold the same shipped case make the same revision and never conflict over it; a case both
  // hold with different content becomes two versions of it.
  await sendLocalChanges(ctx);
  await takeIn(ctx, await replicaDocs(ctx));
  await dropOldRecord(agreements);
}
