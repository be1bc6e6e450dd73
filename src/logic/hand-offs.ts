// Hand-offs: a case that has come to wait for a role is new to the people of that role
// until they have seen it in its new status. What a person has seen is kept per person
// (case id → the status it was seen in), so a case that moves on and comes back is new
// again. The first time a person's record is made, everything waiting then counts as seen:
// a desk that turns this on does not wake to hundreds of "new" cases. Pure.
import type { Case } from '../core/records';
import { activityTime } from './case-schema';
import { firstDue, type DueRules } from './deadlines';
import { nextSteps, type WaitingCase } from './lifecycle';

export interface HandOffRecord {
  /** Case id → the status the person last saw it waiting in. */
  seen: Record<string, string>;
  /** Case id → the status a notification was shown for, so each hand-off notifies once. */
  notified: Record<string, string>;
  /** The last Pakistan day the person opened the app, YYYY-MM-DD. */
  lastVisit: string;
  /** The cases that fell overdue between the last visit and today, and the day that was worked out. */
  overdueSince: { day: string; ids: number[] };
}

export function emptyHandOffRecord(): HandOffRecord {
  return { seen: {}, notified: {}, lastVisit: '', overdueSince: { day: '', ids: [] } };
}

/** A stored record as far as it is readable; anything else starts afresh. */
export function readHandOffRecord(raw: unknown): HandOffRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Partial<HandOffRecord>;
  const texts = (v: unknown): Record<string, string> =>
    v && typeof v === 'object'
      ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'))
      : {};
  const since = r.overdueSince;
  return {
    seen: texts(r.seen),
    notified: texts(r.notified),
    lastVisit: typeof r.lastVisit === 'string' ? r.lastVisit : '',
    overdueSince:
      since && typeof since.day === 'string' && Array.isArray(since.ids)
        ? { day: since.day, ids: since.ids.filter((id) => Number.isSafeInteger(id)) }
        : { day: '', ids: [] },
  };
}

/** A record in which every case now waiting for the role counts as seen. */
export function seenAll(record: HandOffRecord, waiting: readonly WaitingCase[]): HandOffRecord {
  const seen = { ...record.seen };
  for (const w of waiting) seen[w.case.id] = w.case.status;
  return { ...record, seen, notified: { ...record.notified, ...seen } };
}

export function isNew(record: HandOffRecord, c: Case): boolean {
  return record.seen[c.id] !== c.status;
}

/**
 * The cases waiting for the role that the person has not seen in their status, in list
 * order. Run after every screen drawn, so the cheap look-up goes first and the table is
 * asked only about the few cases not seen.
 */
export function newHandOffs(record: HandOffRecord, role: string | undefined, cases: readonly Case[]): WaitingCase[] {
  const fresh: WaitingCase[] = [];
  // A case's next steps follow from its status alone: the table is read once per status.
  const byStatus = new Map<string, ReturnType<typeof nextSteps>>();
  for (const c of cases) {
    if (!isNew(record, c)) continue;
    let steps = byStatus.get(c.status);
    if (!steps) byStatus.set(c.status, (steps = nextSteps(role, c)));
    if (steps.length > 0) fresh.push({ case: c, steps });
  }
  return fresh;
}

/**
 * The new hand-offs as Home lists them: the latest handed first (by last activity; a date
 * that cannot be read goes last, ties keep list order), the first `shown` of them.
 */
export function latestFirst(fresh: readonly WaitingCase[], shown: number): WaitingCase[] {
  const keyed = fresh.map((w, index) => ({ w, index, time: activityTime(w.case.lastActivityAt) }));
  keyed.sort((a, b) => {
    if ((a.time === null) !== (b.time === null)) return a.time === null ? 1 : -1;
    return (b.time ?? 0) - (a.time ?? 0) || a.index - b.index;
  });
  return keyed.slice(0, shown).map((k) => k.w);
}

/** The new hand-offs no notification has been shown for yet. */
export function toNotify(record: HandOffRecord, fresh: readonly WaitingCase[]): WaitingCase[] {
  return fresh.filter((w) => record.notified[w.case.id] !== w.case.status);
}

/**
 * The cases whose first due date fell between the last visit (that day included: it was
 * not overdue then) and today (not included: due today is not overdue yet). None on a
 * first visit, which has nothing to compare with.
 */
export function fellOverdueSince(cases: readonly Case[], lastVisit: string, today: string, rules: DueRules): Case[] {
  if (lastVisit === '' || lastVisit >= today) return [];
  return cases.filter((c) => {
    const due = firstDue(c, today, rules);
    return due !== null && due.date >= lastVisit && due.date < today;
  });
}

/**
 * The record on opening the app on `today`: on a new day the overdue-since list is worked
 * out afresh and the visit recorded; on the same day it stays as it was.
 */
export function startOfVisit(
  record: HandOffRecord,
  cases: readonly Case[],
  today: string,
  rules: DueRules,
): HandOffRecord {
  if (record.lastVisit === today) return record;
  const ids = fellOverdueSince(cases, record.lastVisit, today, rules).map((c) => c.id);
  return { ...record, lastVisit: today, overdueSince: { day: today, ids } };
}
