// npm run bench: builds the app, serves it, drives headless Chromium through start-up,
// sign-in, the registry, its search, the case detail, a note, a lifecycle step and a photo
// upload for several list sizes, on devices holding no history and a season's (10 entries a
// case on average); then the device store with photos, backup, restore, a team's join and
// saves with sync, and the band's track record. Each figure's median stands beside its floor
// (the least the browser must do for the same visible result, writing to a store of the same
// size), timed alike from the start of the operation to the paint of the frame after it, each
// starting from the same screen as the app's run. Every section runs, whatever another met,
// and one table of them all is printed at the end. It prints figures only; it asserts nothing
// about time.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { startStaticServer } from './static-server.mjs';
import { syntheticCases } from './bench/synthetic.mjs';
import {
  closeCaseSamples,
  median,
  newBenchPage,
  op,
  pairedRatio,
  saveNoteSamples,
  seedDevice,
  spread,
} from './bench/page-kit.mjs';
import { benchBackup } from './bench/backup.mjs';
import { benchRestore } from './bench/restore.mjs';
import { benchStore } from './bench/store.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../.bench/dist', import.meta.url));
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// npm run bench -- --sizes=285,2000 --samples=5 --history=0,10 for a quicker look;
// --only=sizes|store|backup|restore|sync|band|import for one section.
const SIZES = (option('sizes') ?? '285,2000,20000,100000').split(',').map(Number);
const SAMPLES = Number(option('samples') ?? 7);
// History entries a case on average on the seeded devices: none, and a season's work.
const HISTORIES = (option('history') ?? '0,10').split(',').map(Number);
const PHOTO_BYTES = 3 * 1024 * 1024;
const PASSWORD_ITERATIONS = 600_000;

const table = [];
// The history of the devices the figures being taken were seeded with, entries a case ('' where none is kept).
let historyNow = '';
function record(figure, cases, app, floor, unit = 'ms', note = '', history = historyNow) {
  table.push({ figure, cases, history, app, floor, unit, note });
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
async function heapOfFreshPage(browser, baseUrl, seed, count, perCase) {
  const { context, page } = await newBenchPage(browser, seed, count);
  const started = () =>
    page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
      timeout: 300_000,
    });
  await page.goto(baseUrl);
  await started();
  await seedDevice(page, perCase);
  await started();
  await op(page, 'signOut');
  await op(page, 'signIn', 'admin', 'demo-admin');
  // What the app does in idle time after the first screen is part of its heap too.
  await page.waitForTimeout(3000);
  const heap = await op(page, 'heap');
  await context.close();
  return heap;
}

/**
 * Every figure of one size on a device holding `perCase` history entries a case on average.
 * With history, the figures history can change (start, heap, the case detail, a save and a
 * step); the others run on the device without.
 */
