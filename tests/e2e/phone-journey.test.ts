// One new case from intake to closed on a 390 × 844 touch screen, by taps and typing, counting
// both and writing down where each screen's next control lies. What is checked is where things
// are (the next control within one screen height, never under a message); the counts are printed.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fixture } from './pages/documents';
import { DEMO_PASSWORDS, storedCase, todayPakistan, type Role } from './support';

const SCREEN = { width: 390, height: 844 };
/**
 * The new case is expected under number 286. The status checks read the store by this number, and
 * the code below ends in it, so a change in the number of shipped cases moves both.
 */
const ID = 286;
/**
 * Takes the third and fourth characters of the date string, so a date beginning 2026 gives
 * TMA-26-NEW-286.
 */
const CODE = `TMA-${todayPakistan().slice(2, 4)}-NEW-286`;

interface Tally {
  taps: number;
  characters: number;
  /** Each screen's next control and its distance from the top of its page (CSS px). */
  places: [string, number][];
}

/**
 * Builds the helpers around one page and one tally. The caller destructures the result, but
 * `tally` stays the same object, so the totals read at the end include what each helper added on
 * the way.
 */
function journey(page: Page) {
  const tally: Tally = { taps: 0, characters: 0, places: [] };
  const tap = async (target: Locator) => {
    await target.tap();
    // Counted after the tap has gone through, so a tap that fails is not in the total.
    tally.taps += 1;
  };
  // Each field costs one tap plus the length of its text: "Phone Dealer" adds 1 tap and 12
  // characters. `fill` replaces what the field held in one go, so the count comes from the text
  // and not from key events.
  const type = async (field: Locator, text: string) => {
    await tap(field);
    await field.fill(text);
    tally.characters += text.length;
  };
  /** Notes where a control lies on its page. */
  const note = async (what: string, target: Locator) => {
    await expect(target).toBeVisible();
    // The rectangle is measured from the top of the window, so the scroll offset is added to get
    // the place on the page: a top of 100 with the page scrolled by 300 gives 400, however far an
    // earlier tap scrolled.
    const y = await target.evaluate((el) => Math.round(el.getBoundingClientRect().top + window.scrollY));
    tally.places.push([what, y]);
    return y;
  };
  /** Notes where the next control lies on its page, checks that it is within one screen height, and taps it. */
  const next = async (what: string, target: Locator) => {
    const y = await note(what, target);
    // Compares the control's top edge, so y = 843 passes and 844 fails. The measured value goes
    // into the message, because the list of places is printed at the very end of a run that
    // passed.
    expect(y, `${what} at y = ${y}`).toBeLessThan(SCREEN.height);
    await tap(target);
  };
  // The role doubles as the user name. Waiting for the role in the footer keeps the following
  // steps from running before the sign-in is done.
  const signIn = async (role: Role) => {
    await type(page.getByLabel('Username'), role);
    await type(page.getByLabel('Password'), DEMO_PASSWORDS[role]);
    await tap(page.getByRole('button', { name: 'Sign In' }));
    await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
  };
  /** The next person of the shared device signs in onto the case the last one left. */
  const handOver = async (role: Role) => {
    // Works from an open case: after the sign-in the heading must show the same code, so the next
    // role carries on without looking the case up.
    await tap(page.getByRole('button', { name: 'Switch Person' }));
    await signIn(role);
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(CODE);
  };
  return { tally, tap, type, note, next, signIn, handOver };
}

/**
 * Search is limited to the card and to the exact name, since a dialog can hold a button of the
 * same name, as "Confirm Payment" does further down.
 */
const stepButton = (page: Page, name: string) => page.locator('.next-step').getByRole('button', { name, exact: true });

async function expectStatus(page: Page, status: string): Promise<void> {
  // The badge check retries until the text matches, while the store below is read once. In this
  // order the change has reached the page before the read. The badge shows blanks for underscores:
  // `under_review` reads "under review".
  await expect(page.locator('.detail-header .badge')).toHaveText(status.replaceAll('_', ' '));
  expect((await storedCase(page, ID)).status).toBe(status);
}

