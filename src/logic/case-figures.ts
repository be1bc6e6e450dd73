// The figures a case's payment and settlement texts are built from, and the queue of
// cases that wait for payment. Pure: they read only the cases they are given.
import type { Case } from '../core/records';
import { amountOf } from './insight-math';
import { CASE_STATUSES } from './case-schema';
import { t } from '../text/t';

/** The statuses of a case that waits for payment. */
export const finStatuses: ReadonlySet<string> = new Set([
  'approval_pending',
  'approved',
  'vendor_confirmed',
  'payment_in_process',
]);

/** Queued cases in case-list order; nothing else sorts or filters them. */
export function financeQueue(cases: readonly Case[]): Case[] {
  return cases.filter((c) => finStatuses.has(c.status));
}

/**
 * What is approved for payment: the approved amount, else the negotiated one, else
 * the expected one. A stored value that is not a finite number counts as not set.
 */
export function approvedFigure(c: Case): number {
  return amountOf(c.approvedAmount) || amountOf(c.negotiatedAmount) || amountOf(c.expectedAmount);
}

export function paidOf(c: Case): number {
  return amountOf(c.paidAmount);
}

export function pendingOf(c: Case): number {
  return approvedFigure(c) - paidOf(c);
}

export function totalPending(queue: readonly Case[]): number {
  let total = 0;
  for (const c of queue) total += pendingOf(c);
  return total;
}

/** The amount a settlement document and its messages name: the negotiated one, else the expected one. */
export function agreedAmount(c: Case): number | undefined {
  const negotiated = amountOf(c.negotiatedAmount);
  if (negotiated) return negotiated;
  // Nothing to name when the expected amount is missing or not a number: the document shows "-".
  return typeof c.expectedAmount === 'number' && Number.isFinite(c.expectedAmount) ? c.expectedAmount : undefined;
}

/** A status as people read it: "tentative_agreement" reads "tentative agreement". */
export function statusLabel(status: string): string {
  // A stored status that is not a text (a number, a list) has no label to show.
  if (typeof status !== 'string') return '';
  // A status this version does not know is still shown, as it is written.
  return (CASE_STATUSES as readonly string[]).includes(status)
    ? t(`rules.status.${status as (typeof CASE_STATUSES)[number]}`)
    : status.replaceAll('_', ' ');
}
