/*
 * Takes one new case through the screens from intake to closed and back to paid, then tries a
 * table of steps that must be refused. The long test builds on itself: the amount agreed in
 * negotiation is offered at approval, the approved one at payment, and the history is compared at
 * the end, so its blocks cannot be reordered or run alone. The refusals are independent of each
 * other, as they start from their own stored case 50. Checks look at the screen and at the stored
 * data, so a change that is shown but not saved, or saved but not shown, fails.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from '../fixtures/make-case';
import { fixture, openWith } from './fixtures/documents-support';
import { historyCard, nextStepCard, storedHistory, switchUser, waitingCard, whoDidWhat } from './lifecycle-support';
import { expectNoA11yViolations, openNav, signIn, storedCase, todayPakistan, type Role } from './support';

// The shipped list ends at id 285, so the first intake of a fresh device is 286.
const ID = 286;
/**
 * Characters 2 and 3 of the date are the short year: a date starting with 2026 gives
 * `TMA-26-NEW-286`.
 */
const CODE = `TMA-${todayPakistan().slice(2, 4)}-NEW-286`;

/**
 * Works from any screen that has the navigation, and leaves the case detail open. The code is
 * typed in lower case, so the search has to ignore case. `first()` is needed because a click
 * refuses a locator that matches several buttons.
 */
async function openCase(page: Page): Promise<void> {
  await openNav(page, 'Cases');
  // The new case is beyond the hundred rows drawn at first; the search finds it.
  await page.getByPlaceholder('Search...').fill(CODE.toLowerCase());
  await page.getByRole('button', { name: CODE, exact: true }).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(CODE);
}

/**
 * The badge shows the status with spaces, storage keeps the underscores: `approval_pending` reads
 * "approval pending". The badge is waited for but the stored case is read once, so the save must
 * be complete by the time the badge changes.
 */
async function expectStatus(page: Page, status: string): Promise<void> {
  await expect(page.locator('.detail-header .badge')).toHaveText(status.replaceAll('_', ' '));
  expect((await storedCase(page, ID)).status).toBe(status);
}

