/*
 * Checks the table of lifecycle steps and the functions that read it. Questions come first: which
 * statuses a step joins, and whether a role may take it on a given case. Then come the writes:
 * `applyStep` changes the case it is handed, while `prepareStep` leaves that case alone and
 * returns either a refusal or a `next` case with its list of changes, which `stepRecords` turns
 * into history entries. Most tests start from `ready`, a case that satisfies the conditions of the
 * steps, and spoil one thing, so a refusal can be traced to that one thing.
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
  prepareStep,
  startsFrom,
  stepById,
  stepRecords,
  waitingFor,
  type Step,
} from './lifecycle';

const ROLES = ['admin', 'supervisor', 'finance', 'negotiator'];
/**
 * Holds no `heldFiles`, so a condition on files is decided by the files recorded on the case
 * itself.
 */
const ON_FILE = {};
/**
 * The `!` only quiets the type checker: an id missing from the table gives undefined here, and the
 * test that uses it fails.
 */
const step = (id: string): Step => stepById(id)!;
const JPEG = { type: 'image/jpeg', size: 2048 };

/** A case at a status that meets every condition a step may ask for, its signed copy and slip on record. */
const ready = (status: string, fields: CaseFields = {}) =>
  makeCase({
    status,
    sqft: 150,
    negotiatedAmount: 90000,
    approvedAmount: 0,
    paidAmount: 0,
    files: { signed_12: JPEG, proof_12: JPEG },
    ...fields,
  });

