/*
 * Pins the grouping, rounding, sorting and search rules of the insight screens with small tables
 * of inputs and exact results. Most rows sit on an edge: an empty text, a zero total, an exact
 * half, a tie or a stray blank. Each function is called on its own with plain values, so the
 * tables share no state and can be extended row by row.
 */
import { describe, expect, it } from 'vitest';
import {
  averageDays,
  firstChars,
  matchesQuery,
  periodKey,
  searchTextOf,
  settlementRatio,
  sharePercent,
  sortByNumberDesc,
  sortByTextAsc,
  tally,
  textOr,
} from './insight-math';

describe('tally', () => {
  // Each group starts at 0 because tally also passes the opening item to the counting callback;
  // starting at 1 would count that item twice. The index shows which item opened the group.
  const count = (keys: string[]) =>
    tally(
      keys.map((k, i) => ({ k, i })),
      (x) => x.k,
      (key, first) => ({ key, firstIndex: first.i, n: 0 }),
      (g) => {
        g.n++;
      },
    );

  it.each([
    [[], []],
    [
      ['b', 'a', 'b', 'c', 'a'],
      [
        ['b', 0, 2],
        ['a', 1, 2],
        ['c', 3, 1],
      ],
    ],
    // Exact texts: letter case and blanks make different keys.
    [
      ['Lahore', 'lahore', 'Lahore ', 'Lahore'],
      [
        ['Lahore', 0, 2],
        ['lahore', 1, 1],
        ['Lahore ', 2, 1],
      ],
    ],
  ])('%j groups in first-seen order, remembering the first item', (keys, expected) => {
    expect(count(keys).map((g) => [g.key, g.firstIndex, g.n])).toEqual(expected);
  });
});

describe('textOr (key fallbacks)', () => {
  it.each([
    [['Punjab'], 'Punjab'],
    [[''], 'Unknown'],
    [[undefined], 'Unknown'],
    [['', 'Multan'], 'Multan'],
    [[undefined, ''], 'Unknown'],
    [[' '], ' '], // a blank is not empty: no trimming
  ])('%j gives %s', (values, expected) => {
    // The fallback comes first in the call and the candidates follow in order of preference, so an
    // empty first text lets the second one through.
    expect(textOr('Unknown', ...values)).toBe(expected);
  });
});

describe('periodKey', () => {
  it.each([
    [{ noticeDate: '2025-01-01', createdAt: '2020-01-01' }, '2025'],
    [{ noticeDate: '24 Jan 2023', createdAt: '' }, '2023'],
    [{ noticeDate: '3 March  2025', createdAt: '' }, '2025'],
    [{ noticeDate: 'March 17, 2026', createdAt: '' }, '2026'],
    [{ noticeDate: '', createdAt: '2026-02-03' }, '2026'],
    [{ createdAt: '2019-07-09' }, '2019'],
    [{ noticeDate: '', createdAt: '' }, 'Unknown'],
    [{}, 'Unknown'],
    // A notice date with no year wins over the creation date: it is not empty.
    [{ noticeDate: '20250101', createdAt: '2024-01-01' }, 'Unknown'],
    [{ noticeDate: '123', createdAt: '2024-01-01' }, 'Unknown'],
    // Only a group of exactly four digits counts, the first one found.
    [{ noticeDate: 'ref 12345 on 2022 then 2023' }, '2022'],
    [{ noticeDate: 'x2021y' }, '2021'],
  ])('%j falls into %s', (c, expected) => {
    // Letters may touch the year, digits may not: x2021y holds 2021, while 12345 is passed over
    // whole and the search goes on to 2022. The creation date is read when the notice date is
    // empty or absent.
    expect(periodKey(c)).toBe(expected);
  });
});

describe('settlementRatio', () => {
  it.each([
    [0, 0, '0%'],
    [500, 0, '0%'], // nothing claimed: no division
    [0, 1300, '0.0%'],
    [1000, 1300, '76.9%'],
    [1300, 1300, '100.0%'],
    [49, 400, '12.3%'], // exactly 12.25: the half goes up
    [1, 8, '12.5%'],
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [3, 2, '150.0%'],
  ])('%d of %d shows %s', (settled, claimed, expected) => {
    // For 49 of 400 the tenths are 49000 / 400 = 122.5, rounded to 123 and shown as 12.3%. A zero
    // settled amount still takes this path and gets its decimal, whereas a zero claim returns
    // early. Nothing caps the ratio at 100.
    expect(settlementRatio(settled, claimed)).toBe(expected);
  });
});