/** Home's work queue as its rows read, for the signed-in role. */
async function waitingRows(page: Page): Promise<string[]> {
  await openNav(page, 'Home');
  // Line breaks inside a row become single spaces, so that a row can be compared as one line
  // starting with the case code.
  return (await waitingCard(page).getByRole('listitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * Expects exactly one row for the case, containing `step`, or no row at all when `step` is null.
 * It leaves the page on Home, so a caller that goes on with the case has to call `openCase` again.
 */
async function expectWaiting(page: Page, step: string | null): Promise<void> {
  const ours = (await waitingRows(page)).filter((row) => row.startsWith(CODE));
  expect(ours).toEqual(step === null ? [] : [expect.stringContaining(step)]);
}

/** The value of a stat card on the screen shown now. */
function statValue(page: Page, label: string) {
  // The label is anchored at both ends, otherwise "Open" would also match "Open Cases". It goes
  // into the pattern as it is, so it must not contain characters with a meaning in regular
  // expressions.
  return page
    .locator('.stat-card', { has: page.locator('.stat-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.stat-value');
}

/**
 * Goes to the queue and reads the codes drawn at that moment; it does not wait for a particular
 * one to appear.
 */
async function financeQueueCodes(page: Page): Promise<string[]> {
  await openNav(page, 'Finance Queue');
  return page.locator('main tbody tr td.c-code').allInnerTexts();
}

test.describe('the case lifecycle', () => {
  test('one new case goes through every step to closed, each by a role that may take it', async ({ page }) => {
    // The road includes several sign-ins, each waiting for a password hash, so the test gets two
    // minutes.
    test.setTimeout(120_000);
    // The supervisor takes the case in.
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    await page.getByLabel('Dealer Name').fill('Lifecycle Dealer');
    await page.getByLabel('Sqft').fill('100');
    await page.getByLabel('Claim Amount (PKR)').fill('300000');
    await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(CODE);
    await expectStatus(page, 'intake');
    // A list given to `toHaveText` checks number and order as well, so a step offered to the wrong
    // role fails here as an extra button.
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Start Review', 'Edit Case']);
    await expect(historyCard(page).getByRole('listitem')).toHaveCount(1);
    await expect(historyCard(page).getByRole('listitem')).toContainText('Submit New Case');
    await expect(historyCard(page).getByRole('listitem')).toContainText('Bilal Ahmed (supervisor, supervisor)');
    await expectWaiting(page, 'Start Review');

    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Start Review' }).click();
    await expect(page.getByRole('status')).toHaveText(`Start Review: ${CODE} — status now under review.`);
    await expectStatus(page, 'under_review');
    // The supervisor may still start the negotiation; the negotiator may too.
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Start Negotiation', 'Edit Case']);

    await switchUser(page, 'negotiator');
    await expectWaiting(page, 'Start Negotiation');
    await openCase(page);
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Start Negotiation']);
    await nextStepCard(page).getByRole('button', { name: 'Start Negotiation' }).click();
    await expectStatus(page, 'negotiation');

    // In the workspace: an offer, then the tentative agreement with its agreed amount, all in one form.
    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    // The tags are typed on purpose: the offer list and the history must later show them as plain
    // characters.
    await page.getByLabel('Negotiation note').fill('First call <b>firm</b>');
    await page.getByRole('radio', { name: 'Contractor' }).check();
    await page.getByLabel('Offer Amount (PKR)').fill('280,000');
    // What was typed survives a trip to the detail and back.
    await page.getByRole('button', { name: 'Back to Case' }).click();
    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    await expect(page.getByLabel('Offer Amount (PKR)')).toHaveValue('280,000');
    await expect(page.getByLabel('Negotiation note')).toHaveValue('First call <b>firm</b>');
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Record Offer' }).click();
    await expect(page.getByRole('status')).toHaveText(`Offer recorded for ${CODE}.`);
    await expect(page.locator('.nego-offers li')).toHaveCount(1);
    await expect(page.locator('.nego-offers li')).toContainText('Contractor: PKR 280,000');
    await expect(page.locator('.nego-offers li')).toContainText('First call <b>firm</b>');
    await expect(page.getByLabel('Negotiation note')).toHaveValue('');
    // An offer is recorded without moving the case on, which is why its history entry further down
    // has no `from`.
    expect((await storedCase(page, ID)).status).toBe('negotiation');

    // An empty agreed amount is refused beside its field; nothing changes.
    await page.getByRole('button', { name: 'Mark Tentative Agreement' }).click();
    await expect(page.locator('#negoAgreed-error')).toHaveText('Agreed amount is required.');
    expect((await storedCase(page, ID)).status).toBe('negotiation');
    await page.getByLabel('Agreed amount').fill('250000');
    await page.getByRole('button', { name: 'Mark Tentative Agreement' }).click();
    await expect(page.getByRole('status')).toHaveText('Case marked as tentative agreement.');
    await expectStatus(page, 'tentative_agreement');
    // The agreed amount is stored as `negotiatedAmount`; the approval dialog offers this figure
    // later.
    expect((await storedCase(page, ID)).negotiatedAmount).toBe(250000);
    await expect(page.locator('.stat-card', { hasText: 'Negotiated' })).toContainText('PKR 250,000');
    await expectWaiting(page, 'Submit for Approval');

    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Submit for Approval' }).click();
    await expectStatus(page, 'approval_pending');
    await expectWaiting(page, null);

    // From approval_pending on, the finance queue lists the case, waiting for its approval.
    await switchUser(page, 'finance');
    expect(await financeQueueCodes(page)).toContain(CODE);
    await expect(page.locator('main tbody tr', { hasText: CODE }).locator('td.c-action')).toHaveText(
      'Waiting for approval',
    );
    await expectWaiting(page, null);

    await switchUser(page, 'admin');
    // Two steps are open to the admin, and both stand in the one row of this case.
    await expectWaiting(page, 'Approve, Return to Negotiation');
    // Every seed case is paid or closed: the new case is the one open case, on Home and the dashboard.
    await expect(statValue(page, 'Open Cases')).toHaveText('1');
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Approve' }).click();
    const approve = page.getByRole('dialog', { name: `Approve: ${CODE}` });
    // The field starts at the agreed 250000. Approving 240000 instead keeps the two figures apart,
    // so the checks after this show which one was carried on.
    await expect(approve.getByLabel('Approved Amount (PKR)')).toHaveValue('250000');
    await expectNoA11yViolations(page);
    await approve.getByLabel('Approved Amount (PKR)').fill('240000');
    await approve.getByLabel('Note (optional)').fill('Within band');
    // The dialog gives the approver the band, the ceiling, the agreed amount and the offers.
    await expect(approve.getByText('Hard Ceiling')).toBeVisible();
    await expect(approve.locator('.offer-trail li')).toContainText('Contractor: PKR 280,000');
    await approve.getByRole('button', { name: 'Approve' }).click();
    // Above the hard ceiling it asks first; Cancel leaves the dialog with what was typed.
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    // The amount and the wording are fixed; the ceiling's own figure is matched by `[\d,]+`, as
    // any digits with commas.
    await expect(question).toContainText(
      /This approves PKR 240,000, above the ceiling of PKR [\d,]+, the top of the rate band\. Approve anyway\?/,
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(approve.getByLabel('Approved Amount (PKR)')).toHaveValue('240000');
    expect((await storedCase(page, ID)).status).toBe('approval_pending');
    // Both locators are looked up anew at each use, so `question` finds the second confirmation
    // although the first one was cancelled.
    await approve.getByRole('button', { name: 'Approve' }).click();
    await question.getByRole('button', { name: 'Approve anyway' }).click();
    await expect(approve).toBeHidden();
    await expectStatus(page, 'approved');
    expect((await storedCase(page, ID)).approvedAmount).toBe(240000);
    expect(await financeQueueCodes(page)).toContain(CODE);
    // Approved is no longer open on Home, and still open on the dashboard.
    await openNav(page, 'Home');
    await expect(statValue(page, 'Open Cases')).toHaveText('0');
    await openNav(page, 'Ormindel Dashboard');
    await expect(statValue(page, 'Open')).toHaveText('1');

    // The supervisor files the signed copy and confirms it.
    await switchUser(page, 'supervisor');
    await expectWaiting(page, 'Confirm Signed Copy');
    await openCase(page);
    // The wait for the file chooser has to begin with the click, or its event could pass unseen.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    await chooser.setFiles({ name: 'signed-copy.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
    // "Received" is waited for before the step is taken, because Confirm Signed Copy is refused
    // while no signed copy is on file.
    await expect(page.getByText('Received', { exact: true })).toBeVisible();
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
    // The payment starts at the approved 240000, not at the agreed 250000.
    await expect(pay.getByLabel('Payment Amount (PKR)')).toHaveValue('240000');
    // The file goes straight to the input here, so there is no chooser to wait for.
    await page
      .locator('#proofFileInput')
      .setInputFiles({ name: 'payment-slip.png', mimeType: 'image/png', buffer: fixture('payment-slip.png') });
    await expect(page.getByRole('status')).toHaveText('Payment slip uploaded.');
    await pay.getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(page.getByRole('status')).toHaveText(`Case ${CODE} marked as paid with proof attached.`);
    // The list is read once without retrying; that works because the success message has been
    // waited for first.
    expect(await page.locator('main tbody tr td:first-child').allInnerTexts()).not.toContain(CODE);
    const paid = await storedCase(page, ID);
    // Comparing the four values as one list shows them all when one is wrong. The paid amount has
    // to equal the approved one.
    expect([paid.status, paid.paidAmount, paid.approvedAmount, paid.paymentDate]).toEqual([
      'paid',
      240000,
      240000,
      todayPakistan(),
    ]);

    await switchUser(page, 'admin');
    // The 251 paid seed cases wait for Close Case too, all older than this one: the group counts it.
    await openNav(page, 'Home');
    // 252 is the 251 paid seed cases plus this one.
    await expect(waitingCard(page).getByRole('heading', { name: 'Close Case (252)' })).toBeVisible();
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Close Case' }).click();
    // The step's button and the confirming button have the same name; looking inside the alert
    // dialog picks the second.
    await page.getByRole('alertdialog', { name: 'Please confirm' }).getByRole('button', { name: 'Close Case' }).click();
    await expectStatus(page, 'closed');
    // The redrawn case takes the focus at its title.
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeFocused();
    // A closed case waits for nobody; only the admin's Reopen Case is left.
    await expect(nextStepCard(page).getByRole('button')).toHaveText(['Reopen Case']);
    // Reopen Case is on offer to the admin, but Home does not count it as waiting work.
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
    // Read after the poll above has seen the full list, so no entry is still on its way.
    const entries = await storedHistory(page, ID);
    // `find` returns the first match. Each action occurs once in this history, so the name is
    // enough; a repeated action would need another way to pick its entry.
    const byWhat = (what: string) => entries.find((e) => e.what === what)!;
    expect(byWhat('Record Offer')).toMatchObject({
      amount: 280000,
      offeredBy: 'contractor',
      note: 'First call <b>firm</b>',
    });
    // No status changed with the offer, so there is no earlier status to record.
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
    // The fixed width and the closing Z matter: times in this form sort as text in the order they
    // happened, and `storedHistory` sorts them that way.
    for (const e of entries) expect(e.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    await openCase(page);
    // This locator is used again after the reopening and then reads the list as it is drawn at
    // that time.
    const shown = historyCard(page).getByRole('listitem');
    // 13 is the length of the list of actions compared above; a step added to the road changes
    // both.
    await expect(shown).toHaveCount(13);
    await expect(shown.first()).toContainText('Close Case');
    await expect(shown.first()).toContainText('paid → closed');
    await expect(shown.last()).toContainText('Submit New Case');
    // The note is text, not markup.
    await expect(historyCard(page).getByText('First call <b>firm</b>')).toBeVisible();
    // Had the note been inserted as markup, a `b` element would stand here.
    await expect(historyCard(page).locator('b')).toHaveCount(0);

    // The audit report names who approved and who confirmed the payment (a new case has no proofs counted).
    await openNav(page, 'Audit');
    await page.getByLabel('Audit Password').fill('demo-audit');
    await page.getByRole('button', { name: 'Unlock' }).click();
    const row = page.getByRole('row', { name: new RegExp(CODE) });
    // `nth` counts from 0, so 7 is the eighth cell, for the approver, and 8 the ninth, for the
    // person who confirmed the payment.
    await expect(row.getByRole('cell').nth(7)).toHaveText('Amina Qureshi (admin, admin)');
    await expect(row.getByRole('cell').nth(8)).toHaveText('Sana Malik (finance, finance)');

    // The admin reopens the closed case with a reason; it is paid again and the history says why.
    await openCase(page);
    await nextStepCard(page).getByRole('button', { name: 'Reopen Case' }).click();
    const reopen = page.getByRole('dialog', { name: `Reopen Case: ${CODE}` });
    // The first press is made with no reason: the dialog must stay open with the message, so that
    // the next lines can fill the same field and submit again.
    await reopen.getByRole('button', { name: 'Reopen Case' }).click();
    await expect(reopen.locator('#stepReason-error')).toHaveText('Reason is required.');
    await reopen.getByLabel('Reason').fill('Slip belongs to another case');
    await reopen.getByRole('button', { name: 'Reopen Case' }).click();
    await expectStatus(page, 'paid');
    // The reopening is a new entry on top, and the earlier ones stay below it.
    await expect(shown.first()).toContainText('Reopen Case');
    await expect(shown.first()).toContainText('closed → paid');
    await expect(shown.first()).toContainText('Slip belongs to another case');
  });
});

/** A control for a step the screen does not offer, as a stale or forged page would send it. */
async function pressForged(page: Page, attributes: Record<string, string>): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the attributes are
  // handed over as an argument.
  await page.evaluate((attrs) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'forged';
    // The button gets no listener of its own; its click has an effect only through the page's own
    // handling of these `data-` attributes.
    for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
    document.getElementById('main')!.append(button);
  }, attributes);
  await page.getByRole('button', { name: 'forged' }).click();
}

/**
 * Returns a function in the shape `attempt` needs, so a row can write `forgedStep('approve')`. The
 * id is fixed at 50, the case that the loop below stores.
 */
const forgedStep = (step: string) => (page: Page) =>
  pressForged(page, { 'data-action': 'takeStep', 'data-step': step, 'data-id': '50' });

/**
 * The button in the card and the one that submits the form share a name, so the second press is
 * limited to the dialog. Keys of `fill` are field labels; an empty object submits the form as it
 * opened. It does not wait for the dialog to close, since a refused form stays open.
 */
async function inStepForm(page: Page, button: string, fill: Record<string, string>): Promise<void> {
  await nextStepCard(page).getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  for (const [label, value] of Object.entries(fill)) await dialog.getByLabel(label).fill(value);
  await dialog.getByRole('button', { name: button }).click();
}

/**
 * One row of the table: the case as stored, who is signed in, what is tried and the message
 * expected.
 */
interface Refusal {
  name: string;
  role: Role;
  /**
   * Laid over the common case 50, so a row names just what matters to its refusal.
   */
  fields: Partial<Case>;
  /**
   * The case detail when left out.
   */
  screen?: string;
  /**
   * Stored files by key, as `proof_50` for the payment slip of case 50, with a data URL as the
   * value.
   */
  attachments?: Record<string, string>;
  attempt: (page: Page) => Promise<void>;
  /**
   * The full text of the status message, compared exactly.
   */
  says: string;
}

/**
 * The rows cover a role that may not take the step, a status that does not allow it, something the
 * step needs and lacks, and a typed value that is refused. The names become test titles, so they
 * have to differ.
 */
const REFUSALS: Refusal[] = [
  {
    name: 'Approve by finance',
    role: 'finance',
    fields: { status: 'approval_pending' },
    attempt: forgedStep('approve'),
    says: 'Approve is not open to the finance role.',
  },
  {
    name: 'Close Case by a negotiator',
    role: 'negotiator',
    fields: { status: 'paid' },
    attempt: forgedStep('closeCase'),
    says: 'Close Case is not open to the negotiator role.',
  },
  {
    name: 'Close Case before payment',
    role: 'admin',
    fields: { status: 'approved' },
    attempt: forgedStep('closeCase'),
    says: 'Close Case cannot be taken while the case is approved.',
  },
  {
    name: 'Start Payment before the signed copy is confirmed',
    role: 'finance',
    fields: { status: 'approved' },
    attempt: forgedStep('startPayment'),
    says: 'Start Payment cannot be taken while the case is approved.',
  },
  {
    name: 'Confirm Payment on a case in negotiation',
    role: 'finance',
    fields: { status: 'negotiation' },
    attachments: { proof_50: `data:image/png;base64,${fixture('payment-slip.png').toString('base64')}` },
    // The slip is already on file, so the refusal is about the status and not about a missing
    // slip. The payment dialog does open; the check comes when Confirm Payment is pressed.
    attempt: async (page) => {
      await pressForged(page, { 'data-action': 'openPaymentFlow', 'data-id': '50', 'data-amount': '100' });
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm Payment' }).click();
    },
    says: 'Confirm Payment cannot be taken while the case is negotiation.',
  },
  {
    name: 'Confirm Payment on a case awaiting approval',
    role: 'finance',
    fields: { status: 'approval_pending', negotiatedAmount: 90000 },
    attachments: { proof_50: `data:image/png;base64,${fixture('payment-slip.png').toString('base64')}` },
    // The amount asked for equals the agreed 90000 and the slip is there, yet an agreed amount is
    // not an approved one: the status still refuses it.
    attempt: async (page) => {
      await pressForged(page, { 'data-action': 'openPaymentFlow', 'data-id': '50', 'data-amount': '90000' });
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm Payment' }).click();
    },
    says: 'Confirm Payment cannot be taken while the case is approval pending.',
  },
  {
    name: 'Confirm Payment by the person who approved it',
    role: 'admin',
    fields: { status: 'payment_in_process', approvedAmount: 90000, signoffs: { approve: 'admin' } },
    attachments: { proof_50: `data:image/png;base64,${fixture('payment-slip.png').toString('base64')}` },
    // Status, amount and slip are all in order here; what stands in the way is `signoffs.approve`
    // naming the same person who now pays. The screen must not offer the button, and the step must
    // be refused even when it is sent without that button.
    attempt: async (page) => {
      await expect(nextStepCard(page).getByRole('button', { name: 'Confirm Payment' })).toHaveCount(0);
      await pressForged(page, { 'data-action': 'openPaymentFlow', 'data-id': '50', 'data-amount': '90000' });
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm Payment' }).click();
    },
    says: 'Four eyes: you approved this case, so another person must confirm its payment.',
  },
  {
    name: 'Mark Tentative Agreement on a paid case',
    role: 'negotiator',
    fields: { status: 'paid' },
    screen: 'negotiation',
    // The workspace of a paid case has no such button, which is checked before the step is sent
    // another way.
    attempt: async (page) => {
      await expect(page.getByRole('button', { name: 'Mark Tentative Agreement' })).toHaveCount(0);
      await pressForged(page, { 'data-action': 'markTentative', 'data-id': '50' });
    },
    says: 'Mark Tentative Agreement cannot be taken while the case is paid.',
  },
  {
    name: 'Confirm Signed Copy without the signed copy',
    role: 'supervisor',
    fields: { status: 'approved' },
    // An ordinary button this time: the step is offered at this status, and the missing file is
    // noticed on the press.
    attempt: (page) => nextStepCard(page).getByRole('button', { name: 'Confirm Signed Copy' }).click(),
    says: "Confirm Signed Copy needs the contractor's signed copy on file; upload it first.",
  },
  {
    name: 'Submit for Approval without an agreed amount',
    role: 'negotiator',
    fields: { status: 'tentative_agreement', negotiatedAmount: 0 },
    // An agreed amount of 0 counts as none given.
    attempt: (page) => nextStepCard(page).getByRole('button', { name: 'Submit for Approval' }).click(),
    says: 'Submit for Approval needs an agreed amount above 0; give it with the tentative agreement first.',
  },
  {
    name: 'Start Review of a draft without a claim',
    role: 'supervisor',
    fields: { status: 'draft', claimAmount: 0, sqft: 120 },
    // The claim is 0 while the area is 120; the message still lists everything the step needs.
    attempt: (page) => nextStepCard(page).getByRole('button', { name: 'Start Review' }).click(),
    says: 'Start Review needs a dealer, an area and a claim amount; correct them with Edit Case first.',
  },
  {
    name: 'Approve with a negative amount',
    role: 'admin',
    fields: { status: 'approval_pending' },
    // -5000 can be read as a number, so it is refused for its size, with a different message from
    // the unreadable values below.
    attempt: (page) => inStepForm(page, 'Approve', { 'Approved Amount (PKR)': '-5000' }),
    says: 'Approved Amount (PKR) must be more than 0.',
  },
  {
    name: 'Approve with a non-numeric amount',
    role: 'admin',
    fields: { status: 'approval_pending' },
    // A lenient reading such as `parseFloat` would take 12 from this text; the form must refuse
    // the whole entry.
    attempt: (page) => inStepForm(page, 'Approve', { 'Approved Amount (PKR)': '12abc' }),
    says: 'Approved Amount (PKR) must be a plain number, such as 1500 or 1,500.',
  },
  {
    name: 'Approve with an amount past any real figure',
    role: 'admin',
    fields: { status: 'approval_pending' },
    // JavaScript turns `1e400` into Infinity, which is more than 0 and would pass a check of the
    // sign alone.
    attempt: (page) => inStepForm(page, 'Approve', { 'Approved Amount (PKR)': '1e400' }),
    says: 'Approved Amount (PKR) must be a plain number, such as 1500 or 1,500.',
  },
  {
    name: 'Return to Negotiation without a reason',
    role: 'admin',
    fields: { status: 'approval_pending' },
    // Three blanks count as no reason, so the text must be trimmed before it is tested.
    attempt: (page) => inStepForm(page, 'Return to Negotiation', { Reason: '   ' }),
    says: 'Reason is required.',
  },
  {
    name: 'Mark Tentative Agreement with an unreadable agreed amount',
    role: 'negotiator',
    fields: { status: 'negotiation' },
    screen: 'negotiation',
    // This field is part of the negotiation screen, not of a dialog, so `inStepForm` does not fit.
    attempt: async (page) => {
      await page.getByLabel('Agreed amount').fill('about 90k');
      await page.getByRole('button', { name: 'Mark Tentative Agreement' }).click();
    },
    says: 'Agreed amount must be a plain number, such as 1500 or 1,500.',
  },
];

test.describe('refused steps change nothing, store nothing and say why', () => {
  for (const r of REFUSALS) {
    test(r.name, async ({ page }) => {
      // The row's fields come last and win over the defaults: a row with `approvedAmount: 90000`
      // keeps it in spite of the 0 above.
      const c = makeCase({
        id: 50,
        caseCode: 'TMA-26-NEW-050',
        sqft: 150,
        approvedAmount: 0,
        paidAmount: 0,
        ...r.fields,
      });
      await openWith(page, {
        role: r.role,
        screen: r.screen ?? 'caseDetail',
        caseId: 50,
        cases: [c],
        attachments: r.attachments,
      });
      // The attempt returns after its last click; the check of the status message after it waits
      // for the answer.
      await r.attempt(page);
      await expect(page.getByRole('status')).toHaveText(r.says);
      // Any screen change saves the list whole, so a change made in memory alone would show now.
      await page.keyboard.press('Escape');
      await openNav(page, 'Cases');
      // The whole case is compared with the one put in, so a change to any field shows, not just a
      // change of status.
      expect(await storedCase(page, 50)).toEqual(c);
      // A refused step must not leave a history entry either.
      expect(await storedHistory(page, 50)).toEqual([]);
    });
  }

  test('a field the step form refuses is marked with its message; axe finds nothing on the form', async ({ page }) => {
    const c = makeCase({ id: 50, caseCode: 'TMA-26-NEW-050', status: 'approval_pending' });
    await openWith(page, { role: 'admin', screen: 'caseDetail', caseId: 50, cases: [c] });
    // Submitted with nothing filled in, to bring up the message.
    await inStepForm(page, 'Return to Negotiation', {});
    const reason = page.getByRole('dialog').getByLabel('Reason');
    await expect(reason).toHaveAttribute('aria-invalid', 'true');
    // The message has to be tied to the field as its description, so that a screen reader reads it
    // there; visible text nearby would not pass.
    await expect(reason).toHaveAccessibleDescription('Reason is required.');
    await expectNoA11yViolations(page);
    // The same open dialog is corrected and sent again, so an earlier refusal must not block a
    // good entry.
    await reason.fill('Figure above the ceiling');
    await page.getByRole('dialog').getByRole('button', { name: 'Return to Negotiation' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect((await storedCase(page, 50)).status).toBe('negotiation');
    // The list must hold exactly one entry, which also shows that the refused first try was not
    // recorded.
    await expect
      .poll(() => storedHistory(page, 50))
      .toEqual([expect.objectContaining({ what: 'Return to Negotiation', note: 'Figure above the ceiling' })]);
  });
});
