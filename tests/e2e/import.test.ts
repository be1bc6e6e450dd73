/*
 * Feeds spreadsheets built in memory to the import screen and follows them from column matching
 * and preview to the stored cases and their history. openImport brings a signed-in user to the
 * screen; the summary line then tells how many rows would be created, updated or skipped before
 * anything is written. Imported cases are told from the shipped ones by id. The remaining tests
 * cover refused files, a role without access, a narrow screen and the keyboard.
 */
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import type { Case } from '../../src/core/records';
import { makeXlsx, xlsxParts } from '../fixtures/make-xlsx';
import { storedHistory } from './lifecycle-support';
import { expectNoA11yViolations, openNav, readData, signIn, storedCaseList } from './support';

const SHIPPED = readData<Case[]>('cases.json');
const NOTHING_CHANGED = 'Nothing on this device was changed.';

// As LibreOffice writes a sheet to CSV: no byte-order mark, LF line ends, quotes only where needed.
const LIBREOFFICE_CSV = [
  'Dealer,District,Sqft,Claim (PKR),Notice No.,Notice Date,Remarks',
  'Al Noor Kissan Center,Lahore,150,"12,00,000",TMA/LHR/24-25/901,05/03/2024,First notice',
  'نور کسان سنٹر,Multan,90,12 lakh,TMA/MLT/24-25/902,45356,',
  'Bismillah Seeds,Karachi,40,"1,200,000",,,"Two\nlines"',
  'Green Valley,Multan,60,"12,00,000/-",TMA/MLT/24-25/903,,',
  'Hilal Traders,,70,500000,TMA/X/904,,',
  ',,,,,,',
  '',
].join('\n');

/**
 * setInputFiles takes such an object in place of a path, so no file has to be written to disk.
 * Buffer.from encodes the text as UTF-8, which the Urdu dealer name needs.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
const xlsxFile = (name: string, bytes: Uint8Array) => ({
  name,
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  buffer: Buffer.from(bytes),
});

/**
 * This line is present while a file is being previewed; a count of 0 is how the tests tell that
 * the preview is gone or never came.
 */
const summary = (page: Page) => page.locator('#importSummary');
const toast = (page: Page) => page.getByRole('status');

/**
 * The route depends on the role: an admin starts from Data, a supervisor from Cases. Waiting for
 * the heading keeps callers from looking for the file input before the screen is drawn.
 */
async function openImport(page: Page, role: 'supervisor' | 'admin'): Promise<void> {
  await signIn(page, role);
  if (role === 'admin') {
    await openNav(page, 'Data');
  } else {
    await openNav(page, 'Cases');
  }
  await page.getByRole('button', { name: 'Import Cases' }).click();
  await expect(page.getByRole('heading', { name: 'Import Cases', level: 1 })).toBeVisible();
}

