// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { historyOf, resetHistoryMemory } from './history';
import type { Case } from '../logic/case-schema';
import { getCaseById, getCases } from './case-memory';
import { saveFailedMessage, setSaveFailureListener } from './change-notices';
import { loadState, resetMemory } from './load-state';
import { state } from './session';
import type { StepId } from '../logic/lifecycle';
import { commitChange, commitNewCase, setSignoffFacts } from './commit-change';
import { useLocalStorageFiles } from './attachments';

/**
 * Every test starts here. The cases go into storage first and both memories are reset, so
 * loadState has to take them from the stored text and nothing carries over from the test before.
 * The role doubles as username, which is what lets a sign-off by 'admin' match the signed-in
 * person further down.
 */
function seed(cases: Case[], role = 'admin'): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  resetMemory();
  resetHistoryMemory();
  loadState();
  state.user = { username: role, name: role, role };
}

/**
 * The raw text, not parsed, so a before-and-after comparison also notices a rewrite that only
 * reorders keys.
 */
const stored = () => localStorage.getItem('vorlaxis_cases');

// The listener outlives a test, so it is replaced each time; otherwise messages would still go to
// one an earlier test had set.
beforeEach(() => setSaveFailureListener(() => {}));

describe('commitChange', () => {
  it('Confirm Payment writes what its row names: status, paid, the approval when missing, the date; and records it', async () => {
    // An approvedAmount of 0 counts as missing here: paying 90000 fills both paidAmount and
    // approvedAmount with 90000.
    seed([
      makeCase({
        status: 'payment_in_process',
        approvedAmount: 0,
        paidAmount: 0,
        paymentDate: '',
        files: { proof_12: { type: 'image/jpeg', size: 900 } },
      }),
    ]);
    // The fixed time makes both dates predictable; 10:00 UTC falls on 4 March in nearly every time
    // zone.
    const result = await commitChange(12, {
      step: 'confirmPayment',
      inputs: { amount: 90000 },
      now: new Date('2026-03-04T10:00:00Z'),
    });
    expect(result.ok).toBe(true);
    expect(getCaseById(12)).toMatchObject({
      status: 'paid',
      paidAmount: 90000,
      approvedAmount: 90000,
      paymentDate: '2026-03-04',
      lastActivityAt: '2026-03-04',
    });
    // Memory and storage must agree once the promise resolves, including the history head that
    // commitInOne puts on the case along with the new fields.
    expect(JSON.parse(stored()!)[0]).toEqual(getCaseById(12));
    expect(historyOf(12)).toMatchObject([
      { what: 'Confirm Payment', from: 'payment_in_process', to: 'paid', amount: 90000, username: 'admin' },
    ]);
  });

  // A row is name, role, step, inputs, expected reason and, optionally, the starting status;
  // without the last it runs on payment_in_process. In the row with two bad values the reasons
  // come in the order the case check reports them, dealerName first, not in the order of the
  // inputs. The long texts are one character over the cap of 1000000.
  it.each([
    [
      'a role the step is not open to',
      'finance',
      'saveNote',
      { note: 'x' },
      'Save Note is not open to the finance role.',
    ],
    [
      'a status the step does not start from',
      'admin',
      'closeCase',
      {},
      'Close Case cannot be taken while the case is payment in process.',
    ],
    [
      'a field the step does not write',
      'admin',
      'editCase',
      { fields: { status: 'paid' } },
      'Edit Case does not change status.',
      'negotiation',
    ],
    [
      'one value the case check refuses',
      'admin',
      'editCase',
      { fields: { claimAmount: 'lots' } },
      'Edit Case was not saved: claimAmount must be a number, not text.',
      'negotiation',
    ],
    [
      'values the case check refuses',
      'admin',
      'editCase',
      { fields: { claimAmount: 'lots', dealerName: null } },
      'Edit Case was not saved: dealerName must be text, not null; claimAmount must be a number, not text.',
      'negotiation',
    ],
    ['a step the table does not have', 'admin', 'grantAll', {}, "grantAll is not a step of the case's road."],
    [
      'a note longer than a restore takes back',
      'admin',
      'saveNote',
      { note: 'n'.repeat(1_000_001) },
      'Save Note was not saved: note holds 1000001 characters, more than the app stores in one field (1000000).',
      'negotiation',
    ],
    [
      'a corrected text longer than a restore takes back',
      'admin',
      'editCase',
      { fields: { dealerName: 'd'.repeat(1_000_001) } },
      'Edit Case was not saved: dealerName holds 1000001 characters, more than the app stores in one field (1000000).',
      'negotiation',
    ],
  ])('refuses %s and changes nothing', async (_name, role, step, inputs, reason, status = 'payment_in_process') => {
    seed([makeCase({ status })], role);
    const before = stored();
    // Set up after seed, whose own write would otherwise be counted. The spy still calls through,
    // so a write that should not happen would reach storage as well.
    const setItem = vi.spyOn(localStorage, 'setItem');
    expect(await commitChange(12, { step: step as StepId, inputs })).toEqual({ ok: false, reason });
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
    // The spy covers storage; this covers the copy in memory, which must still serialize to
    // exactly the seeded text.
    expect(JSON.stringify(getCases())).toBe(before);
    expect(historyOf(12)).toEqual([]);
  });

  it('checks what only the person taking it decides: an approval limit of 0 approves nothing, four eyes keeps the approver from paying', async () => {
    seed([
      makeCase({
        status: 'approval_pending',
        approvedAmount: 0,
        signoffs: { approve: 'admin' },
        files: { proof_12: { type: 'image/png', size: 8 } },
      }),
    ]);
    const before = stored();
    setSignoffFacts(() => ({
      person: { username: 'admin', approvalLimit: 0 },
      signoffRules: { fourEyes: false, people: [] },
    }));
    try {
      // A limit of 0 is a real limit, not the absence of one, so even an amount of 1 is above it.
      expect(await commitChange(12, { step: 'approve', inputs: { amount: 1 } })).toEqual({
        ok: false,
        reason: 'PKR 1 is above your approval limit of PKR 0. It needs an approver whose limit is at least PKR 1.',
      });
      // Changed directly on the live object and never saved, which moves the case to the payment
      // stage without an approval and keeps the stored text equal to `before`.
      getCaseById(12)!.status = 'payment_in_process';
      expect(await commitChange(12, { step: 'confirmPayment', inputs: { amount: 1 } })).toMatchObject({
        ok: false,
        reason: 'Four eyes: you approved this case, so another person must confirm its payment.',
      });
    } finally {
      // The provider is module state, so it is put back even when an expectation throws; later
      // tests would otherwise run under the limit of 0.
      setSignoffFacts(() => ({}));
    }
    expect(stored()).toBe(before);
    expect(historyOf(12)).toEqual([]);
  });

  it('an older case records the files the device holds, versions too, with the step that needs them', async () => {
    seed([makeCase({ status: 'approved' })], 'supervisor');
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // The first two keys belong to case 12, one of them a kept version; proof_13 is another case's
    // and must not be recorded.
    useLocalStorageFiles(
      new Map([
        ['signed_12', png],
        ['signed_12_v1', png],
        ['proof_13', png],
      ]),
    );
    const result = await commitChange(12, { step: 'confirmSignedCopy' });
    expect(result).toMatchObject({ ok: true, case: { status: 'vendor_confirmed' } });
    expect(Object.keys(getCaseById(12)!.files ?? {})).toEqual(['signed_12', 'signed_12_v1']);
    // The size is worked out from the base64 text: 12 characters give 12 * 3 / 4 = 9, less 1 for
    // the single '=', so 8 bytes.
    expect(getCaseById(12)!.files!.signed_12).toEqual({ type: 'image/png', size: 8 });
  });

  it('a fault the stored case already had does not stop a step that leaves it as it is', async () => {
    // The null is there before and after the step, so newFaults finds the same problem text on
    // both sides and drops it. The same null brought in by editCase is refused in the table above.
    const odd = { ...makeCase({ status: 'negotiation' }), dealerName: null } as unknown as Case;
    seed([odd]);
    expect((await commitChange(12, { step: 'saveNote', inputs: { note: 'called' } })).ok).toBe(true);
    expect(getCaseById(12)).toMatchObject({ notesSummary: 'called', dealerName: null });
  });

  it('a refused save puts the case back and reports it, recording nothing', async () => {
    seed([makeCase({ status: 'approval_pending' })]);
    const told: string[] = [];
    setSaveFailureListener((m) => told.push(m));
    // Mocked only after seed, which needs a working setItem to store its case.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const result = await commitChange(12, { step: 'approve', inputs: { amount: 80000 } });
    refuse.mockRestore();
    // The reason is empty because the listener has already been given the message; a caller that
    // showed its own would tell the user twice.
    expect(result).toEqual({ ok: false, reason: '' });
    expect(told).toContain(saveFailedMessage());
    // The step is applied to the case in memory before the save is tried, so this proves the undo:
    // 100000 is the fixture's amount, not the 80000 entered.
    expect(getCaseById(12)).toMatchObject({ status: 'approval_pending', approvedAmount: 100000 });
    expect(historyOf(12)).toEqual([]);
  });
});

