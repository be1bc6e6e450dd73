// Home's "Follow-ups today": the signed-in person's follow-ups that fall due today, and
// those of earlier days not yet marked done.
import { today } from '../../logic/calendar-day';
import { badge, shownDate } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import { getCases, state } from '../../store/memory-copy';
import { followUpsToday, type FollowUpDue } from '../../logic/follow-ups';
import { fromWholeList } from '../from-whole-list';
import { t } from '../../text/t';

function item(d: FollowUpDue): SafeHtml {
  return html`<li>
    <button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${d.case.id}">${d.case.caseCode}</button>
    <span>${d.followUp.note || d.case.dealerName}</span>
    ${d.late ? badge(t('insight.followUps.since', { date: shownDate(d.followUp.on) }), 'warn') : ''}
    <button type="button" class="btn btn-sm btn-good" data-action="clearFollowUp" data-id="${d.case.id}">${t('insight.followUps.done')}<span class="visually-hidden"> ${d.case.caseCode}</span></button>
  </li>`;
}

/** Nothing at all when the person has no follow-up due: Home stays as it was. */
export function followUpsTodayCard(): SafeHtml | '' {
  const username = state.user?.username ?? '';
  const day = today();
  const due = fromWholeList('follow-ups-today', [username, day], () => followUpsToday(getCases(), username, day));
  if (due.length === 0) return '';
  return html`<div class="card follow-ups-today">
    <h2>${t('insight.followUps.title')}</h2>
    <ul class="waiting-list">${due.map(item)}</ul>
  </div>`;
}
