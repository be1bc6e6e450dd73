/*
 * Checks how the records of a backup's JSON files are judged. Cases are treated leniently: a bad
 * one is left out and named, and the whole file is refused only for a missing list or a repeated
 * id. History and attachment lists are strict, so the first bad record refuses the list. Messages
 * are matched as English text, so these tests depend on the wording of the text table.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import {
  attachmentListFault,
  historyFault,
  longFieldFault,
  MAX_FIELD_CHARS,
  readCaseList,
  tooLongField,
} from './backup-records';

describe('readCaseList', () => {
  it('takes the cases the gate passes and names, by position or code, those it leaves out', () => {
    const good = makeCase({ id: 1, caseCode: 'TMA-1' });
    // The second record has a readable id, so it is reported as 2 with its code in the name. The
    // third is no record at all, so its id is null and its name comes from its position, index 2
    // plus one.
    const reading = readCaseList([good, { ...makeCase({ id: 2, caseCode: 'TMA-2' }), status: 'bogus' }, 'text']);
    expect(reading).toEqual({
      ok: true,
      cases: [good],
      leftOut: [
        { id: 2, name: expect.stringContaining('TMA-2'), problems: expect.stringContaining('status') },
        { id: null, name: 'The case at position 3', problems: expect.any(String) },
      ],
    });
  });

  // The bare { id: 4 } is no full case, yet the file is refused instead of the record being left
  // out, because ids are compared before the gate reads the record.
  it.each([
    ['no list', { cases: [] }, 'cases.json does not hold a list of cases.'],
    ['one id twice', [makeCase({ id: 4 }), { id: 4 }], 'repeats the id of an earlier case.'],
  ])('refuses the file for %s', (_name, list, message) => {
    const reading = readCaseList(list);
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.message).toContain(message);
  });
});

describe('the history and attachment lists', () => {
  // Holds just the required fields; amount and note are optional and are checked when present.
  const entry = {
    id: 'e1',
    caseId: 1,
    at: '2026-01-01T00:00:00.000Z',
    username: 'amna',
    role: 'admin',
    what: 'Approve',
  };
  const attachment = {
    key: 'signed_1',
    type: 'image/png',
    name: 'signed.png',
    size: 10,
    addedAt: '2026-01-01T00:00:00.000Z',
    addedBy: 'amna',
    file: 'attachments/signed_1.png',
  };

  it('pass records of the shape the app stores', () => {
    expect(historyFault([entry, { ...entry, id: 'e2', amount: 5, note: 'ok' }])).toBeNull();
    expect(attachmentListFault([attachment, { ...attachment, key: 'signed_1_v2' }])).toBeNull();
  });

  const H = historyFault;
  const A = attachmentListFault;
  // The expected message comes first so that it also serves as the test's title. A field set to
  // undefined is still present, so it gives "not nothing", while an absent one gives "is missing".
  // With only a key, type is named because it comes next in the field table. '../x' is valid text
  // and fails later, at the key pattern.
  it.each<[string, (list: unknown) => string | null, unknown]>([
    ['history.json does not hold a list of history entries.', H, {}],
    ['Entry 2 in history.json is not a record.', H, [entry, 5]],
    [
      'Entry 1 in history.json is not valid: caseId must be a whole number, not a number with a fraction.',
      H,
      [{ ...entry, caseId: 1.5 }],
    ],
    ['Entry 1 in history.json is not valid: what must be text, not nothing.', H, [{ ...entry, what: undefined }]],
    ['Entry 1 in history.json is not valid: amount must be a number, not text.', H, [{ ...entry, amount: '5' }]],
    [
      'Attachment 1 in attachments.json is not valid: size must be a whole number, not nothing.',
      A,
      [{ ...attachment, size: undefined }],
    ],
    ['Attachment 1 in attachments.json is not valid: type is missing.', A, [{ key: 'signed_1' }]],
    ['Attachment 1 in attachments.json has the unknown key "../x".', A, [{ ...attachment, key: '../x' }]],
    ['Attachment 2 in attachments.json repeats the key signed_1.', A, [attachment, attachment]],
  ])('refuse: %s', (message, check, list) => {
    expect(check(list)).toBe(message);
  });
});

describe('longFieldFault', () => {
  const what = (i: number) => `Case ${i + 1} in cases.json`;
  it('refuses the first text longer than one field holds, and only that', () => {
    const long = 'x'.repeat(MAX_FIELD_CHARS + 1);
    // The first record is exactly at the cap and passes, 7 is skipped as no record, and the number
    // in a is not text. The fault is therefore at index 2, which the callback names as Case 3.
    expect(longFieldFault([{ notes: 'x'.repeat(MAX_FIELD_CHARS) }, 7, { a: 1, notes: long }], what)).toBe(
      tooLongField('Case 3 in cases.json', 'notes', MAX_FIELD_CHARS + 1),
    );
    expect(longFieldFault([{ notes: 'x'.repeat(MAX_FIELD_CHARS) }], what)).toBeNull();
    // Not being a list is no fault here; the checks of each list's shape report that.
    expect(longFieldFault('not a list', what)).toBeNull();
  });
});
