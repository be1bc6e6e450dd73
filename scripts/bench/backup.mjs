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

/**
 * The floor of a backup, in the same page: every file read from the app's IndexedDB, the
 * list's JSON beside them, one Blob of it all handed to the browser as a download.
 */
function floorBackup() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vorlaxis');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['attachments', 'cases'], 'readonly');
      const files = tx.objectStore('attachments').getAll();
      const cases = tx.objectStore('cases').getAll();
      tx.oncomplete = () => {
        open.result.close();
        const blob = new Blob([JSON.stringify(cases.result), ...files.result.map((f) => f.blob)], {
          type: 'application/zip',
        });
        const a = document.createElement('a');
        a.href = URL.createObjectURL(blob);
        a.download = 'floor-backup.zip';
        document.body.append(a);
        a.click();
        a.remove();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const SAMPLES = 2;

export async function benchBackup(baseUrl, launchOptions, record) {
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

  const downloaded = async (start) => {
    const started = Date.now();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), start()]);
    const failure = await download.failure();
    if (failure) throw new Error(`the download failed: ${failure}`);
    const ms = Date.now() - started;
    const size = (await import('node:fs')).statSync(await download.path()).size;
    await download.delete();
    return { ms, size };
  };
  const apps = [];
  const floors = [];
  const lags = [];
  const longest = [];
  const floorLongest = [];
  let size = 0;
  let floorSize = 0;
  for (let i = 0; i < SAMPLES; i++) {
    await page.evaluate(startWatching);
    const a = await downloaded(() => page.getByRole('button', { name: 'Back Up Data' }).click());
    const watch = await page.evaluate(stopWatching);
    // The app's message about the backup is left to go before the floor's turn.
    await page.waitForTimeout(1000);
    await page.evaluate(startWatching);
    const f = await downloaded(() => page.evaluate(floorBackup));
    const floorWatch = await page.evaluate(stopWatching);
    apps.push(a.ms);
    floors.push(f.ms);
    size = a.size;
    floorSize = f.size;
    longest.push(watch.longTasks ? watch.longest : 0);
    floorLongest.push(floorWatch.longTasks ? floorWatch.longest : 0);
    lags.push(watch.lag);
    await page.waitForTimeout(1000);
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });

  const what = `back up ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB`;
  console.log(`\nBackup: ${what} (Data screen, Back Up Data, no passphrase), ${SAMPLES} samples`);
  record(`${what}: click → download`, 0, apps, floors, 'ms', 'floor: files read, one Blob, downloaded', '');
  record(`  ${what}: file written`, 0, [size], [floorSize], 'bytes', '', '');
  record(
    `  ${what}: longest task (≥ 50 ms, else 0)`,
    0,
    longest,
    floorLongest,
    'ms',
    `longest 10 ms heartbeat delay ${Math.round(median(lags))} ms`,
    '',
  );
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
