// A session is what the accounts say it is: a stored user edited by hand gets no more
// than its own account's screens, and one that is no account at all gets the sign-in screen.
import { expect, test, type Page } from '@playwright/test';
import { displayName, NAVIGATION, readStore, seedStore } from './support';

function storedSession(user: unknown, currentScreen = 'finance'): string {
  return JSON.stringify({ user, currentScreen, selectedCaseId: null, auditUnlocked: true });
}

async function navEntries(page: Page): Promise<string[]> {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button').allInnerTexts();
}

test.describe('a stored session is checked against the accounts on start', () => {
  test('a negotiator edited to role "admin" and a new name gets the negotiator\'s screens and name', async ({
    page,
  }) => {
    await seedStore(page, {
      vorlaxis_state: storedSession({ username: 'negotiator', name: 'Boss', role: 'admin' }),
    });
    await page.goto('./');
    await expect(page.getByRole('contentinfo')).toContainText(`${displayName('negotiator')} (negotiator)`);
    await expect(page.getByRole('contentinfo')).not.toContainText('Boss');
    // The finance queue it asked for is not the negotiator's: Home instead.
    await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Finance Queue');
    expect((await navEntries(page)).map((t) => t.trim())).toEqual(NAVIGATION.negotiator);
    await page.goto('./#/audit');
    await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(/Audit/);
    expect(await readStore(page, 'vorlaxis_state')).toMatchObject({
      user: { username: 'negotiator', name: displayName('negotiator'), role: 'negotiator' },
    });
  });

  const FORGED: [string, unknown][] = [
    ['a made-up user "ghost"', { username: 'ghost', name: 'Ghost', role: 'finance' }],
    ['a username in other letter case', { username: 'Admin', name: displayName('admin'), role: 'admin' }],
  ];
  for (const [name, user] of FORGED) {
    test(`${name} is signed out to the sign-in screen`, async ({ page }) => {
      await seedStore(page, { vorlaxis_state: storedSession(user) });
      await page.goto('./');
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      await expect(page.getByLabel('Username')).toBeFocused();
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Finance Queue' })).toHaveCount(0);
      const stored = (await readStore(page, 'vorlaxis_state')) as { user: unknown; auditUnlocked: boolean } | null;
      // Nothing of the forged session is left to come back on the next start.
      expect(stored?.user ?? null).toBeNull();
      expect(stored?.auditUnlocked ?? false).toBe(false);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    });
  }

  test('a stored user that is not even well-formed opens nothing', async ({ page }) => {
    await seedStore(page, { vorlaxis_state: storedSession({ username: 7, name: 'Seven', role: 'admin' }) });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  });
});
