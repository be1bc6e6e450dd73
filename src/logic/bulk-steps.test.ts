/*
 * Pins how one step is offered and checked for several cases at once. The role decides which steps
 * are listed; planBulkStep then turns a case list into verdicts in the same order. Steps come from
 * the real lifecycle table, so changing roles or inputs there can break these expectations.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { bulkStepsFor, planBulkStep } from './bulk-steps';
import { stepById } from './lifecycle';

const noFacts = () => ({});

describe('bulk steps', () => {
  it('offers only steps that ask for nothing, by role', () => {
    expect(bulkStepsFor('admin').map((s) => s.id)).toEqual([
      'startReview',
      'startNegotiation',
      'submitForApproval',
      'confirmSignedCopy',
      'startPayment',
      'closeCase',
    ]);
    expect(bulkStepsFor('finance').map((s) => s.id)).toEqual(['startPayment']);
    expect(bulkStepsFor(undefined)).toEqual([]);
  });

  it('refuses the cases that do not allow the step, each with its reason, and lets the rest go', () => {
    const cases = [
      makeCase({ id: 1, status: 'paid' }),
      makeCase({ id: 2, status: 'negotiation' }),
      makeCase({ id: 3, status: 'paid' }),
    ];
    expect(
      planBulkStep(stepById('closeCase')!, 'admin', cases, noFacts).map((v) => [
        v.case.id,
        (v.ok && 'ok') || (v as { reason: string }).reason,
      ]),
    ).toEqual([
      [1, 'ok'],
      [2, 'Close Case cannot be taken while the case is negotiation.'],
      [3, 'ok'],
    ]);
    // Finance may not take Close Case, so even the paid cases 1 and 3, which admin can close, are
    // refused.
    expect(planBulkStep(stepById('closeCase')!, 'finance', cases, noFacts).every((v) => !v.ok)).toBe(true);
  });

  it('checks what the table cannot see case by case, and refuses a step that asks for input', () => {
    const cases = [makeCase({ id: 1, status: 'approved' }), makeCase({ id: 2, status: 'approved' })];
    // Facts are asked for per case: case 2 has signed_2 on record and passes, while case 1 gets
    // none and is refused despite its equal status.
    const verdicts = planBulkStep(stepById('confirmSignedCopy')!, 'supervisor', cases, (c) =>
      c.id === 2 ? { heldFiles: { signed_2: { type: 'image/jpeg', size: 10 } } } : {},
    );
    expect(verdicts.map((v) => v.ok)).toEqual([false, true]);
    // Approve is outside the bulk list, so it is refused before the facts callback runs.
    expect(planBulkStep(stepById('approve')!, 'admin', cases, noFacts)[0]).toMatchObject({
      ok: false,
      reason: 'Approve cannot be taken for several cases at once.',
    });
  });
});
