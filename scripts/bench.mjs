// npm run bench: builds the app, serves it, drives headless Chromium through the
// registry, its search, the case detail and Home for several list sizes, and prints each
// figure as a median beside its floor (the same markup set as a prebuilt string into
// the same container). It prints figures only; it asserts nothing about time.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { startStaticServer } from './static-server.mjs';
import { syntheticCases } from './bench/synthetic.mjs';
import { setupPage } from './bench/page-kit.mjs';
import { benchBackup } from './bench/backup.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../.bench/dist', import.meta.url));
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// npm run bench -- --sizes=285,2000 --samples=5 for a quicker look.
const SIZES = (option('sizes') ?? '285,2000,20000').split(',').map(Number);
const SAMPLES = Number(option('samples') ?? 9);
// Each sample repeats a quick operation until it has run about this long, so the
// browser's coarse clock (0.1 ms steps) does not swamp sub-millisecond figures.
const SAMPLE_TARGET_MS = 30;
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
};
const median = (xs) => quantile(xs, 0.5);
// How much the samples of a figure scatter: the interquartile range against the median.
const spread = (xs) =>
  `±${Math.round(((quantile(xs, 0.75) - quantile(xs, 0.25)) / 2 / median(xs)) * 100)}%`.padStart(6);
const fmt = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)).padStart(8);
const ratio = (ms, floor) => `${(ms / floor).toFixed(2)}×`.padStart(7);

async function timed(page, { op, args, prepare }, reps) {
  return page.evaluate(
    async ({ op, args, prepare, reps }) => {
      let ms = 0;
      let saveMs = 0;
      for (let i = 0; i < reps; i++) {
        if (prepare) window.__bench.ops[prepare.op](...prepare.args);
        // Start every repetition from a settled page: the garbage of earlier repetitions
        // collected (so none of it is billed here), the collector's sweeping finished in the
        // idle time that follows, and the last change laid out and painted.
        window.gc();
        await new Promise((done) => requestIdleCallback(() => done(), { timeout: 500 }));
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const r = window.__bench.ops[op](...args);
        ms += r.ms;
        saveMs += r.saveMs;
      }
      return { ms: ms / reps, saveMs: saveMs / reps };
    },
    { op, args, prepare, reps },
  );
}

/** Medians of an operation and of its floor, sampled alternately so drift hits both alike. */
async function compare(page, subject, floor) {
  const first = await timed(page, subject, 1);
  const reps = Math.max(1, Math.min(50, Math.ceil(SAMPLE_TARGET_MS / Math.max(first.ms, 0.05))));
  const floorFirst = await timed(page, floor, 1);
  const floorReps = Math.max(1, Math.min(50, Math.ceil(SAMPLE_TARGET_MS / Math.max(floorFirst.ms, 0.05))));
  const runs = [];
  const saves = [];
  const floors = [];
  for (let i = 0; i < SAMPLES; i++) {
    const r = await timed(page, subject, reps);
    runs.push(r.ms);
    saves.push(r.ms - r.saveMs);
    floors.push((await timed(page, floor, floorReps)).ms);
  }
  return {
    ms: median(runs),
    withoutSave: median(saves),
    floor: median(floors),
    spread: spread(runs),
    floorSpread: spread(floors),
    reps,
    floorReps,
  };
}

