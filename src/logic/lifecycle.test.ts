/*
 * Tests the step table and the functions that read it. The first group walks the table itself from
 * intake to closed; the others check who may take a step and why not, what a step writes to a
 * case, and how a role's queue is ordered. Cases mostly come from one helper that fills in the
 * amounts steps ask for, so a refusal can be traced to the one field a test changes. Because
 * applying a step alters the case in place, those tests copy it beforehand.
 */
import { describe, expect, it } from 'vitest';
import { makeCase, type CaseFields } from '../../tests/fixtures/make-case';
import { STATUS_TONES } from '../core/format';
import { finStatuses } from './case-figures';
import {
  LIFECYCLE_STEPS,
  applyStep,
  canTake,
  nextSteps,
  startsFrom,
  stepById,
  waitingFor,
  type Step,
} from './lifecycle';

const ROLES = ['admin', 'supervisor', 'finance', 'negotiator'];
/**
 * No person or sign-off rules are given, so canTake ends before the four-eyes check in every test
 * that passes this.
 */
const ON_FILE = { signedCopyOnFile: true };
/**
 * An id that is not in the table gives undefined despite the assertion, and the test using it then
 * fails on the missing step.
 */
const step = (id: string): Step => stepById(id)!;

/** A case at a status that meets every condition a step may ask for. */
const ready = (status: string, fields: CaseFields = {}) =>
  makeCase({ status, sqft: 150, negotiatedAmount: 90000, approvedAmount: 0, paidAmount: 0, ...fields });

describe('the road', () => {
  it('names only statuses of the status set', () => {
    for (const s of LIFECYCLE_STEPS) {
      // A step open from any status lists none by name, and one that keeps the status has no
      // target, so both add nothing here.
      const statuses = [...(s.from === 'any' ? [] : s.from), ...(s.to ? [s.to] : []), ...s.nextFrom];
      for (const status of statuses) expect(Object.keys(STATUS_TONES)).toContain(status);
    }
  });

  it('leads a new case from intake to closed through next steps alone, each status once', () => {
    const seen: string[] = ['intake'];
    let status = 'intake';
    // Each pass either adds a status not seen before or fails the expectation below, so the walk
    // cannot circle. The seen list is also what rules out going from approval_pending back to
    // negotiation.
    while (status !== 'closed') {
      // The first next step of any role that moves the case to a status not yet seen.
      const forward = LIFECYCLE_STEPS.find(
        (s) => (s.nextFrom as readonly string[]).includes(status) && s.to !== null && !seen.includes(s.to),
      );
      // This must come before the target is read: it stops the test with the status where the road
      // breaks off.
      expect(forward, `no way on from ${status}`).toBeDefined();
      status = forward!.to!;
      seen.push(status);
    }
    expect(seen).toEqual([
      'intake',
      'under_review',
      'negotiation',
      'tentative_agreement',
      'approval_pending',
      'approved',
      'vendor_confirmed',
      'payment_in_process',
      'paid',
      'closed',
    ]);
  });

  it('offers no role a next step on a closed case', () => {
    // Reopen Case does start from closed, but its nextFrom is empty, so it is not offered as a
    // next step.
    for (const role of ROLES) expect(nextSteps(role, ready('closed'))).toEqual([]);
  });

  it('lets Confirm Payment start from exactly the statuses of the finance queue', () => {
    // Compared as sets, since the order of the statuses does not matter. A step with its own
    // hand-written list would fail here once the finance queue changed.
    expect(new Set(step('confirmPayment').from)).toEqual(finStatuses);
  });

  it('offers as next steps only steps that the role may take from that status', () => {
    for (const status of Object.keys(STATUS_TONES)) {
      for (const role of ROLES) {
        for (const s of nextSteps(role, ready(status))) {
          // The signed copy has to be on file: nextSteps lists Confirm Signed Copy even while it
          // is missing, and canTake would then refuse it.
          expect(canTake(s, role, ready(status), ON_FILE)).toEqual({ ok: true });
        }
      }
    }
  });
});

