// The restore benchmark: a backup of 100 photos of 3 MB each, made by the app, is
// checked through the Data screen's "Restore Data" and then put back with Replace
// (which first saves a backup of the device). The page's longest main-thread task is
// watched through each phase. The floor is the least a restore must do in the same
// page: unzip the file, the SHA-256 of every entry, and one IndexedDB transaction
// holding every file. Prints figures only.

import { chromium } from '@playwright/test';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataScreen, seedPhotos, startWatching, stopWatching } from './backup.mjs';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const PHOTO_BYTES = 3 * 1024 * 1024;
const BACKUP_NAME = 'bench-restore.zip';

/** In the page: unzip (stored entries as views, deflated ones through the platform), hash each, one transaction. */
async function restoreFloor(url) {
  const started = performance.now();
  // Where it is, for a run that stalls.
  const phase = (name) => (window.__floorPhase = name);
  phase('fetch');
  const zip = new Uint8Array(await (await fetch(url)).arrayBuffer());
  phase('unzip');
  const view = new DataView(zip.buffer);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let at = view.getUint32(end + 16, true);
  const files = [];
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    let bytes = zip.subarray(start, start + size);
    if (method === 8) {
      const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
      bytes = new Uint8Array(await new Response(stream).arrayBuffer());
    }
    files.push({ name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)), bytes });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  phase('SHA-256');
  await Promise.all(files.map((f) => crypto.subtle.digest('SHA-256', f.bytes)));
  phase('opening IndexedDB');
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-restore-floor');
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  phase('the transaction');
  await new Promise((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    for (const f of files) tx.objectStore('files').put(new Blob([f.bytes]), f.name);
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  phase('done');
  return performance.now() - started;
}

const FLOOR_LIMIT_MS = 120_000;

/** One floor run, or an error naming the phase it stalled in. */
async function floorRun(page, url) {
  let timer;
  const stalled = new Promise((_, reject) => {
    timer = setTimeout(async () => {
      const where = await page.evaluate(() => window.__floorPhase).catch(() => 'an unknown phase');
      reject(new Error(`the floor stalled in ${where} for ${FLOOR_LIMIT_MS / 1000} s`));
    }, FLOOR_LIMIT_MS);
  });
  try {
    return await Promise.race([page.evaluate(restoreFloor, url), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

export async function benchRestore(server, outDir, launchOptions, record) {
  const profile = mkdtempSync(join(tmpdir(), 'vorlaxis-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  try {
    const page = await openDataScreen(context, server.url);
    const backUp = page.getByRole('button', { name: 'Back Up Data' });
    await backUp.waitFor();
    await page.evaluate(seedPhotos, { photos: PHOTOS, bytes: PHOTO_BYTES });
    await page.reload();
    await backUp.waitFor();
    const [made] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), backUp.click()]);
    // A copy of its own, picked for the restore and fetched by the floor from the bench's
    // server: the download's own file is Playwright's, which it may still touch, and
    // Chromium refuses every read of a picked file whose modification time has changed
    // since it was picked (NotReadableError; measured), while the check reads it in slices.
    const file = join(outDir, BACKUP_NAME);
    copyFileSync(await made.path(), file);

    await page.evaluate(startWatching);
    let started = Date.now();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restore Data' }).click(),
    ]);
    await chooser.setFiles(file);
    await page
      .getByRole('heading', { name: 'Restore from backup' })
      .waitFor({ timeout: 300_000 })
      .catch(async (error) => {
        // A refusal is shown on the Data screen; the figures would mean nothing.
        throw new Error(
          `the backup was not offered for restore: ${await page.locator('#restoreStatus').textContent()}`,
          {
            cause: error,
          },
        );
      });
    const checkMs = Date.now() - started;
    const check = await page.evaluate(stopWatching);

    await page.evaluate(startWatching);
    started = Date.now();
    const [safety] = await Promise.all([
      page.waitForEvent('download', { timeout: 300_000 }),
      page.getByRole('button', { name: 'Replace' }).click(),
    ]);
    await page.getByText('Replaced with the backup').first().waitFor({ timeout: 300_000 });
    const replaceMs = Date.now() - started;
    const replace = await page.evaluate(stopWatching);
    const safetyBytes = statSync(await safety.path()).size;

    const floors = [];
    for (let i = 0; i < 3; i++) {
      // Each floor leaves 300 MB of Blobs behind for the collector. Without a collection
      // first, the third floor's transaction never completed in 2 of 6 runs (measured): the
      // browser's Blob storage waits on memory the garbage still holds.
      await page.evaluate(() => window.gc());
      floors.push(await floorRun(page, `${server.url}${BACKUP_NAME}`));
    }
    const floor = floors.sort((a, b) => a - b)[1];

    const longest = (w) => (w.longTasks ? `${w.longest.toFixed(0).padStart(8)} ms` : '    < 50 ms (no long task)');
    console.log(
      `\nRestore of ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB (Data screen, Restore Data, Replace)`,
    );
    console.log(
      `  backup file                                  ${(statSync(file).size / 1024 / 1024).toFixed(1).padStart(8)} MB`,
    );
    console.log(`  check: pick to preview                       ${(checkMs / 1000).toFixed(2).padStart(8)} s`);
    console.log(`  check: longest main-thread task              ${longest(check)}`);
    console.log(`  Replace: click to done (safety backup first) ${(replaceMs / 1000).toFixed(2).padStart(8)} s`);
    console.log(`  Replace: longest main-thread task            ${longest(replace)}`);
    console.log(
      `  safety backup written                        ${(safetyBytes / 1024 / 1024).toFixed(1).padStart(8)} MB`,
    );
    console.log(
      `  floor: unzip, SHA-256 of each entry, one transaction ${(floor / 1000).toFixed(2).padStart(4)} s (median of 3)`,
    );
    console.log(
      `  check + Replace against the floor            ${((checkMs + replaceMs) / floor).toFixed(1).padStart(8)} ×`,
    );
    const what = `restore ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB`;
    record(
      `${what}: check + Replace`,
      0,
      [checkMs + replaceMs],
      [floor],
      'ms',
      'floor: unzip, SHA-256 of each entry, one transaction',
      '',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(join(outDir, BACKUP_NAME), { force: true });
  }
}
