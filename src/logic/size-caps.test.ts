// Whatever the doors into a device take, its own backup gives back: the largest note, history
// entry and file the team's documents may bring pass the incoming gate, are backed up and are
// restored whole; one character or byte more is refused at the gate, in the words Restore uses.
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { buildBackupZip } from '../backup/build-backup';
import { readBackup } from '../backup/read-backup';
import type { StoredHistoryEntry } from '../store/idb';
import { incomingCase, incomingFile, incomingHistory } from '../sync/incoming-gate';
import { readCase } from './case-schema';
import { fieldTooLong, fileTooLarge, MAX_FIELD_CHARS, MAX_FILE_BYTES } from './size-caps';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5];
/**
 * Makes a file of exactly `size` bytes: the head, then the zeros a new array is filled with.
 * `size` must be at least 16, the length of the head, or `set` throws.
 */
function jpegOf(size: number): Blob {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG_HEAD);
  return new Blob([bytes], { type: 'image/jpeg' });
}
/**
 * Stands in for the device's case list: only case 12 exists, the one the history entry and the
 * file belong to.
 */
const known = (id: number) => id === 12;

describe('the largest a device takes in, it restores', () => {
  it('a note, a history entry and a file at the caps pass the gate, are backed up and come back whole', async () => {
    // Exactly at the cap: the limit is tested with "greater than", so 1,000,000 characters still
    // pass.
    const note = 'n'.repeat(MAX_FIELD_CHARS);
    const taken = incomingCase('case:12', makeCase({ notesSummary: note }), undefined);
    const entry: StoredHistoryEntry = {
      id: 'e1',
      caseId: 12,
      at: '2026-01-01T00:00:00.000Z',
      username: 'amna',
      role: 'negotiator',
      what: 'Save Note',
      note,
    };
    const takenEntry = incomingHistory('history:e1', entry, known);
    const file = jpegOf(MAX_FILE_BYTES);
    const takenFile = await incomingFile('file:signed_12', 'signed_12', file, known);
    // The three verdicts are compared together, so a failure shows which door refused. It also has
    // to come before the backup, where a refused case would be written as `false`.
    expect([taken.ok, takenEntry.ok, takenFile.ok]).toEqual([true, true, true]);

    // The case goes in as the gate returned it, while the entry and the file go in as they were
    // made.
    const zip = await buildBackupZip(
      {
        casesText: JSON.stringify([taken.ok && taken.value]),
        history: [entry],
        attachments: [
          {
            key: 'signed_12',
            type: 'image/jpeg',
            name: 'signed.jpg',
            size: file.size,
            addedAt: '2026-01-02T03:04:05.000Z',
            addedBy: 'amna',
            blob: file,
          },
        ],
      },
      { appVersion: '1.0.0', deviceNote: 'Test device', now: new Date('2026-02-03T10:00:00Z') },
    );
    const reading = await readBackup(zip);
    // Throwing shows the reader's own message in the test output and lets the compiler treat
    // `reading` as successful below.
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.backup.cases[0]!.notesSummary).toHaveLength(MAX_FIELD_CHARS);
    expect(reading.backup.history[0]!.note).toHaveLength(MAX_FIELD_CHARS);
    // 25 × 1024 × 1024 = 26,214,400 bytes. Sizes and lengths are compared instead of contents,
    // which would make a failure unreadable.
    expect(reading.backup.attachments[0]!.blob.size).toBe(MAX_FILE_BYTES);
  });

  it('one character or one byte more is refused at the gate, as Restore would refuse it', async () => {
    const longer = 'n'.repeat(MAX_FIELD_CHARS + 1);
    // Built with the function the rules themselves use, so the test follows a change of wording
    // but fails if a door words its refusal differently.
    const clause = fieldTooLong('notesSummary', MAX_FIELD_CHARS + 1);
    expect(incomingCase('case:12', makeCase({ notesSummary: longer }), undefined)).toEqual({
      ok: false,
      reason: `not a valid case: ${clause}`,
    });
    // Another field than the note, to show that the cap is not tied to one name. The list must
    // hold exactly this one problem, since `toMatchObject` compares the length of arrays.
    expect(readCase(makeCase({ dealerName: longer }))).toMatchObject({
      ok: false,
      problems: [{ field: 'dealerName', clause: fieldTooLong('dealerName', MAX_FIELD_CHARS + 1) }],
    });
    // One byte over, 26,214,401. The reason names the file by its key `signed_12`, without the
    // `file:` prefix of the document id.
    expect(await incomingFile('file:signed_12', 'signed_12', jpegOf(MAX_FILE_BYTES + 1), known)).toEqual({
      ok: false,
      reason: fileTooLarge('signed_12', MAX_FILE_BYTES + 1),
    });
  });
});
