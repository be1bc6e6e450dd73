import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { sha256Hex } from './backup-format';
import { buildBackupZip } from './build-backup';
import { MAX_FIELD_CHARS, tooLarge, readBackup, tooLargeAttachment, tooLongField, unlistedFile } from './read-backup';
import { blobSource, bytesSource, inflateEntry, readZipDirectory } from './zip-reader';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 0xff, 0xd9]);
const OPTIONS = { appVersion: '1.0.0', deviceNote: 'Test device', now: new Date('2026-02-03T10:00:00Z') };
const MiB = 1024 * 1024;

const PHOTO = 'attachments/signed_1.jpg';

async function goodFiles(
  casesText = JSON.stringify([makeCase({ id: 1 })]),
  photo: Uint8Array = JPEG,
): Promise<Record<string, Uint8Array>> {
  const blob = await buildBackupZip(
    {
      casesText,
      history: [],
      attachments: [
        {
          key: 'signed_1',
          type: 'image/jpeg',
          name: 'signed.jpg',
          size: photo.length,
          addedAt: '2026-01-02T03:04:05.000Z',
          addedBy: 'finance',
          blob: new Blob([photo as Uint8Array<ArrayBuffer>]),
        },
      ],
    },
    OPTIONS,
  );
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

type Manifest = { sha256: Record<string, string>; sizes?: Record<string, number> };

/**
 * The files zipped again, the manifest's checksums (and sizes, unless `sizes` says otherwise)
 * made to match; `stored` entries go in uncompressed, as the app stores photos.
 */
async function zipOf(
  files: Record<string, Uint8Array>,
  { sizes = 'true' as 'true' | 'none' | 'stale', extra = {} as Zippable, stored = [] as string[] } = {},
): Promise<Uint8Array> {
  const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as Manifest;
  for (const path of Object.keys(manifest.sha256)) {
    manifest.sha256[path] = await sha256Hex(files[path]!);
    if (sizes === 'true') manifest.sizes![path] = files[path]!.length;
  }
  if (sizes === 'none') delete manifest.sizes;
  const zippable: Zippable = { ...files };
  for (const path of stored) zippable[path] = [files[path]!, { level: 0 }];
  return zipSync({ ...zippable, 'manifest.json': strToU8(JSON.stringify(manifest)), ...extra }, { level: 9 });
}

const entryOf = async (zip: Uint8Array, name: string) =>
  (await readZipDirectory(bytesSource(zip)))!.find((e) => e.name === name);

/** Sets the size the zip's directory claims for one entry, as a hand-made bomb would lie. */
async function claimSize(zip: Uint8Array, name: string, size: number): Promise<Uint8Array> {
  // A copy, so the caller's zip keeps its true size; its buffer also starts at offset 0, which the
  // `DataView` below relies on.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const entry = (await entryOf(out, name))!;
  // The central record of the entry: search back from the directory for its name.
  for (let at = out.length - 46; at >= 0; at--) {
    // The signature of a central directory record, whose fixed part is 46 bytes with the name
    // right after it. Local headers carry another signature and are passed over.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(out.subarray(at + 46, at + 46 + length)) !== name) continue;
    // Offset 24 is the uncompressed size. The compressed size at offset 20 stays as it was, and
    // the next line uses it to confirm that this is the right record.
    view.setUint32(at + 24, size, true);
    expect(view.getUint32(at + 20, true)).toBe(entry.compressedSize);
    return out;
  }
  throw new Error(`no ${name}`);
}

describe('what the backup reader inflates', () => {
  it('refuses before inflating a zip whose directory claims far more than the manifest lists', async () => {
    const files = await goodFiles();
    const zip = await zipOf(files, { extra: {} });
    // The directory is honest here: history.json really unpacks to 64 MiB.
    const bomb = await zipOf({ ...files, 'history.json': new Uint8Array(64 * MiB).fill(0x20) }, { sizes: 'stale' });
    expect(bomb.length).toBeLessThan(zip.length + 200 * 1024);
    expect(await readBackup(bomb)).toEqual({ ok: false, message: tooLarge() });
  });

  it('stops an entry that inflates past the size it claims, after a first piece', async () => {
    const files = await goodFiles();
    const honest = await zipOf({ ...files, 'history.json': new Uint8Array(64 * MiB).fill(0x20) }, { sizes: 'stale' });
    const lying = await claimSize(honest, 'history.json', 2);
    expect(await readBackup(lying)).toEqual({ ok: false, message: tooLarge() });

    const entry = (await entryOf(lying, 'history.json'))!;
    for (const source of [bytesSource(lying), blobSource(new Blob([lying as Uint8Array<ArrayBuffer>]))]) {
      let pieces = 0;
      const result = await inflateEntry(source, entry, MiB, async () => void pieces++);
      expect(result).toEqual({ ok: false, fault: 'too large' });
      // The whole entry is several pieces; it gave up at the first one past the limit.
      expect(pieces).toBeLessThan(Math.ceil(entry.compressedSize / (16 * 1024)) - 1);
    }
  });

  it('bounds an older backup, whose manifest lists no sizes, by the sizes attachments.json gives', async () => {
    const files = await goodFiles();
    const photo = new Uint8Array(40 * MiB);
    photo.set(JPEG);
    const zip = await zipOf({ ...files, 'attachments/signed_1.jpg': photo }, { sizes: 'none' });
    expect(await readBackup(zip)).toEqual({ ok: false, message: tooLarge() });
    // The same file without the swollen photo reads.
    expect((await readBackup(await zipOf(files, { sizes: 'none' }))).ok).toBe(true);
  });

  it('refuses an entry the manifest does not list before inflating it', async () => {
    const files = await goodFiles();
    const zip = await zipOf(files, { extra: { 'notes/extra.bin': [new Uint8Array(8 * MiB), { level: 9 }] } });
    // Were it inflated, its damaged data would be reported as a damaged zip instead.
    const entry = (await entryOf(zip, 'notes/extra.bin'))!;
    // Overwrites the entry's compressed bytes in place and leaves its headers and the directory
    // readable.
    zip.fill(0xff, entry.dataStart, entry.dataStart + entry.compressedSize);
    expect(await readBackup(zip)).toEqual({ ok: false, message: unlistedFile('notes/extra.bin') });
  });
});

/** A picked file that counts the bytes the reader takes from it. */
class CountedFile extends Blob {
  read = 0;
  override slice(start = 0, end = this.size, type?: string): Blob {
    this.read += Math.max(0, Math.min(end, this.size) - start);
    return super.slice(start, end, type);
  }
}
const counted = (zip: Uint8Array) => new CountedFile([zip as Uint8Array<ArrayBuffer>]);

/** Bytes that hardly compress (a photo's), or as hex text: what is inflated of them is about what is read. */
function noise(length: number, hex = false): Uint8Array {
  const out = new Uint8Array(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = hex ? '0123456789abcdef'.charCodeAt(x & 15) : x & 0xff;
  }
  return out;
}

/** A photo of the given size that reads as a JPEG by its first bytes. */
function photoOf(size: number): Uint8Array {
  const photo = noise(size);
  photo.set(JPEG);
  return photo;
}

const spaces = (bytes: Uint8Array, more: number) => {
  const out = new Uint8Array(bytes.length + more).fill(0x20);
  out.set(bytes);
  return out;
};

describe('where the backup reader stops', () => {
  it.each([
    ['exactly the largest read', 16 * MiB, true],
    ['one byte over it', 16 * MiB + 1, false],
  ])('a manifest.json of %s', async (_name, size, accepted) => {
    const files = await goodFiles();
    const text = JSON.stringify({ ...JSON.parse(new TextDecoder().decode(files['manifest.json'])), pad: '' });
    // The manifest padded to `size` bytes with hex in a field of its own: still a manifest.
    const manifest = noise(size, true);
    manifest.set(strToU8(text.slice(0, -2)));
    manifest.set(strToU8('"}'), size - 2);
    const file = counted(zipSync({ ...files, 'manifest.json': [manifest, { level: 1 }] }));
    const reading = await readBackup(file);
    if (accepted) {
      expect(reading.ok).toBe(true);
    } else {
      expect(reading).toEqual({ ok: false, message: tooLarge() });
      // Refused on the size its directory gives: of its 8 MB of compressed bytes none was inflated.
      expect(file.read).toBeLessThan(MiB);
    }
  });

  it('refuses a zip that claims more than its manifest lists having read none of its files', async () => {
    const files = await goodFiles(undefined, photoOf(4 * MiB));
    const bomb = await zipOf(
      { ...files, 'history.json': new Uint8Array(8 * MiB).fill(0x20) },
      { sizes: 'stale', stored: [PHOTO] },
    );
    const file = counted(bomb);
    expect(await readBackup(file)).toEqual({ ok: false, message: tooLarge() });
    expect(file.read).toBeLessThan(MiB);
  });

  it('does not read a stored photo larger than it is listed, whatever its directory claims', async () => {
    const files = await goodFiles();
    const swollen = await zipOf({ ...files, [PHOTO]: photoOf(4 * MiB) }, { sizes: 'stale', stored: [PHOTO] });
    const file = counted(await claimSize(swollen, PHOTO, JPEG.length));
    expect(await readBackup(file)).toEqual({ ok: false, message: tooLarge() });
    expect(file.read).toBeLessThan(MiB);
  });

  // Each file may inflate up to a margin past its listed size, the margin once for the whole backup.
  it.each([
    ['by the margin in all', MiB / 2, MiB / 2, true],
    ['one byte past it', MiB / 2, MiB / 2 + 1, false],
  ])('files that inflate past what is listed, %s', async (_name, casesOver, historyOver, accepted) => {
    const files = await goodFiles();
    const over = await zipOf(
      {
        ...files,
        'cases.json': spaces(files['cases.json']!, casesOver),
        'history.json': spaces(files['history.json']!, historyOver),
      },
      { sizes: 'stale' },
    );
    // Their directory claims the listed sizes, so only what they yield can tell.
    let lying = await claimSize(over, 'cases.json', files['cases.json']!.length);
    lying = await claimSize(lying, 'history.json', files['history.json']!.length);
    const reading = await readBackup(lying);
    if (accepted) expect(reading.ok).toBe(true);
    else expect(reading).toEqual({ ok: false, message: tooLarge() });
  });
});

describe('fields larger than the app would store', () => {
  // The limit is inclusive: exactly `MAX_FIELD_CHARS` characters are accepted and one more is
  // refused.
  it.each([
    ['a note of the case list', MAX_FIELD_CHARS + 1, false],
    ['a note of exactly the longest kept', MAX_FIELD_CHARS, true],
  ])('%s', async (_name, length, accepted) => {
    const casesText = JSON.stringify([makeCase({ id: 1, notesSummary: 'x'.repeat(length) })]);
    const reading = await readBackup(await zipOf(await goodFiles(casesText)));
    if (accepted) expect(reading.ok).toBe(true);
    else expect(reading).toEqual({ ok: false, message: tooLongField('Case 1 in cases.json', 'notesSummary', length) });
  });

  it('refuses an attachment listed larger than the app keeps for a file', async () => {
    const files = await goodFiles();
    const list = JSON.parse(new TextDecoder().decode(files['attachments.json'])) as { size: number }[];
    // Just the listed size changes; the photo in the zip is still 16 bytes, so the refusal rests
    // on what the list says.
    list[0]!.size = 26 * MiB;
    const zip = await zipOf({ ...files, 'attachments.json': strToU8(JSON.stringify(list)) });
    expect(await readBackup(zip)).toEqual({
      ok: false,
      message: tooLargeAttachment('signed_1', 'signed.jpg', 26 * MiB),
    });
  });
});
