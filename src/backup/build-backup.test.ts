/*
 * Builds a small backup and examines its bytes in two ways: a hand-written walk of the zip's
 * directory compares the two headers of each entry, and command-line checkers, where installed,
 * read the archive from a temporary file. Both get their bytes from one helper, which builds the
 * zip afresh on each call with a fixed clock and one photo. It passes no digester, so the photo is
 * hashed on the test's own thread.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { buildBackupZip } from './build-backup';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 0xff, 0xd9]);

async function backupBytes(): Promise<Uint8Array> {
  const blob = await buildBackupZip(
    {
      casesText: JSON.stringify([makeCase({ id: 1 }), makeCase({ id: 2 })]),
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
    { appVersion: '1.0.0', deviceNote: 'Test device', now: new Date('2026-02-03T10:00:00Z') },
  );
  return new Uint8Array(await blob.arrayBuffer());
}

interface EntryHeaders {
  name: string;
  /** Flags, method, CRC, compressed and full size as the central directory record states them. */
  central: number[];
  /** The same as the entry's local header states them. */
  local: number[];
  /** The entry's stored bytes. */
  data: Uint8Array;
}

/** Each entry as its central directory record and its local header describe it. */
function entryHeaders(zip: Uint8Array): EntryHeaders[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when no comment follows it, so the search starts at the last
  // place it could begin and steps backwards. With no signature anywhere, the offset turns
  // negative and getUint32 throws.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let at = view.getUint32(end + 16, true);
  const entries: EntryHeaders[] = [];
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    // Name and extra field lengths come from the local header itself, since a zip may give the
    // extra field a different length there than in the directory.
    const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    // Time and date, the four bytes after the method, are skipped and so not compared. The central
    // record has one more two-byte version field in front, hence its start at 8 against 6 in the
    // local header.
    const fields = (from: number) => [
      view.getUint16(from, true),
      view.getUint16(from + 2, true),
      view.getUint32(from + 8, true),
      view.getUint32(from + 12, true),
      view.getUint32(from + 16, true),
    ];
    entries.push({
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)),
      central: fields(at + 8),
      local: fields(local + 6),
      data: zip.subarray(dataStart, dataStart + view.getUint32(at + 20, true)),
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * `command -v` is a shell builtin, hence the call through sh; a tool that is not found gives a
 * non-zero exit, which execFileSync throws.
 */
function installed(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the backup zip', () => {
  it('states flags, method, CRC and sizes in each local header as its central record does, the photo stored as it is', async () => {
    const entries = entryHeaders(await backupBytes());
    // Entries come in the order written: the manifest is last because it lists the digests of the
    // others.
    expect(entries.map((e) => e.name)).toEqual([
      'cases.json',
      'history.json',
      'attachments/signed_1.jpg',
      'attachments.json',
      'manifest.json',
    ]);
    for (const entry of entries) {
      expect(entry.local, entry.name).toEqual(entry.central);
      // No data descriptor: the sizes and CRC are known before each entry is written.
      expect(entry.central[0]! & 0x08, entry.name).toBe(0);
    }
    const photo = entries[2]!;
    // Method 0 means stored, so both sizes equal the 16 input bytes. The CRC is checked against
    // Node's zlib, independently of the one the builder uses.
    expect(photo.central.slice(1)).toEqual([0, zlibCrc32(JPEG), JPEG.length, JPEG.length]);
    expect(photo.data).toEqual(JPEG);
  });

  // The checkers users have; a machine without one skips it.
  const CHECKERS: [string, string[], RegExp][] = [
    ['7z', ['t'], /Everything is Ok/],
    ['unzip', ['-t'], /No errors detected/],
    [
      'python3',
      ['-c', 'import sys, zipfile; bad = zipfile.ZipFile(sys.argv[1]).testzip(); print(bad or "zipfile: ok")'],
      /^zipfile: ok$/m,
    ],
  ];
  for (const [tool, args, verdict] of CHECKERS) {
    it.skipIf(!installed(tool))(`passes ${tool}`, async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-zip-'));
      try {
        const file = path.join(dir, 'backup.zip');
        writeFileSync(file, await backupBytes());
        // A checker that exits with an error throws here before its output is matched.
        expect(execFileSync(tool, [...args, file], { encoding: 'utf8' })).toMatch(verdict);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
