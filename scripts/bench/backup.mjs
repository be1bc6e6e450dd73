// The backup benchmark: a device holding 100 photos of 3 MB each is backed up
// through the Data screen's "Back Up Data", and the page's responsiveness is
// watched while it runs: the longest main-thread task (Long Tasks API, which
// reports tasks of 50 ms and more) and the longest delay of a 10 ms heartbeat
// timer. Prints figures only.

import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const PHOTO_BYTES = 3 * 1024 * 1024;

/** Puts the photos into the app's IndexedDB as uploads would have, under cases of the shipped list. */
export function seedPhotos({ photos, bytes }) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vorlaxis');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('attachments', 'readwrite');
      const store = tx.objectStore('attachments');
      for (let i = 1; i <= photos; i++) {
        // Random bytes behind a JPEG signature: as incompressible as a real photo.
        const data = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
        data.set([0xff, 0xd8, 0xff, 0xe0]);
        const key = `${i % 2 ? 'signed' : 'proof'}_${Math.ceil(i / 2)}`;
        store.put({
          key,
          blob: new Blob([data], { type: 'image/jpeg' }),
          type: 'image/jpeg',
          name: `${key}.jpg`,
          size: bytes,
          addedAt: new Date().toISOString(),
          addedBy: 'bench',
        });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

export function startWatching() {
  const watch = (window.__backupWatch = { longest: 0, longTasks: 0, lag: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.longTasks++;
      watch.longest = Math.max(watch.longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
  let last = performance.now();
  watch.timer = setInterval(() => {
    const now = performance.now();
    watch.lag = Math.max(watch.lag, now - last - 10);
    last = now;
  }, 10);
}

export function stopWatching() {
  const watch = window.__backupWatch;
  clearInterval(watch.timer);
  return { longest: watch.longest, longTasks: watch.longTasks, lag: watch.lag };
}

/** A page of the app signed in as admin on the Data screen, in a context of the bench's own. */
export async function openDataScreen(context, url) {
  const page = await context.newPage();
  await page.addInitScript(
    (session) => {
      if (!localStorage.getItem('vorlaxis_state')) localStorage.setItem('vorlaxis_state', session);
    },
    JSON.stringify({
      user: { username: 'admin', name: 'Bench', role: 'admin' },
      currentScreen: 'data',
      selectedCaseId: null,
      auditUnlocked: false,
    }),
  );
  await page.goto(url);
  return page;
}

export async function benchBackup(baseUrl, launchOptions) {
  // A profile on disk, as a user's browser has: an in-memory (incognito) context
  // cannot page large Blobs to disk and refuses a download of several hundred MB.
  const profile = mkdtempSync(join(tmpdir(), 'vorlaxis-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  const page = await openDataScreen(context, baseUrl);
  await page.getByRole('button', { name: 'Back Up Data' }).waitFor();
  await page.evaluate(seedPhotos, { photos: PHOTOS, bytes: PHOTO_BYTES });
  await page.reload();
  await page.getByRole('button', { name: 'Back Up Data' }).waitFor();

  await page.evaluate(startWatching);
  const started = Date.now();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 300_000 }),
    page.getByRole('button', { name: 'Back Up Data' }).click(),
  ]);
  const ms = Date.now() - started;
  const watch = await page.evaluate(stopWatching);
  const failure = await download.failure();
  if (failure) throw new Error(`the download failed: ${failure}`);
  const size = (await import('node:fs')).statSync(await download.path()).size;
  await context.close();
  rmSync(profile, { recursive: true, force: true });

  console.log(
    `\nBackup of ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB (Data screen, Back Up Data, no passphrase)`,
  );
  console.log(`  time from the click to the download          ${(ms / 1000).toFixed(2).padStart(8)} s`);
  console.log(`  zip written                                  ${(size / 1024 / 1024).toFixed(1).padStart(8)} MB`);
  console.log(
    `  longest main-thread task                     ${watch.longTasks ? `${watch.longest.toFixed(0).padStart(8)} ms` : '    < 50 ms (no long task)'}`,
  );
  console.log(`  long tasks (≥ 50 ms)                         ${String(watch.longTasks).padStart(8)}`);
  console.log(`  longest heartbeat delay (10 ms timer)        ${watch.lag.toFixed(0).padStart(8)} ms`);
}
