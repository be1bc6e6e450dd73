// What a document from the replica does to the store: whether a case version is taken, kept
// back behind a change made here, or already here; what waits for a case not here yet; and
// which versions a case changed on two devices has.
import type { PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import type { Agreed } from './agreements';
import { caseOf } from './case-docs';
import type { CaseConflict } from '../store/case-conflicts';
import { openRevisions } from './settled-versions';

export interface Incoming {
  /** The cases with more than one version, by id. */
  readonly conflicts: Map<number, CaseConflict>;
  /** Files and history entries of a case not here yet, taken in again once it comes. */
  readonly waitingForCase: Map<number, PouchDoc[]>;
}

export function newIncoming(): Incoming {
  return { conflicts: new Map(), waitingForCase: new Map() };
}

/** What a case version from the replica does. */
export interface Arrival {
  /** The store takes the version. */
  take: boolean;
  /** The version is the one the store and the replica now agree on. */
  agree: boolean;
  /** The change made here goes out again (from the revision agreed on). */
  resend: boolean;
}

/**
 * `before`: the last agreement; `herePrint`: the case as the store holds it now (null: not
 * here); `print`: the version that came.
 */
export function caseArrival(before: Agreed | undefined, herePrint: string | null, print: string): Arrival {
  if (before && herePrint !== null && herePrint !== before.print && herePrint !== print) {
    // Changed here and not yet in the replica: the change here stays in the store. When this
    // revision is the one agreed on (this device's own, coming back) the change goes out on
    // top of it; when the case changed on another device too, the change goes out from the
    // revision agreed on, beside the other one, and the replica keeps both as a conflict.
    return { take: false, agree: print === before.print, resend: true };
  }
  return { take: herePrint !== print, agree: true, resend: false };
}

/** A document of a case not here yet waits for it (once, however often it comes). */
export function park(incoming: Incoming, caseId: number | null, doc: PouchDoc): void {
  if (caseId === null) return;
  const list = incoming.waitingForCase.get(caseId) ?? [];
  if (!list.some((d) => d._id === doc._id)) list.push(doc);
  incoming.waitingForCase.set(caseId, list);
}

/** What waited for these cases, which have now come; it waits no longer. */
export function release(incoming: Incoming, arrived: readonly number[]): PouchDoc[] {
  const again = arrived.flatMap((id) => incoming.waitingForCase.get(id) ?? []);
  for (const id of arrived) incoming.waitingForCase.delete(id);
  return again;
}

/**
 * Notes the versions of a case document: CouchDB's winner first, then every other revision
 * still readable, not settled by a version that names it, that passes the gate. Returns whether
 * the case's conflict changed.
 */
export async function noteConflicts(
  incoming: Incoming,
  doc: PouchDoc,
  winner: Case,
  readRevision: (rev: string) => Promise<PouchDoc>,
): Promise<boolean> {
  const revs = doc._conflicts ?? [];
  const leaves: PouchDoc[] = [];
  for (const rev of revs) {
    try {
      leaves.push(await readRevision(rev));
    } catch {
      // A revision compacted away is no longer a version anyone can pick.
    }
  }
  const open = new Set(openRevisions(doc, leaves));
  const others: CaseConflict['versions'] = [];
  for (const leaf of leaves) {
    const version = open.has(leaf._rev!) ? caseOf(leaf) : null;
    if (version) others.push({ rev: leaf._rev!, record: version });
  }
  if (others.length === 0) return incoming.conflicts.delete(winner.id);
  incoming.conflicts.set(winner.id, { caseId: winner.id, versions: [{ rev: doc._rev!, record: winner }, ...others] });
  return true;
}
