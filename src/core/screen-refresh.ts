// Redrawing the open screen when data changed in another window (or through
// sync), without pulling the page from under the user: not while an overlay is
// open or a field on the screen holds typed text. Such a redraw waits until the
// overlay closes or the user next acts with nothing typed.
import { isOverlayOpen } from './shell';
import { redrawScreen } from './router';
import { markScreenDrawn } from '../store/case-memory';
import { state } from '../store/session';

let waiting = false;

/**
 * Whether a list's choice differs from the one drawn. A single-choice list drawn with no option
 * marked `selected` starts on its first enabled option, which is then no change of the user's.
 */
function selectChanged(el: HTMLSelectElement): boolean {
  const options = [...el.options];
  // `selected` as drawn is the attribute (what defaultSelected reflects).
  const drawn = options.map((o) => o.hasAttribute('selected'));
  if (!el.multiple && !((el.size ?? 0) > 1) && !drawn.includes(true)) {
    return el.selectedIndex !== options.findIndex((o) => !o.disabled);
  }
  return options.some((o, i) => o.selected !== drawn[i]);
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isChoice(el: Field): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

/** Whether a field differs from what the screen drew into it. */
function typedInto(el: Field): boolean {
  if (el instanceof HTMLSelectElement) return selectChanged(el);
  if (isChoice(el)) return el.checked !== el.defaultChecked;
  return el.type !== 'file' && el.type !== 'hidden' && el.value !== el.defaultValue;
}

/** Whether a field in the main area differs from what the screen drew into it. */
export function hasTypedText(root: ParentNode): boolean {
  for (const el of root.querySelectorAll<Field>('input, textarea, select')) if (typedInto(el)) return true;
  return false;
}

// A field the user is in is left alone too: drawn again, it would lose the caret mid-word.
function inField(main: HTMLElement): boolean {
  const active = document.activeElement;
  return (
    main.contains(active) &&
    (active instanceof HTMLTextAreaElement ||
      (active instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'file'].includes(active.type)))
  );
}

function busy(): boolean {
  const main = document.getElementById('main');
  return isOverlayOpen() || (main !== null && (hasTypedText(main) || inField(main)));
}

function redraw(): void {
  waiting = false;
  if (!state.user) return;
  const y = window.scrollY;
  redrawScreen();
  // The user did not ask for another screen: the page stays where it was read.
  window.scrollTo(0, y);
}

/** Redraws now, or as soon as nothing is open or typed. */
export function refreshWhenFree(): void {
  if (document.getElementById('app-shell')?.hidden) return;
  if (busy()) waiting = true;
  else redraw();
}

/**
 * A change of the user's was refused because the case changed in another window first: the
 * screen is drawn from the latest version now, under an open dialog too, and what was typed
 * stays. A dialog is left as it is; a field of the main area gets its typed value back.
 */
export function showLatestNow(): void {
  if (document.getElementById('app-shell')?.hidden) return;
  const main = document.getElementById('main');
  const typed = main ? [...main.querySelectorAll<Field>('input[id], textarea[id], select[id]')].filter(typedInto) : [];
  const kept = typed.map((el) => ({ id: el.id, value: el.value, checked: isChoice(el) && el.checked }));
  const focused = main?.contains(document.activeElement) ? document.activeElement?.id : undefined;
  redraw();
  // The control the user was at, drawn afresh, keeps the focus (the screen's title does not take it).
  if (focused) document.getElementById(focused)?.focus({ preventScroll: true });
  for (const { id, value, checked } of kept) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement && isChoice(el)) el.checked = checked;
    else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
      el.value = value;
  }
}

function retry(): void {
  if (waiting && !busy()) redraw();
}

/** Watches for the moments a waiting redraw may happen, and for every screen drawn. */
export function installScreenRefresh(): void {
  const main = document.getElementById('main');
  if (main) {
    new MutationObserver(() => {
      // Any drawing of the main area is from current data: nothing waits any longer.
      waiting = false;
      markScreenDrawn();
    }).observe(main, { childList: true });
  }
  const overlays = document.getElementById('overlay-root');
  if (overlays) new MutationObserver(retry).observe(overlays, { childList: true });
  // After the user's action has run (a note saved and its field emptied, for one).
  document.addEventListener('click', () => setTimeout(retry, 0));
  // Or once the user leaves the field they were in.
  document.addEventListener('focusout', () => setTimeout(retry, 0));
}
