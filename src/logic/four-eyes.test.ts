/*
 * Checks who may not take a step after an earlier one on the same case, and how much one person
 * may approve. The cases carry the usernames recorded per step; recordSignoff adds to them, and
 * fourEyesCheck compares them with the person now acting. One test goes through canTake to show
 * that the refusal reaches the lifecycle check unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Case } from '../core/records';
import { canTake, stepById } from './lifecycle';
import { fourEyesCheck, limitCheck, recordSignoff, type SignoffRules } from './four-eyes';

const pending = {
  id: 1,
  status: 'approval_pending',
  negotiatedAmount: 100,
  signoffs: { submitForApproval: 'amna' },
} as Case;
const on: SignoffRules = { fourEyes: true, people: [] };
const money = (n: number) => `PKR ${n}`;

describe('four eyes', () => {
  it.each([
    ['approve', 'amna', on, false],
    ['approve', 'bilal', on, true],
    ['approve', 'amna', { fourEyes: false, people: [] }, true],
  ])('%s by %s (%j): allowed %s', (step, who, rules, ok) => {
    // Amna submitted this case, so she is refused only while four eyes is on.
    expect(fourEyesCheck(step, pending, who, rules).ok).toBe(ok);
  });

  it('refuses through the lifecycle check with the reason, and the approver may not confirm the payment', () => {
    const check = canTake(stepById('approve')!, 'admin', pending, {
      person: { username: 'amna' },
      signoffRules: on,
    });
    expect(check).toEqual({
      ok: false,
      reason: 'Four eyes: you submitted this case for approval, so another person must approve it.',
    });
    const approved = { ...pending, status: 'payment_in_process' } as Case;
    // The copy shares its signoffs with the pending case, but recordSignoff puts a new object in
    // place of the old one, so the shared fixture stays as it was.
    recordSignoff('approve', approved, 'bilal');
    // This pair is kept apart even with four eyes off.
    expect(fourEyesCheck('confirmPayment', approved, 'bilal', on)).toMatchObject({ ok: false });
    expect(fourEyesCheck('confirmPayment', approved, 'sana', on).ok).toBe(true);
  });

  it('the person who recorded the tentative agreement may not approve it, though another submitted it', () => {
    const agreed = { ...pending, signoffs: { submitForApproval: 'bilal' } } as Case;
    recordSignoff('markTentative', agreed, 'amna');
    // Both earlier steps bar an approver, each by its own recorded person, and the reason names
    // the step that matched.
    expect(fourEyesCheck('approve', agreed, 'amna', on)).toEqual({
      ok: false,
      reason: 'Four eyes: you recorded the tentative agreement of this case, so another person must approve it.',
    });
    expect(fourEyesCheck('approve', agreed, 'sana', on).ok).toBe(true);
  });
});

describe('approval limits', () => {
  const rules: SignoffRules = {
    fourEyes: true,
    people: [
      { username: 'amna', name: 'Amna', role: 'admin', approvalLimit: 500 },
      { username: 'zara', name: 'Zara', role: 'admin' },
      { username: 'sana', name: 'Sana', role: 'finance' },
      { username: 'omar', name: 'Omar', role: 'admin', approvalLimit: 0 },
    ],
  };
  it('allows up to the limit; above it names who may approve', () => {
    expect(limitCheck(500, rules.people[0]!, rules, ['admin'], money).ok).toBe(true);
    // Only Zara is named: she has no limit, while Sana's role is not an approver's and Omar's
    // limit of 0 is below 501.
    expect(limitCheck(501, rules.people[0]!, rules, ['admin'], money)).toEqual({
      ok: false,
      reason: 'PKR 501 is above your approval limit of PKR 500. Who may approve it: Zara.',
    });
    // With nobody known to name, the refusal states the limit an approver would need.
    expect(limitCheck(501, rules.people[0]!, { fourEyes: true, people: [] }, ['admin'], money)).toMatchObject({
      reason: expect.stringContaining('needs an approver whose limit is at least PKR 501'),
    });
  });

  it('a limit of 0 is a limit: its holder approves nothing above 0 and is not named for more', () => {
    const omar = rules.people[3]!;
    // Only an undefined limit means unlimited, so 0 must not be treated as unset.
    expect(limitCheck(0, omar, rules, ['admin'], money).ok).toBe(true);
    expect(limitCheck(1, omar, rules, ['admin'], money)).toEqual({
      ok: false,
      reason: 'PKR 1 is above your approval limit of PKR 0. Who may approve it: Amna, Zara.',
    });
  });
});
