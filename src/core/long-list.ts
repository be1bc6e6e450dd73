// Long lists draw their first hundred rows or cards and the rest a hundred at a time
// on "Show more": a phone is not a hundred screens long, and a keyboard or screen-reader
// user still reaches every row through the button. The line beside it says how many there are.
import { html, renderInto, type SafeHtml } from './html';
import { t } from '../text/t';

const PAGE_SIZE = 100;

/** How many of `total` to draw when `shown` were drawn before and the user asked for more (or not). */
export function nextShown(total: number, shown = 0, more = false, pageSize = PAGE_SIZE): number {
  return Math.min(total, more ? shown + pageSize : Math.max(pageSize, shown));
}

interface MoreIds {
  /** The line that says how many are drawn. */
  count: string;
  /** The "Show more" button. */
  button: string;
}

export type ListNoun = 'cases' | 'transactions' | 'contractors' | 'cities';

export function shownText(shown: number, total: number, noun: ListNoun): string {
  return shown >= total
    ? t(`shell.list.all.${noun}`, { count: total })
    : t(`shell.list.some.${noun}`, { shown, total });
}

/** The count line (a polite live region, so a change is read out) and the button that draws the next hundred. */
export function showMoreControls(ids: MoreIds, action: string, shown: number, total: number, noun: ListNoun): SafeHtml {
  return html`<div class="show-more">
    <p id="${ids.count}" class="muted show-more-count" aria-live="polite">${shownText(shown, total, noun)}</p>
    <button id="${ids.button}" type="button" class="btn show-more-btn" data-action="${action}" ${shown >= total ? html`hidden` : ''}>${t('shell.list.showMore')}</button>
  </div>`;
}

/** After the list was redrawn: the count line and whether the button still has anything to show. */
export function updateShowMore(ids: MoreIds, shown: number, total: number, noun: ListNoun): void {
  const count = document.getElementById(ids.count);
  if (count) renderInto(count, html`${shownText(shown, total, noun)}`);
  const button = document.getElementById(ids.button);
  if (button) button.hidden = shown >= total;
}

/**
 * The first of the newly drawn items takes the focus, so a keyboard user goes on
 * reading where the list left off rather than jumping back to the top.
 */
export function focusFirstNew(items: ArrayLike<Element>, firstNew: number, fallback: HTMLElement | null): void {
  const item = items[firstNew] as HTMLElement | undefined;
  const target = item?.querySelector<HTMLElement>('button, a[href], input, select, textarea') ?? item;
  if (target && target !== item) {
    target.focus();
    return;
  }
  if (item) {
    item.tabIndex = -1;
    item.focus();
    return;
  }
  fallback?.focus();
}

interface LongList<T> {
  /** The element the rows or cards are drawn into. */
  body: HTMLElement;
  ids: MoreIds;
  items: readonly T[];
  draw: (item: T, index: number) => SafeHtml;
  noun: ListNoun;
  /** A table whose row count (with its header row) tells a screen reader how many there are. */
  table?: HTMLElement | null;
  /** How many a page holds, where an item is much taller than a row (a contractor's card). */
  pageSize?: number;
}

/** The first hundred of `items`, or, on "Show more", a hundred more than were drawn. */
export function drawLongList<T>(list: LongList<T>, more: boolean): void {
  const before = list.body.children.length;
  const total = list.items.length;
  const shown = more ? nextShown(total, before, true, list.pageSize) : nextShown(total, 0, false, list.pageSize);
  const drawn: SafeHtml[] = new Array(shown);
  for (let i = 0; i < shown; i++) drawn[i] = list.draw(list.items[i]!, i);
  renderInto(list.body, html`${drawn}`);
  list.table?.setAttribute('aria-rowcount', String(total + 1));
  updateShowMore(list.ids, shown, total, list.noun);
  if (more) focusFirstNew(list.body.children, before, document.getElementById(list.ids.button));
}
