// The payment archive ledger: its totals always describe the whole archive; the search only swaps table rows.
import type { ActionHandler } from '../../core/actions';
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { drawLongList, nextShown, showMoreControls } from '../../core/long-list';
import {
  markSort,
  nextSort,
  shownSort,
  sortHeaderCell,
  sortItems,
  type SortColumn,
  type TableSort,
} from '../../core/sortable';
import { badge, currency, statCard } from '../../core/format';
import type { Payment } from '../../core/records';
import { REAL_PAYMENTS } from '../../core/archive-data';
import { amountOf, matchesQuery, searchTextOf, textOr } from '../../logic/insight-math';
import { scrollTable } from './insight-view';
import './insight.css';
import { t, type TextKey } from '../../text/t';

const dash = (value: unknown) => textOr('-', value);

/**
 * net is debits less credits, so it is negative when the credits are larger. count takes in rows
 * of neither type, which add to no sum.
 */
interface PaymentTotals {
  debits: number;
  credits: number;
  net: number;
  count: number;
}

/**
 * Rows of Dr 500, Cr 200 and a third type with 50 give debits 500, credits 200, net 300 and count
 * 3. The codes are compared exactly, so "dr" would count as neither.
 */
export function paymentTotals(payments: readonly Payment[]): PaymentTotals {
  let debits = 0;
  let credits = 0;
  for (const p of payments) {
    if (p.type === 'Dr') debits += amountOf(p.amount);
    else if (p.type === 'Cr') credits += amountOf(p.amount);
  }
  return { debits, credits, net: debits - credits, count: payments.length };
}

/** Date, payer, recipient and references; amounts and type codes are not searched. */
function paymentSearchText(p: Payment): string {
  return searchTextOf(p.date, p.payer, p.to, p.refs);
}

/**
 * Gives a new array in archive order and leaves the list passed in as it was.
 */
export function matchingPayments(payments: readonly Payment[], query: string): Payment[] {
  return payments.filter((p) => matchesQuery(paymentSearchText(p), query));
}

function paymentTypeBadge(type: string): SafeHtml {
  if (type === 'Dr') return badge(t('insight.csv.debit'), 'danger');
  if (type === 'Cr') return badge(t('insight.csv.credit'), 'good');
  // Neither code: shown as stored rather than passed off as one of the two, since the
  // totals leave such a row out as well.
  return badge(dash(type), 'info');
}

/**
 * The cells must follow the order of PAYMENT_COLUMNS, since the header row is drawn from that
 * list.
 */
export function paymentRow(p: Payment): SafeHtml {
  return html`<tr>
    <td class="nowrap c-code">${p.date}</td>
    <td class="num c-amount" data-label="${t('insight.csv.amount')}">${currency(p.amount)}</td>
    <td class="c-status">${paymentTypeBadge(p.type)}</td>
    <td class="c-lead" data-label="${t('insight.csv.payer')}">${dash(p.payer)}</td>
    <td class="c-more" data-label="${t('insight.csv.to')}">${dash(p.to)}</td>
    <td class="small c-more" data-label="${t('insight.csv.refs')}">${dash(p.refs)}</td>
  </tr>`;
}

/**
 * The first draw and every redraw are given this same pair of ids, so both work on the same count
 * and button.
 */
const PAY_MORE = { count: 'payShown', button: 'payShowMore' };

/** The columns a header click sorts by; the type by the word shown for it. */
function column(
  key: string,
  label: TextKey,
  value: SortColumn<Payment>['value'],
  numeric = false,
): SortColumn<Payment> {
  // The columns are built once, when the module loads. A plain label property would keep the
  // language of that moment, hence the getter.
  return {
    key,
    // Looked up each time the header is drawn, in the language shown.
    get label() {
      return t(label);
    },
    ...(numeric ? { numeric } : {}),
    value,
  };
}

/**
 * Must give the same words as paymentTypeBadge, so that sorting by type follows what the reader
 * sees. The order can therefore differ from one language to another.
 */
const typeWord = (type: string) =>
  type === 'Dr' ? t('insight.csv.debit') : type === 'Cr' ? t('insight.csv.credit') : dash(type);

/**
 * Each key is what a header click hands to sortPayments. Empty payers, recipients and references
 * sort as the "-" they show, while a missing date sorts as an empty text.
 */
const PAYMENT_COLUMNS: readonly SortColumn<Payment>[] = [
  column('date', 'insight.csv.date', (p) => p.date ?? ''),
  column('amount', 'insight.csv.amount', (p) => amountOf(p.amount), true),
  column('type', 'insight.csv.type', (p) => typeWord(p.type)),
  column('payer', 'insight.csv.payer', (p) => dash(p.payer)),
  column('to', 'insight.csv.to', (p) => dash(p.to)),
  column('refs', 'insight.csv.refs', (p) => dash(p.refs)),
];

