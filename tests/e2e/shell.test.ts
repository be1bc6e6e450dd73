/*
 * These tests cover what surrounds the screens: signing in, the navigation each role gets, the
 * router, keyboard focus and the toast. Most of them act through buttons, the address or the
 * keyboard and then check the page. Where the current screen matters they also read the stored
 * session, because a restart reopens the screen saved there. A screen the role may not open must
 * lead to Home both on the page and in the store, whether it came from the address or from a saved
 * session.
 */
import { expect, test } from '@playwright/test';
import {
  expectNoA11yViolations,
  NAVIGATION,
  openNav,
  readData,
  readStore,
  seedStore,
  sessionState,
  signIn,
  type Role,
} from './support';

test.describe('shell and router', () => {
  test('a browser that blocks the cache worker starts and signs in without a page error', async ({ page }) => {
    // The test browser blocks service workers, as some locked-down profiles do.
    const errors: string[] = [];
    // Attached before signing in, so that uncaught errors from the very start of the app are
    // collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, 'admin');
    await openNav(page, 'Cases');
    expect(errors).toEqual([]);
  });

  // Makes one test for each role in NAVIGATION, so a role added there is covered without a change
  // here. Object.entries gives its keys as plain strings, hence the cast back to Role.
  for (const [role, entries] of Object.entries(NAVIGATION) as [Role, string[]][]) {
    test(`${role} sees exactly its navigation, Home marked active`, async ({ page }) => {
      await signIn(page, role);
      const nav = page.getByRole('navigation', { name: 'Main' }).getByRole('button');
      // An array must match in number and order, so an entry the role should not have fails just
      // as a missing one does.
      await expect(nav).toHaveText(entries);
      await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    });
  }

  test('Home shows the introduction, quick actions and both rows of figures; it passes an accessibility scan', async ({
    page,
  }) => {
    await signIn(page, 'admin');
    await expect(page.getByText('Vorlaxis OS')).toBeVisible();
    await expect(page.getByText(/^Role-based operating system for Ormindel Pakistan and KELMARO/)).toBeVisible();
    // The two selectors are alternatives for the same buttons. An element matching both is still
    // returned once, so the list isn't doubled.
    await expect(page.locator('.quick-actions button, .card:has(h2:text("Quick Actions")) button')).toHaveText([
      'Ormindel Dashboard',
      'Browse Cases',
      'New Case Intake',
      'Finance Queue',
      'Check a Document',
    ]);
    for (const label of ['Cases in App', 'Open Cases', 'Total Claimed', 'Total Paid', 'Historical Settlements']) {
      await expect(page.locator('.stat-label', { hasText: label })).toBeVisible();
    }
    await expectNoA11yViolations(page);
  });

  test('Home offers only the quick actions the role may open; an address it may not open gives Home and saves home', async ({
    page,
  }) => {
    await signIn(page, 'supervisor');
    await expect(page.locator('.card:has(h2:text("Quick Actions")) button')).toHaveText([
      'Browse Cases',
      'New Case Intake',
      'Check a Document',
    ]);
    // Writes the address directly, as a typed link or bookmark would. Hiding the button for a role
    // isn't enough; the router has to turn the screen down as well.
    await page.evaluate(() => (window.location.hash = '#/finance'));
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('home');
    await page.getByRole('button', { name: 'Browse Cases' }).click();
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('cases');
    await expect(page.getByRole('button', { name: 'Cases', exact: true })).toHaveAttribute('aria-current', 'page');
  });

  test('a restored screen the role may not open gives Home, and home is saved', async ({ page }) => {
    // Here the forbidden screen comes from the saved session and not the address, so the check
    // must also hold at start-up.
    await seedStore(page, { vorlaxis_state: sessionState('negotiator', 'audit') });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('home');
  });

  test('a restart reopens the last screen with the selected case', async ({ page }) => {
    // The unlocked audit flag plays no part on this screen. It is seeded to show that a later save
    // of the session keeps the fields it doesn't change.
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: 12, auditUnlocked: true }),
    });
    await page.goto('./');
    const twelfth = readData<{ id: number; caseCode: string }[]>('cases.json').find((c) => c.id === 12)!;
    await expect(page.getByRole('heading', { level: 1, name: twelfth.caseCode })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeHidden();
    // No navigation entry belongs to the case detail, so none is marked.
    await expect(page.locator('#nav [aria-current]')).toHaveCount(0);
    await openNav(page, 'Analytics');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Analytics' })).toHaveAttribute('aria-current', 'page');
    const stored = (await readStore(page, 'vorlaxis_state')) as Record<string, unknown>;
    // The screen has moved on to analytics, while the selected case and the audit flag are still
    // those seeded at the start.
    expect(stored).toMatchObject({ currentScreen: 'analytics', selectedCaseId: 12, auditUnlocked: true });
  });

  test('a keyboard user who opens a screen lands on its title', async ({ page }) => {
    await signIn(page, 'admin');
    // The exact name is needed because Home also has "Browse Cases", which contains "Cases". Focus
    // and Enter are used in place of a click to take the keyboard's path.
    await page.getByRole('button', { name: 'Cases', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeFocused();
  });

  test('after signing in the focus is on the first screen’s title; the skip link leads past the header', async ({
    page,
  }) => {
    await signIn(page, 'admin');
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeFocused();
    // It is the first control of the page, so Tab from the top reaches it first.
    const first = await page.evaluate(
      () => document.querySelector('#app-shell')?.querySelector('a[href], button')?.textContent,
    );
    expect(first).toBe('Skip to content');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    // The link stays out of view until it has the focus, so the same check is made before and
    // after focusing it.
    await expect(skip).not.toBeInViewport();
    await skip.focus();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeFocused();
    // The hash holds the router's address, such as #/finance. A skip link that wrote its target
    // there would overwrite the current screen, so it has to move the focus without touching the
    // URL.
    await expect(page).not.toHaveURL(/#main/);
  });

  test('a toast shows for three seconds and is then gone', async ({ page }) => {
    await signIn(page, 'admin');
    // Installed before the toast is raised, because only timers set after this point follow the
    // test's clock.
    await page.clock.install();
    // Installed clocks keep flowing with real time; pause it so only runFor moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Replaced after signing in, so the session itself is saved normally and the first refused
    // write comes from the step below.
    await page.evaluate(() => {
      // Any refused write raises the storage toast; this is the quickest way to get one.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    // Opening a screen saves it as the current one, and that write now fails and raises the toast.
    await openNav(page, 'Cases');
    const toast = page.locator('#toast-root');
    await expect(toast).toHaveText(/could not be saved because the device storage is full or unavailable/);
    // The two steps lie on either side of three seconds: at 2,900 ms the toast must still be
    // there, and at 3,100 ms it must be gone.
    await page.clock.runFor(2900);
    await expect(toast).not.toBeEmpty();
    await page.clock.runFor(200);
    await expect(toast).toBeEmpty();
  });
});
