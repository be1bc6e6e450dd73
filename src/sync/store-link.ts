// The device store as team sync sees it: what is here now, how a change from the server is put
// in (as another window's change would be), and when the open screen is drawn again.
import type { Case } from '../core/records';
import { redrawScreen } from '../core/router';
import { isOverlayOpen } from '../core/shell';
import { attachments, getCases, onSaved, saveState, state } from '../core/store';

export { onSaved };
/** Entries put into the history store from the server are read into the screens' copy. */
export { loadHistory as reloadHistory } from '../core/history';

export function localCases(): readonly Case[] {
  return getCases();
}

export function localAttachments(): Readonly<Record<string, string>> {
  return attachments;
}

/** Takes cases and files from the server into the store, by id; saves once; redraws the open screen. */
export function applyRemote(
  changedCases: readonly Case[],
  changedFiles: Readonly<Record<string, string>> = {},
): boolean {
  if (changedCases.length === 0 && Object.keys(changedFiles).length === 0) return true;
  const list = getCases();
  const at = new Map(list.map((c, i) => [c.id, i]));
  for (const incoming of changedCases) {
    const i = at.get(incoming.id);
    if (i === undefined) {
      at.set(incoming.id, list.length);
      list.push(incoming);
    } else list[i] = incoming;
  }
  Object.assign(attachments, changedFiles);
  const saved = saveState();
  redrawSoon();
  return saved;
}

let redrawTimer: ReturnType<typeof setTimeout> | undefined;

/** A user typing in a form or looking at an overlay is not redrawn under; the redraw waits for them. */
function busy(): boolean {
  if (isOverlayOpen()) return true;
  const active = document.activeElement;
  return Boolean(active?.closest('#main') && active.matches('input, textarea, select'));
}

export function redrawSoon(): void {
  clearTimeout(redrawTimer);
  if (!state.user) return;
  if (busy()) {
    redrawTimer = setTimeout(redrawSoon, 1000);
    return;
  }
  redrawScreen();
}
