// What a document from the team's server must be before this device stores it: the case gate
// for a case (under its own id, keeping its case code), the byte check of uploads for a file,
// and for a history entry a case and a step that exist. A device never stores what it could
// not back up and restore, so a text or a file over the caps Restore keeps is refused here too.
// No markup, no storage: the engine asks, the answer says why not.
import type { Case } from '../core/records';
import { ATTACHMENT_KEY, attachmentCaseId } from '../logic/attachment-keys';
import { CASE_FIELDS, isEntryHash, isRecord, problemsText, readCase } from '../logic/case-schema';
import {
  linkEntries,
  NOT_KEPT_ENTRY,
  notKeptHeads,
  SERVER_REFUSED_ENTRY,
  onAnyOf,
  placeEntries,
  type ChainedEntry,
  type ChainHead,
} from '../logic/history-chain';
import { fileTypeOf } from '../logic/file-type';
import { LIFECYCLE_STEPS } from '../logic/lifecycle';
import { fileTooLarge, longFieldOf, MAX_FILE_BYTES } from '../logic/size-caps';
import type { StoredHistoryEntry } from '../store/idb';
import type { FileAbout } from './case-docs';
import { readPeopleList, type PeopleList } from '../logic/people-list';
import { CASE_PREFIX, FILE_PREFIX, FILE_TEXTS, HISTORY_PREFIX } from './doc-ids';
import { t } from '../text/t';

export type Verdict<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * A `case:<id>` document's case: it passes the case gate, its id is the one its document is
 * named for, and a case this device holds keeps its case code.
 */
