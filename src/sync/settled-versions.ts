// A case changed on two devices is settled without deleting anything: the version kept is
// written on top of CouchDB's winner and names, in `settles`, the other revisions it settles.
// Those revisions stay in the document's tree (no case document is ever deleted, so the team
// server can refuse every deletion), and every device reads a revision some version names as
// settled. A revision nobody names is a version still open, shown until an admin keeps one.
import type { PouchDoc } from 'pouchdb-browser';

/** The document field of a case revision that names the revisions it settles. */
export const SETTLES = 'settles';

/** The revisions a case document names as settled; anything that is no list of texts names none. */
export function settlesOf(doc: PouchDoc | null | undefined): string[] {
  const named = doc?.[SETTLES];
  return Array.isArray(named) ? named.filter((rev): rev is string => typeof rev === 'string') : [];
}

/**
 * The revisions of `others` still open beside the winner. A revision is settled when the winner
 * or any other leaf names it: once a later change branches off an older revision and wins, the
 * settling revision is one of the leaves, and what it settled stays settled; the settling
 * revision itself is then a version beside that change, as it should be.
 */
export function openRevisions(winner: PouchDoc, others: readonly PouchDoc[]): string[] {
  const settled = new Set([winner, ...others].flatMap(settlesOf));
  return others.map((doc) => doc._rev!).filter((rev) => !settled.has(rev));
}

/** What a new revision on top of `base` carries on: the revisions settled so far, unless there are none. */
export function carriedSettles(base: PouchDoc | null | undefined): { settles?: string[] } {
  const named = settlesOf(base);
  return named.length > 0 ? { [SETTLES]: named } : {};
}
