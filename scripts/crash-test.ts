// npm run crash-test [-- --runs=60 --only=saveNote]: kills the browser hard in the middle of
// a change and checks what the device kept. Each run builds a device in a Chromium profile
// folder of its own, starts Chromium on it (our own process, in its own process group),
// begins one change through the screens — Save Note, Approve, Confirm Payment with its slip,
// Restore (Replace) — and sends SIGKILL to the whole group at a random moment, as a power cut
// or a phone killing a backgrounded tab does. Then it opens the profile again and reads the
// store: the whole change or none of it, case status and history agreeing, every file the
// history lists present, and nothing the app announced as done missing. It prints counts;
// the exit code says whether every run was consistent.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildBackupZip } from '../src/backup/build-backup';
import type { Case } from '../src/core/records';
import type { StoredHistoryEntry } from '../src/store/idb';
import { makeCase } from '../tests/fixtures/make-case';
import { startStaticServer } from './static-server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const RUNS = Number(option('runs') ?? 60);
const ONLY = option('only');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  toasts: string[];
}

/** Our own Chromium on the profile folder, in a process group of its own so one signal reaches all of it. */
async function launch(profile: string): Promise<Running> {
  const child = spawn(
    CHROMIUM,
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--password-store=basic',
      // No crash reporter: its handler lives in a process group of its own and would outlast the kill.
      '--disable-breakpad',
      '--disable-crash-reporter',
      // As Playwright's own launch does: the sandbox needs a user namespace a container may not give.
      '--no-sandbox',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', () => reject(new Error('Chromium exited at start')));
  });
  // Its further output is read and dropped, so a full pipe never stalls it.
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const toasts: string[] = [];
  // tsx keeps function names with a helper of its own, which code run in the page needs too.
  await context.addInitScript('window.__name = (f) => f;');
  // Each toast the app shows reaches us as a console line the moment it is drawn.
  await context.addInitScript(() => {
    const watch = () => {
      const root = document.getElementById('toast-root');
      if (!root) return void setTimeout(watch, 5);
      new MutationObserver(() => {
        if (root.textContent) console.log(`TOAST ${root.textContent}`);
      }).observe(root, { childList: true, subtree: true, characterData: true });
    };
    watch();
  });
  page.on('console', (m) => {
    if (m.text().startsWith('TOAST ')) toasts.push(m.text().slice(6));
  });
  return { child, browser, page, toasts };
}

