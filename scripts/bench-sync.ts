// Team sync figures, called by npm run bench (or run alone: npx tsx scripts/bench-sync.ts):
// a new device connecting to a database that holds 2,000 cases and 50 photos, timed from
// "Connect" until every case and photo is in its store; then one change saved on one device
// until it is in the other's store. Everything runs on this machine: the sync server on
// 127.0.0.1 and headless Chromium. It prints figures only.
import { chromium, type Browser, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Case } from '../src/core/records';
import { CASE_PREFIX, HISTORY_PREFIX } from '../src/sync/doc-ids';
import { syntheticCases, syntheticHistory } from './bench/synthetic.mjs';
import { startStaticServer } from './static-server.mjs';
import { startSyncServer } from './sync-server';
import { benchSyncSaves } from './bench/sync-save.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../.bench/sync-dist', import.meta.url));
// npx tsx scripts/bench-sync.ts --cases=20000 for a larger team database.
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// --join-sizes=285,2000 for the teams a new device joins (each against its floor, a plain PouchDB replication).
// --join-history=0,10: each team is joined holding no history, then that many entries a case on average.
const JOIN_HISTORIES = (option('join-history') ?? '0').split(',').map(Number);
const JOIN_SIZES = (option('join-sizes') ?? option('cases') ?? '2000').split(',').map(Number);
// --part=join or --part=saves for one part; --save-sizes=285,2000 --samples=5 for a quicker look at the saves.
const PART = option('part');
const SAVE_SIZES = (option('save-sizes') ?? '285,2000,20000,100000').split(',').map(Number);
// A save takes 4–6 ms and its samples scatter by about a millisecond: 15 of them for a steadier median.
const SAMPLES = Number(option('samples') ?? 15);
const PHOTOS = 50;
// A phone photo saved at a modest quality; the files go into the device's IndexedDB.
const PHOTO_BYTES = 500 * 1024;
const CHANGES = 5;
const ADMIN = { name: 'bench', password: randomBytes(12).toString('hex') };

// Devices sync as a person of the team, never as the server's admin.
const PERSON = { name: 'bench-person', password: randomBytes(12).toString('hex') };

/** A row for the table of npm run bench (which sets BENCH_ROWS), else a line of its own. */
function row(
  figure: string,
  cases: number,
  history: number,
  app: number[],
  floor: number[],
  unit: string,
  note = '',
): void {
  if (process.env.BENCH_ROWS)
    console.log(`BENCH-ROW ${JSON.stringify({ figure, cases, history, app, floor, unit, note })}`);
  else
    console.log(
      `  ${figure} (${cases} cases, ${history} history entries a case): ${app.join(', ')} / floor ${floor.join(', ')} ${unit} ${note}`,
    );
}
const auth = 'Basic ' + Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64');

/** The documents a first device would have sent: each case under its content-named first revision. */
function caseDoc(c: Case) {
  const json = JSON.stringify(c);
  const name = createHash('sha256').update(json).digest('hex').slice(0, 32);
  return {
    _id: `${CASE_PREFIX}${c.id}`,
    _rev: `1-${name}`,
    _revisions: { start: 1, ids: [name] },
    type: 'case',
    case: c,
  };
}

/** A history entry as the device that wrote it sent it. */
function historyDoc(entry: { id: string }) {
  const name = createHash('sha256').update(JSON.stringify(entry)).digest('hex').slice(0, 32);
  return {
    _id: `${HISTORY_PREFIX}${entry.id}`,
    _rev: `1-${name}`,
    _revisions: { start: 1, ids: [name] },
    type: 'history',
    entry,
  };
}

