// Reading a backup zip one entry at a time, under a limit: the directory is read
// without inflating anything, and an entry is inflated in small pieces, stopping as
// soon as it yields more than it may. A file that inflates a thousandfold is refused
// after a few megabytes, not after a gigabyte. The zip is read through a source, so a
// picked file is read a slice at a time and never held whole.
import { Inflate } from 'fflate';

/** One entry as the zip's central directory describes it (sizes as claimed, not yet proven). */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** The size the directory claims the entry inflates to. */
  declaredSize: number;
  /** Where the entry's compressed bytes start. */
  dataStart: number;
}

/** Where a zip's bytes come from: a picked file (read in slices), or bytes in memory (an opened encrypted backup). */
export interface ZipSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export function blobSource(file: Blob): ZipSource {
  return {
    size: file.size,
    read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
  };
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return { size: bytes.length, read: (start, end) => Promise.resolve(bytes.subarray(start, end)) };
}

const END_OF_DIRECTORY = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// A zip64 file marks its real sizes with these; no backup of this app comes near 4 GiB.
const ZIP64_MARK = 0xffffffff;

/** Compressed bytes per step: at most about a thousand times as much comes out of one. */
const PIECE = 16 * 1024;
/** Local headers read from the source at once. */
const HEADERS_AT_ONCE = 16;
/** Compressed bytes read from the source at once. */
const WINDOW = 1024 * 1024;

const names = new TextDecoder();

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The entries of the zip's directory, or null when it has none that can be read. */
export async function readZipDirectory(source: ZipSource): Promise<ZipEntry[] | null> {
  if (source.size < 22) return null;
  const tailStart = Math.max(0, source.size - 22 - 65535);
  const tail = await source.read(tailStart, source.size);
  const tailView = viewOf(tail);
  let at = tail.length - 22;
  while (at >= 0 && tailView.getUint32(at, true) !== END_OF_DIRECTORY) at--;
  if (at < 0) return null;
  const end = tailStart + at;
  const count = tailView.getUint16(at + 10, true);
  const size = tailView.getUint32(at + 12, true);
  const offset = tailView.getUint32(at + 16, true);
  if (offset === ZIP64_MARK || offset + size > end) return null;
  const directory = await source.read(offset, end);
  const view = viewOf(directory);
  const listed: (Omit<ZipEntry, 'dataStart'> & { local: number })[] = [];
  let here = 0;
  for (let i = 0; i < count; i++) {
    if (here + 46 > directory.length || view.getUint32(here, true) !== CENTRAL_ENTRY) return null;
    const nameLength = view.getUint16(here + 28, true);
    const skip = nameLength + view.getUint16(here + 30, true) + view.getUint16(here + 32, true);
    const compressedSize = view.getUint32(here + 20, true);
    const declaredSize = view.getUint32(here + 24, true);
    const local = view.getUint32(here + 42, true);
    if (compressedSize === ZIP64_MARK || declaredSize === ZIP64_MARK || local + 30 > offset) return null;
    listed.push({
      name: names.decode(directory.subarray(here + 46, here + 46 + nameLength)),
      method: view.getUint16(here + 10, true),
      compressedSize,
      declaredSize,
      local,
    });
    here += 46 + skip;
  }
  // Each entry's data starts after its local header, whose name and extra field may differ
  // in length from the directory's: every header is read, a batch at a time.
  const entries: ZipEntry[] = [];
  for (let at = 0; at < listed.length; at += HEADERS_AT_ONCE) {
    const batch = listed.slice(at, at + HEADERS_AT_ONCE);
    const headers = await Promise.all(batch.map(({ local }) => source.read(local, local + 30)));
    for (const [i, { local, ...entry }] of batch.entries()) {
      const header = viewOf(headers[i]!);
      if (header.getUint32(0, true) !== LOCAL_HEADER) return null;
      const dataStart = local + 30 + header.getUint16(26, true) + header.getUint16(28, true);
      if (dataStart + entry.compressedSize > offset) return null;
      entries.push({ ...entry, dataStart });
    }
  }
  return entries;
}

export type Inflated = { ok: true; bytes: Uint8Array } | { ok: false; fault: 'damaged' | 'too large' };

/**
 * One entry's bytes, or why not: `too large` as soon as it would yield more than `limit`
 * bytes (before inflating past it), `damaged` when it cannot be inflated at all.
 */
export async function inflateEntry(
  source: ZipSource,
  entry: ZipEntry,
  limit: number,
  pause: () => Promise<void>,
): Promise<Inflated> {
  const start = entry.dataStart;
  const end = start + entry.compressedSize;
  if (entry.method === 0) {
    return entry.compressedSize > limit
      ? { ok: false, fault: 'too large' }
      : { ok: true, bytes: await source.read(start, end) };
  }
  if (entry.method !== 8) return { ok: false, fault: 'damaged' };
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total <= limit) parts.push(chunk);
    if (final) done = true;
  });
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = start;
  for (let at = start; at < end || !done; at += PIECE) {
    if (at >= end) return { ok: false, fault: 'damaged' };
    if (at >= windowStart + window.length) {
      windowStart = at;
      window = await source.read(at, Math.min(end, at + WINDOW));
    }
    const piece = window.subarray(at - windowStart, at - windowStart + PIECE);
    try {
      inflater.push(piece, at + PIECE >= end);
    } catch {
      return { ok: false, fault: 'damaged' };
    }
    if (total > limit) return { ok: false, fault: 'too large' };
    await pause();
  }
  if (parts.length === 1) return { ok: true, bytes: parts[0]! };
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { ok: true, bytes };
}
