// What a payment about to be recorded should make the user stop and confirm.
import type { Case } from '../core/records';
import { approvedFigure } from './case-figures';

export type PaymentConcern = { kind: 'not_approved' } | { kind: 'above_approved'; approved: number; excess: number };

/**
 * A case still awaiting approval, and an amount above the figure approved for
 * payment, are each worth a question. An approved figure that is missing or not a
 * number gives no comparison: there is nothing to be above.
 */
export function paymentConcerns(c: Case, amount: number): PaymentConcern[] {
  const concerns: PaymentConcern[] = [];
  if (c.status === 'approval_pending') concerns.push({ kind: 'not_approved' });
  const approved = approvedFigure(c);
  if (typeof approved === 'number' && Number.isFinite(approved) && approved > 0 && amount > approved) {
    concerns.push({ kind: 'above_approved', approved, excess: amount - approved });
  }
  return concerns;
}
