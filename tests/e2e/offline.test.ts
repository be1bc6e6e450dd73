import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  expectNoA11yViolations,
  NAVIGATION,
  openNav,
  readData,
  readStore,
  seedStore,
  sessionState,
  signIn,
} from './support';
import {
  addressOfKey,
  cachedKeys,
  DIST,
  shippedFiles,
  startAppServer,
  waitForActiveWorker,
  waitForControl,
  type AppServer,
} from './pages/offline';

// The shared config blocks workers for every other test; these are about the worker.
test.use({ serviceWorkers: 'allow' });

const ADMIN_NAV = NAVIGATION.admin;

const PAGE_TEXT = readFileSync(path.join(DIST, 'index.html'), 'utf8');

let server: AppServer;

test.beforeEach(async () => {
  // A server of their own, on a port of its own, so a test can stop it.
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.stop();
});

const CUT_OFFS: [string, (context: BrowserContext) => Promise<void>][] = [
  ['the server stopped', () => server.stop()],
  ['the browser offline', (context) => context.setOffline(true)],
];

/** Fetches an address from inside the page, as the app's own requests go. */
async function fetchFromPage(page: Page, url: string): Promise<[number, string]> {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    return [response.status, await response.text()] as [number, string];
  }, url);
}

test.describe('offline shell', () => {
  test('the worker pre-caches the root, the page, the manifest and every file the build ships', async ({ page }) => {
    await page.goto(server.url);
    await waitForActiveWorker(page);
    expect(await page.evaluate(() => caches.keys())).toEqual(['vorlaxis-v1']);
    const keys = await cachedKeys(page);
    const shipped = shippedFiles();
    expect(shipped).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png']),
    );
    expect(keys.map(addressOfKey).sort()).toEqual([server.url, ...shipped.map((name) => server.url + name)].sort());
    // A hashed name is its own key; every other file is kept under its release's revision.
    expect(keys.filter((key) => !key.includes('?__revision=')).sort()).toEqual(
      shipped.filter((name) => name.startsWith('assets/')).map((name) => server.url + name),
    );
  });

  test('the browser reads the manifest and finds the app installable', async ({ page }) => {
    await page.goto(server.url);
    await waitForControl(page);
    // Chromium's own reading of the manifest and of what stands in the way of installing.
    const cdp = await page.context().newCDPSession(page);
    const { errors, manifest } = (await cdp.send('Page.getAppManifest' as never)) as {
      errors: unknown[];
      manifest: {
        name: string;
        id: string;
        startUrl: string;
        scope: string;
        display: string;
        icons: { url: string; sizes: string }[];
      };
    };
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Vorlaxis',
      // The same identity as before the manifest named one: the start address.
      id: `${server.url}index.html`,
      startUrl: `${server.url}index.html`,
      scope: server.url,
      display: 'kStandalone',
    });
    expect(manifest.icons.map((icon) => [icon.url, icon.sizes])).toEqual([
      [`${server.url}icons/icon-192.png`, '192x192'],
      [`${server.url}icons/icon-512.png`, '512x512'],
      [`${server.url}icons/icon-maskable-512.png`, '512x512'],
    ]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test context is a private profile, where Chromium never offers to install; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  for (const [cutOff, cut] of CUT_OFFS) {
    test.describe(`after one visit, with ${cutOff}`, () => {
      test('the app starts, signs in and opens every admin screen', async ({ page, context }) => {
        await page.goto(server.url);
        // Active is enough here, and no reload on purpose: the first visit's own
        // requests bypassed the worker, so the scripts can only come from its pre-cache.
        await waitForActiveWorker(page);
        await cut(context);

        const app = await context.newPage();
        await signIn(app, 'admin', server.url);
        await expect(app.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
        const nav = app.getByRole('navigation', { name: 'Main' });
        await expect(nav.getByRole('button')).toHaveText(ADMIN_NAV);
        for (const label of ADMIN_NAV) {
          await openNav(app, label);
          await expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
          await expect(app.getByRole('main').locator('h1')).toBeVisible();
        }

        // A start from the cache again, now with a stored session.
        await app.reload();
        await expect(nav.getByRole('button', { name: ADMIN_NAV.at(-1)! })).toHaveAttribute('aria-current', 'page');
        await expect(app.getByRole('main').locator('h1')).toBeVisible();
      });

      test('a restored session opens the case detail', async ({ page, context }) => {
        const [first] = readData<{ id: number; caseCode: string }[]>('cases.json');
        await page.goto(server.url);
        // As above: only the pre-cache can hold the scripts.
        await waitForActiveWorker(page);
        await cut(context);

        const app = await context.newPage();
        await seedStore(app, { vorlaxis_state: sessionState('admin', 'caseDetail', { selectedCaseId: first.id }) });
        await app.goto(server.url);
        await expect(app.getByRole('main').locator('h1')).toBeVisible();
        await expect(app.getByRole('main')).toContainText(first.caseCode);
        expect(await readStore(app, 'vorlaxis_state')).toMatchObject({
          currentScreen: 'caseDetail',
          selectedCaseId: first.id,
        });
      });

      test('a failed request for any address is answered with the page', async ({ page, context }) => {
        await page.goto(server.url);
        await waitForControl(page);
        await cut(context);

        for (const address of ['assets/not-built.js', 'data/cases.json?fresh=1', 'icons/icon-64.png']) {
          expect(await fetchFromPage(page, server.url + address), address).toEqual([200, PAGE_TEXT]);
        }
        const other = await context.newPage();
        const response = await other.goto(`${server.url}cases/12/detail`);
        expect(response?.fromServiceWorker()).toBe(true);
        expect(await response?.text()).toBe(PAGE_TEXT);
      });
    });
  }
});

test.describe('a host that sends Vary: Origin', () => {
  // Module scripts are requested with an Origin header, the worker's install without one:
  // a cache that honoured Vary would miss every script and start a blank page.
  const HOSTS: [string, () => Promise<string>][] = [
    [
      'a static host',
      async () => {
        await server.stop();
        server = await startAppServer(DIST, { headers: { Vary: 'Origin' } });
        return server.url;
      },
    ],
    // The server of `npm start`, which sends the header itself; it cannot be stopped here.
    ['vite preview', async () => new URL('./', test.info().project.use.baseURL).href],
  ];
  for (const [host, serve] of HOSTS) {
    test(`${host}: after one visit the app starts offline`, async ({ page, context }) => {
      const url = await serve();
      const first = await page.goto(url);
      expect(first?.headers().vary).toMatch(/\bOrigin\b/);
      await waitForActiveWorker(page);
      await context.setOffline(true);

      const app = await context.newPage();
      const errors: string[] = [];
      app.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
      await signIn(app, 'admin', url);
      await expect(app.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
      await openNav(app, ADMIN_NAV[2]!);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('offline badge', () => {
  test('shows in the header while the device is offline, and goes when it is back', async ({ page, context }) => {
    await signIn(page, 'admin', server.url);
    const badge = page.getByRole('banner').getByText('Offline', { exact: true });
    await expect(badge).toBeHidden();
    await context.setOffline(true);
    await expect(badge).toBeVisible();
    await expectNoA11yViolations(page);
    // The screens still work meanwhile.
    await openNav(page, ADMIN_NAV[1]);
    await expect(page.getByRole('main').locator('h1')).toBeVisible();
    await context.setOffline(false);
    await expect(badge).toBeHidden();
  });

  test('shows at once when the app starts without a network', async ({ page, context }) => {
    await page.goto(server.url);
    await waitForControl(page);
    // The network really gone: nothing answers at the app's address any more. The
    // device may still say it is online (navigator.onLine), as real networks with no
    // way out do; the badge follows the app's own failed request.
    await server.stop();
    // A start in a window of its own, as the installed app is opened.
    const app = await context.newPage();
    await signIn(app, 'admin', server.url);
    await expect(app.getByRole('banner').getByText('Offline', { exact: true })).toBeVisible();
  });
});
