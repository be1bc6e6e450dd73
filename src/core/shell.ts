// The window's fixed parts outside the main area: the toast, the three overlays and
// the confirmation question that can lie over any of them.
import { html, renderInto, type SafeHtml } from './html';
import { t } from '../text/t';

const TOAST_MS = 3000;
type OverlayId = 'payModal' | 'docModal' | 'imgModal' | 'stepModal' | 'confirmModal' | 'restoreModal' | 'settingsModal';
const OVERLAY_IDS: OverlayId[] = [
  'payModal',
  'docModal',
  'imgModal',
  'stepModal',
  'confirmModal',
  'restoreModal',
  'settingsModal',
];
const CONFIRM_ID = 'confirmModal';
const DIALOG_SELECTOR = '[role="dialog"], [role="alertdialog"]';

let toastTimer: ReturnType<typeof setTimeout> | undefined;
// The room the page keeps for the toast now ('' when it keeps none).
let toastRoom = '';
let toastWatch: ResizeObserver | null = null;
let toastWatched: HTMLElement | null = null;

/**
 * The message sits at the bottom; open dialogs and the page make room above it, so it
 * never lies over a dialog's buttons (nor, at the top, over the header and its Back).
 * Its height is read as the frame that draws it has laid it out (a resize observer),
 * so a message costs no layout of its own; the room is set on the whole document, whose
 * every change restyles the page, only when the height changed.
 */
function keepToastRoom(root: HTMLElement): void {
  if (toastWatched === root || typeof ResizeObserver === 'undefined') return;
  toastWatch?.disconnect();
  toastWatched = root;
  toastWatch = new ResizeObserver(([entry]) => {
    const height = entry?.borderBoxSize?.[0]?.blockSize ?? root.offsetHeight;
    const room = root.classList.contains('visible') && height > 0 ? `${Math.round(height) + 16}px` : '';
    if (room === toastRoom) return;
    if (room) document.documentElement.style.setProperty('--toast-room', room);
    else document.documentElement.style.removeProperty('--toast-room');
    toastRoom = room;
  });
  toastWatch.observe(root);
}

/** Shows one message above everything, overlays included, for 3 s; a newer message replaces it. */
export function showToast(message: string): void {
  const root = document.getElementById('toast-root');
  if (!root) return;
  keepToastRoom(root);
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
export function openOverlay(
  id: OverlayId,
  content: SafeHtml,
  extraClass = '',
  role: 'dialog' | 'alertdialog' = 'dialog',
): HTMLElement {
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
    html`<div class="modal ${extraClass}" role="${role}" aria-modal="true" aria-labelledby="${overlayTitleId(id)}" tabindex="-1">${content}</div>`,
  );
  root.append(backdrop);
  const dialog = backdrop.querySelector<HTMLElement>(DIALOG_SELECTOR)!;
  (firstField(dialog) ?? focusables(dialog)[0] ?? dialog).focus();
  return backdrop;
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Shown to the user: a control inside a closed disclosure is laid out but skipped, and the
 * browser refuses it the focus, which then stays on the page behind the dialog.
 */
function isShown(el: HTMLElement): boolean {
  if (el.hidden || el.offsetParent === null) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown);
}

/**
 * What the dialog asks for comes first: its first field. Figures, tables and links shown above
 * the fields for reading are passed over; a dialog without fields starts at its first control.
 */
function firstField(dialog: HTMLElement): HTMLElement | undefined {
  return focusables(dialog).find((el) => el.matches('input, select, textarea'));
}

export function isOverlayOpen(): boolean {
  return OVERLAY_IDS.some((id) => document.getElementById(id));
}

