// How a stored attachment is shown: images as pictures, PDF files as a tile that opens them.
import { html, type SafeHtml } from '../core/html';
import { attachments } from '../core/store';

export function isPdf(dataUrl: string): boolean {
  return dataUrl.startsWith('data:application/pdf');
}

/** A stored PDF cannot be a picture; this tile names it and opens it in a tab of its own. */
export function pdfTile(key: string, label: string): SafeHtml {
  return html`<span class="pdf-tile"><span aria-hidden="true">📄</span><span class="pdf-name">PDF document</span>
    <button type="button" class="btn btn-sm" data-action="openAttachmentPdf" data-key="${key}">Open PDF<span class="visually-hidden"> ${label}</span></button></span>`;
}

/** A preview for the attachment under `key`, or nothing when there is none. */
export function attachmentPreview(key: string, label: string): SafeHtml | '' {
  const url = attachments[key];
  if (!url) return '';
  if (isPdf(url)) return pdfTile(key, label);
  return html`<button type="button" class="image-button" data-action="viewImage" data-key="${key}" aria-label="View ${label} full size"><img class="attachment-img" src="${url}" alt="${label}" /></button>`;
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = dataUrl.slice(5, comma).replace(/;base64$/, '');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Opens a stored PDF in a new tab through a blob address. */
export function openAttachmentPdf(key: string): void {
  const url = attachments[key];
  if (!url) return;
  const blobUrl = URL.createObjectURL(dataUrlToBlob(url));
  window.open(blobUrl, '_blank', 'noopener');
  // The new tab has loaded it by then; the address is not needed any longer.
  setTimeout(() => URL.revokeObjectURL(blobUrl), 60_000);
}
