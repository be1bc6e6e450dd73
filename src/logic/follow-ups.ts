// Follow-ups: "Follow up on <date>" with a note, a person's own reminder on a case (a
// pending-till date). One open follow-up per person per case: setting another replaces
// it. A closed case has nothing left to follow up. Pure: the case and today are given.
import type { Case, FollowUp } from '../core/records';
import { dayNumber } from './deadlines';
import { t } from '../text/t';

type Check = { ok: true } | { ok: false; reason: string };

/** Whether this date may be set as a follow-up on this case today. */
export function checkFollowUp(c: Case, on: string, today: string): Check {
  if (c.status === 'closed') return { ok: false, reason: t('rules.followUp.closed') };
  const day = dayNumber(on);
  if (day === null) return { ok: false, reason: t('rules.followUp.dateNeeded') };
  if (day < dayNumber(today)!) return { ok: false, reason: t('rules.followUp.datePast') };
  return { ok: true };
}

export function followUpsOf(c: Case): readonly FollowUp[] {
  return Array.isArray(c.followUps) ? c.followUps : [];
}

/** The open follow-up of this person on the case, if any. */
export function followUpOf(c: Case, username: string): FollowUp | undefined {
  return followUpsOf(c).find((f) => f.by === username);
}

/** The case's follow-ups with this one set for its person (any earlier one of theirs replaced). */
export function withFollowUp(c: Case, followUp: FollowUp): FollowUp[] {
  return [...followUpsOf(c).filter((f) => f.by !== followUp.by), followUp];
}

/** The case's follow-ups without this person's. */
export function withoutFollowUp(c: Case, username: string): FollowUp[] {
  return followUpsOf(c).filter((f) => f.by !== username);
}

export interface FollowUpDue {
  case: Case;
  followUp: FollowUp;
  /** Set for a day before today and not yet done. */
  late: boolean;
}

/**
 * This person's follow-ups due today, with those of earlier days not yet done (a missed
 * day does not make a reminder disappear), the earliest first, ties in list order.
 */
export function followUpsToday(cases: readonly Case[], username: string, today: string): FollowUpDue[] {
  const todayNumber = dayNumber(today);
  if (todayNumber === null || username === '') return [];
  const due: { item: FollowUpDue; day: number }[] = [];
  for (const c of cases) {
    const f = followUpOf(c, username);
    const day = f ? dayNumber(f.on) : null;
    if (f && day !== null && day <= todayNumber)
      due.push({ item: { case: c, followUp: f, late: day < todayNumber }, day });
  }
  due.sort((a, b) => a.day - b.day);
  return due.map((d) => d.item);
}
