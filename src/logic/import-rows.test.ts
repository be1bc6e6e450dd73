/*
 * Follows a spreadsheet import through its stages: headings are matched to case fields, single
 * cells are read as amounts or dates, a row becomes intake entries or a list of reasons, and the
 * rows together become a plan. The row and plan tests share one matching proposed from HEADINGS,
 * so the cells in their rows must keep that column order. The plan tests pass in their own
 * function for building a case, which lets one of them produce a case that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import { headingSetKey, noMatching, proposeMatching, rememberedMatching, type ColumnMatching } from './import-columns';
import { amountText, planImport, readImportDate, readImportRow, skippedText, type ImportCell } from './import-rows';
import type { IntakeEntries } from './intake-rules';

describe('column matching', () => {
  it.each([
    [['Dealer', 'District', 'Claim (PKR)', 'Notice No.'], { dealerName: 0, district: 1, claimAmount: 2, noticeRef: 3 }],
    [['dealerName', 'sqft', 'claimAmount', 'noticeDate'], { dealerName: 0, sqft: 1, claimAmount: 2, noticeDate: 3 }],
    [
      ['ڈیلر', 'ضلع', 'رقبہ', 'دعویٰ', 'نوٹس نمبر'],
      { dealerName: 0, district: 1, sqft: 2, claimAmount: 3, noticeRef: 4 },
    ],
    [['DEALER NAME ', 'Claim Amount (PKR)', 'Something else'], { dealerName: 0, claimAmount: 1 }],
  ])('proposes a column for each field from %j', (headings, expected) => {
    const matching = proposeMatching(headings);
    // Filling the rest from noMatching makes the comparison exact: a column proposed for a field
    // not listed, such as one for "Something else", fails the test.
    expect(matching).toEqual({ ...noMatching(), ...expected });
  });

  it('gives a column to one field only, the first that answers', () => {
    // Both headings answer to the dealer's name. Column 0 is taken first and column 1 is then left
    // unused, not written over it.
    expect(proposeMatching(['Dealer', 'Dealer Name']).dealerName).toBe(0);
  });

  it('keys a heading set by its headings as compared, and takes back only usable remembered columns', () => {
    expect(headingSetKey(['Dealer ', 'Claim (PKR)'])).toBe(headingSetKey(['dealer', 'CLAIM PKR']));
    // Two headings make 0 and 1 the only valid columns. The 7 is past the end, -1 is negative, '0'
    // is text and not a number, and `other` is no import field, so dealerName alone survives.
    const back = rememberedMatching(['a', 'b'], { dealerName: 1, district: 7, sqft: -1, claimAmount: '0', other: 0 });
    expect(back).toEqual({ ...noMatching(), dealerName: 1 });
    expect(rememberedMatching(['a'], 'nonsense')).toBeNull();
  });
});

describe('reading cells', () => {
  // A lakh is 100,000 and a crore 10,000,000, so "1.25 Lakh" gives 125000. Commas in lakh grouping
  // are removed while thousands grouping comes back untouched. Text that is not understood, such
  // as "12,00,000/-", is also returned as written, so a later message can quote it.
  it.each<[ImportCell, string]>([
    ['1,200,000', '1,200,000'],
    ['12,00,000', '1200000'],
    ['1,23,45,678', '12345678'],
    ['12 lakh', '1200000'],
    ['1.25 Lakh', '125000'],
    ['2 crore', '20000000'],
    [1200000, '1200000'],
    ['12,00,000/-', '12,00,000/-'],
    [null, ''],
  ])('amount %j reads as %j', (cell, text) => {
    expect(amountText(cell)).toBe(text);
  });

  // Numeric dates are read day first, so 05/03/2024 is 5 March and 03/15/2024 fails for want of a
  // month 15. A whole number is a spreadsheet's day count, as a number or as text, but one with a
  // fraction is refused. An empty cell gives an empty string, which is kept apart from null, the
  // answer for a date that cannot be read.
  it.each<[ImportCell, string | null]>([
    ['05/03/2024', '2024-03-05'],
    ['5-3-24', '2024-03-05'],
    ['5.3.2024', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['5 Mar 2024', '2024-03-05'],
    ['05-March-2024', '2024-03-05'],
    [45356, '2024-03-05'],
    ['45356', '2024-03-05'],
    [new Date(Date.UTC(2024, 2, 5)), '2024-03-05'],
    ['', ''],
    ['31/02/2024', null],
    ['03/15/2024', null],
    ['5 Mars 2024', null],
    ['soon', null],
    [45356.5, null],
  ])('date %j reads as %j', (cell, day) => {
    expect(readImportDate(cell)).toBe(day);
  });
});

/**
 * Positions matter here: cell 0 of a test row is the dealer, cell 3 the claim and cell 6 the
 * category. There is no region column.
 */
