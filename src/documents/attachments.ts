// Attaching the contractor's signed copy and the payment slip to a case, and the full view.
import { type ActionHandler, caseIdOf } from '../core/actions';
import { today } from '../core/dates';
import { html } from '../core/html';
import { navigate } from '../core/router';
import { openOverlay, overlayTitleId, showToast } from '../core/shell';
import { getCaseById } from '../core/store';
import { attachmentInfo } from '../store/attachments';
import { chooseFile, proofKey, readAttachment, signedKey, storeAttachment } from './attachment-file';
import { attachmentImage, isPdfAttachment, openAttachmentPdf, pdfTile } from './attachment-view';
import './attachments.css';

interface AttachmentKind {
  key: (id: number) => string;
  /** The history's name for the upload. */
  what: string;
  touchesCase: boolean;
  uploaded: (caseCode: string) => string;
}

const SIGNED_COPY: AttachmentKind = {
  key: signedKey,
  what: 'Upload Signed Copy',
  touchesCase: true,
  uploaded: (caseCode) => `Signed copy uploaded for ${caseCode}`,
};

const PAYMENT_SLIP: AttachmentKind = {
  key: proofKey,
  what: 'Upload Payment Slip',
  touchesCase: false,
  uploaded: (caseCode) => `Payment proof uploaded for ${caseCode}`,
};

/**
 * Picks one file, checks and reads it, stores it under the kind's key and saves; only a
 * save that went through is announced and shown. The buttons live on an existing case's
 * detail, so an id without a case stops before the picker rather than storing an orphan.
 */
async function upload(kind: AttachmentKind, id: number | null): Promise<void> {
  if (id === null || !getCaseById(id)) return;
  const file = await chooseFile();
  if (!file) return;
  const checked = await readAttachment(file);
  if (!checked) return;
  // Looked up again: the list may have been put back from the store while the file was read.
  const touch = kind.touchesCase
    ? () => {
        const c = getCaseById(id);
        if (c) c.lastActivityAt = today();
        return c;
      }
    : undefined;
  if (!(await storeAttachment(kind.key(id), checked, touch, { caseId: id, what: kind.what, note: file.name }))) return;
  const c = getCaseById(id);
  if (c) showToast(kind.uploaded(c.caseCode));
  navigate('caseDetail', id);
}

export function uploadSignedCopy(id: number | null): Promise<void> {
  return upload(SIGNED_COPY, id);
}

export function uploadPaymentProof(id: number | null): Promise<void> {
  return upload(PAYMENT_SLIP, id);
}

function attachmentLabel(key: string): string {
  return key.startsWith('signed_') ? 'Signed copy' : 'Payment slip';
}

/** The stored attachment full size: a picture, or for a PDF a tile that opens it. */
export function viewImage(key: string | undefined): void {
  if (!key || !attachmentInfo(key)) return;
  const label = attachmentLabel(key);
  openOverlay(
    'imgModal',
    html`<div class="img-view-head">
        <h2 id="${overlayTitleId('imgModal')}" class="visually-hidden">${label}</h2>
        <button type="button" class="btn btn-sm" data-action="closeModal">Close</button>
      </div>
      <div class="img-view-body">
        ${isPdfAttachment(key) ? pdfTile(key, label) : attachmentImage(key, label, 'full', 'attachment-view')}
      </div>`,
    'wide',
  );
}

export const attachmentActions: Record<string, ActionHandler> = {
  uploadSignedCopy: (el) => void uploadSignedCopy(caseIdOf(el)),
  uploadPaymentProof: (el) => void uploadPaymentProof(caseIdOf(el)),
  viewImage: (el) => viewImage(el.dataset.key),
  openAttachmentPdf: (el) => void openAttachmentPdf(el.dataset.key ?? ''),
};
