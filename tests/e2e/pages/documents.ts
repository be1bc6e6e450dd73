// Shared steps for the workspace, document, attachment and message browser tests.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Case } from '../../../src/core/records';
import { seedStore, sessionState, type Role } from '../support';

export function fixture(name: string): Buffer {
  return readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
}

export function dataUrl(name: string, type: string): string {
  return `data:${type};base64,${fixture(name).toString('base64')}`;
}

/**
 * Opens the app straight on a screen of one case, with a case list and attachments
 * of the test's own, as a device that had them stored would.
 */
export async function openWith(
  page: Page,
  options: { role?: Role; screen: string; caseId: number; cases: Case[]; attachments?: Record<string, string> },
): Promise<void> {
  await seedStore(page, {
    vorlaxis_state: sessionState(options.role ?? 'admin', options.screen, { selectedCaseId: options.caseId }),
    vorlaxis_cases: JSON.stringify(options.cases),
    vorlaxis_attachments: JSON.stringify(options.attachments ?? {}),
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/**
 * Records every address the app hands to the mail app (a link click) or to a new
 * window, without letting the mail hand-off go anywhere; WhatsApp windows still open.
 */
export async function recordHandOffs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __mailto: string[]; __opened: unknown[][] };
    w.__mailto = [];
    w.__opened = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'mailto:') {
        w.__mailto.push(this.href);
        return;
      }
      click.call(this);
    };
    const open = window.open;
    window.open = function (...args: Parameters<typeof window.open>) {
      w.__opened.push(args.map(String));
      return open.apply(window, args);
    } as typeof window.open;
  });
}

export async function mailtos(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto);
}

export async function openedWindows(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
}

export function decodeMailto(url: string): { recipient: string; subject: string; body: string } {
  const match = /^mailto:([^?]*)\?subject=([^&]*)&body=([^&]*)$/.exec(url);
  if (!match) throw new Error(`not a mailto address with subject and body: ${url}`);
  return { recipient: match[1], subject: decodeURIComponent(match[2]), body: decodeURIComponent(match[3]) };
}

/** WhatsApp is never reached: any click-to-chat address gets an empty page. */
export async function stubWhatsApp(page: Page): Promise<void> {
  await page
    .context()
    .route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>wa</title>' }),
    );
}
