/*
 * Compares the tables of the Analytics screen with groupings worked out afresh from the data
 * files. The cases are grouped by a key, put in the order a card should have, and matched with
 * that card's rows by position, so a wrong order fails as surely as a wrong figure. Money is
 * written with the app's own `currency`, so these tests follow its format rather than fix one. The
 * remaining tests cover the stored district figures, cases with blank fields, a session outside
 * the accounts and a narrow screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { currency } from '../../src/core/format';
import type { ArchiveStats, Case, DistrictSummary } from '../../src/core/records';
import type { CaseFields } from '../fixtures/make-case';
import { expectNoA11yViolations, openNav, readData, readStore, seedStore, sessionState, signIn } from './support';

const cases = readData<Case[]>('cases.json');
const stats = readData<ArchiveStats>('stats.json');
const districts = readData<DistrictSummary[]>('district-summary.json');

interface Group {
  key: string;
  cases: number;
  claimed: number;
  settled: number;
  paid: number;
  /**
   * A set, so a city counts once however many of the group's cases lie in it.
   */
  cities: Set<string>;
  /**
   * Supplies the columns that show one value for a whole group: a district's region and a dealer's
   * city are those of the first case met.
   */
  first: Case;
}

/** The grouping worked out again here, from the data file, in first-seen order. */
function groups(keyOf: (c: Case) => string): Group[] {
  // A `Map` hands its values back in the order the keys were added. That order decides between
  // equal groups once they are sorted.
  const map = new Map<string, Group>();
  for (const c of cases) {
    const key = keyOf(c);
    if (!map.has(key)) map.set(key, { key, cases: 0, claimed: 0, settled: 0, paid: 0, cities: new Set(), first: c });
    const g = map.get(key)!;
    g.cases++;
    // A missing amount adds nothing, but its case is still counted above. Claims of 100, null and
    // 50 give three cases and 150 claimed.
    g.claimed += c.claimAmount ?? 0;
    g.settled += c.negotiatedAmount ?? 0;
    g.paid += c.paidAmount ?? 0;
    g.cities.add(c.city);
  }
  return [...map.values()];
}

/**
 * Sorts a copy, largest first. The sort is stable, so groups with counts 3, 5, 3 come out as 5,
 * then the two threes in first-seen order.
 */
const byDesc = (list: Group[], pick: (g: Group) => number) => [...list].sort((a, b) => pick(b) - pick(a));
/**
 * Settled as a share of claimed, rounded to one decimal: 1 of 3 gives 333 thousandths and so
 * `33.3%`, and 1 of 2 gives `50.0%`. A group with nothing claimed gets a plain `0%`, without the
 * decimal and without a division by zero.
 */
const ratio = (g: Group) =>
  g.claimed === 0 ? '0%' : `${(Math.round((g.settled * 1000) / g.claimed) / 10).toFixed(1)}%`;

