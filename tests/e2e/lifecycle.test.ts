import { expect, test, type Page } from '@playwright/test';
import { fixture } from './fixtures/documents-support';
import { historyCard, nextStepCard, storedHistory, switchUser, waitingCard, whoDidWhat } from './lifecycle-support';
import { expectNoA11yViolations, openNav, signIn, storedCase, todayUtc } from './support';

// The shipped list ends at id 285, so the first intake of a fresh device is 286.
const ID = 286;
const CODE = 'TMA-26-NEW-286';

async function openCase(page: Page): Promise<void> {
  await openNav(page, '📁 Cases');
  await page.getByRole('button', { name: CODE, exact: true }).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(CODE);
}

async function expectStatus(page: Page, status: string): Promise<void> {
  await expect(page.locator('.detail-header .badge')).toHaveText(status.replaceAll('_', ' '));
  expect((await storedCase(page, ID)).status).toBe(status);
}

/** Home's work queue as its rows read, for the signed-in role. */
async function waitingRows(page: Page): Promise<string[]> {
  await openNav(page, '🏠 Home');
  return (await waitingCard(page).getByRole('listitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function expectWaiting(page: Page, step: string | null): Promise<void> {
  const ours = (await waitingRows(page)).filter((row) => row.startsWith(CODE));
  expect(ours).toEqual(step === null ? [] : [expect.stringContaining(step)]);
}

async function financeQueueCodes(page: Page): Promise<string[]> {
  await openNav(page, '💰 Finance Queue');
  return page.locator('main tbody tr td:first-child').allInnerTexts();
}

test.describe('the case lifecycle', () => {
  test('one new case goes through every step to closed, each by a role that may take it', async ({ page }) => {
    test.setTimeout(120_000);
    // The supervisor takes the case in.
    await signIn(page, 'supervisor');
    await openNav(page, '➕ New Case');
    await page.getByLabel('Dealer Name').fill('Lifecycle Dealer');
    await page.getByLabel('Sqft').fill('100');
    await page.getByLabel('Claim Amount (PKR)').fill('300000');
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(CODE);
    await expectStatus(page, 'intake');
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Start Review', 'Edit Case']);
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    await expect(historyCard(page).getByRole('listitem')).toContainText('Submit New Case');
    await expect(historyCard(page).getByRole('listitem')).toContainText('supervisor (supervisor)');
    await expectWaiting(page, 'Start Review');

    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    await expect(page.getByRole('status')).toHaveText(`Start Review: ${CODE} is now under review.`);
    await expectStatus(page, 'under_review');
    // The supervisor may still start the negotiation; the negotiator may too.
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Start Negotiation', 'Edit Case']);

    await switchUser(page, 'negotiator');
    await expectWaiting(page, 'Start Negotiation');
    await openCase(page);
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Start Negotiation']);
    await nextStepCard(page).getByRole('button', { name: 'Start Negotiation' }).click();
    await expectStatus(page, 'negotiation');

    // In the workspace: an offer, then the tentative agreement with its agreed amount.
    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    await page.getByRole('button', { name: 'Record Offer' }).click();
    const offer = page.getByRole('dialog', { name: `Record Offer: ${CODE}` });
    await expect(offer).toBeVisible();
    await expectNoA11yViolations(page);
    await offer.getByRole('radio', { name: 'Contractor' }).check();
    await offer.getByLabel('Offer Amount (PKR)').fill('280,000');
    await offer.getByLabel('Note (optional)').fill('First call <b>firm</b>');
    await offer.getByRole('button', { name: 'Record Offer' }).click();
    await expect(offer).toBeHidden();
    await expect(page.getByRole('status')).toHaveText(`Offer recorded for ${CODE}.`);
    expect((await storedCase(page, ID)).status).toBe('negotiation');

    await page.getByLabel('Agreed amount').fill('250000');
    await page.getByRole('button', { name: 'Mark Tentative Agreement' }).click();
    await expect(page.getByRole('status')).toHaveText('Case marked as tentative agreement.');
    await expectStatus(page, 'tentative_agreement');
    expect((await storedCase(page, ID)).negotiatedAmount).toBe(250000);
    await expect(page.locator('.stat-card', { hasText: 'Negotiated' })).toContainText('PKR 250,000');
    await expectWaiting(page, 'Submit for Approval');

    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Submit for Approval' }).click();
    await expectStatus(page, 'approval_pending');
    await expectWaiting(page, null);

    // From approval_pending on, the finance queue lists the case.
    await switchUser(page, 'finance');
    expect(await financeQueueCodes(page)).toContain(CODE);
    await expectWaiting(page, null);

    await switchUser(page, 'admin');
    await expectWaiting(page, 'Approve, Return to Negotiation');
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Approve' }).click();
    const approve = page.getByRole('dialog', { name: `Approve: ${CODE}` });
    await expect(approve.getByLabel('Approved Amount (PKR)')).toHaveValue('250000');
    await expectNoA11yViolations(page);
    await approve.getByLabel('Approved Amount (PKR)').fill('240000');
    await approve.getByLabel('Note (optional)').fill('Within band');
    await approve.getByRole('button', { name: 'Approve' }).click();
    await expect(approve).toBeHidden();
    await expectStatus(page, 'approved');
    expect((await storedCase(page, ID)).approvedAmount).toBe(240000);
    expect(await financeQueueCodes(page)).toContain(CODE);

    // The supervisor files the signed copy and confirms it.
    await switchUser(page, 'supervisor');
    await expectWaiting(page, 'Confirm Signed Copy');
    await openCase(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '🖊 Upload Signed Copy' }).click(),
    ]);
    await chooser.setFiles({ name: 'signed-copy.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
    await expect(page.getByText('✅ Received')).toBeVisible();
    await nextStepCard(page).getByRole('button', { name: 'Confirm Signed Copy' }).click();
    await expectStatus(page, 'vendor_confirmed');

    // Finance starts the payment and confirms it against its slip.
    await switchUser(page, 'finance');
    await expectWaiting(page, 'Start Payment');
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Start Payment' }).click();
    await expectStatus(page, 'payment_in_process');
    expect(await financeQueueCodes(page)).toContain(CODE);
    await expectWaiting(page, 'Confirm Payment');
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Confirm Payment' }).click();
    const pay = page.getByRole('dialog', { name: `Payment Confirmation: ${CODE}` });
    await expect(pay.getByLabel('Payment Amount (PKR)')).toHaveValue('240000');
    await page
      .locator('#proofFileInput')
      .setInputFiles({ name: 'payment-slip.png', mimeType: 'image/png', buffer: fixture('payment-slip.png') });
    await expect(page.getByRole('status')).toHaveText('Payment slip uploaded.');
    await pay.getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(page.getByRole('status')).toHaveText(`Case ${CODE} marked as paid with proof attached.`);
    expect(await page.locator('main tbody tr td:first-child').allInnerTexts()).not.toContain(CODE);
    const paid = await storedCase(page, ID);
    expect([paid.status, paid.paidAmount, paid.approvedAmount, paid.paymentDate]).toEqual([
      'paid',
      240000,
      240000,
      todayUtc(),
    ]);

    await switchUser(page, 'admin');
    await expectWaiting(page, 'Close Case');
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Close Case' }).click();
    await expectStatus(page, 'closed');
    await expect(nextStepCard(page)).toContainText('No step is waiting for you on this case.');
    await expectWaiting(page, null);

    // Every change, in order, by whom; newest first on the screen.
    await expect
      .poll(() => whoDidWhat(page, ID))
      .toEqual([
        'supervisor: Submit New Case',
        'supervisor: Start Review',
        'negotiator: Start Negotiation',
        'negotiator: Record Offer',
        'negotiator: Mark Tentative Agreement',
        'negotiator: Submit for Approval',
        'admin: Approve',
        'supervisor: Upload Signed Copy',
        'supervisor: Confirm Signed Copy',
        'finance: Start Payment',
        'finance: Upload Payment Slip',
        'finance: Confirm Payment',
        'admin: Close Case',
      ]);
    const entries = await storedHistory(page, ID);
    const byWhat = (what: string) => entries.find((e) => e.what === what)!;
    expect(byWhat('Record Offer')).toMatchObject({
      amount: 280000,
      offeredBy: 'contractor',
      note: 'First call <b>firm</b>',
    });
    expect(byWhat('Record Offer').from).toBeUndefined();
    expect(byWhat('Mark Tentative Agreement')).toMatchObject({
      from: 'negotiation',
      to: 'tentative_agreement',
      amount: 250000,
    });
    expect(byWhat('Approve')).toMatchObject({
      role: 'admin',
      from: 'approval_pending',
      to: 'approved',
      amount: 240000,
      note: 'Within band',
    });
    expect(byWhat('Confirm Payment')).toMatchObject({
      role: 'finance',
      from: 'payment_in_process',
      to: 'paid',
      amount: 240000,
    });
    for (const e of entries) expect(e.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    await openCase(page);
    const shown = historyCard(page).getByRole('listitem');
    await expect(shown).toHaveCount(13);
    await expect(shown.first()).toContainText('Close Case');
    await expect(shown.first()).toContainText('paid → closed');
    await expect(shown.last()).toContainText('Submit New Case');
    // The note is text, not markup.
    await expect(historyCard(page).getByText('First call <b>firm</b>')).toBeVisible();
    await expect(historyCard(page).locator('b')).toHaveCount(0);

    // The audit report names who approved and who confirmed the payment (a new case has no proofs counted).
    await openNav(page, '🔍 Audit');
    await page.getByLabel('Audit Password').fill('demo-audit');
    await page.getByRole('button', { name: 'Unlock' }).click();
    const row = page.getByRole('row', { name: new RegExp(CODE) });
    await expect(row.getByRole('cell').nth(7)).toHaveText('admin (admin)');
    await expect(row.getByRole('cell').nth(8)).toHaveText('finance (finance)');
  });
});