/** Removes every open overlay at once and gives the focus back to where it was. */
export function closeModal(): void {
  // A question still open is answered "no": nothing it guarded may go ahead.
  settleConfirm(false, false);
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

/**
 * A click on the dark backdrop itself closes; a click inside the content box does not.
 * The confirmation's backdrop answers its question "no" and leaves the overlay beneath.
 */
export function closeOnBackdrop(el: HTMLElement, event: Event): void {
  if (event.target !== el) return;
  if (el.id === CONFIRM_ID) settleConfirm(false);
  else closeModal();
}

interface PendingConfirm {
  /** The answer, with what was typed into the question's fields (by name) when it is yes. */
  resolve: (answer: boolean, typed: Record<string, string>) => void;
  focusBefore: HTMLElement | null;
  /** On yes the caller gives the focus back (its work redraws the screen the focus was on). */
  callerFocuses: boolean;
}
let pendingConfirm: PendingConfirm | null = null;
let lastFocusBefore: HTMLElement | null = null;

/**
 * After a yes asked with callerFocusesOnYes: the focus goes back where the question took
 * it from, if that is still on the page and nothing else has the focus meanwhile.
 */
export function giveFocusBack(): void {
  const el = lastFocusBefore;
  lastFocusBefore = null;
  const free = !document.activeElement || document.activeElement === document.body;
  if (el?.isConnected && free) el.focus();
}

interface ConfirmLabels {
  confirmLabel: string;
  cancelLabel: string;
  /**
   * On a yes the focus is not given back at once: the caller calls giveFocusBack once its
   * work is done. Work that redraws the screen would otherwise have the browser focus a
   * button about to go, and lay the page out for the focus and again for its removal.
   */
  callerFocusesOnYes?: boolean;
}

/**
 * Asks one yes-or-no question over whatever is open, and answers true only when the
 * confirm button is pressed. Cancel, Escape, a backdrop click, closeModal or a newer
 * question all answer false. An overlay beneath (the payment overlay) stays in place
 * with what was typed in it, and the focus goes back to where it was.
 */
export function askToConfirm(message: string, labels: ConfirmLabels): Promise<boolean> {
  return ask(message, '', labels).then((typed) => typed !== null);
}

/**
 * The same question with fields of its own beneath it: answers what was typed in them, by
 * field name, when the confirm button is pressed, and null however else it ends. What was
 * typed is read as the question closes and kept nowhere.
 */
export function askWithFields(
  message: string,
  fields: SafeHtml,
  labels: ConfirmLabels,
): Promise<Record<string, string> | null> {
  return ask(message, fields, labels);
}

function ask(message: string, fields: SafeHtml | '', labels: ConfirmLabels): Promise<Record<string, string> | null> {
  settleConfirm(false);
  const focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise<Record<string, string> | null>((resolve) => {
    openOverlay(
      CONFIRM_ID,
      html`<h2 id="${overlayTitleId(CONFIRM_ID)}">${t('shell.confirm.title')}</h2>
        <p id="confirmModal-message">${message}</p>
        ${fields}
        <div class="modal-actions">
          <button type="button" class="btn btn-primary" data-action="answerConfirm" data-answer="yes">${labels.confirmLabel}</button>
          <button type="button" class="btn" data-action="answerConfirm" data-answer="no">${labels.cancelLabel}</button>
        </div>`,
      'confirm',
      'alertdialog',
    );
    const dialog = document.getElementById(CONFIRM_ID)?.querySelector(DIALOG_SELECTOR);
    dialog?.setAttribute('aria-describedby', 'confirmModal-message');
    pendingConfirm = {
      resolve: (answer, typed) => resolve(answer ? typed : null),
      focusBefore,
      callerFocuses: labels.callerFocusesOnYes === true,
    };
  });
}

/** The confirmation's buttons: data-answer="yes" confirms, anything else cancels. */
export function answerConfirm(el: HTMLElement): void {
  settleConfirm(el.dataset.answer === 'yes');
}

function settleConfirm(answer: boolean, restoreFocus = true): void {
  const pending = pendingConfirm;
  pendingConfirm = null;
  const el = document.getElementById(CONFIRM_ID);
  const typed: Record<string, string> = {};
  if (answer) for (const input of el?.querySelectorAll('input') ?? []) typed[input.name] = input.value;
  el?.remove();
  if (!pending) return;
  if (answer && pending.callerFocuses) lastFocusBefore = pending.focusBefore;
  else if (restoreFocus && pending.focusBefore?.isConnected) pending.focusBefore.focus();
  if (!OVERLAY_IDS.some((id) => document.getElementById(id))) focusBeforeOverlay = null;
  pending.resolve(answer, typed);
}

/** Escape answers an open question "no", else closes the overlays; Tab stays inside the topmost one. */
export function installOverlayKeys(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (!isOverlayOpen()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      if (doc.getElementById(CONFIRM_ID)) settleConfirm(false);
      else closeModal();
      return;
    }
    if (event.key !== 'Tab') return;
    const overlays = doc.querySelectorAll<HTMLElement>(`#overlay-root .overlay :is(${DIALOG_SELECTOR})`);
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
      last?.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first?.focus();
    }
  });
}
