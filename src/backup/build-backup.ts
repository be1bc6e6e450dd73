// Writes a backup zip as a list of parts: each entry's header, made here, followed by
// its bytes. A photo goes in as the Blob the device keeps it in (photos are compressed
// already, so they are stored as they are), so the zip is never built whole in memory
// and no photo is copied: only its CRC and SHA-256 are read from it, through the given
// digest (the app's runs in a worker). The JSON files are deflated in small slices with
// a turn for the browser between them. Every header states the entry's CRC and sizes,
// as its central directory record does, so every zip tool reads it alike.
import { Deflate } from 'fflate';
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
import { crc32 } from './crc32';
import { timeSlicer } from './time-slices';
import { t } from '../text/t';

/** What a zip needs of a file's bytes, and what its manifest lists. */
export interface FileDigest {
  crc32: number;
  sha256: string;
}

export type Digester = (blob: Blob) => Promise<FileDigest>;

interface BuildOptions {
  appVersion: string;
  deviceNote: string;
  now: Date;
  /** Files written so far out of all the zip will hold. */
  onProgress?: (done: number, total: number) => void;
  /** How a photo's digest is made; on the page, in slices, unless given. */
  digest?: Digester;
}

const CHUNK = 256 * 1024;
// Photos digested ahead of the one being written, so reading and checksumming overlap.
const AHEAD = 4;
const encoder = new TextEncoder();

/** The digest of a Blob on this thread, with a turn for the browser between pieces. */
export async function digestHere(blob: Blob, pause: () => Promise<void> = timeSlicer()): Promise<FileDigest> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let crc = 0;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    crc = crc32(bytes.subarray(at, at + CHUNK), crc);
    await pause();
  }
  return { crc32: crc, sha256: await sha256Hex(bytes) };
}

function countCases(casesText: string): number {
  try {
    const list = JSON.parse(casesText) as unknown;
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_ENTRY = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const VERSION_NEEDED = 20;
// Offsets and sizes are 32 bits without zip64, which the backup reader refuses too.
const ZIP32_LIMIT = 0xffffffff;

/** A time as the zip's MS-DOS time and date fields carry it (local time, two-second steps). */
function dosTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: (Math.max(0, at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

interface EntryFacts {
  name: string;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
}

/** The zip as Blob parts: local headers and data as they come, then the directory. */
class ZipParts {
  private readonly parts: BlobPart[] = [];
  private readonly directory: Uint8Array<ArrayBuffer>[] = [];
  private offset = 0;
  private count = 0;
  private readonly stamp: { time: number; date: number };

  constructor(now: Date) {
    this.stamp = dosTime(now);
  }

  /** Writes the fields a local header and a central record share, from `at`. */
  private shared(view: DataView, at: number, facts: EntryFacts, nameLength: number): void {
    view.setUint16(at, VERSION_NEEDED, true);
    view.setUint16(at + 2, 0, true);
    view.setUint16(at + 4, facts.method, true);
    view.setUint16(at + 6, this.stamp.time, true);
    view.setUint16(at + 8, this.stamp.date, true);
    view.setUint32(at + 10, facts.crc, true);
    view.setUint32(at + 14, facts.compressedSize, true);
    view.setUint32(at + 18, facts.size, true);
    view.setUint16(at + 22, nameLength, true);
  }

  add(facts: EntryFacts, data: readonly BlobPart[]): void {
    const name = encoder.encode(facts.name);
    if (this.offset + 30 + name.length + facts.compressedSize > ZIP32_LIMIT) {
      throw new Error(t('backup.tooBigForZip'));
    }
    const local = new Uint8Array(30 + name.length) as Uint8Array<ArrayBuffer>;
    const localView = new DataView(local.buffer);
    localView.setUint32(0, LOCAL_HEADER, true);
    this.shared(localView, 4, facts, name.length);
    local.set(name, 30);

    const central = new Uint8Array(46 + name.length) as Uint8Array<ArrayBuffer>;
    const centralView = new DataView(central.buffer);
    centralView.setUint32(0, CENTRAL_ENTRY, true);
    centralView.setUint16(4, VERSION_NEEDED, true);
    this.shared(centralView, 6, facts, name.length);
    centralView.setUint32(42, this.offset, true);
    central.set(name, 46);
    this.directory.push(central);

    this.parts.push(local, ...data);
    this.offset += local.length + facts.compressedSize;
    this.count++;
  }

  finish(): Blob {
    const size = this.directory.reduce((sum, record) => sum + record.length, 0);
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, END_OF_DIRECTORY, true);
    view.setUint16(8, this.count, true);
    view.setUint16(10, this.count, true);
    view.setUint32(12, size, true);
    view.setUint32(16, this.offset, true);
    return new Blob([...this.parts, ...this.directory, end], { type: 'application/zip' });
  }
}

/** The backup zip of what a device holds, as one Blob made of parts. */
export async function buildBackupZip(contents: BackupContents, options: BuildOptions): Promise<Blob> {
  const total = contents.attachments.length + 4;
  let done = 0;
  const pause = timeSlicer();
  const digest = options.digest ?? ((blob: Blob) => digestHere(blob, pause));
  const zip = new ZipParts(options.now);
  const sha256: Record<string, string> = {};
  const sizes: Record<string, number> = {};
  const progress = () => options.onProgress?.(++done, total);

  async function addJson(path: string, text: string, hashed = true): Promise<void> {
    const bytes = encoder.encode(text);
    if (hashed) {
      sha256[path] = await sha256Hex(bytes);
      sizes[path] = bytes.length;
    }
    const out: Uint8Array<ArrayBuffer>[] = [];
    const deflate = new Deflate({ level: 6 }, (chunk) => void out.push(chunk as Uint8Array<ArrayBuffer>));
    let crc = 0;
    if (bytes.length === 0) deflate.push(bytes, true);
    for (let at = 0; at < bytes.length; at += CHUNK) {
      const piece = bytes.subarray(at, at + CHUNK);
      crc = crc32(piece, crc);
      deflate.push(piece, at + CHUNK >= bytes.length);
      await pause();
    }
    const compressedSize = out.reduce((sum, chunk) => sum + chunk.length, 0);
    zip.add({ name: path, method: 8, crc, compressedSize, size: bytes.length }, out);
    progress();
  }

  await addJson(CASES_FILE, contents.casesText);
  await addJson(HISTORY_FILE, JSON.stringify(contents.history));
  const entries: AttachmentEntry[] = [];
  const digests: Promise<FileDigest>[] = [];
  const digestOf = (i: number) => {
    for (let next = digests.length; next <= Math.min(i + AHEAD, contents.attachments.length - 1); next++) {
      const pending = digest(contents.attachments[next]!.blob);
      // Taken up in order below; a failure ahead must not go unhandled meanwhile.
      pending.catch(() => undefined);
      digests.push(pending);
    }
    return digests[i]!;
  };
  for (const [i, a] of contents.attachments.entries()) {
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
    const facts = await digestOf(i);
    sha256[file] = facts.sha256;
    sizes[file] = a.blob.size;
    zip.add({ name: file, method: 0, crc: facts.crc32, compressedSize: a.blob.size, size: a.blob.size }, [a.blob]);
    progress();
    await pause();
  }
  await addJson(ATTACHMENTS_FILE, JSON.stringify(entries));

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
  await addJson(MANIFEST_FILE, JSON.stringify(manifest, null, 2), false);
  return zip.finish();
}
