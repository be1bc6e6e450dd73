/*
 * Follows a payment from the finance queue through the slip and the amount to the stored case, and
 * on to the audit and the case history. Each test seeds or signs in to its own device, finds its
 * case by code, opens the payment overlay where one is needed, and checks the toast together with
 * what was stored. The approved figure runs through the tests: it is taken from the approved,
 * negotiated or expected amount, it prefills the overlay, and a set one is the measure for
 * payments that are too high or too low. A slip is stored when it is chosen, not when the payment
 * is confirmed, so attachment state outlives the overlay.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  AUDIT_PASSWORD,
  bigPdf,
  expectNoA11yViolations,
  expectPictureShown,
  limitDeviceQuota,
  openNav,
  signIn,
  storedCase,
  storedFileUrls,
  todayPakistan,
} from './support';
import { TINY_PNG, TINY_PNG_BYTES, numberedCase, seedDevice } from './pages/finance';

/**
 * Locators are looked up again at each use, so these helpers stay valid after the queue is
 * redrawn. The rows include the single message row of an empty queue, so an empty queue counts 1
 * and not 0.
 */
const queueRows = (page: Page) => page.locator('main tbody tr');
/**
 * The dialog's name ends in the case code, so only its fixed beginning is matched.
 */
const payModal = (page: Page) => page.getByRole('dialog', { name: /^Payment Confirmation:/ });
const uploadArea = (page: Page) => page.locator('#proofUploadArea');
const toast = (page: Page) => page.getByRole('status');

/**
 * Matches on the button whose whole name is the code, so a row is found even when it offers no
 * payment button, as with a case waiting for approval.
 */
function row(page: Page, code: string) {
  return queueRows(page).filter({ has: page.getByRole('button', { name: code, exact: true }) });
}

async function openPayment(page: Page, code: string): Promise<void> {
  await row(page, code)
    .getByRole('button', { name: /^Pay \+ Proof/ })
    .click();
  // Waiting for the dialog here lets callers read or fill its fields straight after the call.
  await expect(payModal(page)).toBeVisible();
}

// Every queue status, cases that are not queued between them, and the three sources of the approved figure.
const QUEUE = [
  numberedCase(1, { status: 'paid', paidAmount: 100000 }),
  numberedCase(2, { status: 'payment_in_process', approvedAmount: 250000, paidAmount: 100000 }),
  numberedCase(3, { status: 'intake' }),
  numberedCase(4, { status: 'approval_pending', approvedAmount: 0, negotiatedAmount: 80000 }),
  numberedCase(5, { status: 'closed' }),
  numberedCase(6, { status: 'vendor_confirmed', approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 1234567 }),
  numberedCase(7, { status: 'tentative_agreement' }),
  numberedCase(8, { status: 'approved', approvedAmount: 60000 }),
];