describe('canTake', () => {
  it.each([
    [
      'a role the step is not for',
      'approve',
      'negotiator',
      ready('approval_pending'),
      /not open to the negotiator role/,
    ],
    ['no signed-in user', 'startReview', undefined, ready('intake'), /not open to the signed-out role/],
    ['a status it does not start from', 'approve', 'admin', ready('negotiation'), /while the case is negotiation/],
    ['a paid case for Start Payment', 'startPayment', 'finance', ready('paid'), /while the case is paid/],
    [
      'no agreed amount',
      'submitForApproval',
      'negotiator',
      ready('tentative_agreement', { negotiatedAmount: 0 }),
      /agreed amount/,
    ],
    [
      'a draft without a claim',
      'startReview',
      'supervisor',
      ready('draft', { claimAmount: 0 }),
      /dealer, an area and a claim/,
    ],
    [
      'a draft without a dealer',
      'startReview',
      'supervisor',
      ready('draft', { dealerName: '  ' }),
      /dealer, an area and a claim/,
    ],
    ['a draft without an area', 'startReview', 'admin', ready('draft', { sqft: 0 }), /dealer, an area and a claim/],
    ['an edit after approval', 'editCase', 'supervisor', ready('approved'), /while the case is approved/],
  ])('refuses %s, saying why', (_, id, role, c, reason) => {
    // canTake looks at the role first, then the status, then the needs, so each row is sound up to
    // the point it tests. The draft rows, for example, use a role and a status that Start Review
    // accepts.
    const check = canTake(step(id), role, c, ON_FILE);
    expect(check.ok).toBe(false);
    // The reason exists only on a refused check, so the type has to be narrowed before it can be
    // read.
    if (!check.ok) {
      expect(check.reason).toMatch(reason);
      expect(check.reason).toContain(step(id).label);
    }
  });

  it('refuses Confirm Signed Copy until the signed copy is on file', () => {
    const c = ready('approved');
    const without = canTake(step('confirmSignedCopy'), 'supervisor', c, { signedCopyOnFile: false });
    expect(without).toEqual({ ok: false, reason: expect.stringMatching(/signed copy on file/) });
    expect(canTake(step('confirmSignedCopy'), 'supervisor', c, ON_FILE)).toEqual({ ok: true });
  });

  it('keeps the tentative agreement open from every status, paid and closed included', () => {
    for (const status of Object.keys(STATUS_TONES)) {
      expect(canTake(step('markTentative'), 'negotiator', ready(status), ON_FILE)).toEqual({ ok: true });
    }
    // Negotiation is where this step is expected next, so the refusal here comes from the role
    // alone.
    expect(canTake(step('markTentative'), 'supervisor', ready('negotiation'), ON_FILE).ok).toBe(false);
  });

  it('needs no case to save a draft, and a case for every other step', () => {
    // A step with an empty from list is accepted before the case is looked at, though the role is
    // still checked.
    expect(canTake(step('saveDraft'), 'supervisor', undefined, ON_FILE)).toEqual({ ok: true });
    expect(canTake(step('startReview'), 'supervisor', undefined, ON_FILE)).toEqual({
      ok: false,
      reason: 'Case not found.',
    });
  });

  it('reads a status as it is stored: an unknown text starts only the steps open from any status', () => {
    const odd = ready('on_hold');
    // A status outside the set can be in no from list, which leaves the steps marked 'any', here
    // in table order.
    expect(LIFECYCLE_STEPS.filter((s) => startsFrom(s, odd.status)).map((s) => s.id)).toEqual([
      'markTentative',
      'saveNote',
      'generateDocument',
      'clearFollowUp',
    ]);
  });
});