describe('the road', () => {
  it('names only statuses of the status set', () => {
    for (const s of LIFECYCLE_STEPS) {
      // `from` may be the word 'any' instead of a list; spreading that would yield the letters
      // 'a', 'n' and 'y' as statuses. A `to` of null means the step moves the case nowhere, so it
      // adds nothing.
      const statuses = [...(s.from === 'any' ? [] : s.from), ...(s.to ? [s.to] : []), ...s.nextFrom];
      for (const status of statuses) expect(Object.keys(STATUS_TONES)).toContain(status);
    }
  });

  // `find` takes the first match, so the order of LIFECYCLE_STEPS decides the path wherever two
  // steps lead on from one status. Moving a step in the table can therefore fail this test even
  // when its own fields are unchanged.
  it('leads a new case from intake to closed through next steps alone, each status once', () => {
    const seen: string[] = ['intake'];
    let status = 'intake';
    // Every turn either adds a status not yet in `seen` or fails, so the walk ends even if the
    // table holds a step that leads back.
    while (status !== 'closed') {
      // The first next step of any role that moves the case to a status not yet seen.
      const forward = LIFECYCLE_STEPS.find(
        (s) => (s.nextFrom as readonly string[]).includes(status) && s.to !== null && !seen.includes(s.to),
      );
      // Fails with the name of the status where the road stops, before the `!` on the next line
      // would throw a less helpful error.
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

  // `ready` supplies the amounts and files, so the empty lists come from the closed status and not
  // from an unmet condition.
  it('offers no role a next step on a closed case', () => {
    for (const role of ROLES) expect(nextSteps(role, ready('closed'))).toEqual([]);
  });

  it('lets Confirm Payment start from the statuses of the finance queue after approval only', () => {
    // Compared as sets, so the order of the statuses in either list does not matter.
    // `approval_pending` is taken out because a payment cannot be confirmed before the approval.
    expect(new Set(step('confirmPayment').from)).toEqual(
      new Set([...finStatuses].filter((s) => s !== 'approval_pending')),
    );
  });

  // The check runs one way: whatever `nextSteps` offers must pass `canTake`, but a step that
  // `canTake` allows need not be offered as next.
  it('offers as next steps only steps that the role may take from that status', () => {
    for (const status of Object.keys(STATUS_TONES)) {
      for (const role of ROLES) {
        for (const s of nextSteps(role, ready(status))) {
          expect(canTake(s, role, ready(status), ON_FILE)).toEqual({ ok: true });
        }
      }
    }
  });
});

describe('canTake', () => {
  // Columns are the wording for the test name, the step id, the role, the case and the pattern
  // that the reason must match. The two role rows use a status the step does start from, so only
  // the role can refuse them.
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
    const check = canTake(step(id), role, c, ON_FILE);
    expect(check.ok).toBe(false);
    // Narrows the result type so that `reason` can be read; a result that is ok has already failed
    // on the line above.
    if (!check.ok) {
      expect(check.reason).toMatch(reason);
      expect(check.reason).toContain(step(id).label);
    }
  });

  it('refuses Confirm Signed Copy until the signed copy is on file', () => {
    const c = ready('approved');
    // Only the signed copy is removed. The payment slip stays, which shows that another file on
    // the case does not stand in for it.
    const without = canTake(step('confirmSignedCopy'), 'supervisor', { ...c, files: { proof_12: JPEG } }, ON_FILE);
    expect(without).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/signed copy on file/),
      need: 'signedCopy',
    });
    expect(canTake(step('confirmSignedCopy'), 'supervisor', c, ON_FILE)).toEqual({ ok: true });
    // A case recorded before cases recorded their files: the files the device holds count.
    const older = { ...c, files: undefined };
    // With `files` undefined the answer depends on what the device holds: nothing held refuses the
    // step, and a held `signed_12` allows it.
    expect(canTake(step('confirmSignedCopy'), 'supervisor', older, {}).ok).toBe(false);
    expect(canTake(step('confirmSignedCopy'), 'supervisor', older, { heldFiles: { signed_12: JPEG } }).ok).toBe(true);
  });

  it('opens the tentative agreement only while the case is negotiated', () => {
    const open = Object.keys(STATUS_TONES).filter(
      (status) => canTake(step('markTentative'), 'negotiator', ready(status), ON_FILE).ok,
    );
    // The step also starts from the status it leads to, so it can be taken again on a case already
    // in tentative agreement. The list follows the key order of STATUS_TONES.
    expect(open).toEqual(['negotiation', 'tentative_agreement']);
    // Negotiation has just been shown to be an open status, so this refusal comes from the role.
    expect(canTake(step('markTentative'), 'supervisor', ready('negotiation'), ON_FILE).ok).toBe(false);
  });

  it('needs no case to save a draft, and a case for every other step', () => {
    expect(canTake(step('saveDraft'), 'supervisor', undefined, ON_FILE)).toEqual({ ok: true });
    expect(canTake(step('startReview'), 'supervisor', undefined, ON_FILE)).toEqual({
      ok: false,
      reason: 'Case not found.',
    });
  });

  it('reads a status as it is stored: an unknown text starts only the steps open from any status', () => {
    // `startsFrom` looks at neither role nor conditions, so what is left are the steps whose
    // `from` accepts a status outside the known set.
    const odd = ready('on_hold');
    expect(LIFECYCLE_STEPS.filter((s) => startsFrom(s, odd.status)).map((s) => s.id)).toEqual([
      'saveNote',
      'clearFollowUp',
    ]);
  });
});

describe('applyStep', () => {
  it('writes the status, the step amount and the date, and reports only what changed', () => {
    const c = ready('approval_pending', { approvedAmount: 0, lastActivityAt: '2025-01-01' });
    // `applyStep` writes into the case it is given, so the earlier values must be copied first.
    const before = { ...c };
    const changes = applyStep(step('approve'), c, { amount: 85000, note: 'ok' }, '2026-12-24');
    // The dates are written too, as the next check shows, but they are not reported as changes;
    // nor is the note.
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
    // `toEqual` ignores key order and keys that hold undefined, so the keys are compared
    // separately: `statusSince` is added at the end and nothing else appears.
    expect(Object.keys(c)).toEqual([...Object.keys(before), 'statusSince']);
  });

  // The amount of 1 must reach no field of the case. As the status stays, `statusSince` is not
  // written either; only the last activity moves.
  it('keeps the status of a step that leads nowhere and writes no amount it does not own', () => {
    const c = ready('negotiation');
    const before = { ...c };
    expect(applyStep(step('recordOffer'), c, { amount: 1, note: 'offer' }, '2026-12-24')).toEqual([]);
    expect(c).toEqual({ ...before, lastActivityAt: '2026-12-24' });
  });

  it('sets the agreed amount with the tentative agreement only when one is given', () => {
    const withAmount = ready('negotiation', { negotiatedAmount: 0 });
    applyStep(step('markTentative'), withAmount, { amount: 70000 }, '2026-12-24');
    expect([withAmount.status, withAmount.negotiatedAmount]).toEqual(['tentative_agreement', 70000]);
    // A stored 5 with no amount given must remain 5, neither cleared nor set to 0.
    const without = ready('negotiation', { negotiatedAmount: 5 });
    applyStep(step('markTentative'), without, {}, '2026-12-24');
    expect(without.negotiatedAmount).toBe(5);
  });
});