async function fillDatabase(url: string, database: string, cases: Case[], history: number): Promise<void> {
  const call = (method: string, target: string, body?: unknown) =>
    fetch(`${url}/${target}`, {
      method,
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  await call('PUT', database);
  const person = await call('PUT', `_users/org.couchdb.user:${PERSON.name}`, {
    name: PERSON.name,
    password: PERSON.password,
    roles: ['vorlaxis-admin'],
    type: 'user',
  });
  if (!person.ok && person.status !== 409) throw new Error(`person: ${person.status} ${await person.text()}`);
  for (let i = 0; i < cases.length; i += 500) {
    const response = await call('POST', `${database}/_bulk_docs`, {
      docs: cases.slice(i, i + 500).map(caseDoc),
      new_edits: false,
    });
    if (!response.ok) throw new Error(`cases: ${response.status} ${await response.text()}`);
  }
  const entries = cases.flatMap((c) => syntheticHistory(c, history));
  for (let i = 0; i < entries.length; i += 2000) {
    const response = await call('POST', `${database}/_bulk_docs`, {
      docs: entries.slice(i, i + 2000).map(historyDoc),
      new_edits: false,
    });
    if (!response.ok) throw new Error(`history: ${response.status} ${await response.text()}`);
  }
  const photos = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Random bytes behind a JPEG's first marker: as incompressible as a real photo.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES - 4)]);
    const key = `${i % 2 === 0 ? 'signed' : 'proof'}_${cases[i].id}`;
    photos.push({
      _id: `file:${key}`,
      type: 'file',
      key,
      _attachments: { file: { content_type: 'image/jpeg', data: bytes.toString('base64') } },
    });
  }
  const response = await call('POST', `${database}/_bulk_docs`, { docs: photos });
  if (!response.ok) throw new Error(`photos: ${response.status} ${await response.text()}`);
}

/** A new device: an admin session already signed in, nothing else stored. */
async function newDevice(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext();
  // Every main-thread task over 50 ms the page runs, from its first script on: the join's
  // longest is one of its figures.
  await context.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await context.addInitScript(() => {
    if (localStorage.getItem('vorlaxis_state')) return;
    localStorage.setItem(
      'vorlaxis_state',
      JSON.stringify({
        user: { username: 'admin', name: 'Admin', role: 'admin' },
        currentScreen: 'data',
        selectedCaseId: null,
        auditUnlocked: false,
      }),
    );
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('region', { name: 'Team sync' }).waitFor();
  return page;
}

async function connectAndPull(
  page: Page,
  serverUrl: string,
  database: string,
  count: number,
  entries: number,
): Promise<number> {
  const panel = page.getByRole('region', { name: 'Team sync' });
  await panel.getByLabel('Server address').fill(serverUrl);
  await panel.getByLabel('Database').fill(database);
  await panel.getByLabel('Username').fill(PERSON.name);
  await panel.getByLabel('Password').fill(PERSON.password);
  const started = Date.now();
  await panel.getByRole('button', { name: 'Connect' }).click();
  // Polled from here: the file count is an IndexedDB read, which waitForFunction would not await.
  for (;;) {
    // No named function inside: tsx would wrap it in a helper the page does not have.
    const [cases, files, history] = await page.evaluate(() =>
      Promise.all(
        ['cases', 'attachments', 'history'].map(
          (name) =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('vorlaxis');
              open.onerror = () => resolve(0);
              open.onsuccess = () => {
                if (!open.result.objectStoreNames.contains(name)) return resolve(0);
                const request = open.result.transaction(name).objectStore(name).count();
                request.onsuccess = () => {
                  resolve(request.result);
                  open.result.close();
                };
              };
            }),
        ),
      ),
    );
    if (cases >= count && files >= PHOTOS && history >= entries) break;
    if (Date.now() - started > 300_000) throw new Error(`pull incomplete: ${cases} cases, ${files} files`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

/** Opens a case's negotiation workspace through the app's own control. */
async function openNegotiation(page: Page, caseId: number): Promise<void> {
  await page.evaluate(
    ({ id }) => {
      const open = document.createElement('button');
      open.dataset.action = 'navigate';
      open.dataset.screen = 'negotiation';
      open.dataset.id = String(id);
      open.hidden = true;
      document.body.append(open);
      open.click();
      open.remove();
    },
    { id: caseId },
  );
}

/** The main thread's busy time (the browser's task clock) from Save Note until the page has been quiet a while. */
async function saveMainThread(page: Page, caseId: number, note: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find(
      (m) => m.name === 'TaskDuration',
    )!.value * 1000;
  await openNegotiation(page, caseId);
  await page.getByLabel('Negotiation note').fill(note);
  await page.waitForTimeout(500);
  const before = await taskTime();
  await page.getByRole('button', { name: 'Save Note' }).click();
  // Long enough for the send, the push to the server and the record written 300 ms after.
  await page.waitForTimeout(1500);
  const ms = (await taskTime()) - before;
  await cdp.detach();
  return Math.round(ms);
}

/** Saves a note on a case through the negotiation workspace's control, timed until the other device has it. */
async function oneChange(from: Page, to: Page, caseId: number, note: string): Promise<number> {
  await openNegotiation(from, caseId);
  await from.getByLabel('Negotiation note').fill(note);
  const started = Date.now();
  await from.getByRole('button', { name: 'Save Note' }).click();
  // Polled from here: the stored case is an IndexedDB read, which waitForFunction would not await.
  for (;;) {
    const stored = await to.evaluate(
      (id) =>
        new Promise<string | undefined>((resolve) => {
          const open = indexedDB.open('vorlaxis');
          open.onerror = () => resolve(undefined);
          open.onsuccess = () => {
            const request = open.result.transaction('cases').objectStore('cases').get(id);
            request.onsuccess = () => {
              resolve((request.result as { notesSummary?: string } | undefined)?.notesSummary);
              open.result.close();
            };
          };
        }),
      caseId,
    );
    if (stored === note) break;
    if (Date.now() - started > 60_000) throw new Error('the change did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - started;
}

/**
 * The floor of a join, on a page of the same origin: PouchDB's own replication of the team's
 * database into a new local database of this browser, as the app's PouchDB stores it, until
 * it completes (every case and file document in).
 */
async function floorJoin(browser: Browser, appUrl: string, serverUrl: string, database: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(new URL('join-floor/index.html', appUrl).href);
  await page.waitForFunction(() => (window as unknown as { floorJoin?: unknown }).floorJoin !== undefined);
  const ms = await page.evaluate(
    ({ url, user, password }) =>
      (window as unknown as { floorJoin: (u: string, n: string, p: string) => Promise<number> }).floorJoin(
        url,
        user,
        password,
      ),
    { url: `${serverUrl}/${database}`, user: PERSON.name, password: PERSON.password },
  );
  await context.close();
  return ms;
}

/** For each size: two new devices join a team database, each beside the floor; then changes go from one to the other. */
async function joinAndChange(browser: Browser, appUrl: string, serverUrl: string, seed: Case[]): Promise<void> {
  for (const count of JOIN_SIZES) for (const history of JOIN_HISTORIES) await join(count, history);

  async function join(count: number, history: number): Promise<void> {
    const database = `vorlaxis-join-${count}-${history}`;
    // The shipped cases first, as every device holds them, then synthetic ones with ids of their own.
    const cases = [...seed, ...(syntheticCases(seed, count) as Case[]).slice(seed.length)].slice(0, count);
    await fillDatabase(serverUrl, database, cases, history);
    const entries = cases.reduce((n, c) => n + syntheticHistory(c, history).length, 0);
    const pulls: number[] = [];
    const floors: number[] = [];
    const devices: Page[] = [];
    const longest: number[] = [];
    const over100: number[] = [];
    for (let i = 0; i < 2; i++) {
      const page = await newDevice(browser, appUrl);
      pulls.push(await connectAndPull(page, serverUrl, database, count, entries));
      const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
      longest.push(Math.round(Math.max(0, ...tasks)));
      over100.push(tasks.filter((ms) => ms > 100).length);
      devices.push(page);
      floors.push(await floorJoin(browser, appUrl, serverUrl, database));
    }
    row(
      `a new device joins (+ ${PHOTOS} photos of ${PHOTO_BYTES / 1024} kB)`,
      count,
      history,
      pulls,
      floors,
      'ms',
      `floor: plain PouchDB replicate.from; ${entries} history entries`,
    );
    row(
      'the longest main-thread task of a join',
      count,
      history,
      longest,
      [100],
      'ms',
      `tasks over 100 ms: ${over100.join(', ')}; floor: the aim`,
    );
    const [a, b] = devices;
    // Both devices settled (status Synced) before the change is made.
    for (const page of devices) await page.locator('#syncStatus', { hasText: 'Synced' }).waitFor({ timeout: 120_000 });
    // The first save after the join and a later one: the main thread's time for each and
    // what it set off (the send into the replica and onwards).
    const saves: number[] = [];
    for (let i = 0; i < 2; i++) saves.push(await saveMainThread(a, cases[15 + i].id, `Bench first save ${i}`));
    row(
      'the first Save Note after joining, main thread (its send included)',
      count,
      history,
      [saves[0]],
      [saves[1]],
      'ms',
      'floor: the next save on the same device',
    );
    // What each device shows of the team's list, and its JS heap then (after a collection).
    const shown: string[] = [];
    for (const page of devices) {
      await page.locator('#nav button', { hasText: 'Cases' }).click();
      const count = (await page.locator('#caseCount').textContent()) ?? '';
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      shown.push(`registry "${count}", heap ${(usedSize / 2 ** 20).toFixed(0)} MB`);
    }
    const listMb = (JSON.stringify(cases).length / 2 ** 20).toFixed(1);
    console.log(`  ${count} cases joined: ${shown.join('; ')} (the list's JSON: ${listMb} MB)`);
    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++)
      times.push(await oneChange(a, b, cases[10 + i].id, `Bench note ${i} ${Date.now()}`));
    row('one change, device to device (Save Note until in the other store)', count, history, times, [], 'ms');
    for (const page of devices) await page.context().close();
  }
}

/** The floor's page: PouchDB alone, built from the same package the app uses. */
async function buildJoinFloor(): Promise<void> {
  const dir = mkdtempSync(path.join(ROOT, '.bench', 'join-floor-src-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./main.js"></script>',
  );
  writeFileSync(
    path.join(dir, 'main.js'),
    `import PouchDB from 'pouchdb-browser';
window.floorJoin = async (url, username, password) => {
  const local = new PouchDB('floor-join-' + Date.now());
  const remote = new PouchDB(url, { auth: { username, password } });
  const started = performance.now();
  await local.replicate.from(remote, { checkpoint: 'target' });
  return performance.now() - started;
};
`,
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'warn',
    build: { outDir: path.join(OUT_DIR, 'join-floor'), emptyOutDir: true },
  });
  rmSync(dir, { recursive: true, force: true });
}

export async function benchSync(): Promise<void> {
  console.log('\nTeam sync (pouchdb-server 4.2.0 on 127.0.0.1, headless Chromium)');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  await buildJoinFloor();
  const app = await startStaticServer(OUT_DIR);
  const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-bench-sync-'));
  const server = await startSyncServer({ dir, admin: ADMIN, origins: [new URL(app.url).origin] });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // gc is exposed so each timed save starts with a clean heap; frames are not held to the
    // display's rate, so "to the next paint" is not rounded up to 16 ms (as in scripts/bench.mjs).
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--js-flags=--expose-gc',
      '--disable-gpu-vsync',
      '--disable-frame-rate-limit',
    ],
  });
  try {
    const seed = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8')) as Case[];
    if (PART !== 'saves') await joinAndChange(browser, app.url, server.url, seed);
    if (PART !== 'join')
      await benchSyncSaves({
        browser,
        appUrl: app.url,
        serverUrl: server.url,
        auth,
        person: PERSON,
        seed,
        sizes: SAVE_SIZES,
        samples: SAMPLES,
      });
  } finally {
    await browser.close();
    await server.stop();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchSync().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