describe('commitNewCase', () => {
  it('adds a case that passes the check, with the status of its step, and records it', async () => {
    seed([makeCase()]);
    // The store gives the id: one more than the largest.
    const result = await commitNewCase('saveDraft', (id) => makeCase({ id, caseCode: `NEW-${id}`, status: 'intake' }));
    expect(result.ok && [result.case.id, result.case.caseCode, result.case.status]).toEqual([13, 'NEW-13', 'draft']);
    expect(JSON.parse(stored()!).map((c: Case) => [c.id, c.status])).toEqual([
      [12, 'paid'],
      [13, 'draft'],
    ]);
    expect(historyOf(13)).toMatchObject([{ what: 'Save as Draft', to: 'draft' }]);
  });

  it('refuses a record the check refuses', async () => {
    seed([makeCase()]);
    // NaN passes a plain typeof test for numbers, yet the check refuses it. The doubled "not" is
    // the message's "not" followed by its words for NaN, "not a number". The refusal comes from
    // the trial reading, before an id is asked for.
    expect(await commitNewCase('submitCase', (id) => makeCase({ id, sqft: Number.NaN }))).toEqual({
      ok: false,
      reason: 'Submit New Case was not saved: sqft must be a number, not not a number.',
    });
    expect(getCases().map((c) => c.id)).toEqual([12]);
  });
});
