/*
 * Clicks Export CSV on the registry, finance, audit, payments and analytics screens and compares
 * the saved file with what the screen shows or with fixed rows. `openWith` loads the four cases of
 * `LIST`, `exportCsv` catches and parses the download, and `tableRows` reads the visible table for
 * comparison. Screen and file differ on purpose in a few places: money loses its prefix and
 * commas, and text that a spreadsheet would run as a formula gets a leading apostrophe. Filters
 * and sorting must be applied before the export, because the file follows the current view.
 */
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import type { Case } from '../../src/core/records';
import { makeCase } from './case-screens-support';
import { screenShown, seedStore, sessionState, todayPakistan, type Role } from './support';

/**
 * Both texts start with a character that makes a spreadsheet treat a cell as a formula, `=` here
 * and `@` in the next one. The exported cell must start with an apostrophe instead.
 */
const HOSTILE_LINK = '=HYPERLINK("http://evil.example","Click me")';
const HOSTILE_SUM = '@SUM(A1:A9)';

// Names a spreadsheet round trip tends to break: non-ASCII, commas, quotes, line breaks, formulas.
const LIST: Case[] = [
  makeCase({ id: 1, dealerName: 'کراچی ڈیلر, Saddar', contractorName: 'Ünïcødé "Boards" & Co', status: 'approved' }),
  makeCase({ id: 2, dealerName: 'Line one\nLine two', contractorName: HOSTILE_LINK, status: 'payment_in_process' }),
  makeCase({ id: 3, dealerName: HOSTILE_SUM, region: 'Sindh', proofCount: 1, billedByKelmaro: 50000 }),
  makeCase({ id: 4, dealerName: 'Plain Dealer', region: 'Sindh', notesSummary: '-5 + 3 reads as a formula' }),
];

/**
 * Seeds before loading, since the app reads cases and session from the store at start-up. `extra`
 * is merged into the session for screens that need more than a role, such as the unlocked audit
 * report.
 */
async function openWith(page: Page, role: Role, screen: string, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStore(page, { vorlaxis_cases: JSON.stringify(LIST), vorlaxis_state: sessionState(role, screen, extra) });
  await page.goto('./');
  // Start-up opens the device store first; the screen follows.
  await screenShown(page);
}

/** Clicks "Export CSV" and reads the file the browser saves: its name and its rows, header first. */
async function exportCsv(page: Page): Promise<{ name: string; rows: string[][] }> {
  // The wait is set up together with the click. Waiting afterwards could miss a download that
  // starts at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const bytes = readFileSync((await download.path())!);
  // UTF-8 with its byte-order mark, so a spreadsheet does not take it for a local code page.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three mark bytes decode to a single character, so `slice(1)` removes exactly the mark;
  // left in, it would become part of the first header name. The comma is given explicitly so that
  // Papa Parse does not guess the delimiter from these unusual texts.
  const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { delimiter: ',' });
  // Unbalanced quotes would be reported here, which matters as names in `LIST` contain quotes,
  // commas and line breaks.
  expect(parsed.errors).toEqual([]);
  return { name: download.suggestedFilename(), rows: parsed.data };
}

/** The visible cells of a table's body rows. */
/** The rows as shown, without the tick boxes of the bulk steps and the due marks, which no file holds. */
async function tableRows(page: Page): Promise<string[][]> {
  return page.locator('main tbody tr').evaluateAll((rows) =>
    rows.map((r) =>
      [...r.querySelectorAll('td:not(.c-select)')].map((td) => {
        // Works on a copy, so removing the due marks leaves the live page unchanged for later
        // steps.
        const copy = td.cloneNode(true) as HTMLElement;
        for (const mark of copy.querySelectorAll('.due-mark')) mark.remove();
        return (copy.textContent ?? '').trim();
      }),
    ),
  );
}

/**
 * Turns a shown amount into the file's form: `PKR 110,000` becomes `110000`. Text without the
 * prefix or commas passes through unchanged.
 */
const plain = (money: string) => money.replace(/^PKR /, '').replaceAll(',', '');