function card(page: Page, heading: string) {
  return page.locator('.card').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

test.describe('analytics', () => {
  test('a supervisor opens it and sees the region breakdown of the shipped cases', async ({ page }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'Analytics');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Analytics Dashboard');
    await expect(
      page.getByText(
        `Multi-dimensional breakdown of ${cases.length} loaded cases from ${stats.totalSettlements} historical settlements.`,
      ),
    ).toBeVisible();
    const regions = byDesc(
      groups((c) => c.region || 'Unknown'),
      (g) => g.claimed,
    );
    const rows = card(page, 'By Region').locator('tbody tr');
    // Checked before the loop, which looks at the expected rows alone and would not notice an
    // extra one at the end.
    await expect(rows).toHaveCount(regions.length);
    for (const [i, g] of regions.entries()) {
      await expect(rows.nth(i).locator('td')).toHaveText([
        g.key,
        String(g.cases),
        String(g.cities.size),
        currency(g.claimed),
        currency(g.settled),
        currency(g.paid),
        ratio(g),
      ]);
    }
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('analytics');
    await expectNoA11yViolations(page);
  });

  test('district, contractor, dealer, status and period breakdowns follow the data file', async ({ page }) => {
    // The stored session already names this screen, so opening the page lands on it without using
    // the menu.
    await seedStore(page, { vorlaxis_state: sessionState('finance', 'analytics') });
    await page.goto('./');

    // An empty string falls through just as a missing value does: a case with a blank district is
    // grouped under its city, and under `Unknown` if that is blank too.
    const district = byDesc(
      groups((c) => c.district || c.city || 'Unknown'),
      (g) => g.cases,
    );
    const districtRows = card(page, 'By District').locator('tbody tr');
    await expect(districtRows.locator('td:first-child')).toHaveText(district.map((g) => g.key));
    await expect(districtRows.locator('td:nth-child(2)')).toHaveText(district.map((g) => g.first.region));

    const contractor = byDesc(
      groups((c) => c.contractorName || 'Unknown'),
      (g) => g.settled,
    );
    const contractorRows = card(page, 'By Contractor').locator('tbody tr');
    await expect(contractorRows.locator('td:first-child')).toHaveText(contractor.map((g) => g.key));
    await expect(contractorRows.locator('td:last-child')).toHaveText(contractor.map(ratio));

    const dealer = byDesc(
      groups((c) => c.dealerName || 'Unknown'),
      (g) => g.claimed,
    );
    const dealerRows = card(page, 'By Dealer').locator('tbody tr');
    await expect(dealerRows.locator('td:first-child')).toHaveText(dealer.map((g) => g.key));
    await expect(dealerRows.locator('td:nth-child(2)')).toHaveText(dealer.map((g) => g.first.city));

    const status = byDesc(
      groups((c) => c.status || 'unknown'),
      (g) => g.cases,
    );
    const statusRows = card(page, 'By Status').locator('tbody tr');
    // The screen shows the status with spaces, so `approval_pending` is expected as `approval
    // pending`.
    await expect(statusRows.locator('td:first-child')).toHaveText(status.map((g) => g.key.replaceAll('_', ' ')));
    await expect(statusRows.locator('td:nth-child(2)')).toHaveText(status.map((g) => String(g.cases)));

    // Takes the first run of exactly four digits: `2024-05-01` gives 2024, while `12345` gives
    // none because of the checks on both sides. A notice date that is filled in but holds no year
    // ends in `Unknown`; the creation date is consulted only when the notice date is blank.
    const yearOf = (c: Case) => /(?<!\d)\d{4}(?!\d)/.exec(c.noticeDate || c.createdAt || '')?.[0] ?? 'Unknown';
    // Keys are compared as text. Digits come before letters, so `Unknown` ends up after the years.
    const period = groups(yearOf).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const periodRows = card(page, 'By Period / Year').locator('tbody tr');
    await expect(periodRows.locator('td:first-child')).toHaveText(period.map((g) => g.key));
    await expect(periodRows.locator('td:nth-child(2)')).toHaveText(period.map((g) => String(g.cases)));
  });

  test('the historical card lists every district row as stored', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: sessionState('negotiator', 'analytics') });
    await page.goto('./');
    const heading = `Historical District Data (${districts.length} districts, ${stats.totalSettlements} settlements)`;
    const rows = card(page, heading).locator('tbody tr');
    await expect(rows).toHaveCount(districts.length);
    await expect(rows.locator('td:first-child')).toHaveText(districts.map((d) => d.district));
    // Areas take the browser's own locale grouping, so the expectation is formatted there too.
    const areas = await page.evaluate(
      (ns) => ns.map((n) => new Intl.NumberFormat().format(n)),
      districts.map((d) => d.sqft ?? 0),
    );
    await expect(rows.locator('td:nth-child(6)')).toHaveText(areas);
    await expect(rows.locator('td:last-child')).toHaveText(districts.map((d) => currency(d.settled)));
  });

  test('cases on the device without a status, dealer or year group under their fallbacks', async ({ page }) => {
    // A copy of a shipped case with its own id. The fields left alone keep it in ordinary groups
    // elsewhere, while the changed ones push it into the fallbacks for status, dealer and year.
    const odd: CaseFields = {
      ...cases[0],
      id: 9001,
      status: '',
      dealerName: '',
      noticeDate: 'no date',
      claimAmount: 0,
      negotiatedAmount: 0,
    };
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'analytics'),
      vorlaxis_cases: JSON.stringify([...cases, odd]),
    });
    await page.goto('./');
    const statusRows = card(page, 'By Status').locator('tbody tr');
    // Statuses are ordered by count. This group has one case and was added last, so it also falls
    // behind other groups of one.
    await expect(statusRows.last().locator('.badge')).toHaveText('unknown');
    await expect(statusRows.last().locator('.badge')).toHaveClass(/badge-info/);
    await expect(card(page, 'By Period / Year').locator('tbody tr').last().locator('td').first()).toHaveText('Unknown');
    // The pattern is anchored and tied to the first column, so a dealer whose name merely contains
    // the word is not picked up.
    const unknownDealer = card(page, 'By Dealer')
      .locator('tbody tr')
      .filter({ has: page.locator('td:first-child', { hasText: /^Unknown$/ }) });
    await expect(unknownDealer.locator('td:last-child')).toHaveText('0%');
  });

  test('a stored session that is no account opens no analytics: it is signed out', async ({ page }) => {
    // Every shipped role may open analytics; a session outside the accounts is not let in at all.
    await seedStore(page, {
      vorlaxis_state: JSON.stringify({
        user: { username: 'visitor', name: 'Visitor', role: 'visitor' },
        currentScreen: 'analytics',
        selectedCaseId: null,
        auditUnlocked: false,
      }),
    });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Analytics Dashboard' })).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('button')).toHaveCount(0);
    // The refusal must reach the store too: the user is gone and the screen is back to Home, so a
    // reload does not meet the same session again.
    expect(await readStore(page, 'vorlaxis_state')).toMatchObject({ user: null, currentScreen: 'home' });
  });

  test('fits a 360 px wide screen', async ({ page }) => {
    // Set before the page opens, so the first layout is already the narrow one.
    await page.setViewportSize({ width: 360, height: 740 });
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'analytics') });
    await page.goto('./');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Analytics Dashboard');
    // A scroll width above 360 would mean that something sticks out sideways and the whole page
    // scrolls.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectNoA11yViolations(page);
  });
});
