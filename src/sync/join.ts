// Joining: the meeting of this device's store and the replica at each start. The replica
// catches up with the server while the store takes what the replica holds, in slices read from
// the replica's own change feed, each slice stored and then marked (join-mark.ts): a join left
// half-way goes on from the mark, a later start takes only what came in since, and the page
// stays usable meanwhile. What was saved here and not sent yet is matched against what the
// store and the replica last agreed on and goes out first. A device bringing cases of its own
// into the team (or joined by an earlier version, which kept no mark) waits for the replica to
// catch up, matches every case it holds, and sends what changed, before it takes anything.
import type { Database, PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { agree, dropOldRecord, readAgreed, type Agreed, type KeptAgreement } from './agreements';
import { CASE_PREFIX, caseDocId, caseOf } from './case-docs';
import { casePrint, print32, printOf } from './case-prints';
import type { EngineContext } from './engine-context';
import { deviceFull, noteQuota, replicaFailure } from './engine-status';
import { keepJoinMark, readJoinMark, type JoinMark } from './join-mark';
import { isQuotaError } from './replication-errors';
import { sendLocalChanges } from './send-changes';
import { emptyLocalCases, localCase, localCases, orderLocalCases } from './store-link';
import { setSyncStatus } from './sync-status';
import { takeIn } from './take-in';
import { queueSend } from './send-queue';
import { setFromTeam, unsentChanges } from './unsent-changes';
import { storedHistoryEntries } from '../store/history';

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

/** Documents read and taken at a time: one slice's work stays well within a frame's budget of tasks. */
export const JOIN_SLICE = 500;

/** How often a join under way asks whether the replica under it still answers. */
export const JOIN_WATCH_MS = 3000;

/** The next task: what the page has waiting (input, drawing) goes before the next slice. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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

export interface JoinOptions {
  /** The replica's name, which the mark is kept under. */
  replica?: string;
  watchEvery?: number;
  /** Given the mark as soon as it is known (`fresh`: made by this join), so what the engine takes later moves it on. */
  onMark?: (mark: JoinMark, fresh: boolean) => void;
}