test.describe('finance queue', () => {
  test('lists the queued cases in case-list order with their figures, attachments and total', async ({ page }) => {
    // The day after the cases' last activity (2025-01-01), so their next steps are all still ahead.
    await page.clock.setFixedTime(new Date('2025-01-02T06:00:00Z'));
    // File keys join a kind and a case id: `signed_2` gives case 2 its signed paper but no proof,
    // and case 8 gets both. This is what the Signed and Proof columns below are read from.
    await seedDevice(page, 'finance', 'finance', QUEUE, { signed_2: TINY_PNG, proof_8: TINY_PNG, signed_8: TINY_PNG });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Finance Queue');
    // 150,000 + 80,000 + 1,234,567 + 60,000
    await expect(page.locator('.title-row .badge-warn')).toHaveText('PKR 1,524,567 pending');
    // The last header shows nothing; its name is for screen readers only. (The tick-box
    // column of the bulk steps is folded away until the bulk step is opened.)
    await expect(page.getByRole('columnheader')).toHaveText([
      'Code',
      'Dealer',
      'Contractor',
      'Approved',
      'Paid',
      'Pending',
      'Signed',
      'Proof',
      'Status',
      'Payment',
    ]);
    await expect(page.getByRole('columnheader').last().locator('.visually-hidden')).toHaveText('Payment');
    // The first nine columns as shown; the tenth holds the row's payment button.
    const cells = async (i: number) =>
      (await queueRows(page).nth(i).locator('td:not(.c-select)').allInnerTexts()).slice(0, 9).map((t) => t.trim());
    // Cases 2, 4, 6 and 8 remain; the paid, intake, closed and tentative agreement ones are left
    // out.
    await expect(queueRows(page)).toHaveCount(4);
    // Pending is the approved figure less what was paid: 250,000 - 100,000 = 150,000. That
    // remainder, not the full 250,000, goes into the total in the title.
    expect(await cells(0)).toEqual([
      'TMA-2526-TST-002',
      'Ormindel Dealer 2',
      'Contractor 2',
      'PKR 250,000',
      'PKR 100,000',
      'PKR 150,000',
      'Yes',
      'No',
      'payment in process Next step due in 6 days',
    ]);
    // With an approved amount of 0 the negotiated 80,000 stands in as the approved figure.
    expect(await cells(1)).toEqual([
      'TMA-2526-TST-004',
      'Ormindel Dealer 4',
      'Contractor 4',
      'PKR 80,000',
      'PKR 0',
      'PKR 80,000',
      'No',
      'No',
      'approval pending Next step due in 2 days',
    ]);
    // Approved and negotiated are both 0 here, so the expected 1,234,567 is the last fallback.
    expect(await cells(2)).toEqual([
      'TMA-2526-TST-006',
      'Ormindel Dealer 6',
      'Contractor 6',
      'PKR 1,234,567',
      'PKR 0',
      'PKR 1,234,567',
      'No',
      'No',
      'vendor confirmed Next step due in 4 days',
    ]);
    expect(await cells(3)).toEqual([
      'TMA-2526-TST-008',
      'Ormindel Dealer 8',
      'Contractor 8',
      'PKR 60,000',
      'PKR 0',
      'PKR 60,000',
      'Yes',
      'Yes',
      'approved Next step due in 6 days',
    ]);
    // The code is part of each button's accessible name, so a screen reader user can tell apart
    // buttons that do the same thing in different rows.
    for (const code of ['TMA-2526-TST-002', 'TMA-2526-TST-006', 'TMA-2526-TST-008']) {
      await expect(row(page, code).locator('td:not(.c-select)').last().getByRole('button')).toHaveAccessibleName(
        `Pay + Proof ${code}`,
      );
    }
    // A case awaiting approval is listed, but waits: it is paid only once approved.
    const waiting = row(page, 'TMA-2526-TST-004').locator('td:not(.c-select)').last();
    await expect(waiting).toHaveText('Waiting for approval');
    await expect(waiting.getByRole('button')).toHaveCount(0);
    // Checking against a single string requires the locator to match one element, so these two
    // lines also show that the row has one good badge (Signed) and one danger badge (Proof).
    await expect(row(page, 'TMA-2526-TST-002').locator('.badge-good')).toHaveText('Yes');
    await expect(row(page, 'TMA-2526-TST-002').locator('.badge-danger')).toHaveText('No');
    await expectNoA11yViolations(page);

    // The prefill is the approved figure of the row, here the expected amount, as a plain number.
    await openPayment(page, 'TMA-2526-TST-006');
    await expect(payModal(page).getByRole('heading')).toHaveText('Payment Confirmation: TMA-2526-TST-006');
    await expect(payModal(page).locator('p.muted')).toHaveText('Ormindel Dealer 6 — Contractor 6 — PKR 1,234,567');
    // A text field with a numeric keyboard, so that what was typed ("1,500", "1e6") reaches the check as typed.
    const field = page.getByRole('textbox', { name: 'Payment Amount (PKR)' });
    // The heading shows 1,234,567 with separators while the field gets bare digits, so the prefill
    // has to come from the number and not from the displayed text.
    await expect(field).toHaveValue('1234567');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // No `proof_6` was seeded, so the overlay starts without a slip.
    await expect(uploadArea(page)).not.toHaveClass(/attached/);
    await expect(uploadArea(page)).toHaveText(/Tap to upload payment slip photo\s*Accept: JPG, PNG, PDF/);
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(payModal(page)).toHaveCount(0);

    // The code opens the case through the router.
    await page.getByRole('button', { name: 'TMA-2526-TST-004', exact: true }).click();
    // The queue's navigation entry stops being the current page, which shows that the click left
    // the queue.
    await expect(page.getByRole('button', { name: 'Finance Queue' })).not.toHaveAttribute('aria-current', 'page');
  });

  test('with only the shipped cases the queue is empty and nothing is pending', async ({ page }) => {
    await signIn(page, 'finance');
    await openNav(page, 'Finance Queue');
    // The one row counted is the message row, not a case.
    await expect(queueRows(page)).toHaveCount(1);
    await expect(queueRows(page).locator('td:not(.c-select)')).toHaveText('No cases in finance queue.');
    // Eleven is the ten visible headers plus the folded tick-box column, so the message spans the
    // full table. Adding or removing a column changes this number.
    await expect(queueRows(page).locator('td:not(.c-select)')).toHaveAttribute('colspan', '11');
    await expect(page.locator('.title-row .badge-warn')).toHaveText('PKR 0 pending');
  });

  test('a slip attached from the case detail opens the overlay attached, and confirms at once', async ({ page }) => {
    await seedDevice(page, 'admin', 'finance', [numberedCase(11, { approvedAmount: 75000 }), numberedCase(12)]);
    await page.getByRole('button', { name: 'TMA-2526-TST-011', exact: true }).click();
    // The wait has to start before the click, since a chooser that opened earlier would be missed.
    // The promise is therefore kept unawaited until the button has been pressed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Payment Slip' }).click();
    await (await chooser).setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: TINY_PNG_BYTES });
    await expect(toast(page)).toHaveText('Payment proof uploaded for TMA-2526-TST-011');

    await openNav(page, 'Finance Queue');
    // Cells count from 0, so index 7 is the eighth column, Proof. The tick-box cell is excluded,
    // otherwise the index would be off by one.
    await expect(row(page, 'TMA-2526-TST-011').locator('td:not(.c-select)').nth(7)).toHaveText('Yes');
    await openPayment(page, 'TMA-2526-TST-011');
    await expect(uploadArea(page)).toHaveClass(/attached/);
    await expect(uploadArea(page)).toContainText('Payment slip attached. Tap to replace.');
    await expectPictureShown(uploadArea(page).locator('img'));
    await expectNoA11yViolations(page);

    // Nothing is typed or uploaded in the overlay: the slip attached on the case detail and the
    // prefilled 75,000 are enough to confirm.
    await payModal(page).getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(toast(page)).toHaveText('Case TMA-2526-TST-011 marked as paid with proof attached.');
    await expect(payModal(page)).toHaveCount(0);
    // The paid case leaves the queue at once, and case 12 is the row that stays.
    await expect(queueRows(page)).toHaveCount(1);
    await expect(row(page, 'TMA-2526-TST-012')).toHaveCount(1);
    expect(await storedCase(page, 11)).toMatchObject({
      status: 'paid',
      paidAmount: 75000,
      approvedAmount: 75000,
      paymentDate: todayPakistan(),
      lastActivityAt: todayPakistan(),
    });
  });

  test('asks for the slip, then the amount; a slip from the chooser and 1500 record 1500', async ({ page }) => {
    await seedDevice(page, 'finance', 'finance', [
      numberedCase(21, { approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 9000 }),
    ]);
    await openPayment(page, 'TMA-2526-TST-021');
    const confirm = payModal(page).getByRole('button', { name: 'Confirm Payment' });

    // Empties the prefilled amount so that both the slip and the amount are missing, which makes
    // the order of the two checks visible.
    await page.getByLabel('Payment Amount (PKR)').fill('');
    await confirm.click();
    // Without a slip the amount is not even looked at.
    await expect(toast(page)).toHaveText('Please attach payment slip photo first.');
    await expect(payModal(page)).toBeVisible();

    // A tap on the area opens the platform's picker.
    const chooser = page.waitForEvent('filechooser');
    await uploadArea(page).click();
    await (await chooser).setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: TINY_PNG_BYTES });
    await expect(toast(page)).toHaveText('Payment slip uploaded.');
    await expect(uploadArea(page)).toHaveClass(/attached/);
    await expect(uploadArea(page)).toContainText('Payment slip attached. Tap to replace.');
    await expectPictureShown(uploadArea(page).locator('img'));
    // The field was left as the user had it.
    await expect(page.getByLabel('Payment Amount (PKR)')).toHaveValue('');
    await expectNoA11yViolations(page);

    // With the slip in place the amount checks come into play: empty, then 0, then a fraction,
    // each with a message of its own.
    await confirm.click();
    await expect(toast(page)).toHaveText('Enter payment amount.');
    await page.getByLabel('Payment Amount (PKR)').fill('0');
    await confirm.click();
    await expect(toast(page)).toHaveText('Payment Amount must be more than 0.');
    // A fraction is refused, not cut off to a figure the user did not type.
    await page.getByLabel('Payment Amount (PKR)').fill('1500.75');
    await confirm.click();
    await expect(toast(page)).toHaveText('Payment Amount must be a whole number, without a fraction.');
    // Read after all the refusals, so none of them may have changed the status or recorded an
    // amount.
    expect(await storedCase(page, 21)).toMatchObject({ status: 'approved', paidAmount: 0 });

    await page.getByLabel('Payment Amount (PKR)').fill('1500');
    await confirm.click();
    await expect(toast(page)).toHaveText('Case TMA-2526-TST-021 marked as paid with proof attached.');
    await expect(queueRows(page).locator('td:not(.c-select)')).toHaveText('No cases in finance queue.');
    // No approved amount was set, so the 1,500 paid is written as the approved amount too. Where
    // one was set, as in the 8,000 against 10,000 test below, it is kept.
    expect(await storedCase(page, 21)).toMatchObject({ status: 'paid', paidAmount: 1500, approvedAmount: 1500 });
    // The upload was raw bytes, and the store holds the matching data URL under the `proof_` key
    // of case 21.
    expect((await storedFileUrls(page)).proof_21).toBe(TINY_PNG);
  });

  test('a file that is neither an image nor a PDF is refused; a PDF is accepted', async ({ page }) => {
    await seedDevice(page, 'finance', 'finance', [numberedCase(31)]);
    await openPayment(page, 'TMA-2526-TST-031');
    // Sets the file on the input itself, without the picker, so the page's own check is what has
    // to turn a text file away.
    await page
      .locator('#proofFileInput')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(toast(page)).toHaveText('That file is neither an image nor a PDF, so it was not attached.');
    await expect(uploadArea(page)).not.toHaveClass(/attached/);
    // A refused file must not count as a slip, so confirming still stops at the first check.
    await payModal(page).getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(toast(page)).toHaveText('Please attach payment slip photo first.');

    await page.locator('#proofFileInput').setInputFiles({
      name: 'slip.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await expect(toast(page)).toHaveText('Payment slip uploaded.');
    await expect(uploadArea(page)).toHaveClass(/attached/);
    await expect(uploadArea(page).locator('.pdf-tile')).toBeVisible();
    // Cancel drops the payment, not the slip: the PDF was stored when it was chosen. The row still
    // says No because closing the overlay does not redraw the queue.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(row(page, 'TMA-2526-TST-031').locator('td:not(.c-select)').nth(7)).toHaveText('No');
    // The queue shows the new slip at its next render.
    await page.getByRole('button', { name: 'Finance Queue' }).click();
    await expect(row(page, 'TMA-2526-TST-031').locator('td:not(.c-select)').nth(7)).toHaveText('Yes');
  });

  test('on a full device the slip is not kept, the user is told, and the payment is still refused', async ({
    page,
  }) => {
    await limitDeviceQuota(page);
    await seedDevice(page, 'finance', 'finance', [numberedCase(61)]);
    await openPayment(page, 'TMA-2526-TST-061');
    await page
      .locator('#proofFileInput')
      .setInputFiles({ name: 'slip.pdf', mimeType: 'application/pdf', buffer: bigPdf() });
    // The message names the file, so the user knows which one was not kept.
    await expect(toast(page)).toHaveText(
      'slip.pdf was not saved because the device storage is full. Nothing was changed.',
    );
    await expect(uploadArea(page)).not.toHaveClass(/attached/);
    await payModal(page).getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(toast(page)).toHaveText('Please attach payment slip photo first.');
    // The file store must be completely empty, so a failed save may not leave a partial or
    // placeholder entry behind.
    expect(await storedFileUrls(page)).toEqual({});
  });

  test('a payment other than the set approved amount is recorded as typed and raises "Pay gap" in the audit', async ({
    page,
  }) => {
    // The seeded `proof_41` opens the overlay with its slip attached, so the test deals with the
    // amount alone.
    await seedDevice(page, 'admin', 'finance', [numberedCase(41, { approvedAmount: 10000 })], { proof_41: TINY_PNG });
    await openPayment(page, 'TMA-2526-TST-041');
    await expect(page.getByLabel('Payment Amount (PKR)')).toHaveValue('10000');
    await page.getByLabel('Payment Amount (PKR)').fill('8000');
    await payModal(page).getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(toast(page)).toHaveText('Case TMA-2526-TST-041 marked as paid with proof attached.');
    // The approved 10,000 is not overwritten by the 8,000 paid. The audit needs both figures to
    // see the gap of 2,000. Paying less than approved also asks no question, since the success
    // toast follows the click directly.
    expect(await storedCase(page, 41)).toMatchObject({ paidAmount: 8000, approvedAmount: 10000, status: 'paid' });

    await openNav(page, 'Audit');
    await page.getByLabel('Audit Password').fill(AUDIT_PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    const flagged = page.locator('main tbody tr').filter({ hasText: 'TMA-2526-TST-041' });
    // The list form fixes the number of badges as well, so a second flag on this case would fail
    // the test.
    await expect(flagged.locator('.badge')).toHaveText(['Pay gap']);
  });

  test('a case awaiting approval waits; once approved, a payment above the approved figure asks first and its history keeps the question', async ({
    page,
  }) => {
    // Both cases have a slip already, so the missing payment button on case 71 can come only from
    // its status, not from a missing proof.
    await seedDevice(
      page,
      'finance',
      'finance',
      [
        numberedCase(71, { status: 'approval_pending', approvedAmount: 0, negotiatedAmount: 50000 }),
        numberedCase(72, { approvedAmount: 50000, signoffs: { approve: 'admin' } }),
      ],
      { proof_71: TINY_PNG, proof_72: TINY_PNG },
    );
    await expect(row(page, 'TMA-2526-TST-071').locator('td:not(.c-select)').last()).toHaveText('Waiting for approval');
    await expect(row(page, 'TMA-2526-TST-071').getByRole('button', { name: /^Pay \+ Proof/ })).toHaveCount(0);
    // Nor does its detail offer the payment: the next step there is the admin's approval.
    await page.getByRole('button', { name: 'TMA-2526-TST-071', exact: true }).click();
    await expect(page.getByText('Waiting for the admin to approve.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Confirm Payment' })).toHaveCount(0);

    await openNav(page, 'Finance Queue');
    await openPayment(page, 'TMA-2526-TST-072');
    await page.getByLabel('Payment Amount (PKR)').fill('60000');
    await payModal(page).getByRole('button', { name: 'Confirm Payment' }).click();
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toHaveAccessibleDescription(
      'This pays PKR 60,000, above the approved PKR 50,000. Pay anyway?',
    );
    // Read while the question is still open: nothing may be recorded before the answer.
    expect(await storedCase(page, 72)).toMatchObject({ status: 'approved', paidAmount: 0 });
    await question.getByRole('button', { name: 'Pay anyway' }).click();
    await expect(toast(page)).toHaveText('Case TMA-2526-TST-072 marked as paid with proof attached.');
    // The approved 50,000 stays beside the 60,000 paid, so the excess remains visible in the
    // stored case.
    expect(await storedCase(page, 72)).toMatchObject({ status: 'paid', paidAmount: 60000, approvedAmount: 50000 });

    // Changes only the hash, so the app's own routing opens the case detail with its history.
    await page.goto('./#/case/72');
    const entry = page.locator('.history-entry').filter({ hasText: 'Confirm Payment' });
    await expect(entry.locator('.history-note')).toHaveText(
      'Asked first: This pays PKR 60,000, above the approved PKR 50,000. Pay anyway? Answered yes.',
    );
  });

  test('the queue and its overlay fit a 360 px wide phone', async ({ page }) => {
    // Set before the device is seeded, so the queue is laid out at phone width from the start and
    // not resized into it.
    await page.setViewportSize({ width: 360, height: 740 });
    await seedDevice(
      page,
      'finance',
      'finance',
      [numberedCase(51, { dealerName: 'Ormindel Dealer With A Long Name' })],
      { proof_51: TINY_PNG },
    );
    await expect(queueRows(page)).toHaveCount(1);
    // A document `scrollWidth` above the viewport's 360 would mean that the page scrolls sideways.
    // It is a function so that it can be measured again once the overlay is open.
    const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await pageWidth()).toBeLessThanOrEqual(360);
    await openPayment(page, 'TMA-2526-TST-051');
    const box = await payModal(page).boundingBox();
    // `boundingBox` gives null for an element that is not visible; `openPayment` has already
    // waited for the dialog, so the assertion holds. The left edge may not be below 0, and left
    // edge plus width may not pass 360.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    // Measured again because the overlay could widen the page even when its own box fits.
    expect(await pageWidth()).toBeLessThanOrEqual(360);
    await expectNoA11yViolations(page);
  });
});
