// The window's fixed parts outside the main area: the toast and the three overlays.
import { html, renderInto, type SafeHtml } from './html';

export const TOAST_MS = 3000;
export type OverlayId = 'payModal' | 'docModal' | 'imgModal';
const OVERLAY_IDS: OverlayId[] = ['payModal', 'docModal', 'imgModal'];

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one message above everything, overlays included, for 3 s; a newer message replaces it. */
export function showToast(message: string): void {
  const root = document.getElementById('toast-root');
  if (!root) return;
  root.textContent = message;
  root.classList.add('visible');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    root.textContent = '';
    root.classList.remove('visible');
  }, TOAST_MS);
}

let focusBeforeOverlay: HTMLElement | null = null;

/** The heading id an overlay's content must use, so the dialog is named by it. */
export function overlayTitleId(id: OverlayId): string {
  return `${id}-title`;
}

/**
 * Lays an overlay over the whole window, outside the main area, so screen changes
 * leave it in place. The content should hold a heading with id overlayTitleId(id).
 */
export function openOverlay(id: OverlayId, content: SafeHtml, extraClass = ''): HTMLElement {
  document.getElementById(id)?.remove();
  const root = document.getElementById('overlay-root') ?? document.body;
  if (!root.querySelector('.overlay')) {
    focusBeforeOverlay = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  const backdrop = document.createElement('div');
  backdrop.id = id;
  backdrop.className = 'overlay';
  backdrop.dataset.action = 'closeOnBackdrop';
  renderInto(
    backdrop,
    html`<div class="modal ${extraClass}" role="dialog" aria-modal="true" aria-labelledby="${overlayTitleId(id)}" tabindex="-1">${content}</div>`,
  );
  root.append(backdrop);
  const dialog = backdrop.querySelector<HTMLElement>('[role="dialog"]')!;
  (firstFocusable(dialog) ?? dialog).focus();
  return backdrop;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(
    container.querySelectorAll<HTMLElement>(
      'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
    ),
  ).filter((el) => !el.hidden && el.offsetParent !== null);
}

function firstFocusable(container: HTMLElement): HTMLElement | undefined {
  return focusables(container)[0];
}

export function isOverlayOpen(): boolean {
  return OVERLAY_IDS.some((id) => document.getElementById(id));
}

/** Removes every open overlay at once and gives the focus back to where it was. */
export function closeModal(): void {
  let closed = false;
  for (const id of OVERLAY_IDS) {
    const el = document.getElementById(id);
    if (el) {
      el.remove();
      closed = true;
    }
  }
  if (closed && focusBeforeOverlay?.isConnected) focusBeforeOverlay.focus();
  if (closed) focusBeforeOverlay = null;
}

/** A click on the dark backdrop itself closes; a click inside the content box does not. */
export function closeOnBackdrop(el: HTMLElement, event: Event): void {
  if (event.target === el) closeModal();
}

/** Escape closes the overlays; Tab stays inside the topmost one. */
export function installOverlayKeys(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (!isOverlayOpen()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      closeModal();
      return;
    }
    if (event.key !== 'Tab') return;
    const overlays = doc.querySelectorAll<HTMLElement>('#overlay-root .overlay [role="dialog"]');
    const dialog = overlays[overlays.length - 1];
    if (!dialog) return;
    const items = focusables(dialog);
    if (items.length === 0) {
      event.preventDefault();
      dialog.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || !dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });
}
