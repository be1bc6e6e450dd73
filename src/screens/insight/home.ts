import { html, type SafeHtml } from '../../core/html';
import { currency, statCard, statusBadge } from '../../core/format';
import { REAL_STATS } from '../../core/reference-data';
import { canOpen } from '../../core/router';
import { getCases, state } from '../../store/memory-copy';
import { homeBackupReminder } from './backup-reminder';
import { historyWhatLabel, stepLabel, type WaitingCase } from '../../logic/lifecycle';
import { waitingQueues } from '../../logic/waiting-queues';
import { fourEyesCheck } from '../../logic/four-eyes';
import type { Case } from '../../core/records';
import { signoffRules } from '../../core/auth';
import { ageMark, dueMark } from '../due-marks';
import { followUpsTodayCard as followUpsCard } from './follow-ups-today';
import { handOffCard, newBadge, newHandOffsCard } from './hand-off-notices';
import { fromWholeList } from '../from-whole-list';
import './home.css';
import { t } from '../../text/t';

/** The statuses Home counts as open; the dashboard uses a wider rule of its own. */
const HOME_OPEN_STATUSES: readonly string[] = [
  'intake',
  'under_review',
  'negotiation',
  'tentative_agreement',
  'approval_pending',
];

/**
 * How many cases Home lists under each step, the oldest first. An admin may have thousands
 * of paid cases to close: listed all in one, they buried the one approval waiting, and
 * drawing them made Home take a second at 20,000 cases. Grouped by step in the order of the
 * road, each group shows its oldest cases and counts the rest.
 */
const WAITING_SHOWN = 20;

function waitingItem(w: WaitingCase): SafeHtml {
  return html`<li>
    <button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${w.case.id}">${w.case.caseCode}</button>
    <span>${w.case.dealerName}</span> ${statusBadge(w.case.status)} ${newBadge(w.case)}
    <span class="waiting-steps">${w.steps.map(stepLabel).join(', ')}</span>
    ${dueMark(w.case)} ${ageMark(w.case)}
  </li>`;
}

function waitingCard(): SafeHtml {
  const user = state.user;
  const rules = signoffRules();
  // A case four eyes (or an approval of their own, for its payment) keeps from this person waits for someone else.
  const allows = user ? (stepId: string, c: Case) => fourEyesCheck(stepId, c, user.username, rules).ok : undefined;
  const queues = fromWholeList('home-queues', [user?.role, user?.username, rules.fourEyes, rules.people], () =>
    waitingQueues(user?.role, getCases(), WAITING_SHOWN, allows),
  );
  return html`<div class="card waiting">
    <h2>${t('insight.home.waiting')}</h2>
    ${queues.length === 0 ? html`<p class="muted">${t('insight.home.nothingWaiting')}</p>` : ''}
    ${queues.map(
      (q) => html`<h3 class="waiting-step">${historyWhatLabel(q.label)} (${q.count})</h3>
        <ul class="waiting-list">${q.oldest.map(waitingItem)}</ul>
        ${q.count > q.oldest.length ? html`<p class="muted">${t('insight.home.oldestShown', { shown: q.oldest.length, count: q.count })}</p>` : ''}`,
    )}
  </div>`;
}

const QUICK_ACTIONS = ['dashboard', 'cases', 'intake', 'finance', 'check'] as const;

function caseFigures(): { open: number; claimed: number; paid: number } {
  let open = 0;
  let claimed = 0;
  let paid = 0;
  for (const c of getCases()) {
    if (HOME_OPEN_STATUSES.includes(c.status)) open++;
    claimed += c.claimAmount;
    paid += c.paidAmount || 0;
  }
  return { open, claimed, paid };
}

export function renderHome(): SafeHtml {
  const cases = getCases();
  const { open, claimed, paid } = fromWholeList('home-figures', [], caseFigures);
  const stats = REAL_STATS;
  // The work waiting for this person comes first, what was handed to them since they last
  // looked before the rest; the introduction and the figures follow.
  return html`<section class="screen home">
    <div class="home-title">
      <h1 translate="no">Vorlaxis</h1>
      <span class="badge badge-info" translate="no">Vorlaxis OS</span>
    </div>
    ${newHandOffsCard()}
    ${waitingCard()}
    ${handOffCard()}
    ${followUpsCard()}
    ${homeBackupReminder()}
    <div class="grid grid-2-1">
      <div class="card intro">
        <p>${t('insight.home.intro')}</p>
      </div>
      <div class="card">
        <h2>${t('insight.home.quickActions')}</h2>
        <div class="stack">
          ${QUICK_ACTIONS.filter((screen) => canOpen(state.user?.role, screen)).map(
            (screen, i) =>
              html`<button type="button" class="btn ${i === 0 ? 'btn-primary' : ''}" data-action="navigate" data-screen="${screen}">${t(`insight.home.quick.${screen}`)}</button>`,
          )}
        </div>
      </div>
    </div>
    <div class="grid grid-4">
      ${statCard(
        t('insight.home.casesInApp'),
        cases.length,
        t('insight.home.fromTotal', { total: stats.totalSettlements }),
      )}
      ${statCard(t('insight.home.openCases'), open, t('insight.home.pendingSettlement'))}
      ${statCard(t('insight.home.totalClaimed'), currency(claimed), t('insight.home.sumClaims'))}
      ${statCard(t('insight.home.totalPaid'), currency(paid), t('insight.home.confirmedPayments'))}
    </div>
    <div class="grid grid-4">
      ${statCard(t('insight.home.historical'), stats.totalSettlements, t('insight.home.archive'))}
      ${statCard(t('insight.home.contractors'), stats.totalContractors, t('insight.home.acrossPakistan'))}
      ${statCard(t('insight.home.payments'), stats.totalPayments, t('insight.home.transactions'))}
      ${statCard(t('insight.home.installations'), stats.totalInstallations, t('insight.home.boards'))}
    </div>
  </section>`;
}
