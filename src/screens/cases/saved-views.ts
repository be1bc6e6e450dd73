// The registry's saved views, listed beside the search: each person's own searches,
// filters and sorts under a name. Opening one opens its address, so the address (and a
// link copied from it) carries the view.
import type { ActionHandler } from '../../core/actions';
import { html, type SafeHtml } from '../../core/html';
import { currentParams, navigate, redrawScreen } from '../../core/router';
import { showToast } from '../../core/shell';
import { saveFailedMessage, state } from '../../store/memory-copy';
import { removeView, saveView } from '../../logic/saved-views';
import { loadSavedViews, storeSavedViews } from '../../store/saved-views-store';
import { t } from '../../text/t';

/**
 * The bar's markup and saveRegistryView share this id, so the typed name is found again on a later
 * click.
 */
const NAME_ID = 'viewName';

/**
 * Gives '' when nobody is signed in, so the registry shows no bar at all. The list is read from
 * the store at each drawing, which is why saving and removing end in redrawScreen().
 */
export function savedViewsBar(): SafeHtml | '' {
  const username = state.user?.username;
  if (!username) return '';
  const views = loadSavedViews(username);
  return html`<div class="saved-views">
    <div class="field"><label for="${NAME_ID}">${t('cases.views.name')}</label><input id="${NAME_ID}" type="text" autocomplete="off" maxlength="60"></div>
    <button type="button" class="btn" data-action="saveRegistryView">${t('cases.views.save')}</button>
    ${
      views.length > 0
        ? html`<ul class="view-list" aria-label="${t('cases.views.list')}">${views.map(
            (v) =>
              html`<li><button type="button" class="link" data-action="openRegistryView" data-view="${v.name}">${v.name}</button> <button type="button" class="btn btn-sm" data-action="removeRegistryView" data-view="${v.name}" aria-label="${t('cases.views.remove', { name: v.name })}">×</button></li>`,
          )}</ul>`
        : ''
    }
  </div>`;
}

export function saveRegistryView(): void {
  const username = state.user?.username;
  if (!username) return;
  const input = document.getElementById(NAME_ID) as HTMLInputElement | null;
  const name = input?.value ?? '';
  // The view is made from the address as it stands at the click. saveView answers with the whole
  // new list or a reason for refusing, and on a refusal nothing is stored and the typed name stays
  // in its field.
  const saving = saveView(loadSavedViews(username), name, currentParams());
  if (!saving.ok) {
    showToast(saving.reason);
    return;
  }
  // A false result means the list was not stored, so the name is kept for another try.
  if (!storeSavedViews(username, saving.views)) {
    showToast(saveFailedMessage());
    return;
  }
  if (input) input.value = '';
  showToast(t('cases.views.saved', { name: name.trim() }));
  redrawScreen();
}

/**
 * Only the name travels in the button. The view is looked up again in the signed-in person's own
 * list, and a name no longer there opens nothing.
 */
function openRegistryView(name: string): void {
  const username = state.user?.username;
  const view = username ? loadSavedViews(username).find((v) => v.name === name) : undefined;
  if (view) navigate('cases', null, new URLSearchParams(view.params));
}

function removeRegistryView(name: string): void {
  const username = state.user?.username;
  if (!username) return;
  // The new list must be stored before the redraw, since the bar draws what the store holds.
  if (!storeSavedViews(username, removeView(loadSavedViews(username), name))) {
    showToast(saveFailedMessage());
    return;
  }
  redrawScreen();
}

export const savedViewActions: Record<string, ActionHandler> = {
  // These keys must match the data-action values in the bar's markup. The view's name arrives
  // through data-view.
  saveRegistryView: () => saveRegistryView(),
  openRegistryView: (el) => openRegistryView(el.dataset.view ?? ''),
  removeRegistryView: (el) => removeRegistryView(el.dataset.view ?? ''),
};
