/*
 * Checks the password-protected audit report: how it unlocks, which cases it flags, and how long
 * it stays open. Tests seed a device with the shared CASES, signed in as admin on the audit
 * screen, then unlock it and read the table. Cases 2, 4, 5 and 6 are the flagged ones, which is
 * why the count of 4 recurs; changing a figure in CASES can shift that count in several tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { AUDIT_PASSWORD, expectNoA11yViolations, openNav, signIn } from './support';
import { numberedCase, seedDevice } from './pages/finance';

const reportRows = (page: Page) => page.locator('main tbody tr');
const countBadge = (page: Page) => page.locator('main .title-row .badge-danger');

/**
 * Passing another password lets a test try a wrong one. The function does not wait for an outcome,
 * so the caller has to check for the report or the refusal.
 */
async function unlock(page: Page, password = AUDIT_PASSWORD): Promise<void> {
  await page.getByLabel('Audit Password').fill(password);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

/**
 * Finds the row through its case button and returns that row's badges in page order. The exact
 * name keeps a code from matching a longer one that contains it.
 */
function flagsOf(page: Page, code: string) {
  return reportRows(page)
    .filter({ has: page.getByRole('button', { name: code, exact: true }) })
    .locator('.badge');
}

// Expected 100,000 throughout, so 15% is 15,000.
const CASES = [
  numberedCase(1, { expectedAmount: 100000, billedByKelmaro: 115000, approvedAmount: 90000, paidAmount: 90000 }),
  numberedCase(2, { expectedAmount: 100000, billedByKelmaro: 115001, approvedAmount: 90000, paidAmount: 90000 }),
  numberedCase(3, { expectedAmount: 100000, billedByKelmaro: 85000, approvedAmount: 90000, paidAmount: 90000 }),
  numberedCase(4, {
    expectedAmount: 100000,
    billedByKelmaro: 84999,
    approvedAmount: 90000,
    paidAmount: 90000,
    status: 'closed',
  }),
  numberedCase(5, {
    expectedAmount: 100000,
    billedByKelmaro: 0,
    proofCount: 0,
    status: 'intake',
    approvedAmount: 0,
    paidAmount: 0,
  }),
  numberedCase(6, {
    expectedAmount: 100000,
    billedByKelmaro: 200000,
    proofCount: 2,
    approvedAmount: 90000,
    paidAmount: 45000,
  }),
  numberedCase(7, {
    expectedAmount: 100000,
    billedByKelmaro: 100000,
    proofCount: 3,
    approvedAmount: 0,
    paidAmount: 5000,
  }),
];

test.describe('audit report', () => {
  test('is locked until the audit password is typed exactly', async ({ page }) => {
    await seedDevice(page, 'admin', 'audit', CASES);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Audit Report');
    await expect(page.getByText('This report is password-protected.')).toBeVisible();
    await expect(page.getByLabel('Audit Password')).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('Audit Password')).toHaveAttribute('placeholder', 'Enter audit password');
    await expect(page.getByRole('table')).toHaveCount(0);
    await expectNoA11yViolations(page);

    // One trailing space makes the password wrong, so the input is compared without trimming.
    await unlock(page, `${AUDIT_PASSWORD} `);
    await expect(page.getByRole('status')).toHaveText('Incorrect password.');
    // The refused text stays in the field for the user to correct.
    await expect(page.getByLabel('Audit Password')).toHaveValue(`${AUDIT_PASSWORD} `);
    await expect(page.getByRole('table')).toHaveCount(0);

    // Enter in the field unlocks as the button does.
    await page.getByLabel('Audit Password').fill(AUDIT_PASSWORD);
    await page.getByLabel('Audit Password').press('Enter');
    await expect(countBadge(page)).toHaveText('4 flagged cases');
    // Joins the values in local storage into one text, so the password would be found under
    // whatever key it had been written. This runs after unlocking, when there is an unlocked state
    // to remember.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain(AUDIT_PASSWORD);
  });

  // Billing is flagged beyond 15% either way: 115,000 and 85,000 pass, 115,001 and 84,999 do not,
  // and being closed does not spare case 4. Case 5 has nothing billed and is flagged for its 0
  // proofs alone. Case 6 earns three flags with 2 proofs, double billing and 45,000 paid of 90,000
  // approved. Case 7 stays out: 3 proofs are enough, and 5,000 paid with nothing approved is no
  // pay gap.
  test('lists flagged cases with figures and badges in their fixed order; exactly 15% is not flagged', async ({
    page,
  }) => {
    await seedDevice(page, 'admin', 'audit', CASES);
    await unlock(page);
    await expect(countBadge(page)).toHaveText('4 flagged cases');
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('Flagged Cases');
    await expect(page.getByRole('columnheader')).toHaveText([
      'Code',
      'Dealer',
      'Expected',
      'Billed',
      'Variance',
      'Proofs',
      'Flag',
      'Approved By',
      'Payment Confirmed By',
    ]);
    await expect(reportRows(page).locator('td:first-child')).toHaveText([
      'TMA-2526-TST-002',
      'TMA-2526-TST-004',
      'TMA-2526-TST-005',
      'TMA-2526-TST-006',
    ]);
    // allInnerTexts reads at once without retrying, so it relies on the checks above having waited
    // for the rows.
    const cells = async (i: number) =>
      (await reportRows(page).nth(i).locator('td').allInnerTexts()).map((t) => t.trim());
    expect(await cells(0)).toEqual([
      'TMA-2526-TST-002',
      'Ormindel Dealer 2',
      'PKR 100,000',
      'PKR 115,001',
      'PKR 15,001',
      '4',
      'Billing variance',
      '-',
      '-',
    ]);
    expect(await cells(1)).toEqual([
      'TMA-2526-TST-004',
      'Ormindel Dealer 4',
      'PKR 100,000',
      'PKR 84,999',
      'PKR -15,001',
      '4',
      'Billing variance',
      '-',
      '-',
    ]);
    // Nothing billed: no variance flag, and the variance is minus the expected amount.
    expect(await cells(2)).toEqual([
      'TMA-2526-TST-005',
      'Ormindel Dealer 5',
      'PKR 100,000',
      'PKR 0',
      'PKR -100,000',
      '0',
      'Low proofs',
      '-',
      '-',
    ]);
    await expect(flagsOf(page, 'TMA-2526-TST-006')).toHaveText(['Low proofs', 'Billing variance', 'Pay gap']);
    await expect(flagsOf(page, 'TMA-2526-TST-006').nth(0)).toHaveClass(/badge-danger/);
    await expect(flagsOf(page, 'TMA-2526-TST-006').nth(1)).toHaveClass(/badge-warn/);
    await expect(flagsOf(page, 'TMA-2526-TST-006').nth(2)).toHaveClass(/badge-info/);
    await expectNoA11yViolations(page);

    // The case code is a button that leads away from the report, seen here by the Audit entry no
    // longer being the current page.
    await page.getByRole('button', { name: 'TMA-2526-TST-005', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Audit' })).not.toHaveAttribute('aria-current', 'page');
  });

  // Billed equals expected and paid equals approved, so neither the variance nor the payment rule
  // applies to this single case.
  test('with nothing flagged the table keeps its header and has no rows', async ({ page }) => {
    await seedDevice(page, 'admin', 'audit', [
      numberedCase(1, { approvedAmount: 100000, paidAmount: 100000, billedByKelmaro: 110000, expectedAmount: 110000 }),
    ]);
    await unlock(page);
    await expect(countBadge(page)).toHaveText('0 flagged cases');
    await expect(page.getByRole('columnheader')).toHaveCount(9);
    await expect(reportRows(page)).toHaveCount(0);
  });

  test('the locked screen and the report fit a 360 px wide phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await seedDevice(page, 'admin', 'audit', CASES);
    // Content wider than the window makes scrollWidth grow past 360, so this measures whether the
    // page would scroll sideways.
    const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
    // The width is a one-time reading, so the locked screen must be drawn before it is taken.
    await expect(page.getByLabel('Audit Password')).toBeVisible();
    expect(await pageWidth()).toBeLessThanOrEqual(360);
    await unlock(page);
    await expect(reportRows(page)).toHaveCount(4);
    expect(await pageWidth()).toBeLessThanOrEqual(360);
  });

  test('stays unlocked across a restart, and locks again at sign-out', async ({ page }) => {
    await seedDevice(page, 'admin', 'audit', CASES);
    await unlock(page);
    await expect(countBadge(page)).toHaveText('4 flagged cases');

    // The unlocked state outlives the page's memory: after the reload the report appears without a
    // password.
    await page.reload();
    await expect(countBadge(page)).toHaveText('4 flagged cases');
    await openNav(page, 'Home');
    await openNav(page, 'Audit');
    await expect(countBadge(page)).toHaveText('4 flagged cases');

    // Signing back in as the same user must still ask for the password, so the unlock ends with
    // the session and not with a change of user.
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await signIn(page, 'admin');
    await openNav(page, 'Audit');
    await expect(page.getByLabel('Audit Password')).toBeVisible();
    await expect(page.getByRole('table')).toHaveCount(0);
  });
});
