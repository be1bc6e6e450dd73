// Reading a backup zip one entry at a time, under a limit: the directory is read
// without inflating anything, and an entry is inflated in small pieces with a turn for
// the browser between them, stopping as soon as it yields more than it may. A file
// that inflates a thousandfold is refused after a few megabytes, not after a gigabyte.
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

const END_OF_DIRECTORY = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// A zip64 file marks its real sizes with these; no backup of this app comes near 4 GiB.
const ZIP64_MARK = 0xffffffff;

/** Compressed bytes per step: at most about a thousand times as much comes out of one. */
const PIECE = 16 * 1024;

const names = new TextDecoder();

/** The entries of the zip's directory, or null when it has none that can be read. */
export function readZipDirectory(zip: Uint8Array): ZipEntry[] | null {
  if (zip.length < 22) return null;
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  const earliest = Math.max(0, end - 65535);
  while (end >= earliest && view.getUint32(end, true) !== END_OF_DIRECTORY) end--;
  if (end < earliest) return null;
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  if (offset === ZIP64_MARK || offset + size > end) return null;
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_ENTRY) return null;
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const compressedSize = view.getUint32(at + 20, true);
    const declaredSize = view.getUint32(at + 24, true);
    const local = view.getUint32(at + 42, true);
    if (compressedSize === ZIP64_MARK || declaredSize === ZIP64_MARK || local + 30 > offset) return null;
    if (view.getUint32(local, true) !== LOCAL_HEADER) return null;
    const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (dataStart + compressedSize > offset) return null;
    entries.push({
      name: names.decode(zip.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize,
      declaredSize,
      dataStart,
    });
    at += 46 + skip;
  }
  return entries;
}

export type Inflated = { ok: true; bytes: Uint8Array } | { ok: false; fault: 'damaged' | 'too large' };

/**
 * One entry's bytes, or why not: `too large` as soon as it would yield more than `limit`
 * bytes (before inflating past it), `damaged` when it cannot be inflated at all. A stored
 * entry is a view into the zip, not a copy.
 */
export async function inflateEntry(
  zip: Uint8Array,
  entry: ZipEntry,
  limit: number,
  pause: () => Promise<void>,
): Promise<Inflated> {
  const data = zip.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) return data.length > limit ? { ok: false, fault: 'too large' } : { ok: true, bytes: data };
  if (entry.method !== 8) return { ok: false, fault: 'damaged' };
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
