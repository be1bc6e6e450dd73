// The payment overlay: records a payment against its slip and takes the case off the queue.
import { caseIdOf, type ActionHandler } from '../../core/actions';
import { stepById } from '../../logic/lifecycle';
import { checkStep } from './lifecycle-steps';
import { currency } from '../../core/format';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { showFieldErrors } from '../../core/form-errors';
import type { Case } from '../../core/records';
import { navigate } from '../../core/router';
import { askToConfirm, closeModal, openOverlay, overlayTitleId, showToast } from '../../core/shell';
import { getCaseById } from '../../store/memory-copy';
import { commitChange } from '../../store/commit-change';
import { readNumber } from '../../logic/number-reading';
import { overpayQuestion, paymentConcerns } from '../../logic/payment-rules';
import { ACCEPTED_FILES, hasAttachment, proofKey, readAttachment } from '../../documents/attachment-file';
import { keepPaymentSlip } from '../../documents/attachments';
import { attachmentPreview } from '../../documents/attachment-view';
import './finance.css';
import { t } from '../../text/t';

const AMOUNT_FIELD = 'payAmount';

/** The inside of the upload area; the area element itself stays so its class can follow the state. */
function uploadAreaContent(id: number): SafeHtml {
  const key = proofKey(id);
  if (!hasAttachment(key)) {
    return html`<div class="upload-icon">${icon('camera')}</div>
      <div>${t('cases.pay.tapToUpload')}</div>
      <div class="small muted">${t('cases.pay.accept')}</div>`;
  }
  // The preview is only a picture here: a tap anywhere in the area replaces the slip,
  // and the full-size viewer would close this overlay along with itself.
  return html`<div class="proof-preview" inert>${attachmentPreview(key, t('cases.pay.slip'))}</div>
    <div>${t('cases.pay.attached')}</div>`;
}

function paymentOverlay(c: Case, amount: number): SafeHtml {
  const attached = hasAttachment(proofKey(c.id));
  return html`<h2 id="${overlayTitleId('payModal')}">${t('cases.pay.title', { code: c.caseCode })}</h2>
    <p class="muted">${c.dealerName} — ${c.contractorName} — ${currency(amount)}</p>
    <label for="${AMOUNT_FIELD}">${t('cases.pay.amountField')}</label>
    <input id="${AMOUNT_FIELD}" type="text" inputmode="numeric" autocomplete="off" value="${Number.isFinite(amount) ? String(amount) : ''}" />
    <label for="proofFileInput">${t('cases.pay.slipPhoto')}</label>
    <input type="file" id="proofFileInput" class="visually-hidden proof-file" accept="${ACCEPTED_FILES}" data-change="handleProofUpload" data-id="${c.id}" />
    <div id="proofUploadArea" class="upload-area proof-area${attached ? ' attached' : ''}" data-action="chooseProofFile" data-id="${c.id}">${uploadAreaContent(c.id)}</div>
    <div class="modal-actions">
      <button type="button" class="btn btn-good" data-action="confirmPayment" data-id="${c.id}">${t('rules.step.confirmPayment')}</button>
      <button type="button" class="btn" data-action="closeModal">${t('common.cancel')}</button>
    </div>`;
}

/**
 * Shows the payment overlay for one case with the amount from its queue row.
 * The shell replaces an open payModal, so there is only ever one amount field,
 * upload area and chooser for the overlay's buttons to act on.
 */
export function openPaymentFlow(id: number | null, amount: number): void {
  const c = getCaseById(id);
  if (!c) return;
  openOverlay('payModal', paymentOverlay(c, amount));
}

/** A tap on the upload area, in either state, opens the overlay's file chooser. */
function chooseProofFile(): void {
  document.getElementById('proofFileInput')?.click();
}

/** A slip chosen in the overlay: checked, stored under proof_{id}, and shown in the area if it is still there. */
export async function handleProofUpload(event: Event, caseId: number | null): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file || caseId === null) return;
  // Cleared so that choosing the same file again still counts as a change.
  input.value = '';
  const checked = await readAttachment(file);
  if (checked === null) return;
  if (!(await keepPaymentSlip(caseId, checked))) return;
  const area = document.getElementById('proofUploadArea');
  // The overlay may have closed, or now belong to another case, while the file was read.
  if (area && caseIdOf(area) === caseId) {
    area.classList.add('attached');
    renderInto(area, uploadAreaContent(caseId));
  }
  showToast(t('cases.pay.proofUploaded'));
}

/**
 * Records the payment typed in the overlay and takes the case off the queue. An
 * amount that is not a plain whole number above 0 is refused beside the field; a
 * payment above the case's approved figure asks first, and its history keeps the question.
 */
export async function confirmPayment(id: number | null): Promise<void> {
  const found = getCaseById(id);
  if (id === null || !found) return;
  const check = checkStep(stepById('confirmPayment')!, found);
  // Checked before anything else: a wrong role or status is told so, not asked for a slip.
  if (!check.ok && check.need !== 'paymentSlip') {
    showToast(check.reason);
    return;
  }
  if (!check.ok || !hasAttachment(proofKey(id))) {
    showToast(t('cases.pay.noProof'));
    return;
  }
  const field = document.getElementById(AMOUNT_FIELD) as HTMLInputElement | null;
  const dialog = field?.closest<HTMLElement>('.modal');
  if (!field || !dialog) return;
  const text = field.value;
  const reading = readNumber(text, { label: t('cases.pay.amountLabel'), whole: true });
  if (!reading.ok) {
    const message = text.trim() === '' ? t('cases.pay.noAmount') : reading.message;
    showFieldErrors(dialog, [{ fieldId: AMOUNT_FIELD, message }]);
    showToast(message);
    return;
  }
  showFieldErrors(dialog, []);
  const c = getCaseById(id);
  if (!c) return;
  const amount = reading.value;
  const above = paymentConcerns(c, amount)[0];
  let asked: string | undefined;
  if (above) {
    const question = overpayQuestion(amount, above.approved, currency);
    asked = question.kept;
    const go = await askToConfirm(question.shown, {
      confirmLabel: t('cases.pay.anyway'),
      cancelLabel: t('cases.goBack'),
    });
    // While the question was open the overlay may have been closed, or the case changed elsewhere.
    if (!go || !field.isConnected || getCaseById(id) !== c) return;
  }
  await recordPayment(c, amount, asked);
}

async function recordPayment(c: Case, amount: number, asked: string | undefined): Promise<void> {
  const result = await commitChange(c.id, { step: 'confirmPayment', inputs: { amount, ...(asked ? { asked } : {}) } });
  // A refused write has already put the case back and told the user; the overlay stays for another try.
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return;
  }
  closeModal();
  showToast(t('cases.pay.done', { code: result.case.caseCode }));
  navigate('finance');
}

export const paymentActions: Record<string, ActionHandler> = {
  openPaymentFlow: (el) => openPaymentFlow(caseIdOf(el), Number(el.dataset.amount)),
  chooseProofFile,
  handleProofUpload: (el, event) => void handleProofUpload(event, caseIdOf(el)),
  confirmPayment: (el) => void confirmPayment(caseIdOf(el)),
};
