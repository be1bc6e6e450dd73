// One step for many cases at once (Close Case for every paid case, Start Payment for the
// vendor-confirmed ones). Only steps that ask nothing of the user can be taken in bulk:
// an amount or a reason belongs to one case. Each case is checked against the table on
// its own, so one that does not allow the step is refused with its reason and the rest
// go ahead. Pure: the cases and what the table cannot see are given.
import type { Case } from '../core/records';
import { canTake, LIFECYCLE_STEPS, stepLabel, type Step, type StepFacts } from './lifecycle';
import { isRole } from './roles';
import { t } from '../text/t';

/** The steps that may be taken for several cases in one go, in table order. */
export const BULK_STEPS: readonly Step[] = LIFECYCLE_STEPS.filter(
  (s) => s.asks.length === 0 && s.to !== null && s.place === 'detail',
);

/** The bulk steps open to this role. */
export function bulkStepsFor(role: string | undefined): Step[] {
  return BULK_STEPS.filter((s) => isRole(role) && s.roles.includes(role));
}

export type BulkVerdict = { case: Case; ok: true } | { case: Case; ok: false; reason: string };

/** Each case with whether the role may take the step on it now, and if not why, in list order. */
export function planBulkStep(
  step: Step,
  role: string | undefined,
  cases: readonly Case[],
  factsOf: (c: Case) => StepFacts,
): BulkVerdict[] {
  if (!BULK_STEPS.includes(step)) {
    return cases.map((c) => ({
      case: c,
      ok: false,
      reason: t('rules.refuse.notInBulk', { step: stepLabel(step) }),
    }));
  }
  return cases.map((c) => {
    const check = canTake(step, role, c, factsOf(c));
    return check.ok ? { case: c, ok: true } : { case: c, ok: false, reason: check.reason };
  });
}
