// The device store's benchmark: a device holding 50 photos of 3 MB in IndexedDB beside its
// cases, and what one screen change and one case save write there (bytes into IndexedDB,
// characters into localStorage), and how long the save takes against its floor: one
// IndexedDB transaction putting the changed case and its history entry, in a database
// holding the same cases. Prints figures only (into the bench's table).
import { seedPhotos } from './backup.mjs';
import { median, newBenchPage, op, saveNoteSamples } from './page-kit.mjs';
import { syntheticCases } from './synthetic.mjs';

const PHOTOS = 50;
const PHOTO_BYTES = 3 * 1024 * 1024;
const SAVES = 9;
const NAVIGATIONS = 12;

const written = (page) => page.evaluate(() => window.__bench.written);

async function benchOne(browser, baseUrl, seed, count, record) {
  const { context, page } = await newBenchPage(browser, seed, count);
  const started = () =>
    page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
      timeout: 300_000,
    });
  await page.goto(baseUrl);
  await started();
  await page.evaluate(seedPhotos, { photos: PHOTOS, bytes: PHOTO_BYTES });
  // The floors' database gets the same cases; a fresh start then reads the 50 files into the index.
  await op(page, 'seedDevice', 0);
  await page.reload();
  await started();
  await page.waitForTimeout(300);

  // Screen changes: the nav entries in turn, each a router request from a click.
  const entries = ['Home', 'Cases', 'Analytics', 'Data'];
  const before = await written(page);
  for (let i = 0; i < NAVIGATIONS; i++) {
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: entries[i % entries.length], exact: true })
      .click();
  }
  await page.waitForTimeout(200);
  const perChange = ((await written(page)) - before) / NAVIGATIONS;
  record('  bytes written by a screen change (50 photos stored)', count, [perChange], [0], 'bytes', '', 0);

  // Save Note on the last case, app and floor alternately, the first pair a warm-up.
  const c = syntheticCases(seed, count)[count - 1];
  const { subject, floor } = saveNoteSamples(page, c, (i) => `Store bench note ${i}`);
  const apps = [];
  const floors = [];
  const bytes = [];
  const floorBytes = [];
  for (let i = 0; i < SAVES + 1; i++) {
    await op(page, 'gc');
    await subject.prepare(i);
    const a = await subject.run(i);
    await op(page, 'gc');
    await floor.prepare(i);
    const f = await floor.run(i);
    if (i === 0) continue;
    apps.push(a.ms);
    floors.push(f.ms);
    bytes.push(a.bytes);
    floorBytes.push(f.bytes);
  }
  record('save a note (50 photos stored; floor: one IDB put, same-size store)', count, apps, floors, 'ms', '', 0);
  record(
    '  bytes written by the save (50 photos stored)',
    count,
    [median(bytes)],
    [median(floorBytes)],
    'bytes',
    '',
    0,
  );
  await context.close();
}

export async function benchStore(browser, baseUrl, seed, sizes, record) {
  console.log(
    `\nDevice store: ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB in IndexedDB; ${NAVIGATIONS} screen changes, ${SAVES} case saves (Save Note).`,
  );
  for (const count of sizes) {
    console.log(`... ${count} cases`);
    await benchOne(browser, baseUrl, seed, count, record);
  }
}
