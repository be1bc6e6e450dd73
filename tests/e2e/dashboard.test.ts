/*
 * Checks the client dashboard against totals worked out again from the shipped cases, archive
 * statistics, and province and district summaries. `statValue` and `card` find a figure by its
 * label and a section by its heading, so the tests do not depend on where these sit on the page.
 * Other tests add a case on the device, turn a supervisor away to Home, and load a German locale
 * to tell device number grouping from money formatting. Tests that seed the store do so before
 * loading, because the session decides the first screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { currency } from '../../src/core/format';
import type { ArchiveStats, Case, DistrictSummary, ProvinceSummary } from '../../src/core/records';
import { expectNoA11yViolations, openNav, readData, readStore, seedStore, sessionState, signIn } from './support';

const cases = readData<Case[]>('cases.json');
const stats = readData<ArchiveStats>('stats.json');
const provinces = readData<ProvinceSummary[]>('province-summary.json');
const districts = readData<DistrictSummary[]>('district-summary.json');

/**
 * The label must match in full: with a plain string, `hasText` would accept any stat card whose
 * label merely contains it. Labels go into the pattern unescaped, so they have to be plain words.
 */
function statValue(page: Page, label: string) {
  return page
    .locator('.stat-card')
    .filter({ has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.stat-value');
}

/**
 * Takes a pattern as well as a string because some headings carry counts after their title, and
 * `^` pins the title to the start.
 */
function card(page: Page, heading: string | RegExp) {
  return page.locator('.card').filter({ has: page.getByRole('heading', { name: heading }) });
}

/**
 * An amount that is missing counts as 0, so one incomplete case does not turn a total into NaN.
 */
const sum = (list: Case[], pick: (c: Case) => number | undefined) => list.reduce((s, c) => s + (pick(c) ?? 0), 0);

test.describe('client dashboard', () => {
  test('finance opens it from the navigation and sees the totals of the shipped cases', async ({ page }) => {
    await signIn(page, 'finance');
    await openNav(page, 'Ormindel Dashboard');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ormindel Transparency Dashboard');
    await expect(page.locator('.title-row .badge')).toHaveText(`${cases.length} total cases`);
    // A case is open unless its status is paid or closed, so approved cases still count as open.
    // The amounts are summed over all cases, whatever their status.
    const expected: [string, string][] = [
      ['Total Cases', String(cases.length)],
      ['Open', String(cases.filter((c) => c.status !== 'paid' && c.status !== 'closed').length)],
      ['Claimed', currency(sum(cases, (c) => c.claimAmount))],
      ['Expected', currency(sum(cases, (c) => c.expectedAmount))],
      ['Negotiated', currency(sum(cases, (c) => c.negotiatedAmount))],
      ['Approved', currency(sum(cases, (c) => c.approvedAmount))],
      ['Paid', currency(sum(cases, (c) => c.paidAmount))],
      ['Billed by KELMARO', currency(sum(cases, (c) => c.billedByKelmaro))],
    ];
    for (const [label, value] of expected) await expect(statValue(page, label)).toHaveText(value);
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('dashboard');
    await expectNoA11yViolations(page);
  });

  test('region table, category mix and archive cards follow the data files', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('negotiator', 'dashboard') });
    await page.goto('./');

    // A `Set` keeps insertion order, so regions are expected in the order the cases first name
    // them, not alphabetically or by size. The index in the loop below relies on that order.
    const regions = [...new Set(cases.map((c) => c.region))];
    const regionRows = card(page, 'Region Summary').locator('tbody tr');
    await expect(regionRows.locator('td:first-child')).toHaveText(regions);
    for (const [i, region] of regions.entries()) {
      const mine = cases.filter((c) => c.region === region);
      // Drops missing values and zeros alike, so they neither lower the average nor raise the
      // divisor. Days of 10, 0 and 21 give 31 / 2 = 15.5, shown as 16; with nothing left the cell
      // holds a dash.
      const days = mine.map((c) => c.daysToSettle).filter((d): d is number => !!d);
      const avg = days.length ? String(Math.round(days.reduce((a, b) => a + b, 0) / days.length)) : '-';
      await expect(regionRows.nth(i).locator('td')).toHaveText([
        region,
        String(mine.length),
        currency(sum(mine, (c) => c.claimAmount)),
        currency(sum(mine, (c) => c.expectedAmount)),
        currency(sum(mine, (c) => c.negotiatedAmount)),
        avg,
      ]);
    }

    const counts = new Map<string, number>();
    for (const c of cases) counts.set(c.category, (counts.get(c.category) ?? 0) + 1);
    // Largest category first. The sort is stable, so categories of equal size keep the order in
    // which the cases first name them.
    const mix = [...counts].sort((a, b) => b[1] - a[1]);
    // Shares are rounded one at a time, so they need not add up to 100: 3 of 8 cases is 37.5%,
    // shown as 38%. The badge text is compared rather than the name, which leaves the category
    // wording open.
    await expect(card(page, 'Category Mix').locator('li .badge')).toHaveText(
      mix.map(([, n]) => `${n} (${Math.round((n * 100) / cases.length)}%)`),
    );

    await expect(
      page.getByRole('heading', { name: `Province Summary (Historical: ${stats.totalSettlements} settlements)` }),
    ).toBeVisible();
    await expect(card(page, /^Province Summary/).locator('tbody tr td:first-child')).toHaveText(
      provinces.map((p) => p.province),
    );

    // The table follows the order of the summary file and stops after 20 rows, while the heading
    // still names the full number of districts.
    const shown = districts.slice(0, 20);
    await expect(
      page.getByRole('heading', { name: `District Breakdown (Top 20 of ${districts.length} districts)` }),
    ).toBeVisible();
    const districtRows = card(page, /^District Breakdown/).locator('tbody tr');
    await expect(districtRows).toHaveCount(shown.length);
    await expect(districtRows.locator('td:first-child')).toHaveText(shown.map((d) => d.district));
    await expect(districtRows.locator('td:last-child')).toHaveText(shown.map((d) => currency(d.settled)));
  });

  test('a case added on the device adds a region row at the end, with "-" days, and counts as open', async ({
    page,
  }) => {
    // Starts from a shipped case so that the remaining fields are realistic, then overrides those
    // the test depends on. The id is one past the number of cases.
    const intake: Partial<Case> = {
      ...cases[0],
      id: cases.length + 1,
      region: 'Punjab North',
      status: 'approved',
      claimAmount: 5000,
    };
    // The copied case may bring its own settling time; without it the new region has nothing to
    // average and must show a dash.
    delete intake.daysToSettle;
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'dashboard'),
      vorlaxis_cases: JSON.stringify([...cases, intake]),
    });
    await page.goto('./');
    // The new case is appended to the list and its region is expected to be new, so first-seen
    // order puts its row at the end.
    const last = card(page, 'Region Summary').locator('tbody tr').last();
    await expect(last.locator('td').first()).toHaveText('Punjab North');
    await expect(last.locator('td').last()).toHaveText('-');
    // The added case is approved, which is neither paid nor closed, so the open count goes up by
    // exactly one.
    await expect(statValue(page, 'Open')).toHaveText(
      String(cases.filter((c) => c.status !== 'paid' && c.status !== 'closed').length + 1),
    );
    await expect(page.locator('.title-row .badge')).toHaveText(`${cases.length + 1} total cases`);
  });

  test('a supervisor asking for it gets Home, and home is saved', async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page.getByRole('button', { name: 'Ormindel Dashboard' })).toHaveCount(0);
    // The supervisor has no button for this screen, so the address is changed directly to reach
    // the same route by hand.
    await page.evaluate(() => (window.location.hash = '#/dashboard'));
    // Waiting for the address to change first shows that the redirect has happened before the page
    // and the store are examined.
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ormindel Transparency Dashboard' })).toHaveCount(0);
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('home');
  });

  test('a restored supervisor session on the dashboard opens Home instead', async ({ page }) => {
    // Covers the other way in: here the refused screen comes from the saved session at start-up,
    // not from a change of address.
    await seedStore(page, { vorlaxis_state: sessionState('supervisor', 'dashboard') });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('home');
  });

  test('fits a 360 px wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'dashboard') });
    await page.goto('./');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ormindel Transparency Dashboard');
    // A page wider than the window would report a larger `scrollWidth`; wide tables may still
    // scroll inside their own containers without failing this.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoA11yViolations(page);
  });
});

