/*
 * Checks the contractor directory against the shipped data: card contents, paging, search, links
 * to cases and which roles may open it. Expected values are recomputed from the contractor, case
 * and archive files, with `mine` joining cases to their contractor. Cards are drawn in directory
 * order, so a position in `contractors` is also a position on the page once all rows are shown.
 * That is why tests over the full list call `showAllRows` before comparing.
 */
import { showAllRows } from './pages/case-screens';
import { expect, test, type Page } from '@playwright/test';
import { currency } from '../../src/core/format';
import type { ArchiveStats, Case, Contractor } from '../../src/core/records';
import {
  expectNoA11yViolations,
  openNav,
  readData,
  readStore,
  seedStore,
  sessionState,
  signIn,
  type Role,
} from './support';

const cases = readData<Case[]>('cases.json');
const contractors = readData<Contractor[]>('contractors.json');
const stats = readData<ArchiveStats>('stats.json');

/**
 * Takes direct children only, so an article nested inside a card would not be counted as another
 * card.
 */
const cards = (page: Page) => page.locator('#contractorList > article');

/**
 * Finds a value by its label within one card. The pattern is anchored at both ends because a plain
 * `hasText` string matches any part of the text. The label goes into the pattern as it is, so a
 * label with characters such as `(` or `.` would need escaping. The inner locator comes from the
 * page, since `has` is matched relative to the stat card rather than to `scope`.
 */
