/*
 * Checks the charts of the analytics and dashboard screens through their accessible names, their
 * geometry and their look in dark colours. The expected sentences are built here from the shipped
 * cases: `sums` groups and orders the amounts, and `described` turns them into the text the chart
 * image must carry. Tests that need no extra case start through `open`, which seeds an admin
 * session on the wanted screen before loading.
 */
import { expect, test, type Page } from '@playwright/test';
import { currency } from '../../src/core/format';
import type { Case } from '../../src/core/records';
import { expectNoA11yViolations, readData, seedStore, sessionState } from './support';
import { makeCase } from '../fixtures/make-case';

const cases = readData<Case[]>('cases.json');

/** Claimed and negotiated sums per key, worked out again here from the data, largest claim first. */
function sums(list: readonly Case[], keyOf: (c: Case) => string): [string, number, number][] {
  // Each row holds the key, the claimed sum and the negotiated sum. For two cases of one region
  // with claims 100 and 50 and negotiated 80 and none, the row ends as [region, 150, 80], as a
  // missing amount adds 0.
  const map = new Map<string, [string, number, number]>();
  for (const c of list) {
    const key = keyOf(c);
    const row = map.get(key) ?? [key, 0, 0];
    row[1] += c.claimAmount ?? 0;
    row[2] += c.negotiatedAmount ?? 0;
    map.set(key, row);
  }
  // The sort is stable, so groups with equal claims stay in the order in which the data first
  // names them.
  return [...map.values()].sort((a, b) => b[1] - a[1]);
}

/**
 * Builds the full sentence, for example `Title. North: Claimed PKR 150, Settled PKR 80; South:
 * ...`, ending in a full stop. Wording, separators and group order all have to match the chart's
 * own.
 */
function described(caption: string, names: [string, string], rows: [string, number, number][]): string {
  const parts = rows.map(([key, a, b]) => `${key}: ${names[0]} ${currency(a)}, ${names[1]} ${currency(b)}`);
  return `${caption}. ${parts.join('; ')}.`;
}

async function open(page: Page, screen: string): Promise<void> {
  await seedStore(page, { vorlaxis_state: sessionState('admin', screen) });
  await page.goto('./');
  await expect(page.getByRole('main').locator('h1')).toBeVisible();
}

test.describe('charts', () => {
  test('analytics shows claimed against settled by region as an image that reads every figure', async ({ page }) => {
    await open(page, 'analytics');
    // The figure is found by its caption, and the image inside it must read out the whole data
    // set, so one wrong sum or a swapped pair of regions fails. Cases without a region are grouped
    // as Unknown.
    const chart = page.getByRole('figure', { name: 'Claimed and settled by region' });
    await expect(chart).toBeVisible();
    await expect(chart.getByRole('img')).toHaveAccessibleName(
      described(
        'Claimed and settled by region',
        ['Claimed', 'Settled'],
        sums(cases, (c) => c.region || 'Unknown'),
      ),
    );
    await expect(chart.getByText('Claimed', { exact: true })).toBeVisible();
    await expect(chart.getByText('Settled', { exact: true })).toBeVisible();
    await expect(page.getByRole('figure', { name: 'Claimed and settled by year' }).getByRole('img')).toBeVisible();
    await expect(page.getByRole('figure', { name: 'Claimed and settled by status' }).getByRole('img')).toBeVisible();
  });

  test('the dashboard charts follow a case added on the device', async ({ page }) => {
    // A region with a single case makes its totals equal to that case's own amounts, so they can
    // be written out in the pattern below.
    const added = makeCase({ id: 999_001, region: 'Gilgit', claimAmount: 123_456, negotiatedAmount: 100_000 });
    await seedStore(page, {
      vorlaxis_cases: JSON.stringify([...cases, added]),
      vorlaxis_state: sessionState('admin', 'dashboard'),
    });
    await page.goto('./');
    const chart = page.getByRole('figure', { name: 'Claimed and negotiated by region' }).getByRole('img');
    // The `$` also fixes the position: Gilgit must be the last group read out.
    await expect(chart).toHaveAccessibleName(/Gilgit: Claimed PKR 123,456, Negotiated PKR 100,000\.$/);
    await expect(
      page.getByRole('figure', { name: 'Claimed and negotiated by category' }).getByRole('img'),
    ).toBeVisible();
  });

  for (const [width, height] of [
    [360, 740],
    [1366, 768],
  ]) {
    test(`at ${width} px the charts stay inside their cards with text of a readable size`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      for (const screen of ['dashboard', 'analytics']) {
        await open(page, screen);
        const figures = page.locator('figure.chart');
        expect(await figures.count()).toBeGreaterThan(1);
        for (const figure of await figures.all()) {
          // Measured in the browser with `getBoundingClientRect`, which gives sizes after the SVG
          // has been scaled, so text drawn at 10 units can come out smaller in a narrow card. The
          // left and right edges are compared with the surrounding card, and the smallest text
          // height is returned.
          const [inside, smallest] = await figure.evaluate((el) => {
            const card = el.closest('.card')!.getBoundingClientRect();
            const svg = el.querySelector('svg.chart-svg')!.getBoundingClientRect();
            const texts = [...el.querySelectorAll('svg.chart-svg text')].map((t) => t.getBoundingClientRect().height);
            return [svg.left >= card.left && svg.right <= card.right, Math.min(...texts)];
          });
          expect(inside).toBe(true);
          // The smallest text (the axis) is drawn at 10 units; scaled down to a phone card it keeps ~9 px.
          expect(smallest).toBeGreaterThanOrEqual(9);
        }
      }
    });
  }

  test.describe('in dark colours', () => {
    // Applies to this group alone; the tests above run with the default colour scheme.
    test.use({ colorScheme: 'dark' });

    test('the dashboard and analytics with their charts pass the accessibility scan', async ({ page }) => {
      for (const screen of ['dashboard', 'analytics']) {
        await open(page, screen);
        // The scan looks at the page as it is at that moment, so a chart must be on screen first.
        await expect(page.locator('figure.chart').first()).toBeVisible();
        await expectNoA11yViolations(page);
      }
    });
  });
});