describe('prepareStep', () => {
  const DAY = '2026-12-24';
  const rules = (fourEyes: boolean) => ({ fourEyes, people: [] });
  // The limit is tested against undefined and not for truthiness, so a limit of 0 is passed on.
  // Leaving the key out describes a person with no limit of their own.
  const as = (username: string, fourEyes = true, approvalLimit?: number) => ({
    person: { username, ...(approvalLimit !== undefined ? { approvalLimit } : {}) },
    signoffRules: rules(fourEyes),
  });
  const refusal = (result: ReturnType<typeof prepareStep>) => (result.ok ? 'ok' : result.reason);

  // Two rules on who may pay differ here: the approver is refused even with four eyes off, while
  // the submitter is refused only with it on. In the row with no approved amount, the payment
  // counts as the approval, so 600 is held against the payer's limit of 500.
  it.each([
    [
      'an agreed amount of 0',
      'markTentative',
      'negotiator',
      ready('negotiation'),
      { amount: 0 },
      as('amna'),
      /needs an agreed amount above 0/,
    ],
    [
      'an approval of 0',
      'approve',
      'admin',
      ready('approval_pending'),
      { amount: 0 },
      as('bilal'),
      /approved amount above 0/,
    ],
    [
      'a payment of 0',
      'confirmPayment',
      'finance',
      ready('approved', { approvedAmount: 90000 }),
      { amount: 0 },
      as('sana'),
      /payment amount above 0/,
    ],
    [
      'a payment with no slip on record',
      'confirmPayment',
      'finance',
      ready('approved', { approvedAmount: 90000, files: { signed_12: JPEG } }),
      { amount: 90000 },
      as('sana'),
      /payment slip on file/,
    ],
    [
      'a payment awaiting approval',
      'confirmPayment',
      'admin',
      ready('approval_pending'),
      { amount: 90000 },
      as('bilal'),
      /while the case is approval pending/,
    ],
    [
      'a tentative agreement on a closed case',
      'markTentative',
      'negotiator',
      ready('closed'),
      { amount: 1 },
      as('amna'),
      /while the case is closed/,
    ],
    [
      'a payment by its approver, four eyes off',
      'confirmPayment',
      'admin',
      ready('payment_in_process', { approvedAmount: 90000, signoffs: { approve: 'bilal' } }),
      { amount: 90000 },
      as('bilal', false),
      /you approved this case, so another person must confirm its payment/,
    ],
    [
      'a payment by whoever submitted it, four eyes on',
      'confirmPayment',
      'admin',
      ready('approved', { approvedAmount: 90000, signoffs: { submitForApproval: 'bilal', approve: 'zara' } }),
      { amount: 90000 },
      as('bilal'),
      /you submitted this case for approval, so another person must confirm its payment/,
    ],
    [
      'an approval by someone whose limit is 0',
      'approve',
      'admin',
      ready('approval_pending'),
      { amount: 1 },
      as('zara', true, 0),
      /PKR 1 is above your approval limit of PKR 0/,
    ],
    [
      "a payment that is the approval too, above the payer's limit",
      'confirmPayment',
      'finance',
      ready('approved', { approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 0 }),
      { amount: 600 },
      as('sana', true, 500),
      /PKR 600 is above your approval limit of PKR 500/,
    ],
    [
      'a payment above the approved figure not asked first',
      'confirmPayment',
      'finance',
      ready('approved', { approvedAmount: 90000 }),
      { amount: 95000 },
      as('sana'),
      'Confirm Payment of PKR 95000 is above the approved PKR 90000, so it is asked first.',
    ],
  ])('refuses %s, saying why', (_, id, role, c, inputs, facts, reason) => {
    // A deep copy, because a shallow one would share `files` and `signoffs` with the case and hide
    // a change made inside them by a refused step.
    const before = structuredClone(c);
    expect(refusal(prepareStep(step(id), role, c, inputs, facts, DAY))).toMatch(reason);
    expect(c).toEqual(before);
  });

  it.each([
    ['a submitter paying with four eyes off', as('bilal', false)],
    ['another person', as('sana')],
  ])('lets %s pay, and keeps the question in the history when one was asked', (_, facts) => {
    const c = ready('approved', { approvedAmount: 90000, signoffs: { submitForApproval: 'bilal', approve: 'zara' } });
    const asked = 'This pays PKR 95,000, above the approved PKR 90,000. Pay anyway?';
    // The same 95000 over an approved 90000 is refused in the table above; passing `asked` is what
    // lets it through. The approved amount stays at 90000.
    const result = prepareStep(step('confirmPayment'), 'finance', c, { amount: 95000, asked }, facts, DAY);
    expect(result).toMatchObject({ ok: true, next: { status: 'paid', paidAmount: 95000, approvedAmount: 90000 } });
    // `c` still has the status approved, since the paid case is in `result.next`.
    expect(stepRecords(step('confirmPayment'), c, result.ok ? result.changes : [], { amount: 95000, asked })).toEqual([
      {
        what: 'Confirm Payment',
        from: 'approved',
        to: 'paid',
        amount: 95000,
        note: `Asked first: ${asked} Answered yes.`,
      },
    ]);
  });

  it('records an upload on the case, the replaced file as its earlier version, without touching the last activity', () => {
    const c = ready('paid', { files: { proof_12: JPEG } });
    // The new file takes over the key `proof_12`, and the record that was there moves to
    // `proof_12_v1`, so both versions stay listed on the case.
    const file = { key: 'proof_12', type: 'application/pdf', size: 5000, keepEarlierAs: 'proof_12_v1' };
    const result = prepareStep(step('uploadPaymentSlip'), 'finance', c, { file }, {}, DAY);
    expect(result).toMatchObject({
      ok: true,
      next: {
        lastActivityAt: c.lastActivityAt,
        files: { proof_12: { type: 'application/pdf', size: 5000 }, proof_12_v1: JPEG },
      },
    });
  });

  it('gives an older case the files the device holds when a step needs them, and not otherwise', () => {
    const older = ready('approved', { files: undefined });
    const heldFiles = { signed_12: JPEG };
    const confirmed = prepareStep(step('confirmSignedCopy'), 'supervisor', older, {}, { heldFiles }, DAY);
    expect(confirmed).toMatchObject({ ok: true, next: { status: 'vendor_confirmed', files: heldFiles } });
    const noted = prepareStep(step('saveNote'), 'admin', older, { note: 'n' }, { heldFiles }, DAY);
    // A refused step would make this expression false, not undefined, so the line checks both that
    // the note was accepted and that no files were copied onto the case.
    expect(noted.ok && noted.next.files).toBeUndefined();
  });
});

describe('waitingFor', () => {
  // "12 March 2019" is read as a date: for the admin it falls after 2019-01-01, though as plain
  // text it would sort before it. "20190" gives no date and goes last. Cases 1 and 5 share a day
  // and keep their list order, and the closed case is left out despite having the oldest activity.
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
    expect(supervisor.map((w) => [w.case.id, w.steps.map((s) => s.label)])).toEqual([
      [3, ['Start Review']],
      [1, ['Start Review']],
      [5, ['Start Review']],
      [4, ['Start Negotiation']],
    ]);
    expect(waitingFor('admin', cases).map((w) => w.case.id)).toEqual([2, 3, 1, 5, 4]);
    expect(waitingFor('finance', cases)).toEqual([]);
    expect(waitingFor(undefined, cases)).toEqual([]);
  });
});
