// Steps shared by the lifecycle browser tests: changing user, taking a step from the
// case detail, and reading the history the app keeps in IndexedDB.
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORDS, type Role } from './support';

/** Signs the current user out and the given one in, as a shared desk is used. */
export async function switchUser(page: Page, role: Role): Promise<void> {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByLabel('Username').fill(role);
  await page.getByLabel('Password').fill(DEMO_PASSWORDS[role]);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The password hash takes a moment; the status bar names the new role when it is done.
  await expect(page.getByRole('contentinfo')).toContainText(`(${role})`);
}

export function nextStepCard(page: Page) {
  return page.locator('.card', { has: page.getByRole('heading', { name: 'Next step', exact: true }) });
}

export function historyCard(page: Page) {
  return page.locator('.card', { has: page.getByRole('heading', { name: 'History', exact: true }) });
}

export function waitingCard(page: Page) {
  return page.locator('.card', { has: page.getByRole('heading', { name: 'Waiting for you', exact: true }) });
}

export interface SeenEntry {
  caseId: number;
  at: string;
  username: string;
  role: string;
  what: string;
  from?: unknown;
  to?: unknown;
  amount?: number;
  note?: string;
  offeredBy?: string;
}

/** Every stored history entry of the case, oldest first, as IndexedDB holds them. */
export async function storedHistory(page: Page, caseId: number): Promise<SeenEntry[]> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorlaxis');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('history')) return [];
      const all = await new Promise<SeenEntry[]>((resolve, reject) => {
        const request = db.transaction('history').objectStore('history').index('byCase').getAll(id);
        request.onsuccess = () => resolve(request.result as SeenEntry[]);
        request.onerror = () => reject(request.error);
      });
      return all.sort((a, b) => a.at.localeCompare(b.at));
    } finally {
      db.close();
    }
  }, caseId);
}

/** The stored entries reduced to who did what, for comparing a whole road at once. */
export async function whoDidWhat(page: Page, caseId: number): Promise<string[]> {
  return (await storedHistory(page, caseId)).map((e) => `${e.username}: ${e.what}`);
}
