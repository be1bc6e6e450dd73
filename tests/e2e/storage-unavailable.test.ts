// A browser that refuses the page its storage: reading window.localStorage throws, as it
// does where a user has blocked site data. The app must still start and sign in, keep the
// session in memory, and say that it cannot keep the changes.
import { expect, test, type Page } from '@playwright/test';
import { openNav, signIn } from './support';

const CANNOT_KEEP = 'Your change could not be saved because the device storage is full or unavailable.';

/** Blocks localStorage for every load of the page; returns the page errors seen. */
async function blockStorage(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('storage unavailable', () => {
  // As in a real browser: the cache worker registers too (the shared config blocks it).
  test.use({ serviceWorkers: 'allow' });

  test('the app starts, signs in and opens screens, saying each time that it cannot keep the change', async ({
    page,
  }) => {
    const errors = await blockStorage(page);
    await signIn(page, 'admin');
    await expect(page.getByRole('status')).toHaveText(CANNOT_KEEP);
    // Once that message has gone, the next change gives its own.
    await expect(page.getByRole('status')).toBeHidden({ timeout: 5000 });
    // The shipped cases are there to work with, read from the build rather than the device.
    await openNav(page, 'Cases');
    await expect(page.getByRole('heading', { name: 'Case Registry', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cases', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('status')).toHaveText(CANNOT_KEEP);
    expect(errors).toEqual([]);
  });

  test('after a reload the sign-in shows again, since nothing could be kept', async ({ page }) => {
    const errors = await blockStorage(page);
    await signIn(page, 'finance');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('contentinfo')).toBeHidden();
    expect(errors).toEqual([]);
  });
});
