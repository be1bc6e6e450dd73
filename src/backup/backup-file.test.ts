/*
 * Builds real backups from two small cases and reads them back, whole, encrypted or damaged on
 * purpose. The good path goes from contents through buildBackupZip to readBackup and compares what
 * comes out with what went in. The bad paths unzip such a backup, change some of its files, bring
 * the checksums back in step where the fault lies deeper, and zip it again. A damaged file is
 * refused with one message, while a case that merely fails its own check is left out and the rest
 * is still read.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { StoredHistoryEntry } from '../store/idb';
import { encryptBackup } from './backup-crypto';
import { backupFileName, sha256Hex, type BackupAttachment, type BackupContents } from './backup-format';
import { buildBackupZip } from './build-backup';
import {
  badManifest,
  needsPassphrase,
  notABackup,
  noManifest,
  truncated,
  wrongPassphrase,
  checksumOff,
  missingFile,
  newerFormat,
  copyPart,
  readBackup,
  unlistedFile,
} from './read-backup';

/**
 * Sixteen bytes long, the number that the size refusal further down spells out in its message.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3, 0xff, 0xd9]);
const PDF = strToU8('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');
const HTML = strToU8('<!doctype html><script>alert(1)</script>');

/**
 * The size is taken from the bytes, so the record is consistent until a test changes it. The
 * default name ends in .bin whatever the type, which shows that the path in the zip follows the
 * type and not the name: proof_2.bin is stored as attachments/proof_2.pdf.
 */
function attachment(key: string, type: string, bytes: Uint8Array, name = `${key}.bin`): BackupAttachment {
  return {
    key,
    type,
    name,
    size: bytes.length,
    addedAt: '2026-01-02T03:04:05.000Z',
    addedBy: 'finance',
    blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
  };
}

/**
 * One entry for each of the two cases, so that leaving out case 2 has a visible effect on the
 * history too. The dash and curly quotes in the note check that text beyond ASCII survives the
 * round trip.
 */
const HISTORY: StoredHistoryEntry[] = [
  {
    id: 'h1',
    caseId: 1,
    at: '2026-01-02T03:04:05.000Z',
    username: 'negotiator',
    role: 'negotiator',
    what: 'note',
    note: 'Called — “ok”',
  },
  {
    id: 'h2',
    caseId: 2,
    at: '2026-01-03T03:04:05.000Z',
    username: 'finance',
    role: 'finance',
    what: 'status',
    from: 'approved',
    to: 'paid',
    amount: 5000,
  },
];

// The case list's text as the store would hold it, with a character outside the BMP and a lone field order of its own.
const CASES_TEXT = JSON.stringify([
  makeCase({ id: 1, dealerName: 'کراچی 😀' }),
  makeCase({ id: 2, settlementDocGenerated: true }),
]);

/**
 * Each case owns one attachment: the number at the end of the key is the case id, so signed_1
 * belongs to case 1 and proof_2 to case 2. Fields in extra replace the defaults whole; they are
 * not merged into them.
 */
function contents(extra: Partial<BackupContents> = {}): BackupContents {
  return {
    casesText: CASES_TEXT,
    history: HISTORY,
    attachments: [
      attachment('signed_1', 'image/jpeg', JPEG, 'signed copy.jpg'),
      attachment('proof_2', 'application/pdf', PDF),
    ],
    ...extra,
  };
}

/**
 * A fixed clock makes createdAt in the manifest predictable.
 */
const OPTIONS = { appVersion: '1.0.0', deviceNote: 'Test device', now: new Date('2026-02-03T10:00:00Z') };

async function goodZip(extra: Partial<BackupContents> = {}): Promise<Uint8Array> {
  return new Uint8Array(await (await buildBackupZip(contents(extra), OPTIONS)).arrayBuffer());
}

/** The zip with some of its files changed; `rehash` keeps the manifest's checksums in step with the change. */
async function altered(
  change: (files: Record<string, Uint8Array>) => void,
  { rehash = true }: { rehash?: boolean } = {},
): Promise<Uint8Array> {
  const files = unzipSync(await goodZip());
  // The callback changes the map in place and its return value is ignored, which is why rows can
  // pass a bare delete or assignment.
  change(files);
  // With stale checksums the reader would stop at the checksum and never reach the fault a row is
  // about. Rows that need the mismatch itself turn this off.
  if (rehash) {
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as { sha256: Record<string, string> };
    for (const path of Object.keys(manifest.sha256)) {
      // Only paths the manifest already lists are hashed again: an added file stays unlisted, and
      // a deleted one keeps its old entry. Counts and any sizes stay as they were built.
      if (files[path]) manifest.sha256[path] = await sha256Hex(files[path]);
    }
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
  }
  return zipSync(files);
}