describe('sharePercent and averageDays', () => {
  it.each([
    [12, 40, 30],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds up
    [40, 40, 100],
    [0, 0, 0],
  ])('%d of %d is %d%', (count, total, expected) => {
    // One of 8 is 100 / 8 = 12.5, hence 13. A total of 0 gives 0 instead of the NaN that 0 / 0
    // would yield.
    expect(sharePercent(count, total)).toBe(expected);
  });

  it.each([
    [[], '-'],
    [[25, 25, 25], '25'],
    [[24, 25], '25'], // 24.5 rounds up
    [[24, 24, 25], '24'],
    [[10], '10'],
  ])('days %j average to %s', (days, expected) => {
    // Rounding happens once, on the mean: 73 / 3 is 24.33 and gives 24. The result is a text, so
    // that no days can show as a dash.
    expect(averageDays(days)).toBe(expected);
  });
});

describe('sorting', () => {
  const rows = [
    { k: 'a', n: 1 },
    { k: 'b', n: 3 },
    { k: 'c', n: 1 },
    { k: 'd', n: 3 },
    { k: 'e', n: 2 },
    { k: 'f', n: 1 },
  ];

  it('by one number, largest first, ties keeping their first-seen order', () => {
    // The threes b and d come first, then e with 2, then a, c and f with 1, each tie in input
    // order.
    expect(
      sortByNumberDesc(rows, (r) => r.n)
        .map((r) => r.k)
        .join(''),
    ).toBe('bdeacf');
    expect(rows.map((r) => r.k).join('')).toBe('abcdef'); // the input is left alone
  });

  it.each([
    [
      ['2025', 'Unknown', '2019', '2023'],
      ['2019', '2023', '2025', 'Unknown'],
    ],
    [
      ['Unknown', '2026', '1999'],
      ['1999', '2026', 'Unknown'],
    ],
    // Plain code-unit order, not a locale one: capitals before lower case.
    [
      ['b', 'B', 'a', 'A'],
      ['A', 'B', 'a', 'b'],
    ],
  ])('period keys %j sort as %j', (keys, expected) => {
    // Digits have lower code units than capital letters, which is what puts Unknown behind every
    // year.
    expect(sortByTextAsc(keys, (k) => k)).toEqual(expected);
  });
});

describe('search rule', () => {
  // The city is followed by a joining space, but the last field has nothing after it, so a
  // trailing blank matches behind the one and not behind the other.
  const text = searchTextOf('Qirwyn Advertisers', 'Rawalpindi', '0321-6080359');

  it.each([
    ['', true],
    ['QIRWYN', true],
    ['advertisers rawal', true], // across the joining space
    ['6080', true],
    ['rawalpindi ', true], // a trailing space needs a space after it in the text
    ['0359 ', false],
    [' qirwyn', false], // not trimmed
    ['lahore', false],
  ])('%j matches: %s', (query, expected) => {
    expect(matchesQuery(text, query)).toBe(expected);
  });

  it('joins absent fields as empty texts', () => {
    // The two blanks at the end are the separators before the absent and the empty field.
    expect(searchTextOf('2023-05-01', 'Payer', undefined, '')).toBe('2023-05-01 payer  ');
  });
});

describe('firstChars', () => {
  it.each([
    ['PK36SCBL0000001123456702', 20, 'PK36SCBL000000112345'],
    ['N/A', 20, 'N/A'],
    ['exactly-twenty-chars', 20, 'exactly-twenty-chars'],
    ['', 40, ''],
  ])('%j cut to %d is %j', (text, n, expected) => {
    // The 24-character text loses its last four; one of exactly 20 is at the limit and comes back
    // whole.
    expect(firstChars(text, n)).toBe(expected);
  });
});