async function benchSize(browser, baseUrl, seed, count, perCase) {
  const all = perCase === HISTORIES[0];
  const { context, page } = await newBenchPage(browser, seed, count);
  const started = () =>
    page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
      timeout: 300_000,
    });
  await page.goto(baseUrl);
  await started();
  const entries = await seedDevice(page, perCase);
  await started();
  console.log(`    ${entries.toLocaleString('en-US')} history entries on the device and in the floors' database`);
  // The table says what the device held: entries a case, as seeded.
  historyNow = (entries / count).toFixed(1);
  const load = async () => {
    await page.goto(baseUrl);
    await started();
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
  if (all) {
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
  const heap = await heapOfFreshPage(browser, baseUrl, seed, count, perCase);
  record('JS heap after sign-in vs the list’s JSON text', count, [heap], [info.chars], 'bytes', 'a page of its own');

  // Registry click → painted, from Home.
  if (all) {
    const r = await compare(
      page,
      { prepare: () => op(page, 'home'), run: () => op(page, 'registry') },
      { prepare: () => op(page, 'home'), run: () => op(page, 'floorScreen', 'registry') },
    );
    record('registry click → painted (100-row floor)', count, r.app, r.floor);
    record('  bytes written by a screen change', count, [r.bytes], [0], 'chars');
  }

  // Home of an admin: every paid case waits for Close Case, so the work queue lists them all.
  if (all) {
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
  for (const [name, from, to] of all
    ? [
        ['narrowing keystroke "lahor" → "lahore"', 'lahor', 'lahore'],
        ['all-rows keystroke "" → "t"', '', 't'],
      ]
    : []) {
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
    record('save a note (floor: one IDB put of case + entry, same-size store)', count, r.app, r.floor);
    record('  bytes written by the save', count, [r.bytes], [r.floorBytes], 'chars');
  }

  // A lifecycle step: Close Case on a paid case, each sample on another one.
  {
    const paid = list.filter((c) => c.status === 'paid').slice(-(SAMPLES + 2));
    const { subject, floor } = await closeCaseSamples(page, paid.pop(), paid);
    const r = await compare(page, subject, floor);
    record('lifecycle step Close Case → painted (floor: strict IDB put, same-size store)', count, r.app, r.floor);
    record('  bytes written by the step', count, [r.bytes], [r.floorBytes], 'chars');
  }

  // Attach a 3 MB photo: the longest the page is kept busy, and the whole time to the paint.
  if (all) {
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

/**
 * Every file a new device fetches from the page's navigation until the sign-in form shows
 * (the entry script, what it imports, what it loads on its own), each gzipped as a server
 * would send it: the JavaScript of them, and all of them; and what it fetches in the
 * second after, which the form does not wait for.
 */
async function fetchedBeforeSignIn(browser, baseUrl) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  // The moment the form is first drawn visible, on the page's clock.
  await page.addInitScript(() => {
    const look = () => {
      const form = document.getElementById('loginUsername');
      if (form && form.offsetParent !== null) window.__formShownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__formShownAt !== undefined, null, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const { shownAt, entries } = await page.evaluate(() => ({
    shownAt: window.__formShownAt,
    entries: [
      { name: location.href, startTime: 0 },
      ...performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime })),
    ],
  }));
  await context.close();
  const files = entries
    .filter((e) => new URL(e.name).origin === new URL(baseUrl).origin)
    .map((e) => {
      const path = new URL(e.name).pathname;
      const name = path === '/' ? 'index.html' : path.replace(/^\//, '');
      let gzip = 0;
      try {
        gzip = gzipSync(readFileSync(join(OUT_DIR, name)), { level: 9 }).length;
      } catch {
        // Not a file of the build (a 404): nothing was sent.
      }
      return { name, gzip, js: /\.m?js$/.test(name), before: e.startTime <= shownAt };
    });
  const sum = (list) => list.reduce((n, f) => n + f.gzip, 0);
  const before = files.filter((f) => f.before);
  const js = before.filter((f) => f.js);
  const after = files.filter((f) => !f.before);
  return { before, js, after, jsGzip: sum(js), allGzip: sum(before), afterGzip: sum(after) };
}

function fmt(value, unit) {
  if (unit === 'ms') return value < 10 ? value.toFixed(2) : value.toFixed(1);
  if (value >= 1e6) return `${(value / 1e6).toFixed(2)} M`;
  if (value >= 1e3) return `${(value / 1e3).toFixed(1)} k`;
  return String(Math.round(value));
}

function printTable() {
  const head = ['figure', 'cases', 'history', 'app', 'floor', 'ratio', 'spread app / floor', 'unit', 'note'];
  const rows = table.map((r) => {
    if (r.floor.length === 0) {
      return [
        r.figure,
        r.cases ? r.cases.toLocaleString('en-US') : '',
        String(r.history),
        fmt(median(r.app), r.unit),
        '–',
        '–',
        '',
        r.unit,
        r.note,
      ];
    }
    const app = median(r.app);
    const floor = median(r.floor);
    const ratio = pairedRatio(r.app, r.floor);
    return [
      r.figure,
      r.cases ? r.cases.toLocaleString('en-US') : '',
      String(r.history),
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
      .map((c, i) => (i >= 3 && i <= 5 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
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

/**
 * A section run as a script of its own (under tsx): its lines printed as they come, and
 * the rows it gives for the table (lines `BENCH-ROW {json}`) put into the table.
 */
function runScript(script, args = []) {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['tsx', script, ...args], {
      cwd: ROOT,
      env: { ...process.env, BENCH_ROWS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith('BENCH-ROW ')) {
          const r = JSON.parse(line.slice('BENCH-ROW '.length));
          record(r.figure, r.cases, r.app, r.floor, r.unit, r.note ?? '', r.history ?? '');
        } else console.log(line);
      }
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${script} ended with ${code}`))));
  });
}

async function main() {
  const only = option('only');
  const wanted = (name) => !only || only === name;
  const failed = [];
  // Every section runs, whatever another one met; what failed is said with the table.
  const section = async (name, run) => {
    if (!wanted(name)) return;
    try {
      await run();
    } catch (error) {
      console.error(`The ${name} section stopped:`, error);
      failed.push(name);
    }
  };
  const needsBrowser = ['sizes', 'store', 'backup', 'restore'].some(wanted);
  let server = null;
  let browser = null;
  try {
    if (needsBrowser) {
      console.log(`Building into ${OUT_DIR} ...`);
      await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
      server = await startStaticServer(OUT_DIR);
      browser = await chromium.launch(LAUNCH);
      console.log(
        `Serving at ${server.url}; Chromium ${browser.version()}; medians of ${SAMPLES} samples after a warm-up.`,
      );
      console.log('Every figure runs from the start of the operation to the paint after it (a frame, then a task),');
      console.log(
        'for the app and its floor alike; "start" runs from the page navigation to the first screen painted.',
      );
      console.log('Ratio: the median of each app sample against the floor sample timed right after it (the');
      console.log("machine's speed drifts within a run, and a pair sees the same speed); app and floor are each");
      console.log('their median. Spread: half the interquartile range against the median. Bytes written:');
      console.log('characters into localStorage plus bytes into IndexedDB. History: entries a case on the device.');
    }
    const seed = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8'));
    await section('sizes', async () => {
      const fetched = await fetchedBeforeSignIn(browser, server.url);
      const list = (files) => files.map((f) => `${f.name} (${(f.gzip / 1024).toFixed(1)} kB)`).join(', ');
      console.log(`Fetched until the sign-in form shows (a new device): ${list(fetched.before)}`);
      console.log(`Fetched in the second after: ${list(fetched.after) || 'nothing'}`);
      record(
        'JS fetched until the sign-in form shows (gzip)',
        0,
        [fetched.jsGzip],
        [],
        'bytes',
        `${fetched.js.length} JS files; all ${fetched.before.length} files ${(fetched.allGzip / 1024).toFixed(1)} kB; ${fetched.after.length} more in the second after`,
        '',
      );
      for (const count of SIZES) {
        for (const perCase of HISTORIES) {
          console.log(`... ${count} cases, ${perCase} history entries a case`);
          historyNow = perCase;
          await benchSize(browser, server.url, seed, count, perCase);
        }
      }
      historyNow = '';
    });
    await section('store', () =>
      benchStore(
        browser,
        server.url,
        seed,
        SIZES.filter((n) => n <= 20000),
        record,
      ),
    );
    await section('backup', () => benchBackup(server.url, LAUNCH, record));
    await section('restore', () => benchRestore(server, OUT_DIR, LAUNCH, record));
  } finally {
    await browser?.close();
    await server?.stop();
  }
  // Team sync figures come from a script of their own: it starts the sync server, written in TypeScript.
  await section('sync', () =>
    runScript('scripts/bench-sync.ts', [
      `--join-sizes=${SIZES.join(',')}`,
      `--join-history=${HISTORIES.join(',')}`,
      `--save-sizes=${SIZES.join(',')}`,
    ]),
  );
  // The learned band's figures are pure logic, timed in Node by a script of their own.
  await section('band', () => runScript('scripts/bench-band.ts', [`--sizes=${SIZES.join(',')}`]));
  // The import's reading and checking is pure work on the page's thread, timed in Node too.
  await section('import', () => runScript('scripts/bench-import.ts'));
  if (table.length > 0) printTable();
  if (failed.length > 0) {
    console.error(`\nSections that did not run to the end: ${failed.join(', ')}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
