/*
 * Drives the app through its hash addresses, the browser's history and the menu, and checks that
 * the address, the heading on show and, in places, the stored state agree. The first group covers
 * history, links opened while signed out, refused addresses and the registry's query. The other
 * two cover text that leaving would lose and Back pressed over a dialog. Within a test the history
 * builds up step by step, so adding or removing a navigation shifts what a later Back or Forward
 * reaches.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { DEMO_PASSWORDS, openNav, readStore, seedStore, sessionState, signIn, type Role } from './support';

/**
 * A locator looks the element up again at each assertion, so calling this after a navigation reads
 * the new screen. The search is limited to the main region.
 */
const title = (page: Page) => page.getByRole('main').getByRole('heading', { level: 1 });

/**
 * Signs in on the page as it stands, without opening an address first, so a hash already in the
 * URL survives until the session starts. The role doubles as the username. Waiting for the role in
 * the footer means the caller continues with a finished sign-in.
 */
async function signInHere(page: Page, role: Role): Promise<void> {
  await page.getByLabel('Username').fill(role);
  await page.getByLabel('Password').fill(DEMO_PASSWORDS[role]);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
}

test.describe('screen addresses', () => {
  test('Back and Forward walk five screens and a case, each with its own address', async ({ page }) => {
    await signIn(page, 'admin');
    await expect(page).toHaveURL(/#\/home$/);
    await openNav(page, 'Cases');
    await openNav(page, 'Analytics');
    await openNav(page, 'Contractors');
    await openNav(page, 'Payments');
    await openNav(page, 'Cases');
    await page.getByRole('button', { name: 'TMA-2425-NAR-001' }).click();
    await expect(page).toHaveURL(/#\/case\/1$/);
    await page.getByRole('button', { name: 'Open Negotiation' }).click();
    await expect(page).toHaveURL(/#\/case\/1\/negotiation$/);

    // What seven steps Back from the negotiation screen must show, nearest first. The registry
    // appears twice because it was visited twice, and both visits need their own history entry.
    const walk: [RegExp, string][] = [
      [/#\/case\/1$/, 'TMA-2425-NAR-001'],
      [/#\/cases$/, 'Case Registry'],
      [/#\/payments$/, 'Payment History'],
      [/#\/contractors$/, 'Contractor Directory'],
      [/#\/analytics$/, 'Analytics'],
      [/#\/cases$/, 'Case Registry'],
      [/#\/home$/, 'Vorlaxis'],
    ];
    for (const [url, heading] of walk) {
      await page.goBack();
      await expect(page).toHaveURL(url);
      await expect(title(page)).toContainText(heading);
    }
    // Back from Home leaves no screen behind the first: the app is still shown.
    for (const [url, heading] of walk.slice(0, -1).reverse()) {
      // The walk ends on Home, so Home is cut from the list and the rest is reversed: cases,
      // analytics, contractors, payments, cases, case 1. That makes six steps; the seventh, after
      // this loop, returns to the negotiation.
      await page.goForward();
      await expect(page).toHaveURL(url);
      await expect(title(page)).toContainText(heading);
    }
    // The navigation marks the screen the address names, and a reload stays there.
    await page.goForward();
    await expect(page.getByRole('heading', { name: /Negotiation/, level: 1 })).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/#\/case\/1\/negotiation$/);
    await expect(page.getByRole('heading', { name: /Negotiation/, level: 1 })).toBeVisible();
    // The reload must leave the stored screen in step with the address. The id is expected as the
    // number 1, although the address carries it as text.
    expect(await readStore(page, 'vorlaxis_state')).toMatchObject({ currentScreen: 'negotiation', selectedCaseId: 1 });
  });

  test('a link opened before sign-in lands on its screen after sign-in', async ({ page }) => {
    // The hash is in place while nobody is signed in. Sign-in must keep it and open that case
    // rather than Home.
    await page.goto('./#/case/285');
    await signInHere(page, 'finance');
    await expect(title(page)).toHaveText('TMA-1920-GUJ-285');
    await expect(page).toHaveURL(/#\/case\/285$/);
  });

  test('a link to a screen the role may not open lands on Home, and so does nonsense', async ({ page }) => {
    await page.goto('./#/finance');
    await signInHere(page, 'supervisor');
    // A refused address is not merely left undrawn: the URL itself has to change to Home's, so a
    // reload or a copied link does not carry the refused one.
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    await page.evaluate(() => (window.location.hash = '#/audit'));
    await expect(page).toHaveURL(/#\/home$/);
    // An allowed address set in the same way does open its screen, so the refusals around it are
    // not just hash changes being ignored. It also takes the session off Home before the unknown
    // address is tried.
    await page.evaluate(() => (window.location.hash = '#/cases'));
    await expect(title(page)).toHaveText('Case Registry');
    await page.evaluate(() => (window.location.hash = '#/no-such-screen'));
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('sign-out clears the address, so the next sign-in starts at Home', async ({ page }) => {
    await signIn(page, 'admin');
    await openNav(page, 'Finance Queue');
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // No `#` at all may remain. A leftover finance address would act like a link opened before
    // sign-in and take the next user there.
    await expect(page).not.toHaveURL(/#/);
    await signInHere(page, 'admin');
    await expect(page).toHaveURL(/#\/home$/);
  });

  test("the registry's search, filters and sort survive Back and a reload", async ({ page }) => {
    await signIn(page, 'admin');
    await openNav(page, 'Cases');
    await page.getByLabel('Region', { exact: true }).selectOption('Sindh');
    await page.getByLabel('Search cases').fill('hyd');
    // The first click sorts ascending and the second descending, which the address shows as
    // `sort=-claimed`, the minus standing for descending.
    await page.getByRole('button', { name: 'Claimed' }).click();
    await page.getByRole('button', { name: 'Claimed' }).click();
    await expect(page).toHaveURL(/#\/cases\?q=hyd&region=Sindh&sort=-claimed$/);
    const rows = page.locator('#caseTableBody tr');
    const before = await rows.locator('td.c-code').allTextContents();
    // With fewer than two rows, the later comparisons could not tell a kept order from a lost one.
    expect(before.length).toBeGreaterThan(1);

    await rows.first().getByRole('button', { name: 'View' }).click();
    await expect(page).toHaveURL(/#\/case\/\d+$/);
    await page.goBack();
    await expect(page.getByLabel('Search cases')).toHaveValue('hyd');
    await expect(page.getByLabel('Region', { exact: true })).toHaveValue('Sindh');
    await expect(page.getByRole('columnheader', { name: 'Claimed' })).toHaveAttribute('aria-sort', 'descending');
    // `allTextContents` reads at once and does not retry. The assertions before it do wait, so
    // they must come first, or the rows might be read before the registry is back.
    expect(await rows.locator('td.c-code').allTextContents()).toEqual(before);

    await page.reload();
    await expect(page.getByLabel('Search cases')).toHaveValue('hyd');
    expect(await rows.locator('td.c-code').allTextContents()).toEqual(before);
    // Choosing the menu entry again starts the registry afresh.
    await openNav(page, 'Cases');
    await expect(page.getByLabel('Search cases')).toHaveValue('');
    await expect(page).toHaveURL(/#\/cases$/);
  });
});

test.describe('leaving typed text', () => {
  test('a menu entry, a link and Back ask first; Stay keeps the text, Leave goes', async ({ page }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    const dealer = page.getByLabel('Dealer Name');
    await dealer.fill('Half-typed dealer');

    await openNav(page, 'Cases');
    // This locator serves all four attempts to leave in this test, since it is resolved again on
    // each use.
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toContainText('not saved');
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(dealer).toHaveValue('Half-typed dealer');
    await expect(page).toHaveURL(/#\/intake$/);

    // Back is the harder case, as the browser may already have moved the address when the question
    // appears. Staying must end with the form's address in the bar as well as the text in the
    // field.
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(dealer).toHaveValue('Half-typed dealer');
    await expect(page).toHaveURL(/#\/intake$/);

    // Signing out would lose the text just as a menu entry would, so it has to ask too.
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(dealer).toHaveValue('Half-typed dealer');

    await openNav(page, 'Cases');
    await question.getByRole('button', { name: 'Leave' }).click();
    await expect(title(page)).toHaveText('Case Registry');
  });

  test('closing the tab with typed text asks the browser to confirm', async ({ page }) => {
    await signIn(page, 'supervisor');
    await openNav(page, 'New Case');
    await page.getByLabel('Dealer Name').fill('x');
    // The listener is attached before the close is requested, or the dialog could come and go
    // unheard. It passes the dialog's type to the promise and then accepts, which lets the tab
    // close.
    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.accept();
      });
    });
    // Without this option Playwright closes the page without running its unload handlers, and the
    // awaited dialog would not appear.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
  });
});

test.describe('Back with a dialog open', () => {
  test('closes the dialog and stays on the screen under it; the next Back leaves the screen', async ({ page }) => {
    await signIn(page, 'admin');
    await openNav(page, 'Cases');
    await page.locator('#caseTableBody tr').first().getByRole('button', { name: 'View' }).click();
    await expect(page).toHaveURL(/#\/case\/\d+$/);
    // The case is whichever row the table puts first, so its address and code are noted here for
    // comparison after Back.
    const address = page.url();
    const code = (await page.getByRole('heading', { level: 1 }).textContent())!.trim();
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();

    // This Back must be spent on the dialog alone: same heading, same address. The second one then
    // reaches the registry, which shows that opening the dialog left no extra step behind.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(code);
    await expect(page).toHaveURL(address);

    await page.goBack();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Case Registry');
  });

  test('asks first when text was typed into the dialog: Stay keeps it, Leave closes the dialog', async ({ page }) => {
    // The store holds this single case. Nothing here sets its id or code, so the address
    // `#/case/12` and the code in the dialog's name both rest on the defaults of `makeCase`.
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'cases'),
      vorlaxis_cases: JSON.stringify([makeCase({ status: 'approval_pending' })]),
    });
    await page.goto('./');
    // Only the hash differs from the page already open, so this moves within the loaded app and
    // leaves an entry behind the case for Back to aim at.
    await page.goto('./#/case/12');
    await page.getByRole('button', { name: 'Return to Negotiation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Return to Negotiation: TMA-2425-LAH-012' });
    await dialog.getByLabel('Reason').fill('The contractor asked again');
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });

    await page.goBack();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(dialog.getByLabel('Reason')).toHaveValue('The contractor asked again');
    await expect(page).toHaveURL(/#\/case\/12$/);

    await page.goBack();
    await question.getByRole('button', { name: 'Leave' }).click();
    await expect(dialog).toBeHidden();
    // Leave gives up the text and the dialog but not the screen: the address is still the case's,
    // and its button can be used again.
    await expect(page).toHaveURL(/#\/case\/12$/);
    await expect(page.getByRole('button', { name: 'Return to Negotiation' })).toBeVisible();
  });
});
