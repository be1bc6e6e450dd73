// One new case from intake to closed with the keyboard alone: Tab to reach a control, Enter or
// Space to use it, typing, and Escape to leave a dialog. No click, no fill: every dialog on the
// way has to take the focus, keep it, and give it back for this to get through.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fixture } from './pages/documents';
import { DEMO_PASSWORDS, storedCase, todayPakistan, type Role } from './support';

const ID = 286;
const CODE = `TMA-${todayPakistan().slice(2, 4)}-NEW-286`;

// What the journey cost, printed at its end: Tab presses, other keys, characters typed.
const cost = { tabs: 0, keys: 0, characters: 0 };

/** Presses Tab until the target has the focus; fails when it is not reached in `max` presses. */
async function tabTo(page: Page, target: Locator, max = 120): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i <= max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
    cost.tabs += 1;
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

async function key(page: Page, name: 'Enter' | 'Escape'): Promise<void> {
  await page.keyboard.press(name);
  cost.keys += 1;
}

async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
  cost.keys += 1;
}

async function typeInto(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.type(text);
  cost.characters += text.length;
}

async function signInByKeys(page: Page, role: Role): Promise<void> {
  await typeInto(page, page.getByLabel('Username'), role);
  await typeInto(page, page.getByLabel('Password'), DEMO_PASSWORDS[role]);
  await page.keyboard.press('Enter');
  cost.keys += 1;
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
}

/** The next person takes over the shared device on the screen the last one left. */
async function switchPersonByKeys(page: Page, role: Role): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Switch Person' }));
  await expect(page.getByLabel('Username')).toBeFocused();
  await signInByKeys(page, role);
  await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(CODE);
}

const stepButton = (page: Page, name: string) => page.locator('.next-step').getByRole('button', { name, exact: true });

async function expectStatus(page: Page, status: string): Promise<void> {
  await expect(page.locator('.detail-header .badge')).toHaveText(status.replaceAll('_', ' '));
  expect((await storedCase(page, ID)).status).toBe(status);
}

