/*
 * Covers a person's own reminders on a case: which dates may be set, how an entry is replaced or
 * removed, what today's list holds, and what the step table allows on a closed case. Today is
 * passed in as text, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { checkFollowUp, followUpsToday, withFollowUp, withoutFollowUp } from './follow-ups';
import { canTake, stepById } from './lifecycle';

const f = (by: string, on: string) => ({ by, on, note: `${by} ${on}`, setAt: '2026-12-20T10:00:00.000Z' });

describe('setting a follow-up', () => {
  it.each([
    ['negotiation', '2026-12-26', { ok: true }],
    ['paid', '2027-01-05', { ok: true }],
    ['closed', '2026-12-30', { ok: false, reason: 'A follow-up cannot be set on a closed case.' }],
    ['negotiation', '', { ok: false, reason: 'Follow-up date is required.' }],
    ['negotiation', '2026-12-25', { ok: false, reason: 'Follow-up date cannot be before today.' }],
  ])('on a %s case for %s', (status, on, result) => {
    // The closed status is checked before the date, and a paid case is still accepted. Today
    // itself passes, as only an earlier day is refused; an empty date counts as missing.
    expect(checkFollowUp(makeCase({ status }), on, '2026-12-26')).toEqual(result);
  });

  it("keeps one per person: a new one replaces that person's, done removes only theirs", () => {
    const c = makeCase({ followUps: [f('admin', '2026-12-27'), f('finance', '2026-12-28')] });
    // The replacement goes to the end of the list, hence finance first. The case itself is not
    // changed, so the removal below starts from both original entries.
    expect(withFollowUp(c, f('admin', '2027-01-02')).map((x) => [x.by, x.on])).toEqual([
      ['finance', '2026-12-28'],
      ['admin', '2027-01-02'],
    ]);
    expect(withoutFollowUp(c, 'admin')).toEqual([f('finance', '2026-12-28')]);
  });
});

describe('"Follow-ups today"', () => {
  it("lists the person's own due and missed follow-ups, earliest first", () => {
    const cases = [
      makeCase({ id: 1, followUps: [f('admin', '2026-12-26'), f('finance', '2026-12-20')] }),
      makeCase({ id: 2, followUps: [f('admin', '2026-12-27')] }),
      makeCase({ id: 3, followUps: [f('admin', '2026-12-22')] }),
      makeCase({ id: 4 }),
    ];
    // Case 1 is due today, so it is not late, and finance's older entry on it is ignored; case 2
    // is due tomorrow. Case 3 comes first because its day is earlier.
    expect(followUpsToday(cases, 'admin', '2026-12-26').map((d) => [d.case.id, d.late])).toEqual([
      [3, true],
      [1, false],
    ]);
    // No username means no list, whatever the cases hold.
    expect(followUpsToday(cases, '', '2026-12-26')).toEqual([]);
  });
});

describe('the table', () => {
  it('refuses Set Follow-up on a closed case for every role, and lets Done clear one there', () => {
    const closed = makeCase({ status: 'closed' });
    const facts = {};
    for (const role of ['admin', 'supervisor', 'finance', 'negotiator']) {
      expect(canTake(stepById('setFollowUp')!, role, closed, facts)).toEqual({
        ok: false,
        reason: 'Set Follow-up cannot be taken while the case is closed.',
      });
      expect(canTake(stepById('clearFollowUp')!, role, closed, facts)).toEqual({ ok: true });
    }
  });
});
