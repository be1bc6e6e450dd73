/*
 * Checks the case registry in the browser: its rows and counts, the search and filters, sorting,
 * the way into a case, the card layout and what a screen reader is told. The tests work either on
 * the shipped cases after a normal sign-in, with expectations worked out from the data file, or on
 * a list written to the browser's store before the page opens. That second path goes through
 * `openOwnList`, which must run before anything is read from the page. Most results are compared
 * as lists of case codes, so a wrong row and a wrong order both show up.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase, registryRows, showAllRows } from './pages/case-screens';
import { expectNoA11yViolations, openNav, readData, readStore, seedStore, sessionState, signIn } from './support';

/**
 * A Set keeps the order of first appearance, so b, a, b gives b, a. The filter lists are expected
 * in that order and not sorted by name.
 */
const distinct = (values: string[]) => [...new Set(values)];
/**
 * Reads the options as they stand, without waiting, so the registry must already be on the page.
 */
const optionTexts = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('option').allTextContents();

// A small list of our own for the search and filter rules.
const LIST: Case[] = [
  makeCase({ id: 1 }),
  makeCase({
    id: 2,
    caseCode: 'TMA-2324-KAR-002',
    district: 'Karachi',
    city: 'Karachi',
    region: 'Sindh',
    status: 'paid',
  }),
  makeCase({
    id: 3,
    caseCode: 'TMA-26-NEW-003',
    district: 'Lahore',
    region: 'Punjab North',
    status: 'intake',
    authorityName: 'TMA Jaranwala',
    brand: 'ZEPHRAN',
  }),
  makeCase({ id: 4, caseCode: 'TMA-2324-HYD-004', district: 'Hyderabad', region: 'Sindh', status: 'closed' }),
  makeCase({ id: 5, district: 'Lahore', region: 'Punjab', status: 'tentative_agreement' }),
];

/**
 * The store is filled before the page is opened, so the app starts on the registry with a
 * negotiator's session and no sign-in is needed. Waiting for the heading matters because several
 * helpers read the page without retrying.
 */
async function openOwnList(page: Page, list: Case[] = LIST): Promise<void> {
  await seedStore(page, { vorlaxis_cases: JSON.stringify(list), vorlaxis_state: sessionState('negotiator', 'cases') });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Case Registry', level: 1 })).toBeVisible();
}

/**
 * The first value of a row from `registryRows` is the case code; the column of tick boxes before
 * it is not part of the result, as the full row checked below shows.
 */
const codes = async (page: Page) => (await registryRows(page)).map((r) => r[0]);

