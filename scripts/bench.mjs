// npm run bench: builds the app, serves it, drives headless Chromium through start-up,
// sign-in, the registry, its search, the case detail, a note, a lifecycle step and a photo
// upload for several list sizes, and prints one table: each figure's median beside its
// floor (the least the browser must do for the same visible result), timed alike from the
// start of the operation to the paint of the frame after it, each starting from the same
// screen as the app's run. Then the other benchmarks' sections. It prints figures only; it
// asserts nothing about time.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { startStaticServer } from './static-server.mjs';
import { syntheticCases } from './bench/synthetic.mjs';
import { closeCaseSamples, median, newBenchPage, op, pairedRatio, saveNoteSamples, spread } from './bench/page-kit.mjs';
import { benchBackup } from './bench/backup.mjs';
import { benchRestore } from './bench/restore.mjs';
import { benchStore } from './bench/store.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../.bench/dist', import.meta.url));
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// npm run bench -- --sizes=285,2000 --samples=5 for a quicker look; --only=sizes|store|backup|restore|sync|band|import for one section.
const SIZES = (option('sizes') ?? '285,2000,20000,100000').split(',').map(Number);
const SAMPLES = Number(option('samples') ?? 7);
const PHOTO_BYTES = 3 * 1024 * 1024;
const PASSWORD_ITERATIONS = 600_000;

const table = [];
function record(figure, cases, app, floor, unit = 'ms', note = '') {
  table.push({ figure, cases, app, floor, unit, note });
}

/** Samples an operation and its floor alternately, so drift hits both alike; each after a collection. */
async function compare(page, subject, floor, samples = SAMPLES) {
  const apps = [];
  const floors = [];
  const bytes = [];
  const floorBytes = [];
  for (let i = 0; i < samples + 1; i++) {
    await page.evaluate(() => window.__bench.ops.gc());
    if (subject.prepare) await subject.prepare(i);
    const a = await subject.run(i);
    await page.evaluate(() => window.__bench.ops.gc());
    if (floor.prepare) await floor.prepare(i);
    const f = await floor.run(i);
    // The first round warms both up (code compiled, caches filled) and is not counted.
    if (i === 0) continue;
    apps.push(a.ms);
    floors.push(f.ms);
    bytes.push(a.bytes ?? 0);
    floorBytes.push(f.bytes ?? 0);
  }
  return { app: apps, floor: floors, bytes: median(bytes), floorBytes: median(floorBytes) };
}

/**
 * The JS heap of the app after a start and a sign-in, on a page of its own: a page that was
 * loaded again and again (as the start samples do) keeps the heaps of its earlier documents
 * for a while, which a collection does not free (measured: 33 MB after one load at 20,000
 * cases, 64–115 MB after several).
 */
async function heapOfFreshPage(browser, baseUrl, seed, count) {
  const { context, page } = await newBenchPage(browser, seed, count);
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
    timeout: 120_000,
  });
  await op(page, 'signOut');
  await op(page, 'signIn', 'admin', 'demo-admin');
  // What the app does in idle time after the first screen is part of its heap too.
  await page.waitForTimeout(3000);
  const heap = await op(page, 'heap');
  await context.close();
  return heap;
}

