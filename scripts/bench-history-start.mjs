// node scripts/bench-history-start.mjs --dist=<built app> [--cases=20000] [--entries=10] [--samples=5] [--chain]
// --chain: the seeded entries are taken as written before the history was chained, so the
// first start after seeding chains them all (once), and that start is timed too.
// A device that has worked a season: the bench's case list and, for each case, `entries`
// history entries in IndexedDB. Prints the time from the page's navigation to the registry
// painted (the session's screen), and the JS heap on a page loaded once, after start and a
// few idle seconds. It prints figures only; it asserts nothing about time.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startStaticServer } from './static-server.mjs';
import { median, newBenchPage, spread } from './bench/page-kit.mjs';

const option = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const DIST = resolve(option('dist', 'dist'));
const CASES = Number(option('cases', 20000));
const ENTRIES = Number(option('entries', 10));
const SAMPLES = Number(option('samples', 5));
const CHAIN = process.argv.includes('--chain');
const LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--js-flags=--expose-gc',
    '--enable-precise-memory-info',
    '--disable-gpu-vsync',
    '--disable-frame-rate-limit',
    '--disable-features=BackForwardCache',
  ],
};

async function started(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.ops.ready() && window.__bench.firstScreenMs !== undefined, null, {
    timeout: 300_000,
  });
}

// Entries as the app writes them: an id of their own, the case, a step or field, a time and a user.
function seedHistory({ cases, entries }) {
  const steps = ['Save Note', 'Start Review', 'Record Offer', 'claimAmount', 'Start Negotiation'];
  return new Promise((done, fail) => {
    const open = indexedDB.open('vorlaxis');
    open.onerror = () => fail(open.error);
    open.onsuccess = async () => {
      const db = open.result;
      const ids = await new Promise((ok) => {
        const r = db.transaction('cases').objectStore('cases').getAllKeys();
        r.onsuccess = () => ok(r.result.filter((k) => typeof k === 'number').slice(0, cases));
      });
      const base = Date.parse('2026-01-01T00:00:00.000Z');
      for (let from = 0; from < ids.length; from += 2000) {
        await new Promise((ok, no) => {
          const tx = db.transaction('history', 'readwrite');
          for (const caseId of ids.slice(from, from + 2000))
            for (let k = 0; k < entries; k++)
              tx.objectStore('history').put({
                id: `${caseId}-${k}-${Math.random().toString(36).slice(2)}`,
                caseId,
                what: steps[k % steps.length],
                note: k % steps.length === 0 ? `Called the dealer about case ${caseId}, round ${k}.` : undefined,
                at: new Date(base + ((caseId * 7919 + k * 3_600_000) % 31_536_000_000)).toISOString(),
                username: 'neg1',
                name: 'Negotiator One',
                role: 'negotiator',
              });
          tx.oncomplete = ok;
          tx.onerror = () => no(tx.error);
        });
      }
      db.close();
      done(ids.length);
    };
  });
}

const server = await startStaticServer(DIST);
const browser = await chromium.launch(LAUNCH);
const seed = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8'));
try {
  const { context, page } = await newBenchPage(browser, seed, CASES);
  await started(page, server.url);
  const seeded = ENTRIES > 0 ? await page.evaluate(seedHistory, { cases: CASES, entries: ENTRIES }) : 0;
  let chaining = null;
  if (CHAIN && seeded > 0) {
    await page.evaluate(() => localStorage.setItem('vorlaxis_schema', '2'));
    await started(page, server.url);
    chaining = await page.evaluate(() => window.__bench.firstScreenMs);
  }
  const times = [];
  for (let i = 0; i < SAMPLES + 1; i++) {
    await started(page, server.url);
    if (i > 0) times.push(await page.evaluate(() => window.__bench.firstScreenMs));
  }
  await page.goto('about:blank');
  // The heap of a page loaded once (a reloaded page keeps earlier documents' heaps a while),
  // after start and what the app does in idle time after it.
  const fresh = await context.newPage();
  const cdp = await context.newCDPSession(fresh);
  await fresh.goto(server.url);
  await fresh.waitForSelector('#caseTableBody tr', { timeout: 300_000 });
  await fresh.waitForTimeout(3000);
  let heap = Infinity;
  for (let i = 0; i < 4; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    heap = Math.min(heap, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  await context.close();
  console.log(`${DIST}: ${CASES} cases, ${seeded * ENTRIES} history entries, Chromium ${browser.version()}`);
  console.log(
    `  start → registry painted: ${median(times).toFixed(0)} ms ${spread(times)} (samples ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`  JS heap after start: ${(heap / 1048576).toFixed(1)} MB`);
  if (chaining !== null) console.log(`  first start, chaining every entry: ${chaining.toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.stop();
}
