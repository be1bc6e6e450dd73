// The counting, ordering and rounding rules the insight screens share. Pure: they
// read only their arguments, so the screens can be checked on small fixtures.
import { roundHalfUp } from './rounding';

/**
 * An amount that a record may lack or hold wrongly: anything but a finite number
 * (absent, a text, Infinity) reads as 0, so one bad record never turns a sum into
 * a text or NaN.
 */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The first value that is a non-empty text, else the fallback. */
export function textOr(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}

/**
 * Groups items by a key, in the order in which the keys first occur. `open` makes a
 * group from the item that first brings its key (so a group can remember it), `add`
 * counts every item, the first one included. Keys are compared exactly, with no
 * trimming or case folding.
 */
export function tally<T, G>(
  items: Iterable<T>,
  keyOf: (item: T) => string,
  open: (key: string, first: T) => G,
  add: (group: G, item: T) => void,
): G[] {
  const groups = new Map<string, G>();
  for (const item of items) {
    const key = keyOf(item);
    let group = groups.get(key);
    if (group === undefined) {
      group = open(key, item);
      groups.set(key, group);
    }
    add(group, item);
  }
  return [...groups.values()];
}

/** A new list ordered by one number, largest first; ties keep their order (the sort is stable). */
export function sortByNumberDesc<T>(items: readonly T[], numberOf: (item: T) => number): T[] {
  return [...items].sort((a, b) => numberOf(b) - numberOf(a));
}

/**
 * A new list ordered by plain code-unit comparison of a text, ascending. Not a
 * locale comparison: "Unknown" must come after every four-digit year.
 */
export function sortByTextAsc<T>(items: readonly T[], textOf: (item: T) => string): T[] {
  return [...items].sort((a, b) => {
    const x = textOf(a);
    const y = textOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

// Four digits with no digit directly before or after them: "20251" holds no year.
const YEAR_GROUP = /(?<!\d)\d{4}(?!\d)/;

/**
 * The period of a case: the first group of exactly four digits in its notice date,
 * or in its creation date when the notice date is empty. A notice date that holds
 * no such group gives "Unknown" without looking at the creation date.
 */
export function periodKey(c: { noticeDate?: string; createdAt?: string }): string {
  const text = textOr('', c.noticeDate, c.createdAt);
  return YEAR_GROUP.exec(text)?.[0] ?? 'Unknown';
}

/**
 * "Settlement %": settled over claimed with one decimal, halves rounded up. The
 * product is taken before the division so that an exact half (12.25%) stays exact.
 * Only a group with nothing claimed shows the bare "0%".
 */
export function settlementRatio(settled: number, claimed: number): string {
  if (claimed === 0) return '0%';
  const tenths = roundHalfUp((settled * 1000) / claimed);
  return `${(tenths / 10).toFixed(1)}%`;
}

/** A whole-number share of a total, halves rounded up ("12 of 40" gives 30). */
export function sharePercent(count: number, total: number): number {
  return total === 0 ? 0 : roundHalfUp((count * 100) / total);
}

/** The rounded mean of the collected days, or "-" when there are none. */
export function averageDays(days: readonly number[]): string {
  if (days.length === 0) return '-';
  let sum = 0;
  for (const d of days) sum += d;
  return String(roundHalfUp(sum / days.length));
}

/** The first `n` characters of a text, with no mark added when it is cut. */
export function firstChars(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('');
}

/** A whole number with the device locale's own grouping (not the fixed en-PK one of money). */
export function deviceGrouping(n: number | null | undefined): string {
  return new Intl.NumberFormat().format(amountOf(n));
}

/**
 * The search rule of every filter here: the query is lower-cased but not trimmed and
 * must occur as one piece in the (already lower-cased) search text; empty matches all.
 */
export function matchesQuery(searchText: string, query: string): boolean {
  const q = query.toLowerCase();
  return q === '' || searchText.includes(q);
}

/** Several fields joined by single spaces and lower-cased; an absent field adds an empty text. */
export function searchTextOf(...fields: (string | null | undefined)[]): string {
  return fields
    .map((f) => f ?? '')
    .join(' ')
    .toLowerCase();
}
