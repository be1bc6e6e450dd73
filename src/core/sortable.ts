// Tables sorted by a click on a column header: the header is a button, the sorted
// column carries aria-sort, and equal rows keep the order they had, in either direction.
import { html, type SafeHtml } from './html';

export interface SortColumn<T> {
  key: string;
  label: string;
  numeric?: boolean;
  value: (item: T) => string | number;
}

export interface TableSort {
  key: string;
  descending: boolean;
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** A sorted copy; items that compare equal keep their order. No sort, or an unknown column: the order as given. */
export function sortItems<T>(items: readonly T[], columns: readonly SortColumn<T>[], sort: TableSort | null): T[] {
  const column = sort ? columns.find((col) => col.key === sort.key) : undefined;
  if (!sort || !column) return [...items];
  const direction = sort.descending ? -1 : 1;
  const keyed = items.map((item) => ({ item, v: column.value(item) }));
  keyed.sort((a, b) => {
    const order =
      typeof a.v === 'number' && typeof b.v === 'number' ? a.v - b.v : collator.compare(String(a.v), String(b.v));
    return direction * order;
  });
  return keyed.map((k) => k.item);
}

/** A click on a column: ascending first, then the other way round on the same column. */
export function nextSort(current: TableSort | null, key: string): TableSort {
  return { key, descending: current?.key === key && !current.descending };
}

function ariaSortOf(sort: TableSort | null, key: string): 'ascending' | 'descending' | null {
  if (!sort || sort.key !== key) return null;
  return sort.descending ? 'descending' : 'ascending';
}

/** One header cell whose button names the sort operation; the mark follows aria-sort in the stylesheet. */
export function sortHeaderCell<T>(column: SortColumn<T>, sort: TableSort | null, action: string): SafeHtml {
  const state = ariaSortOf(sort, column.key);
  return html`<th scope="col" class="${column.numeric ? 'num' : ''}" ${state ? html`aria-sort="${state}"` : ''}><button type="button" class="sort-btn" data-action="${action}" data-sort="${column.key}">${column.label}</button></th>`;
}

/** The sort a table shows now, read from its header. */
export function shownSort(table: Element | null): TableSort | null {
  const th = table?.querySelector<HTMLElement>('thead th[aria-sort]');
  const key = th?.querySelector<HTMLElement>('[data-sort]')?.dataset.sort;
  if (!th || !key) return null;
  return { key, descending: th.getAttribute('aria-sort') === 'descending' };
}

/** Marks the sorted column in the header and clears the others. */
export function markSort(table: Element, sort: TableSort | null): void {
  for (const th of table.querySelectorAll<HTMLElement>('thead th')) {
    const key = th.querySelector<HTMLElement>('[data-sort]')?.dataset.sort ?? '';
    const state = ariaSortOf(sort, key);
    if (state) th.setAttribute('aria-sort', state);
    else th.removeAttribute('aria-sort');
  }
}