test.describe('by keyboard alone', () => {
  test.use({ viewport: { width: 1366, height: 900 } });

  test('one case goes from intake to closed with Tab, Enter, Space, Escape and typing only', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('./');
    await signInByKeys(page, 'supervisor');

    await press(page, page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New Case' }));
    await typeInto(page, page.getByLabel('Dealer Name'), 'Keyboard Dealer');
    await typeInto(page, page.getByLabel('Sqft'), '120');
    await typeInto(page, page.getByLabel('Claim Amount (PKR)'), '450000');
    // A focused list takes typed letters as a choice.
    await typeInto(page, page.getByLabel('Contractor', { exact: true }), 'Not');
    await expect(page.getByLabel('Contractor', { exact: true })).toHaveValue(/./);
    await typeInto(page, page.getByLabel('Site Name'), 'Keyboard Corner');
    await press(page, page.getByRole('button', { name: 'Submit New Case' }));
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(CODE);
    await expectStatus(page, 'intake');

    await press(page, stepButton(page, 'Start Review'));
    await expectStatus(page, 'under_review');

    await switchPersonByKeys(page, 'negotiator');
    await press(page, stepButton(page, 'Start Negotiation'), 'Space');
    await expectStatus(page, 'negotiation');
    // The way on is the case's next step now.
    await expect(page.locator('.next-step').getByRole('button').first()).toHaveText('Open Negotiation');
    await press(page, stepButton(page, 'Open Negotiation'));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Negotiation: ${CODE}`);
    await typeInto(page, page.getByLabel('Offer Amount (PKR)'), '180000');
    await press(page, page.getByRole('button', { name: 'Record Offer' }));
    await expect(page.getByRole('status')).toHaveText(`Offer recorded for ${CODE}.`);
    await typeInto(page, page.getByLabel('Agreed amount'), '150000');
    await press(page, page.getByRole('button', { name: 'Mark Tentative Agreement' }));
    await expectStatus(page, 'tentative_agreement');

    // The document confirms the agreed amount; Escape closes it and the focus comes back.
    const generate = stepButton(page, 'Generate Settlement PDF');
    await press(page, generate);
    const preview = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    await expect(preview.locator('.sd-amount')).toHaveText('PKR 150,000');
    await expect(preview.getByRole('button').first()).toBeFocused();
    await key(page, 'Escape');
    await expect(preview).toBeHidden();
    await expect(generate).toBeFocused();

    await press(page, stepButton(page, 'Submit for Approval'));
    await expectStatus(page, 'approval_pending');

    await switchPersonByKeys(page, 'admin');
    const approveOnPage = stepButton(page, 'Approve');
    await press(page, approveOnPage);
    const approve = page.getByRole('dialog', { name: `Approve: ${CODE}` });
    // The dialog takes the focus at its first field, and Tab stays inside it.
    const amount = approve.getByLabel('Approved Amount (PKR)');
    await expect(amount).toBeFocused();
    for (let i = 0; i < 12; i++) {
      // A check of the trap, not a step of the journey: not counted.
      await page.keyboard.press('Tab');
      expect(await approve.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // Escape closes it and gives the focus back to the button that opened it; nothing changed.
    await key(page, 'Escape');
    await expect(approve).toBeHidden();
    await expect(approveOnPage).toBeFocused();
    expect((await storedCase(page, ID)).status).toBe('approval_pending');
    await key(page, 'Enter');
    // The agreed amount is offered; the approver keeps it and adds a note.
    await expect(amount).toBeFocused();
    await expect(amount).toHaveValue('150000');
    await typeInto(page, approve.getByLabel('Note (optional)'), 'Agreed by phone');
    await press(page, approve.getByRole('button', { name: 'Approve', exact: true }));
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question.getByRole('button').first()).toBeFocused();
    await key(page, 'Enter');
    await expect(approve).toBeHidden();
    await expectStatus(page, 'approved');
    expect((await storedCase(page, ID)).approvedAmount).toBe(150000);

    await switchPersonByKeys(page, 'supervisor');
    const chooser = page.waitForEvent('filechooser');
    await press(page, page.getByRole('button', { name: 'Upload Signed Copy' }));
    await (
      await chooser
    ).setFiles({ name: 'signed-copy.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
    await expect(page.getByText('Received', { exact: true })).toBeVisible();
    await press(page, stepButton(page, 'Confirm Signed Copy'));
    await expectStatus(page, 'vendor_confirmed');

    await switchPersonByKeys(page, 'finance');
    await press(page, stepButton(page, 'Start Payment'));
    await expectStatus(page, 'payment_in_process');
    await press(page, stepButton(page, 'Confirm Payment'));
    const pay = page.getByRole('dialog', { name: `Payment Confirmation: ${CODE}` });
    await expect(pay.getByLabel('Payment Amount (PKR)')).toBeFocused();
    const slip = page.waitForEvent('filechooser');
    await press(page, pay.getByLabel('Payment Slip Photo'), 'Space');
    await (
      await slip
    ).setFiles({ name: 'payment-slip.png', mimeType: 'image/png', buffer: fixture('payment-slip.png') });
    await expect(page.getByRole('status')).toHaveText('Payment slip uploaded.');
    await press(page, pay.getByRole('button', { name: 'Confirm Payment' }));
    await expect(pay).toBeHidden();
    expect((await storedCase(page, ID)).status).toBe('paid');

    // The payment ends in the finance queue; the admin takes the case from there by its code.
    await press(page, page.getByRole('button', { name: 'Switch Person' }));
    await signInByKeys(page, 'admin');
    await press(page, page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Cases' }));
    await typeInto(page, page.getByPlaceholder('Search...'), CODE.toLowerCase());
    await press(page, page.getByRole('button', { name: CODE, exact: true }).first());
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(CODE);
    await press(page, stepButton(page, 'Close Case'));
    await expect(question.getByRole('button', { name: 'Close Case' })).toBeFocused();
    await key(page, 'Enter');
    await expectStatus(page, 'closed');
    console.log(`Keyboard journey: ${cost.tabs} Tab presses, ${cost.keys} other keys, ${cost.characters} characters`);
  });
});