describe('applyStep', () => {
  it('writes the status, the step amount and the date, and reports only what changed', () => {
    const c = ready('approval_pending', { approvedAmount: 0, lastActivityAt: '2025-01-01' });
    // A shallow copy is enough, as this step replaces top-level fields and changes nothing inside
    // them.
    const before = { ...c };
    // The note is not written to the case, because Approve does not name notesSummary among its
    // fields.
    const changes = applyStep(step('approve'), c, { amount: 85000, note: 'ok' }, '2026-12-24');
    expect(changes).toEqual([
      { field: 'status', from: 'approval_pending', to: 'approved' },
      { field: 'approvedAmount', from: 0, to: 85000 },
    ]);
    expect(c).toEqual({
      ...before,
      status: 'approved',
      approvedAmount: 85000,
      lastActivityAt: '2026-12-24',
      statusSince: '2026-12-24',
    });
    // The key list catches a field added by mistake, even one set to undefined, which toEqual
    // would let pass. statusSince stands last because the step has just created it.
    expect(Object.keys(c)).toEqual([...Object.keys(before), 'statusSince']);
  });

  it('keeps the status of a step that leads nowhere and writes no amount it does not own', () => {
    const c = ready('negotiation');
    const before = { ...c };
    // Record Offer writes no fields and has no target status, so the amount of 1 goes nowhere,
    // statusSince is not set, and only the activity date moves.
    expect(applyStep(step('recordOffer'), c, { amount: 1, note: 'offer' }, '2026-12-24')).toEqual([]);
    expect(c).toEqual({ ...before, lastActivityAt: '2026-12-24' });
  });

  it('sets the agreed amount with the tentative agreement only when one is given', () => {
    const withAmount = ready('paid', { negotiatedAmount: 0 });
    applyStep(step('markTentative'), withAmount, { amount: 70000 }, '2026-12-24');
    expect([withAmount.status, withAmount.negotiatedAmount]).toEqual(['tentative_agreement', 70000]);
    const without = ready('paid', { negotiatedAmount: 5 });
    // Without an amount the writer returns undefined and the field is skipped, so the earlier 5
    // survives while the status still changes.
    applyStep(step('markTentative'), without, {}, '2026-12-24');
    expect(without.negotiatedAmount).toBe(5);
  });
});

describe('waitingFor', () => {
  it('lists the cases a role can move on, oldest activity first, unreadable dates last, ties in list order', () => {
    const cases = [
      ready('intake', { id: 1, lastActivityAt: '2026-03-01' }),
      ready('paid', { id: 2, lastActivityAt: '2019-01-01' }),
      ready('draft', { id: 3, lastActivityAt: '12 March 2019' }),
      ready('under_review', { id: 4, lastActivityAt: '20190' }),
      ready('intake', { id: 5, lastActivityAt: '2026-03-01' }),
      ready('closed', { id: 6, lastActivityAt: '2010-01-01' }),
    ];
    const supervisor = waitingFor('supervisor', cases);
    // Case 3 leads because its worded date is read as 2019. Cases 1 and 5 share a day and keep
    // their list order. Case 4 comes last, since 20190 cannot be read as a date and counts as
    // infinitely late.
    expect(supervisor.map((w) => [w.case.id, w.steps.map((s) => s.label)])).toEqual([
      [3, ['Start Review']],
      [1, ['Start Review']],
      [5, ['Start Review']],
      [4, ['Start Negotiation']],
    ]);
    // Admin alone can close a paid case, so case 2 joins at the front with the oldest readable
    // date of those waiting. Case 6 is older still but closed, so it waits for nobody.
    expect(waitingFor('admin', cases).map((w) => w.case.id)).toEqual([2, 3, 1, 5, 4]);
    // Finance has next steps at vendor_confirmed and payment_in_process, and no case here is in
    // either.
    expect(waitingFor('finance', cases)).toEqual([]);
    expect(waitingFor(undefined, cases)).toEqual([]);
  });
});
