// The offers recorded on a case so far, as the history keeps them: who offered, how
// much, the note and when. The workspace, the case detail and the Approve dialog show it.
import { currency, shownTime } from '../../core/format';
import { historyOf, type HistoryEntry } from '../../store/history';
import { html, withFigures, type SafeHtml } from '../../core/html';
import { t } from '../../text/t';
import { roleLabel } from '../../logic/roles';
import { stepById } from '../../logic/lifecycle';

// The history names a step by its stored (English) name.
const OFFER_STEP = stepById('recordOffer')!.label;

/** The case's offers, newest first. */
export function offersOf(caseId: number): HistoryEntry[] {
  return historyOf(caseId).filter((e) => e.what === OFFER_STEP);
}

function offerItem(e: HistoryEntry): SafeHtml {
  const by =
    e.offeredBy === 'contractor' || e.offeredBy === 'agency'
      ? t(`cases.offeredBy.${e.offeredBy}`)
      : t('cases.offers.offer');
  return html`<li class="offer-entry">
    <div class="offer-head"><strong>${by}: ${currency(e.amount)}</strong>
      <span class="muted"><time datetime="${e.at}">${shownTime(e.at)}</time> · ${t('cases.offers.recordedBy', { user: e.username, role: roleLabel(e.role) })}</span></div>
    ${e.note ? html`<div class="offer-note">${withFigures(e.note)}</div>` : ''}
  </li>`;
}

/** The trail as a list under its own heading level; "No offers recorded yet." when there is none. */
export function offerTrail(caseId: number, heading: 'h2' | 'h3' = 'h2'): SafeHtml {
  const offers = offersOf(caseId);
  const title =
    heading === 'h2'
      ? html`<h2>${t('cases.offers.title')}</h2>`
      : html`<h3 class="detail-caption">${t('cases.offers.title')}</h3>`;
  return html`${title}
    ${
      offers.length === 0
        ? html`<p class="muted">${t('cases.offers.none')}</p>`
        : html`<ol class="offer-trail">${offers.map(offerItem)}</ol>`
    }`;
}
