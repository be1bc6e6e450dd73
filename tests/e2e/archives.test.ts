/*
 * Checks the payment, city asset and invoice ledgers against sums and row orders derived from the
 * data files, and checks which roles are turned away. Permitted roles sign in and use the menu,
 * while refused ones start from a stored session that already points at the screen. The payment
 * and asset tables begin with at most a hundred rows, so comparisons with a full list call
 * `showAllRows` first. The expected figures come from the whole archive and do not depend on what
 * is drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { currency } from '../../src/core/format';
import type { CityAsset, Invoice, Payment } from '../../src/core/records';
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
import { showAllRows } from './pages/case-screens';

const payments = readData<Payment[]>('payments.json');
const assets = readData<CityAsset[]>('city-assets.json');
const invoices = readData<Invoice[]>('invoices.json');

/**
 * Finds a figure by its exact label, since a plain text match would also accept a longer label
 * containing it. The label goes into the pattern unescaped, so it must hold no characters that are
 * special in a regular expression.
 */
function statValue(page: Page, label: string) {
  return page
    .locator('.stat-card')
    .filter({ has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.stat-value');
}

/**
 * Starting from 0 makes the sum of an empty list 0, where `reduce` without a start value would
 * throw.
 */
const add = (list: number[]) => list.reduce((a, b) => a + b, 0);
const currentScreen = async (page: Page) =>
  ((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen;

/**
 * Begins with a session whose stored screen is the forbidden one, so the refusal is tested on
 * loading and not just by a missing menu entry. The wait for Home comes first: the count of zero
 * would also hold on a page that has drawn nothing yet. Finally the stored screen must have been
 * put back to `home`.
 */
async function expectRefused(page: Page, role: Role, screen: string, heading: string): Promise<void> {
  await seedStore(page, { vorlaxis_state: sessionState(role, screen) });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
  await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
  expect(await currentScreen(page)).toBe('home');
}

test.describe('payment history', () => {
  // A payment of any other type enters neither sum but is still counted under Transactions. Debits
  // of 500 and credits of 200 give a net flow of 300, and larger credits make it negative.
  const debits = add(payments.filter((p) => p.type === 'Dr').map((p) => p.amount ?? 0));
  const credits = add(payments.filter((p) => p.type === 'Cr').map((p) => p.amount ?? 0));
  const headline: [string, string][] = [
    ['Total Debits', currency(debits)],
    ['Total Credits', currency(credits)],
    ['Net Flow', currency(debits - credits)],
    ['Transactions', String(payments.length)],
  ];

  test('finance opens it and sees the totals of the whole archive', async ({ page }) => {
    await signIn(page, 'finance');
    await openNav(page, 'Payments');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment History');
    await expect(page.locator('.title-row .badge')).toHaveText(`${payments.length} transactions`);
    for (const [label, value] of headline) await expect(statValue(page, label)).toHaveText(value);
    const rows = page.locator('#payTableBody tr');
    // With 250 payments 100 rows are drawn at first, with 40 all of them.
    await expect(rows).toHaveCount(Math.min(100, payments.length));
    // Announces the full length while just a part is drawn. The header counts as a row, so 250
    // payments give 251.
    await expect(page.locator('#payTable')).toHaveAttribute('aria-rowcount', String(payments.length + 1));
    await showAllRows(page);
    await expect(rows).toHaveCount(payments.length);
    await expect(rows.locator('td:first-child')).toHaveText(payments.map((p) => p.date));
    // A type other than the two known ones is expected on screen as it is stored.
    await expect(rows.locator('td:nth-child(3)')).toHaveText(
      payments.map((p) => (p.type === 'Dr' ? 'Debit' : p.type === 'Cr' ? 'Credit' : p.type)),
    );
    await expect(rows.locator('td:nth-child(5)')).toHaveText(payments.map((p) => p.to || '-'));
    await expect(rows.locator('td:nth-child(6)')).toHaveText(payments.map((p) => p.refs || '-'));
    expect(await currentScreen(page)).toBe('payments');
    await expectNoA11yViolations(page);
  });

  test('the search replaces only the rows and leaves every figure', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'payments') });
    await page.goto('./');
    const search = page.getByPlaceholder('Search by payer, recipient, date...');
    const rows = page.locator('#payTableBody tr');
    // The text a query is matched against: four fields joined by spaces, in lower case, with
    // missing ones left empty. Type and amount are not part of it.
    const text = (p: Payment) =>
      [p.date, p.payer, p.to, p.refs]
        .map((f) => f ?? '')
        .join(' ')
        .toLowerCase();
    // The first seven characters of a date such as `2023-05-14` give its month, `2023-05`. It is
    // taken from the middle payment, so the query fits the data; the fixed value serves an empty
    // archive, where no rows are expected anyway.
    const month = payments.length ? payments[Math.floor(payments.length / 2)].date.slice(0, 7) : '2023-05';
    // Put in capitals to show that the search ignores case.
    const payer = payments.length ? payments[0].payer.toUpperCase() : 'KELMARO';
    for (const query of [month, payer, 'nothing matches this']) {
      await search.fill(query);
      // Needed again after each search, as the matches may also run past the first hundred.
      await showAllRows(page);
      const kept = payments.filter((p) => text(p).includes(query.toLowerCase()));
      await expect(rows).toHaveCount(kept.length);
      await expect(rows.locator('td:first-child')).toHaveText(kept.map((p) => p.date));
      // The figures describe the archive and not the search result, so they must stand even when
      // no row matches.
      for (const [label, value] of headline) await expect(statValue(page, label)).toHaveText(value);
      await expect(page.locator('.title-row .badge')).toHaveText(`${payments.length} transactions`);
    }
    await search.fill('');
    await showAllRows(page);
    await expect(rows).toHaveCount(payments.length);
  });

  test('a header click sorts the matching rows, largest amount first on the second click', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('finance', 'payments') });
    await page.goto('./');
    const amount = page.getByRole('columnheader', { name: 'Amount' });
    await amount.getByRole('button').click();
    await amount.getByRole('button').click();
    await expect(amount).toHaveAttribute('aria-sort', 'descending');
    // A stable sort: equal amounts keep the archive's order.
    const expected = payments
      .map((p, i) => ({ p, i }))
      .sort((a, b) => (b.p.amount ?? 0) - (a.p.amount ?? 0) || a.i - b.i)
      .map(({ p }) => currency(p.amount));
    // The hundred largest amounts of the whole archive, not the first hundred payments put in
    // order. Sorting just the drawn rows would fail here.
    await expect(page.locator('#payTableBody tr td:nth-child(2)')).toHaveText(expected.slice(0, 100));
    await showAllRows(page);
    await expect(page.locator('#payTableBody tr td:nth-child(2)')).toHaveText(expected);
  });

  for (const role of ['supervisor', 'negotiator'] as Role[]) {
    test(`${role} is refused it`, async ({ page }) => {
      await expectRefused(page, role, 'payments', 'Payment History');
    });
  }
});

