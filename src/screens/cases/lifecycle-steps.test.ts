// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currency } from '../../core/format';
import { makeCase } from '../../../tests/fixtures/make-case';
import { approveQuestion, hardCeiling, waitingLine } from './lifecycle-steps';
import { DEFAULT_CONTRACTORS } from '../../core/contractor-directory';
import { predictSettlement } from '../../logic/prediction';
import { getCases } from '../../store/case-memory';

describe('the question Approve asks first', () => {
  const c = makeCase({ sqft: 120, status: 'approval_pending' });
  // Worked out while the tests are being collected, since the it.each table below needs it as a
  // plain value. No case has been pushed into the shared list at that point, so this is the rate
  // band's top.
  const ceiling = hardCeiling(c);

  it('warns with both figures and where the ceiling comes from when the amount is above it', () => {
    // Alone on the device: too few similar settled cases, so the rate band is the band shown.
    expect(ceiling).toBe(predictSettlement(120, 'Shop Board', 'Lahore', 3, DEFAULT_CONTRACTORS).high);
    expect(approveQuestion(c, ceiling + 1)).toEqual({
      message: `This approves ${currency(ceiling + 1)}, above the ceiling of ${currency(ceiling)}, the top of the rate band. Approve anyway?`,
      confirmLabel: 'Approve anyway',
    });
  });

  it('weighs the learned band where it is the band shown, and says so', () => {
    const shares = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.75, 0.8, 0.9];
    const similar = shares.map((share, i) =>
      makeCase({ id: i + 1, caseCode: `C-${i + 1}`, claimAmount: 100_000, approvedAmount: share * 100_000 }),
    );
    const open = makeCase({ id: 50, sqft: 120, status: 'approval_pending', claimAmount: 200_000 });
    // Pushes into the store's own array, because hardCeiling takes just the case and finds the
    // settled ones there by itself.
    getCases().push(...similar, open);
    try {
      // Nine similar cases: 8 in 10 from the lowest share to the highest, 0.9 × 200,000 on top.
      expect(hardCeiling(open)).toBe(180_000);
      expect(approveQuestion(open, 180_001).message).toBe(
        'This approves PKR 180,001, above the ceiling of PKR 180,000, the top of the band learned from 9 similar settled cases. Approve anyway?',
      );
      // The comparison is strict: 180,000 equals the ceiling and gets the plain question, while
      // 180,001 above got the warning.
      expect(approveQuestion(open, 180_000).confirmLabel).toBe('Approve');
    } finally {
      // Emptied in place and in a finally, so a failed expectation cannot leave nine settled cases
      // behind to shift the band of the tests that follow.
      getCases().length = 0;
    }
  });

  // Two ways to miss the warning: an amount equal to the ceiling, and a ceiling of 0, which
  // approveQuestion takes as no ceiling, so even 300,000 passes.
  it.each([
    ['at the ceiling', c, ceiling],
    // A case without an area has no prediction, so no ceiling to be above.
    ['without a prediction', makeCase({ sqft: 0 }), 300000],
  ])('asks the plain question %s', (_, which, amount) => {
    expect(approveQuestion(which, amount)).toEqual({
      message: `Approve ${currency(amount)} for ${which.caseCode}?`,
      confirmLabel: 'Approve',
    });
  });
});

describe('whom a case waits for', () => {
  it.each([
    ['intake', 'Waiting for the admin or the supervisor to start the review'],
    ['approval_pending', 'Waiting for the admin to approve'],
    ['payment_in_process', 'Waiting for the admin or finance to confirm the payment'],
    ['paid', 'Waiting for the admin to close the case'],
    ['closed', ''],
  ])('a case in %s: %j', (status, line) => {
    // For a closed case waitingLine gives an empty string, and nextStepCard then leaves the
    // paragraph out.
    expect(waitingLine(makeCase({ status }))).toBe(line);
  });
});