/**
 * Whatever edit returns becomes the whole file. Going through JSON.stringify drops fields set to
 * undefined, so that is how a row removes a field.
 */
function editJson(files: Record<string, Uint8Array>, path: string, edit: (value: unknown) => unknown): void {
  files[path] = strToU8(JSON.stringify(edit(JSON.parse(new TextDecoder().decode(files[path])))));
}

describe('a backup read back', () => {
  // Both kinds of input go through the same assertions, so the in-memory and the sliced reading
  // cannot drift apart in what they return.
  it.each([
    ['bytes in memory', (zip: Uint8Array) => zip],
    ['a picked file, read in slices', (zip: Uint8Array) => new Blob([zip as Uint8Array<ArrayBuffer>])],
  ])('gives the case list text, histories and attachment bytes exactly as they went in, from %s', async (_from, as) => {
    const zip = await goodZip();
    const names = Object.keys(unzipSync(zip)).sort();
    expect(names).toEqual([
      'attachments.json',
      'attachments/proof_2.pdf',
      'attachments/signed_1.jpg',
      'cases.json',
      'history.json',
      'manifest.json',
    ]);
    // Throwing puts the reader's own message in the test report and narrows the type for the lines
    // below.
    const reading = await readBackup(as(zip));
    if (!reading.ok) throw new Error(reading.message);
    const { backup } = reading;
    // Compared as text, not as parsed JSON, so a change in spacing or field order would fail too.
    expect(backup.casesText).toBe(CASES_TEXT);
    expect(backup.history).toEqual(HISTORY);
    // The order is that in which the attachments were given, not the alphabetical order of their
    // paths.
    expect(backup.attachments.map((a) => [a.entry.key, a.entry.type, a.entry.name, a.entry.file])).toEqual([
      ['signed_1', 'image/jpeg', 'signed copy.jpg', 'attachments/signed_1.jpg'],
      ['proof_2', 'application/pdf', 'proof_2.bin', 'attachments/proof_2.pdf'],
    ]);
    const bytes = await Promise.all(backup.attachments.map(async (a) => new Uint8Array(await a.blob.arrayBuffer())));
    expect(bytes).toEqual([JPEG, PDF]);
    expect(backup.attachments.map((a) => a.blob.type)).toEqual(['image/jpeg', 'application/pdf']);
    expect(backup.manifest).toMatchObject({
      format: 'vorlaxis-backup',
      formatVersion: 1,
      appVersion: '1.0.0',
      createdAt: '2026-02-03T10:00:00.000Z',
      deviceNote: 'Test device',
      counts: { cases: 2, historyEntries: 2, attachments: 2 },
    });
    // The manifest is the one file without a checksum, since writing its own hash into it would
    // change that hash.
    expect(Object.keys(backup.manifest.sha256).sort()).toEqual(names.filter((n) => n !== 'manifest.json'));
  });

  // The copier must be asked for exactly two ranges, 16 and 36 bytes long. If a JSON file went
  // through it as well, the list would be longer and the comparison would fail.
  it('hands each photo of a picked file to the given copier and reads the JSON files itself', async () => {
    const asked: number[] = [];
    const reading = await readBackup(new Blob([(await goodZip()) as Uint8Array<ArrayBuffer>]), undefined, {
      copy: (file, start, end) => {
        asked.push(end - start);
        return copyPart(file, start, end);
      },
    });
    expect(reading.ok).toBe(true);
    // Sorted on both sides because the order of the copies is not part of the promise; the
    // comparator is needed as sort() otherwise compares numbers as text.
    expect(asked.sort((a, b) => a - b)).toEqual([JPEG.length, PDF.length].sort((a, b) => a - b));
  });

  it('reports progress file by file up to the total', async () => {
    const seen: string[] = [];
    await buildBackupZip(contents(), { ...OPTIONS, onProgress: (done, total) => seen.push(`${done}/${total}`) });
    // Six files: four JSON files, the manifest among them, and two attachments.
    expect(seen).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
  });

  // Sealing and each passphrase tried run PBKDF2 with 600,000 iterations, which is slow by design,
  // hence the longer time limit on this test.
  it('opens an encrypted backup with its passphrase only, and keeps the header readable', async () => {
    const sealed = new Uint8Array(
      await (
        await encryptBackup(new Blob([(await goodZip()) as Uint8Array<ArrayBuffer>]), 'correct horse')
      ).arrayBuffer(),
    );
    // The header is JSON on one line, and JSON escapes line breaks inside strings, so the first
    // 0x0a byte is its end.
    const headerLine = new TextDecoder().decode(sealed.subarray(0, sealed.indexOf(0x0a)));
    expect(JSON.parse(headerLine)).toMatchObject({
      format: 'vorlaxis-backup-encrypted',
      kdf: 'PBKDF2-SHA256',
      iterations: 600000,
      cipher: 'AES-GCM',
    });
    expect(new TextDecoder().decode(sealed)).not.toContain('Ormindel');

    // A missing and a wrong passphrase differ in message but both set needsPassphrase, so a caller
    // can ask again in either case.
    expect(await readBackup(sealed)).toEqual({ ok: false, message: needsPassphrase(), needsPassphrase: true });
    expect(await readBackup(sealed, 'wrong horse')).toEqual({
      ok: false,
      message: wrongPassphrase(),
      needsPassphrase: true,
    });
    const opened = await readBackup(sealed, 'correct horse');
    expect(opened.ok && opened.backup.casesText).toBe(CASES_TEXT);

    // A header changed after sealing (here: the salt's claim) no longer opens.
    const tampered = sealed.slice();
    // The byte changed is the second character of the iv value, as the searched text is six
    // characters long and the header is ASCII, so text and byte positions agree. Flipping its
    // lowest bit gives either another iv or a character outside base64, so the test asks only for
    // a refusal and not for a certain message. The slice above is a copy, which leaves sealed
    // intact.
    tampered[headerLine.indexOf('"iv":"') + 7] ^= 1;
    expect(await readBackup(tampered, 'correct horse')).toMatchObject({ ok: false });
  }, 20_000);

  it('names files by the UTC date, .zip or .vorlaxis', () => {
    // One minute before midnight UTC, when zones ahead of UTC are already in the next year; a name
    // built from the local date would fail there.
    const now = new Date('2026-12-31T23:59:00Z');
    expect(backupFileName(now, false)).toBe('vorlaxis-backup-2026-12-31.zip');
    expect(backupFileName(now, true)).toBe('vorlaxis-backup-2026-12-31.vorlaxis');
  });
});

