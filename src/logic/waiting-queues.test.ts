/*
 * Checks the bounded queue pass against a slower reference: waitingFor sorts every waiting case,
 * and each queue must equal the start of that order for its label. Further tests cover a missing
 * role and the per-person filter that moves a case to its next permitted step.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { fourEyesCheck } from './four-eyes';
import { waitingFor } from './lifecycle';
import { waitingQueues } from './waiting-queues';

// A mixed list: statuses whose next steps differ, equal dates, unreadable dates.
const dates = ['2026-03-01', '2026-01-15', 'not a date', '2026-01-15', '2025-12-31', '', '2026-02-02'];
/**
 * Both arrays have seven entries, so each position here always meets the same date. Both
 * approval_pending positions get 2026-01-15, which makes that queue all ties, and intake gets only
 * the unreadable text.
 */
const statuses = ['paid', 'approval_pending', 'paid', 'intake', 'paid', 'approval_pending', 'paid'];
/**
 * Sixty cases give 34 paid, 17 approval_pending and 9 intake, so a limit of 20 cuts the paid queue
 * and leaves the others whole.
 */
const LIST = Array.from({ length: 60 }, (_, i) =>
  makeCase({ id: i + 1, status: statuses[i % statuses.length], lastActivityAt: dates[(i * 3) % dates.length] }),
);

describe("Home's queues in one bounded pass", () => {
  it.each([1, 3, 20])('agree with sorting every waiting case, keeping the oldest %i of each', (shown) => {
    const sorted = waitingFor('admin', LIST);
    const queues = waitingQueues('admin', LIST, shown);
    const labels = [...new Set(sorted.map((w) => w.steps[0]!.label))];
    // Both sides are sorted, so this compares which queues exist and not the order they come in.
    expect(queues.map((q) => q.label).sort()).toEqual(labels.sort());
    for (const q of queues) {
      const all = sorted.filter((w) => w.steps[0]!.label === q.label);
      // The count covers every waiting case, including those beyond the limit.
      expect(q.count).toBe(all.length);
      expect(q.oldest.map((w) => w.case.id)).toEqual(all.slice(0, shown).map((w) => w.case.id));
    }
  });

  it('a role with nothing to do has no queue', () => {
    expect(waitingQueues(undefined, LIST, 20)).toEqual([]);
  });

  it('a case four eyes keeps from this person waits under the steps still theirs, not under Approve', () => {
    const submitted = makeCase({ id: 1, status: 'approval_pending', signoffs: { submitForApproval: 'amna' } });
    const other = makeCase({ id: 2, status: 'approval_pending' });
    const rules = { fourEyes: true, people: [] };
    // Binds the check to the person who submitted the first case.
    const allows = (stepId: string, c: (typeof LIST)[number]) => fourEyesCheck(stepId, c, 'amna', rules).ok;
    const byLabel = (q: ReturnType<typeof waitingQueues>) =>
      Object.fromEntries(q.map((x) => [x.label, x.oldest.map((w) => w.case.id).sort()]));
    expect(byLabel(waitingQueues('admin', [submitted, other], 20))).toEqual({ Approve: [1, 2] });
    // With Approve filtered out, the first case's leading step becomes Return to Negotiation, and
    // it changes queue.
    expect(byLabel(waitingQueues('admin', [submitted, other], 20, allows))).toEqual({
      Approve: [2],
      'Return to Negotiation': [1],
    });
  });
});
