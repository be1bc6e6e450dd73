import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from './pages/case-screens';
import { expectNoA11yViolations, openNav, seedStore, sessionState } from './support';

const band = (page: Page) => page.locator('main .settled-band');
const lines = (scope: ReturnType<Page['locator']>) => scope.locator(':scope > p');

// Eight paid cases in Narowal settled at 50–90% of a 100,000 claim, and one waiting for approval.
const SHARES = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9];
const DESK: Case[] = [
  ...SHARES.map((share, i) =>
    makeCase({ id: i + 1, status: 'paid', claimAmount: 100_000, approvedAmount: share * 100_000 }),
  ),
  makeCase({ id: 9, status: 'approval_pending', claimAmount: 200_000, negotiatedAmount: 150_000, approvedAmount: 0 }),
];

async function openAs(page: Page, screen: string, selectedCaseId: number | null, cases?: Case[]): Promise<void> {
  await seedStore(page, {
    vorlaxis_state: sessionState('admin', screen, { selectedCaseId }),
    ...(cases ? { vorlaxis_cases: JSON.stringify(cases) } : {}),
  });
  await page.goto('./');
  await expect(page.getByRole('main')).not.toHaveAttribute('aria-busy', 'true');
}

const recordCard = (page: Page) => page.locator('#bandRecord');

test.describe('the band from similar settled cases', () => {
  test('on the shipped cases the band is one point, and the screen says so; the list opens each case', async ({
    page,
  }) => {
    await openAs(page, 'caseDetail', 1);
    await expect(lines(band(page))).toHaveText([
      'Likely PKR 517,000 (band 517,000–517,000) from 20 similar settled cases',
      'all 20 similar cases settled at 76.9% of claim',
      'Rate band PKR 0–0 from area × rate (no area recorded)',
    ]);
    const list = band(page).locator('details');
    await list.getByText('List the 20 similar cases').click();
    const rows = list.locator('tbody tr');
    await expect(rows).toHaveCount(20);
    // Narowal's own two other cases come first, then the rest of Punjab.
    await expect(rows.first().locator('td').nth(1)).toHaveText('Narowal');
    const code = (await rows.first().getByRole('button').textContent())!;
    await rows.first().getByRole('button').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(code);
  });

  test('the Approve dialog shows the band beside the amount; approving moves the track record', async ({ page }) => {
    await openAs(page, 'analytics', null, DESK);
    // Each of the eight is scored without itself: seven others are too few, so the rate band
    // (PKR 0 with no area) is the band, and it held none.
    await expect(recordCard(page)).toContainText(
      'Of the last 8 settled cases, 0.0% settled inside the band this desk gave them',
    );

    await openNav(page, 'Cases');
    await page.getByRole('button', { name: 'TMA-2425-NAR-009' }).click();
    await expect(lines(band(page)).first()).toHaveText(
      'Likely PKR 130,000 (band 114,000–166,000) from 8 similar settled cases',
    );
    await page.locator('.next-step').getByRole('button', { name: 'Approve' }).click();
    const dialog = page.getByRole('dialog', { name: 'Approve: TMA-2425-NAR-009' });
    await expect(lines(dialog.locator('.settled-band'))).toHaveText([
      'Likely PKR 130,000 (band 114,000–166,000) from 8 similar settled cases',
      'Rate band PKR 0–0 from area × rate (no area recorded)',
    ]);
    await dialog.getByText('List the 8 similar cases').click();
    await expect(dialog.locator('tbody tr')).toHaveCount(8);
    // Inside a dialog the cases are listed as text: a link would change the screen under it.
    await expect(dialog.locator('tbody button')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    // Approve asks first; without an area there is no ceiling, so the plain question.
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toContainText('Approve PKR 150,000 for TMA-2425-NAR-009?');
    await question.getByRole('button', { name: 'Approve' }).click();
    await expect(dialog).toBeHidden();

    // Now nine settled cases, each scored against the other eight: 66.7% inside (the
    // cases at 50%, 80% and 90% fall outside the band the others give them).
    await openNav(page, 'Analytics');
    await expect(recordCard(page)).toContainText(
      'Of the last 9 settled cases, 66.7% settled inside the band this desk gave them',
    );
    await expect(recordCard(page)).toContainText('The rate band alone held 0.0%.');
    await expect(recordCard(page).locator('tbody td')).toHaveText(['Shop Board', '9', '66.7%', '0.0%']);
  });

  test('the negotiation workspace and the intake preview show it too', async ({ page }) => {
    await openAs(page, 'negotiation', 9, DESK);
    await expect(lines(band(page)).first()).toHaveText(
      'Likely PKR 130,000 (band 114,000–166,000) from 8 similar settled cases',
    );
    await openNav(page, 'New Case');
    await page.getByLabel('Category').selectOption('Billboard');
    await page.getByLabel('Claim Amount (PKR)').fill('300000');
    // No Billboard has settled: the eight Shop Boards are the nearest of any kind.
    await expect(lines(page.locator('#predictionPreview .settled-band')).first()).toHaveText(
      'Likely PKR 195,000 (band 171,000–249,000) from 8 similar settled cases',
    );
  });
});