test.describe('import cases', () => {
  test('a LibreOffice CSV: matched columns, the preview, skipped rows saved, one import, and again creates nothing', async ({
    page,
  }) => {
    await openImport(page, 'supervisor');
    await page.getByLabel('Spreadsheet file').setInputFiles(csvFile('claims.csv', LIBREOFFICE_CSV));

    // A select's value is the index of the matched column, counted from 0: Claim (PKR) is the
    // fourth heading, hence 3, and Remarks is matched to Notes at 6. An empty value means that no
    // column was matched, as for Customer ID.
    await expect(page.getByLabel('Dealer Name')).toHaveValue('0');
    await expect(page.getByLabel('Claim Amount (PKR)')).toHaveValue('3');
    await expect(page.getByLabel('Notes')).toHaveValue('6');
    await expect(page.getByLabel('Customer ID')).toHaveValue('');
    const claimRow = page.getByRole('row', { name: /Claim Amount \(PKR\)/ });
    // The samples are shown as written in the file, not as the numbers they are read as; these
    // three spellings are one amount, 1200000.
    await expect(claimRow.getByRole('listitem')).toHaveText(['12,00,000', '12 lakh', '1,200,000']);
    // Of the six rows under the headings, the one made of commas alone is neither created nor
    // counted as skipped.
    await expect(summary(page)).toHaveText('Create 3 · Update 0 · Skipped 2');
    await expect(page.getByRole('list', { name: 'Skipped rows' }).getByRole('listitem')).toHaveText([
      'Line 5: the claim amount "12,00,000/-" is not a number',
      'Line 6: no district',
    ]);

    // A column left out is no longer read: the notes go, the rows stay valid.
    await page.getByLabel('Notes').selectOption('');
    await expect(page.getByRole('row', { name: /Notes/ })).toContainText('Left out');
    await expect(summary(page)).toHaveText('Create 3 · Update 0 · Skipped 2');

    // The wait for the download is set up before the click, since a download that began earlier
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save the skipped rows as CSV' }).click(),
    ]);
    // slice(1) drops the single character the saved file opens with, so that the first heading
    // compares as plain "Line".
    const saved = Papa.parse<string[]>(
      readFileSync((await download.path())!)
        .toString('utf8')
        .slice(1),
    ).data;
    // The skipped rows keep their original cells and headings between a leading line number and a
    // closing reason. Remarks is still among them although Notes was set to be left out: that
    // choice affects what is imported, not what is handed back.
    expect(saved.slice(0, 3)).toEqual([
      ['Line', 'Dealer', 'District', 'Sqft', 'Claim (PKR)', 'Notice No.', 'Notice Date', 'Remarks', 'Reason'],
      [
        '5',
        'Green Valley',
        'Multan',
        '60',
        '12,00,000/-',
        'TMA/MLT/24-25/903',
        '',
        '',
        'the claim amount "12,00,000/-" is not a number',
      ],
      ['6', 'Hilal Traders', '', '70', '500000', 'TMA/X/904', '', '', 'no district'],
    ]);

    await page.getByRole('button', { name: 'Import the 3 valid rows' }).click();
    await expect(toast(page)).toHaveText('Imported 3 cases from claims.csv.');
    await expect(page.getByRole('heading', { name: 'Case Registry', level: 1 })).toBeVisible();

    const stored = (await storedCaseList(page))!;
    // The store's order is not relied on: new cases are picked by an id that no shipped case has
    // and then sorted by it.
    const added = stored.filter((c) => !SHIPPED.some((s) => s.id === c.id)).sort((a, b) => a.id - b.id);
    // The two dates reach the same day by different ways: 05/03/2024 is read day first, and 45356
    // is a spreadsheet's day number, with 45352 being 1 March 2024. "12 lakh" is 12 × 100,000. The
    // notes hold the default text because their column was left out, so "First notice" is not
    // stored.
    expect(
      added.map((c) => [
        c.dealerName,
        c.district,
        c.sqft,
        c.claimAmount,
        c.noticeRef,
        c.noticeDate,
        c.status,
        c.notesSummary,
      ]),
    ).toEqual([
      [
        'Al Noor Kissan Center',
        'Lahore',
        150,
        1200000,
        'TMA/LHR/24-25/901',
        '2024-03-05',
        'intake',
        'New case from supervisor intake.',
      ],
      [
        'نور کسان سنٹر',
        'Multan',
        90,
        1200000,
        'TMA/MLT/24-25/902',
        '2024-03-05',
        'intake',
        'New case from supervisor intake.',
      ],
      ['Bismillah Seeds', 'Karachi', 40, 1200000, '', '', 'intake', 'New case from supervisor intake.'],
    ]);
    const ids = added.map((c) => c.id);
    expect(ids).toEqual([ids[0], ids[0]! + 1, ids[0]! + 2]);
    // An imported case starts its history like one typed in by hand, and its note names the file
    // and line it came from.
    expect((await storedHistory(page, ids[1]!)).map((e) => [e.what, e.to, e.note, e.username])).toEqual([
      ['Submit New Case', 'intake', 'Imported from claims.csv, line 3', 'supervisor'],
    ]);

    // The same file again: every valid row is on the desk already, by notice or by dealer, district, claim and date.
    await page.getByRole('button', { name: 'Import Cases' }).click();
    await page.getByLabel('Spreadsheet file').setInputFiles(csvFile('claims.csv', LIBREOFFICE_CSV));
    // The five rows split into 3 already present and 2 that fail as before. Bismillah Seeds has no
    // notice reference, so it is the row that depends on the comparison by dealer, district, claim
    // and date.
    await expect(summary(page)).toHaveText('Create 0 · Update 0 · Skipped 2');
    await expect(page.locator('#importAlready')).toHaveText('Already on the desk: 3');
    await expect(page.getByRole('button', { name: 'Import the 0 valid rows' })).toBeDisabled();
    // The matching chosen for these headings is remembered.
    await expect(page.getByLabel('Notes')).toHaveValue('');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(summary(page)).toHaveCount(0);
    // Cancelling must leave the list as the first import left it; the summary is awaited first so
    // that the count is taken after the preview has closed.
    expect((await storedCaseList(page))!.length).toBe(stored.length);
  });

  test('an Excel workbook with Urdu headings, date cells and a second sheet; a semicolon CSV with a mark', async ({
    page,
  }) => {
    await openImport(page, 'admin');
    // Months count from 0 in Date.UTC, so 10 is November and the date cell is 20 November 2024.
    // Building it in UTC keeps the day the same in whatever time zone the tests run.
    const book = makeXlsx({
      Notes: [['Nothing here']],
      Claims: [
        ['ڈیلر', 'ضلع', 'رقبہ', 'دعویٰ', 'نوٹس نمبر', 'نوٹس کی تاریخ'],
        ['کسان ٹریڈرز', 'Sahiwal', 120, 350000, 'TMA/SWL/1', new Date(Date.UTC(2024, 10, 20))],
        ['ملک برادرز', 'Sargodha', 80, '3.5 lakh', null, null],
      ],
    });
    await page.getByLabel('Spreadsheet file').setInputFiles(xlsxFile('کیسز.xlsx', book));
    // The first sheet is read by default; its one row serves as headings, which leaves no rows to
    // count. The figures change once Claims is chosen.
    await expect(summary(page)).toHaveText('Create 0 · Update 0 · Skipped 0');
    await page.getByLabel('Sheet', { exact: true }).selectOption({ label: 'Claims' });
    await expect(summary(page)).toHaveText('Create 2 · Update 0 · Skipped 0');
    await expect(page.getByLabel('District')).toHaveValue('1');
    await page.getByRole('button', { name: 'Import the 2 valid rows' }).click();
    await expect(toast(page)).toHaveText('Imported 2 cases from کیسز.xlsx.');
    const added = (await storedCaseList(page))!.filter((c) => !SHIPPED.some((s) => s.id === c.id));
    added.sort((a, b) => a.id - b.id);
    expect(added.map((c) => [c.dealerName, c.district, c.claimAmount, c.noticeDate])).toEqual([
      ['کسان ٹریڈرز', 'Sahiwal', 350000, '2024-11-20'],
      ['ملک برادرز', 'Sargodha', 350000, ''],
    ]);

    await page.getByRole('button', { name: 'Import Cases' }).click();
    // The claim 1,23,456 contains commas, so the row splits properly only if the semicolon is
    // recognised as the separator. The mark before Dealer Name must be dropped too, or the first
    // heading would not match column 0.
    const semicolons = '\uFEFFDealer Name;District;Sqft;Claim Amount\r\nShaheen Agro;Multan;30;1,23,456\r\n';
    await page.getByLabel('Spreadsheet file').setInputFiles(csvFile('semicolons.csv', semicolons));
    await expect(page.getByLabel('Dealer Name')).toHaveValue('0');
    await expect(summary(page)).toHaveText('Create 1 · Update 0 · Skipped 0');
  });

  test('a large workbook (past the size a reader would unpack in a worker) is read under the page policy and imported whole', async ({
    page,
  }) => {
    await openImport(page, 'admin');
    // Dealer and notice reference carry the row number, so no two rows can be taken for the same
    // case and the count of 6000 holds.
    const rows: (string | number)[][] = [
      ['Dealer Name', 'District', 'Sqft', 'Claim Amount', 'Notice Reference', 'Notes'],
    ];
    // Notes of random text, so the packed workbook stays large.
    for (let i = 0; i < 6000; i++)
      rows.push([
        `Dealer ${i}`,
        'Lahore',
        20 + (i % 300),
        100000 + i,
        `TMA/BIG/${i}`,
        randomBytes(100).toString('hex'),
      ]);
    const book = makeXlsx({ Claims: rows });
    // 100 random bytes become 200 hex digits, which pack to about 100 bytes again; over 6000 rows
    // that is some 600,000 bytes. The check keeps the test from quietly turning into one about a
    // small workbook.
    expect(book.length).toBeGreaterThan(600_000);
    await page.getByLabel('Spreadsheet file').setInputFiles(xlsxFile('big.xlsx', book));
    await expect(summary(page)).toHaveText('Create 6000 · Update 0 · Skipped 0');
    await page.getByRole('button', { name: 'Import the 6000 valid rows' }).click();
    await expect(toast(page)).toHaveText('Imported 6000 cases from big.xlsx.');
    // The list as shipped was not on the device yet: it is written with the new cases.
    expect((await storedCaseList(page))!.length).toBe(SHIPPED.length + 6000);
  });

  // 30 MiB of zeros pack into a tiny fraction of that, so the file passes the 10 MB limit on its
  // own size and is refused for what it would unpack to.
  const zeros = new Uint8Array(30 * 1024 * 1024);
  // Each entry holds the test's name, a function that builds the file and the expected message.
  // The files are built inside the running test, so the large ones cost nothing while the tests
  // are being listed. The oversized CSV is just over the limit: 10 × 1024 × 1024 characters plus
  // the 7 of its heading line.
  const refusals: [string, () => ReturnType<typeof csvFile>, string][] = [
    [
      'no spreadsheet',
      () => ({ name: 'notice.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7') }),
      'notice.pdf is not a spreadsheet the desk reads: choose a .csv or .xlsx file.',
    ],
    [
      'macros',
      () => xlsxFile('m.xlsx', makeXlsx({ S: [['Dealer']] }, { 'xl/vbaProject.bin': strToU8('x') })),
      'm.xlsx carries macros; the desk imports plain workbooks only: save it as .xlsx without macros.',
    ],
    [
      'links to other files',
      () =>
        xlsxFile('l.xlsx', makeXlsx({ S: [['Dealer']] }, { 'xl/externalLinks/externalLink1.xml': strToU8('<x/>') })),
      'l.xlsx links to other files; the desk imports plain workbooks only: break the links and save it again.',
    ],
    [
      'a zip bomb',
      () =>
        xlsxFile(
          'b.xlsx',
          zipSync({ ...xlsxParts({ S: [['a']] }), 'xl/worksheets/sheet1.xml': [zeros, { level: 9 }] }),
        ),
      'b.xlsx would unpack to far more than a workbook holds; it is refused as unsafe.',
    ],
    [
      'over 10 MB',
      () => csvFile('big.csv', 'Dealer\n' + 'x'.repeat(10 * 1024 * 1024)),
      'big.csv is larger than 10 MB, more than an import takes.',
    ],
  ];
  for (const [what, make, message] of refusals) {
    test(`refuses ${what}, saying so, and writes nothing`, async ({ page }) => {
      await openImport(page, 'supervisor');
      // The list may not be on the device yet, so the state after the refusal is compared with
      // this reading and not with SHIPPED; a list written for the first time would then show up as
      // a change.
      const before = await storedCaseList(page);
      await page.getByLabel('Spreadsheet file').setInputFiles(make());
      await expect(toast(page)).toHaveText(`${message} ${NOTHING_CHANGED}`);
      await expect(page.locator('#importStatus')).toHaveText(`${message} ${NOTHING_CHANGED}`);
      await expect(summary(page)).toHaveCount(0);
      expect(await storedCaseList(page)).toEqual(before);
    });
  }

  test('a negotiator has no way in', async ({ page }) => {
    await signIn(page, 'negotiator');
    await openNav(page, 'Cases');
    await expect(page.getByRole('button', { name: 'Import Cases' })).toHaveCount(0);
    // Going to the address directly checks that the screen itself is closed to this role, not
    // merely that its button is missing.
    await page.goto('./#/import');
    await expect(page.getByRole('heading', { name: 'Import Cases', level: 1 })).toHaveCount(0);
  });

  test('fits a 360 px screen and works from the keyboard', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openImport(page, 'supervisor');
    await page.getByLabel('Spreadsheet file').setInputFiles(csvFile('claims.csv', LIBREOFFICE_CSV));
    await expect(summary(page)).toHaveText('Create 3 · Update 0 · Skipped 2');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoA11yViolations(page);
    await page.getByLabel('Dealer Name').focus();
    // ArrowDown moves the select from column 0 to the next option without a mouse. With the dealer
    // matched elsewhere, the three rows that were valid join the two skipped ones, which gives 5.
    await page.keyboard.press('ArrowDown');
    // A changed match is drawn at once and the select keeps the focus.
    await expect(page.getByLabel('Dealer Name')).toBeFocused();
    await expect(summary(page)).toHaveText('Create 0 · Update 0 · Skipped 5');
    await page.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await expect(summary(page)).toHaveCount(0);
  });
});
