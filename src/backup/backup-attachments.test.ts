/*
 * Runs readAttachments over hand-made attachment records and an in-memory map of files, with no
 * zip involved. One test follows records that are accepted or skipped; the table after it gives
 * one faulty list per row and expects the exact refusal. The rows also pin down the order of the
 * checks, since some lists break more than one rule.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ATTACHMENT_BYTES } from '../store/attachment-limit';
import type { AttachmentEntry } from './backup-format';
import { readAttachments, tooLargeAttachment } from './backup-attachments';
import { missingFile } from './backup-messages';
import { takenOf, type Files } from './backup-taking';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 7]);
const PDF = new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n1 0 obj');
const HTML = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');
const noPause = async () => undefined;

/**
 * The defaults describe a valid PNG record whose path and size match the map below; fields are
 * spread last, so a row overrides just what it wants broken.
 */
const entry = (key: string, fields: Partial<AttachmentEntry> = {}): AttachmentEntry => ({
  key,
  type: 'image/png',
  name: `${key}.png`,
  size: PNG.length,
  addedAt: '2026-01-01T00:00:00.000Z',
  addedBy: 'amna',
  file: `attachments/${key}.png`,
  ...fields,
});

/**
 * The checksum is a fixed dummy, which is enough because readAttachments looks at a file's size,
 * head and bytes but not its hash.
 */
function filesOf(entries: Record<string, Uint8Array>): Files {
  return new Map(Object.entries(entries).map(([path, bytes]) => [path, takenOf(path, bytes, 'sha')]));
}

const files = filesOf({
  'attachments/signed_1.png': PNG,
  'attachments/proof_1.png': PDF,
  'attachments/signed_2.png': PNG,
  'attachments/page.png': HTML,
});
const inFile = new Set([1, 2]);

describe('readAttachments', () => {
  it('gives each attachment of a case in the file its bytes as a Blob of its type, leaving out those of cases left out', async () => {
    // signed_3 has no file in the map and case 3 is not in inFile, so this succeeds only because
    // the left-out test comes before both lookups.
    const reading = await readAttachments([entry('signed_1'), entry('signed_3')], files, inFile, new Set([3]), noPause);
    expect(reading.ok).toBe(true);
    const [only] = reading.ok ? reading.attachments : [];
    expect(reading.ok && reading.attachments).toHaveLength(1);
    expect(only!.entry.key).toBe('signed_1');
    expect(only!.blob.type).toBe('image/png');
    expect(new Uint8Array(await only!.blob.arrayBuffer())).toEqual(PNG);
  });

  // In the first row signed_9 alone would be refused for its missing case, but the cap is checked
  // over the whole list first, so signed_1 is the one reported.
  it.each<[string, AttachmentEntry[], string]>([
    [
      'over the cap for one file, before any other check',
      [entry('signed_9'), entry('signed_1', { size: MAX_ATTACHMENT_BYTES + 1 })],
      tooLargeAttachment('signed_1', 'signed_1.png', MAX_ATTACHMENT_BYTES + 1),
    ],
    [
      'of a case not in the file',
      [entry('signed_9')],
      'The attachment signed_9 (signed_9.png) belongs to case 9, which is not in cases.json.',
    ],
    ['whose file is missing', [entry('signed_2', { file: 'attachments/x.png' })], missingFile('attachments/x.png')],
    [
      'of another size than it lists',
      [entry('signed_1', { size: 5 })],
      `The attachment signed_1 (signed_1.png) holds ${PNG.length} bytes, not the 5 it lists.`,
    ],
    [
      'whose bytes are another type',
      [entry('proof_1', { file: 'attachments/signed_1.png', type: 'application/pdf' })],
      'The attachment proof_1 (proof_1.png) is listed as application/pdf, but its bytes are image/png.',
    ],
    [
      'whose bytes are no image or PDF',
      [entry('signed_1', { file: 'attachments/page.png', size: HTML.length })],
      'The attachment signed_1 (signed_1.png) is not an image or a PDF by its bytes.',
    ],
  ])('refuses an attachment %s', async (_name, list, message) => {
    // The left-out set is empty here, so case 9 is refused rather than skipped.
    expect(await readAttachments(list, files, inFile, new Set(), noPause)).toEqual({ ok: false, message });
  });
});
