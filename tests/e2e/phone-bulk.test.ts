// Bulk steps and hand-offs on a touch phone (390 × 844): ticks on the registry's cards, the
// step at the foot of the screen while cases are ticked, and a case handed over listed first
// on Home with its mark.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { switchUser } from './lifecycle-support';
import { TINY_PNG_BYTES, numberedCase, seedDevice } from './pages/finance';
import { openNav, readStore } from './support';

const PHONE = { width: 390, height: 844 };

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** Paid cases waiting for Close Case, their last activity in March 2025 (the oldest first). */
function paidCases(count: number): Case[] {
  return Array.from({ length: count }, (_, i) =>
    numberedCase(i + 1, {
      status: 'paid',
      paidAmount: 100000,
      lastActivityAt: `2025-03-${String(i + 1).padStart(2, '0')}`,
    }),
  );
}

const bar = (page: Page) => page.locator('details.bulk-bar');

test('cases ticked on their cards get their step from the bar at the foot of the screen', async ({ page }) => {
  await seedDevice(page, 'admin', 'cases', [...paidCases(12), numberedCase(13)]);
  const selectAll = page.getByLabel('Select all shown');
  const first = page.getByLabel('Select TMA-2526-TST-001');
  // "Select all shown" and the first card's tick are on the first screen, each with room to tap.
  for (const control of [selectAll, first]) {
    await expect(control).toBeInViewport();
    const b = await box(control);
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(24);
  }
  await expect(page.getByText('Select all shown', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take Step for Selected' })).toBeHidden();

  await first.tap();
  const second = page.getByLabel('Select TMA-2526-TST-003');
  await second.scrollIntoViewIfNeeded();
  await second.tap();
  await expect(page.locator('#bulkCount')).toHaveText('2 selected');
  const step = page.getByRole('button', { name: 'Take Step for Selected' });
  await expect(step).toBeInViewport();
  const stuck = await box(bar(page));
  expect(stuck.y + stuck.height).toBeCloseTo(PHONE.height, 0);

  // Scrolled to the end, the last card stands above the bar, and a message would stand above it too.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const lastCard = await box(page.locator('#caseTableBody tr').last());
  const barAtEnd = await box(bar(page));
  expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(barAtEnd.y);
  const toastBottom = await page.locator('#toast-root').evaluate((el) => parseFloat(getComputedStyle(el).bottom));
  expect(toastBottom).toBeGreaterThanOrEqual(barAtEnd.height);

  await page.getByLabel('Step for the selected cases').selectOption('Close Case');
  await step.tap();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Close Case for 2 cases?');
  await question.getByRole('button', { name: 'Close Case' }).tap();
  const result = page.getByRole('dialog', { name: 'Close Case: 2 done, 0 refused' });
  await expect(result.locator('li')).toHaveText(['TMA-2526-TST-001 done', 'TMA-2526-TST-003 done']);
  await result.getByRole('button', { name: 'Close' }).tap();
  const stored = (await readStore(page, 'vorlaxis_cases')) as Case[];
  expect(stored.filter((c) => c.status === 'closed').map((c) => c.id)).toEqual([1, 3]);
  // Nothing ticked: the bar leaves the foot of the screen.
  await expect(page.locator('#bulkCount')).toHaveText('0 selected');
  await expect(bar(page)).not.toHaveClass(/selecting/);
});

test('"Select all shown" on the phone ticks every case the filter shows, and one untick clears it', async ({
  page,
}) => {
  await seedDevice(page, 'admin', 'cases', [...paidCases(3), numberedCase(4), numberedCase(5)]);
  await page.getByLabel('Status', { exact: true }).selectOption('approved');
  await expect(page.locator('#caseTableBody tr')).toHaveCount(2);
  const selectAll = page.getByLabel('Select all shown');
  await selectAll.tap();
  await expect(page.locator('#bulkCount')).toHaveText('2 selected');
  await expect(page.getByLabel('Select TMA-2526-TST-004')).toBeChecked();
  await expect(page.getByRole('button', { name: 'Take Step for Selected' })).toBeInViewport();
  await page.getByLabel('Select TMA-2526-TST-005').tap();
  await expect(page.locator('#bulkCount')).toHaveText('1 selected');
  await expect(selectAll).not.toBeChecked();
});

test('a payment finance confirms is listed first on the admin’s Home with its "New" mark', async ({ page }) => {
  // Thirty paid cases older than the one to be paid: a queue that shows its oldest 20 leaves it out.
  await seedDevice(page, 'admin', 'home', [...paidCases(30), numberedCase(31)]);
  await expect(page.getByRole('heading', { name: 'Close Case (30)' })).toBeVisible();
  await expect(page.locator('.new-hand-offs')).toHaveCount(0);

  await switchUser(page, 'finance');
  await openNav(page, 'Finance Queue');
  await page.getByRole('button', { name: 'Pay + Proof TMA-2526-TST-031' }).tap();
  const pay = page.getByRole('dialog', { name: /^Payment Confirmation:/ });
  await page
    .locator('#proofFileInput')
    .setInputFiles({ name: 'slip.png', mimeType: 'image/png', buffer: TINY_PNG_BYTES });
  await expect(page.getByRole('status')).toHaveText('Payment slip uploaded.');
  await pay.getByRole('button', { name: 'Confirm Payment' }).tap();
  await expect(page.getByRole('status')).toHaveText('Case TMA-2526-TST-031 marked as paid with proof attached.');

  await switchUser(page, 'admin');
  await expect(page.locator('#nav .nav-count')).toHaveText('1 new');
  const fresh = page.locator('.new-hand-offs');
  await expect(fresh.getByText('1 case is new for you.')).toBeVisible();
  const item = fresh.locator('li');
  await expect(item).toHaveCount(1);
  await expect(item.getByRole('button', { name: 'TMA-2526-TST-031' })).toBeInViewport();
  await expect(item.getByText('New', { exact: true })).toBeInViewport();
  await expect(item).toContainText('Close Case');
  // It comes before the queues, where the oldest twenty of 31 leave it out.
  const queues = await box(page.getByRole('heading', { name: 'Waiting for you' }));
  expect((await box(item)).y).toBeLessThan(queues.y);
  await expect(page.getByRole('heading', { name: 'Close Case (31)' })).toBeVisible();
  await expect(page.locator('.waiting li', { hasText: 'TMA-2526-TST-031' })).toHaveCount(0);

  await item.getByRole('button', { name: 'TMA-2526-TST-031' }).tap();
  await expect(page.getByRole('heading', { name: 'TMA-2526-TST-031', level: 1 })).toBeVisible();
  await expect(page.locator('#nav .nav-count')).toHaveCount(0);
  await openNav(page, 'Home');
  await expect(page.locator('.new-hand-offs')).toHaveCount(0);
});
