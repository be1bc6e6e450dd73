// The finance queue: cases waiting for payment, with their pending figures.
import { badge, currency, statusBadge } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { getCases } from '../../core/store';
import { hasAttachment, proofKey, signedKey } from '../../documents/attachment-file';
import { approvedFigure, financeQueue, paidOf, pendingOf, totalPending } from '../../logic/case-figures';
import './finance.css';

/** The total written with the grouping of currency, without its "PKR " prefix. */
export function pendingTotalText(total: number): string {
  return currency(total).replace(/^PKR /, '');
}

function yesNo(present: boolean): SafeHtml {
  return present ? badge('Yes', 'good') : badge('No', 'danger');
}

function queueRow(c: Case): SafeHtml {
  const approved = approvedFigure(c);
  return html`<tr>
    <td class="c-code"><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button></td>
    <td class="c-lead">${c.dealerName}</td>
    <td class="c-more" data-label="Contractor">${c.contractorName}</td>
    <td class="num c-amount" data-label="Approved">${currency(approved)}</td>
    <td class="num c-amount" data-label="Paid">${currency(paidOf(c))}</td>
    <td class="num tone-warn c-amount" data-label="Pending">${currency(pendingOf(c))}</td>
    <td class="c-more" data-label="Signed">${yesNo(hasAttachment(signedKey(c.id)))}</td>
    <td class="c-more" data-label="Proof">${yesNo(hasAttachment(proofKey(c.id)))}</td>
    <td class="c-status">${statusBadge(c.status)}</td>
    <td class="c-action"><button type="button" class="btn btn-sm btn-good" data-action="openPaymentFlow" data-id="${c.id}" data-amount="${approved}">Pay + Proof<span class="visually-hidden"> ${c.caseCode}</span></button></td>
  </tr>`;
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
      <div class="table-wrap">
        <table class="table-cards">
          <thead>
            <tr>
              <th>Code</th>
              <th>Dealer</th>
              <th>Contractor</th>
              <th class="num">Approved</th>
              <th class="num">Paid</th>
              <th class="num">Pending</th>
              <th>Signed</th>
              <th>Proof</th>
              <th>Status</th>
              <th><span class="visually-hidden">Payment</span></th>
            </tr>
          </thead>
          <tbody>
            ${
              queue.length
                ? queue.map(queueRow)
                : html`<tr><td colspan="10" class="empty-row c-empty">No cases in finance queue.</td></tr>`
            }
          </tbody>
        </table>
      </div>
    </div>
  </section>`;
}