export async function join(
  ctx: EngineContext,
  bringIn: 'all' | 'none' | undefined,
  { replica = 'replica', watchEvery = JOIN_WATCH_MS, onMark }: JoinOptions = {},
): Promise<void> {
  let running = true;
  let pull: { cancel(): void } | undefined;
  const steps = joinSteps(ctx, bringIn, replica, (p) => (pull = p), onMark).catch((error: unknown) => {
    // A read of the replica refused for its closed connection: the disk filled up under it.
    throw closedUnder(error) && !isQuotaError(error) ? new DOMException(deviceFull(), 'QuotaExceededError') : error;
  });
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

/** The team's cases on the server, counted by their names alone; null when the server does not answer. */
async function teamCaseCount(remote: Database): Promise<number | null> {
  try {
    const all = await remote.allDocs({ startkey: CASE_PREFIX, endkey: `${CASE_PREFIX}\ufff0` });
    return all.rows.length;
  } catch {
    return null;
  }
}

/** Says how far the first join is, in the status line (from the join itself, before live replication speaks). */
export function showJoining(mark: JoinMark, status: EngineContext['status'], say = true): void {
  // Cases made on the team meanwhile are counted too: never "41 of 40".
  status.joining =
    mark.done || mark.total === null ? null : { taken: mark.taken, total: Math.max(mark.total, mark.taken) };
  // A device out of room says so, and only that.
  if (!say || mark.done || status.replicaFull || status.stopped) return;
  setSyncStatus(status.joining ? { kind: 'joining', ...status.joining } : { kind: 'syncing' });
}

async function joinSteps(
  ctx: EngineContext,
  bringIn: 'all' | 'none' | undefined,
  replica: string,
  keepPull: (pull: { cancel(): void }) => void,
  onMark: ((mark: JoinMark, fresh: boolean) => void) | undefined,
): Promise<void> {
  const { agreements, status, local, remote, outgoing } = ctx;
  // What comes from the team is known before it is stored: it is never kept as unsent here.
  setFromTeam((entry) => outgoing.knownHistory.has(entry.id));
  let mark = await readJoinMark(replica);
  // A replica made afresh (its database cleared by the browser) has not reached the mark: it is taken from its start.
  if (mark && Number((await local.info()).update_seq) < Number(mark.seq)) mark = null;
  const fresh = mark === null;
  if (!mark) {
    mark = { replica, mode: bringIn ?? 'all', seq: 0, taken: 0, total: null, done: false };
    // Kept before the demo list goes: a join resumed after a reload never brings it in.
    await keepJoinMark(mark);
    // The demo list never goes into a team: the device takes the team's cases in its place.
    if (mark.mode === 'none' && localCases().length > 0 && !(await emptyLocalCases()))
      throw new DOMException(deviceFull(), 'QuotaExceededError');
  }
  onMark?.(mark, fresh);
  // Bringing the device's cases in: every one of them is matched, with its whole history,
  // whoever wrote it here. Otherwise only what was saved here and not sent is looked at.
  const bringingOwn = fresh && localCases().length > 0;
  if (bringingOwn) outgoing.bringingIn = true;
  else await lookAtUnsentOnly(ctx);

  const pull = local.replicate.from(remote, { batch_size: 500, batches_limit: 4, checkpoint: 'target' });
  keepPull(pull);
  let batches = 0;
  let wake: () => void = () => undefined;
  pull.on('change', () => {
    batches++;
    wake();
  });
  let pulled = false;
  let pulledAll = false;
  const pullEnd = pull
    .then(
      () => {
        pulledAll = true;
      },
      async (error: unknown) => {
        // Offline at start: work on with the replica as it is; live replication catches up.
        status.lastError = error;
        await noteQuota(status, local, error);
      },
    )
    .finally(() => {
      pulled = true;
      wake();
    });
  const first = mark;
  if (!first.done && first.total === null) {
    void teamCaseCount(remote).then((count) => {
      if (count === null || first.total !== null) return;
      first.total = count;
      showJoining(first, status);
    });
  }
  showJoining(first, status);

  if (bringingOwn) {
    await pullEnd;
    // A replica out of room answers nothing more: the join ends here, saying so.
    if (status.replicaFull) throw status.lastError;
    await matchWithReplica(ctx, localCases());
  } else {
    await matchWithReplica(
      ctx,
      [...outgoing.saved].flatMap((id) => localCase(id) ?? []),
    );
  }
  // A case the replica has never seen goes in as revision 1 named by its content: devices that
  // hold the same shipped case make the same revision and never conflict over it; a case both
  // hold with different content becomes two versions of it.
  await sendLocalChanges(ctx);

  // What the store has not taken yet, slice by slice, while the pull goes on.
  const parked = new Map<string, number>();
  for (;;) {
    if (status.replicaFull) throw status.lastError;
    const ended = pulled;
    const seen = batches;
    const page = await local.changes({
      since: mark.seq,
      limit: JOIN_SLICE,
      include_docs: true,
      conflicts: true,
      attachments: true,
      binary: true,
    });
    const docs = page.results.flatMap((change) => (change.doc ? [change.doc] : []));
    if (docs.length > 0) {
      await takeIn(ctx, docs);
      // The store refused the slice: a device too full to hold the team says so and stops here.
      if (status.deviceFull) throw new DOMException(deviceFull(), 'QuotaExceededError');
      mark.taken += docs.filter((d) => d._id.startsWith(CASE_PREFIX) && !d._deleted).length;
    }
    mark.seq = page.last_seq;
    if (docs.length > 0) await keepJoinMark(markBeforeParked(mark, page.results, parked, ctx));
    showJoining(mark, status);
    if (page.results.length < JOIN_SLICE) {
      if (ended) break;
      // Nothing more in the replica yet: the next batch of the pull (or its end) is waited for.
      if (batches === seen && !pulled) await new Promise<void>((resolve) => (wake = resolve));
    } else await nextTask();
  }
  await pullEnd;
  if (status.replicaFull) throw status.lastError;
  // What was saved here while the join went on.
  await sendLocalChanges(ctx);
  await dropOldRecord(agreements);
  if (!mark.done) orderLocalCases();
  // Cut short by the network: live replication brings the rest, and the engine ends the join once it has.
  if (pulledAll) mark.done = true;
  await keepJoinMark(mark);
  showJoining(mark, status, false);
  if (!status.replicaFull) setSyncStatus({ kind: 'syncing' });
}

/**
 * The mark to keep: never past a file or entry still waiting for its case, which a join
 * resumed later must read again (what waits is held in memory only).
 */
function markBeforeParked(
  mark: JoinMark,
  results: readonly { id: string; seq: number | string }[],
  parked: Map<string, number>,
  ctx: EngineContext,
): JoinMark {
  const waiting = new Set([...ctx.incoming.waitingForCase.values()].flat().map((doc) => doc._id));
  for (const change of results)
    if (waiting.has(change.id) && !parked.has(change.id)) parked.set(change.id, Number(change.seq));
  for (const id of parked.keys()) if (!waiting.has(id)) parked.delete(id);
  if (parked.size === 0) return mark;
  return { ...mark, seq: Math.min(Number(mark.seq), Math.min(...parked.values()) - 1) };
}

/**
 * Only what is kept as saved here and not sent is looked at (a device that has joined, or
 * takes the team's cases in place of none of its own). False where that record cannot be
 * read: everything is looked at then, as a device joined by an earlier version is.
 */
async function lookAtUnsentOnly(ctx: EngineContext): Promise<boolean> {
  const out = ctx.outgoing;
  let unsent;
  try {
    unsent = await unsentChanges();
    const entries = await storedHistoryEntries(unsent.history);
    for (const entry of entries) if (!out.knownHistory.has(entry.id)) out.unsentHistory.set(entry.id, entry);
  } catch {
    return false;
  }
  out.sendAll = false;
  out.filesAll = false;
  out.historyAll = false;
  for (const id of unsent.cases) out.saved.add(id);
  for (const key of unsent.files) out.unsentFiles.add(key);
  return true;
}

/** Each of these cases matched with the replica's copy, a slice at a time, read by name. */
async function matchWithReplica(ctx: EngineContext, cases: readonly Case[]): Promise<void> {
  const { agreements, local } = ctx;
  for (let i = 0; i < cases.length; i += JOIN_SLICE) {
    const slice = cases.slice(i, i + JOIN_SLICE);
    const read = await local.allDocs({ keys: slice.map((c) => caseDocId(c.id)), include_docs: true, conflicts: true });
    for (let j = 0; j < slice.length; j++) {
      const c = slice[j]!;
      const doc: PouchDoc | undefined = read.rows[j]?.doc ?? undefined;
      const record = doc && !doc._deleted ? caseOf(doc) : null;
      if (!doc || !record) continue;
      const kept = casePrint(c) === casePrint(record) ? undefined : await readAgreed(agreements, c.id);
      const agreement = joinAgreement(c, record, doc._rev!, kept);
      if (agreement) agree(agreements, c.id, agreement.print, agreement.rev);
    }
    if (i + JOIN_SLICE < cases.length) await nextTask();
  }
}

/**
 * Every case the store holds against what it last agreed with the replica on, a slice at a
 * time while the page is idle: a case changed outside the app's saves (by hand in the
 * device's storage) goes out as any change made here would, and the team rules judge it.
 * Nothing waits for it.
 */
export async function checkStoredCases(ctx: EngineContext): Promise<void> {
  const { agreements, outgoing, status } = ctx;
  const ids = localCases().map((c) => c.id);
  let changed = false;
  for (let i = 0; i < ids.length && !status.stopped; i += JOIN_SLICE) {
    await idle();
    for (const id of ids.slice(i, i + JOIN_SLICE)) {
      const c = localCase(id);
      if (!c || outgoing.saved.has(id)) continue;
      const known = agreements.known.get(id);
      if (known) {
        if (known.print !== '' && known.print !== casePrint(c)) {
          outgoing.saved.add(id);
          changed = true;
        }
        continue;
      }
      const kept = await readAgreed(agreements, id);
      if (!kept) continue;
      const json = JSON.stringify(c);
      if (kept[1] === printOf(json) || kept[1] === print32(json)) continue;
      // Changed since the last agreement: it goes out on top of the revision agreed on.
      agree(agreements, id, '', kept[0]);
      outgoing.saved.add(id);
      changed = true;
    }
  }
  if (changed && !status.stopped) queueSend(ctx.queue);
}

function idle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}
