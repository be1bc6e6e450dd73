// The finance queue: cases waiting for payment, with their pending figures.
import { badge, currency, statusBadge } from '../../core/format';
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { markSort, nextSort, shownSort, sortHeaderCell, sortItems, type SortColumn } from '../../core/sortable';
import type { Case } from '../../core/records';
import { getCases } from '../../store/memory-copy';
import { hasAttachment, proofKey, signedKey } from '../../documents/attachment-file';
import { approvedFigure, financeQueue, paidOf, pendingOf, totalPending } from '../../logic/case-figures';
import { dueMark } from '../due-marks';
import { bulkBar, registerBulkScope, canSelect, selectAllHeader, selectCell } from './bulk-actions';
import './deadlines.css';
import './finance.css';
import { t, type TextKey } from '../../text/t';

/** The total written with the grouping of currency, without its "PKR " prefix. */
export function pendingTotalText(total: number): string {
  // The badge text supplies its own currency mark around the total, so leaving the prefix in would
  // print it twice. The pattern is anchored to the start and removes it once: PKR 162,500 becomes
  // 162,500.
  return currency(total).replace(/^PKR /, '');
}

function yesNo(present: boolean): SafeHtml {
  return present ? badge(t('cases.csv.yes'), 'good') : badge(t('cases.csv.no'), 'danger');
}

/**
 * The two ids link the rendered markup to the sorting below. The table element carries the current
 * sort and the body is the part that gets replaced, so both must stay the same in the markup and
 * in the lookups.
 */
const QUEUE_TABLE_ID = 'financeTable';
const QUEUE_BODY_ID = 'financeTableBody';

/** The columns a header click sorts by, in column order. */
/** A column whose heading is looked up each time it is drawn, in the language shown. */
function column(key: string, label: TextKey, value: SortColumn<Case>['value'], numeric = false): SortColumn<Case> {
  return {
    key,
    // The columns are built once when the module loads. A plain string would keep the language of
    // that moment, and copying a column with a spread would freeze its label in the same way.
    get label() {
      return t(label);
    },
    ...(numeric ? { numeric } : {}),
    value,
  };
}

/**
 * The order has to match the cells of queueRow, since the header is drawn from this list and the
 * rows are written by hand. A missing text sorts as an empty one. The signed and proof columns
 * compare fixed English words, so their order does not change with the language shown.
 */
const QUEUE_COLUMNS: readonly SortColumn<Case>[] = [
  column('code', 'cases.col.code', (c) => c.caseCode ?? ''),
  column('dealer', 'cases.col.dealer', (c) => c.dealerName ?? ''),
  column('contractor', 'cases.col.contractor', (c) => c.contractorName ?? ''),
  column('approved', 'cases.csv.approved', (c) => approvedFigure(c), true),
  column('paid', 'cases.csv.paid', (c) => paidOf(c), true),
  column('pending', 'cases.csv.pending', (c) => pendingOf(c), true),
  column('signed', 'cases.csv.signed', (c) => (hasAttachment(signedKey(c.id)) ? 'Yes' : 'No')),
  column('proof', 'cases.csv.proof', (c) => (hasAttachment(proofKey(c.id)) ? 'Yes' : 'No')),
  column('status', 'cases.col.status', (c) => c.status ?? ''),
];

function queueRows(queue: readonly Case[]): SafeHtml | SafeHtml[] {
  // The nine sortable columns and the payment column make 10, and the tick box column adds one
  // more for a user who can select. The empty row spans whichever number applies.
  return queue.length
    ? queue.map(queueRow)
    : html`<tr><td colspan="${canSelect() ? 11 : 10}" class="empty-row c-empty">${t('cases.finance.empty')}</td></tr>`;
}

