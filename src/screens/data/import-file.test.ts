/*
 * Runs readImportFile on files built in memory and checks both outcomes: the sheets it returns and
 * the message it refuses with. The first three tests pin headings, line numbers and cell types for
 * CSV files and a workbook. The table at the end gives one file per ground for refusal and matches
 * the English text, so a change of wording or of a limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { makeXlsx, xlsxParts } from '../../../tests/fixtures/make-xlsx';
import { readImportFile } from './import-file';

/**
 * A string is encoded as UTF-8 by File; byte arrays go in unchanged, which lets a case hold
 * invalid text or a zip.
 */
const file = (bytes: string | Uint8Array, name: string) => new File([bytes as BlobPart], name);

describe('reading a spreadsheet', () => {
  it('reads a CSV as LibreOffice writes it: no mark, quotes only where needed, a line break in a field', async () => {
    const csv = 'Dealer,District,Claim (PKR),Notice Date\nAl Noor,Multan,"12,00,000",05/03/2024\n"Bismillah ""Seeds""",Lahore,12 lakh,\n"Two\nlines",Karachi,100,\n';
    const reading = await readImportFile(file(csv, 'claims.csv'));
    expect(reading).toEqual({
      ok: true,
      sheets: [
        {
          name: 'claims.csv',
          headings: ['Dealer', 'District', 'Claim (PKR)', 'Notice Date'],
          rows: [
            { line: 2, cells: ['Al Noor', 'Multan', '12,00,000', '05/03/2024'] },
            { line: 3, cells: ['Bismillah "Seeds"', 'Lahore', '12 lakh', ''] },
            { line: 4, cells: ['Two\nlines', 'Karachi', '100', ''] },
          ],
        },
      ],
    });
  });

  it('reads a semicolon CSV with a byte-order mark, keeping Urdu text', async () => {
    // If the mark were kept, it would stick to the first heading and the comparison would fail.
    // Nothing names the separator to the reader, so this also covers its detection.
    const csv = '\uFEFFڈیلر;ضلع;دعویٰ\r\nنور کسان سنٹر;Multan;1.200.000\r\n';
    const reading = await readImportFile(file(strToU8(csv), 'urdu.csv'));
    expect(reading.ok && reading.sheets[0]).toMatchObject({
      headings: ['ڈیلر', 'ضلع', 'دعویٰ'],
      rows: [{ line: 2, cells: ['نور کسان سنٹر', 'Multan', '1.200.000'] }],
    });
  });

  it('reads every sheet of a workbook: texts, numbers, date cells and empty cells', async () => {
    const bytes = makeXlsx({
      Claims: [
        ['ڈیلر', 'ضلع', 'رقبہ', 'دعویٰ', 'نوٹس کی تاریخ'],
        ['نور کسان سنٹر', 'Multan', 150, 1200000, new Date(Date.UTC(2024, 2, 5))],
        ['Al Noor', null, 90, '12,00,000', null],
      ],
      Other: [['x']],
    });
    const reading = await readImportFile(file(bytes, 'book.xlsx'));
    expect(reading.ok && reading.sheets.map((s) => s.name)).toEqual(['Claims', 'Other']);
    const sheet = reading.ok ? reading.sheets[0]! : undefined;
    expect(sheet?.headings).toEqual(['ڈیلر', 'ضلع', 'رقبہ', 'دعویٰ', 'نوٹس کی تاریخ']);
    // Numbers and dates keep their types here, unlike in a CSV. Months count from zero in
    // Date.UTC, so this is 5 March 2024.
    expect(sheet?.rows[0]!.cells).toEqual(['نور کسان سنٹر', 'Multan', 150, 1200000, new Date(Date.UTC(2024, 2, 5))]);
    // Only the first four cells are compared; the empty one at the row's end is left open.
    expect(sheet?.rows[1]!.cells.slice(0, 4)).toEqual(['Al Noor', null, 90, '12,00,000']);
  });

  // At 30 MB this stays under the 200 MB total, so only the ratio can refuse it: the part has to
  // pack to less than about 157 KB, which a run of zeros does easily.
  const zeros = new Uint8Array(30 * 1024 * 1024);
  it.each<[string, () => File, RegExp]>([
    ['over 10 MB', () => file(new Uint8Array(10 * 1024 * 1024 + 1), 'big.csv'), /larger than 10 MB/],
    ['no spreadsheet', () => file('%PDF-1.7', 'claims.pdf'), /not a spreadsheet the desk reads/],
    ['an old Excel file', () => file(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]), 'claims.xls'), /not a spreadsheet/],
    ['a CSV that is a zip', () => file(zipSync({ a: strToU8('x') }), 'claims.csv'), /not a spreadsheet/],
    ['not UTF-8', () => file(new Uint8Array([0x44, 0xe9, 0x0a]), 'latin.csv'), /not UTF-8 text/],
    ['a broken workbook', () => file(strToU8('PK not a zip'), 'broken.xlsx'), /not a readable Excel workbook/],
    ['macros', () => file(makeXlsx({ S: [['a']] }, { 'xl/vbaProject.bin': strToU8('macro') }), 'm.xlsx'), /carries macros/],
    [
      'links to other files',
      () => file(makeXlsx({ S: [['a']] }, { 'xl/externalLinks/externalLink1.xml': strToU8('<x/>') }), 'l.xlsx'),
      /links to other files/,
    ],
    [
      'a bomb',
      () => file(zipSync({ ...xlsxParts({ S: [['a']] }), 'xl/worksheets/sheet1.xml': [zeros, { level: 9 }] }), 'b.xlsx'),
      /would unpack to far more than a workbook holds/,
    ],
    ['a field over the cap', () => file(`Dealer\n${'x'.repeat(1_000_001)}\n`, 'long.csv'), /Line 2 of long.csv holds a field of 1,000,001 characters/],
    ['over 20,000 rows', () => file(`Dealer\n${'a\n'.repeat(20_001)}`, 'many.csv'), /more than the 20,000 an import takes/],
  ])('refuses %s before anything is written', async (_what, make, message) => {
    const reading = await readImportFile(make());
    expect(reading.ok).toBe(false);
    // The test on ok narrows the type so that message can be read; the expectation above has
    // already failed if the file was accepted.
    expect(!reading.ok && reading.message).toMatch(message);
    // Each refusal has to end with this assurance, whatever its reason.
    expect(!reading.ok && reading.message).toMatch(/Nothing on this device was changed\.$/);
  });
});