function statValue(scope: ReturnType<Page['locator']>, label: string) {
  return scope
    .locator('.stat-card')
    .filter({ has: scope.page().locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.stat-value');
}

/**
 * Joined by id, not by name, so cases whose id matches no directory entry belong to nobody here.
 */
const mine = (c: Contractor) => cases.filter((k) => k.contractorId === c.id);

test.describe('contractor directory', () => {
  test('a negotiator opens it and sees one card per directory entry with its figures', async ({ page }) => {
    await signIn(page, 'negotiator');
    await openNav(page, 'Contractors');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contractor Directory');
    // Two different numbers: the entries in the directory, and the larger-scope archive figure
    // taken from the statistics file.
    await expect(page.locator('.title-row .badge')).toHaveText(
      `${contractors.length} contractors (${stats.totalContractors} in historical archive)`,
    );
    await showAllRows(page);
    await expect(cards(page)).toHaveCount(contractors.length);
    await expect(cards(page).locator('h2')).toHaveText(contractors.map((c) => c.contractorName));

    const first = contractors[0];
    const card = cards(page).first();
    const own = mine(first);
    await expect(card.locator('.badge').first()).toHaveText(`${first.totalCases} historical cases`);
    await expect(card.getByText(`${first.city} | Active: ${first.activeYears}`)).toBeVisible();
    await expect(statValue(card, 'Phone')).toHaveText(first.phone || 'N/A');
    // The card shows at most 20 characters, and the fallback text goes through the same cut.
    await expect(statValue(card, 'IBAN')).toHaveText((first.iban || 'N/A').slice(0, 20));
    await expect(statValue(card, 'Total Settled')).toHaveText(currency(first.totalSettled));
    await expect(statValue(card, 'In-App Cases')).toHaveText(String(own.length));
    // Distinct cities in the order the cases first name them, joined and then cut at 40
    // characters, so the last name may be shown in part. Cities A, B, A give `A, B`.
    await expect(statValue(card, 'Cities')).toHaveText([...new Set(own.map((k) => k.city))].join(', ').slice(0, 40));
    await expect(card.locator('ul').first().locator('li')).toHaveText(first.talkingPoints.map((p) => `${p}`));
    // A card links to the contractor's first five cases in data order, even when the in-app count
    // above is higher.
    await expect(card.locator('.case-lines button')).toHaveText(own.slice(0, 5).map((k) => k.caseCode));
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('contractors');
  });

  test('passes an accessibility scan', async ({ page }) => {
    // 102 cards make a large page for the scanner.
    test.slow();
    await seedStore(page, { vorlaxis_state: sessionState('negotiator', 'contractors') });
    await page.goto('./');
    await showAllRows(page);
    await expect(cards(page)).toHaveCount(contractors.length);
    await expectNoA11yViolations(page);
  });

  test('every card shows N/A for its empty fields and the right in-app count', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'contractors') });
    await page.goto('./');
    await showAllRows(page);
    // Picks one tile per card by its position in the grid, which yields a column of values in
    // directory order. Reordering the tiles on the card breaks these selectors although the labels
    // would still be right.
    await expect(cards(page).locator('.grid-4 .stat-card:nth-child(1) .stat-value')).toHaveText(
      contractors.map((c) => c.phone || 'N/A'),
    );
    await expect(cards(page).locator('.grid-4 .stat-card:nth-child(2) .stat-value')).toHaveText(
      contractors.map((c) => c.cnic || 'N/A'),
    );
    await expect(cards(page).locator('.grid-4 .stat-card:nth-child(4) .stat-value')).toHaveText(
      contractors.map((c) => c.bank || 'N/A'),
    );
    await expect(cards(page).locator('.grid-3 .stat-card:nth-child(2) .stat-value')).toHaveText(
      contractors.map((c) => String(mine(c).length)),
    );
    // No card holds the cases without a known contractor.
    const listed = contractors.reduce((n, c) => n + Math.min(5, mine(c).length), 0);
    // Counts the links over the whole page with the cap of five: contractors with 7, 2 and 0 cases
    // add 5, 2 and 0, so 7 links in all.
    await expect(page.locator('.case-lines li')).toHaveCount(listed);
  });

  test('a case link opens that case', async ({ page }) => {
    const withCases = contractors.find((c) => mine(c).length > 0);
    // A data set without any matched case has nothing to click, so the test is skipped rather than
    // failed.
    test.skip(!withCases, 'no contractor of the shipped data has a case');
    const target = mine(withCases!)[0];
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'contractors') });
    await page.goto('./');
    await showAllRows(page);
    // The index is valid only with all cards drawn. The button is looked up inside that card by
    // its exact code, so a code that merely contains it is not clicked.
    await cards(page)
      .nth(contractors.indexOf(withCases!))
      .getByRole('button', { name: target.caseCode, exact: true })
      .click();
    await expect
      .poll(async () => (await readStore(page, 'vorlaxis_state')) as { currentScreen: string; selectedCaseId: number })
      .toMatchObject({ currentScreen: 'caseDetail', selectedCaseId: target.id });
  });

  test('the search runs over the whole directory, by name, city or phone; twenty cards at a time', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('negotiator', 'contractors') });
    await page.goto('./');
    const search = page.getByPlaceholder('Search contractor name, city, phone...');
    // The three searched fields run together in lower case. The same text is used to filter the
    // expected list, so it has to keep to the fields and order that the screen searches.
    const text = (c: Contractor) => `${c.contractorName} ${c.city} ${c.phone ?? ''}`.toLowerCase();
    await expect(cards(page)).toHaveCount(Math.min(20, contractors.length));
    await expect(page.getByText(`Showing 20 of ${contractors.length} contractors`)).toBeVisible();
    // The last entry is not drawn at first, and the search finds it all the same.
    const last = contractors.at(-1)!;
    const withPhone = contractors.find((c) => c.phone) ?? contractors[0];
    // Upper-case names show that case is ignored, the six-character piece shows that part of a
    // field is enough, and the last query must leave no cards at all.
    const queries = [
      last.contractorName.toUpperCase(),
      withPhone.contractorName.toUpperCase(),
      (withPhone.phone || withPhone.city).slice(0, 6),
      'no such contractor anywhere',
    ];
    for (const query of queries) {
      await search.fill(query);
      const expected = contractors.filter((c) => text(c).includes(query.toLowerCase()));
      // Results are paged as well, so at most the first 20 matches are expected, in directory
      // order.
      await expect(cards(page).locator('h2')).toHaveText(expected.slice(0, 20).map((c) => c.contractorName));
    }
    // The badge still gives the full directory size while a search has emptied the list.
    await expect(page.locator('.title-row .badge')).toHaveText(
      `${contractors.length} contractors (${stats.totalContractors} in historical archive)`,
    );
    // Clearing the search returns to the first page of 20, so a single click must lead to 40
    // cards. `nth(20)` below counts from zero and is therefore the 21st card, the first new one.
    await search.fill('');
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect(cards(page)).toHaveCount(Math.min(40, contractors.length));
    // The keyboard goes on at the first card that was not there before.
    expect(
      await cards(page)
        .nth(20)
        .evaluate((card) => card.contains(document.activeElement)),
    ).toBe(true);
    while (await page.getByRole('button', { name: 'Show more' }).isVisible()) {
      await page.getByRole('button', { name: 'Show more' }).click();
    }
    await expect(cards(page)).toHaveCount(contractors.length);
    // Works out where the last batch began. With 102 entries the remainder is 2, giving index 100;
    // with exactly 100 the remainder is 0, so 20 is used and the index is 80.
    expect(
      await cards(page)
        .nth(contractors.length - (contractors.length % 20 || 20))
        .evaluate((card) => card.contains(document.activeElement)),
    ).toBe(true);
  });

  for (const role of ['supervisor', 'finance'] as Role[]) {
    test(`${role} is refused it: Home shows and home is saved`, async ({ page }) => {
      await seedStore(page, { vorlaxis_state: sessionState(role, 'contractors') });
      await page.goto('./');
      await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Contractor Directory' })).toHaveCount(0);
      // The refusal must reach the store too, otherwise the next start would ask for the refused
      // screen again.
      expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('home');
    });
  }

  test('fits a 360 px wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await seedStore(page, { vorlaxis_state: sessionState('negotiator', 'contractors') });
    await page.goto('./');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contractor Directory');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});
