// The audit report: every case that meets one of the doubt rules, behind the audit password.
import type { ActionHandler } from '../../core/actions';
import { badge, currency, type Tone } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import { historyFoundBroken, latestEntry, personOf } from '../../store/history';
import { verifyPassword } from '../../core/password';
import type { Case } from '../../core/records';
import { navigate } from '../../core/router';
import { auditPasswordHash } from '../../core/settings';
import { showToast } from '../../core/shell';
import { markAuditUnlocked } from '../../store/session';
import { getCases, state } from '../../store/memory-copy';
import './audit.css';
import { t } from '../../text/t';
import { stepById } from '../../logic/lifecycle';

interface AuditRule {
  /** The rule's badge, in the language shown. */
  readonly label: string;
  tone: Tone;
  meets: (c: Case) => boolean;
}

/** The rules in the order their badges are shown. */
export const AUDIT_RULES: readonly AuditRule[] = [
  {
    get label() {
      return t('cases.audit.lowProofs');
    },
    tone: 'danger',
    // A case that carries no proof count at all is not judged by it.
    meets: (c) => typeof c.proofCount === 'number' && c.proofCount < 3,
  },
  {
    get label() {
      return t('cases.audit.billingVariance');
    },
    tone: 'warn',
    // Exactly 15% away is still within bounds.
    meets: (c) =>
      Boolean(c.billedByKelmaro) && Math.abs(c.billedByKelmaro - c.expectedAmount) > 0.15 * c.expectedAmount,
  },
  {
    get label() {
      return t('cases.audit.payGap');
    },
    tone: 'info',
    meets: (c) => Boolean(c.approvedAmount) && Boolean(c.paidAmount) && c.approvedAmount !== c.paidAmount,
  },
  {
    get label() {
      return t('cases.audit.historyMismatch');
    },
    tone: 'danger',
    // Judged on the histories read so far; the report reads every case's while it is open.
    meets: (c) => historyFoundBroken(c.id),
  },
];

export function auditFlags(c: Case): AuditRule[] {
  return AUDIT_RULES.filter((rule) => rule.meets(c));
}

/** Billed minus expected; negative when the agency billed less than expected. */
export function variance(c: Case): number {
  return (c.billedByKelmaro || 0) - c.expectedAmount;
}

/** Cases of any status that meet at least one rule, in case-list order. */
export function flaggedCases(cases: readonly Case[]): Case[] {
  return cases.filter((c) => auditFlags(c).length > 0);
}

function renderLocked(): SafeHtml {
  return html`<section class="screen audit">
    <h1>${t('cases.audit.title')}</h1>
    <p class="muted">${t('cases.audit.locked')}</p>
    <form class="card audit-lock" data-submit="unlockAudit" novalidate>
      <label for="auditPass">${t('cases.audit.password')}</label>
      <input id="auditPass" type="password" placeholder="${t('cases.audit.passwordPlaceholder')}" autocomplete="off" />
      <button id="auditUnlockButton" type="submit" class="btn btn-primary">${t('cases.audit.unlock')}</button>
    </form>
  </section>`;
}

// The history names a step by its stored (English) name.
export const APPROVE = stepById('approve')!.label;
export const CONFIRM_PAYMENT = stepById('confirmPayment')!.label;

/** "{username} ({role})" of the latest entry for that step; `none` ("-" on screen) when the history has none. */
export function whoDid(caseId: number, step: string, none = '-'): string {
  const entry = latestEntry(caseId, step);
  return entry ? personOf(entry) : none;
}

function flaggedRow(c: Case): SafeHtml {
  return html`<tr>
    <td class="c-code"><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button></td>
    <td class="c-lead">${c.dealerName}</td>
    <td class="num c-amount" data-label="${t('cases.col.expected')}">${currency(c.expectedAmount)}</td>
    <td class="num c-amount" data-label="${t('cases.csv.billed')}">${currency(c.billedByKelmaro || 0)}</td>
    <td class="num c-amount" data-label="${t('cases.csv.variance')}">${currency(variance(c))}</td>
    <td class="num c-more" data-label="${t('cases.csv.proofs')}">${c.proofCount ?? '-'}</td>
    <td class="c-flags"><span class="audit-flags">${auditFlags(c).map((rule) => badge(rule.label, rule.tone))}</span></td>
    <td class="c-more" data-label="${t('cases.csv.approvedBy')}">${whoDid(c.id, APPROVE)}</td>
    <td class="c-more" data-label="${t('cases.csv.paymentConfirmedBy')}">${whoDid(c.id, CONFIRM_PAYMENT)}</td>
  </tr>`;
}

function renderReport(): SafeHtml {
  const flagged = flaggedCases(getCases());
  return html`<section class="screen audit">
    <div class="title-row">
      <h1>${t('cases.audit.title')}</h1>
      ${badge(t('cases.audit.flaggedCount', { count: flagged.length }), 'danger')}
      <button type="button" class="btn btn-sm" data-action="exportAuditCsv">${t('cases.exportCsv')}</button>
    </div>
    <div class="card">
      <h2>${t('cases.audit.flagged')}</h2>
      <div class="table-wrap">
        <table class="table-cards">
          <thead>
            <tr>
              <th>${t('cases.col.code')}</th>
              <th>${t('cases.col.dealer')}</th>
              <th class="num">${t('cases.col.expected')}</th>
              <th class="num">${t('cases.csv.billed')}</th>
              <th class="num">${t('cases.csv.variance')}</th>
              <th class="num">${t('cases.csv.proofs')}</th>
              <th>${t('cases.audit.flag')}</th>
              <th>${t('cases.csv.approvedBy')}</th>
              <th>${t('cases.csv.paymentConfirmedBy')}</th>
            </tr>
          </thead>
          <tbody>
            ${flagged.map(flaggedRow)}
          </tbody>
        </table>
      </div>
    </div>
  </section>`;
}

export function renderAudit(): SafeHtml {
  return state.auditUnlocked ? renderReport() : renderLocked();
}

let checking = false;

/**
 * Checks the audit password as typed (no trimming) against the stored hash.
 * The hash takes a moment, so a second check waits for the first, and a result
 * that arrives after the user left the screen or signed out is dropped.
 */
export async function unlockAudit(): Promise<void> {
  if (checking) return;
  const field = document.getElementById('auditPass') as HTMLInputElement | null;
  if (!field) return;
  const button = document.getElementById('auditUnlockButton') as HTMLButtonElement | null;
  const user = state.user;
  checking = true;
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  }
  try {
    const matches = await verifyPassword(field.value, auditPasswordHash);
    if (!field.isConnected || state.user !== user) return;
    if (!matches) {
      showToast(t('cases.audit.incorrect'));
      return;
    }
    markAuditUnlocked();
    navigate('audit');
  } finally {
    checking = false;
    if (button) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  }
}

export const auditActions: Record<string, ActionHandler> = {
  unlockAudit: () => void unlockAudit(),
};