/**
 * Starts unsorted and unfiltered, with only the first batch of rows. aria-rowcount still tells the
 * full length plus the header row, so 250 payments give 251 however few are drawn.
 */
export function renderPayments(): SafeHtml {
  const payments = REAL_PAYMENTS;
  const totals = paymentTotals(payments);
  return html`<section class="screen payments">
    <div class="title-row">
      <h1>${icon('card')}${t('insight.pay.title')}</h1>
      ${badge(t('insight.pay.count', { count: totals.count }), 'info')}
      <button type="button" class="btn btn-sm" data-action="exportPaymentsCsv">${t('insight.exportCsv')}</button>
    </div>
    <div class="grid grid-4">
      ${statCard(t('insight.pay.debits'), currency(totals.debits), t('insight.pay.made'))}
      ${statCard(t('insight.pay.credits'), currency(totals.credits), t('insight.pay.received'))}
      ${statCard(t('insight.pay.net'), currency(totals.net))}
      ${statCard(t('insight.pay.transactions'), totals.count)}
    </div>
    <div class="card">
      <label for="paySearch" class="visually-hidden">${t('insight.pay.search')}</label>
      <input id="paySearch" type="search" placeholder="${t('insight.pay.searchPlaceholder')}" autocomplete="off" data-input="filterPayments" />
    </div>
    <div class="card">
      ${scrollTable(
        t('insight.pay.table'),
        html`<table id="payTable" class="table-cards" aria-rowcount="${payments.length + 1}">
          <thead>
            <tr>
              ${PAYMENT_COLUMNS.map((col) => sortHeaderCell(col, null, 'sortPayments'))}
            </tr>
          </thead>
          <tbody id="payTableBody">${payments.slice(0, nextShown(payments.length)).map(paymentRow)}</tbody>
        </table>`,
      )}
      ${showMoreControls(PAY_MORE, 'showMorePayments', nextShown(payments.length), payments.length, 'transactions')}
    </div>
  </section>`;
}

/** Replaces only the payment rows; the badge and the totals keep describing the whole archive. */
export function filterPayments(): void {
  const field = document.getElementById('paySearch') as HTMLInputElement | null;
  const body = document.getElementById('payTableBody');
  // Without the search field and the table body in the document there is nothing to redraw, so the
  // call does nothing.
  if (!field || !body) return;
  drawPayments(body, field.value, false);
}

/**
 * The one path by which the search, the sort and "show more" redraw rows. It filters, then sorts,
 * and only then cuts to a batch, so the rows drawn are the first of all matches, not a sorted
 * version of those already visible.
 */
function drawPayments(body: HTMLElement, query: string, more: boolean, sort?: TableSort): void {
  const table = document.getElementById('payTable');
  // The order in force is read back from the table itself; no variable holds it. A caller that
  // gives no sort keeps the order the reader chose.
  const order = sort ?? shownSort(table);
  const items = sortItems(matchingPayments(REAL_PAYMENTS, query), PAYMENT_COLUMNS, order);
  // The headers have to be marked with the new order, because the next redraw and the next click
  // read it from there.
  if (table) markSort(table, order);
  drawLongList({ body, ids: PAY_MORE, items, draw: paymentRow, noun: 'transactions', table }, more);
}

export function showMorePayments(): void {
  const field = document.getElementById('paySearch') as HTMLInputElement | null;
  const body = document.getElementById('payTableBody');
  // The query is read from the field again, so the longer list is still the one that matches the
  // search. The true asks for a further batch instead of starting over.
  if (field && body) drawPayments(body, field.value, true);
}

/** A header click orders the matching rows by that column, then the other way round; a hundred are drawn again. */
export function sortPayments(key: string): void {
  const field = document.getElementById('paySearch') as HTMLInputElement | null;
  const body = document.getElementById('payTableBody');
  if (!field || !body) return;
  // The next order is worked out from the one now marked on the table, before drawPayments marks
  // the new one. The search stays in force, and the list goes back to its first batch.
  drawPayments(body, field.value, false, nextSort(shownSort(document.getElementById('payTable')), key));
}

/** Every payment the search leaves (those not drawn yet too), in the order the table shows now. */
export function shownPayments(): Payment[] {
  // A missing field counts as an empty search here, so the caller gets a list even when the screen
  // is not drawn.
  const field = document.getElementById('paySearch') as HTMLInputElement | null;
  return sortItems(
    matchingPayments(REAL_PAYMENTS, field?.value ?? ''),
    PAYMENT_COLUMNS,
    shownSort(document.getElementById('payTable')),
  );
}

/**
 * The keys must match the action names written into the markup by renderPayments; renaming one
 * means changing both places.
 */
export const paymentActions: Record<string, ActionHandler> = {
  sortPayments: (el) => sortPayments(el.dataset.sort ?? ''),
  filterPayments: () => filterPayments(),
  showMorePayments: () => showMorePayments(),
};