/** The "Next step" card is at one place on every case, whatever the names above it. */
async function expectNextStepAt213(page: Page): Promise<void> {
  const top = await page.locator('.next-step').evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
  // Rounding down accepts a fraction of a pixel, from 213 up to just under 214.
  expect(Math.floor(top)).toBe(213);
}

/** The message shown now lies over none of the given controls. */
async function messageClearOf(page: Page, controls: Locator): Promise<void> {
  const toast = page.locator('#toast-root');
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  // `all()` takes the controls present at this moment without waiting, so callers check the new
  // status first. The controls must be visible, because a hidden one has no box.
  for (const control of await controls.all()) {
    const c = (await control.boundingBox())!;
    // Two boxes are apart when one ends before the other begins, vertically or horizontally.
    // Touching edges count as apart: a control from 650 to 700 is clear of a message starting at
    // 700.
    const apart =
      c.y + c.height <= box.y || box.y + box.height <= c.y || c.x + c.width <= box.x || box.x + box.width <= c.x;
    expect(apart, `the message covers "${await control.innerText()}"`).toBe(true);
  }
}

test.describe('on a 390 × 844 touch screen', () => {
  // `tap()` needs a context with touch switched on; without `hasTouch` the first tap would fail.
  test.use({ viewport: SCREEN, hasTouch: true, isMobile: true });

  test('one case from intake to closed: taps, characters and where each next control lies', async ({ page }) => {
    // Six sign-ins and the whole life of a case run as one test, so it gets two minutes.
    test.setTimeout(120_000);
    const { tally, tap, type, note, next, signIn, handOver } = journey(page);
    await page.goto('./');
    await signIn('supervisor');

    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New Case' }));
    await type(page.getByLabel('Dealer Name'), 'Phone Dealer');
    await type(page.getByLabel('Sqft'), '120');
    await type(page.getByLabel('Claim Amount (PKR)'), '450000');
    // A list is a tap to open it and one to choose.
    await tap(page.getByLabel('Contractor', { exact: true }));
    await page.getByLabel('Contractor', { exact: true }).selectOption({ label: 'Not known yet' });
    tally.taps += 1;
    const preview = page.getByRole('heading', { name: 'Prediction Preview' });
    const submit = page.getByRole('button', { name: 'Submit New Case' });
    // The operands are measured in turn, and the preview must lie above the button. The button's
    // place is noted without the one-screen limit, hence the plain tap below instead of `next`.
    expect(await note('Prediction Preview', preview)).toBeLessThan(await note('Submit New Case', submit));
    await tap(submit);
    await expectStatus(page, 'intake');
    // Amounts not reached yet read as a dash.
    await expect(page.locator('.stat-card', { hasText: 'Negotiated' }).locator('.stat-value')).toHaveText('—');
    await expect(page.locator('.stat-card', { hasText: 'Approved' }).locator('.stat-value')).toHaveText('—');
    await expectNextStepAt213(page);

    await next('Start Review', stepButton(page, 'Start Review'));
    await expectStatus(page, 'under_review');
    await messageClearOf(page, page.locator('main button:visible'));

    await handOver('negotiator');
    await next('Start Negotiation', stepButton(page, 'Start Negotiation'));
    await expectStatus(page, 'negotiation');
    await messageClearOf(page, page.locator('main button:visible'));
    await next('Open Negotiation', stepButton(page, 'Open Negotiation'));
    await type(page.getByLabel('Offer Amount (PKR)'), '180000');
    await next('Record Offer', page.getByRole('button', { name: 'Record Offer' }));
    // Waits until the offer is listed before the agreement is entered.
    await expect(page.locator('.nego-offers li')).toHaveCount(1);
    await type(page.getByLabel('Agreed amount'), '150000');
    await next('Mark Tentative Agreement', page.getByRole('button', { name: 'Mark Tentative Agreement' }));
    await expectStatus(page, 'tentative_agreement');
    await expectNextStepAt213(page);

    await next('Generate Settlement PDF', stepButton(page, 'Generate Settlement PDF'));
    const preview2 = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    // The three amounts typed so far differ (claim 450000, offer 180000, agreed 150000), so this
    // text shows that the document took the agreed one.
    await expect(preview2.locator('.sd-amount')).toHaveText('PKR 150,000');
    await tap(preview2.getByRole('button', { name: 'Close' }));
    await next('Submit for Approval', stepButton(page, 'Submit for Approval'));
    await expectStatus(page, 'approval_pending');

    await handOver('admin');
    await next('Approve', stepButton(page, 'Approve'));
    const approve = page.getByRole('dialog', { name: `Approve: ${CODE}` });
    await expect(approve.getByLabel('Approved Amount (PKR)')).toBeFocused();
    // The dialog's own Approve is in view without scrolling.
    const approveButton = approve.getByRole('button', { name: 'Approve', exact: true });
    // This box is measured from the top of the window, not of the page, and that is what decides
    // whether the button can be seen without scrolling. Its lower edge must be within 844.
    const inDialog = (await approveButton.boundingBox())!;
    tally.places.push(["the dialog's Approve", Math.round(inDialog.y)]);
    expect(inDialog.y + inDialog.height).toBeLessThanOrEqual(SCREEN.height);
    await tap(approveButton);
    // The confirming button is picked by position, as the first in the dialog; the status check
    // that follows would fail if that one cancelled.
    await tap(page.getByRole('alertdialog', { name: 'Please confirm' }).getByRole('button').first());
    await expectStatus(page, 'approved');

    await handOver('supervisor');
    // The wait is set up before the tap and left unawaited, because the chooser event could
    // otherwise pass before anyone listens. The promise is awaited further down to hand over the
    // file.
    const chooser = page.waitForEvent('filechooser');
    const upload = page.getByRole('button', { name: 'Upload Signed Copy' });
    await note('Upload Signed Copy', upload);
    await tap(upload);
    await (
      await chooser
    ).setFiles({ name: 'signed-copy.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
    await expect(page.getByText('Received', { exact: true })).toBeVisible();
    await next('Confirm Signed Copy', stepButton(page, 'Confirm Signed Copy'));
    await expectStatus(page, 'vendor_confirmed');

    await handOver('finance');
    await next('Start Payment', stepButton(page, 'Start Payment'));
    await expectStatus(page, 'payment_in_process');
    await next('Confirm Payment', stepButton(page, 'Confirm Payment'));
    const pay = page.getByRole('dialog', { name: `Payment Confirmation: ${CODE}` });
    // The file goes straight into the input without a tap or a chooser, so the tap a user would
    // need is added by hand below.
    await pay
      .locator('#proofFileInput')
      .setInputFiles({ name: 'payment-slip.png', mimeType: 'image/png', buffer: fixture('payment-slip.png') });
    tally.taps += 1;
    await expect(page.getByRole('status')).toHaveText('Payment slip uploaded.');
    await tap(pay.getByRole('button', { name: 'Confirm Payment' }));
    await expect(pay).toBeHidden();
    // The store is read once, so the wait for the dialog to close has to come first.
    expect((await storedCase(page, ID)).status).toBe('paid');

    // The last change of person uses `signIn` without the heading check of `handOver`; the case is
    // then found through the menu and a search for its code in lower case.
    await tap(page.getByRole('button', { name: 'Switch Person' }));
    await signIn('admin');
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Cases' }));
    await type(page.getByPlaceholder('Search...'), CODE.toLowerCase());
    await tap(page.getByRole('button', { name: CODE, exact: true }).first());
    await next('Close Case', stepButton(page, 'Close Case'));
    await tap(page.getByRole('alertdialog', { name: 'Please confirm' }).getByRole('button', { name: 'Close Case' }));
    await expectStatus(page, 'closed');

    console.log(`Journey on 390 × 844: ${tally.taps} taps, ${tally.characters} characters`);
    for (const [what, y] of tally.places) console.log(`  ${what}: y = ${y}`);
  });
});
