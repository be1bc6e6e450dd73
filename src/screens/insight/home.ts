import { html, type SafeHtml } from '../../core/html';
import { currency, statCard, statusBadge } from '../../core/format';
import { REAL_STATS } from '../../core/reference-data';
import { canOpen } from '../../core/router';
import { getCases, state } from '../../store/memory-copy';
import { homeBackupReminder } from './backup-reminder';
import type { WaitingCase } from '../../logic/lifecycle';
import { waitingQueues } from '../../logic/waiting-queues';
import { fourEyesCheck } from '../../logic/four-eyes';
import type { Case } from '../../core/records';
import { signoffRules } from '../../core/auth';
import { ageMark, dueMark } from '../due-marks';
import { followUpsTodayCard as followUpsCard } from './follow-ups-today';
import { handOffCard, newBadge, newHandOffsCard } from './hand-off-notices';
import { fromWholeList } from '../from-whole-list';
import './home.css';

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
    <span class="waiting-steps">${w.steps.map((s) => s.label).join(', ')}</span>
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
    <h2>Waiting for you</h2>
    ${queues.length === 0 ? html`<p class="muted">Nothing is waiting for you.</p>` : ''}
    ${queues.map(
      (q) => html`<h3 class="waiting-step">${q.label} (${q.count})</h3>
        <ul class="waiting-list">${q.oldest.map(waitingItem)}</ul>
        ${q.count > q.oldest.length ? html`<p class="muted">The oldest ${q.oldest.length} of ${q.count} shown.</p>` : ''}`,
    )}
  </div>`;
}

const QUICK_ACTIONS = [
  { label: 'Ormindel Dashboard', screen: 'dashboard' },
  { label: 'Browse Cases', screen: 'cases' },
  { label: 'New Case Intake', screen: 'intake' },
  { label: 'Finance Queue', screen: 'finance' },
] as const;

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
      <h1>Vorlaxis</h1>
      <span class="badge badge-info">Vorlaxis OS</span>
    </div>
    ${newHandOffsCard()}
    ${waitingCard()}
    ${handOffCard()}
    ${followUpsCard()}
    ${homeBackupReminder()}
    <div class="grid grid-2-1">
      <div class="card intro">
        <p>Role-based operating system for Ormindel Pakistan and KELMARO to intake TMA settlement cases, predict reasonable settlement amounts, review contractor history, and close payment-ready files.</p>
      </div>
      <div class="card">
        <h2>Quick Actions</h2>
        <div class="stack">
          ${QUICK_ACTIONS.filter((a) => canOpen(state.user?.role, a.screen)).map(
            (a, i) =>
              html`<button type="button" class="btn ${i === 0 ? 'btn-primary' : ''}" data-action="navigate" data-screen="${a.screen}">${a.label}</button>`,
          )}
        </div>
      </div>
    </div>
    <div class="grid grid-4">
      ${statCard('Cases in App', cases.length, `From ${stats.totalSettlements} total settlements`)}
      ${statCard('Open Cases', open, 'Pending settlement')}
      ${statCard('Total Claimed', currency(claimed), 'Sum of loaded claims')}
      ${statCard('Total Paid', currency(paid), 'Confirmed payments')}
    </div>
    <div class="grid grid-4">
      ${statCard('Historical Settlements', stats.totalSettlements, '2015-2026 archive')}
      ${statCard('Registered Contractors', stats.totalContractors, 'Across Pakistan')}
      ${statCard('Recorded Payments', stats.totalPayments, 'Payment transactions')}
      ${statCard('Installations Tracked', stats.totalInstallations, 'Boards, shops, unipoles')}
    </div>
  </section>`;
}
