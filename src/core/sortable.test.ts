/*
 * Exercises the ordering of table rows by a column and the choice of the next sort after a header
 * click. Four shared rows with deliberate ties go through both directions, and the resulting ids
 * alone show the order. Since the cases reuse the same rows, they depend on sorting working on a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { nextSort, sortItems, type SortColumn } from './sortable';

interface Row {
  id: number;
  name: string;
  amount: number;
}
/**
 * `numeric` only affects the header cell's class; amounts compare as numbers because `value`
 * returns a number.
 */
const COLUMNS: SortColumn<Row>[] = [
  { key: 'name', label: 'Name', value: (r) => r.name },
  { key: 'amount', label: 'Amount', numeric: true, value: (r) => r.amount },
];
/**
 * Digit runs in names compare as numbers, so 'Lahore 9' comes before 'Lahore 10'.
 */
const ROWS: Row[] = [
  { id: 1, name: 'Lahore 10', amount: 900 },
  { id: 2, name: 'karachi', amount: 10000 },
  { id: 3, name: 'Lahore 9', amount: 900 },
  { id: 4, name: 'Karachi', amount: 85 },
];

describe('sorting a table by a column', () => {
  // Descending negates the comparison instead of reversing the list, so 900 against 900 still
  // gives 0 and id 1 stays ahead of id 3.
  it.each([
    // Letter case does not order; equal names (2, 4) and equal amounts (1, 3) keep their order both ways.
    ['name, ascending', { key: 'name', descending: false }, [2, 4, 3, 1]],
    ['name, descending', { key: 'name', descending: true }, [1, 3, 2, 4]],
    ['amount as a number, ascending', { key: 'amount', descending: false }, [4, 1, 3, 2]],
    ['amount, descending', { key: 'amount', descending: true }, [2, 1, 3, 4]],
    ['an unknown column keeps the order', { key: 'colour', descending: false }, [1, 2, 3, 4]],
  ])('%s', (_name, sort, ids) => {
    expect(sortItems(ROWS, COLUMNS, sort).map((r) => r.id)).toEqual(ids);
  });

  it('leaves the list itself as it was', () => {
    sortItems(ROWS, COLUMNS, { key: 'amount', descending: false });
    expect(ROWS.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [null, 'name', { key: 'name', descending: false }],
    [{ key: 'name', descending: false }, 'name', { key: 'name', descending: true }],
    [{ key: 'name', descending: true }, 'name', { key: 'name', descending: false }],
    [{ key: 'name', descending: true }, 'amount', { key: 'amount', descending: false }],
  ])('from %j a click on %s gives %j', (current, key, next) => {
    expect(nextSort(current, key)).toEqual(next);
  });
});