test.describe('CSV exports', () => {
  test('the registry exports every field of the cases its search and filter leave, texts intact', async ({ page }) => {
    await openWith(page, 'admin', 'cases');
    await page.getByLabel('Region').selectOption('Punjab');
    await page.getByPlaceholder('Search...').fill('tma-2425');
    // Waits until region and search have both taken effect; exporting earlier could save the
    // unfiltered list.
    await expect(page.locator('#caseCount')).toHaveText('2 cases');

    const { name, rows } = await exportCsv(page);
    expect(name).toBe(`vorlaxis-cases-${todayPakistan()}.csv`);
    const [header, ...body] = rows;
    expect(header.slice(0, 4)).toEqual(['id', 'caseCode', 'dealerName', 'customerId']);
    expect(header).toContain('lastActivityAt');
    const shownCodes = (await tableRows(page)).map((r) => r[0]);
    // Compares codes in order, so the file must follow the table's sorting as well as its filter.
    expect(body.map((r) => r[header.indexOf('caseCode')])).toEqual(shownCodes);
    // Pairs header names with cells, so the checks below do not depend on the column order.
    const record = (r: string[]) => Object.fromEntries(header.map((h, i) => [h, r[i]]));
    expect(record(body[0])).toMatchObject({
      id: '1',
      dealerName: LIST[0].dealerName,
      contractorName: LIST[0].contractorName,
      claimAmount: String(LIST[0].claimAmount),
      noticeDate: LIST[0].noticeDate,
      settlementDocGenerated: '',
    });
    // The formula comes out as text: a leading apostrophe and the rest as typed.
    expect(record(body[1])).toMatchObject({ dealerName: 'Line one\nLine two', contractorName: `'${HOSTILE_LINK}` });
  });

  test('the finance queue exports its rows with plain amounts', async ({ page }) => {
    await openWith(page, 'finance', 'finance');
    // The pattern matches the start of the button's name, so it still fits if further text follows
    // the word.
    await page.getByRole('button', { name: /^Dealer\b/ }).click();
    await expect(page.getByRole('columnheader', { name: /^Dealer\b/ })).toHaveAttribute('aria-sort', 'ascending');
    const shown = await tableRows(page);
    const { name, rows } = await exportCsv(page);
    expect(name).toBe(`vorlaxis-finance-queue-${todayPakistan()}.csv`);
    expect(rows[0]).toEqual([
      'Code',
      'Dealer',
      'Contractor',
      'Approved',
      'Paid',
      'Pending',
      'Signed',
      'Proof',
      'Status',
    ]);
    // The expected rows are built from the table itself. Columns are named one by one because just
    // the three amounts need `plain`, and a contractor starting with `=` needs the apostrophe.
    expect(rows.slice(1)).toEqual(
      shown.map(([code, dealer, contractor, approved, paid, pending, signed, proof, status]) => [
        code,
        dealer,
        contractor.startsWith('=') ? `'${contractor}` : contractor,
        plain(approved),
        plain(paid),
        plain(pending),
        signed,
        proof,
        status,
      ]),
    );
    // Guards against table and file agreeing on a wrong list: two of the four cases are in the
    // queue, and ascending order puts the Latin name before the Urdu one.
    expect(rows.map((r) => r[1]).slice(1)).toEqual(['Line one\nLine two', LIST[0].dealerName]);
  });

  test('the audit report exports its flagged cases with their flags; a negative variance stays a number', async ({
    page,
  }) => {
    // The session has to carry `auditUnlocked` for the report and its export button to be reached
    // directly.
    await openWith(page, 'admin', 'audit', { auditUnlocked: true });
    const { rows } = await exportCsv(page);
    expect(rows[0]).toEqual([
      'Code',
      'Dealer',
      'Expected',
      'Billed',
      'Variance',
      'Proofs',
      'Flags',
      'Approved By',
      'Payment Confirmed By',
    ]);
    // Case 3 has one proof and a bill of 50000 against 110000 expected, so the variance is 50000 -
    // 110000 = -60000. The minus sign must not bring an apostrophe, as the cell is a number, while
    // the dealer text starting with `@` does get one.
    expect(rows.slice(1)).toEqual([
      ['TMA-2425-NAR-003', `'${HOSTILE_SUM}`, '110000', '50000', '-60000', '1', 'Low proofs; Billing variance', '', ''],
    ]);
  });

  test('the payment history exports the rows its search leaves', async ({ page }) => {
    await openWith(page, 'admin', 'payments');
    await page.getByRole('searchbox', { name: 'Search payments' }).fill('2024');
    // Largest first, as the table shows after two clicks on its header.
    await page.getByRole('button', { name: /^Amount\b/ }).click();
    await page.getByRole('button', { name: /^Amount\b/ }).click();
    await expect(page.getByRole('columnheader', { name: /^Amount\b/ })).toHaveAttribute('aria-sort', 'descending');
    const shown = await tableRows(page);
    // With no rows the comparison below would hold for two empty lists, so the search must leave
    // at least one payment.
    expect(shown.length).toBeGreaterThan(0);
    const { rows } = await exportCsv(page);
    expect(rows[0]).toEqual(['Date', 'Amount', 'Type', 'Payer', 'To', 'Refs']);
    // The screen's "-" for an empty field is an empty cell in the file.
    const blank = (text: string) => (text === '-' ? '' : text);
    // Date and amount are treated separately; the dash rule applies to the remaining text columns.
    expect(rows.slice(1)).toEqual(shown.map(([date, amount, ...rest]) => [date, plain(amount), ...rest.map(blank)]));
  });

  test('the analytics export holds every grouping of the loaded cases', async ({ page }) => {
    await openWith(page, 'admin', 'analytics');
    const { rows } = await exportCsv(page);
    const [header, ...body] = rows;
    expect(header).toEqual([
      'Grouping',
      'Group',
      'Region',
      'City',
      'Cases',
      'Cities',
      'Claimed',
      'Settled',
      'Paid',
      'Settlement %',
    ]);
    // The file puts all groupings in one table, told apart by the first column. Column 1 is the
    // group and column 4 its number of cases: the four cases split evenly over two regions.
    const region = body.filter((r) => r[0] === 'Region');
    expect(region.map((r) => [r[1], r[4]])).toEqual([
      ['Punjab', '2'],
      ['Sindh', '2'],
    ]);
    const dealers = body.filter((r) => r[0] === 'Dealer').map((r) => r[1]);
    // Order and further dealers are left open; what counts is that the line break survives and the
    // formula is defused here too.
    expect(dealers).toEqual(expect.arrayContaining(['Line one\nLine two', `'${HOSTILE_SUM}`, LIST[0].dealerName]));
    // The status is written with spaces in place of the stored `payment_in_process`, and a single
    // case has it.
    expect(body.find((r) => r[0] === 'Status' && r[1] === 'payment in process')?.[4]).toBe('1');
  });
});
