// When a case is due and how old it is. A TMA's notice gives the agency so many days to
// reply; each waiting step has its own allowance from the day the case reached its
// status. Everything counts whole calendar days in Pakistan time, whatever the device's
// zone, so "due today" means the same on every desk. Pure: the rules and today are given.
import type { Case } from '../core/records';
import { t } from '../text/t';

/** What data/settings.json's "deadlines" holds, every part optional. */
export interface DueRules {
  /** Days from the notice date to the reply, where the TMA has no rule of its own. */
  replyDays: number;
  /** Days per TMA (its authority name as stored on the case). */
  replyDaysByAuthority: Readonly<Record<string, number>>;
  /** Days a case may wait in a status for its next step; a status without an entry has no step due. */
  stepDays: Readonly<Record<string, number>>;
  /** How many days ahead "Due this week" looks, today included. */
  weekDays: number;
}

export const DEFAULT_REPLY_DAYS = 30;

export const DEFAULT_DUE_RULES: DueRules = {
  replyDays: DEFAULT_REPLY_DAYS,
  replyDaysByAuthority: {},
  stepDays: {},
  weekDays: 7,
};

/** The statuses whose case needs nothing more: no reply or step is due on them. */
export const SETTLED_STATUSES: ReadonlySet<string> = new Set(['paid', 'closed']);

const isDayCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function dayCounts(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw)) if (isDayCount(value)) out[key] = value;
  }
  return out;
}

/**
 * The rules as the settings give them; a missing or unreadable part keeps its default
 * (a reply is due 30 days after the notice), so a deployment that sets nothing still has
 * a reply clock.
 */
export function readDueRules(raw: unknown): DueRules {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    replyDays: isDayCount(r.replyDays) ? r.replyDays : DEFAULT_REPLY_DAYS,
    replyDaysByAuthority: dayCounts(r.replyDaysByAuthority),
    stepDays: dayCounts(r.stepDays),
    weekDays: isDayCount(r.weekDays) && r.weekDays > 0 ? r.weekDays : DEFAULT_DUE_RULES.weekDays,
  };
}

const DAY_MS = 86_400_000;

// The same few hundred dates are read again for every case of a long list (each filter,
// sort and queue asks), so each text is read once; the memo is emptied before it grows large.
const DAY_MEMO = new Map<string, number | null>();

/** A stored YYYY-MM-DD as a day number; null for anything else (free texts, an empty field). */
export function dayNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const known = DAY_MEMO.get(text);
  if (known !== undefined) return known;
  if (DAY_MEMO.size > 50_000) DAY_MEMO.clear();
  const day = readDay(text);
  DAY_MEMO.set(text, day);
  return day;
}

function readDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const time = Date.UTC(y, mo - 1, d);
  const back = new Date(time);
  // 2026-02-31 is not a day, though Date.UTC would roll it into March.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return time / DAY_MS;
}

const TEXT_MEMO = new Map<number, string>();

/** YYYY-MM-DD of a day number. */
export function dayText(day: number): string {
  let text = TEXT_MEMO.get(day);
  if (text === undefined) {
    if (TEXT_MEMO.size > 50_000) TEXT_MEMO.clear();
    text = new Date(day * DAY_MS).toISOString().slice(0, 10);
    TEXT_MEMO.set(day, text);
  }
  return text;
}

/** The day a date is, plus so many days; null when the date is not one. */
export function addDays(date: string, days: number): string | null {
  const day = dayNumber(date);
  return day === null ? null : dayText(day + days);
}

/** Whole days from one date to the other (negative when `to` is earlier); null when either is not a date. */
export function daysBetween(from: unknown, to: unknown): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

/** What a case without a readable notice date says where its reply would be due. */
export function noNoticeDate(): string {
  return t('rules.due.noNoticeDate');
}

const days = (count: number) => t('rules.days', { count });

export type DueState = 'overdue' | 'today' | 'week' | 'later';

export interface Due {
  /** What falls due: the TMA's reply, or the case's next step. */
  what: 'reply' | 'step';
  date: string;
  /** Days from today to the due date: 0 today, negative when overdue. */
  daysLeft: number;
  state: DueState;
}

function dueFrom(what: Due['what'], date: string, today: string, rules: DueRules): Due {
  const daysLeft = daysBetween(today, date) ?? 0;
  const state: DueState =
    daysLeft < 0 ? 'overdue' : daysLeft === 0 ? 'today' : daysLeft < rules.weekDays ? 'week' : 'later';
  return { what, date, daysLeft, state };
}

/** Days a notice from this authority gives for the reply. */
export function replyDaysFor(authorityName: unknown, rules: DueRules): number {
  const own = typeof authorityName === 'string' ? rules.replyDaysByAuthority[authorityName] : undefined;
  return own ?? rules.replyDays;
}

/** The day the case reached its status: the one recorded with the step, else its last activity. */
export function statusSinceOf(c: Case): string {
  return dayNumber(c.statusSince) !== null ? c.statusSince! : String(c.lastActivityAt ?? '');
}

/**
 * The reply due to the TMA: its notice date plus the TMA's days. None once the case is
 * settled, and none without a readable notice date (the case says "No notice date").
 */
export function replyDue(c: Case, today: string, rules: DueRules): Due | null {
  if (SETTLED_STATUSES.has(c.status)) return null;
  const date = addDays(String(c.noticeDate ?? ''), replyDaysFor(c.authorityName, rules));
  return date === null ? null : dueFrom('reply', date, today, rules);
}

