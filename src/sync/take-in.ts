// From the replica into the store: every document through the incoming gate, a case version
// taken unless a change made here is still on its way, files and entries of a case not here
// yet kept until it comes.
import type { PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { attachmentCaseId } from '../logic/attachment-keys';
import { keepHistoryEntries, storedCaseHistory } from '../store/history';
import type { StoredHistoryEntry } from '../store/idb';
import { agree } from './agreements';
import { CASE_PREFIX, FILE_PREFIX, HISTORY_PREFIX, caseIdOfDoc, casesFirst } from './case-docs';
import { casePrint } from './case-prints';
import { setConflicts } from '../store/case-conflicts';
import type { EngineContext } from './engine-context';
import { showState } from './engine-status';
import { caseArrival, noteConflicts, park, release } from './incoming';
import {
  incomingCase,
  incomingFile,
  incomingHistory,
  incomingPeople,
  notChainedReason,
  placeIncomingHistory,
  type IncomingFile,
} from './incoming-gate';
import { PEOPLE_ID } from './doc-ids';
import { keepTeamPeople } from '../store/people-in-force';
import { historyFromServer } from './outgoing';
import { clearRefused, noteRefused } from './refused-documents';
import { queueSend } from './send-queue';
import { applyRemote, localCase, localFilePrint, redrawSoon, reloadHistory, sameAsLocal } from './store-link';

/**
 * What the chain check keeps between batches, per engine: the version of a case the team sent
 * that is not the case here (a change made here is still on its way), and the entries found on
 * no version once, held back until the case's document comes again.
 */
interface ChainWaits {
  unseenVersions: Map<number, NonNullable<Case['head']>>;
  looseOnce: Set<string>;
}
const chainWaits = new WeakMap<object, ChainWaits>();
function waitsOf(incoming: object): ChainWaits {
  let waits = chainWaits.get(incoming);
  if (!waits) chainWaits.set(incoming, (waits = { unseenVersions: new Map(), looseOnce: new Set() }));
  return waits;
}

export async function takeIn(ctx: EngineContext, docs: PouchDoc[]): Promise<void> {
  const { local, agreements, outgoing, incoming, status } = ctx;
  const cases: Case[] = [];
  const files: Record<string, IncomingFile> = {};
  let history: StoredHistoryEntry[] = [];
  const historyDocs = new Map<string, PouchDoc>();
  let conflictsChanged = false;
  const arrived: number[] = [];
  const waits = waitsOf(incoming);
  // Every case whose document came: what waits on its record is read against it again.
  const came: number[] = [];
  // Looked up by id: a change from the server costs the same whatever the list's length.
  const caseKnown = (id: number) => localCase(id) !== undefined || cases.some((c) => c.id === id);
  for (const doc of casesFirst(docs)) {
    if (doc._id.startsWith(CASE_PREFIX) && !doc._deleted) {
      const idOfName = caseIdOfDoc(doc._id);
      const verdict = incomingCase(doc._id, doc.case, idOfName === null ? undefined : localCase(idOfName));
      if (!verdict.ok) {
        noteRefused(doc._id, verdict.reason);
        continue;
      }
      clearRefused(doc._id);
      const record = verdict.value;
      if (localCase(record.id) === undefined) arrived.push(record.id);
      if (await noteConflicts(incoming, doc, record, (rev) => local.get(doc._id, { rev }))) conflictsChanged = true;
      const print = casePrint(record);
      const current = localCase(record.id);
      const arrival = caseArrival(agreements.known.get(record.id), current ? casePrint(current) : null, print);
      if (arrival.agree) agree(agreements, record.id, print, doc._rev!);
      if (arrival.resend) {
        outgoing.saved.add(record.id);
        queueSend(ctx.queue);
      }
      if (arrival.take) cases.push(record);
      came.push(record.id);
      if (!arrival.take && record.head) waits.unseenVersions.set(record.id, record.head);
      else waits.unseenVersions.delete(record.id);
    } else if (doc._id.startsWith(HISTORY_PREFIX) && !doc._deleted) {
      const id = (doc.entry as { id?: unknown } | undefined)?.id;
      if (typeof id === 'string' && outgoing.knownHistory.has(id)) continue;
      const verdict = incomingHistory(doc._id, doc.entry, caseKnown);
      if (!verdict.ok) {
        noteRefused(doc._id, verdict.reason);
        const caseId = (doc.entry as { caseId?: unknown } | undefined)?.caseId;
        if (Number.isSafeInteger(caseId)) park(incoming, caseId as number, doc);
        continue;
      }
      clearRefused(doc._id);
      history.push(verdict.value);
      historyDocs.set(verdict.value.id, doc);
    } else if (doc._id === PEOPLE_ID && !doc._deleted) {
      const verdict = incomingPeople(doc);
      if (!verdict.ok) {
        noteRefused(doc._id, verdict.reason);
        continue;
      }
      clearRefused(doc._id);
      await keepTeamPeople(verdict.value).catch(() => {});
      redrawSoon();
    } else if (doc._id.startsWith(FILE_PREFIX) && !doc._deleted) {
      const stub = doc._attachments?.file;
      if (!stub) continue;
      const blob = stub.data instanceof Blob ? stub.data : await local.getAttachment(doc._id, 'file');
      const verdict = await incomingFile(doc._id, doc.key, blob, caseKnown, doc);
      if (!verdict.ok) {
        noteRefused(doc._id, verdict.reason);
        if (typeof doc.key === 'string') park(incoming, attachmentCaseId(doc.key), doc);
        continue;
      }
      clearRefused(doc._id);
      const key = doc.key as string;
      if (await sameAsLocal(key, blob)) outgoing.knownFiles.set(key, localFilePrint(key)!);
      else files[key] = verdict.value;
    }
  }
  // Each entry is read against its case's record (the version this batch brings, or the one here):
  // one on no version of it is refused, one beyond it waits for the case to move on.
  const headOf = (id: number) => [...cases].reverse().find((c) => c.id === id)?.head ?? localCase(id)?.head;
  const versionsOf = (id: number) =>
    (incoming.conflicts.get(id)?.versions ?? []).flatMap((v) => (v.record.head ? [v.record.head] : []));
  const waitingOf = (id: number) => {
    const head = waits.unseenVersions.get(id);
    return head ? [head] : [];
  };
  history = await chainedOnly(history, headOf, versionsOf, waitingOf, (entry, reason) => {
    const doc = historyDocs.get(entry.id)!;
    // Found on no version: refused only once the case's document has come since (it may be of a
    // version on its way, whose entries travel ahead of it).
    if (reason && waits.looseOnce.has(entry.id)) {
      waits.looseOnce.delete(entry.id);
      noteRefused(doc._id, reason);
      return;
    }
    if (reason) waits.looseOnce.add(entry.id);
    park(incoming, entry.caseId, doc);
  });
  if (history.length > 0) {
    // History entries are append-only: one from the server is added here once and never changed.
    historyFromServer(outgoing, history);
    // The history in memory reads what was added and redraws, as for another window's entry.
    await keepHistoryEntries(history);
    await reloadHistory();
  }
  if (conflictsChanged) setConflicts([...incoming.conflicts.values()]);
  // A device that cannot hold what the team has says so in the status bar, never "Synced".
  const kept = await applyRemote(cases, files);
  if (kept === status.deviceFull) {
    status.deviceFull = !kept;
    showState(status);
  }
  // What was just stored here came from the server: it is not sent back.
  for (const key of Object.keys(files)) {
    const print = localFilePrint(key);
    if (print) outgoing.knownFiles.set(key, print);
  }
  if (conflictsChanged && cases.length === 0) redrawSoon();
  // What waited for a case that has now come is looked at again.
  // A case taken has a new head: the entries held back for it are read against it again.
  const again = release(incoming, [...new Set([...arrived, ...came])]);
  if (again.length > 0) await takeIn(ctx, again);
}

/** The entries that chain to their case's record; each other one is refused (with a reason) or held back. */
async function chainedOnly(
  entries: readonly StoredHistoryEntry[],
  headOf: (caseId: number) => Case['head'],
  versionsOf: (caseId: number) => NonNullable<Case['head']>[],
  waitingOf: (caseId: number) => NonNullable<Case['head']>[],
  setAside: (entry: StoredHistoryEntry, reason: string | null) => void,
): Promise<StoredHistoryEntry[]> {
  const byCase = new Map<number, StoredHistoryEntry[]>();
  for (const e of entries) byCase.set(e.caseId, [...(byCase.get(e.caseId) ?? []), e]);
  const taken: StoredHistoryEntry[] = [];
  for (const [caseId, own] of byCase) {
    const head = headOf(caseId);
    const stored = head ? await storedCaseHistory(caseId) : [];
    const placed = await placeIncomingHistory(own, stored, head, versionsOf(caseId), waitingOf(caseId));
    taken.push(...placed.take);
    for (const e of placed.hold) setAside(e, null);
    for (const e of placed.refuse) setAside(e, notChainedReason(caseId));
  }
  return taken;
}