const HEADINGS = ['Dealer', 'District', 'Sqft', 'Claim (PKR)', 'Notice No.', 'Notice Date', 'Category'];
const MATCHING: ColumnMatching = proposeMatching(HEADINGS);

describe('a row', () => {
  it('reads Urdu text as it is and fills what the form would', () => {
    const reading = readImportRow(
      ['نور کسان سنٹر', 'multan', '150', '12,00,000', ' TMA/MLT/1 ', '05/03/2024', ''],
      MATCHING,
    );
    // The region comes out as Punjab though no column holds it, and the blank category cell is
    // filled too. The district takes the desk's spelling, and the notice reference loses its outer
    // blanks.
    expect(reading).toMatchObject({
      ok: true,
      entries: {
        dealerName: 'نور کسان سنٹر',
        district: 'Multan',
        sqft: 150,
        claimAmount: 1200000,
        noticeRef: 'TMA/MLT/1',
        noticeDate: '2024-03-05',
        category: 'ZEPHRAN Seed Shop',
        region: 'Punjab',
        contractorId: 0,
      },
    });
  });

  // Every reason is expected at once and in a fixed order, with missing values ahead of values
  // that were not accepted. A blank notice or category gives no reason, as the first row shows.
  it.each<[ImportCell[], string[]]>([
    [['Al Noor', 'Multan', '150', '12,00,000/-', '', '', ''], ['the claim amount "12,00,000/-" is not a number']],
    [['Al Noor', '', '150', '1000', '', '', ''], ['no district']],
    [
      ['', 'Gotham', '', '', '', 'someday', 'Kiosk'],
      [
        'no dealer name',
        'no sqft',
        'no claim amount',
        'the district "Gotham" is not one of the desk\'s districts',
        'the category "Kiosk" is not one of the desk\'s categories',
        'the notice date "someday" is not a date (day-month-year)',
      ],
    ],
    [
      ['Al Noor', 'Multan', '150.5', '-40', '', '', ''],
      [
        'the sqft "150.5": Sqft must be a whole number, without a fraction.',
        'the claim amount "-40": Claim Amount must be more than 0.',
      ],
    ],
  ])('refuses %j with every reason', (cells, reasons) => {
    expect(readImportRow(cells, MATCHING)).toEqual({ ok: false, reasons });
  });
});

describe('the plan', () => {
  const build = (id: number, e: IntakeEntries): Case => makeCase({ ...e, id, caseCode: `C-${id}`, status: 'intake' });
  // Each desk case can be matched in one way only. The first shares nothing but its notice
  // reference with a row below, and the second has no reference, so its dealer, district, claim
  // and date must decide.
  const desk = [
    {
      id: 1,
      caseCode: 'ON-1',
      noticeRef: 'tma/1',
      dealerName: 'X',
      district: 'Multan',
      claimAmount: 5,
      noticeDate: '',
    },
    {
      id: 2,
      caseCode: 'ON-2',
      noticeRef: '',
      dealerName: 'Al Noor',
      district: 'Lahore',
      claimAmount: 900,
      noticeDate: '2024-01-02',
    },
  ] as unknown as Case[];

  it('creates new rows, matches the desk by notice or by dealer, district, claim and date, and names every skip', () => {
    const rows = [
      ['A', 'Multan', '1', '100', 'TMA/1', '', ''],
      ['al noor ', 'Lahore', '1', '900', '', '02-01-2024', ''],
      ['B', 'Multan', '1', '100', 'TMA/2', '', ''],
      ['B again', 'Multan', '1', '100', 'tma/2', '', ''],
      ['', '', '', '', '', '', ''],
      ['C', '', '1', '100', '', '', ''],
    ].map((cells, i) => ({ line: i + 2, cells }));
    const plan = planImport(rows, MATCHING, desk, build);
    expect(plan.create.map((r) => r.line)).toEqual([4]);
    expect(plan.already).toEqual([
      { line: 2, caseCode: 'ON-1' },
      { line: 3, caseCode: 'ON-2' },
    ]);
    expect(plan.skipped.map(skippedText)).toEqual(['Line 5: the same case as line 4', 'Line 7: no district']);
  });

  it("skips a row the case gate refuses, in the gate's words", () => {
    // The row itself reads well; only the built case is spoiled, with text where sqft needs a
    // number. The refusal therefore has to come from the check on the finished case, not from
    // reading the cells.
    const broken = (id: number, e: IntakeEntries) => ({ ...build(id, e), sqft: 'many' }) as unknown as Case;
    const plan = planImport([{ line: 2, cells: ['A', 'Multan', '1', '100', '', '', ''] }], MATCHING, [], broken);
    expect(plan.create).toEqual([]);
    expect(plan.skipped[0]!.reasons.join()).toMatch(/sqft must be/);
  });
});