test.describe('city assets', () => {
  // Stable sort by total, largest first: what the screen must show.
  const sorted = [...assets].sort((a, b) => b.total - a.total);
  // Added up from the stored totals, not from the five categories, and used for both the badge and
  // the Total Assets figure.
  const total = add(assets.map((a) => a.total));

  test('a supervisor opens it and sees the totals and the cities by total', async ({ page }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'City Assets');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('City Assets Map');
    await expect(page.locator('.title-row .badge')).toHaveText(`${assets.length} cities, ${total} assets`);
    const expected: [string, string][] = [
      ['Shop Boards', String(add(assets.map((a) => a.shops)))],
      ['Billboards', String(add(assets.map((a) => a.billboards)))],
      ['Unipoles', String(add(assets.map((a) => a.unipoles)))],
      ['Seed Shops', String(add(assets.map((a) => a.seeds)))],
      ['Cold Storage', String(add(assets.map((a) => a.cold)))],
      ['Total Assets', String(total)],
      ['Cities Covered', String(assets.length)],
      ['Asset Types', '5 categories'],
    ];
    for (const [label, value] of expected) await expect(statValue(page, label)).toHaveText(value);
    await showAllRows(page);
    await expect(page.locator('#assetTableBody tr td:first-child')).toHaveText(sorted.map((a) => a.city));
    await expect(page.locator('#assetTableBody tr td:last-child')).toHaveText(sorted.map((a) => String(a.total)));
    expect(await currentScreen(page)).toBe('assets');
    await expectNoA11yViolations(page);
  });

  test('the city search keeps the sorted order; clearing restores every row', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'assets') });
    await page.goto('./');
    const search = page.getByPlaceholder('Search city...');
    const rows = page.locator('#assetTableBody tr td:first-child');
    // The three queries cover a capital letter, a part of a name and no match. In the last case
    // the expected list is empty, which requires that no row is left.
    for (const query of ['A', 'pur', 'no such city']) {
      await search.fill(query);
      await showAllRows(page);
      await expect(rows).toHaveText(
        sorted.filter((a) => a.city.toLowerCase().includes(query.toLowerCase())).map((a) => a.city),
      );
    }
    await search.fill('');
    await showAllRows(page);
    await expect(rows).toHaveText(sorted.map((a) => a.city));
    // Rendering again (the navigation entry) empties the field and shows the same order.
    await search.fill('pur');
    // Choosing the entry of the screen already open must draw it anew. The search typed just
    // before gives the field something to lose.
    await openNav(page, 'City Assets');
    await expect(search).toHaveValue('');
    // `showAllRows` is not called after the redraw, so the table is back to its first hundred.
    await expect(rows).toHaveText(sorted.slice(0, 100).map((a) => a.city));
  });

  for (const role of ['finance', 'negotiator'] as Role[]) {
    test(`${role} is refused it`, async ({ page }) => {
      await expectRefused(page, role, 'assets', 'City Assets Map');
    });
  }
});

