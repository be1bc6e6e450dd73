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
}

/** Chooses a navigation entry by its label. */
export async function openNav(page: Page, label: string): Promise<void> {
  // On a narrow screen the entries sit behind the menu button.
  const menu = page.getByRole('button', { name: '☰ Menu' });
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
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

/** One case as the app last saved it (undefined when the store has none with that id). */
export async function storedCase(page: Page, id: number): Promise<Case> {
  return page.evaluate((caseId) => {
    const list = JSON.parse(localStorage.getItem('vorlaxis_cases') ?? '[]') as { id: number }[];
    return list.find((c) => c.id === caseId);
  }, id) as Promise<Case>;
}

/** Today's UTC date, the form of every date the app writes. */
export function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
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

export async function readStore(page: Page, key: string): Promise<unknown> {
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
    '🏠 Home',
    '📊 Ormindel Dashboard',
    '📁 Cases',
    '📈 Analytics',
    '👥 Contractors',
    '➕ New Case',
    '💳 Payments',
    '🏗 City Assets',
    '🧾 Invoices',
    '💰 Finance Queue',
    '🔍 Audit',
    '💾 Data',
  ],
  supervisor: ['🏠 Home', '📁 Cases', '📈 Analytics', '➕ New Case', '🏗 City Assets'],
  finance: [
    '🏠 Home',
    '📊 Ormindel Dashboard',
    '📁 Cases',
    '📈 Analytics',
    '💳 Payments',
    '🧾 Invoices',
    '💰 Finance Queue',
  ],
  negotiator: ['🏠 Home', '📊 Ormindel Dashboard', '📁 Cases', '📈 Analytics', '👥 Contractors'],
};