async function benchSize(browser, baseUrl, seed, count) {
  const { context, page } = await newBenchPage(browser, seed, count);
  const load = async () => {
    await page.goto(baseUrl);
    await page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
      timeout: 120_000,
    });
    // The first screen's markup, for the floors (a reload forgets what the page kept).
    await op(page, 'capture', 'registry');
  };
  await load();
  const info = await page.evaluate(() => ({ storage: window.__bench.storage, chars: window.__bench.casesText.length }));
  const list = syntheticCases(seed, count);
  const last = list[count - 1];

  // Start → first screen (the registry, the session's screen), page load to paint.
  {
    const apps = [];
    const floors = [];
    for (let i = 0; i < SAMPLES + 1; i++) {
      await load();
      const ms = await page.evaluate(() => window.__bench.firstScreenMs);
      const floor = (await op(page, 'floorStart', 'registry')).ms;
      if (i === 0) continue;
      apps.push(ms);
      floors.push(floor);
    }
    record('start → first screen (registry)', count, apps, floors, 'ms', 'floor: IndexedDB getAll + markup');
  }
  // The same start against a page that is only that screen: its stylesheet, and a script that
  // opens the same IndexedDB, reads every case and then draws the body's markup as the app drew it.
  {
    const page0 = await page.evaluate(() => ({
      styles: [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
      body: document.body.innerHTML,
    }));
    writeFileSync(
      join(OUT_DIR, 'floor-read.js'),
      `const open = indexedDB.open('vorlaxis');
open.onsuccess = () => {
  const request = open.result.transaction('cases').objectStore('cases').getAll();
  request.onsuccess = () => { document.body.innerHTML = ${JSON.stringify(page0.body)}; };
};
`,
    );
    writeFileSync(
      join(OUT_DIR, 'floor-start.html'),
      `<!doctype html><html lang="en"><head><meta charset="utf-8">${page0.styles.map((h) => `<link rel="stylesheet" href="${h}">`).join('')}</head><body><script src="./floor-read.js"></script></body></html>`,
    );
    const apps = [];
    const floors = [];
    for (let i = 0; i < SAMPLES + 1; i++) {
      await load();
      const ms = await page.evaluate(() => window.__bench.firstScreenMs);
      await page.goto(new URL('floor-start.html', baseUrl).href);
      await page.waitForFunction(() => window.__bench?.firstScreenMs !== undefined, null, { timeout: 120_000 });
      const floor = await page.evaluate(() => window.__bench.firstScreenMs);
      if (i === 0) continue;
      apps.push(ms);
      floors.push(floor);
    }
    await load();
    record(
      'start → first screen, against a prebuilt page',
      count,
      apps,
      floors,
      'ms',
      'floor: static page, IndexedDB getAll, then the markup',
    );
  }

  // Sign-in → Home: the password hash is most of it, so the floor hashes alike.
  await op(page, 'home');
  await op(page, 'capture', 'home');
  {
    const r = await compare(
      page,
      {
        prepare: () => op(page, 'signOut'),
        run: () => op(page, 'signIn', 'admin', 'demo-admin'),
      },
      { run: () => op(page, 'floorSignIn', PASSWORD_ITERATIONS, 'home') },
      Math.min(SAMPLES, 5),
    );
    record('sign-in → Home (hash included)', count, r.app, r.floor);
    record('  bytes written by the sign-in', count, [r.bytes], [r.floorBytes], 'chars');
  }
  const heap = await heapOfFreshPage(browser, baseUrl, seed, count);
  record('JS heap after sign-in vs the list’s JSON text', count, [heap], [info.chars], 'bytes', 'a page of its own');

  // Registry click → painted, from Home.
  {
    const r = await compare(
      page,
      { prepare: () => op(page, 'home'), run: () => op(page, 'registry') },
      { prepare: () => op(page, 'home'), run: () => op(page, 'floorScreen', 'registry') },
    );
    record('registry click → painted (100-row floor)', count, r.app, r.floor);
    record('  bytes written by a screen change', count, [r.bytes], [0], 'chars');
  }

  // Home of an admin: every paid case waits for Close Case, so the work queue lists them all.
  {
    await op(page, 'home');
    await op(page, 'capture', 'home');
    const waiting = await op(page, 'waitingCount');
    const r = await compare(
      page,
      { prepare: () => op(page, 'registry'), run: () => op(page, 'homeClick') },
      { prepare: () => op(page, 'registry'), run: () => op(page, 'floorScreen', 'home') },
    );
    record(`Home click → painted (${waiting} listed)`, count, r.app, r.floor);
  }

  // One keystroke of the search: the last letter of a narrow query, and a first letter every case matches.
  for (const [name, from, to] of [
    ['narrowing keystroke "lahor" → "lahore"', 'lahor', 'lahore'],
    ['all-rows keystroke "" → "t"', '', 't'],
  ]) {
    await op(page, 'registry');
    await op(page, 'setSearch', to);
    await op(page, 'captureBody', to);
    const r = await compare(
      page,
      { prepare: () => op(page, 'setSearch', from), run: () => op(page, 'keystroke', to) },
      { prepare: () => op(page, 'setSearch', from), run: () => op(page, 'floorKeystroke', to) },
    );
    const matched = await op(page, 'countText');
    record(`${name} (${matched})`, count, r.app, r.floor);
  }

  // Open the last case's detail (the longest lookup) from the registry.
  await op(page, 'openDetail', last.id, last.caseCode);
  await op(page, 'capture', 'detail');
  {
    const r = await compare(
      page,
      { prepare: () => op(page, 'registry'), run: () => op(page, 'detail', last.id, last.caseCode) },
      // From the registry too: the floor also takes the 100 rows off the page.
      { prepare: () => op(page, 'registry'), run: () => op(page, 'floorDetail', last.id, 'detail') },
    );
    record('open detail (Map lookup + markup floor)', count, r.app, r.floor);
  }

  // Save a note in the negotiation workspace; the floor writes the one case's text.
  {
    const { subject, floor } = saveNoteSamples(page, last, (i) => `Call ${i}: agreed to meet`);
    const r = await compare(page, subject, floor);
    record('save a note (floor: one IDB put of case + entry)', count, r.app, r.floor);
    record('  bytes written by the save', count, [r.bytes], [r.floorBytes], 'chars');
  }

  // A lifecycle step: Close Case on a paid case, each sample on another one.
  {
    const paid = list.filter((c) => c.status === 'paid').slice(-(SAMPLES + 2));
    const { subject, floor } = await closeCaseSamples(page, paid.pop(), paid);
    const r = await compare(page, subject, floor);
    record('lifecycle step Close Case → painted (floor: strict IDB put)', count, r.app, r.floor);
    record('  bytes written by the step', count, [r.bytes], [r.floorBytes], 'chars');
  }

  // Attach a 3 MB photo: the longest the page is kept busy, and the whole time to the paint.
  {
    const size = await op(page, 'makePhoto', PHOTO_BYTES);
    const longest = [];
    const floorLongest = [];
    const times = [];
    const floorTimes = [];
    let told = '';
    let written = 0;
    // Paid cases without a signed copy, one for each sample (a closed case takes no upload, and a
    // second copy on a paid case would first ask to keep the earlier one); not those Close Case took.
    const paid = list.filter((c) => c.status === 'paid');
    const targets = paid.slice(-(SAMPLES + 2) - 3, -(SAMPLES + 2));
    for (let i = 0; i < 3; i++) {
      await op(page, 'openDetail', targets[i].id, targets[i].caseCode);
      await op(page, 'gc');
      const a = await op(page, 'attachPhoto');
      await op(page, 'gc');
      const f = await op(page, 'floorPhoto');
      longest.push(a.longest);
      floorLongest.push(f.longest);
      times.push(a.ms);
      floorTimes.push(f.ms);
      told = a.told;
      written = a.bytes;
    }
    const mb = (size / 1024 / 1024).toFixed(1);
    record(`attach a ${mb} MB photo: longest task`, count, longest, floorLongest, 'ms', `app said "${told}"`);
    record(`attach a ${mb} MB photo → shown`, count, times, floorTimes);
    record('  bytes written by the upload', count, [written], [size], 'bytes');
  }

  await context.close();
}

