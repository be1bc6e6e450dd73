/*
 * Feeds `readBackup` zips that are well formed but break one limit each: unpacked size, unlisted
 * entries, field length or attachment size. A test starts from the files of a real backup
 * (`goodFiles`), changes one, and has `zipOf` zip them again with matching checksums, so that the
 * refusal comes from the limit and not from a checksum. `claimSize` goes further and edits the
 * finished zip's directory. The expected messages come from the reader's own exports, so rewording
 * one there does not break a test here.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { sha256Hex } from './backup-format';
import { buildBackupZip } from './build-backup';
import { MAX_FIELD_CHARS, TOO_LARGE, readBackup, tooLargeAttachment, tooLongField, unlistedFile } from './read-backup';
import { blobSource, bytesSource, inflateEntry, readZipDirectory } from './zip-reader';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 0xff, 0xd9]);
const OPTIONS = { appVersion: '1.0.0', deviceNote: 'Test device', now: new Date('2026-02-03T10:00:00Z') };
const MiB = 1024 * 1024;

/**
 * Built by the app's own writer and unzipped to a map from path to bytes, which a test can spread
 * and override one file at a time. `casesText` goes in as given.
 */
async function goodFiles(casesText = JSON.stringify([makeCase({ id: 1 })])): Promise<Record<string, Uint8Array>> {
  const blob = await buildBackupZip(
    {
      casesText,
      history: [],
      attachments: [
        {
          key: 'signed_1',
          type: 'image/jpeg',
          name: 'signed.jpg',
          size: JPEG.length,
          addedAt: '2026-01-02T03:04:05.000Z',
          addedBy: 'finance',
          blob: new Blob([JPEG]),
        },
      ],
    },
    OPTIONS,
  );
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

type Manifest = { sha256: Record<string, string>; sizes?: Record<string, number> };

/** The files zipped again, the manifest's checksums (and sizes, unless `sizes` says otherwise) made to match. */
async function zipOf(
  files: Record<string, Uint8Array>,
  { sizes = 'true' as 'true' | 'none' | 'stale', extra = {} as Zippable } = {},
): Promise<Uint8Array> {
  const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as Manifest;
  // Every path the manifest lists must still be in `files`; a test may replace a listed file but
  // not drop it.
  for (const path of Object.keys(manifest.sha256)) {
    manifest.sha256[path] = await sha256Hex(files[path]!);
    // With `stale` the checksums are renewed but the sizes stay those of the original files, so a
    // swollen file disagrees with its listed size alone.
    if (sizes === 'true') manifest.sizes![path] = files[path]!.length;
  }
  if (sizes === 'none') delete manifest.sizes;
  // `extra` is spread after the manifest has been made, so its entries are in the zip but not in
  // the manifest.
  return zipSync({ ...files, 'manifest.json': strToU8(JSON.stringify(manifest)), ...extra }, { level: 9 });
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
    // 64 MiB of one repeated byte deflates about a thousandfold, so the file itself looks
    // harmlessly small.
    expect(bomb.length).toBeLessThan(zip.length + 200 * 1024);
    expect(await readBackup(bomb)).toEqual({ ok: false, message: TOO_LARGE });
  });

  it('stops an entry that inflates past the size it claims, after a first piece', async () => {
    const files = await goodFiles();
    const honest = await zipOf({ ...files, 'history.json': new Uint8Array(64 * MiB).fill(0x20) }, { sizes: 'stale' });
    // The directory now claims 2 bytes while the compressed data still unpacks to 64 MiB.
    const lying = await claimSize(honest, 'history.json', 2);
    expect(await readBackup(lying)).toEqual({ ok: false, message: TOO_LARGE });

    const entry = (await entryOf(lying, 'history.json'))!;
    for (const source of [bytesSource(lying), blobSource(new Blob([lying as Uint8Array<ArrayBuffer>]))]) {
      let pieces = 0;
      // The limit passed is 1 MiB, and the callback does nothing but count the pieces handed over.
      const result = await inflateEntry(source, entry, MiB, async () => void pieces++);
      expect(result).toEqual({ ok: false, fault: 'too large' });
      // The whole entry is several pieces; it gave up at the first one past the limit.
      expect(pieces).toBeLessThan(Math.ceil(entry.compressedSize / (16 * 1024)) - 1);
    }
  });

  it('bounds an older backup, whose manifest lists no sizes, by the sizes attachments.json gives', async () => {
    const files = await goodFiles();
    // `attachments.json` still gives the photo's 16 bytes, which is the bound that 40 MiB breaks
    // once the manifest has no sizes.
    const photo = new Uint8Array(40 * MiB);
    photo.set(JPEG);
    const zip = await zipOf({ ...files, 'attachments/signed_1.jpg': photo }, { sizes: 'none' });
    expect(await readBackup(zip)).toEqual({ ok: false, message: TOO_LARGE });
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
