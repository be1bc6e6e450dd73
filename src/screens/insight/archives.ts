// The three read-only archive ledgers: payments, city assets and invoices. Their
// figures always describe the whole archive; the searches only swap table rows.
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { badge, currency, statCard } from '../../core/format';
import {
  REAL_CITY_ASSETS,
  REAL_INVOICES,
  REAL_PAYMENTS,
  type CityAsset,
  type Invoice,
  type Payment,
} from '../../core/records';
import { amountOf, matchesQuery, searchTextOf, textOr } from './insight-math';
import { scrollTable } from './insight-view';
import './insight.css';

/**
 * textOr takes the fallback first and the value second. Payment and invoice text cells go through
 * this; the payment date and the city asset cells are written as stored.
 */
const dash = (value: unknown) => textOr('-', value);

// ---- payments ---------------------------------------------------------------

export interface PaymentTotals {
  /**
   * Sum of the rows whose type is exactly 'Dr'.
   */
  debits: number;
  credits: number;
  /**
   * Debits less credits, so it is positive when more was debited than credited and negative the
   * other way round.
   */
  net: number;
  /**
   * Number of rows of whatever type, so it can exceed the number of rows behind debits and
   * credits.
   */
  count: number;
}

/**
 * One pass over the list. Rows of 500 'Dr', 200 'Cr' and 50 of some other type give debits 500,
 * credits 200, net 300 and count 3: the 50 reaches neither sum but its row is still counted. An
 * empty list gives zero in all four fields.
 */
export function paymentTotals(payments: readonly Payment[]): PaymentTotals {
  let debits = 0;
  let credits = 0;
  for (const p of payments) {
    // The comparison is exact and case-sensitive, and paymentTypeBadge tests the same two codes. A
    // new code has to be added in both places, or the badges and the totals will disagree about a
    // row.
    if (p.type === 'Dr') debits += amountOf(p.amount);
    else if (p.type === 'Cr') credits += amountOf(p.amount);
  }
  return { debits, credits, net: debits - credits, count: payments.length };
}

/** Date, payer, recipient and references; amounts and type codes are not searched. */
export function paymentSearchText(p: Payment): string {
  return searchTextOf(p.date, p.payer, p.to, p.refs);
}

/**
 * Returns a new array in the archive's order and leaves the archive itself untouched. The query is
 * tested against the joined text of paymentSearchText, so a field left out there cannot be found
 * here.
 */
export function matchingPayments(payments: readonly Payment[], query: string): Payment[] {
  return payments.filter((p) => matchesQuery(paymentSearchText(p), query));
}

function paymentTypeBadge(type: string): SafeHtml {
  if (type === 'Dr') return badge('Debit', 'danger');
  if (type === 'Cr') return badge('Credit', 'good');
  // Neither code: shown as stored rather than passed off as one of the two, since the
  // totals leave such a row out as well.
  return badge(dash(type), 'info');
}

/**
 * Used for the first drawing and again after a search, so a row looks the same in both. The cells
 * must stay in the order of the headings in renderPayments.
 */
export function paymentRow(p: Payment): SafeHtml {
  return html`<tr>
    <td class="nowrap">${p.date}</td>
    <td class="num">${currency(p.amount)}</td>
    <td>${paymentTypeBadge(p.type)}</td>
    <td>${dash(p.payer)}</td>
    <td>${dash(p.to)}</td>
    <td class="small">${dash(p.refs)}</td>
  </tr>`;
}

/**
 * The ids paySearch and payTableBody are what filterPayments looks up, and the data-input value is
 * its key in archiveActions; rename any of them in both places. The totals are worked out here
 * from the full list and are not touched again by a search.
 */
