// The team database's documents as this device writes and reads them: `case:<id>` { type:
// 'case', case, settles? } (settles: see settled-versions.ts), `file:<key>` { type: 'file', key, name?, addedBy?, addedAt? } with the file as its attachment `file`,
// `history:<id>` { type: 'history', entry, broughtBy? } (append-only).
import type { PouchDoc } from 'pouchdb-browser';
import type { Case } from '../core/records';
import { isEvidence, versionKeys, versionOf } from '../logic/attachment-keys';
import type { CaseStatus } from '../logic/case-schema';
import type { StoredHistoryEntry } from '../store/idb';
import { sha256Hex } from './case-prints';
import { incomingCase } from './incoming-gate';

import { CASE_PREFIX, FILE_PREFIX, HISTORY_PREFIX } from './doc-ids';

// The prefixes live with every other document name; they are passed on for the engine's parts.
export { CASE_PREFIX, FILE_PREFIX, HISTORY_PREFIX } from './doc-ids';

export function caseDocId(id: number): string {
  return `${CASE_PREFIX}${id}`;
}

export function fileDocId(key: string): string {
  return `${FILE_PREFIX}${key}`;
}

/** The case id of a `case:<id>` document's name, for parking what waits for that case. */
export function caseIdOfDoc(docId: string): number | null {
  const id = Number(docId.slice(CASE_PREFIX.length));
  return Number.isSafeInteger(id) ? id : null;
}

/** The case a document carries when it passes the incoming gate (a version of a conflict, the replica's copy). */
export function caseOf(doc: PouchDoc): Case | null {
  const verdict = incomingCase(doc._id, doc.case, undefined);
  return verdict.ok ? verdict.value : null;
}

/** Case documents first: a file or an entry in the same batch may belong to a case that comes with it. */
export function casesFirst(docs: readonly PouchDoc[]): PouchDoc[] {
  return [...docs.filter((d) => d._id.startsWith(CASE_PREFIX)), ...docs.filter((d) => !d._id.startsWith(CASE_PREFIX))];
}

/**
 * A case saved here becomes a revision on top of the one the store last agreed with, named by
 * its content. When the replica has moved on meanwhile (a change pulled while this one was on
 * its way) the new revision branches off, which CouchDB keeps as a conflict: nothing is lost.
 * A case the replica has never seen goes in as revision 1 named by its content: devices that
 * hold the same shipped case make the same revision and never conflict over it. `carried`: what
 * the revision it goes on top of had settled, which every later revision names too.
 */
export async function caseVersion(
  c: Case,
  baseRev: string | undefined,
  carried: { settles?: string[] } = {},
): Promise<PouchDoc> {
  const json = JSON.stringify(c);
  const name = (await sha256Hex(json)).slice(0, 32);
  if (!baseRev)
    return { _id: caseDocId(c.id), _rev: `1-${name}`, _revisions: { start: 1, ids: [name] }, type: 'case', case: c };
  const dash = baseRev.indexOf('-');
  const generation = Number(baseRev.slice(0, dash)) + 1;
  return {
    _id: caseDocId(c.id),
    _rev: `${generation}-${name}`,
    _revisions: { start: generation, ids: [name, baseRev.slice(dash + 1)] },
    type: 'case',
    case: c,
    ...carried,
  };
}

/** An entry's document; `broughtBy` names the team admin bringing in an entry written by someone else. */
export function historyDoc(entry: StoredHistoryEntry, broughtBy?: string): PouchDoc {
  return { _id: `${HISTORY_PREFIX}${entry.id}`, type: 'history', entry, ...(broughtBy ? { broughtBy } : {}) };
}

/**
 * What a current file's document says for the team rules, which see one document only: that it
 * is evidence (its case at a status from which a new file keeps the earlier one; once evidence,
 * always), and, where it may replace a file on record, the version the earlier file was kept
 * under with that file's digest.
 */
export interface FileFacts {
  evidence?: true;
  earlier?: { key: string; digest: string };
}

export function fileFacts(
  key: string,
  existing: PouchDoc | null,
  status: CaseStatus | undefined,
  keysHere: Iterable<string>,
): FileFacts {
  if (versionOf(key) !== 0) return {};
  const evidence = existing?.evidence === true || (status !== undefined && isEvidence(key, status));
  const digest = existing?._attachments?.file?.digest;
  const kept = versionKeys(key, keysHere).at(-1);
  return {
    ...(evidence ? { evidence: true as const } : {}),
    ...(typeof digest === 'string' && kept ? { earlier: { key: kept, digest } } : {}),
  };
}

/** What the device knows of a file beside its bytes, which travels with it (its media type is the attachment's). */
export interface FileAbout {
  name: string;
  addedBy: string;
  addedAt: string;
}

export function fileDoc(
  key: string,
  blob: Blob,
  rev: string | undefined,
  facts: FileFacts = {},
  about?: FileAbout,
): PouchDoc {
  return {
    _id: fileDocId(key),
    ...(rev ? { _rev: rev } : {}),
    type: 'file',
    key,
    ...facts,
    ...(about ? { name: about.name, addedBy: about.addedBy, addedAt: about.addedAt } : {}),
    _attachments: { file: { content_type: blob.type, data: blob } },
  };
}
