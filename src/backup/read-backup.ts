// Reading a backup file back: everything in it is checked — its format and
// version, every checksum, every case record's field types, every attachment's
// media type by its bytes — before anything on the device may change. A refusal
// names what is wrong. It loads nothing of the page or the store, so it runs in a
// worker as well (check-worker.ts).
import type { Case } from '../core/records';
import { ATTACHMENT_KEY, attachmentCaseId } from '../logic/attachment-keys';
import {
  caseName,
  describeValue,
  isKind,
  isRecord,
  problemsText,
  readCase,
  type FieldKind,
} from '../logic/case-schema';
import { fileTypeOf } from '../logic/file-type';
import type { StoredHistoryEntry } from '../store/idb';
import {
  ATTACHMENTS_FILE,
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  CASES_FILE,
  HISTORY_FILE,
  MANIFEST_FILE,
  sha256Hex,
  type AttachmentEntry,
  type BackupManifest,
} from './backup-format';
import { decryptBackup, looksEncrypted, readEncryptedHeader } from './backup-crypto';
import { timeSlicer } from './time-slices';
import { blobSource, bytesSource, inflateEntry, readZipDirectory, type ZipEntry, type ZipSource } from './zip-reader';
import { MAX_ATTACHMENT_BYTES } from '../store/attachment-limit';

export const NOT_A_BACKUP = 'This file is not a Vorlaxis backup: it is neither a backup zip nor an encrypted backup.';
export const TRUNCATED = 'This backup is incomplete or damaged: its zip directory cannot be read.';
export const NEEDS_PASSPHRASE = 'This backup is encrypted. Enter its passphrase to restore it.';
export const WRONG_PASSPHRASE = 'The passphrase is wrong, or the encrypted backup is damaged.';
export const NO_MANIFEST = 'This backup has no readable manifest.json.';
export const BAD_MANIFEST = 'The manifest.json of this backup is not a Vorlaxis backup manifest.';

export const newerFormat = (version: number) =>
  `This backup has format version ${version}, newer than this app reads (${BACKUP_FORMAT_VERSION}). Update the app, then restore.`;
export const checksumOff = (path: string) =>
  `The checksum of ${path} does not match its manifest: the file is damaged.`;
export const missingFile = (path: string) => `${path} is listed in the manifest but missing from the backup.`;
export const unlistedFile = (path: string) => `${path} is in the backup but not in its manifest.`;
const unreadableFile = (path: string) => `${path} in this backup is not readable JSON.`;
export const TOO_LARGE =
  'This backup unpacks to more than its manifest lists: it is damaged, or it is not a Vorlaxis backup.';
export const tooLargeAttachment = (key: string, name: string, size: number) =>
  `The attachment ${key} (${name}) lists ${size} bytes, over the ${MAX_ATTACHMENT_BYTES / (1024 * 1024)} MB the app keeps for a file.`;
export const tooLongField = (what: string, field: string, length: number) =>
  `${what} is not valid: ${field} holds ${length} characters, more than the app stores in one field (${MAX_FIELD_CHARS}).`;

/** One attachment as restored: its record and its checked bytes, as a Blob of its media type. */
interface RestoredAttachment {
  entry: AttachmentEntry;
  blob: Blob;
}

/** A backup that passed every check. */
export interface CheckedBackup {
  manifest: BackupManifest;
  /** cases.json as it is in the file. */
  casesText: string;
  /** The cases that passed the case gate, as it gives them. */
  cases: Case[];
  /** The cases the gate refused, with their histories and attachments left out too. */
  leftOut: LeftOutCase[];
  history: StoredHistoryEntry[];
  attachments: RestoredAttachment[];
}

export type BackupReading =
  { ok: true; backup: CheckedBackup } | { ok: false; message: string; needsPassphrase?: boolean };

const refuse = (message: string): BackupReading => ({ ok: false, message });

// ---- record shapes -----------------------------------------------------------

type Kind = Extract<FieldKind, 'whole' | 'number' | 'text' | 'boolean'>;