test.describe('case registry', () => {
  test('the shipped list: every case in list order, the count and the option lists', async ({ page }) => {
    // The expected values come from the data file itself, so this test follows the shipped list
    // when cases are added, as long as it stays longer than the hundred rows drawn at first.
    const shipped = readData<Case[]>('cases.json');
    await signIn(page, 'finance');
    await openNav(page, 'Cases');
    await expect(
      page.getByText('Search by dealer, contractor, district, region, category, or case code.'),
    ).toBeVisible();
    await expect(page.locator('#caseCount')).toHaveText(`${shipped.length} cases`);
    // A hundred rows at first; the table tells a screen reader how many there are in all.
    expect(await codes(page)).toEqual(shipped.slice(0, 100).map((c) => c.caseCode));
    await expect(page.getByText(`Showing 100 of ${shipped.length} cases`)).toBeVisible();
    // One more than the number of cases, because the header row is counted as well.
    await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', String(shipped.length + 1));
    await showAllRows(page);
    expect(await codes(page)).toEqual(shipped.map((c) => c.caseCode));
    await expect(page.getByText(`Showing all ${shipped.length} cases`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show more' })).toBeHidden();
    // The regions are listed in the order in which the cases first mention them, after the entry
    // that switches the filter off.
    expect(await optionTexts(page, 'Region')).toEqual(['All regions', ...distinct(shipped.map((c) => c.region))]);
    expect(await optionTexts(page, 'Status')).toEqual([
      'All statuses',
      ...distinct(shipped.map((c) => c.status)).map((s) => s.replaceAll('_', ' ')),
    ]);
    await expect(page.getByPlaceholder('Search...')).toBeVisible();
    // The first header holds the tick box of the bulk steps, with the name a phone shows beside it.
    await expect(page.locator('thead th')).toHaveText([
      'Select all shown',
      'Code',
      'Dealer',
      'Contractor',
      'District',
      'Category',
      'Sqft',
      'Claimed',
      'Expected',
      'Status',
      'Due',
      'Open',
    ]);
    const first = shipped[0];
    // Eleven values against twelve headers, as the tick box is left out. Amounts are grouped in
    // the en-US way whatever the machine's locale: 450000 reads "PKR 450,000". The blank for Due
    // holds because the first shipped case is closed.
    expect((await registryRows(page))[0]).toEqual([
      first.caseCode,
      first.dealerName,
      first.contractorName,
      first.district,
      first.category,
      String(first.sqft),
      `PKR ${first.claimAmount.toLocaleString('en-US')}`,
      `PKR ${first.expectedAmount.toLocaleString('en-US')}`,
      first.status.replaceAll('_', ' '),
      // A closed case has nothing due.
      '',
      'View',
    ]);
  });

  test('the code link and the View button both open the case detail of their row', async ({ page }) => {
    await openOwnList(page);
    // The two ways in are tried on different rows, case 4 by its code and case 2 by View, so a
    // fixed or left-over selection could not pass both.
    await page.getByRole('button', { name: 'TMA-2324-HYD-004' }).click();
    await expect(page.getByRole('heading', { name: 'TMA-2324-HYD-004', level: 1 })).toBeVisible();
    // Compares the two named fields and ignores whatever else the saved state holds.
    expect(await readStore(page, 'vorlaxis_state')).toMatchObject({ currentScreen: 'caseDetail', selectedCaseId: 4 });
    await page.getByRole('button', { name: 'Back' }).click();
    // `nth` counts from 0, so this is the second row, case 2.
    await page.locator('#caseTableBody tr').nth(1).getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { name: 'TMA-2324-KAR-002', level: 1 })).toBeVisible();
    expect(await readStore(page, 'vorlaxis_state')).toMatchObject({ currentScreen: 'caseDetail', selectedCaseId: 2 });
  });

  test.describe('search, region and status', () => {
    // Each entry is a test name, the text typed and the codes expected in list order. They show
    // that the searched text runs from district to region to category with blanks between: "lahore
    // punjab north" finds case 3, but not case 5, whose region is plain Punjab.
    const queries: [string, string, string[]][] = [
      ['ignores case', 'LAHORE', ['TMA-26-NEW-003', 'TMA-2425-NAR-005']],
      ['covers the authority, which is no column', 'jaranwala', ['TMA-26-NEW-003']],
      ['covers the brand, which is no column', 'zephran', ['TMA-26-NEW-003']],
      ['matches across district and region', 'lahore punjab north', ['TMA-26-NEW-003']],
      ['matches across region and category', 'sindh shop', ['TMA-2324-KAR-002', 'TMA-2324-HYD-004']],
      [
        'keeps a trailing blank, so "punjab " needs a blank after it',
        'punjab ',
        ['TMA-2425-NAR-001', 'TMA-26-NEW-003', 'TMA-2425-NAR-005'],
      ],
      ['finds nothing for text no case holds', 'peshawar', []],
    ];
    for (const [name, query, expected] of queries) {
      test(`the search ${name}`, async ({ page }) => {
        await openOwnList(page);
        await page.getByPlaceholder('Search...').fill(query);
        expect(await codes(page)).toEqual(expected);
        // The noun follows the number: "1 case", but "0 cases" and "3 cases".
        await expect(page.locator('#caseCount')).toHaveText(
          expected.length === 1 ? '1 case' : `${expected.length} cases`,
        );
      });
    }

    test('filters as the user types, leaving the controls in place, and saves nothing', async ({ page }) => {
      await openOwnList(page);
      // Taken as the raw string, so the comparison at the end notices any change in the saved
      // state.
      const before = await page.evaluate(() => localStorage.getItem('vorlaxis_state'));
      const search = page.getByPlaceholder('Search...');
      // Sends the letters one by one as key presses. Setting the value in one go would not show
      // whether the field survives the redraw after each letter.
      await search.pressSequentially('hyd');
      expect(await codes(page)).toEqual(['TMA-2324-HYD-004']);
      // Typing went on into the same field: it was never re-rendered under the cursor.
      await expect(search).toBeFocused();
      await expect(search).toHaveValue('hyd');
      await expect(page.locator('#caseCount')).toHaveText('1 case');
      // Three presses, one for each letter of "hyd", empty the field and must bring back all five
      // cases.
      await search.press('Backspace');
      await search.press('Backspace');
      await search.press('Backspace');
      expect(await codes(page)).toHaveLength(LIST.length);
      expect(await page.evaluate(() => localStorage.getItem('vorlaxis_state'))).toBe(before);
    });

    test('region, status and search combine, and Apply filters the same way', async ({ page }) => {
      await openOwnList(page);
      await page.getByLabel('Region', { exact: true }).selectOption('Sindh');
      expect(await codes(page)).toEqual(['TMA-2324-KAR-002', 'TMA-2324-HYD-004']);
      // Sindh leaves cases 2 and 4, and of these case 2 alone is paid, so the filters narrow each
      // other.
      await page.getByLabel('Status', { exact: true }).selectOption('paid');
      expect(await codes(page)).toEqual(['TMA-2324-KAR-002']);
      // The status is cleared before the next combination; left on paid it would hide case 5,
      // which the search is about to find.
      await page.getByLabel('Status', { exact: true }).selectOption('');
      // The region filter needs the whole name: case 3 is in Lahore too, but its region is Punjab
      // North, so the search below leaves case 5 alone.
      await page.getByLabel('Region', { exact: true }).selectOption('Punjab');
      await page.getByPlaceholder('Search...').fill('lahore');
      expect(await codes(page)).toEqual(['TMA-2425-NAR-005']);
      await expect(page.locator('#caseCount')).toHaveText('1 case');
      await page.getByLabel('Status', { exact: true }).selectOption({ label: 'tentative agreement' });
      // The filters have already taken effect at this point; pressing Apply must leave the same
      // single row.
      await page.getByRole('button', { name: 'Apply' }).click();
      expect(await codes(page)).toEqual(['TMA-2425-NAR-005']);
      await page.getByLabel('Status', { exact: true }).selectOption('closed');
      expect(await codes(page)).toEqual([]);
      await expect(page.locator('#caseCount')).toHaveText('0 cases');
      // With no rows left the table must still show its column headers.
      await expect(page.locator('thead th').nth(1)).toHaveText('Code');
      // Clearing the status brings case 5 back, so the accessibility check sees a table with a row
      // in it.
      await page.getByLabel('Status', { exact: true }).selectOption('');
      await expectNoA11yViolations(page);
    });

    test('a new visit starts with empty controls and the whole list', async ({ page }) => {
      await openOwnList(page);
      await page.getByPlaceholder('Search...').fill('lahore');
      await page.getByLabel('Region', { exact: true }).selectOption('Punjab');
      // Choosing the entry of the screen already open counts as a new visit, which resets the
      // search and the filters.
      await openNav(page, 'Cases');
      await expect(page.getByPlaceholder('Search...')).toHaveValue('');
      await expect(page.getByLabel('Region', { exact: true })).toHaveValue('');
      expect(await codes(page)).toHaveLength(LIST.length);
    });
  });

  test('an empty case list: an empty table, 0 cases and only the two "All" entries', async ({ page }) => {
    // An empty array is passed on as it is; the default list would step in for a missing argument
    // alone.
    await openOwnList(page, []);
    await expect(page.locator('#caseCount')).toHaveText('0 cases');
    expect(await registryRows(page)).toEqual([]);
    expect(await optionTexts(page, 'Region')).toEqual(['All regions']);
    expect(await optionTexts(page, 'Status')).toEqual(['All statuses']);
  });

  test('at 360 px wide each case is a card with its action full width, and the page does not scroll sideways', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openOwnList(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const first = page.locator('#caseTableBody tr').first();
    const card = (await first.boundingBox())!;
    const view = (await first.getByRole('button', { name: 'View' }).boundingBox())!;
    // The 40 px leave room for the card's inner spacing: a card of 340 px needs a button wider
    // than 300.
    expect(view.width).toBeGreaterThan(card.width - 40);
    expect(view.height).toBeGreaterThanOrEqual(44);
    // Code, status, dealer and amounts come first in the card, above the other facts.
    const top = async (cls: string) => (await first.locator(`td.${cls}`).first().boundingBox())!.y;
    // A smaller y is higher up. Code stands above the `c-lead` cell, status on exactly the same
    // line as the code, and the first amount above the first of the `c-more` cells.
    expect(await top('c-code')).toBeLessThan(await top('c-lead'));
    expect(await top('c-status')).toBe(await top('c-code'));
    expect(await top('c-amount')).toBeLessThan(await top('c-more'));
    // Still one table row per case for a screen reader, with its column names.
    await expect(page.getByRole('row')).toHaveCount(LIST.length + 1);
    await expectNoA11yViolations(page);
  });

  test('the search runs over every case, also one beyond the first hundred drawn', async ({ page }) => {
    const shipped = readData<Case[]>('cases.json');
    // Index 250 is the 251st case, well past the hundred rows drawn at first.
    const far = shipped[250];
    await signIn(page, 'admin');
    await openNav(page, 'Cases');
    // Shows that the row is not on the page yet; without this the search could simply be finding a
    // row already drawn.
    await expect(page.getByRole('button', { name: far.caseCode, exact: true })).toHaveCount(0);
    await page.getByPlaceholder('Search...').fill(far.caseCode.toLowerCase());
    expect(await codes(page)).toEqual([far.caseCode]);
    await expect(page.getByText('Showing all 1 case')).toBeVisible();
  });

  test('a screen reader hears the count of the cases a search leaves, and each row its place among them', async ({
    page,
  }) => {
    // 250 cases, 120 of them in Multan: more than the hundred drawn at first.
    const list = Array.from({ length: 250 }, (_, i) =>
      makeCase({
        id: i + 1,
        caseCode: `TMA-2425-BIG-${String(i + 1).padStart(3, '0')}`,
        district: i % 25 < 12 ? 'Multan' : 'Karachi',
      }),
    );
    // The first 12 of every 25 cases are in Multan: 250 cases make ten groups, and 10 × 12 gives
    // 120.
    await openOwnList(page, list);
    const table = page.getByRole('table');
    await expect(table).toHaveAttribute('aria-rowcount', '251');
    await page.getByPlaceholder('Search...').fill('multan');
    // The count follows the search and not the whole list: 120 matches plus the header row.
    await expect(table).toHaveAttribute('aria-rowcount', '121');
    await expect(page.getByText('Showing 100 of 120 cases')).toBeVisible();
    // The rows in the page are fewer than the count announced: 100 drawn cases and the header.
    await expect(table.getByRole('row')).toHaveCount(101);
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect(page.getByText('Showing all 120 cases')).toBeVisible();
    await expect(table.getByRole('row')).toHaveCount(121);
    // Row numbers include the header as row 1, so the last of 120 cases is row 121.
    await expect(table.getByRole('row').last()).toHaveAttribute('aria-rowindex', '121');
    await expect(table.getByRole('row').last()).toContainText('TMA-2425-BIG-');
    await expect(page.locator('#caseCount')).toHaveText('120 cases');
  });

  test('sorting by a column header, ascending then descending; the order is stable', async ({ page }) => {
    await openOwnList(page);
    const header = page.getByRole('columnheader', { name: 'District' });
    // Before the first click no sort is announced, since the rows are in list order.
    await expect(header).not.toHaveAttribute('aria-sort');
    await header.getByRole('button').click();
    await expect(header).toHaveAttribute('aria-sort', 'ascending');
    // Lahore twice (3 before 5, list order), then the rest in order of name.
    expect(await codes(page)).toEqual([
      'TMA-2324-HYD-004',
      'TMA-2324-KAR-002',
      'TMA-26-NEW-003',
      'TMA-2425-NAR-005',
      'TMA-2425-NAR-001',
    ]);
    // The second step is made with the Enter key, so sorting is checked for the keyboard as well
    // as the mouse.
    await header.getByRole('button').press('Enter');
    await expect(header).toHaveAttribute('aria-sort', 'descending');
    // Cases 3 and 5, both in Lahore, keep their list order here as well. A plain reversal of the
    // ascending rows would put 5 before 3.
    expect(await codes(page)).toEqual([
      'TMA-2425-NAR-001',
      'TMA-26-NEW-003',
      'TMA-2425-NAR-005',
      'TMA-2324-KAR-002',
      'TMA-2324-HYD-004',
    ]);
    // The redraw after a sort must leave focus on the header button, so that a further press sorts
    // again.
    await expect(header.getByRole('button')).toBeFocused();
  });
});