async function benchSize(browser, baseUrl, seed, count) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const session = JSON.stringify({
    user: { username: 'admin', name: 'Bench', role: 'admin' },
    currentScreen: 'home',
    selectedCaseId: null,
    auditUnlocked: false,
  });
  const attachments = { [`signed_${count}`]: PNG, [`proof_${count}`]: PNG };
  await page.addInitScript({
    content: `${syntheticCases.toString()}\n(${setupPage.toString()})(${JSON.stringify({ seed, count, session, attachments })});`,
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__bench?.ops.ready());
  const storage = await page.evaluate(() => window.__bench.storage);
  const casesChars = await page.evaluate(() => window.__bench.casesChars);

  // Registry through the router, from the registry itself (the nav entry renders afresh).
  await page.evaluate(() => window.__bench.ops.routerCases());
  const rows = await page.evaluate(() => window.__bench.ops.rowCount());
  await page.evaluate(() => window.__bench.ops.captureMain('registry'));
  const registry = await compare(page, { op: 'routerCases', args: [] }, { op: 'floorMain', args: ['registry'] });

  // One keystroke of the search: the last letter of a narrow query, and a first letter that every case matches.
  const keystrokes = [];
  for (const [name, from, to] of [
    ['search keystroke "lahor" → "lahore"', 'lahor', 'lahore'],
    ['search keystroke "" → "t" (all rows)', '', 't'],
  ]) {
    await page.evaluate(() => window.__bench.ops.routerCases());
    await page.evaluate((q) => (window.__bench.ops.setSearch(q), window.__bench.ops.captureBody('before')), from);
    await page.evaluate((q) => (window.__bench.ops.setSearch(q), window.__bench.ops.captureBody('after')), to);
    const matched = await page.evaluate(() => window.__bench.ops.rowCount());
    const badge = await page.evaluate(() => window.__bench.ops.casesCount());
    const result = await compare(
      page,
      { op: 'keystroke', args: [from, to], prepare: { op: 'setSearch', args: [from] } },
      { op: 'floorBody', args: ['after', badge], prepare: { op: 'setBody', args: ['before'] } },
    );
    keystrokes.push({ name: `${name}, ${matched} rows`, ...result });
  }

  // The case detail of the last case (the longest lookup), with both attachments shown.
  await page.evaluate((id) => window.__bench.ops.routerDetail(id), count);
  const heading = await page.evaluate(() => window.__bench.ops.heading());
  await page.evaluate(() => window.__bench.ops.captureMain('detail'));
  const detail = await compare(page, { op: 'routerDetail', args: [count] }, { op: 'floorMain', args: ['detail'] });

  // Home of an admin: every paid case waits for Close Case, so the work queue lists them all.
  await page.evaluate(() => window.__bench.ops.routerHome());
  const waiting = await page.evaluate(() => window.__bench.ops.waitingCount());
  await page.evaluate(() => window.__bench.ops.captureMain('home'));
  const home = await compare(page, { op: 'routerHome', args: [] }, { op: 'floorMain', args: ['home'] });

  await context.close();
  return { count, storage, casesChars, rows, heading, registry, keystrokes, detail, waiting, home };
}

function report(r) {
  const mb = (r.casesChars / 1e6).toFixed(1);
  console.log(
    `\n${r.count} cases — case list in ${r.storage} (${mb} M characters of JSON); registry shows ${r.rows} rows; detail "${r.heading}"`,
  );
  console.log(
    `  ${'figure'.padEnd(48)} ${'median ms'.padStart(9)} ${'spread'.padStart(6)} ${'floor ms'.padStart(8)} ${'spread'.padStart(6)} ${'ratio'.padStart(7)}`,
  );
  const line = (name, ms, floor, f) =>
    console.log(`  ${name.padEnd(48)} ${fmt(ms)}  ${f.spread} ${fmt(floor)} ${f.floorSpread} ${ratio(ms, floor)}`);
  line('registry via router (with save)', r.registry.ms, r.registry.floor, r.registry);
  line('registry via router (without save)', r.registry.withoutSave, r.registry.floor, r.registry);
  for (const k of r.keystrokes) line(k.name, k.ms, k.floor, k);
  line('case detail via router (with save)', r.detail.ms, r.detail.floor, r.detail);
  line('case detail via router (without save)', r.detail.withoutSave, r.detail.floor, r.detail);
  line(`Home via router, ${r.waiting} listed (with save)`, r.home.ms, r.home.floor, r.home);
}

const LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  // gc is exposed so that each timed repetition starts with a clean heap (see timed()).
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--js-flags=--expose-gc',
  ],
};

async function main() {
  console.log(`Building into ${OUT_DIR} ...`);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await startStaticServer(OUT_DIR);
  const browser = await chromium.launch(LAUNCH);
  const seed = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8'));
  console.log(`Serving at ${server.url}; Chromium ${browser.version()}; ${SAMPLES} samples per figure (medians).`);
  console.log('Times are the synchronous work of one operation (script, markup parsing, DOM building),');
  console.log('measured in the page with performance.now(); the style and layout that follow are the same');
  console.log('for an operation and its floor and are not included. A garbage collection runs before each');
  console.log('timed repetition. "Without save" subtracts the time the router\'s save spends in');
  console.log("JSON.stringify and the store's setItem.");
  try {
    // npm run bench -- --only=backup runs the backup figure alone.
    if (option('only') !== 'backup')
      for (const count of SIZES) report(await benchSize(browser, server.url, seed, count));
    await benchBackup(server.url, LAUNCH);
  } finally {
    await browser.close();
    await server.stop();
  }
  // Team sync figures come from a script of their own: it starts the sync server, written in TypeScript.
  execSync('npx tsx scripts/bench-sync.ts', { stdio: 'inherit', cwd: ROOT });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