const KIND_NAMES: Record<Kind, string> = {
  whole: 'a whole number',
  number: 'a number',
  text: 'text',
  boolean: 'true or false',
};

/** What is wrong with a record by the field table, or null when nothing is. */
function fieldFault(
  record: Record<string, unknown>,
  required: [string, Kind][],
  optional: [string, Kind][] = [],
): string | null {
  for (const [field, kind] of required) {
    if (!(field in record)) return `${field} is missing`;
    if (!isKind(record[field], kind))
      return `${field} must be ${KIND_NAMES[kind]}, not ${describeValue(record[field])}`;
  }
  for (const [field, kind] of optional) {
    if (field in record && !isKind(record[field], kind)) {
      return `${field} must be ${KIND_NAMES[kind]}, not ${describeValue(record[field])}`;
    }
  }
  return null;
}

/** A case of the file that the case gate refused: named by id and code, with what is wrong. */
export interface LeftOutCase {
  /** The case's id when it has a readable one. */
  id: number | null;
  name: string;
  problems: string;
}

type CaseListReading = { ok: true; cases: Case[]; leftOut: LeftOutCase[] } | { ok: false; message: string };

/**
 * Every record of cases.json through the case gate. A record that fails it is left out and
 * named (an earlier version may have stored it so); the file is refused only when it holds
 * no list, or two records claim one id.
 */
function readCaseListOf(list: unknown): CaseListReading {
  if (!Array.isArray(list)) return { ok: false, message: `${CASES_FILE} does not hold a list of cases.` };
  const ids = new Set<number>();
  const cases: Case[] = [];
  const leftOut: LeftOutCase[] = [];
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    const name = caseName(record, `The case at position ${i + 1}`);
    const id = isRecord(record) && Number.isSafeInteger(record.id) ? (record.id as number) : null;
    if (id !== null && ids.has(id))
      return { ok: false, message: `${name} in ${CASES_FILE} repeats the id of an earlier case.` };
    if (id !== null) ids.add(id);
    const reading = readCase(record);
    if (reading.ok) cases.push(reading.case);
    else leftOut.push({ id, name, problems: problemsText(reading.problems) });
  }
  return { ok: true, cases, leftOut };
}

const HISTORY_FIELDS: [string, Kind][] = [
  ['id', 'text'],
  ['caseId', 'whole'],
  ['at', 'text'],
  ['username', 'text'],
  ['role', 'text'],
  ['what', 'text'],
];

function historyFault(list: unknown): string | null {
  if (!Array.isArray(list)) return `${HISTORY_FILE} does not hold a list of history entries.`;
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    if (!isRecord(record)) return `Entry ${i + 1} in ${HISTORY_FILE} is not a record.`;
    const fault = fieldFault(record, HISTORY_FIELDS, [
      ['amount', 'number'],
      ['note', 'text'],
    ]);
    if (fault) return `Entry ${i + 1} in ${HISTORY_FILE} is not valid: ${fault}.`;
  }
  return null;
}

const ATTACHMENT_FIELDS: [string, Kind][] = [
  ['key', 'text'],
  ['type', 'text'],
  ['name', 'text'],
  ['size', 'whole'],
  ['addedAt', 'text'],
  ['addedBy', 'text'],
  ['file', 'text'],
];

function attachmentListFault(list: unknown): string | null {
  if (!Array.isArray(list)) return `${ATTACHMENTS_FILE} does not hold a list of attachments.`;
  const keys = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    if (!isRecord(record)) return `Attachment ${i + 1} in ${ATTACHMENTS_FILE} is not a record.`;
    const fault = fieldFault(record, ATTACHMENT_FIELDS);
    if (fault) return `Attachment ${i + 1} in ${ATTACHMENTS_FILE} is not valid: ${fault}.`;
    const key = record.key as string;
    if (!ATTACHMENT_KEY.test(key)) return `Attachment ${i + 1} in ${ATTACHMENTS_FILE} has the unknown key "${key}".`;
    if (keys.has(key)) return `Attachment ${i + 1} in ${ATTACHMENTS_FILE} repeats the key ${key}.`;
    keys.add(key);
  }
  return null;
}