export function incomingCase(docId: string, body: unknown, here: Case | undefined): Verdict<Case> {
  const reading = readCase(body);
  if (!reading.ok) return { ok: false, reason: t('sync.refused.case', { problems: problemsText(reading.problems) }) };
  const c = reading.case;
  if (docId !== `${CASE_PREFIX}${c.id}`) {
    return { ok: false, reason: t('sync.refused.caseName', { id: c.id, docId }) };
  }
  if (here && typeof here.caseCode === 'string' && here.caseCode !== c.caseCode) {
    return { ok: false, reason: t('sync.refused.caseCode', { id: c.id, before: here.caseCode, after: c.caseCode }) };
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
    if (typeof value !== 'string') return { ok: false, reason: t('sync.refused.fileText', { field }) };
    about[field] = value;
  }
  const long = longFieldOf(about);
  if (long) return { ok: false, reason: t('sync.refused.fileLong', { long }) };
  if (about.addedAt && !Number.isFinite(Date.parse(about.addedAt))) {
    return { ok: false, reason: t('sync.refused.fileTime') };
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
  if (typeof key !== 'string' || !ATTACHMENT_KEY.test(key)) return { ok: false, reason: t('sync.refused.fileKey') };
  if (docId !== `${FILE_PREFIX}${key}`) return { ok: false, reason: t('sync.refused.fileName', { key, docId }) };
  const about = fileAboutOf(doc);
  if (!about.ok) return about;
  const owner = attachmentCaseId(key)!;
  if (!caseKnown(owner)) return { ok: false, reason: t('sync.refused.fileCase', { id: owner }) };
  if (blob.size > MAX_FILE_BYTES) return { ok: false, reason: fileTooLarge(key, blob.size) };
  const found = fileTypeOf(new Uint8Array(await blob.slice(0, 16).arrayBuffer()), blob.type);
  if (found !== blob.type) {
    return {
      ok: false,
      reason: found
        ? t('sync.refused.fileBytes', { type: blob.type || t('sync.refused.noType'), found })
        : t('sync.refused.fileKind', { type: blob.type || t('sync.refused.noType') }),
    };
  }
  return { ok: true, value: { blob, about: about.value } };
}

// What a history entry may be about: a step of the table, a field an edit changed, a version
// a two-device conflict did not keep, or a change the server refused.
const KNOWN_WHATS: ReadonlySet<string> = new Set([
  ...LIFECYCLE_STEPS.map((s) => s.label),
  ...CASE_FIELDS,
  NOT_KEPT_ENTRY,
  // A change the team server refused, as the device that made it records it.
  SERVER_REFUSED_ENTRY,
]);

const ENTRY_TEXTS = ['id', 'at', 'username', 'role', 'what'] as const;

/** A `history:<id>` document's entry: of the entry shape, for a case this device knows, about a known step. */
export function incomingHistory(
  docId: string,
  body: unknown,
  caseKnown: (id: number) => boolean,
): Verdict<StoredHistoryEntry> {
  if (!isRecord(body)) return { ok: false, reason: t('sync.refused.entry') };
  for (const field of ENTRY_TEXTS) {
    if (typeof body[field] !== 'string') return { ok: false, reason: t('sync.refused.entryText', { field }) };
  }
  if (!Number.isSafeInteger(body.caseId)) return { ok: false, reason: t('sync.refused.entryCase') };
  if (body.amount !== undefined && !(typeof body.amount === 'number' && Number.isFinite(body.amount))) {
    return { ok: false, reason: t('sync.refused.entryAmount') };
  }
  for (const field of ['note', 'offeredBy'] as const) {
    if (body[field] !== undefined && typeof body[field] !== 'string') {
      return { ok: false, reason: t('sync.refused.entryText', { field }) };
    }
  }
  // Entries written before the chain have no link; any other carries the hash of the one before.
  if (body.prev !== undefined && !isEntryHash(body.prev)) {
    return { ok: false, reason: t('sync.refused.entryPrev') };
  }
  const long = longFieldOf(body);
  if (long) return { ok: false, reason: t('sync.refused.entryLong', { long }) };
  const entry = body as unknown as StoredHistoryEntry;
  if (docId !== `${HISTORY_PREFIX}${entry.id}`)
    return { ok: false, reason: t('sync.refused.entryName', { id: entry.id, docId }) };
  if (!caseKnown(entry.caseId)) return { ok: false, reason: t('sync.refused.entryNoCase', { id: entry.caseId }) };
  if (!KNOWN_WHATS.has(entry.what))
    return { ok: false, reason: t('sync.refused.entryStep', { what: entry.what.slice(0, 60) }) };
  return { ok: true, value: entry };
}

/** What becomes of a case's history entries from the team, read against its record. */
export interface HistoryPlacement {
  /** On the record the case's head states: kept. */
  take: StoredHistoryEntry[];
  /** Chained onto the head, or the record not whole here yet: kept back until the case moves on. */
  hold: StoredHistoryEntry[];
  /** On no version of the record, which is whole here: refused. */
  refuse: StoredHistoryEntry[];
}

/** Why an entry that does not chain is refused. */
export function notChainedReason(caseId: number): string {
  return t('sync.refused.notChained', { id: caseId });
}

/**
 * Entries of one case from the team, beside the entries of it stored here, read against the
 * case's head. Entries of another version of the case (one changed on two devices apart, while
 * both stand, or one the record says was not kept) are on a version of its record: kept, and
 * never shown as its history. A case without a head (written before the chain) takes its entries
 * from before the chain as they are.
 */
export async function placeIncomingHistory(
  incoming: readonly StoredHistoryEntry[],
  stored: readonly StoredHistoryEntry[],
  head: ChainHead | undefined,
  versions: readonly ChainHead[] = [],
  waiting: readonly ChainHead[] = [],
): Promise<HistoryPlacement> {
  // A case not chained here yet takes its entries from before the chain; a chained one waits for
  // the head that counts it, which comes with the case.
  if (!head) {
    return {
      take: incoming.filter((e) => e.prev === undefined),
      hold: incoming.filter((e) => e.prev !== undefined),
      refuse: [],
    };
  }
  const here = new Set(stored.map((e) => e.id));
  const all = [...stored, ...incoming.filter((e) => !here.has(e.id))];
  const linked = await linkEntries(all);
  const hashOf = new Map(linked.map((l) => [l.chained, l.hash]));
  const entryOf = new Map<ChainedEntry, StoredHistoryEntry>(linked.map((l) => [l.chained, l.entry]));
  const hash = (c: ChainedEntry) => hashOf.get(c)!;
  const chained = [...hashOf.keys()];
  const placed = placeEntries(chained, head, hash);
  const of = (list: Iterable<ChainedEntry>) => new Set([...list].map((c) => entryOf.get(c)!));
  const on = of(placed.on);
  const ahead = of([...placed.ahead, ...versions.flatMap((v) => placeEntries(chained, v, hash).ahead)]);
  const onVersion = of(onAnyOf(chained, [...versions, ...notKeptHeads(placed.on)], hash));
  // A version the team sent that is not the case here yet (a change made here is on its way).
  const onWaiting = of([
    ...onAnyOf(chained, waiting, hash),
    ...waiting.flatMap((v) => placeEntries(chained, v, hash).ahead),
  ]);
  const out: HistoryPlacement = { take: [], hold: [], refuse: [] };
  for (const entry of incoming) {
    if (on.has(entry) || onVersion.has(entry)) out.take.push(entry);
    else if (ahead.has(entry) || onWaiting.has(entry) || !placed.whole) out.hold.push(entry);
    else if (!here.has(entry.id)) out.refuse.push(entry);
  }
  return out;
}

/**
 * The team's people list. Only a team admin may write it (the server's rules); a device takes
 * it as its list only in the shape the rules keep, so a list some other way in is refused.
 */
export function incomingPeople(body: unknown): Verdict<PeopleList> {
  return readPeopleList(body);
}
