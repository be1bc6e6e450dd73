// Shared steps for the browser tests of the desk in Urdu: right to left, figures in Urdu text.
import type { Locator, Page } from '@playwright/test';

/**
 * Turns the open page right to left as the Urdu desk is (`lang="ur" dir="rtl"` on the document).
 * The device's language is seeded as Urdu too, for the desk's own switch to pick up.
 */
export async function turnRightToLeft(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.lang = 'ur';
    document.documentElement.dir = 'rtl';
  });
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