// ---- the zip -------------------------------------------------------------------

/**
 * The checked bytes themselves, handed to the browser's own storage. Not a slice of the
 * picked file: Chromium's IndexedDB keeps such a slice as a reference to the file
 * (measured), which fails to read once the file is changed or removed.
 */
const storedCopy = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** One inflated file: its checksum and size, its first bytes, and the bytes themselves only for the JSON files. */
interface TakenFile {
  sha256: string;
  size: number;
  head: Uint8Array;
  bytes?: Uint8Array;
  blob?: Blob;
}

type Files = Map<string, TakenFile>;

// The files read as text; the others (the attachments) are kept as Blobs, not in memory.
const JSON_FILES: ReadonlySet<string> = new Set([MANIFEST_FILE, CASES_FILE, HISTORY_FILE, ATTACHMENTS_FILE]);

function takenOf(path: string, bytes: Uint8Array, sha256: string): TakenFile {
  const kept = JSON_FILES.has(path);
  return {
    sha256,
    size: bytes.length,
    head: bytes.slice(0, 16),
    bytes: kept ? bytes : undefined,
    blob: kept ? undefined : storedCopy(bytes),
  };
}

/** A stored photo of a picked file as the check keeps it: its checksum, size, first bytes and a copy. */
export type CopiedPart = Required<Omit<TakenFile, 'bytes'>>;

/** Reads, hashes and copies one stretch of a picked file; the page spreads these over its workers. */
export type PartCopier = (file: Blob, start: number, end: number) => Promise<CopiedPart>;

export const copyPart: PartCopier = async (file, start, end) => {
  const bytes = new Uint8Array(await file.slice(start, end).arrayBuffer());
  // The digest runs on the browser's crypto thread while the copy is made here.
  const hashing = sha256Hex(bytes);
  const blob = storedCopy(bytes);
  return { sha256: await hashing, size: bytes.length, head: bytes.slice(0, 16), blob };
};

interface ReadingWays {
  /** Called between small pieces of work (a worker needs none). */
  pause?: () => Promise<void>;
  /** How the photos of a picked file are read, hashed and copied. */
  copy?: PartCopier;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

function jsonOf(files: Files, path: string): { ok: true; value: unknown; text: string } | { ok: false } {
  const bytes = files.get(path)?.bytes;
  if (!bytes) return { ok: false };
  try {
    const text = decoder.decode(bytes);
    return { ok: true, value: JSON.parse(text) as unknown, text };
  } catch {
    return { ok: false };
  }
}

// What the reader inflates is capped by what the manifest lists: every file's size
// (backups of this version list them; older ones are bounded by attachments.json and a
// limit for each JSON file), plus a margin. A zip whose directory claims more is refused
// before anything is inflated; one whose entries inflate past their claims is stopped there.
const MANIFEST_LIMIT = 16 * 1024 * 1024;
const JSON_FILE_LIMIT = 256 * 1024 * 1024;
const INFLATE_MARGIN = 1024 * 1024;
// Entries read ahead of the one being checked, at most this many and, beside the next one,
// at most this many bytes together (a photo is at most 25 MB).
const READ_AHEAD = 12;
const READ_AHEAD_BYTES = 64 * 1024 * 1024;

/**
 * The longest text one field may hold. The app's own forms take notes and names; the case
 * list it keeps in the browser's storage has a few million characters of room in all, so a
 * field this long could never be stored beside the rest, and a restore would fail half-way.
 */
export const MAX_FIELD_CHARS = 1_000_000;

/** The first text field of the records longer than the app stores, as a refusal, or null. */
function longFieldFault(list: unknown, what: (i: number) => string): string | null {
  if (!Array.isArray(list)) return null;
  for (let i = 0; i < list.length; i++) {
    const record = list[i] as unknown;
    if (!isRecord(record)) continue;
    for (const [field, value] of Object.entries(record)) {
      if (typeof value === 'string' && value.length > MAX_FIELD_CHARS) {
        return tooLongField(what(i), field, value.length);
      }
    }
  }
  return null;
}

/** Each listed file's largest allowed size, from the manifest's sizes when it has them. */
function listedSizes(manifest: BackupManifest, attachmentsList: unknown): Map<string, number> {
  const sizes = new Map<string, number>();
  const stated = isRecord(manifest.sizes) ? manifest.sizes : {};
  const attachmentSizes = new Map<string, number>();
  if (Array.isArray(attachmentsList)) {
    for (const entry of attachmentsList as unknown[]) {
      if (isRecord(entry) && typeof entry.file === 'string' && Number.isSafeInteger(entry.size)) {
        attachmentSizes.set(entry.file, entry.size as number);
      }
    }
  }
  for (const path of Object.keys(manifest.sha256)) {
    const size = stated[path];
    if (Number.isSafeInteger(size) && (size as number) >= 0) sizes.set(path, size as number);
    else sizes.set(path, attachmentSizes.get(path) ?? JSON_FILE_LIMIT);
  }
  return sizes;
}

function manifestFault(value: unknown): string | null {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) return BAD_MANIFEST;
  const version = value.formatVersion;
  if (!Number.isSafeInteger(version) || (version as number) < 1) return BAD_MANIFEST;
  if ((version as number) > BACKUP_FORMAT_VERSION) return newerFormat(version as number);
  const sha = value.sha256;
  if (!isRecord(sha) || !Object.values(sha).every((h) => typeof h === 'string')) return BAD_MANIFEST;
  return null;
}