function killHard(r: Running): void {
  try {
    process.kill(-r.child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

async function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

/** An orderly close: the browser writes out what it holds, as a user quitting it does. */
async function closeBrowser(r: Running): Promise<void> {
  const session = await r.browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await Promise.race([exited(r.child), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  killHard(r);
  await exited(r.child);
}

const session = (role: string, screen: string) =>
  JSON.stringify({
    user: { username: role, name: role, role },
    currentScreen: screen,
    selectedCaseId: null,
    auditUnlocked: false,
  });

interface DeviceState {
  cases: Case[];
  history: StoredHistoryEntry[];
  files: string[];
}

/** What the device holds, read from IndexedDB once the app has started on it. */
async function readDevice(page: Page, url: string): Promise<DeviceState> {
  await page.goto(url);
  await page.locator('#app-shell').waitFor({ state: 'visible', timeout: 30_000 });
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vorlaxis');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(name: string, keys = false) =>
      new Promise<T[]>((resolve, reject) => {
        const store = db.transaction(name).objectStore(name);
        const request = keys ? store.getAllKeys() : store.getAll();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    const local = localStorage.getItem('vorlaxis_cases');
    const out = {
      cases: local !== null ? (JSON.parse(local) as Case[]) : await all<Case>('cases'),
      history: await all<StoredHistoryEntry>('history'),
      files: await all<string>('attachments', true),
    };
    db.close();
    return out;
  });
}

interface Scenario {
  name: string;
  cases: Case[];
  role: string;
  screen: string;
  /** The longest wait before the kill, from the moment `act` marks (the decisive click is made). */
  within: number;
  act(page: Page, run: number, mark: () => void): Promise<void>;
  /** The faults found: empty when the device kept all of the change or none of it, consistently. */
  check(device: DeviceState, toasts: string[], run: number): { faults: string[]; kept: boolean };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 0xff, 0xd9]);
const NOTE_CASE = makeCase({ id: 12, caseCode: 'TMA-2425-LAH-012', status: 'negotiation', notesSummary: 'Old note' });
const APPROVE_CASE = makeCase({
  id: 20,
  caseCode: 'TMA-2425-LAH-020',
  status: 'approval_pending',
  negotiatedAmount: 250000,
  approvedAmount: 0,
});
const PAY_CASE = makeCase({
  id: 30,
  caseCode: 'TMA-2425-LAH-030',
  status: 'payment_in_process',
  approvedAmount: 180000,
  paidAmount: 0,
});
const DEVICE_CASES = [NOTE_CASE, APPROVE_CASE, PAY_CASE, makeCase({ id: 31 }), makeCase({ id: 32 })];
const BACKUP_CASES = [101, 102, 103].map((id) => makeCase({ id, caseCode: `TMA-2425-BAK-${id}` }));
const BACKUP_HISTORY: StoredHistoryEntry[] = BACKUP_CASES.map((c) => ({
  id: `backup-${c.id}`,
  caseId: c.id,
  at: '2026-03-01T10:00:00.000Z',
  username: 'admin',
  role: 'admin',
  what: 'Save Note',
  note: 'from the backup',
}));
let backupZip: Buffer;

const entriesOf = (d: DeviceState, caseId: number, what: string) =>
  d.history.filter((e) => e.caseId === caseId && e.what === what);

const SCENARIOS: Scenario[] = [
  {
    name: 'saveNote',
    cases: DEVICE_CASES,
    role: 'admin',
    screen: 'cases',
    within: 400,
    async act(page, run, mark) {
      await page.evaluate(() => (location.hash = '#/case/12/negotiation'));
      await page.getByLabel('Negotiation note').fill(`Crash note ${run}`);
      mark();
      await page.getByRole('button', { name: 'Save Note' }).click();
    },
    check(d, toasts, run) {
      const note = `Crash note ${run}`;
      const onCase = d.cases.find((c) => c.id === 12)?.notesSummary === note;
      const inHistory = entriesOf(d, 12, 'Save Note').some((e) => e.to === note);
      const faults: string[] = [];
      if (onCase !== inHistory) faults.push(`note on the case ${onCase}, in the history ${inHistory}`);
      if (toasts.includes('Negotiation note saved.') && !onCase) faults.push('announced "saved", then lost');
      return { faults, kept: onCase };
    },
  },
  {
    name: 'approve',
    cases: DEVICE_CASES,
    role: 'admin',
    screen: 'cases',
    within: 400,
    async act(page, _run, mark) {
      await page.evaluate(() => (location.hash = '#/case/20'));
      await page.getByRole('button', { name: 'Approve', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Approve: TMA-2425-LAH-020' });
      await dialog.getByRole('button', { name: 'Approve' }).waitFor();
      mark();
      await dialog.getByRole('button', { name: 'Approve' }).click();
    },
    check(d, toasts) {
      const approved = d.cases.find((c) => c.id === 20)?.status === 'approved';
      const inHistory = entriesOf(d, 20, 'Approve').length > 0;
      const faults: string[] = [];
      if (approved !== inHistory) faults.push(`status approved ${approved}, "Approve" in the history ${inHistory}`);
      if (toasts.some((t) => t.startsWith('Approve: TMA-2425-LAH-020')) && !approved)
        faults.push('announced approved, then lost');
      return { faults, kept: approved };
    },
  },
  {
    name: 'confirmPayment',
    cases: DEVICE_CASES,
    role: 'admin',
    screen: 'finance',
    within: 800,
    async act(page, _run, mark) {
      const row = page.locator('tbody tr').filter({ has: page.getByRole('button', { name: 'TMA-2425-LAH-030' }) });
      await row.getByRole('button', { name: /^Pay \+ Proof/ }).click();
      // The kill falls anywhere from the slip's upload to after the payment is confirmed.
      mark();
      await page.locator('#proofFileInput').setInputFiles({ name: 'slip.jpg', mimeType: 'image/jpeg', buffer: JPEG });
      await page.getByText('Payment slip attached').waitFor();
      await page
        .getByRole('dialog', { name: /^Payment Confirmation:/ })
        .getByRole('button', { name: 'Confirm Payment' })
        .click();
    },
    check(d, toasts) {
      const paid = d.cases.find((c) => c.id === 30)?.status === 'paid';
      const paidInHistory = entriesOf(d, 30, 'Confirm Payment').length > 0;
      const slipInHistory = entriesOf(d, 30, 'Upload Payment Slip').length > 0;
      const slip = d.files.includes('proof_30');
      const faults: string[] = [];
      if (paid !== paidInHistory) faults.push(`status paid ${paid}, "Confirm Payment" in the history ${paidInHistory}`);
      if (slipInHistory !== slip) faults.push(`slip in the history ${slipInHistory}, file stored ${slip}`);
      if (paid && !slip) faults.push('paid without its slip');
      if (toasts.some((t) => t.includes('marked as paid')) && !paid) faults.push('announced paid, then lost');
      if (toasts.some((t) => t.startsWith('Payment proof uploaded')) && !slip)
        faults.push('announced the slip, then lost');
      return { faults, kept: paid };
    },
  },
  {
    name: 'restoreReplace',
    cases: DEVICE_CASES,
    role: 'admin',
    screen: 'data',
    within: 1500,
    async act(page, _run, mark) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Restore Data' }).click(),
      ]);
      await chooser.setFiles({ name: 'other.zip', mimeType: 'application/zip', buffer: backupZip });
      const replace = page
        .getByRole('dialog', { name: 'Restore from backup' })
        .getByRole('button', { name: 'Replace' });
      await replace.waitFor();
      mark();
      await replace.click();
    },
    check(d, toasts) {
      const ids = d.cases.map((c) => c.id).sort((a, b) => a - b);
      const same = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b);
      const deviceIds = DEVICE_CASES.map((c) => c.id);
      const backupIds = BACKUP_CASES.map((c) => c.id);
      const historyIds = d.history.map((e) => e.id).sort();
      const asBefore = same(ids, deviceIds) && historyIds.length === 0 && d.files.length === 0;
      const asBackup =
        same(ids, backupIds) &&
        same(historyIds, BACKUP_HISTORY.map((e) => e.id).sort()) &&
        same(d.files, ['proof_101']);
      const faults: string[] = [];
      if (!asBefore && !asBackup)
        faults.push(`half-done: cases ${ids.join(',')}, history ${historyIds.length}, files ${d.files.join(',')}`);
      if (toasts.some((t) => t.startsWith('Replaced with the backup')) && !asBackup)
        faults.push('announced replaced, then not');
      return { faults, kept: asBackup };
    },
  },
];

async function prepareDevice(profile: string, url: string, s: Scenario): Promise<void> {
  const r = await launch(profile);
  try {
    await r.page.goto(url);
    await r.page.evaluate(
      ({ state, cases }) => {
        localStorage.clear();
        localStorage.setItem('vorlaxis_state', state);
        localStorage.setItem('vorlaxis_cases', cases);
      },
      { state: session(s.role, s.screen), cases: JSON.stringify(s.cases) },
    );
    // The app's start moves the list into its store.
    await r.page.reload();
    await r.page.locator('#app-shell').waitFor({ state: 'visible', timeout: 30_000 });
    await r.page.getByRole('main').locator('h1').waitFor();
    await r.page.waitForTimeout(300);
  } finally {
    await closeBrowser(r);
  }
}

async function oneRun(s: Scenario, run: number, url: string) {
  const profile = mkdtempSync(join(tmpdir(), `vorlaxis-crash-${s.name}-`));
  try {
    await prepareDevice(profile, url, s);
    const r = await launch(profile);
    await r.page.goto(url);
    await r.page.getByRole('main').locator('h1').waitFor({ timeout: 30_000 });
    const delay = Math.random() * s.within;
    let marked: () => void = () => {};
    const atMark = new Promise<void>((resolve) => (marked = resolve));
    const acting = s.act(r.page, run, marked).catch(() => undefined);
    // A run whose steps fail before the mark is killed once they end.
    await Promise.race([atMark, acting]);
    await new Promise((resolve) => setTimeout(resolve, delay));
    const toasts = [...r.toasts];
    killHard(r);
    await exited(r.child);
    await r.browser.close().catch(() => undefined);

    const again = await launch(profile);
    try {
      const device = await readDevice(again.page, url);
      return { ...s.check(device, toasts, run), delay, toasts };
    } finally {
      await closeBrowser(again);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'vorlaxis-crash-dist-'));
  console.log(`Building into ${out} ...`);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const blob = await buildBackupZip(
    {
      casesText: JSON.stringify(BACKUP_CASES),
      history: BACKUP_HISTORY,
      attachments: [
        {
          key: 'proof_101',
          type: 'image/jpeg',
          name: 'proof_101.jpg',
          size: JPEG.length,
          addedAt: '2026-03-01T10:00:00.000Z',
          addedBy: 'finance',
          blob: new Blob([JPEG], { type: 'image/jpeg' }),
        },
      ],
    },
    { appVersion: '1.0.0', deviceNote: 'another device', now: new Date('2026-03-12T08:00:00Z') },
  );
  backupZip = Buffer.from(await blob.arrayBuffer());
  const server = await startStaticServer(out);
  const scenarios = SCENARIOS.filter((s) => !ONLY || s.name === ONLY);
  const tally = new Map(
    scenarios.map((s) => [s.name, { runs: 0, consistent: 0, kept: 0, announced: 0, faults: [] as string[] }]),
  );
  try {
    for (let i = 0; i < RUNS; i++) {
      const s = scenarios[i % scenarios.length]!;
      const t = tally.get(s.name)!;
      const result = await oneRun(s, i, server.url);
      t.runs++;
      if (result.faults.length === 0) t.consistent++;
      else t.faults.push(`run ${i} (kill at ${Math.round(result.delay)} ms): ${result.faults.join('; ')}`);
      if (result.kept) t.kept++;
      if (result.toasts.length > 0) t.announced++;
      console.log(
        `${String(i + 1).padStart(3)} ${s.name.padEnd(15)} kill at ${String(Math.round(result.delay)).padStart(4)} ms: ${result.faults.length === 0 ? 'consistent' : 'FAULT'}, change ${result.kept ? 'kept' : 'not kept'}${result.toasts.length ? `, told "${result.toasts.at(-1)}"` : ''}`,
      );
    }
  } finally {
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
  console.log('\nchange           runs  consistent  change kept  a toast seen before the kill');
  let all = 0;
  let good = 0;
  for (const [name, t] of tally) {
    all += t.runs;
    good += t.consistent;
    console.log(
      `${name.padEnd(15)} ${String(t.runs).padStart(5)} ${String(t.consistent).padStart(11)} ${String(t.kept).padStart(12)} ${String(t.announced).padStart(29)}`,
    );
    for (const f of t.faults) console.log(`    ${f}`);
  }
  console.log(`\n${good} of ${all} runs consistent.`);
  process.exitCode = good === all ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
