/*
 * Exercises the gate that turns an unknown value into a case, the wording of its refusals, and the
 * reading of stored dates. Records that pass must come back as fresh copies with schema fields in
 * schema order; records that fail must name the field, what it should hold and what was found.
 * Inputs are the shipped cases or the fixture with a few fields changed, so a refusal can be
 * traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { makeCase, without } from '../../tests/fixtures/make-case';
import cases from '../../data/cases.json';
import { activityTime, CASE_FIELDS, caseProblems, problemsText, readCase } from './case-schema';

describe('readCase', () => {
  it('takes every shipped case, as a fresh record in stored field order', () => {
    for (const c of cases) {
      const reading = readCase(c);
      expect(reading.ok).toBe(true);
      if (!reading.ok) continue;
      expect(reading.case).toEqual(c);
      expect(reading.case).not.toBe(c);
      // toEqual ignores key order, so the serialized texts are compared too: a reading with its
      // fields rearranged would pass the check above and fail here.
      expect(JSON.stringify(reading.case)).toBe(JSON.stringify(c));
    }
  });

  it('keeps the fields of the schema only, in its order, and lets the optional ones be absent', () => {
    const { id, ...rest } = without(makeCase(), 'daysToPay', 'settlementDate');
    // Moving id to the end and adding an unknown key rules out the one-pass route, so the record
    // is rebuilt field by field. The unknown key is dropped rather than refused.
    const shuffled = { ...rest, extra: '<b>', id };
    const reading = readCase(shuffled);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    // The names filtered out are optional fields this record lacks; an absent optional field gets
    // no key at all, not one holding undefined.
    expect(Object.keys(reading.case)).toEqual(
      CASE_FIELDS.filter(
        (f) =>
          ![
            'daysToPay',
            'settlementDate',
            'settlementDocGenerated',
            'statusSince',
            'followUps',
            'signoffs',
            'files',
            'head',
            'chainedSince',
          ].includes(f),
      ),
    );
  });

  // Texts are matched in full. An unknown status is quoted back while other wrong texts are just
  // called "text", and two faults are joined in schema order, so sqft precedes proofCount. A
  // sign-off under closeCase fails because that step is not one of the three in SIGNOFF_STEPS.
  it.each([
    ['an unknown status', { status: 'bogus' }, 'status must be one of the case statuses, not "bogus"'],
    ['a number as status', { status: 42 }, 'status must be one of the case statuses, not a number'],
    ['a text amount', { claimAmount: 'lots' }, 'claimAmount must be a number, not text'],
    [
      'who took a step, for a step four eyes does not keep',
      { signoffs: { closeCase: 'amna' } },
      'signoffs must be a record of usernames by step, not a record',
    ],
    [
      'a file on record without its size',
      { files: { signed_12: { type: 'image/jpeg' } } },
      'files must be a record of files by key, each with its type as text and its size as a whole number, not a record',
    ],
    [
      'a file on record under a key of no file',
      { files: { 'bad key': { type: 'image/jpeg', size: 1 } } },
      'files must be a record of files by key, each with its type as text and its size as a whole number, not a record',
    ],
    ['a whole number as case code', { caseCode: 42 }, 'caseCode must be text, not a number'],
    ['a fraction as case code', { caseCode: 4.5 }, 'caseCode must be text, not a number with a fraction'],
    ['a null dealer', { dealerName: null }, 'dealerName must be text, not null'],
    ['a record as dealer', { dealerName: { name: 'x' } }, 'dealerName must be text, not a record'],
    ['a fraction as id', { id: 3.5 }, 'id must be a whole number, not a number with a fraction'],
    [
      'an optional field of the wrong kind',
      { settlementDocGenerated: 'yes' },
      'settlementDocGenerated must be true or false, not text',
    ],
    [
      'two faults at once',
      { sqft: [], proofCount: 1.5 },
      'sqft must be a number, not a list; proofCount must be a whole number, not a number with a fraction',
    ],
  ])('refuses %s, naming field, expected and found', (_name, change, text) => {
    const reading = readCase({ ...makeCase(), ...change });
    expect(reading.ok).toBe(false);
    if (reading.ok) return;
    expect(problemsText(reading.problems)).toBe(text);
  });

  it('trims what it keeps the same way whether or not the record is in stored order', () => {
    // Holds one thing to trim of each sort: a key set to undefined, an extra entry in a follow-up
    // and a digest on a file. The second value in the loop below differs just in having id last,
    // and must read the same.
    const inOrder = {
      ...makeCase({ id: 12 }),
      settlementDate: undefined,
      followUps: [{ on: '2026-12-01', note: 'call', by: 'amna', setAt: '2026-11-30T10:00:00Z', extra: 1 }],
      files: { signed_12: { type: 'image/jpeg', size: 10, digest: 'x' } },
    };
    const { id, ...rest } = inOrder;
    for (const value of [inOrder, { ...rest, id }]) {
      const reading = readCase(value);
      expect(reading.ok).toBe(true);
      if (!reading.ok) continue;
      expect(reading.case.followUps).toEqual([
        { on: '2026-12-01', note: 'call', by: 'amna', setAt: '2026-11-30T10:00:00Z' },
      ]);
      expect(reading.case.files).toEqual({ signed_12: { type: 'image/jpeg', size: 10 } });
      // Checked through the keys because toEqual treats an undefined property and a missing one
      // alike.
      expect(Object.keys(reading.case)).not.toContain('settlementDate');
      expect(reading.case.followUps).not.toBe(value.followUps);
    }
  });

  it('answers alike when asked for the problems only', () => {
    const refused = { ...makeCase(), sqft: 'x', extra: 1 };
    expect(caseProblems(makeCase())).toEqual([]);
    // An extra field is no problem here either, in line with readCase, which drops it.
    expect(caseProblems({ ...makeCase(), extra: 1 })).toEqual([]);
    expect(problemsText(caseProblems(refused))).toBe('sqft must be a number, not text');
    expect(caseProblems(null)).toHaveLength(1);
  });

  it('names a missing required field, and refuses what is no record', () => {
    const reading = readCase(without(makeCase(), 'caseCode'));
    expect(reading.ok ? '' : problemsText(reading.problems)).toBe('caseCode is missing');
    // A list holding a good case is refused as well, since isRecord excludes arrays.
    for (const value of [null, 'case', [makeCase()], 7]) expect(readCase(value).ok).toBe(false);
  });
});

describe('activityTime', () => {
  // Months in Date.UTC count from 0, so 2 is March. "20251" is rejected because the year pattern
  // wants exactly four digits in a row, with no digit on either side.
  it.each([
    ['2025-03-01', Date.UTC(2025, 2, 1)],
    ['2025-03-01T10:00:00.000Z', Date.UTC(2025, 2, 1, 10)],
    ['20251', null],
    ['soon', null],
    [42, null],
  ])('%s', (text, time) => expect(activityTime(text)).toBe(time));
});

describe('follow-ups and the day a status was reached', () => {
  const followUp = { on: '2026-12-30', note: 'call', by: 'admin', setAt: '2026-12-26T05:00:00.000Z' };

  it('reads a case with them, keeping each follow-up to its four texts', () => {
    const reading = readCase({ ...makeCase(), statusSince: '2026-12-24', followUps: [{ ...followUp, x: 1 }] });
    // A refused reading makes the left side false, so the match fails instead of skipping the
    // check.
    expect(reading.ok && [reading.case.statusSince, reading.case.followUps]).toEqual(['2026-12-24', [followUp]]);
  });

  it.each([
    [{ followUps: 'soon' }],
    [{ followUps: [{ ...followUp, on: 20261230 }] }],
    [{ followUps: [null] }],
    [{ statusSince: 5 }],
  ])('refuses %o, naming the field', (fields) => {
    const reading = readCase({ ...makeCase(), ...fields });
    // Each row changes a single field, so this also proves that no other field is blamed; a record
    // wrongly accepted gives an empty list and fails.
    expect(reading.ok ? [] : reading.problems.map((p) => p.field)).toEqual(Object.keys(fields));
  });
});
