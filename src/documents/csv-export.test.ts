/*
 * Checks the CSV text and the case table by reading results back the way a spreadsheet program
 * would. Most text checks go through `parse`, which insists on a leading byte order mark and an
 * error-free read before handing back rows of strings. Number formatting is checked on the raw
 * text or with lakh grouping switched on, and the table and file name are checked directly.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { casesTable, csvFileName, toCsv } from './csv-export';
import { groupInLakhs } from '../core/number-style';

function parse(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The mark is cut off first, or it would stick to the first header. Naming the delimiter stops
  // Papa from guessing, which reports an error for a one-column table.
  const result = Papa.parse<string[]>(text.slice(1), { delimiter: ',' });
  expect(result.errors).toEqual([]);
  return result.data;
}

describe('toCsv', () => {
  it('writes a header row and texts that survive a CSV reader whole', () => {
    const names = [
      'Dealer, Lahore',
      'The "Best" Boards',
      'Zeile 1\nZeile 2',
      'کراچی ڈیلر',
      'Ünïcødé — 😀',
      'ends\r\nwith CRLF',
    ];
    const text = toCsv({ headers: ['Name', 'Amount'], rows: names.map((n, i) => [n, i]) });
    expect(parse(text)).toEqual([['Name', 'Amount'], ...names.map((n, i) => [n, String(i)])]);
    expect(text).toContain('\r\n');
  });

  // A leading apostrophe makes a spreadsheet take the cell as text, not a formula. Only the start
  // counts, so `a=1` stays as it is.
  it.each([
    ['=HYPERLINK("http://evil.example","Click")', `'=HYPERLINK("http://evil.example","Click")`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['+92 300 1234567', `'+92 300 1234567`],
    ['-5+3', `'-5+3`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['=1+1\nsecond line', `'=1+1\nsecond line`],
    ['a=1', 'a=1'],
    ['', ''],
  ])('a text cell %j comes out as the text %j', (cell, expected) => {
    const [, row] = parse(toCsv({ headers: ['Cell'], rows: [[cell]] }));
    expect(row).toEqual([expected]);
  });

  it('writes numbers as plain numbers, negative ones included, and an absent value as an empty cell', () => {
    // Splitting the raw text shows whether quotes or an apostrophe were added; -1500 must not be
    // treated like the text `-5+3`.
    const text = toCsv({ headers: ['a', 'b', 'c', 'd', 'e'], rows: [[-1500, 12.5, 0, undefined, true]] });
    expect(text.split('\r\n')[1]).toBe('-1500,12.5,0,,true');
  });

  it('keeps amounts plain on a device that groups them in lakhs', () => {
    groupInLakhs(true);
    try {
      const [, row] = parse(toCsv(casesTable([makeCase({ claimAmount: 1_007_760 })])));
      expect(row).toContain('1007760');
      // Joining with commas also catches an amount that was split across cells.
      expect(row!.join()).not.toContain('10,07,760');
    } finally {
      // The grouping setting outlives this test, so it is reset even when an expectation throws.
      groupInLakhs(false);
    }
  });
});

describe('casesTable', () => {
  it('has every stored field in order, then fields some records add, and blanks where a record lacks one', () => {
    const plain = makeCase({ id: 1 });
    const extended = { ...makeCase({ id: 2, settlementDocGenerated: true }), reviewTags: ['a', 'b'] };
    const table = casesTable([plain, extended]);
    expect(table.headers.slice(0, 3)).toEqual(['id', 'caseCode', 'dealerName']);
    expect(table.headers.slice(-8)).toEqual([
      'settlementDocGenerated',
      'statusSince',
      'followUps',
      'signoffs',
      'files',
      'head',
      'chainedSince',
      'reviewTags',
    ]);
    const doc = table.headers.indexOf('settlementDocGenerated');
    expect(table.rows[0][doc]).toBe('');
    expect(table.rows[1][doc]).toBe(true);
    expect(table.rows[1].at(-1)).toBe('["a","b"]');
    expect(table.rows[0][table.headers.indexOf('claimAmount')]).toBe(plain.claimAmount);
  });
});

it("names the file by what it holds and Pakistan's date", () => {
  // 23:30 UTC is 04:30 of the next day in Pakistan.
  expect(csvFileName('cases', new Date('2026-03-04T23:30:00Z'))).toBe('vorlaxis-cases-2026-03-05.csv');
  // Pakistan is five hours ahead of UTC, so this is 23:59 on the same day.
  expect(csvFileName('cases', new Date('2026-03-04T18:59:00Z'))).toBe('vorlaxis-cases-2026-03-04.csv');
});
