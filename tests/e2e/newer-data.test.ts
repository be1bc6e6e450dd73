/*
 * Checks that the app leaves a device's data alone when the stored schema number is 99. The test
 * seeds localStorage, loads the page, and compares a full snapshot from deviceData with the seed,
 * before and after pressing Reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoA11yViolations, seedStore, sessionState } from './support';

const NOTICE = "A newer version of Vorlaxis has changed this device's data. Reload to use it.";

/** Everything in localStorage, and the names of the IndexedDB databases. */
async function deviceData(page: Page): Promise<{ items: Record<string, string>; databases: string[] }> {
  // The callback runs in the browser, where both stores live, so it can return only plain
  // serialisable values.
  return page.evaluate(async () => {
    const items: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      items[key] = localStorage.getItem(key)!;
    }
    return { items, databases: (await indexedDB.databases()).map((d) => d.name!) };
  });
}

test.describe('data a newer build has moved on', () => {
  test('is left as it is: the page only says so and offers Reload', async ({ page }) => {
    const seeded = {
      vorlaxis_schema: '99',
      vorlaxis_state: sessionState('admin', 'cases'),
      vorlaxis_cases: JSON.stringify({ layout: 'of a later build' }),
    };
    await seedStore(page, seeded);
    await page.goto('./');
    const notice = page.getByRole('alert').filter({ hasText: NOTICE });
    await expect(notice).toHaveText(`${NOTICE} Reload`);
    const reload = notice.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeFocused();
    // Neither face of the app: no sign-in, no screen to change anything through.
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeHidden();
    await expect(page.getByRole('banner')).toBeHidden();
    await expectNoA11yViolations(page);
    // Equality covers the whole snapshot: an added, changed or missing key fails, and so does any
    // IndexedDB database created at start-up.
    expect(await deviceData(page)).toEqual({ items: seeded, databases: [] });

    // The wait is set up before the click; started afterwards, it could miss a load that had
    // already happened.
    const reloaded = page.waitForEvent('load');
    await reload.click();
    await reloaded;
    await expect(notice).toBeVisible();
    expect((await deviceData(page)).items).toEqual(seeded);
  });
});
