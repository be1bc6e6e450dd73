import type { Browser, BrowserContext, Page } from '@playwright/test';
import { openNav, readStore, signIn } from './support';
import { expect, SYNC_ADMIN, SYNC_DATABASE, test, type TestSyncServer } from './sync-support';

/** Fills the Data screen's sync form and presses Connect. */
async function connect(page: Page, server: { url: string }, overrides: Partial<Record<string, string>> = {}) {
  const values = {
    address: server.url,
    database: SYNC_DATABASE,
    username: SYNC_ADMIN.name,
    password: SYNC_ADMIN.password,
    ...overrides,
  };
  await openNav(page, '💾 Data');
  const panel = page.getByRole('region', { name: 'Team sync' });
  await panel.getByLabel('Server address').fill(values.address);
  await panel.getByLabel('Database').fill(values.database);
  await panel.getByLabel('Username').fill(values.username);
  await panel.getByLabel('Password').fill(values.password);
  await panel.getByRole('button', { name: 'Connect' }).click();
}

const status = (page: Page) => page.locator('#syncStatus');

/** A device: a browser context of its own (its own storage), an admin signed in, connected. */
async function device(browser: Browser, server: TestSyncServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, 'admin');
  await connect(page, server);
  await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
  return { context, page };
}

test.describe('team sync set-up', () => {
  test('with no server set, the first load fetches no sync code and the status bar says nothing of sync', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await signIn(page, 'admin');
    await openNav(page, '💾 Data');
    await expect(page.getByRole('region', { name: 'Team sync' })).toContainText(
      'Off: everything stays on this device.',
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /sync-engine|pouchdb/.test(path))).toEqual([]);
    await expect(status(page)).toBeHidden();
  });

  test('each wrong setting gets its own message and nothing is kept', async ({ page, syncServer }) => {
    await syncServer.createDatabase();
    await signIn(page, 'admin');
    const message = page.getByRole('region', { name: 'Team sync' }).getByRole('alert');

    await connect(page, syncServer, { password: 'not-the-password' });
    await expect(message).toHaveText('The server refused the username or password.');

    await connect(page, syncServer, { address: 'http://couch.example.org' });
    await expect(message).toHaveText(
      'The server must use HTTPS (plain http only for localhost): the password would travel readable.',
    );

    await connect(page, syncServer, { database: 'no-such-database' });
    await expect(message).toHaveText('The server has no database no-such-database.');

    // A loopback port where nothing listens.
    await connect(page, syncServer, { address: 'http://127.0.0.1:9' });
    await expect(message).toHaveText(
      'The server at http://127.0.0.1:9 cannot be reached. Check the address and the network.',
    );
    await expect(status(page)).toBeHidden();
  });

  test('Connect keeps the password in IndexedDB only, never shows it again, and Disconnect forgets it', async ({
    page,
    syncServer,
  }) => {
    await syncServer.createDatabase();
    await signIn(page, 'admin');
    await connect(page, syncServer);
    const panel = page.getByRole('region', { name: 'Team sync' });
    await expect(panel).toContainText(
      `Connected to ${syncServer.url}, database ${SYNC_DATABASE}, as ${SYNC_ADMIN.name}.`,
    );
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });
    await expect(panel.getByLabel('Password')).toHaveCount(0);

    const everyStoredText = () =>
      page.evaluate(() => Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? ''));
    for (const text of await everyStoredText()) expect(text).not.toContain(SYNC_ADMIN.password);
    expect(await page.content()).not.toContain(SYNC_ADMIN.password);
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('vorlaxis');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('meta').objectStore('meta').get('sync:settings');
              get.onsuccess = () => resolve(get.result ?? null);
            };
          }),
      );
    expect(await kept()).toMatchObject({ username: SYNC_ADMIN.name, password: SYNC_ADMIN.password });

    // After a reload sync comes back by itself, from the kept settings.
    await page.reload();
    await expect(status(page)).toHaveText('Synced', { timeout: 15_000 });

    const casesBefore = await readStore(page, 'vorlaxis_cases');
    await openNav(page, '💾 Data');
    await panel.getByRole('button', { name: 'Disconnect' }).click();
    await expect(panel.getByRole('alert')).toHaveText('Disconnected. The cases on this device stay as they are.');
    await expect(status(page)).toBeHidden();
    expect(await kept()).toBeNull();
    expect(await readStore(page, 'vorlaxis_cases')).toEqual(casesBefore);
  });
});

test.describe('two devices', () => {
  test('a case taken in on one appears on the other within seconds, with its signed copy', async ({
    browser,
    syncServer,
  }) => {
    await syncServer.createDatabase();
    const a = await device(browser, syncServer);
    const b = await device(browser, syncServer);

    await openNav(a.page, '➕ New Case');
    await a.page.getByLabel('Dealer Name').fill('Al Noor Kissan Center');
    await a.page.getByLabel('Sqft').fill('150');
    await a.page.getByLabel('Claim Amount (PKR)').fill('380000');
    await a.page.getByRole('button', { name: 'Submit New Case' }).click();
    const code = (await a.page.getByRole('heading', { level: 1 }).textContent())!.trim();
    expect(code).toMatch(/^TMA-26-NEW-\d+$/);

    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      a.page.getByRole('button', { name: '🖊 Upload Signed Copy' }).click(),
    ]);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await chooser.setFiles({ name: 'signed.png', mimeType: 'image/png', buffer: png });
    await expect(a.page.getByText('✅ Received')).toBeVisible();

    await openNav(b.page, '📁 Cases');
    // Replication is live: the new case reaches the other device's open registry by itself.
    await expect(b.page.getByRole('main')).toContainText(code, { timeout: 10_000 });
    await b.page.getByRole('main').getByText(code).first().click();
    await expect(b.page.getByRole('heading', { level: 1, name: code })).toBeVisible();
    await expect(b.page.getByText('✅ Received')).toBeVisible({ timeout: 10_000 });

    await a.context.close();
    await b.context.close();
  });
});
