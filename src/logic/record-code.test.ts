/*
 * Checks that a printed record code survives being typed back, and that a damaged one is refused
 * with the right fault. One code, made once from a fixed head, is the base that most of the tests
 * bend by string replacement before handing it to the reader. The reader judges form first and the
 * check character second, so a `check` fault means that the fields themselves were well formed.
 */
import { describe, expect, it } from 'vitest';
import { makeRecordCode, readRecordCode } from './record-code';
import type { ChainHead } from './history-chain';

/**
 * The hash has 64 digits (16 + 3 × 16), but only the first 16 reach the code; `step` and `by` do
 * not enter it.
 */
const HEAD: ChainHead = {
  n: 7,
  hash: '3f2a9c01b7e4d5a6' + '0123456789abcdef'.repeat(3),
  step: 'Generate Settlement Document',
  by: 'amna',
};
const CODE = makeRecordCode(12, HEAD, '2025-04-09');

describe('the record code', () => {
  it('names the case, the entry count, the day and the head hash in groups, and reads back', () => {
    expect(CODE).toMatch(/^12-7-20250409-3F2A-9C01-B7E4-D5A6-[0-9A-HJKMNP-TV-Y]$/);
    expect(readRecordCode(CODE)).toEqual({
      ok: true,
      code: { caseId: 12, n: 7, printedOn: '2025-04-09', hash: '3f2a9c01b7e4d5a6' },
    });
  });

  it.each([
    ['lower case and spaces for dashes', (c: string) => c.toLowerCase().replaceAll('-', ' ')],
    ['the hash typed in one run', (c: string) => c.replace('3F2A-9C01-B7E4-D5A6', '3F2A9C01B7E4D5A6')],
    ['spaces around, and an en dash', (c: string) => `  ${c.replace('-', ' – ')} `],
    ['O for zero', (c: string) => c.replace('2025', '2O25')],
  ])('reads a code typed with %s', (_, typed) => {
    expect(readRecordCode(typed(CODE))).toMatchObject({ ok: true, code: { caseId: 12, n: 7 } });
  });

  it('catches every mistyped character and every swap of two neighbours with its check character', () => {
    const symbols = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    const faults: string[] = [];
    for (let i = 0; i < CODE.length; i++) {
      if (CODE[i] === '-') continue;
      // These 32 symbols are the check alphabet plus Z, so the last position is also tried with a
      // letter that no check character can be. Either fault counts as caught: a letter in the case
      // number already fails on form.
      for (const s of symbols) {
        if (s === CODE[i]) continue;
        const typed = CODE.slice(0, i) + s + CODE.slice(i + 1);
        if (readRecordCode(typed).ok) faults.push(typed);
      }
      const swapped = CODE.slice(0, i) + CODE[i + 1] + CODE[i] + CODE.slice(i + 2);
      // Equal neighbours are skipped because swapping them gives the same, valid code; a dash is
      // never swapped here.
      if (i + 1 < CODE.length && CODE[i + 1] !== '-' && CODE[i] !== CODE[i + 1] && readRecordCode(swapped).ok)
        faults.push(swapped);
    }
    expect(faults).toEqual([]);
    // The digits stay the same and only the dash moves. The first four weighted values go from 1 +
    // 4 + 48 + 28 = 81 to 1 + 32 + 6 + 28 = 67, a difference of 14 that modulo 31 cannot hide.
    expect(readRecordCode(CODE.replace('12-7', '1-27'))).toEqual({ ok: false, fault: 'check' });
  });

  // The words split into five fields, enough to pass the count, and fail as a case number. Without
  // its check character the code offers D5A6 in that place and leaves 12 hash digits. The maker
  // does not test the day, so 30 February is only refused on reading.
  it.each([
    ['nothing', ''],
    ['words', 'not a code at all'],
    ['a hash digit short', CODE.replace('3F2A', '3F2')],
    ['no check character', CODE.slice(0, -2)],
    ['a day that does not exist', makeRecordCode(12, HEAD, '2025-02-30')],
    ['a letter in the entry count', CODE.replace('-7-', '-7A-')],
    ['a check character of two', `${CODE}X`],
  ])('calls %s no code', (_, typed) => {
    expect(readRecordCode(typed)).toEqual({ ok: false, fault: 'form' });
  });

  it('makes a code for a case whose history is still empty', () => {
    const code = makeRecordCode(3, { n: 0, hash: '0'.repeat(64), step: '', by: '' }, '2026-12-31');
    expect(code).toMatch(/^3-0-20261231-0000-0000-0000-0000-.$/);
    expect(readRecordCode(code)).toMatchObject({ ok: true, code: { n: 0, hash: '0'.repeat(16) } });
  });
});
