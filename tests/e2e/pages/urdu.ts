// Shared steps for the browser tests of the desk in Urdu: right to left, figures in Urdu text.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Case } from '../../../src/core/records';
import { EN } from '../../../src/text/en';
import type { Language } from '../../../src/text/language';
import type { TextKey } from '../../../src/text/t';
import { UR } from '../../../src/text/ur';
import { seedStore, sessionState, type Role } from '../support';

/** The desk's text of `key` in `language`, as a person reading it sees it. */
export function textOf(language: Language, key: TextKey): string {
  const text = (language === 'ur' ? UR : EN)[key];
  if (typeof text !== 'string') throw new Error(`${key} is a count's text`);
  return text;
}

/**
 * Opens the desk on a screen of the test's own cases, on a device whose language is `language`
 * (the desk then starts in it: in Urdu `lang="ur" dir="rtl"`), with any further stored values.
 */
export async function openInLanguage(
  page: Page,
  language: Language,
  options: { role?: Role; screen: string; caseId?: number; cases: Case[]; stored?: Record<string, string> },
): Promise<void> {
  await seedStore(page, {
    vorlaxis_state: sessionState(
      options.role ?? 'admin',
      options.screen,
      options.caseId ? { selectedCaseId: options.caseId } : {},
    ),
    vorlaxis_cases: JSON.stringify(options.cases),
    vorlaxis_language: language,
    ...options.stored,
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'ur' ? 'rtl' : 'ltr');
}

/**
 * Whether `first` is drawn to the left of `second` where both stand in the text of `where`:
 * the order a reader sees, which is what a reordered phone number gets wrong.
 */
export async function drawnLeftToRight(where: Locator, first: string, second: string): Promise<boolean> {
  return where.evaluate(
    (el, [a, b]) => {
      const rectOf = (text: string): DOMRect => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(text);
          if (at === -1) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + text.length);
          return range.getBoundingClientRect();
        }
        throw new Error(`"${text}" is not in the text`);
      };
      return rectOf(a).right <= rectOf(b).left + 0.5;
    },
    [first, second],
  );
}
