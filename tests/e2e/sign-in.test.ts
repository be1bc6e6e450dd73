/*
 * Drives the sign-in screen in a real browser: what it shows before a session exists, which
 * credentials it accepts or refuses, and what each outcome leaves in localStorage. Tests about the
 * form itself load './' and fill the fields by hand, while those that need a signed-in person
 * start with the shared signIn helper. The footer (contentinfo) is the proof of a running session,
 * since it names the role. Playwright gives each test a fresh context, so storage starts empty and
 * the tests do not depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO_PASSWORDS, displayName, expectNoA11yViolations, openNav, readStore, signIn, type Role } from './support';

/**
 * Fills the form already on screen without loading the page, so whatever the app remembers between
 * two people survives. The role serves as the username and as the key of its password. The wait on
 * the footer, "(finance)" for finance, holds callers back until the password check has finished.
 */
async function signInAs(page: Page, role: Role): Promise<void> {
  await page.getByLabel('Username').fill(role);
  await page.getByLabel('Password').fill(DEMO_PASSWORDS[role]);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
}

test.describe('sign-in', () => {
  test('shows the sign-in face first, with nothing stored until sign-in', async ({ page }) => {
    await page.goto('./');
    await expect(page).toHaveTitle('Vorlaxis');
    await expect(page.getByRole('heading', { name: 'Vorlaxis' })).toBeVisible();
    await expect(page.getByText('Ormindel Pakistan x KELMARO — Sign in to continue')).toBeVisible();
    await expect(page.getByPlaceholder('Enter username')).toHaveAttribute('autocomplete', 'off');
    await expect(page.getByPlaceholder('Enter password')).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Admin' })).toHaveAttribute('aria-pressed', 'true');
    // Read once, with no retry, so it has to follow the visible checks: straight after goto it
    // could pass before the app had run at all.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expectNoA11yViolations(page);
    // The form is the page's main content: one main landmark, and nothing shown outside a landmark.
    await expect(page.getByRole('main')).toContainText('Sign in to continue');
    const landmarks = await new AxeBuilder({ page }).withRules(['landmark-one-main', 'region']).analyze();
    // Reducing the violations to their ids makes a failure name the broken rule.
    expect(landmarks.violations.map((v) => v.id)).toEqual([]);
  });

  test('Switch Person keeps the screen for the next person; Sign Out does not', async ({ page }) => {
    await signIn(page, 'admin');
    // Changing the hash moves to another screen inside the running app; a goto to a fresh address
    // would restart it.
    await page.evaluate(() => (window.location.hash = '#/case/40'));
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(/-040$/);
    // textContent does not wait for a particular value, so the /-040$/ check must come first, or
    // this could pick up the heading of the screen being left.
    const code = await page.getByRole('main').getByRole('heading', { level: 1 }).textContent();
    await page.getByRole('button', { name: 'Switch Person' }).click();
    await expect(page.getByLabel('Username')).toBeFocused();
    await signInAs(page, 'finance');
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(code!);
    await expect(page).toHaveURL(/#\/case\/40$/);
    // A screen the next person's role may not open gives them Home.
    await page.evaluate(() => (window.location.hash = '#/finance'));
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('Finance Queue');
    await page.getByRole('button', { name: 'Switch Person' }).click();
    await signInAs(page, 'negotiator');
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    // Sign Out lets the next person start at Home, as always.
    await page.evaluate(() => (window.location.hash = '#/case/40'));
    // The case must be seen open before Sign Out. This person was on Home a moment ago, so finding
    // Home afterwards would otherwise prove nothing about the reset.
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText(code!);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await signInAs(page, 'admin');
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
  });

  test('signs in with trimmed fields, lands on Home and writes the session alone', async ({ page }) => {
    await page.goto('./');
    await page.getByLabel('Username').fill('  admin  ');
    await page.getByLabel('Password').fill(`  ${DEMO_PASSWORDS.admin} `);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('contentinfo')).toContainText(`${displayName('admin')} (admin)`);
    await expect(page.getByRole('contentinfo')).toContainText('v1.0.0 — Offline-capable PWA');
    await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
    const stored = (await readStore(page, 'vorlaxis_state')) as Record<string, unknown>;
    // The whole object is compared, so an extra property in the stored session fails the test.
    expect(stored).toEqual({
      user: { username: 'admin', name: displayName('admin'), role: 'admin' },
      currentScreen: 'home',
      selectedCaseId: null,
      auditUnlocked: false,
    });
    // Signing in writes the session and, on Home, the person's hand-off record (what waits for
    // them now counts as seen); the seed list is written with the first change to a case.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).sort()))
      .toEqual(['vorlaxis_handoffs_admin', 'vorlaxis_state']);
    // No password or hash may reach the store.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Spreading localStorage copies every key with its value, so both searches cover the hand-off
    // record as well as the session.
    expect(everything).not.toContain('demo-admin');
    expect(everything).not.toContain('pbkdf2');
  });

  // Each pair becomes a test of its own: a username in the wrong case, a wrong password, an
  // unknown username, and two empty fields. All four expect the same message, so the form does not
  // tell which field was at fault.
  test.describe('refuses with "Invalid credentials." and keeps the fields', () => {
    for (const [username, password] of [
      ['Admin', DEMO_PASSWORDS.admin],
      ['admin', 'wrong'],
      ['nobody', 'demo-admin'],
      ['', ''],
    ]) {
      test(`"${username}" / "${password}"`, async ({ page }) => {
        await page.goto('./');
        await page.getByLabel('Username').fill(username);
        await page.getByLabel('Password').fill(password);
        await page.getByRole('button', { name: 'Sign In' }).click();
        await expect(page.getByRole('alert')).toHaveText('Invalid credentials.');
        await expect(page.getByLabel('Username')).toHaveValue(username);
        await expect(page.getByLabel('Password')).toHaveValue(password);
        // The alert has been awaited by now, so zero means that the finished, refused attempt
        // wrote nothing.
        expect(await page.evaluate(() => localStorage.length)).toBe(0);
      });
    }
  });

  test('the role buttons only highlight: the account decides the role', async ({ page }) => {
    await page.goto('./');
    await page.getByRole('button', { name: 'Finance' }).click();
    await expect(page.getByRole('button', { name: 'Finance' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Admin' })).toHaveAttribute('aria-pressed', 'false');
    // Three roles are in play: Admin is highlighted at the start, Finance after the click, and
    // supervisor signs in. The footer therefore cannot match by way of a highlighted button.
    await page.getByLabel('Username').fill('supervisor');
    await page.getByLabel('Password').fill(DEMO_PASSWORDS.supervisor);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('contentinfo')).toContainText('(supervisor)');
    // Given an array, toHaveText checks number and order too, so an additional navigation entry
    // for this role would fail here.
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('button')).toHaveText([
      'Home',
      'Cases',
      'Analytics',
      'New Case',
      'City Assets',
      'Check a Document',
    ]);
  });

  test('a second press while the check runs starts no second check', async ({ page }) => {
    await page.goto('./');
    await page.getByLabel('Username').fill('admin');
    await page.getByLabel('Password').fill('wrong');
    const button = page.getByRole('button', { name: 'Sign In' });
    // Count the hashes the page asks Web Crypto for.
    await page.evaluate(() => {
      // deriveBits throws when called without its SubtleCrypto object, hence the bind. The wrapper
      // counts and then calls the real function, so the check still ends in a normal refusal.
      const original = crypto.subtle.deriveBits.bind(crypto.subtle);
      (window as unknown as { derives: number }).derives = 0;
      crypto.subtle.deriveBits = (...args: Parameters<SubtleCrypto['deriveBits']>) => {
        (window as unknown as { derives: number }).derives++;
        return original(...args);
      };
    });
    await button.click();
    await page.getByLabel('Password').press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Invalid credentials.');
    // A wrong password still costs one derivation, so 1 means the first press ran its check and
    // the Enter press added none.
    expect(await page.evaluate(() => (window as unknown as { derives: number }).derives)).toBe(1);
  });

  test('signs out to empty fields; the shell is hidden and the next start shows sign-in', async ({ page }) => {
    await signIn(page, 'negotiator');
    await openNav(page, 'Cases');
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByLabel('Username')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveText('');
    await expect(page.getByRole('banner')).toBeHidden();
    const stored = (await readStore(page, 'vorlaxis_state')) as Record<string, unknown>;
    // The session record stays in place with a null user, and its screen goes back to home
    // although Cases was open.
    expect(stored.user).toBeNull();
    expect(stored.currentScreen).toBe('home');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('banner')).toBeHidden();
  });
});
