// Attaching the contractor's signed copy and the payment slip to a case, and the full view.
import { type ActionHandler, caseIdOf } from '../core/actions';
import { html, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { navigate } from '../core/router';
import { askToConfirm, openOverlay, overlayTitleId, showToast } from '../core/shell';
import { getCaseById, state } from '../store/memory-copy';
import { EVIDENCE_FROM, nextVersionKey, versionKeys, versionOf } from '../logic/attachment-keys';
import { statusLabel } from '../logic/case-figures';
import { canTake, stepById } from '../logic/lifecycle';
import { attachmentInfo, listAttachments } from '../store/attachments';
import { commitChange, fileRefused } from '../store/commit-change';
import {
  attachmentRecord,
  chooseFile,
  fileRefusedByDevice,
  proofKey,
  readAttachment,
  signedKey,
  type CheckedFile,
} from './attachment-file';
import { attachmentImage, isPdfAttachment, openAttachmentPdf, pdfTile } from './attachment-view';
import { t, type TextKey } from '../text/t';
import './attachments.css';

interface AttachmentKind {
  key: (id: number) => string;
  step: 'uploadSignedCopy' | 'uploadPaymentSlip';
  /** What the file is, in a sentence. */
  name: TextKey;
  /** The statuses in which the file on record is evidence: a new one asks first and the earlier is kept. */
  keptFrom: ReadonlySet<string>;
  uploaded: (caseCode: string) => string;
}

const SIGNED_COPY: AttachmentKind = {
  key: signedKey,
  step: 'uploadSignedCopy',
  name: 'attachments.kind.signed',
  keptFrom: new Set(EVIDENCE_FROM.signed),
  uploaded: (caseCode) => t('attachments.signedUploaded', { code: caseCode }),
};

const PAYMENT_SLIP: AttachmentKind = {
  key: proofKey,
  step: 'uploadPaymentSlip',
  name: 'attachments.kind.slip',
  keptFrom: new Set(EVIDENCE_FROM.proof),
  uploaded: (caseCode) => t('attachments.proofUploaded', { code: caseCode }),
};

/** The question before evidence on record is replaced. */
export function replaceEvidenceQuestion(kind: { name: TextKey }, c: Case, current: string, next: string): string {
  const kindName = t(kind.name);
  return t('attachments.replaceEvidence', {
    code: c.caseCode,
    status: statusLabel(c.status),
    kind: kindName,
    current,
    next,
  });
}

/** Whether the signed-in role may upload this kind of file to the case now; says why not. */
function uploadAllowed(kind: AttachmentKind, c: Case): boolean {
  const check = canTake(stepById(kind.step)!, state.user?.role, c, {});
  if (!check.ok) showToast(check.reason);
  return check.ok;
}

/**
 * Stores a checked file as the case's file of its kind, through the case's change. Evidence
 * on record (a signed copy once the vendor confirmed, a slip once paid) is replaced only
 * when the user agrees, and the earlier file stays as a version. Resolves true once saved.
 */
async function keepFile(kind: AttachmentKind, id: number, checked: CheckedFile): Promise<boolean> {
  const key = kind.key(id);
  const c = getCaseById(id);
  if (!c) return false;
  const current = attachmentInfo(key);
  let keepEarlierAs: string | undefined;
  let note = checked.file.name;
  if (current && kind.keptFrom.has(c.status)) {
    const go = await askToConfirm(replaceEvidenceQuestion(kind, c, current.name, checked.file.name), {
      confirmLabel: t('attachments.replaceAndKeep'),
      cancelLabel: t('attachments.goBack'),
    });
    if (!go) return false;
    keepEarlierAs = nextVersionKey(
      key,
      listAttachments().map((a) => a.key),
    );
    // not shown: kept in the history in English, as every stored note of the desk's own is
    note = `${checked.file.name}; the earlier file ${current.name} is kept as version ${versionOf(keepEarlierAs)}`;
  }
  const { record, preview } = await attachmentRecord(key, checked);
  const result = await commitChange(id, {
    step: kind.step,
    inputs: { note },
    file: { record, ...(preview ? { preview } : {}), ...(keepEarlierAs ? { keepEarlierAs } : {}) },
    failureMessage: t('attachments.storageFull'),
  });
  if (!result.ok) {
    if (result.reason === fileRefused()) showToast(fileRefusedByDevice(checked.file.name));
    else if (result.reason) showToast(result.reason);
    return false;
  }
  return true;
}

/** The payment overlay's slip: the same path as the case detail's upload. */
export function keepPaymentSlip(id: number, checked: CheckedFile): Promise<boolean> {
  return keepFile(PAYMENT_SLIP, id, checked);
}

/**
 * Picks one file, checks and reads it, stores it under the kind's key and saves; only a
 * save that went through is announced and shown. The buttons live on an existing case's
 * detail, so an id without a case stops before the picker rather than storing an orphan.
 */
async function upload(kind: AttachmentKind, id: number | null): Promise<void> {
  const c = getCaseById(id);
  if (id === null || !c || !uploadAllowed(kind, c)) return;
  const file = await chooseFile();
  if (!file) return;
  const checked = await readAttachment(file);
  if (!checked) return;
  if (!(await keepFile(kind, id, checked))) return;
  const saved = getCaseById(id);
  if (saved) showToast(kind.uploaded(saved.caseCode));
  navigate('caseDetail', id);
}

export function uploadSignedCopy(id: number | null): Promise<void> {
  return upload(SIGNED_COPY, id);
}

export function uploadPaymentProof(id: number | null): Promise<void> {
  return upload(PAYMENT_SLIP, id);
}

function attachmentLabel(key: string): string {
  const kind = t(key.startsWith('signed_') ? 'attachments.label.signed' : 'attachments.label.slip');
  const version = versionOf(key);
  return version > 0 ? t('attachments.label.earlierVersion', { kind, version }) : kind;
}

/** The earlier versions kept of a case's file, oldest first, each opening in the full view. */
export function earlierVersions(key: string): SafeHtml | '' {
  const keys = versionKeys(
    key,
    listAttachments().map((a) => a.key),
  );
  if (keys.length === 0) return '';
  return html`<div class="earlier-versions">
    <h3 class="detail-caption">${t('attachments.earlierVersions', { label: attachmentLabel(key) })}</h3>
    <ul>
      ${keys.map((k) => {
        const info = attachmentInfo(k)!;
        const date = info.addedAt.slice(0, 10);
        const added = info.addedBy
          ? t('attachments.addedBy', { date, who: info.addedBy })
          : t('attachments.added', { date });
        return html`<li><button type="button" class="btn btn-sm" data-action="viewImage" data-key="${k}">${t('attachments.version', { version: versionOf(k), name: info.name })}</button> <span class="muted small">${added}</span></li>`;
      })}
    </ul>
  </div>`;
}

/** The stored attachment full size: a picture, or for a PDF a tile that opens it. */
export function viewImage(key: string | undefined): void {
  if (!key || !attachmentInfo(key)) return;
  const label = attachmentLabel(key);
  openOverlay(
    'imgModal',
    html`<div class="img-view-head">
        <h2 id="${overlayTitleId('imgModal')}" class="visually-hidden">${label}</h2>
        <button type="button" class="btn btn-sm" data-action="closeModal">${t('common.close')}</button>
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
