// What a payment about to be recorded should make the user stop and confirm.
import type { Case } from '../core/records';
import { approvedFigure } from './case-figures';

export type PaymentConcern = { kind: 'above_approved'; approved: number; excess: number };

/**
 * An amount above the figure approved for payment is worth a question. An approved
 * figure that is missing or not a number gives no comparison: there is nothing to be above.
 */
export function paymentConcerns(c: Case, amount: number): PaymentConcern[] {
  const approved = approvedFigure(c);
  if (typeof approved === 'number' && Number.isFinite(approved) && approved > 0 && amount > approved) {
    return [{ kind: 'above_approved', approved, excess: amount - approved }];
  }
  return [];
}

/** The question a payment above the approved figure asks, with the money written as the screens write it. */
export function overpayQuestion(amount: number, approved: number, money: (amount: number) => string): string {
  return `This pays ${money(amount)}, above the approved ${money(approved)}. Pay anyway?`;
}