function queueRow(c: Case): SafeHtml {
  // Worked out once and used for both the approved cell and the payment button, so the overlay
  // opens with the figure that the row shows.
  const approved = approvedFigure(c);
  return html`<tr>
    ${selectCell(c, 'finance')}
    <td class="c-code"><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button></td>
    <td class="c-lead">${c.dealerName}</td>
    <td class="c-more" data-label="${t('cases.col.contractor')}">${c.contractorName}</td>
    <td class="num c-amount" data-label="${t('cases.csv.approved')}">${currency(approved)}</td>
    <td class="num c-amount" data-label="${t('cases.csv.paid')}">${currency(paidOf(c))}</td>
    <td class="num tone-warn c-amount" data-label="${t('cases.csv.pending')}">${currency(pendingOf(c))}</td>
    <td class="c-more" data-label="${t('cases.csv.signed')}">${yesNo(hasAttachment(signedKey(c.id)))}</td>
    <td class="c-more" data-label="${t('cases.csv.proof')}">${yesNo(hasAttachment(proofKey(c.id)))}</td>
    <td class="c-status">${statusBadge(c.status)} ${dueMark(c)}</td>
    <td class="c-action">${paymentCell(c, approved)}</td>
  </tr>`;
}

/** A case awaiting approval waits here too, but is paid only once approved. */
function paymentCell(c: Case, approved: number): SafeHtml {
  // The status is tested before the button is built, so a row awaiting approval offers nothing to
  // click.
  if (c.status === 'approval_pending')
    return html`<span class="muted small waiting-approval">${t('cases.finance.waitingApproval')}</span>`;
  // The amount passed on is the approved figure and not what is left to pay: with 200,000 approved
  // and 50,000 paid, the button carries 200000.
  return html`<button type="button" class="btn btn-sm btn-good" data-action="openPaymentFlow" data-id="${c.id}" data-amount="${approved}">${t('cases.finance.pay')}<span class="visually-hidden"> ${c.caseCode}</span></button>`;
}

export function renderFinance(): SafeHtml {
  // Read once, so the total in the badge and the rows beneath it describe the same list. The
  // headers are drawn with no sort, so a full render returns the table to list order.
  const queue = financeQueue(getCases());
  return html`<section class="screen finance">
    <div class="title-row">
      <h1>${t('cases.finance.title')}</h1>
      ${badge(t('cases.finance.pending', { total: pendingTotalText(totalPending(queue)) }), 'warn')}
      <button type="button" class="btn btn-sm" data-action="exportFinanceCsv">${t('cases.exportCsv')}</button>
    </div>
    <div class="card">
      ${bulkBar('finance')}
      <div class="table-wrap">
        <table id="${QUEUE_TABLE_ID}" class="table-cards">
          <thead>
            <tr>
              ${selectAllHeader('finance')}
              ${QUEUE_COLUMNS.map((col) => sortHeaderCell(col, null, 'sortFinanceQueue'))}
              <th><span class="visually-hidden">${t('cases.finance.payment')}</span></th>
            </tr>
          </thead>
          <tbody id="${QUEUE_BODY_ID}">
            ${queueRows(queue)}
          </tbody>
        </table>
      </div>
    </div>
  </section>`;
}

/** A header click: the queue's rows in that column's order (then the other way round); the rest stays. */
export function sortFinanceQueue(key: string): void {
  const table = document.getElementById(QUEUE_TABLE_ID);
  const body = document.getElementById(QUEUE_BODY_ID);
  // Nothing to sort when the queue is not on the page.
  if (!table || !body) return;
  // The present sort is read from the table itself, so this has to happen before markSort writes
  // the new one. No separate variable has to be kept in step with the page.
  const sort = nextSort(shownSort(table), key);
  // Only the body is replaced, with rows from the current case list. The title, the total and the
  // bulk bar are left alone.
  renderInto(body, html`${queueRows(sortItems(financeQueue(getCases()), QUEUE_COLUMNS, sort))}`);
  markSort(table, sort);
}

/** The queue in the order its table shows now (list order, or the column its header sorts by). */
export function shownQueue(): Case[] {
  // Built from the same list, columns and sort as the visible rows, so whoever calls it gets the
  // cases in the order the user sees.
  return sortItems(financeQueue(getCases()), QUEUE_COLUMNS, shownSort(document.getElementById(QUEUE_TABLE_ID)));
}

// The function is registered and not its result, so the list is worked out when it is asked for
// and follows later payments and sorting.
registerBulkScope('finance', shownQueue);

export const financeActions: Record<string, ActionHandler> = {
  // A header without a sort key passes an empty string, which matches none of the column keys.
  sortFinanceQueue: (el) => sortFinanceQueue(el.dataset.sort ?? ''),
};