function jsBeforeSignIn() {
  const index = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const files = [
    ...index.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...index.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''));
  const sizes = files.map((f) => gzipSync(readFileSync(join(OUT_DIR, f)), { level: 9 }).length);
  return { files, gzip: sizes.reduce((a, b) => a + b, 0) };
}

function fmt(value, unit) {
  if (unit === 'ms') return value < 10 ? value.toFixed(2) : value.toFixed(1);
  if (value >= 1e6) return `${(value / 1e6).toFixed(2)} M`;
  if (value >= 1e3) return `${(value / 1e3).toFixed(1)} k`;
  return String(Math.round(value));
}

function printTable() {
  const head = ['figure', 'cases', 'app', 'floor', 'ratio', 'spread app / floor', 'unit', 'note'];
  const rows = table.map((r) => {
    const app = median(r.app);
    const floor = median(r.floor);
    const ratio = pairedRatio(r.app, r.floor);
    return [
      r.figure,
      r.cases.toLocaleString('en-US'),
      fmt(app, r.unit),
      fmt(floor, r.unit),
      ratio === null ? '–' : `${ratio.toFixed(2)}×`,
      r.app.length > 1 ? `${spread(r.app)} / ${spread(r.floor)}` : '',
      r.unit,
      r.note,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\n${line(head)}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

const LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  // gc is exposed so each sample starts with a clean heap; precise memory figures for the heap line;
  // frames are not held to the display's rate, so "to the next paint" is not rounded up to 16 ms.
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--js-flags=--expose-gc',
    '--enable-precise-memory-info',
    '--disable-gpu-vsync',
    '--disable-frame-rate-limit',
    // A page left by a navigation stays alive in the back-forward cache, in the same heap:
    // the heap line would count the pages of earlier samples too.
    '--disable-features=BackForwardCache',
  ],
};

async function main() {
  // The learned band's figures are pure logic, timed in Node by a script of their own.
  const band = () => execSync('npx tsx scripts/bench-band.ts', { stdio: 'inherit', cwd: ROOT });
  if (option('only') === 'band') return band();
  if (option('only') === 'import') return execSync('npx tsx scripts/bench-import.ts', { stdio: 'inherit', cwd: ROOT });
  console.log(`Building into ${OUT_DIR} ...`);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const js = jsBeforeSignIn();
  const server = await startStaticServer(OUT_DIR);
  const browser = await chromium.launch(LAUNCH);
  const seed = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8'));
  console.log(
    `Serving at ${server.url}; Chromium ${browser.version()}; medians of ${SAMPLES} samples after a warm-up.`,
  );
  console.log(
    `JS before the sign-in form: ${(js.gzip / 1024).toFixed(1)} kB gzip (${js.files.length} file${js.files.length === 1 ? '' : 's'}: ${js.files.join(', ')})`,
  );
  console.log('Every figure runs from the start of the operation to the paint after it (a frame, then a task),');
  console.log('for the app and its floor alike; "start" runs from the page navigation to the first screen painted.');
  console.log('Ratio: the median of each app sample against the floor sample timed right after it (the');
  console.log("machine's speed drifts within a run, and a pair sees the same speed); app and floor are each");
  console.log('their median. Spread: half the interquartile range against the median. Bytes written:');
  console.log('characters into localStorage plus bytes into IndexedDB.');
  try {
    // npm run bench -- --only=backup (or --only=store, --only=band) runs that figure alone.
    const only = option('only');
    if (!only || only === 'sizes') {
      for (const count of SIZES) {
        console.log(`... ${count} cases`);
        await benchSize(browser, server.url, seed, count);
      }
      printTable();
    }
    if (!only || only === 'store')
      await benchStore(
        browser,
        server.url,
        seed,
        SIZES.filter((n) => n <= 2000),
      );
    if (!only || only === 'backup') await benchBackup(server.url, LAUNCH);
    if (!only || only === 'restore') await benchRestore(server, OUT_DIR, LAUNCH);
  } finally {
    await browser.close();
    await server.stop();
  }
  // Team sync figures come from a script of their own: it starts the sync server, written in TypeScript.
  if (!option('only') || option('only') === 'sync')
    execSync('npx tsx scripts/bench-sync.ts', { stdio: 'inherit', cwd: ROOT });
  if (!option('only') || option('only') === 'band') band();
  // The import's reading and checking is pure work on the page's thread, timed in Node too.
  if (!option('only') || option('only') === 'import')
    execSync('npx tsx scripts/bench-import.ts', { stdio: 'inherit', cwd: ROOT });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