describe('a bad backup file is refused with what is wrong', () => {
  // Each row holds a function, so its zip is built inside its own test. Some rows break two rules
  // and so fix which is reported: repeating case 1 also removes case 2 and orphans proof_2, yet
  // the repeated id is named. Positions in messages count from 1.
  const cases: [string, () => Promise<Uint8Array>, string | RegExp][] = [
    ['not a zip', async () => strToU8('id,caseCode\n1,TMA'), notABackup()],
    ['an empty file', async () => new Uint8Array(0), notABackup()],
    ['truncated', async () => (await goodZip()).slice(0, 200), truncated()],
    ['a zip without a manifest', async () => zipSync({ 'cases.json': strToU8('[]') }), noManifest()],
    [
      'another program’s manifest',
      () =>
        altered((f) => editJson(f, 'manifest.json', (m) => ({ ...(m as object), format: 'other-app' })), {
          rehash: false,
        }),
      badManifest(),
    ],
    [
      'a newer format version',
      () =>
        altered((f) => editJson(f, 'manifest.json', (m) => ({ ...(m as object), formatVersion: 2 })), {
          rehash: false,
        }),
      newerFormat(2),
    ],
    [
      'a checksum off',
      () => altered((f) => editJson(f, 'cases.json', (list) => (list as object[]).slice(1)), { rehash: false }),
      checksumOff('cases.json'),
    ],
    [
      'a listed file missing',
      () => altered((f) => delete f['attachments/proof_2.pdf'], { rehash: false }),
      missingFile('attachments/proof_2.pdf'),
    ],
    [
      'a file the manifest does not list',
      () => altered((f) => (f['run-me.js'] = strToU8('alert(1)'))),
      unlistedFile('run-me.js'),
    ],
    [
      'a case list that is no list',
      () => altered((f) => editJson(f, 'cases.json', () => ({ cases: [] }))),
      'cases.json does not hold a list of cases.',
    ],
    [
      'two cases with one id',
      () => altered((f) => editJson(f, 'cases.json', (list) => [(list as object[])[0], (list as object[])[0]])),
      'Case 1 (TMA-2425-LAH-012) in cases.json repeats the id of an earlier case.',
    ],
    [
      'an attachment of a case the file does not hold',
      () => altered((f) => editJson(f, 'cases.json', (list) => [(list as object[])[0]])),
      'The attachment proof_2 (proof_2.bin) belongs to case 2, which is not in cases.json.',
    ],
    [
      'a history entry without its case',
      () => altered((f) => editJson(f, 'history.json', (list) => [{ ...(list as object[])[0], caseId: null }])),
      'Entry 1 in history.json is not valid: caseId must be a whole number, not null.',
    ],
    [
      'an attachment whose bytes are HTML',
      () => altered((f) => (f['attachments/signed_1.jpg'] = HTML)),
      /^The attachment signed_1 \(signed copy\.jpg\) holds \d+ bytes, not the 16 it lists\.$/,
    ],
    [
      'an attachment whose bytes are HTML, its size listed to match',
      () =>
        altered((f) => {
          f['attachments/signed_1.jpg'] = HTML;
          // Swapping the bytes alone stops at the size check, as in the row before: 40 bytes
          // against the 16 listed. Listing the new length lets the record through to the check of
          // what the bytes are.
          editJson(f, 'attachments.json', (list) => [
            { ...(list as object[])[0], size: HTML.length },
            (list as object[])[1],
          ]);
        }),
      'The attachment signed_1 (signed copy.jpg) is not an image or a PDF by its bytes.',
    ],
    [
      'a PDF listed as a photo',
      () =>
        altered((f) =>
          editJson(f, 'attachments.json', (list) => [
            (list as object[])[0],
            { ...(list as object[])[1], type: 'image/jpeg' },
          ]),
        ),
      'The attachment proof_2 (proof_2.bin) is listed as image/jpeg, but its bytes are application/pdf.',
    ],
    [
      'an attachment under a key of no case',
      () =>
        altered((f) => editJson(f, 'attachments.json', (list) => [{ ...(list as object[])[0], key: '../../evil' }])),
      'Attachment 1 in attachments.json has the unknown key "../../evil".',
    ],
  ];

  it.each(cases)('%s', async (_name, make, message) => {
    const reading = await readBackup(await make());
    expect(reading.ok).toBe(false);
    if (reading.ok) return;
    // A plain string must equal the whole message; a pattern is for a row that leaves a number
    // open.
    if (typeof message === 'string') expect(reading.message).toBe(message);
    else expect(reading.message).toMatch(message);
  });
});

