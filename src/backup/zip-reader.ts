// Reading a backup zip one entry at a time, under a limit: the directory is read
// without inflating anything, and an entry is inflated in small pieces with a turn for
// the browser between them, stopping as soon as it yields more than it may. A file
// that inflates a thousandfold is refused after a few megabytes, not after a gigabyte.
// A picked file is read a slice at a time: a backup of several hundred megabytes is never
// copied into the page's memory whole, which alone held the page for half a second.
import { Inflate } from 'fflate';

/** Random access to the zip's bytes: an array in memory, or a picked file read a slice at a time. */
export interface ZipSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

export function blobSource(blob: Blob): ZipSource {
  return { size: blob.size, read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()) };
}

/** One entry as the zip's central directory describes it (sizes as claimed, not yet proven). */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** The size the directory claims the entry inflates to. */
  declaredSize: number;
  /** Where the entry's local header starts. */
  localOffset: number;
  /** Where the central directory starts: no entry's data may reach into it. */
  directoryOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// A zip64 file marks its real sizes with these; no backup of this app comes near 4 GiB.
const ZIP64_MARK = 0xffffffff;

/** Compressed bytes per step: at most about a thousand times as much comes out of one. */
const PIECE = 16 * 1024;

const names = new TextDecoder();

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The entries of the zip's directory, or null when it has none that can be read. */
export async function readZipDirectory(source: ZipSource): Promise<ZipEntry[] | null> {
  if (source.size < 22) return null;
  const tailStart = Math.max(0, source.size - 22 - 65535);
  const tail = await source.read(tailStart, source.size);
  const tailView = viewOf(tail);
  let end = tail.length - 22;
  while (end >= 0 && tailView.getUint32(end, true) !== END_OF_DIRECTORY) end--;
  if (end < 0) return null;
  const count = tailView.getUint16(end + 10, true);
  const size = tailView.getUint32(end + 12, true);
  const offset = tailView.getUint32(end + 16, true);
  if (offset === ZIP64_MARK || offset + size > tailStart + end) return null;
  const directory = await source.read(offset, offset + size);
  const view = viewOf(directory);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || view.getUint32(at, true) !== CENTRAL_ENTRY) return null;
    const nameLength = view.getUint16(at + 28, true);
    const compressedSize = view.getUint32(at + 20, true);
    const declaredSize = view.getUint32(at + 24, true);
    const localOffset = view.getUint32(at + 42, true);
    if (compressedSize === ZIP64_MARK || declaredSize === ZIP64_MARK || localOffset + 30 > offset) return null;
    if (at + 46 + nameLength > directory.length) return null;
    entries.push({
      name: names.decode(directory.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize,
      declaredSize,
      localOffset,
      directoryOffset: offset,
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

export type Inflated = { ok: true; bytes: Uint8Array } | { ok: false; fault: 'damaged' | 'too large' };

/**
 * One entry's bytes, or why not: `too large` as soon as it would yield more than `limit`
 * bytes (before inflating past it), `damaged` when it cannot be inflated at all. A stored
 * entry of a zip in memory is a view into it, not a copy.
 */
export async function inflateEntry(
  source: ZipSource,
  entry: ZipEntry,
  limit: number,
  pause: () => Promise<void>,
): Promise<Inflated> {
  if (entry.method === 0 && entry.compressedSize > limit) return { ok: false, fault: 'too large' };
  if (entry.method !== 0 && entry.method !== 8) return { ok: false, fault: 'damaged' };
  const header = viewOf(await source.read(entry.localOffset, entry.localOffset + 30));
  if (header.byteLength < 30 || header.getUint32(0, true) !== LOCAL_HEADER) return { ok: false, fault: 'damaged' };
  const dataStart = entry.localOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  if (dataStart + entry.compressedSize > entry.directoryOffset) return { ok: false, fault: 'damaged' };
  const data = await source.read(dataStart, dataStart + entry.compressedSize);
  if (entry.method === 0) return { ok: true, bytes: data };
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total <= limit) parts.push(chunk);
    if (final) done = true;
  });
  for (let at = 0; at < data.length || !done; at += PIECE) {
    if (at >= data.length) return { ok: false, fault: 'damaged' };
    try {
      inflater.push(data.subarray(at, at + PIECE), at + PIECE >= data.length);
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