export function renderPayments(): SafeHtml {
  const payments = REAL_PAYMENTS;
  const t = paymentTotals(payments);
  return html`<section class="screen payments">
    <div class="title-row">
      <h1>💳 Payment History</h1>
      ${badge(`${t.count} transactions`, 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard('Total Debits', currency(t.debits), 'Payments made')}
      ${statCard('Total Credits', currency(t.credits), 'Received')}
      ${statCard('Net Flow', currency(t.net))}
      ${statCard('Transactions', t.count)}
    </div>
    <div class="card">
      <label for="paySearch" class="visually-hidden">Search payments</label>
      <input id="paySearch" type="search" placeholder="Search by payer, recipient, date..." autocomplete="off" data-input="filterPayments" />
    </div>
    <div class="card">
      ${scrollTable(
        'Payment history',
        html`<table>
          <thead>
            <tr>
              <th>Date</th>
              <th class="num">Amount</th>
              <th>Type</th>
              <th>Payer</th>
              <th>To</th>
              <th>Refs</th>
            </tr>
          </thead>
          <tbody id="payTableBody">${payments.map(paymentRow)}</tbody>
        </table>`,
      )}
    </div>
  </section>`;
}

/** Replaces only the payment rows; the badge and the totals keep describing the whole archive. */
export function filterPayments(): void {
  const field = document.getElementById('paySearch') as HTMLInputElement | null;
  const body = document.getElementById('payTableBody');
  // Either element is absent when the payments screen is not in the page; the call then does
  // nothing.
  if (!field || !body) return;
  // Filters the full archive, not the rows on show, so shortening the query brings rows back. With
  // no match the table body is left empty under its headings.
  renderInto(body, html`${matchingPayments(REAL_PAYMENTS, field.value).map(paymentRow)}`);
}

// ---- city assets ------------------------------------------------------------

/** The archive's counts summed over every city, and how many cities there are. */
export type AssetTotals = Omit<CityAsset, 'city'> & { cities: number };

/**
 * Orders the archive itself by total, largest first. The sort is stable, so cities
 * with equal totals keep the order they had before; the new order lasts for the run.
 */
export function sortCityAssets(assets: CityAsset[]): CityAsset[] {
  // Array sort works in place and returns the same array, so the result and the argument are one
  // list. Totals of 5, 9 and 5 become 9, 5, 5, with the earlier 5 still ahead of the later one.
  return assets.sort((a, b) => b.total - a.total);
}

export function assetTotals(assets: readonly CityAsset[]): AssetTotals {
  // The city count is the number of rows; two rows with the same city name would count as two.
  const t: AssetTotals = { shops: 0, billboards: 0, unipoles: 0, seeds: 0, cold: 0, total: 0, cities: assets.length };
  for (const a of assets) {
    t.shops += amountOf(a.shops);
    t.billboards += amountOf(a.billboards);
    t.unipoles += amountOf(a.unipoles);
    t.seeds += amountOf(a.seeds);
    t.cold += amountOf(a.cold);
    // Sums each row's stored total; it is not worked out from the five counts above, so the two
    // agree only as far as the records do.
    t.total += amountOf(a.total);
  }
  return t;
}

/**
 * Only the city name is searched, so typing a number does not find a count. Filtering keeps the
 * order of the list it is given.
 */
export function matchingAssets(assets: readonly CityAsset[], query: string): CityAsset[] {
  return assets.filter((a) => matchesQuery(searchTextOf(a.city), query));
}

export function assetRow(a: CityAsset): SafeHtml {
  return html`<tr>
    <td class="bold">${a.city}</td>
    <td class="num">${a.shops}</td>
    <td class="num">${a.billboards}</td>
    <td class="num">${a.unipoles}</td>
    <td class="num">${a.seeds}</td>
    <td class="num">${a.cold}</td>
    <td class="num bold">${a.total}</td>
  </tr>`;
}