test.describe('invoice history', () => {
  test('finance opens it and sees the sums and the rows as stored', async ({ page }) => {
    await signIn(page, 'finance');
    await openNav(page, 'Invoices');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Invoice History');
    await expect(page.locator('.title-row .badge')).toHaveText(`${invoices.length} invoices`);
    // `amount` is the sum before tax and `total` the one with it, so the tax figure is their
    // difference: 1000 and 1150 give 150. Missing values count as zero in both sums.
    const base = add(invoices.map((i) => i.amount ?? 0));
    const withSst = add(invoices.map((i) => i.total ?? 0));
    await expect(statValue(page, 'Total Base Amount')).toHaveText(currency(base));
    await expect(statValue(page, 'Total with SST')).toHaveText(currency(withSst));
    await expect(statValue(page, 'SST Collected')).toHaveText(currency(withSst - base));
    await expect(statValue(page, 'Invoice Count')).toHaveText(String(invoices.length));
    const rows = page.locator('.invoices tbody tr');
    // The full list is expected at once, in file order, without `showAllRows`. A blank number or
    // date appears as a dash.
    await expect(rows.locator('td:first-child')).toHaveText(invoices.map((i) => i.inv || '-'));
    await expect(rows.locator('td:nth-child(5)')).toHaveText(invoices.map((i) => currency(i.amount)));
    await expect(rows.locator('td:last-child')).toHaveText(invoices.map((i) => i.date || '-'));
    expect(await currentScreen(page)).toBe('invoiceHistory');
    await expectNoA11yViolations(page);
  });

  for (const role of ['supervisor', 'negotiator'] as Role[]) {
    test(`${role} is refused it`, async ({ page }) => {
      await expectRefused(page, role, 'invoiceHistory', 'Invoice History');
    });
  }
});

test('the ledgers fit a 360 px wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // The admin role is used because this walk needs all three ledgers, and the other roles are each
  // refused at least one.
  await seedStore(page, { vorlaxis_state: sessionState('admin', 'payments') });
  await page.goto('./');
  for (const [entry, heading] of [
    ['Payments', 'Payment History'],
    ['City Assets', 'City Assets Map'],
    ['Invoices', 'Invoice History'],
  ]) {
    await openNav(page, entry);
    // Waiting for the heading makes sure the width below is measured on the new screen and not on
    // the one being left.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  }
});
