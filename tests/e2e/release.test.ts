import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { expectNoA11yViolations, NAVIGATION, openNav, signIn } from './support';
import {
  addressOfKey,
  cachedKeys,
  shippedFiles,
  startAppServer,
  waitForActiveWorker,
  waitForControl,
  type AppServer,
} from './pages/offline';

// The shared config blocks workers for every other test; these are about the worker.
test.use({ serviceWorkers: 'allow' });
// One set of builds for the whole file, made once in this worker.
test.describe.configure({ mode: 'default' });

const NEXT_TITLE = 'Vorlaxis (next)';

/** A release that changes the page and nothing else. */
const changedPage: Plugin = {
  name: 'release-test-changed-page',
  transformIndexHtml: (page) => page.replace('<title>Vorlaxis</title>', `<title>${NEXT_TITLE}</title>`),
};

/** A release that changes the code: the entry script, and so its hashed name; it marks the window it runs in. */
const changedCode: Plugin = {
  name: 'release-test-changed-code',
  transform: (code, id) =>
    id.endsWith('/src/main.ts') ? `${code}\nglobalThis.vorlaxisRelease = 'next';\n` : undefined,
};

let buildsRoot: string;
const builds: Record<'first' | 'page' | 'code', string> = { first: '', page: '', code: '' };

test.beforeAll(async () => {
  // Builds of their own beside the shared dist/, which other tests serve meanwhile.
  buildsRoot = mkdtempSync(path.join(tmpdir(), 'vorlaxis-release-'));
  for (const [name, plugins] of [
    ['first', []],
    ['page', [changedPage]],
    ['code', [changedCode]],
  ] as const) {
    builds[name] = path.join(buildsRoot, name);
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'silent',
      plugins: [...plugins],
      build: { outDir: builds[name] },
    });
  }
});

test.afterAll(() => rmSync(buildsRoot, { recursive: true, force: true }));

let server: AppServer;

test.afterEach(async () => {
  await server?.stop();
});

/** Every address in the app's cache, sorted (each release keeps its own copy of an un-hashed file). */
async function cachedUrls(page: Page): Promise<string[]> {
  return (await cachedKeys(page)).map(addressOfKey).sort();
}

/** The text the cache holds for an address, when it holds exactly one copy of it. */
async function cachedText(page: Page, url: string): Promise<string | undefined> {
  const keys = (await cachedKeys(page)).filter((key) => addressOfKey(key) === url);
  if (keys.length !== 1) return undefined;
  return page.evaluate(async (key) => (await caches.match(key))?.text(), keys[0]!);
}

const releaseMark = (page: Page) =>
  page.evaluate(() => (globalThis as { vorlaxisRelease?: string }).vorlaxisRelease ?? 'first');

/** What a release's worker should hold: the root and every shipped file, nothing else. */
function releaseUrls(dir: string): string[] {
  return [server.url, ...shippedFiles(dir).map((name) => server.url + name)].sort();
}

/** Fetches an address from inside the page, as the app's own requests go. */
async function fetchFromPage(page: Page, url: string): Promise<[number, string]> {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    return [response.status, await response.text()] as [number, string];
  }, url);
}

/** Deploys the next build and lets the open page's browser look for it. */
async function release(page: Page, dir: string): Promise<void> {
  server.serve(dir);
  // The browser looks for a new sw.js at every load and when the window comes back
  // to the front; here the page asks at once instead of waiting for either.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
}

const notice = (page: Page) => page.getByRole('region', { name: 'New version' });

