// Writes a backup zip in small slices on the page: fflate's own asynchronous zip
// starts its workers from blob: addresses, which the page's policy (worker-src
// 'self') refuses, so the streaming Zip is fed in chunks with a turn for the
// browser between them. Photos are stored as they are (they are compressed
// already); the JSON files are deflated.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import {
  ATTACHMENTS_FILE,
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  CASES_FILE,
  HISTORY_FILE,
  MANIFEST_FILE,
  attachmentPath,
  sha256Hex,
  type AttachmentEntry,
  type BackupContents,
  type BackupManifest,
} from './backup-format';
import { timeSlicer } from './time-slices';

interface BuildOptions {
  appVersion: string;
  deviceNote: string;
  now: Date;
  /** Files written so far out of all the zip will hold. */
  onProgress?: (done: number, total: number) => void;
}

const CHUNK = 256 * 1024;
const FOLD_BYTES = 4 * 1024 * 1024;
const encoder = new TextEncoder();

function countCases(casesText: string): number {
  try {
    const list = JSON.parse(casesText) as unknown;
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

const CENTRAL_ENTRY = 0x02014b50;
const DATA_DESCRIPTOR_FLAG = 0x08;

/**
 * The streaming zip writes each local header with its sizes and CRC left for the data
 * descriptor after the data (general-purpose flag bit 3), but its central directory
 * without that bit. 7-Zip compares the two and calls every such backup damaged ("Headers
 * Error"). Every entry of a backup is streamed, so each central entry gets the bit its
 * local header has. `directory` is the central directory with its end record, as the zip
 * emits it in one final chunk; it is changed in place.
 */
export function markStreamedEntries(directory: Uint8Array): void {
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  let at = 0;
  while (at + 46 <= directory.length && view.getUint32(at, true) === CENTRAL_ENTRY) {
    view.setUint16(at + 8, view.getUint16(at + 8, true) | DATA_DESCRIPTOR_FLAG, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}

/** The backup zip of what a device holds, as one Blob. */
export async function buildBackupZip(contents: BackupContents, options: BuildOptions): Promise<Blob> {
  const total = contents.attachments.length + 4;
  let done = 0;
  const pause = timeSlicer();
  // The zip's bytes go into Blobs a few megabytes at a time: the browser takes them
  // out of the page's memory as it goes, and no single step hands it the whole file.
  const parts: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const fold = () => {
    if (pending.length === 0) return;
    parts.push(new Blob(pending as BlobPart[]));
    pending = [];
    pendingBytes = 0;
  };
  let failure: Error | null = null;
  const zip = new Zip((err, data, final) => {
    if (err) failure = err;
    else {
      if (final) markStreamedEntries(data);
      pending.push(data);
      pendingBytes += data.length;
    }
  });
  const sha256: Record<string, string> = {};
  const sizes: Record<string, number> = {};

  async function addFile(path: string, bytes: Uint8Array, deflate: boolean, hashed = true): Promise<void> {
    if (hashed) {
      sha256[path] = await sha256Hex(bytes);
      sizes[path] = bytes.length;
    }
    const file = deflate ? new ZipDeflate(path, { level: 6 }) : new ZipPassThrough(path);
    file.mtime = options.now;
    zip.add(file);
    if (bytes.length === 0) file.push(new Uint8Array(0), true);
    for (let at = 0; at < bytes.length; at += CHUNK) {
      file.push(bytes.subarray(at, at + CHUNK), at + CHUNK >= bytes.length);
      if (pendingBytes >= FOLD_BYTES) fold();
      await pause();
    }
    if (failure) throw failure;
    done++;
    options.onProgress?.(done, total);
  }

  await addFile(CASES_FILE, encoder.encode(contents.casesText), true);
  await addFile(HISTORY_FILE, encoder.encode(JSON.stringify(contents.history)), true);
  const entries: AttachmentEntry[] = [];
  for (const a of contents.attachments) {
    const file = attachmentPath(a.key, a.type);
    entries.push({
      key: a.key,
      type: a.type,
      name: a.name,
      size: a.size,
      addedAt: a.addedAt,
      addedBy: a.addedBy,
      file,
    });
    await addFile(file, new Uint8Array(await a.blob.arrayBuffer()), false);
  }
  await addFile(ATTACHMENTS_FILE, encoder.encode(JSON.stringify(entries)), true);

  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: options.appVersion,
    createdAt: options.now.toISOString(),
    deviceNote: options.deviceNote,
    counts: {
      cases: countCases(contents.casesText),
      historyEntries: contents.history.length,
      attachments: contents.attachments.length,
    },
    sha256,
    sizes,
  };
  await addFile(MANIFEST_FILE, encoder.encode(JSON.stringify(manifest, null, 2)), true, false);
  zip.end();
  if (failure) throw failure;
  fold();
  return new Blob(parts, { type: 'application/zip' });
}
