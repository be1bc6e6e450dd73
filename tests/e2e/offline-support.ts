// Steps for the offline tests: a static server over the built folder that a test
// can stop, and signing in at that server's address.
import { expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DEMO_PASSWORDS, type Role } from './support';

/** The built app these tests serve; E2E_DIST lets side-by-side builds be tested. */
export const DIST = path.resolve(process.env.E2E_DIST ?? 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServer {
  /** The app's root address, ending in a slash. */
  readonly url: string;
  /** How many requests reached the server for a path such as '/sw.js'. */
  hits(pathname: string): number;
  /** From now on, answer this path with this status and body instead of the file (or its absence). */
  answer(pathname: string, status: number, body: string): void;
  stop(): Promise<void>;
}

/** Serves `dir` on a free port of this machine, the root giving index.html. */
export async function startAppServer(dir: string = DIST): Promise<AppServer> {
  const counts = new Map<string, number>();
  const overrides = new Map<string, { status: number; body: string }>();
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    // No HTTP caching at all: whatever the browser gets without this server must
    // have come from the worker's cache, not from the browser's own.
    res.setHeader('Cache-Control', 'no-store');
    const override = overrides.get(pathname);
    if (override) {
      res.writeHead(override.status, { 'Content-Type': TYPES['.txt'] }).end(override.body);
      return;
    }
    const file = path.join(dir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('Not found');
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('Not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let stopped: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits: (pathname) => counts.get(pathname) ?? 0,
    answer: (pathname, status, body) => overrides.set(pathname, { status, body }),
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Keep-alive sockets would otherwise go on answering after close().
        server.closeAllConnections();
      });
      return stopped;
    },
  };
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

/** Opens the app at the given address and signs in through the form; resolves once the shell shows. */
export async function signInAt(page: Page, url: string, role: Role): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill(role);
  await page.getByLabel('Password').fill(DEMO_PASSWORDS[role]);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The password hash takes a moment; the shell's status bar appears when it is done.
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
}