test.describe('client dashboard under a German device locale', () => {
  // Sets the browser's locale for this group alone, so the tests above keep their default number
  // format.
  test.use({ locale: 'de-DE' });

  test('areas use the device grouping, money keeps its own', async ({ page }) => {
    // Grouping shows from four digits on: 1234 becomes `1.234` in German, while 950 looks the same
    // in both styles. The search stays within the first 20 districts because the table shows no
    // more.
    const index = districts.slice(0, 20).findIndex((d) => (d.sqft ?? 0) >= 1000);
    test.skip(index < 0, 'no district of the shipped data has a four-digit area');
    const big = districts[index];
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'dashboard') });
    await page.goto('./');
    const row = card(page, /^District Breakdown/)
      .locator('tbody tr')
      .nth(index);
    // Confirms that the index found in the data points at the same district in the table before
    // its cells are compared.
    await expect(row.locator('td').first()).toHaveText(big.district);
    await expect(row.locator('td').nth(4)).toHaveText(new Intl.NumberFormat('de-DE').format(big.sqft));
    // Makes sure the German separator is really there; otherwise the check above would also pass
    // where the formatter had no German locale data and both sides fell back alike.
    await expect(row.locator('td').nth(4)).toContainText('.');
    // Money goes through `currency`, whose format does not follow the device, so the same row
    // shows both styles side by side.
    await expect(row.locator('td').last()).toHaveText(currency(big.settled));
  });
});