export function renderCityAssets(): SafeHtml {
  // This reorders REAL_CITY_ASSETS itself, which is what lets filterAssets read the archive
  // directly and still show the largest totals first. Passing a sorted copy instead would make the
  // rows jump back to stored order at the first search.
  const assets = sortCityAssets(REAL_CITY_ASSETS);
  const t = assetTotals(assets);
  return html`<section class="screen assets">
    <div class="title-row">
      <h1>🏗 City Assets Map</h1>
      ${badge(`${t.cities} cities, ${t.total} assets`, 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard('Shop Boards', t.shops)}
      ${statCard('Billboards', t.billboards)}
      ${statCard('Unipoles', t.unipoles)}
      ${statCard('Seed Shops', t.seeds)}
    </div>
    <div class="grid grid-4">
      ${statCard('Cold Storage', t.cold)}
      ${statCard('Total Assets', t.total)}
      ${statCard('Cities Covered', t.cities)}
      ${statCard('Asset Types', '5 categories')}
    </div>
    <div class="card">
      <label for="assetSearch" class="visually-hidden">Search cities</label>
      <input id="assetSearch" type="search" placeholder="Search city..." autocomplete="off" data-input="filterAssets" />
    </div>
    <div class="card">
      ${scrollTable(
        'City assets',
        html`<table>
          <thead>
            <tr>
              <th>City</th>
              <th class="num">Shops</th>
              <th class="num">Billboards</th>
              <th class="num">Unipoles</th>
              <th class="num">Seeds</th>
              <th class="num">Cold</th>
              <th class="num">Total</th>
            </tr>
          </thead>
          <tbody id="assetTableBody">${assets.map(assetRow)}</tbody>
        </table>`,
      )}
    </div>
  </section>`;
}

/** Keeps the archive's current (already sorted) order; replaces only the asset rows. */
export function filterAssets(): void {
  const field = document.getElementById('assetSearch') as HTMLInputElement | null;
  const body = document.getElementById('assetTableBody');
  if (!field || !body) return;
  // Starts from the whole archive on each call, in the order renderCityAssets left it.
  renderInto(body, html`${matchingAssets(REAL_CITY_ASSETS, field.value).map(assetRow)}`);
}

// ---- invoices ---------------------------------------------------------------

export interface InvoiceTotals {
  base: number;
  withSst: number;
  /**
   * Tax share of the archive: withSst less base.
   */
  sst: number;
  count: number;
}

/** SST is the difference of the two sums, not a sum of per-row differences. */
export function invoiceTotals(invoices: readonly Invoice[]): InvoiceTotals {
  let base = 0;
  let withSst = 0;
  for (const i of invoices) {
    base += amountOf(i.amount);
    withSst += amountOf(i.total);
  }
  return { base, withSst, sst: withSst - base, count: invoices.length };
}

/** Empty texts show "-"; a stored "None" date is shown as it is; an absent amount shows "-" by currency. */
export function invoiceRow(i: Invoice): SafeHtml {
  return html`<tr>
    <td class="bold nowrap">${dash(i.inv)}</td>
    <td>${dash(i.desc)}</td>
    <td class="nowrap">${dash(i.fy)}</td>
    <td>${dash(i.type)}</td>
    <td class="num">${currency(i.amount)}</td>
    <td class="num">${currency(i.total)}</td>
    <td class="nowrap">${dash(i.date)}</td>
  </tr>`;
}

/**
 * This ledger has no search field, so its table body carries no id and archiveActions holds no
 * entry for it; the rows stay as first drawn.
 */
export function renderInvoiceHistory(): SafeHtml {
  const invoices = REAL_INVOICES;
  const t = invoiceTotals(invoices);
  return html`<section class="screen invoices">
    <div class="title-row">
      <h1>🧾 Invoice History</h1>
      ${badge(`${t.count} invoices`, 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard('Total Base Amount', currency(t.base))}
      ${statCard('Total with SST', currency(t.withSst))}
      ${statCard('SST Collected', currency(t.sst))}
      ${statCard('Invoice Count', t.count)}
    </div>
    <div class="card">
      ${scrollTable(
        'Invoice history',
        html`<table>
          <thead>
            <tr>
              <th>Invoice #</th>
              <th>Description</th>
              <th>FY</th>
              <th>Type</th>
              <th class="num">Amount</th>
              <th class="num">Total + SST</th>
              <th>Date</th>
            </tr>
          </thead>
          <tbody>${invoices.map(invoiceRow)}</tbody>
        </table>`,
      )}
    </div>
  </section>`;
}

/**
 * The keys must match the data-input values in the markup above. Both functions read the query
 * from the page themselves, so the wrappers pass nothing on.
 */
export const archiveActions: Record<string, ActionHandler> = {
  filterPayments: () => filterPayments(),
  filterAssets: () => filterAssets(),
};
