// How a stored attachment is shown: images as pictures, PDF files as a tile that
// opens them. Pictures are drawn without an address and filled in from the file
// store as object URLs once they are on the page; each address is revoked when its
// picture leaves the page (its screen or overlay was redrawn or closed).
import { html, type SafeHtml } from '../core/html';
import { icon } from '../core/icons';
import { attachmentInfo, getAttachment, getAttachmentPreview, storePreview } from '../store/attachments';
import { makePreview } from '../store/attachment-preview';
import { t } from '../text/t';

export function isPdfAttachment(key: string): boolean {
  return attachmentInfo(key)?.type === 'application/pdf';
}

/** A stored PDF cannot be a picture; this tile names it and opens it in a tab of its own. */
export function pdfTile(key: string, label: string): SafeHtml {
  return html`<span class="pdf-tile">${icon('document')}<span class="pdf-name">${t('attachments.pdfDocument')}</span>
    <button type="button" class="btn btn-sm" data-action="openAttachmentPdf" data-key="${key}">${t('attachments.openPdf')}<span class="visually-hidden"> ${label}</span></button></span>`;
}

/** The picture of a stored file: `preview` is the small copy (the original until one exists), `full` the original. */
export function attachmentImage(key: string, label: string, variant: 'preview' | 'full', className: string): SafeHtml {
  return html`<img class="${className}" data-attachment="${key}" data-variant="${variant}" alt="${label}" />`;
}

/** A preview for the attachment under `key`, or nothing when there is none. */
export function attachmentPreview(key: string, label: string): SafeHtml | '' {
  if (!attachmentInfo(key)) return '';
  if (isPdfAttachment(key)) return pdfTile(key, label);
  return html`<button type="button" class="image-button" data-action="viewImage" data-key="${key}" aria-label="${t('attachments.viewFullSize', { label })}">${attachmentImage(key, label, 'preview', 'attachment-img')}</button>`;
}

/** Opens a stored PDF in a new tab through a blob address. */
export async function openAttachmentPdf(key: string): Promise<void> {
  const record = await getAttachment(key);
  if (!record) return;
  const blobUrl = URL.createObjectURL(record.blob);
  window.open(blobUrl, '_blank', 'noopener');
  // The new tab has loaded it by then; the address is not needed any longer.
  setTimeout(() => URL.revokeObjectURL(blobUrl), 60_000);
}

const shown = new Map<HTMLImageElement, string>();

async function pictureFor(key: string, variant: string): Promise<Blob | undefined> {
  if (variant === 'preview') {
    const preview = await getAttachmentPreview(key);
    if (preview) return preview;
  }
  const record = await getAttachment(key).catch(() => undefined);
  if (record && variant === 'preview' && record.type.startsWith('image/')) {
    // A file stored before previews existed gets one now, once, for the next visit.
    void makePreview(record.blob).then((p) => p && storePreview(key, p));
  }
  return record?.blob;
}

async function fill(img: HTMLImageElement): Promise<void> {
  const key = img.dataset.attachment;
  if (!key || shown.has(img)) return;
  shown.set(img, '');
  const blob = await pictureFor(key, img.dataset.variant ?? 'full');
  if (!blob || !img.isConnected || img.dataset.attachment !== key) {
    shown.delete(img);
    return;
  }
  const url = URL.createObjectURL(blob);
  shown.set(img, url);
  img.src = url;
}

function fillWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node instanceof HTMLImageElement && node.dataset.attachment) void fill(node);
  for (const img of node.querySelectorAll<HTMLImageElement>('img[data-attachment]')) void fill(img);
}

function revokeGone(): void {
  for (const [img, url] of shown) {
    if (img.isConnected) continue;
    if (url) URL.revokeObjectURL(url);
    shown.delete(img);
  }
}

/** Watches the page for attachment pictures: fills each one in, and frees its address when it goes. */
export function installAttachmentImages(root: Node = document.body): void {
  fillWithin(root);
  new MutationObserver((records) => {
    let removed = false;
    for (const r of records) {
      for (const node of r.addedNodes) fillWithin(node);
      if (r.removedNodes.length > 0) removed = true;
    }
    if (removed) revokeGone();
  }).observe(root, { childList: true, subtree: true });
}