// Enough of the start of a file to tell an encrypted backup's header line from a zip.
const HEADER_PROBE = 4096;

/**
 * Reads and checks a backup file (a zip, or an encrypted one with its passphrase). A
 * zip is read a slice at a time; only an encrypted one is opened whole, as its cipher
 * needs. Nothing is written anywhere: the caller changes the device only on `ok`.
 */
export async function readBackup(
  file: Blob | Uint8Array,
  passphrase?: string,
  ways: ReadingWays = {},
): Promise<BackupReading> {
  const pause = ways.pause ?? timeSlicer();
  let source: ZipSource = file instanceof Uint8Array ? bytesSource(file) : blobSource(file);
  // The photos of a picked zip are read straight from the file; an opened encrypted one is in memory.
  let picked = file instanceof Uint8Array ? null : file;
  const start = await source.read(0, Math.min(source.size, HEADER_PROBE));
  if (looksEncrypted(start)) {
    const whole = await source.read(0, source.size);
    const header = readEncryptedHeader(whole);
    if (!header.ok) return refuse(NOT_A_BACKUP);
    if (!passphrase) return { ok: false, message: NEEDS_PASSPHRASE, needsPassphrase: true };
    const opened = await decryptBackup(whole, header, passphrase);
    if (!opened) return { ok: false, message: WRONG_PASSPHRASE, needsPassphrase: true };
    source = bytesSource(opened);
    picked = null;
  } else if (!(start[0] === 0x50 && start[1] === 0x4b && start[2] === 0x03 && start[3] === 0x04)) {
    return refuse(NOT_A_BACKUP);
  }

  const directory = await readZipDirectory(source);
  if (!directory) return refuse(TRUNCATED);
  const entries = new Map<string, ZipEntry>();
  for (const entry of directory) {
    if (entry.name.endsWith('/')) continue;
    // Two entries of one name: which one a reader takes is up to the reader.
    if (entries.has(entry.name)) return refuse(TRUNCATED);
    entries.set(entry.name, entry);
  }
  const files: Files = new Map();
  let inflated = 0;
  let budget = MANIFEST_LIMIT;
  // Stored entries (the photos) read, hashed and handed to the browser's storage ahead of
  // the one being taken: reading a file a slice at a time waits on the disk, hashing on the
  // browser's crypto thread, the copy into a Blob on a worker's, and they all overlap.
  const copy = ways.copy ?? copyPart;
  const ahead = new Map<string, Promise<TakenFile>>();
  let aheadBytes = 0;
  const readAhead = (path: string, limit: number) => {
    const entry = entries.get(path)!;
    if (ahead.has(path) || entry.method !== 0 || entry.compressedSize > limit) return;
    if (ahead.size > 0 && aheadBytes + entry.compressedSize > READ_AHEAD_BYTES) return;
    aheadBytes += entry.compressedSize;
    const start = entry.dataStart;
    const end = start + entry.compressedSize;
    const pending: Promise<TakenFile> =
      picked && !JSON_FILES.has(path)
        ? copy(picked, start, end)
        : source.read(start, end).then(async (bytes) => takenOf(path, bytes, await sha256Hex(bytes)));
    // Taken up in order by take(); one left behind by a refusal must not go unhandled.
    pending.catch(() => undefined);
    ahead.set(path, pending);
  };
  const take = async (path: string, limit: number): Promise<string | null> => {
    const entry = entries.get(path)!;
    const room = Math.min(limit + INFLATE_MARGIN, budget - inflated);
    if (entry.declaredSize > room) return TOO_LARGE;
    const early = ahead.get(path);
    if (early) aheadBytes -= entry.compressedSize;
    ahead.delete(path);
    let taken: TakenFile;
    if (early && entry.compressedSize <= room) {
      taken = await early;
    } else {
      const result = await inflateEntry(source, entry, room, pause);
      if (!result.ok) return result.fault === 'too large' ? TOO_LARGE : TRUNCATED;
      taken = takenOf(path, result.bytes, await sha256Hex(result.bytes));
    }
    inflated += taken.size;
    files.set(path, taken);
    return null;
  };

  if (!entries.has(MANIFEST_FILE)) return refuse(NO_MANIFEST);
  const manifestFailure = await take(MANIFEST_FILE, MANIFEST_LIMIT);
  if (manifestFailure === TRUNCATED) return refuse(NO_MANIFEST);
  if (manifestFailure) return refuse(manifestFailure);
  const manifestJson = jsonOf(files, MANIFEST_FILE);
  if (!manifestJson.ok) return refuse(NO_MANIFEST);
  const fault = manifestFault(manifestJson.value);
  if (fault) return refuse(fault);
  const manifest = manifestJson.value as BackupManifest;

  // Refused before anything else is inflated.
  for (const path of entries.keys()) {
    if (path !== MANIFEST_FILE && !(path in manifest.sha256)) return refuse(unlistedFile(path));
  }
  for (const path of Object.keys(manifest.sha256)) {
    if (!entries.has(path)) return refuse(missingFile(path));
  }
  // A manifest without sizes (an older backup) is bounded through attachments.json, read first.
  const hasSizes = isRecord(manifest.sizes);
  if (!hasSizes && entries.has(ATTACHMENTS_FILE)) {
    budget = inflated + JSON_FILE_LIMIT;
    const failure = await take(ATTACHMENTS_FILE, JSON_FILE_LIMIT);
    if (failure) return refuse(failure);
  }
  const listing = hasSizes ? null : jsonOf(files, ATTACHMENTS_FILE);
  const limits = listedSizes(manifest, listing?.ok ? listing.value : null);
  budget = inflated + INFLATE_MARGIN;
  for (const [path, size] of limits) if (!files.has(path)) budget += size;
  let claimed = inflated;
  for (const [path] of limits) if (!files.has(path)) claimed += entries.get(path)!.declaredSize;
  if (claimed > budget) return refuse(TOO_LARGE);
  const queue = [...limits].filter(([path]) => !files.has(path));
  for (const [i, [path, size]] of queue.entries()) {
    for (const [next, nextSize] of queue.slice(i, i + READ_AHEAD + 1)) readAhead(next, nextSize + INFLATE_MARGIN);
    const failure = await take(path, size);
    if (failure) return refuse(failure);
  }

  for (const [path, expected] of Object.entries(manifest.sha256)) {
    const taken = files.get(path);
    if (!taken) return refuse(missingFile(path));
    if (taken.sha256 !== expected.toLowerCase()) return refuse(checksumOff(path));
  }

  const casesJson = jsonOf(files, CASES_FILE);
  if (!files.has(CASES_FILE)) return refuse(missingFile(CASES_FILE));
  if (!casesJson.ok) return refuse(unreadableFile(CASES_FILE));
  const longField = longFieldFault(casesJson.value, (i) => `Case ${i + 1} in ${CASES_FILE}`);
  if (longField) return refuse(longField);
  const caseList = readCaseListOf(casesJson.value);
  if (!caseList.ok) return refuse(caseList.message);
  const inFile = new Set(caseList.cases.map((c) => c.id));
  const leftOutIds = new Set(caseList.leftOut.map((c) => c.id));

  // A backup of a device that kept no histories may lack the file.
  let history: StoredHistoryEntry[] = [];
  if (files.has(HISTORY_FILE)) {
    const historyJson = jsonOf(files, HISTORY_FILE);
    if (!historyJson.ok) return refuse(unreadableFile(HISTORY_FILE));
    const entryFault =
      longFieldFault(historyJson.value, (i) => `Entry ${i + 1} in ${HISTORY_FILE}`) ?? historyFault(historyJson.value);
    if (entryFault) return refuse(entryFault);
    history = (historyJson.value as StoredHistoryEntry[]).filter((e) => !leftOutIds.has(e.caseId));
  }

  if (!files.has(ATTACHMENTS_FILE)) return refuse(missingFile(ATTACHMENTS_FILE));
  const attachmentsJson = jsonOf(files, ATTACHMENTS_FILE);
  if (!attachmentsJson.ok) return refuse(unreadableFile(ATTACHMENTS_FILE));
  const listFault =
    longFieldFault(attachmentsJson.value, (i) => `Attachment ${i + 1} in ${ATTACHMENTS_FILE}`) ??
    attachmentListFault(attachmentsJson.value);
  if (listFault) return refuse(listFault);
  for (const entry of attachmentsJson.value as AttachmentEntry[]) {
    if (entry.size > MAX_ATTACHMENT_BYTES) return refuse(tooLargeAttachment(entry.key, entry.name, entry.size));
  }
  const attachments: RestoredAttachment[] = [];
  for (const entry of attachmentsJson.value as AttachmentEntry[]) {
    const owner = attachmentCaseId(entry.key)!;
    if (leftOutIds.has(owner)) continue;
    if (!inFile.has(owner)) {
      return refuse(
        `The attachment ${entry.key} (${entry.name}) belongs to case ${owner}, which is not in ${CASES_FILE}.`,
      );
    }
    const taken = files.get(entry.file);
    if (!taken) return refuse(missingFile(entry.file));
    if (taken.size !== entry.size) {
      return refuse(
        `The attachment ${entry.key} (${entry.name}) holds ${taken.size} bytes, not the ${entry.size} it lists.`,
      );
    }
    // The one check uploads pass: what the bytes say, not what the name claims.
    const found = taken.size === 0 ? null : fileTypeOf(taken.head, entry.type);
    if (found !== entry.type) {
      return refuse(
        found
          ? `The attachment ${entry.key} (${entry.name}) is listed as ${entry.type}, but its bytes are ${found}.`
          : `The attachment ${entry.key} (${entry.name}) is not an image or a PDF by its bytes.`,
      );
    }
    const blob = taken.blob ?? new Blob([taken.bytes as Uint8Array<ArrayBuffer>]);
    attachments.push({ entry, blob: blob.slice(0, taken.size, entry.type) });
    await pause();
  }

  return {
    ok: true,
    backup: {
      manifest,
      casesText: casesJson.text,
      cases: caseList.cases,
      leftOut: caseList.leftOut,
      history,
      attachments,
    },
  };
}
