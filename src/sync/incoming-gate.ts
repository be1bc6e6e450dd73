// What a document from the team's server must be before this device stores it: the case gate
// for a case (under its own id, keeping its case code), the byte check of uploads for a file,
// and for a history entry a case and a step that exist. A device never stores what it could
// not back up and restore, so a text or a file over the caps Restore keeps is refused here too.
// No markup, no storage: the engine asks, the answer says why not.
import type { Case } from '../core/records';
import { ATTACHMENT_KEY, attachmentCaseId } from '../logic/attachment-keys';
import { CASE_FIELDS, isRecord, problemsText, readCase } from '../logic/case-schema';
import { fileTypeOf } from '../logic/file-type';
import { LIFECYCLE_STEPS } from '../logic/lifecycle';
import { fileTooLarge, longFieldOf, MAX_FILE_BYTES } from '../logic/size-caps';
import type { StoredHistoryEntry } from '../store/idb';
import type { FileAbout } from './case-docs';
import { readPeopleList, type PeopleList } from '../logic/people-list';
import { CASE_PREFIX, FILE_PREFIX, FILE_TEXTS, HISTORY_PREFIX } from './doc-ids';

export type Verdict<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * A `case:<id>` document's case: it passes the case gate, its id is the one its document is
 * named for, and a case this device holds keeps its case code.
 */
export function incomingCase(docId: string, body: unknown, here: Case | undefined): Verdict<Case> {
  const reading = readCase(body);
  if (!reading.ok) return { ok: false, reason: `not a valid case: ${problemsText(reading.problems)}` };
  const c = reading.case;
  if (docId !== `${CASE_PREFIX}${c.id}`) {
    return { ok: false, reason: `it carries case ${c.id}, not the case its name ${docId} gives` };
  }
  if (here && typeof here.caseCode === 'string' && here.caseCode !== c.caseCode) {
    return { ok: false, reason: `it changes the case code of case ${c.id} from ${here.caseCode} to ${c.caseCode}` };
  }
  return { ok: true, value: c };
}

/** A file from the team: its bytes, and what its document says of it (older documents say nothing). */
export interface IncomingFile {
  blob: Blob;
  about: Partial<FileAbout>;
}

/** What a file document says of its file, when it says it as text within the caps and gives a time. */
function fileAboutOf(doc: Readonly<Record<string, unknown>>): Verdict<Partial<FileAbout>> {
  const about: Partial<FileAbout> = {};
  for (const field of FILE_TEXTS) {
    const value = doc[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') return { ok: false, reason: `not a file document: ${field} must be text` };
    about[field] = value;
  }
  const long = longFieldOf(about);
  if (long) return { ok: false, reason: `not a file document: ${long}` };
  if (about.addedAt && !Number.isFinite(Date.parse(about.addedAt))) {
    return { ok: false, reason: 'not a file document: addedAt must be a time' };
  }
  return { ok: true, value: about };
}

/**
 * A `file:<key>` document's file: a key of a case this device knows, bytes that are what its
 * type says, and what `doc` says of the file (name, who added it, when) as text.
 */
export async function incomingFile(
  docId: string,
  key: unknown,
  blob: Blob,
  caseKnown: (id: number) => boolean,
  doc: Readonly<Record<string, unknown>> = {},
): Promise<Verdict<IncomingFile>> {
  if (typeof key !== 'string' || !ATTACHMENT_KEY.test(key)) return { ok: false, reason: 'not a file of any case' };
  if (docId !== `${FILE_PREFIX}${key}`) return { ok: false, reason: `it carries the file ${key}, not ${docId}` };
  const about = fileAboutOf(doc);
  if (!about.ok) return about;
  const owner = attachmentCaseId(key)!;
  if (!caseKnown(owner)) return { ok: false, reason: `a file of case ${owner}, which this device does not hold` };
  if (blob.size > MAX_FILE_BYTES) return { ok: false, reason: fileTooLarge(key, blob.size) };
  const found = fileTypeOf(new Uint8Array(await blob.slice(0, 16).arrayBuffer()), blob.type);
  if (found !== blob.type) {
    return {
      ok: false,
      reason: found
        ? `listed as ${blob.type || 'no type'}, but its bytes are ${found}`
        : `listed as ${blob.type || 'no type'}, but it is not an image or a PDF by its bytes`,
    };
  }
  return { ok: true, value: { blob, about: about.value } };
}

// What a history entry may be about: a step of the table, a field an edit changed, a version
// a two-device conflict did not keep, or a change the server refused.
const KNOWN_WHATS: ReadonlySet<string> = new Set([
  ...LIFECYCLE_STEPS.map((s) => s.label),
  ...CASE_FIELDS,
  'Changed on two devices: version not kept',
  // A change the team server refused, as the device that made it records it.
  'The server refused this change',
]);

const ENTRY_TEXTS = ['id', 'at', 'username', 'role', 'what'] as const;

/** A `history:<id>` document's entry: of the entry shape, for a case this device knows, about a known step. */
export function incomingHistory(
  docId: string,
  body: unknown,
  caseKnown: (id: number) => boolean,
): Verdict<StoredHistoryEntry> {
  if (!isRecord(body)) return { ok: false, reason: 'not a history entry' };
  for (const field of ENTRY_TEXTS) {
    if (typeof body[field] !== 'string') return { ok: false, reason: `not a history entry: ${field} must be text` };
  }
  if (!Number.isSafeInteger(body.caseId))
    return { ok: false, reason: 'not a history entry: caseId must be a whole number' };
  if (body.amount !== undefined && !(typeof body.amount === 'number' && Number.isFinite(body.amount))) {
    return { ok: false, reason: 'not a history entry: amount must be a number' };
  }
  for (const field of ['note', 'offeredBy'] as const) {
    if (body[field] !== undefined && typeof body[field] !== 'string') {
      return { ok: false, reason: `not a history entry: ${field} must be text` };
    }
  }
  const long = longFieldOf(body);
  if (long) return { ok: false, reason: `not a history entry: ${long}` };
  const entry = body as unknown as StoredHistoryEntry;
  if (docId !== `${HISTORY_PREFIX}${entry.id}`)
    return { ok: false, reason: `it carries the entry ${entry.id}, not ${docId}` };
  if (!caseKnown(entry.caseId)) return { ok: false, reason: `an entry of case ${entry.caseId}, which does not exist` };
  if (!KNOWN_WHATS.has(entry.what))
    return { ok: false, reason: `an entry about "${entry.what.slice(0, 60)}", which is no step` };
  return { ok: true, value: entry };
}

/**
 * The team's people list. Only a team admin may write it (the server's rules); a device takes
 * it as its list only in the shape the rules keep, so a list some other way in is refused.
 */
export function incomingPeople(body: unknown): Verdict<PeopleList> {
  return readPeopleList(body);
}
