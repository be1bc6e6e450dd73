// The invoice archive ledger, with totals over the whole archive.
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { badge, currency, statCard } from '../../core/format';
import type { Invoice } from '../../core/records';
import { REAL_INVOICES } from '../../core/archive-data';
import { amountOf, textOr } from '../../logic/insight-math';
import { scrollTable } from './insight-view';
import './insight.css';
import { t } from '../../text/t';

const dash = (value: unknown) => textOr('-', value);

/**
 * All four figures cover the whole list handed in; count is the number of rows, whatever amounts
 * they hold.
 */
interface InvoiceTotals {
  base: number;
  withSst: number;
  sst: number;
  count: number;
}

/** SST is the difference of the two sums, not a sum of per-row differences. */
export function invoiceTotals(invoices: readonly Invoice[]): InvoiceTotals {
  // Invoices of 100 and 200 with totals of 116 and 232 give base 300, withSst 348 and sst 48. An
  // empty list leaves every figure at 0.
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
  // The seven cells must keep the order of the headers in renderInvoiceHistory, as nothing else
  // ties the two together. Amounts go to currency as stored, not through amountOf as in the
  // totals, so that an absent one can be told from a zero.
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
 * Draws every archived invoice at once, with no search and no paging, unlike the payment ledger.
 */
export function renderInvoiceHistory(): SafeHtml {
  const invoices = REAL_INVOICES;
  // The totals and the table rows come from the same array, so the badge, the count card and the
  // number of rows agree.
  const totals = invoiceTotals(invoices);
  return html`<section class="screen invoices">
    <div class="title-row">
      <h1>${icon('receipt')}${t('insight.inv.title')}</h1>
      ${badge(t('insight.inv.count', { count: totals.count }), 'info')}
    </div>
    <div class="grid grid-4">
      ${statCard(t('insight.inv.base'), currency(totals.base))}
      ${statCard(t('insight.inv.withSst'), currency(totals.withSst))}
      ${statCard(t('insight.inv.sst'), currency(totals.sst))}
      ${statCard(t('insight.inv.invoiceCount'), totals.count)}
    </div>
    <div class="card">
      ${scrollTable(
        t('insight.inv.table'),
        html`<table>
          <thead>
            <tr>
              <th>${t('insight.inv.number')}</th>
              <th>${t('insight.inv.description')}</th>
              <th>${t('insight.inv.fy')}</th>
              <th>${t('insight.csv.type')}</th>
              <th class="num">${t('insight.csv.amount')}</th>
              <th class="num">${t('insight.inv.totalSst')}</th>
              <th>${t('insight.csv.date')}</th>
            </tr>
          </thead>
          <tbody>${invoices.map(invoiceRow)}</tbody>
        </table>`,
      )}
    </div>
  </section>`;
}
