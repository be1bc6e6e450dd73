// The Settings choice of how this device groups amounts.
import type { ActionHandler } from './actions';
import { html, type SafeHtml } from './html';
import { chooseUrduDigits, groupInLakhs, groupsInLakhs } from './number-style';
import { urduDigitsInUse } from '../text/digits';
import { redrawScreen } from './router';
import { t } from '../text/t';

/** "Group amounts in lakhs and crores": a tick box with what it changes beneath it. */
export function lakhGroupingField(): SafeHtml {
  return html`<div class="field check-field">
    <label><input type="checkbox" id="groupInLakhs" data-change="chooseLakhGrouping" aria-describedby="groupInLakhsHint" ${groupsInLakhs() ? html`checked` : ''}> ${t('numbers.groupInLakhs')}</label>
    <p id="groupInLakhsHint" class="muted">${t('numbers.groupInLakhsHint')}</p>
  </div>`;
}

/** "Show figures in Urdu digits (۱۲۳)": Latin digits stay unless chosen, in either language. */
export function digitsField(): SafeHtml {
  return html`<div class="field check-field">
    <label><input type="checkbox" id="urduDigits" data-change="chooseDigits" aria-describedby="urduDigitsHint" ${urduDigitsInUse() ? html`checked` : ''}> ${t('numbers.urduDigits')}</label>
    <p id="urduDigitsHint" class="muted">${t('numbers.urduDigitsHint')}</p>
  </div>`;
}

export const numberStyleActions: Record<string, ActionHandler> = {
  chooseDigits: (el) => {
    chooseUrduDigits((el as HTMLInputElement).checked);
    redrawScreen();
  },
  // The screen beneath is drawn again at once, so its amounts follow the choice.
  chooseLakhGrouping: (el) => {
    groupInLakhs((el as HTMLInputElement).checked);
    redrawScreen();
  },
};