describe('a case that fails the case check is named and left out, with its files and history', () => {
  // Case 1 stays untouched, so whatever goes missing from the result is due to the change in case
  // 2. The checksums are refreshed, which lets the file pass as a whole.
  const second = (change: Record<string, unknown>) =>
    altered((f) =>
      editJson(f, 'cases.json', (list) => [(list as object[])[0], { ...(list as object[])[1], ...change }]),
    );

  // The expected text includes the case code only where it is still text: with caseCode 42 the
  // name is just "Case 2". An undefined dealerName vanishes when written as JSON and is reported
  // as missing, and several problems in one case are joined with semicolons.
  it.each([
    [
      'an unknown status',
      { status: 'approved_by_mallory' },
      'Case 2 (TMA-2425-LAH-012): status must be one of the case statuses, not "approved_by_mallory"',
    ],
    ['a whole number as the case code', { caseCode: 42 }, 'Case 2: caseCode must be text, not a number'],
    ['a fraction as the case code', { caseCode: 4.2 }, 'Case 2: caseCode must be text, not a number with a fraction'],
    [
      'no dealer and a text amount',
      { dealerName: undefined, claimAmount: 'lots' },
      'Case 2 (TMA-2425-LAH-012): dealerName is missing; claimAmount must be a number, not text',
    ],
    [
      'a record as the dealer',
      { dealerName: { x: 1 } },
      'Case 2 (TMA-2425-LAH-012): dealerName must be text, not a record',
    ],
  ])('%s', async (_name, change, named) => {
    const reading = await readBackup(await second(change));
    // Unlike the faults above, a bad case does not refuse the backup.
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    const { cases, leftOut, attachments, history } = reading.backup;
    expect(cases.map((c) => c.id)).toEqual([1]);
    expect(leftOut.map((c) => `${c.name}: ${c.problems}`)).toEqual([named]);
    // proof_2 and the history entry h2 belong to case 2 and must go with it; kept, they would
    // point to a case that is not restored.
    expect(attachments.map((a) => a.entry.key)).toEqual(['signed_1']);
    expect(history.map((e) => e.caseId)).toEqual([1]);
  });
});