test.describe('releases', () => {
  test('a release of the page alone reaches the open window when its user accepts it', async ({ page }) => {
    // Only the page differs between the two builds.
    const assets = (dir: string) => shippedFiles(dir).filter((name) => name !== 'index.html');
    expect(assets(builds.page)).toEqual(assets(builds.first));
    expect(readFileSync(path.join(builds.page, 'index.html'), 'utf8')).not.toEqual(
      readFileSync(path.join(builds.first, 'index.html'), 'utf8'),
    );

    server = await startAppServer(builds.first);
    await page.goto(server.url);
    await waitForControl(page);
    // A file kept at run time, which the next release does not list.
    server.answer('/notes/extra.txt', 200, 'kept for now');
    expect(await fetchFromPage(page, `${server.url}notes/extra.txt`)).toEqual([200, 'kept for now']);

    await release(page, builds.page);
    await expect(notice(page)).toHaveText('A new version is ready — Reload');
    // The new worker waits: the open window keeps the build it started with.
    await expect(page).toHaveTitle('Vorlaxis');
    await expectNoA11yViolations(page);
    await page.getByLabel('Username').fill('typed before the release');
    await expect(page.getByLabel('Username')).toHaveValue('typed before the release');

    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await expect(page).toHaveTitle(NEXT_TITLE);
    await expect(notice(page)).toHaveCount(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await cachedUrls(page)).toEqual(releaseUrls(builds.page));
    expect(await cachedText(page, server.url)).toContain(`<title>${NEXT_TITLE}</title>`);
    expect(await cachedText(page, `${server.url}index.html`)).toContain(`<title>${NEXT_TITLE}</title>`);
  });

  test("a code release leaves none of the older build's files in the cache", async ({ page }) => {
    server = await startAppServer(builds.first);
    await page.goto(server.url);
    await waitForControl(page);
    const before = await cachedUrls(page);
    expect(before).toEqual(releaseUrls(builds.first));

    expect(await releaseMark(page)).toBe('first');
    await release(page, builds.code);
    // The reload comes once the new worker has taken over.
    const reloaded = page.waitForEvent('load');
    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    expect(await cachedUrls(page)).toEqual(releaseUrls(builds.code));
    const gone = before.filter((url) => !releaseUrls(builds.code).includes(url));
    expect(gone.some((url) => /\/assets\/index-[^/]+\.js$/.test(url))).toBe(true);
    // The window runs the new build's code.
    expect(await releaseMark(page)).toBe('next');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });

  test('a waiting release changes nothing that open and new windows run, until Reload', async ({ page, context }) => {
    server = await startAppServer(builds.first);
    await page.goto(server.url);
    await waitForControl(page);
    const firstPage = await fetchFromPage(page, `${server.url}index.html`);

    await release(page, builds.code);
    await expect(notice(page)).toBeVisible();
    // Both releases' copies are kept side by side while the new one waits.
    expect(await cachedUrls(page)).toEqual(expect.arrayContaining(releaseUrls(builds.code)));
    expect(await cachedUrls(page)).toEqual(expect.arrayContaining(releaseUrls(builds.first)));
    expect(await fetchFromPage(page, `${server.url}index.html`)).toEqual(firstPage);

    // A window opened now runs the active release, every screen of it (each fetched
    // on first opening), although the server already has the next one.
    const other = await context.newPage();
    await signIn(other, 'admin', server.url);
    expect(await releaseMark(other)).toBe('first');
    for (const label of NAVIGATION.admin) await openNav(other, label);
    await expect(notice(other)).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    expect(await releaseMark(page)).toBe('next');
    expect(await cachedUrls(page)).toEqual(releaseUrls(builds.code));
    // The other window keeps the build it started with and is told of the new one.
    expect(await releaseMark(other)).toBe('first');
    await expect(notice(other)).toBeVisible();
  });

  test('an unchanged rebuild is no release: the worker is the same and no notice shows', async ({ page }) => {
    expect(readFileSync(path.join(builds.first, 'sw.js'), 'utf8')).not.toEqual(
      readFileSync(path.join(builds.page, 'sw.js'), 'utf8'),
    );
    server = await startAppServer(builds.first);
    await page.goto(server.url);
    await waitForControl(page);
    const rebuilt = mkdtempSync(path.join(tmpdir(), 'vorlaxis-rebuilt-'));
    try {
      await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir: rebuilt } });
      expect(readFileSync(path.join(rebuilt, 'sw.js'), 'utf8')).toEqual(
        readFileSync(path.join(builds.first, 'sw.js'), 'utf8'),
      );
      await release(page, rebuilt);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
      await expect(notice(page)).toHaveCount(0);
    } finally {
      rmSync(rebuilt, { recursive: true, force: true });
    }
  });

  test('a not-found answer is passed on and never cached', async ({ page }) => {
    server = await startAppServer(builds.first);
    await page.goto(server.url);
    await waitForControl(page);
    const address = `${server.url}notes/missing.txt`;

    expect(await fetchFromPage(page, address)).toEqual([404, 'Not found']);
    expect(await cachedText(page, address)).toBeUndefined();
    // Once the server has the file, the next request gets it.
    server.answer('/notes/missing.txt', 200, 'found after all');
    expect(await fetchFromPage(page, address)).toEqual([200, 'found after all']);
    expect(server.hits('/notes/missing.txt')).toBe(2);
  });

  test('a first visit downloads each hashed file once: the install takes it from the HTTP cache', async ({ page }) => {
    server = await startAppServer(builds.first, { cacheHashedFiles: true });
    await page.goto(server.url);
    await waitForActiveWorker(page);
    const hashed = shippedFiles(builds.first).filter((name) => name.startsWith('assets/'));
    expect(hashed.length).toBeGreaterThan(1);
    expect(hashed.map((name) => [name, server.hits(`/${name}`)])).toEqual(hashed.map((name) => [name, 1]));
    // The page, the manifest and the icons are still taken past the HTTP cache.
    expect(server.hits('/index.html')).toBe(1);
    expect(server.hits('/manifest.webmanifest')).toBeGreaterThanOrEqual(1);
    test.info().annotations.push({
      type: 'first visit',
      description: `${[...new Set([...shippedFiles(builds.first), 'sw.js'])].reduce((n, name) => n + server.hits(`/${name}`), server.hits('/'))} requests, ${server.bytes()} bytes`,
    });
  });

  test("another origin's answers, as the team's sync server gives them, pass the worker by and are never kept", async ({
    page,
  }) => {
    // A server on another port answers with CORS, as CouchDB does, and changes its answer each time.
    let answered = 0;
    const api = createServer((_req, res) => {
      answered++;
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ last_seq: answered }));
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(api.address() as AddressInfo).port}/cases/_changes?since=0`;
      server = await startAppServer(builds.first);
      await page.goto(server.url);
      await waitForControl(page);
      expect(await fetchFromPage(page, address)).toEqual([200, '{"last_seq":1}']);
      expect(await fetchFromPage(page, address)).toEqual([200, '{"last_seq":2}']);
      expect(await cachedUrls(page)).toEqual(releaseUrls(builds.first));
    } finally {
      await new Promise((resolve) => api.close(resolve));
    }
  });
});
