// Steps for the offline tests: a static server over the built folder that a test can
// stop, the files it ships, and waiting for the cache worker.
import { expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startStaticServer, type StaticServer, type StaticServerOptions } from '../../../scripts/static-server.mjs';
import { testPort } from '../../../scripts/test-ports.mjs';

/** The built app these tests serve; E2E_DIST lets side-by-side builds be tested. */
export const DIST = path.resolve(process.env.E2E_DIST ?? 'dist');

/** The static server of the offline tests: it counts requests and can be told to fail a path. */
export type AppServer = StaticServer;

/** Serves `dir` on a free port of this machine, the root giving index.html. */
export function startAppServer(dir: string = DIST, options: StaticServerOptions = {}): Promise<AppServer> {
  return startStaticServer(dir, { port: testPort('STATIC_TEST_PORT'), ...options });
}

/** Every file of the built folder that the page uses: all but the worker itself and Vite's bookkeeping. */
export function shippedFiles(dir: string = DIST, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return entry.name === '.vite' && !prefix ? [] : shippedFiles(dir, `${name}/`);
    return name === 'sw.js' ? [] : [name];
  });
}

/**
 * Resolves once the cache worker is active, i.e. its install has stored the
 * pre-cache list. The page that registered it is not controlled yet at that point.
 */
export async function waitForActiveWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Waits for the active worker, then reloads once: `ready` does not mean that this
 * page's own requests go through the worker, while a navigation made after
 * activation always does.
 */
export async function waitForControl(page: Page): Promise<void> {
  await waitForActiveWorker(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The address a cache key stands for: the key without the revision the worker adds to un-hashed files. */
export function addressOfKey(key: string): string {
  const url = new URL(key);
  url.searchParams.delete('__revision');
  return url.href;
}

/** Every key in the app's cache, sorted. */
export async function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys = await (await caches.open('vorlaxis-v1')).keys();
    return keys.map((request) => request.url).sort();
  });
}
