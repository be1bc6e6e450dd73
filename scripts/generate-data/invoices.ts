// The invoice history.
import type { Invoice } from '../../src/core/records.ts';
import { check, expand } from './counts.ts';
import { dayInFiscalYear, isoOf, type FiscalYear } from './dates.ts';
import { INVOICE_WORKS } from './name-tables.ts';
import { rngFor } from './random.ts';

/**
 * Builds the invoice list from a fixed number of rows per fiscal year, 21 in all. Row numbers are
 * first dealt into sets for unpriced, undated and differently described invoices, and a shuffled
 * pool of tax rates is prepared; one pass over the years then combines them into rows.
 */
const INVOICE_PREFIX = 'KLM-';
const INVOICES_PER_FY: readonly (readonly [string, number])[] = [
  ['15-16', 1],
  ['16-17', 1],
  ['17-18', 2],
  ['18-19', 2],
  ['19-20', 2],
  ['20-21', 2],
  ['21-22', 2],
  ['22-23', 2],
  ['23-24', 3],
  ['24-25', 2],
  ['25-26', 2],
];
const INVOICE_TYPES = ['Full', 'Partial', 'Remaining', 'Cost Estimate'] as const;

export function buildInvoices(): Invoice[] {
  const rng = rngFor('invoices');
  const fys = expand(INVOICES_PER_FY);
  const count = fys.length;
  // Copies its input because shuffle reorders in place, and all is read again later.
  const pickRows = (n: number, from: number[]) => new Set(rng.shuffle([...from]).slice(0, n));
  const all = fys.map((_, i) => i);
  const unpriced = pickRows(5, all);
  // Three of the unpriced drafts were never dated, nor were two of the priced invoices.
  const undated = new Set([
    ...pickRows(3, [...unpriced]),
    ...pickRows(
      2,
      all.filter((i) => !unpriced.has(i)),
    ),
  ]);
  const priced = all.filter((i) => !unpriced.has(i));
  // One rate per priced row: with 16 priced rows that is seven at 13, five at 15 and four at 0.
  const taxes = rng.shuffle([
    ...expand<number>([
      [13, 7],
      [15, 5],
      [0, priced.length - 12],
    ]),
  ]);
  const works = new Set(rng.shuffle([...all]).slice(0, 6));

  let serial = 100 + rng.int(1, 20);
  let taxAt = 0;
  const rows: Invoice[] = fys.map((fy, i) => {
    // Steps of at least 1 keep the numbers unique and rising, though dates within a year are drawn
    // independently and may not follow them.
    serial += rng.int(1, 9);
    const type = unpriced.has(i) ? rng.pick(['Cost Estimate', 'Remaining'] as const) : rng.pick(INVOICE_TYPES);
    const amount = unpriced.has(i) ? 0 : rng.int(15, 450) * 10000;
    // Only priced rows advance taxAt, so the pool runs out exactly at the last of them.
    const tax = unpriced.has(i) ? 0 : taxes[taxAt++];
    const first = 2000 + Number(fy.slice(0, 2));
    // For 23-24 this gives code 2324, first 2023 and last 2024.
    const fyYear: FiscalYear = { code: fy.replace('-', ''), pair: fy, first, last: first + 1 };
    return {
      inv: `${INVOICE_PREFIX}${String(serial).padStart(4, '0')}`,
      desc: works.has(i) ? rng.pick(INVOICE_WORKS) : `TMA ${fy} (${type})`,
      fy,
      type,
      amount,
      // Sales tax is whole rupees on these amounts, so the total is exact.
      total: amount + (amount * tax) / 100,
      date: undated.has(i) ? 'None' : isoOf(dayInFiscalYear(rng, fyYear)),
    };
  });
  check(rows.length === count && taxAt === priced.length, 'invoice taxes do not cover the priced rows');
  return rows;
}
