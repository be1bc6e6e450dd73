import { expect, test } from '@playwright/test';
import { fillStorage, openNav, readStore, seedStore, sessionState, signIn } from './support';

test.describe('stored data', () => {
  test('unreadable keys fall back one by one and the next save repairs them', async ({ page }) => {
    await seedStore(page, {
      vorlaxis_state: sessionState('admin', 'analytics'),
      vorlaxis_cases: '{"not":"a list"}',
      vorlaxis_attachments: 'not json',
    });
    await page.goto('./');
    // The state key was fine, so the session comes straight back.
    await expect(page.getByRole('button', { name: '📈 Analytics' })).toHaveAttribute('aria-current', 'page');
    expect(Array.isArray(await readStore(page, 'vorlaxis_cases'))).toBe(true);
    expect(await readStore(page, 'vorlaxis_attachments')).toEqual({});
  });

  test('a full device: the user is told, the session goes on, and the store keeps what it had', async ({ page }) => {
    await signIn(page, 'admin');
    const before = await page.evaluate(() => localStorage.getItem('vorlaxis_state'));
    await fillStorage(page);
    // "invoiceHistory" is longer than "home", so this save needs room the device no longer has.
    await openNav(page, '🧾 Invoices');
    await expect(page.getByRole('status')).toHaveText(
      'Your change could not be saved because the device storage is full or unavailable.',
    );
    expect(await page.evaluate(() => localStorage.getItem('vorlaxis_state'))).toBe(before);
    // The app keeps working once room is made again.
    await page.evaluate(() => localStorage.removeItem('filler'));
    await openNav(page, '📁 Cases');
    expect(((await readStore(page, 'vorlaxis_state')) as { currentScreen: string }).currentScreen).toBe('cases');
  });
});
