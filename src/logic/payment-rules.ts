// What a payment about to be recorded should make the user stop and confirm.
import type { Case } from '../core/records';
import { approvedFigure } from './case-figures';
import { inLatinDigits } from '../text/digits';
import { englishText } from '../text/english';
import { t } from '../text/t';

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

/**
 * The question a payment above the approved figure asks, with the money written as the screens
 * write it: `shown` in the language of the screen, `kept` in English for the history, which
 * notes the question answered whatever language it was asked in.
 */
export function overpayQuestion(
  amount: number,
  approved: number,
  money: (amount: number) => string,
): { shown: string; kept: string } {
  const params = () => ({ amount: money(amount), approved: money(approved) });
  return {
    shown: t('rules.overpayQuestion', params()),
    kept: inLatinDigits(() => englishText('rules.overpayQuestion', params())),
  };
}
