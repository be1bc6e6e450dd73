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

/** The total written with the grouping of currency, without its "PKR " prefix. */
export function pendingTotalText(total: number): string {
  return currency(total).replace(/^PKR /, '');
}

function yesNo(present: boolean): SafeHtml {
  return present ? badge('Yes', 'good') : badge('No', 'danger');
}

const QUEUE_TABLE_ID = 'financeTable';
const QUEUE_BODY_ID = 'financeTableBody';

/** The columns a header click sorts by, in column order. */
const QUEUE_COLUMNS: readonly SortColumn<Case>[] = [
  { key: 'code', label: 'Code', value: (c) => c.caseCode ?? '' },
  { key: 'dealer', label: 'Dealer', value: (c) => c.dealerName ?? '' },
  { key: 'contractor', label: 'Contractor', value: (c) => c.contractorName ?? '' },
  { key: 'approved', label: 'Approved', numeric: true, value: (c) => approvedFigure(c) },
  { key: 'paid', label: 'Paid', numeric: true, value: (c) => paidOf(c) },
  { key: 'pending', label: 'Pending', numeric: true, value: (c) => pendingOf(c) },
  { key: 'signed', label: 'Signed', value: (c) => (hasAttachment(signedKey(c.id)) ? 'Yes' : 'No') },
  { key: 'proof', label: 'Proof', value: (c) => (hasAttachment(proofKey(c.id)) ? 'Yes' : 'No') },
  { key: 'status', label: 'Status', value: (c) => c.status ?? '' },
];

function queueRows(queue: readonly Case[]): SafeHtml | SafeHtml[] {
  return queue.length
    ? queue.map(queueRow)
    : html`<tr><td colspan="${canSelect() ? 11 : 10}" class="empty-row c-empty">No cases in finance queue.</td></tr>`;
}

function queueRow(c: Case): SafeHtml {
  const approved = approvedFigure(c);
  return html`<tr>
    ${selectCell(c, 'finance')}
    <td class="c-code"><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button></td>
    <td class="c-lead">${c.dealerName}</td>
    <td class="c-more" data-label="Contractor">${c.contractorName}</td>
    <td class="num c-amount" data-label="Approved">${currency(approved)}</td>
    <td class="num c-amount" data-label="Paid">${currency(paidOf(c))}</td>
    <td class="num tone-warn c-amount" data-label="Pending">${currency(pendingOf(c))}</td>
    <td class="c-more" data-label="Signed">${yesNo(hasAttachment(signedKey(c.id)))}</td>
    <td class="c-more" data-label="Proof">${yesNo(hasAttachment(proofKey(c.id)))}</td>
    <td class="c-status">${statusBadge(c.status)} ${dueMark(c)}</td>
    <td class="c-action">${paymentCell(c, approved)}</td>
  </tr>`;
}

/** A case awaiting approval waits here too, but is paid only once approved. */
function paymentCell(c: Case, approved: number): SafeHtml {
  if (c.status === 'approval_pending')
    return html`<span class="muted small waiting-approval">Waiting for approval</span>`;
  return html`<button type="button" class="btn btn-sm btn-good" data-action="openPaymentFlow" data-id="${c.id}" data-amount="${approved}">Pay + Proof<span class="visually-hidden"> ${c.caseCode}</span></button>`;
}

export function renderFinance(): SafeHtml {
  const queue = financeQueue(getCases());
  return html`<section class="screen finance">
    <div class="title-row">
      <h1>Finance Queue</h1>
      ${badge(`PKR ${pendingTotalText(totalPending(queue))} pending`, 'warn')}
      <button type="button" class="btn btn-sm" data-action="exportFinanceCsv">Export CSV</button>
    </div>
    <div class="card">
      ${bulkBar('finance')}
      <div class="table-wrap">
        <table id="${QUEUE_TABLE_ID}" class="table-cards">
          <thead>
            <tr>
              ${selectAllHeader('finance')}
              ${QUEUE_COLUMNS.map((col) => sortHeaderCell(col, null, 'sortFinanceQueue'))}
              <th><span class="visually-hidden">Payment</span></th>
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
  if (!table || !body) return;
  const sort = nextSort(shownSort(table), key);
  renderInto(body, html`${queueRows(sortItems(financeQueue(getCases()), QUEUE_COLUMNS, sort))}`);
  markSort(table, sort);
}

/** The queue in the order its table shows now (list order, or the column its header sorts by). */
export function shownQueue(): Case[] {
  return sortItems(financeQueue(getCases()), QUEUE_COLUMNS, shownSort(document.getElementById(QUEUE_TABLE_ID)));
}

registerBulkScope('finance', shownQueue);

export const financeActions: Record<string, ActionHandler> = {
  sortFinanceQueue: (el) => sortFinanceQueue(el.dataset.sort ?? ''),
};
