// Wrong entries in the intake form and the payment overlay: each gives a clear refusal
// beside its field or a question first, never a wrong figure reported as success.
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { makeCase } from './case-screens-support';
import { numberedCase, seedDevice, TINY_PNG } from './finance-support';
import { expectNoA11yViolations, readStore, seedStore, sessionState, storedCase, todayPakistan } from './support';

/**
 * Both helpers wait on one status element: a Playwright text assertion fails when its locator
 * matches more than one, so a second live status region on the page would break these tests.
 */
const toast = (page: Page) => page.getByRole('status');
/**
 * The cast is unchecked and null stands for no stored list, so callers add "!" only after a case
 * must have been written.
 */
const storedCases = async (page: Page) => (await readStore(page, 'vorlaxis_cases')) as Case[] | null;

test.describe('intake refuses what it cannot store as typed', () => {
  // Seeding comes before goto so that the app finds the data when it starts. Without a cases
  // argument the key is left out of the seed altogether, rather than set to an empty list.
  async function openIntake(page: Page, cases?: Case[]): Promise<void> {
    await seedStore(page, {
      vorlaxis_state: sessionState('supervisor', 'intake'),
      ...(cases ? { vorlaxis_cases: JSON.stringify(cases) } : {}),
    });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Supervisor Case Intake', level: 1 })).toBeVisible();
  }

  // In each row the field named by the label holds the bad entry and the other a valid one (150 or
  // 380000), so the message can have only one source. 0.5 is above 0 and so gets the fraction
  // message, while 0 and -40 get the "more than 0" one.
  const ROWS: [string, string, string, string][] = [
    ['Sqft', '1e6', '380000', 'Sqft must be a plain number, such as 1500 or 1,500.'],
    ['Claim Amount (PKR)', '150', '1e6', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['Sqft', '-40', '380000', 'Sqft must be more than 0.'],
    ['Claim Amount (PKR)', '150', '-380000', 'Claim Amount must be more than 0.'],
    ['Sqft', '0.5', '380000', 'Sqft must be a whole number, without a fraction.'],
    ['Sqft', '0', '380000', 'Sqft must be more than 0.'],
    ['Claim Amount (PKR)', '150', '0', 'Claim Amount must be more than 0.'],
    ['Claim Amount (PKR)', '150', '123456789012345678901', 'Claim Amount must be less than 1,000,000,000,000.'],
  ];
  // Playwright refuses two tests with the same title in one file, so a new row must differ in
  // label, entry or message.
  for (const [label, sqft, claim, message] of ROWS) {
    test(`sqft ${sqft}, claim ${claim}: "${message}" beside ${label}, nothing stored`, async ({ page }) => {
      await openIntake(page);
      // Read after the page has drawn, so that the comparison at the end covers just what the
      // submit did. It works for null as well as for a list.
      const before = await storedCases(page);
      // An empty dealer name would take the focus, as the next test shows, and the focus check on
      // the number field would fail.
      await page.getByLabel('Dealer Name').fill('Al Noor');
      await page.getByLabel('Sqft').fill(sqft);
      await page.getByLabel('Claim Amount (PKR)').fill(claim);
      await page.getByRole('button', { name: 'Submit New Case' }).click();
      await expect(toast(page)).toHaveText(message);
      const field = page.getByLabel(label);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      // The accessible description is what a screen reader announces with the field, so a message
      // that merely sits nearby, not tied to the input, fails here.
      await expect(field).toHaveAccessibleDescription(message);
      await expect(field).toBeFocused();
      // The raw text must survive the refusal: 1e6 stays 1e6 and is not rewritten as 1000000.
      await expect(page.getByLabel('Sqft')).toHaveValue(sqft);
      await expect(page.getByLabel('Claim Amount (PKR)')).toHaveValue(claim);
      expect(await storedCases(page)).toEqual(before);
    });
  }

  test('every wrong field is marked at once; correcting one clears only its mark; a valid submit creates the case', async ({
    page,
  }) => {
    await openIntake(page);
    await page.getByLabel('Sqft').fill('12abc');
    // A comma is accepted only as a thousands separator: 1,50 is refused, while 1,500 further down
    // is stored as 1500.
    await page.getByLabel('Claim Amount (PKR)').fill('1,50');
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    // Not the old "Please fill ..." for a field that was filled: the wrong entry is named.
    await expect(toast(page)).toHaveText('Sqft must be a plain number, such as 1500 or 1,500.');
    // Toast and focus part here: the toast names the wrong Sqft entry, while focus goes to the
    // dealer name that was left empty.
    await expect(page.getByLabel('Dealer Name')).toBeFocused();
    await expect(page.getByLabel('Dealer Name')).toHaveAccessibleDescription('Dealer Name is required.');
    await expect(page.getByLabel('Claim Amount (PKR)')).toHaveAccessibleDescription(
      'Claim Amount must be a plain number, such as 1500 or 1,500.',
    );
    await expectNoA11yViolations(page);

    await page.getByLabel('Claim Amount (PKR)').fill('1,500');
    // Given only a name, this asserts that the attribute is absent, so aria-invalid="false" would
    // fail too. No submit comes between, so typing alone has to clear the mark.
    await expect(page.getByLabel('Claim Amount (PKR)')).not.toHaveAttribute('aria-invalid');
    await expect(page.getByLabel('Sqft')).toHaveAttribute('aria-invalid', 'true');

    await page.getByLabel('Dealer Name').fill('Al Noor');
    await page.getByLabel('Sqft').fill('150');
    // Label matching is by substring unless exact is set, so any longer label containing
    // "Contractor" would match as well.
    await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    await page.getByRole('button', { name: 'Submit New Case' }).click();
    await expect(toast(page)).toHaveText(/^Case TMA-\d\d-NEW-\d+ created successfully\.$/);
    // The new case is expected at the end of the stored list, with the amount as a number and no
    // comma.
    expect((await storedCases(page))!.at(-1)).toMatchObject({ dealerName: 'Al Noor', sqft: 150, claimAmount: 1500 });
  });

  test('a notice reference already on file asks first; Escape creates nothing, "Create anyway" creates the case', async ({
    page,
  }) => {
    const existing = makeCase({ id: 7, noticeRef: 'TMA/JRW/24-25/118' });
    await openIntake(page, [existing]);
    await page.getByLabel('Dealer Name').fill('Al Noor');
    await page.getByLabel('Sqft').fill('150');
    await page.getByLabel('Claim Amount (PKR)').fill('380000');
    await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    await page.getByLabel('Notice Reference').fill('TMA/JRW/24-25/118');
    const submit = page.getByRole('button', { name: 'Submit New Case' });
    await submit.click();

    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toHaveAccessibleDescription(
      'Case TMA-2425-NAR-007 already has notice reference TMA/JRW/24-25/118. Create anyway?',
    );
    await expect(question.getByRole('button', { name: 'Create anyway' })).toBeFocused();
    await expectNoA11yViolations(page);
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    // Focus has to return to the button that raised the question, so a keyboard user keeps their
    // place.
    await expect(submit).toBeFocused();
    expect(await storedCases(page)).toHaveLength(1);

    // Nothing is filled in again: the form must have kept its entries through Escape, and the same
    // question must come up a second time.
    await submit.click();
    await question.getByRole('button', { name: 'Create anyway' }).click();
    // Characters 2 and 3 of the date are the short year, 26 for a date starting 2026. The number
    // 008 follows the seeded case with id 7.
    await expect(toast(page)).toHaveText(`Case TMA-${todayPakistan().slice(2, 4)}-NEW-008 created successfully.`);
    expect((await storedCases(page))!.map((c) => c.noticeRef)).toEqual(['TMA/JRW/24-25/118', 'TMA/JRW/24-25/118']);
  });
});

test.describe('payment amounts', () => {
  // The role "dialog" does not match an "alertdialog", so this locator and the question's stay
  // distinct while both are open.
  const payModal = (page: Page) => page.getByRole('dialog', { name: /^Payment Confirmation:/ });
  const amount = (page: Page) => page.getByLabel('Payment Amount (PKR)');
  const confirm = (page: Page) => payModal(page).getByRole('button', { name: 'Confirm Payment' });

  // The proof image is seeded under the case's id because no test here uploads one; the paid toast
  // later reports it as attached.
  async function openPayment(page: Page, c: Case): Promise<void> {
    await seedDevice(page, 'finance', 'finance', [c], { [`proof_${c.id}`]: TINY_PNG });
    await page.getByRole('button', { name: /^Pay \+ Proof/ }).click();
    await expect(payModal(page)).toBeVisible();
  }

  const REFUSED: [string, string][] = [
    ['1e6', 'Payment Amount must be a plain number, such as 1500 or 1,500.'],
    ['-5000', 'Payment Amount must be more than 0.'],
    ['1500.75', 'Payment Amount must be a whole number, without a fraction.'],
  ];
  for (const [typed, message] of REFUSED) {
    test(`${typed} is refused beside the field and nothing is recorded`, async ({ page }) => {
      await openPayment(page, numberedCase(21));
      await amount(page).fill(typed);
      await confirm(page).click();
      await expect(toast(page)).toHaveText(message);
      await expect(amount(page)).toHaveAttribute('aria-invalid', 'true');
      await expect(amount(page)).toHaveAccessibleDescription(message);
      await expect(amount(page)).toBeFocused();
      await expect(amount(page)).toHaveValue(typed);
      // Status and paid amount are checked together, so a refusal that changed either one would
      // show.
      expect(await storedCase(page, 21)).toMatchObject({ status: 'approved', paidAmount: 0 });
    });
  }

  test('ten times the approved figure asks over the overlay; "Go Back" keeps the overlay as typed', async ({
    page,
  }) => {
    await openPayment(page, numberedCase(21, { approvedAmount: 100000 }));
    await amount(page).fill('1,000,000');
    await confirm(page).click();
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toHaveAccessibleDescription(
      'This pays PKR 1,000,000, above the approved PKR 100,000. Pay anyway?',
    );
    await expect(question.getByRole('button', { name: 'Pay anyway' })).toBeFocused();
    // The payment overlay stays beneath, and the scan covers both.
    await expect(payModal(page)).toBeAttached();
    await expectNoA11yViolations(page);
    // Tab goes round inside the question only.
    for (let i = 0; i < 3; i++) {
      // Focus starts on "Pay anyway", and three presses go beyond the two buttons used here. If
      // focus escaped to the overlay or the page body, contains would give false.
      await page.keyboard.press('Tab');
      expect(await question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }

    await question.getByRole('button', { name: 'Go Back' }).click();
    await expect(question).toBeHidden();
    await expect(payModal(page)).toBeVisible();
    await expect(amount(page)).toHaveValue('1,000,000');
    await expect(confirm(page)).toBeFocused();
    expect(await storedCase(page, 21)).toMatchObject({ status: 'approved', paidAmount: 0 });

    // The kept amount is submitted again, and the earlier "Go Back" must not count as an answer:
    // the question has to return.
    await confirm(page).click();
    await question.getByRole('button', { name: 'Pay anyway' }).click();
    await expect(toast(page)).toHaveText('Case TMA-2526-TST-021 marked as paid with proof attached.');
    await expect(payModal(page)).toBeHidden();
    // Paying above the approval records 1000000 as paid but leaves the approved 100000 as it was.
    expect(await storedCase(page, 21)).toMatchObject({ status: 'paid', paidAmount: 1000000, approvedAmount: 100000 });
  });

  test('Escape answers the question and leaves the overlay', async ({ page }) => {
    // 60,000 is only 1.2 times the approved 50,000, so the question depends on exceeding the
    // approval, not on a tenfold slip.
    await openPayment(page, numberedCase(22, { approvedAmount: 50000 }));
    await amount(page).fill('60000');
    await confirm(page).click();
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toHaveAccessibleDescription(
      'This pays PKR 60,000, above the approved PKR 50,000. Pay anyway?',
    );
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    // One key press may close only the topmost layer; if the overlay also reacted to it, the typed
    // payment would be lost.
    await expect(payModal(page)).toBeVisible();
    expect(await storedCase(page, 22)).toMatchObject({ status: 'approved', paidAmount: 0 });
    // A second Escape closes the overlay itself, as before.
    await page.keyboard.press('Escape');
    await expect(payModal(page)).toBeHidden();
  });
});

test.describe('stored cases with wrong-typed fields', () => {
  // As a hand edit, an older tool or an earlier fault may have left them on a device.
  const ODD = [
    makeCase({ id: 1, caseCode: 'TMA-ODD-001', claimAmount: 'abc' as unknown as number, status: 'approval_pending' }),
    makeCase({
      id: 2,
      caseCode: 'TMA-ODD-002',
      expectedAmount: 1e21,
      negotiatedAmount: 1e21,
      sqft: null as unknown as number,
    }),
    makeCase({ id: 3, caseCode: 'TMA-ODD-003', dealerName: null as unknown as string, region: 7 as unknown as string }),
  ];

  test('every screen of the admin draws; the cases list, open and show "-" for a value that is no number', async ({
    page,
  }) => {
    await seedStore(page, { vorlaxis_state: sessionState('admin', 'home'), vorlaxis_cases: JSON.stringify(ODD) });
    await page.goto('./');
    const main = page.getByRole('main');
    // Cases comes last because the row count and the clicks after the loop need that screen open.
    for (const label of ['Ormindel Dashboard', 'Analytics', 'Finance Queue', 'Cases']) {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
      await expect(main.getByRole('heading', { level: 1 })).toBeVisible();
      // Catches raw values leaking into text, such as "[object Object]" or the "e+21" of an
      // unformatted large number.
      await expect(main).not.toContainText(/NaN|undefined|\[object|e\+\d/);
    }
    // All three odd cases must be listed; dropping one to avoid an error would fail here.
    await expect(main.locator('tbody tr')).toHaveCount(3);
    await main.getByRole('button', { name: 'TMA-ODD-001', exact: true }).click();
    await expect(main.getByRole('heading', { name: 'TMA-ODD-001', level: 1 })).toBeVisible();
    // The claim of 'abc' has to appear as a dash in the first card.
    await expect(main.locator('.stat-card').first()).toHaveText(/Claimed\s*-/);
    await main.getByRole('button', { name: 'Back' }).click();
    await main.getByRole('button', { name: 'TMA-ODD-002', exact: true }).click();
    await expect(main.getByRole('heading', { name: 'TMA-ODD-002', level: 1 })).toBeVisible();
    await expect(main).toContainText('PKR 1,000,000,000,000,000,000,000');
    // "null" joins the forbidden text here, as this case has null for its sqft.
    await expect(main).not.toContainText(/NaN|undefined|null|\[object|e\+\d/);
  });
});
