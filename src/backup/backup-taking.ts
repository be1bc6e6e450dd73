// Taking a backup's files out of its zip under the budget its manifest allows: each entry
// inflated under its listed size (plus a margin) and the budget left, the stored entries (the
// photos) read, hashed and copied ahead of the one being taken. Reading a file a slice at a time
// waits on the disk, hashing on the browser's crypto thread, the copy into a Blob on a worker's,
// and they all overlap.
import { ATTACHMENTS_FILE, CASES_FILE, HISTORY_FILE, MANIFEST_FILE, sha256Hex } from './backup-format';
import { INFLATE_MARGIN, MANIFEST_LIMIT } from './backup-manifest';
import { tooLarge, truncated } from './backup-messages';
import { inflateEntry, type ZipEntry, type ZipSource } from './zip-reader';

/**
 * The checked bytes themselves, handed to the browser's own storage. Not a slice of the
 * picked file: Chromium's IndexedDB keeps such a slice as a reference to the file
 * (measured), which fails to read once the file is changed or removed.
 */
const storedCopy = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** One inflated file: its checksum and size, its first bytes, and the bytes themselves only for the JSON files. */
export interface TakenFile {
  sha256: string;
  size: number;
  head: Uint8Array;
  bytes?: Uint8Array;
  blob?: Blob;
}

export type Files = Map<string, TakenFile>;

// The files read as text; the others (the attachments) are kept as Blobs, not in memory.
const JSON_FILES: ReadonlySet<string> = new Set([MANIFEST_FILE, CASES_FILE, HISTORY_FILE, ATTACHMENTS_FILE]);

export function takenOf(path: string, bytes: Uint8Array, sha256: string): TakenFile {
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

const decoder = new TextDecoder('utf-8', { fatal: true });

/** A JSON file taken, read as JSON, and its text. */
export function jsonOf(files: Files, path: string): { ok: true; value: unknown; text: string } | { ok: false } {
  const bytes = files.get(path)?.bytes;
  if (!bytes) return { ok: false };
  try {
    const text = decoder.decode(bytes);
    return { ok: true, value: JSON.parse(text) as unknown, text };
  } catch {
    return { ok: false };
  }
}

// Entries read ahead of the one being checked, at most this many and, beside the next one,
// at most this many bytes together (a photo is at most 25 MB).
export const READ_AHEAD = 12;
export const READ_AHEAD_BYTES = 64 * 1024 * 1024;

export interface Taking {
  readonly source: ZipSource;
  /** The picked file, whose photos are read straight from it; null for bytes in memory. */
  readonly picked: Blob | null;
  readonly entries: ReadonlyMap<string, ZipEntry>;
  readonly copy: PartCopier;
  readonly pause: () => Promise<void>;
  /** The files taken so far. */
  readonly files: Files;
  /** The bytes they inflated to together. */
  inflated: number;
  /** The most all the files taken may inflate to. */
  budget: number;
  /** Entries being read ahead, by name. */
  readonly ahead: Map<string, Promise<TakenFile>>;
  aheadBytes: number;
}

export function newTaking(
  source: ZipSource,
  picked: Blob | null,
  entries: ReadonlyMap<string, ZipEntry>,
  copy: PartCopier,
  pause: () => Promise<void>,
): Taking {
  return {
    source,
    picked,
    entries,
    copy,
    pause,
    files: new Map(),
    inflated: 0,
    budget: MANIFEST_LIMIT,
    ahead: new Map(),
    aheadBytes: 0,
  };
}

/** Starts reading a stored entry of at most `limit` bytes ahead, when there is room for it. */
export function readAhead(taking: Taking, path: string, limit: number): void {
  const entry = taking.entries.get(path)!;
  if (taking.ahead.has(path) || entry.method !== 0 || entry.compressedSize > limit) return;
  if (taking.ahead.size > 0 && taking.aheadBytes + entry.compressedSize > READ_AHEAD_BYTES) return;
  taking.aheadBytes += entry.compressedSize;
  const start = entry.dataStart;
  const end = start + entry.compressedSize;
  const pending: Promise<TakenFile> =
    taking.picked && !JSON_FILES.has(path)
      ? taking.copy(taking.picked, start, end)
      : taking.source.read(start, end).then(async (bytes) => takenOf(path, bytes, await sha256Hex(bytes)));
  // Taken up in order by takeFile(); one left behind by a refusal must not go unhandled.
  pending.catch(() => undefined);
  taking.ahead.set(path, pending);
}

/** Takes one file of at most `limit` bytes (and the budget left), or says why not. */
export async function takeFile(taking: Taking, path: string, limit: number): Promise<string | null> {
  const entry = taking.entries.get(path)!;
  const room = Math.min(limit + INFLATE_MARGIN, taking.budget - taking.inflated);
  if (entry.declaredSize > room) return tooLarge();
  const early = taking.ahead.get(path);
  if (early) taking.aheadBytes -= entry.compressedSize;
  taking.ahead.delete(path);
  let taken: TakenFile;
  if (early && entry.compressedSize <= room) {
    taken = await early;
  } else {
    const result = await inflateEntry(taking.source, entry, room, taking.pause);
    if (!result.ok) return result.fault === 'too large' ? tooLarge() : truncated();
    taken = takenOf(path, result.bytes, await sha256Hex(result.bytes));
  }
  taking.inflated += taken.size;
  taking.files.set(path, taken);
  return null;
}

/**
 * Takes every listed file not taken yet, under its listed size, with a budget of their sizes
 * together (plus a margin): a zip whose directory claims more is refused before any is inflated.
 */
export async function takeListed(taking: Taking, limits: ReadonlyMap<string, number>): Promise<string | null> {
  const queue = [...limits].filter(([path]) => !taking.files.has(path));
  taking.budget = taking.inflated + INFLATE_MARGIN;
  for (const [, size] of queue) taking.budget += size;
  let claimed = taking.inflated;
  for (const [path] of queue) claimed += taking.entries.get(path)!.declaredSize;
  if (claimed > taking.budget) return tooLarge();
  for (const [i, [path, size]] of queue.entries()) {
    for (const [next, nextSize] of queue.slice(i, i + READ_AHEAD + 1))
      readAhead(taking, next, nextSize + INFLATE_MARGIN);
    const failure = await takeFile(taking, path, size);
    if (failure) return failure;
  }
  return null;
}
