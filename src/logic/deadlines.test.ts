/*
 * Checks due dates, ages and the ageing report against fixed days passed in as text, so no result
 * depends on the clock. Most tests share one set of rules and one open case, and override only the
 * field under test; expected dates follow from those two.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import {
  addDays,
  ageBandOf,
  ageingReport,
  caseAge,
  dayNumber,
  DEFAULT_DUE_RULES,
  firstDue,
  readDueRules,
  replyDueText,
  stepDue,
  type DueRules,
} from './deadlines';
import { today } from './calendar-day';

/**
 * With these lengths a notice of 2026-12-01 is due for reply on 2026-12-31, or on 2026-12-16 for
 * TMA Multan. Changing a number here shifts the expected days in the tests below.
 */
const rules: DueRules = readDueRules({
  replyDays: 30,
  replyDaysByAuthority: { 'TMA Multan': 15 },
  stepDays: { negotiation: 10, approval_pending: 3 },
});
/**
 * Fields given by a test are spread last, so they win over the status and notice date set here.
 */
const open = (fields = {}) => makeCase({ status: 'negotiation', noticeDate: '2026-12-01', ...fields });

describe('the reply due to a TMA', () => {
  it.each([
    ['due in some days', '2026-12-26', 'Reply due in 5 days'],
    ['due tomorrow', '2026-12-30', 'Reply due in 1 day'],
    ['due today', '2026-12-31', 'Reply due today'],
    ['one day overdue', '2027-01-01', 'Overdue by 1 day'],
    ['overdue', '2027-01-03', 'Overdue by 3 days'],
  ])('%s', (_, today, text) => {
    expect(replyDueText(open(), today, rules)).toBe(text);
  });

  it.each([[''], ['24 Dec 2026'], ['2026-02-31'], [undefined]])(
    'has no due date without a notice date (%s)',
    (date) => {
      // The status is under_review because these rules give it no step: firstDue can then be null
      // only if the unreadable notice date yields no reply date. The cast lets undefined past the
      // type.
      const c = open({ status: 'under_review', noticeDate: date as unknown as string });
      expect(replyDueText(c, '2026-12-26', rules)).toBe('No notice date');
      expect(firstDue(c, '2026-12-26', rules)).toBeNull();
    },
  );

  it('takes the TMA its own days, and 30 days when settings give none', () => {
    expect(replyDueText(open({ authorityName: 'TMA Multan' }), '2026-12-16', rules)).toBe('Reply due today');
    expect(readDueRules(undefined)).toEqual(DEFAULT_DUE_RULES);
    // A negative reply length falls back to 30, while the usable paid entry is kept beside the
    // unusable one.
    expect(readDueRules({ replyDays: -4, stepDays: { negotiation: 'x', paid: 2 } })).toMatchObject({
      replyDays: 30,
      stepDays: { paid: 2 },
    });
  });

  it('is not due on a settled case', () => {
    expect(replyDueText(open({ status: 'paid' }), '2027-03-01', rules)).toBe('');
    expect(firstDue(open({ status: 'closed' }), '2027-03-01', rules)).toBeNull();
  });
});

describe('the next step due', () => {
  it('counts from the day the case reached its status, else its last activity', () => {
    expect(stepDue(open({ statusSince: '2026-12-20' }), '2026-12-26', rules)).toMatchObject({
      date: '2026-12-30',
      daysLeft: 4,
      state: 'week',
    });
    // Without a statusSince the ten days run from the last activity: 2026-12-10 gives 2026-12-20,
    // six days before the day asked about.
    expect(stepDue(open({ lastActivityAt: '2026-12-10' }), '2026-12-26', rules)).toMatchObject({
      state: 'overdue',
      daysLeft: -6,
    });
    expect(stepDue(open({ status: 'under_review' }), '2026-12-26', rules)).toBeNull();
  });

  // "Due this week" looks seven days ahead, today included: the sixth day from today is its last.
  it.each([
    ['2026-12-26', 0, 'today'],
    ['2027-01-01', 6, 'week'],
    ['2027-01-02', 7, 'later'],
  ])('a step due on %s is %i days off: %s', (date, daysLeft, state) => {
    // Steps back the ten negotiation days, so that the step falls due exactly on the row's date.
    const c = open({ statusSince: addDays(date, -10)! });
    expect(stepDue(c, '2026-12-26', rules)).toMatchObject({ date, daysLeft, state });
  });

  it('makes the earlier of reply and step the case due date', () => {
    // The step is due on 2026-12-28, ahead of the reply on 2026-12-31. Moving the notice to
    // 2026-11-20 brings the reply to 2026-12-20 and reverses the order.
    const c = open({ statusSince: '2026-12-18' });
    expect(firstDue(c, '2026-12-26', rules)?.what).toBe('step');
    expect(firstDue({ ...c, noticeDate: '2026-11-20' }, '2026-12-26', rules)?.what).toBe('reply');
  });
});

// Karachi is five hours ahead of UTC, so its day changes at 19:00Z; the first two rows sit on
// either side of that minute.
describe('days in Pakistan time', () => {
  it.each([
    ['2026-12-25T18:59:00Z', '2026-12-25'],
    ['2026-12-25T19:00:00Z', '2026-12-26'],
    ['2026-12-25T00:30:00Z', '2026-12-25'],
  ])('%s is %s in Karachi', (instant, day) => {
    expect(today(new Date(instant))).toBe(day);
  });

  it('gives the age in the status and since intake, in calendar days', () => {
    const c = open({ createdAt: '2026-11-30', statusSince: '2026-12-24' });
    expect(caseAge(c, '2026-12-26')).toEqual({ inStatus: 2, sinceIntake: 26 });
    expect(caseAge(open({ createdAt: 'sometime', lastActivityAt: '' }), '2026-12-26')).toEqual({
      inStatus: null,
      sinceIntake: null,
    });
    expect(dayNumber('2028-02-29')).not.toBeNull();
  });
});

describe('the ageing report', () => {
  it.each([
    [0, 0],
    [15, 0],
    [16, 1],
    [30, 1],
    [31, 2],
    [60, 2],
    [61, 3],
    [400, 3],
  ])('an age of %i days is in band %i', (age, band) => {
    expect(ageBandOf(age)).toBe(band);
  });

  it('groups open cases by status and band with their claims, leaving settled ones out', () => {
    const today = '2026-12-26';
    const report = ageingReport(
      [
        open({ createdAt: '2026-12-20', claimAmount: 100, expectedAmount: 80 }),
        open({ createdAt: '2026-10-01', claimAmount: 50 }),
        open({ status: 'intake', createdAt: '2026-12-01', claimAmount: 7 }),
        open({ status: 'paid', createdAt: '2026-12-01' }),
        open({ createdAt: 'unknown' }),
      ],
      today,
      ['intake', 'negotiation'],
    );
    // On 2026-12-26 the ages since creation are 6, 86 and 25 days, which fall in bands 0, 3 and 1.
    // Rows come in the order of the status list passed in, not of the cases.
    expect(report.rows.map((r) => [r.status, r.counts, r.amounts])).toEqual([
      ['intake', [0, 1, 0, 0], [0, 7, 0, 0]],
      ['negotiation', [1, 0, 0, 1], [100, 0, 0, 50]],
    ]);
    expect(report.totals).toMatchObject({ count: 3, amount: 157 });
    expect(report.rows[1]!.expected[0]).toBe(80);
    // The case with an unreadable creation day is counted here alone, which is why the totals hold
    // three cases and 100 + 50 + 7.
    expect(report.undated).toBe(1);
  });
});
