/*
 * Switches the app between English and Urdu and checks what follows: the language and direction of
 * the document, the words on the controls, a reload, a change of person, a first start and a start
 * with the server stopped. Controls are found by their visible or accessible names, so finding one
 * by its Urdu name already proves that the wording changed. A sign-in therefore has to use the
 * labels of the language on screen at that moment, which is why the sign-in helper takes them as a
 * parameter.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORDS, expectNoA11yViolations, screenShown, type Role } from './support';
import { startAppServer, waitForActiveWorker } from './pages/offline';

/**
 * No name is given, because the navigation's own name is translated too; this finds it in both
 * languages.
 */
const nav = (page: Page) => page.getByRole('navigation');

/**
 * The default labels fit an English sign-in screen; pass `URDU` when the screen is in Urdu, or the
 * fields are not found. The role doubles as the username.
 */
async function signInWith(
  page: Page,
  role: Role,
  labels = { username: 'Username', password: 'Password', submit: 'Sign In' },
) {
  await page.getByLabel(labels.username, { exact: true }).fill(role);
  await page.getByLabel(labels.password, { exact: true }).fill(DEMO_PASSWORDS[role]);
  await page.getByRole('button', { name: labels.submit }).click();
  // The password hash takes a moment; the status bar shows the person once it is done.
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
  await screenShown(page);
}

const URDU = { username: 'صارف نام', password: 'پاس ورڈ', submit: 'سائن اِن' };

/**
 * The direction follows from the language: `ur` expects `rtl`, `en` expects `ltr`. Both checks
 * retry, so this also waits for a switch still under way.
 */
async function expectDocument(page: Page, lang: 'en' | 'ur'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ur' ? 'rtl' : 'ltr');
}

/**
 * `settings` names both the button and the dialog, and all names are those shown before the
 * choice. The dialog stays open afterwards, so the caller has to close it.
 */
async function chooseInSettings(page: Page, settings: string, language: string, option: string): Promise<void> {
  await page.getByRole('button', { name: settings }).click();
  const dialog = page.getByRole('dialog', { name: settings });
  await dialog.getByLabel(language).selectOption({ label: option });
}

test.describe('the desk in Urdu', () => {
  test('chosen on the sign-in screen, kept over a reload, and English again from Settings', async ({ page }) => {
    await page.goto('./');
    await expectDocument(page, 'en');
    await page.getByLabel('Language').selectOption({ label: 'اردو' });
    await expectDocument(page, 'ur');
    await expect(page.getByText('جاری رکھنے کے لیے سائن اِن کریں')).toBeVisible();
    await expectNoA11yViolations(page);
    await signInWith(page, 'admin', URDU);

    await nav(page).getByRole('button', { name: 'کیس', exact: true }).click();
    await screenShown(page);
    await expect(page).toHaveURL(/#\/cases/);
    await expectDocument(page, 'ur');
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('کیسوں کا رجسٹر');
    await expect(page.getByRole('navigation', { name: 'مرکزی مینو' })).toBeAttached();
    await expect(nav(page).getByRole('button', { name: 'کیس', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'سائن آؤٹ' })).toBeVisible();

    // Nobody signs in again after this, so the reload has to keep the person, the screen and the
    // language.
    await page.reload();
    await screenShown(page);
    await expectDocument(page, 'ur');
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('کیسوں کا رجسٹر');
    await expect(nav(page).getByRole('button', { name: 'نیا کیس' })).toBeAttached();

    // The dialog is used by keyboard: the select has the focus and takes the arrow keys' choice.
    await page.getByRole('button', { name: 'ترتیبات' }).click();
    const dialog = page.getByRole('dialog', { name: 'ترتیبات' });
    await expect(dialog.getByLabel('زبان')).toBeFocused();
    await expectNoA11yViolations(page);
    await dialog.getByLabel('زبان').selectOption({ label: 'English' });
    await expectDocument(page, 'en');
    // `dialog` looks for the Urdu name and no longer matches once the language has changed, so the
    // same dialog is found again by its English name.
    await expect(page.getByRole('dialog', { name: 'Settings' }).getByLabel('Language')).toHaveValue('en');
    // The screen under the dialog is drawn again in English.
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('Case Registry');
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/#\/cases/);
    await expect(nav(page).getByRole('button', { name: 'Cases', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  });

  test("a person's choice is theirs: the next person reads their own, the sign-in screen the device's", async ({
    page,
  }) => {
    await page.goto('./');
    await signInWith(page, 'admin');
    await chooseInSettings(page, 'Settings', 'Language', 'اردو');
    await expectDocument(page, 'ur');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'سائن آؤٹ' }).click();

    // Signed out, the device's language is shown: admin's choice was admin's alone.
    await expectDocument(page, 'en');
    await signInWith(page, 'supervisor');
    await expectDocument(page, 'en');
    await expect(nav(page).getByRole('button', { name: 'Cases', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign Out' }).click();

    // The sign-in screen is still in the device's English here, so the default labels fit; Urdu
    // comes back once admin is signed in.
    await signInWith(page, 'admin');
    await expectDocument(page, 'ur');
    await expect(nav(page).getByRole('button', { name: 'ڈیٹا' })).toBeVisible();
  });
});

test.describe('Urdu beyond the page', () => {
  test('a backup file refused is worded in Urdu, though the check runs in a worker', async ({ page }) => {
    await page.goto('./');
    await page.getByLabel('Language').selectOption({ label: 'اردو' });
    await signInWith(page, 'admin', URDU);
    await nav(page).getByRole('button', { name: 'ڈیٹا' }).click();
    await screenShown(page);
    // The wait for the chooser starts together with the click; begun after it, the wait could miss
    // the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'ڈیٹا بحال کریں' }).click(),
    ]);
    // The name and type say zip but the bytes are CSV text, so the refusal has to come from
    // reading the content.
    await chooser.setFiles({
      name: 'cases.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('id,caseCode\n1,TMA-1'),
    });
    await expect(page.locator('#restoreStatus')).toHaveText(
      'یہ فائل Vorlaxis کا بیک اپ نہیں: نہ یہ بیک اپ zip ہے نہ خفیہ کردہ بیک اپ۔ اس آلے پر کچھ نہیں بدلا۔',
    );
  });
});

test.describe('the first start', () => {
  // The browser reports Urdu as its language and the test chooses nothing itself.
  test.use({ locale: 'ur-PK' });

  test("follows the device's language", async ({ page }) => {
    await page.goto('./');
    await expectDocument(page, 'ur');
    await expect(page.getByLabel('زبان')).toHaveValue('ur');
    await expect(page.getByPlaceholder('صارف نام لکھیں')).toBeVisible();
    await signInWith(page, 'finance', URDU);
    await expect(nav(page).getByRole('button', { name: 'فنانس کی قطار' })).toBeVisible();
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test("after one visit in English, Urdu comes from the worker's pre-cache with the server stopped", async ({
    page,
    context,
  }) => {
    const server = await startAppServer();
    try {
      await page.goto(server.url);
      // The worker must be active before the server stops, or nothing could answer the next page
      // load.
      await waitForActiveWorker(page);
      await server.stop();
      // A new page in the same context shares the worker and its cache, so this load is a fresh
      // start without a server.
      const app = await context.newPage();
      await app.goto(server.url);
      await app.getByLabel('Language').selectOption({ label: 'اردو' });
      await expectDocument(app, 'ur');
      await expect(app.getByPlaceholder('صارف نام لکھیں')).toBeVisible();
    } finally {
      // On a passing run this is the second stop; it is here for a failure before the first one.
      await server.stop();
    }
  });
});