/** The next step's due date: the day the case reached its status plus that status's days. */
export function stepDue(c: Case, today: string, rules: DueRules): Due | null {
  const allowance = rules.stepDays[c.status];
  if (allowance === undefined || c.status === 'closed') return null;
  const date = addDays(statusSinceOf(c), allowance);
  return date === null ? null : dueFrom('step', date, today, rules);
}

/** The earlier of the reply and the next step: what the case's due column and filters go by. */
export function firstDue(c: Case, today: string, rules: DueRules): Due | null {
  const reply = replyDue(c, today, rules);
  const step = stepDue(c, today, rules);
  if (!reply || !step) return reply ?? step;
  return step.daysLeft < reply.daysLeft ? step : reply;
}

/** "Reply due in 5 days", "Reply due today", "Overdue by 3 days"; "No notice date" when it cannot be known. */
export function replyDueText(c: Case, today: string, rules: DueRules): string {
  if (SETTLED_STATUSES.has(c.status)) return '';
  const due = replyDue(c, today, rules);
  if (!due) return noNoticeDate();
  return dueText(due);
}

export function dueText(due: Due): string {
  const reply = due.what === 'reply';
  if (due.daysLeft < 0) {
    return t(reply ? 'rules.due.replyOverdue' : 'rules.due.stepOverdue', { days: days(-due.daysLeft) });
  }
  if (due.daysLeft === 0) return t(reply ? 'rules.due.replyToday' : 'rules.due.stepToday');
  return t(reply ? 'rules.due.replyIn' : 'rules.due.stepIn', { days: days(due.daysLeft) });
}

export interface CaseAge {
  /** Days since the case reached its status; null when no day is recorded. */
  inStatus: number | null;
  /** Days since intake. */
  sinceIntake: number | null;
}

export function caseAge(c: Case, today: string): CaseAge {
  const clamp = (n: number | null) => (n === null ? null : Math.max(0, n));
  return {
    inStatus: clamp(daysBetween(statusSinceOf(c), today)),
    sinceIntake: clamp(daysBetween(c.createdAt, today)),
  };
}

/** "12 days in negotiation · 40 days since intake", leaving out what is not known. */
export function ageText(age: CaseAge, statusLabel: string): string {
  const parts: string[] = [];
  if (age.inStatus !== null) parts.push(t('rules.age.inStatus', { days: days(age.inStatus), status: statusLabel }));
  if (age.sinceIntake !== null) parts.push(t('rules.age.sinceIntake', { days: days(age.sinceIntake) }));
  return parts.join(' · ');
}

// ---- ageing ---------------------------------------------------------------------

export interface AgeBand {
  /** The band's heading, in the language shown. */
  readonly label: string;
  /** The band's lowest age in days; each band runs to the next one's lowest, exclusive. */
  from: number;
}

/** 0–15, 16–30, 31–60 and over 60 days since intake. */
export const AGE_BANDS: readonly AgeBand[] = [0, 16, 31, 61].map((from, i) => ({
  from,
  get label() {
    return t(`rules.ageBand.${i as 0 | 1 | 2 | 3}`);
  },
}));

/** The index of the band an age falls in. */
export function ageBandOf(ageDays: number): number {
  let band = 0;
  AGE_BANDS.forEach((b, i) => {
    if (ageDays >= b.from) band = i;
  });
  return band;
}

export interface AgeingRow {
  status: string;
  counts: number[];
  /** The sums of the claims, per band. */
  amounts: number[];
  /** The sums of the expected amounts, per band. */
  expected: number[];
  count: number;
  amount: number;
}

export interface AgeingReport {
  rows: AgeingRow[];
  totals: AgeingRow;
  /** Open cases without a readable intake date, left out of the bands. */
  undated: number;
}

const money = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const emptyRow = (status: string): AgeingRow => ({
  status,
  counts: AGE_BANDS.map(() => 0),
  amounts: AGE_BANDS.map(() => 0),
  expected: AGE_BANDS.map(() => 0),
  count: 0,
  amount: 0,
});

/**
 * Open (not paid, not closed) cases by status and by age band since intake, each cell with
 * its count and the sum of the claims. Statuses in the order given, then any other met.
 */
export function ageingReport(cases: readonly Case[], today: string, statusOrder: readonly string[]): AgeingReport {
  const byStatus = new Map<string, AgeingRow>();
  const totals = emptyRow('');
  let undated = 0;
  for (const c of cases) {
    if (SETTLED_STATUSES.has(c.status)) continue;
    const age = daysBetween(c.createdAt, today);
    if (age === null) {
      undated++;
      continue;
    }
    const band = ageBandOf(Math.max(0, age));
    let row = byStatus.get(c.status);
    if (!row) byStatus.set(c.status, (row = emptyRow(c.status)));
    for (const r of [row, totals]) {
      r.counts[band]! += 1;
      r.amounts[band]! += money(c.claimAmount);
      r.expected[band]! += money(c.expectedAmount);
      r.count += 1;
      r.amount += money(c.claimAmount);
    }
  }
  const known = statusOrder.filter((s) => byStatus.has(s));
  const others = [...byStatus.keys()].filter((s) => !statusOrder.includes(s));
  return { rows: [...known, ...others].map((s) => byStatus.get(s)!), totals, undated };
}
