// Shared steps for the browser tests: signing in as a user does, and seeding the store.
import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Case } from '../../src/core/records';

/** Reads one of the shipped data files, as the app's build imports it. */
export function readData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../../data/${name}`, import.meta.url), 'utf8')) as T;
}

export const DEMO_PASSWORDS = {
  admin: 'demo-admin',
  supervisor: 'demo-supervisor',
  finance: 'demo-finance',
  negotiator: 'demo-negotiator',
} as const;
export const AUDIT_PASSWORD = 'demo-audit';
export type Role = keyof typeof DEMO_PASSWORDS;

/**
 * Opens the app and signs in through the form; resolves once the shell shows. `url` is
 * the app's address: the test server's by default, or another (e.g. a test's own server).
 */
export async function signIn(page: Page, role: Role, url = './'): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill(role);
  await page.getByLabel('Password').fill(DEMO_PASSWORDS[role]);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The password hash takes a moment; the shell's status bar appears when it is done.
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
  await screenShown(page);
}

/** Chooses a navigation entry by its label. */
export async function openNav(page: Page, label: string): Promise<void> {
  // The shell appears once start-up has opened the device store.
  await expect(page.locator('#app-shell')).toBeVisible();
  // On a narrow screen the entries sit behind the menu button.
  const menu = page.getByRole('button', { name: 'Menu' });
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
  await screenShown(page);
}

/**
 * Waits until the main area shows a screen: a screen's code is fetched the first time it
 * opens, and the area is marked busy until it is drawn.
 */
export async function screenShown(page: Page): Promise<void> {
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(main).not.toHaveAttribute('aria-busy', 'true');
}

/**
 * The case code on the case detail, once that screen is drawn. Its code may still be on its
 * way when the address has already changed (it is fetched in idle time, late on a busy
 * machine), and until then the heading is the one of the screen before.
 */
export async function shownCaseCode(page: Page): Promise<string> {
  const title = page.getByRole('main').getByRole('heading', { level: 1 });
  await expect(title).toHaveText(/^TMA-[A-Z0-9-]+$/);
  return (await title.textContent())!.trim();
}

/**
 * Puts values into localStorage before the app's own script runs, as a stored
 * device would have them. Values are raw texts (pass JSON.stringify(...) yourself).
 */
export async function seedStore(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load of this page, so a reload sees what the app itself saved.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

export function displayName(username: string): string {
  const settings = readData<{ USERS: { username: string; name: string }[] }>('settings.json');
  return settings.USERS.find((u) => u.username === username)!.name;
}

/** A signed-in session on the given screen, ready to be seeded with seedStore. */
export function sessionState(role: Role, currentScreen = 'home', extra: Record<string, unknown> = {}): string {
  const account = displayName(role);
  return JSON.stringify({
    user: { username: role, name: account, role },
    currentScreen,
    selectedCaseId: null,
    auditUnlocked: false,
    ...extra,
  });
}

/**
 * The cases as the app last stored them: the records of IndexedDB's store `cases`, in id
 * order, or the old localStorage list where the app keeps them there; null when neither
 * holds a case list.
 */
export async function storedCaseList(page: Page): Promise<Case[] | null> {
  return page.evaluate(async () => {
    const text = localStorage.getItem('vorlaxis_cases');
    if (text !== null) return JSON.parse(text) as Case[];
    // Opening a database that does not exist would create it empty, ahead of the app's own schema.
    if (!(await indexedDB.databases()).some((d) => d.name === 'vorlaxis')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorlaxis');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('cases')) {
      db.close();
      return null;
    }
    const list = await new Promise<Case[]>((resolve, reject) => {
      const request = db.transaction('cases').objectStore('cases').getAll();
      request.onsuccess = () => resolve(request.result as Case[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return list.length > 0 ? list : null;
  });
}

/** One case as the app last saved it (undefined when the store has none with that id). */
export async function storedCase(page: Page, id: number): Promise<Case> {
  return ((await storedCaseList(page)) ?? []).find((c) => c.id === id) as Case;
}

/** Today's UTC date, the form of every date the app writes. */
export function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Today in Pakistan (UTC+5, no daylight saving), the day a case's dates are written in. */
export function todayPakistan(): string {
  return new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10);
}

/** Fills localStorage with a filler key until not one more character fits, as a full device is. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let low = 0;
    let high = 12 * 1024 * 1024;
    while (low < high) {
      const size = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(size));
        low = size;
      } catch {
        high = size - 1;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(low));
  });
}

/** A stored value by its localStorage key; `vorlaxis_cases` reads the case list wherever the app keeps it. */
/**
 * Makes IndexedDB refuse every write of a record as a full disk does (QuotaExceededError),
 * until the returned function gives the room back. Chromium's own quota cannot be lowered
 * for a site whose database is already open, so the refusal is raised where the browser
 * would raise it: by the object store's put, inside the app's real transaction.
 */
export async function fillIndexedDb(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { __put?: IDBObjectStore['put'] };
    w.__put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function full() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __put?: IDBObjectStore['put'] };
      if (w.__put) IDBObjectStore.prototype.put = w.__put;
    });
}

export async function readStore(page: Page, key: string): Promise<unknown> {
  if (key === 'vorlaxis_cases') return storedCaseList(page);
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** WCAG 2.1 A and AA scan of the page as it stands. */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The navigation each role sees, in order, as the entries read on screen. */
export const NAVIGATION: Record<Role, string[]> = {
  admin: [
    'Home',
    'Ormindel Dashboard',
    'Cases',
    'Analytics',
    'Contractors',
    'New Case',
    'Payments',
    'City Assets',
    'Invoices',
    'Finance Queue',
    'Audit',
    'Ageing',
    'Check a Document',
    'Data',
  ],
  supervisor: ['Home', 'Cases', 'Analytics', 'New Case', 'City Assets', 'Check a Document'],
  finance: [
    'Home',
    'Ormindel Dashboard',
    'Cases',
    'Analytics',
    'Payments',
    'Invoices',
    'Finance Queue',
    'Check a Document',
  ],
  negotiator: ['Home', 'Ormindel Dashboard', 'Cases', 'Analytics', 'Contractors', 'Check a Document'],
};

export interface StoredFile {
  type: string;
  name: string;
  size: number;
  addedBy: string;
  /** The stored bytes as a data URL, for comparing with what was picked. */
  dataUrl: string;
}

/** The files the app keeps in IndexedDB, by key (empty when the database does not exist yet). */
export async function storedFiles(page: Page): Promise<Record<string, StoredFile>> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, ahead of the app's own schema.
    if (!(await indexedDB.databases()).some((d) => d.name === 'vorlaxis')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorlaxis');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('attachments')) {
      db.close();
      return {};
    }
    const records = await new Promise<
      { key: string; blob: Blob; type: string; name: string; size: number; addedBy: string }[]
    >((resolve, reject) => {
      const request = db.transaction('attachments').objectStore('attachments').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const out: Record<string, StoredFile> = {};
    for (const r of records) {
      const dataUrl = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(r.blob);
      });
      out[r.key] = { type: r.type, name: r.name, size: r.size, addedBy: r.addedBy, dataUrl };
    }
    return out;
  });
}

/** The stored files' bytes as data URLs, by key. */
export async function storedFileUrls(page: Page): Promise<Record<string, string>> {
  const files = await storedFiles(page);
  return Object.fromEntries(Object.entries(files).map(([k, f]) => [k, f.dataUrl]));
}

/**
 * Gives the app's origin only `bytes` of room, as a nearly full device has, so
 * IndexedDB refuses a larger write. Call it before the page is opened: the
 * browser applies it to the storage it opens afterwards.
 */
export async function limitDeviceQuota(page: Page, bytes = 300_000): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = `http://localhost:${process.env.E2E_PORT ?? 4317}`;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

/** A PDF of about `bytes` bytes, larger than a nearly full device takes. */
export function bigPdf(bytes = 600_000): Buffer {
  return Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes, 32), Buffer.from('\n%%EOF\n')]);
}

/** Waits until an attachment picture has its stored file drawn (its address is filled in after the screen). */
export async function expectPictureShown(img: import('@playwright/test').Locator): Promise<void> {
  await expect(img).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
}
