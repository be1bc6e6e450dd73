// The road as the user guide's "A case's road" states it, written out here by hand and not read
// from the table: when the code's table differs in a step's start, end or roles, this fails.
import { describe, expect, it } from 'vitest';
import { CASE_STATUSES } from './case-schema';
import { LIFECYCLE_STEPS } from './lifecycle';

/**
 * Written out instead of taken from `ROLES`, so a change to that list alone does not move what is
 * expected here.
 */
const ALL = ['admin', 'supervisor', 'finance', 'negotiator'];
/**
 * Holds `approval_pending` too: a case can still be edited while it waits for approval, and no
 * longer once it is approved.
 */
const BEFORE_APPROVAL = ['intake', 'draft', 'under_review', 'negotiation', 'tentative_agreement', 'approval_pending'];
/**
 * Follows the schema's list: a status added there is at once expected as a start of both uploads
 * and of Set Follow-up.
 */
const NOT_CLOSED = CASE_STATUSES.filter((s) => s !== 'closed');
/**
 * Ends with `closed`, unlike the lists for uploads: the settlement document can still be generated
 * after the case is closed.
 */
const AGREED = [
  'tentative_agreement',
  'approval_pending',
  'approved',
  'vendor_confirmed',
  'payment_in_process',
  'paid',
  'closed',
];

/** Label, statuses it starts from ('any', or [] for a step that makes a case), status it leads to (null: the same), roles. */
const ROAD: [string, readonly string[] | 'any', string | null, string[]][] = [
  ['Save as Draft', [], 'draft', ['admin', 'supervisor']],
  ['Submit New Case', [], 'intake', ['admin', 'supervisor']],
  ['Start Review', ['intake', 'draft'], 'under_review', ['admin', 'supervisor']],
  ['Start Negotiation', ['under_review'], 'negotiation', ['admin', 'supervisor', 'negotiator']],
  ['Record Offer', ['negotiation', 'tentative_agreement'], null, ['admin', 'negotiator']],
  ['Mark Tentative Agreement', ['negotiation', 'tentative_agreement'], 'tentative_agreement', ['admin', 'negotiator']],
  ['Submit for Approval', ['tentative_agreement'], 'approval_pending', ['admin', 'negotiator']],
  ['Approve', ['approval_pending'], 'approved', ['admin']],
  ['Return to Negotiation', ['approval_pending'], 'negotiation', ['admin']],
  ['Confirm Signed Copy', ['approved'], 'vendor_confirmed', ['admin', 'supervisor']],
  ['Start Payment', ['vendor_confirmed'], 'payment_in_process', ['admin', 'finance']],
  ['Confirm Payment', ['approved', 'vendor_confirmed', 'payment_in_process'], 'paid', ['admin', 'finance']],
  ['Close Case', ['paid'], 'closed', ['admin']],
  ['Reopen Case', ['closed'], 'paid', ['admin']],
  ['Edit Case', BEFORE_APPROVAL, null, ['admin', 'supervisor']],
  ['Save Note', 'any', null, ['admin', 'negotiator']],
  ['Generate Settlement Document', AGREED, null, ALL],
  ['Upload Signed Copy', NOT_CLOSED, null, ALL],
  ['Upload Payment Slip', NOT_CLOSED, null, ALL],
  ['Set Follow-up', NOT_CLOSED, null, ALL],
  ['Follow-up Done', 'any', null, ALL],
];

/**
 * Copies before sorting, because `sort` would reorder the shared table in place. Order stops
 * mattering, but a status or role listed twice still makes the comparison fail.
 */
const sorted = (list: readonly string[] | 'any') => (list === 'any' ? 'any' : [...list].sort());

describe("the case's road as the user guide states it", () => {
  // Sorted lists are compared, not sets, so a label used by two steps fails here. The next test
  // relies on that, since `find` would only ever look at the first of them.
  it('names every step of the table, and no other', () => {
    expect(LIFECYCLE_STEPS.map((s) => s.label).sort()).toEqual(ROAD.map(([label]) => label).sort());
  });

  // Start, end and roles are compared as one object, so a failing row shows all its differences
  // together. A label missing from the table throws when `step.from` is read, which fails the row
  // as well.
  it.each(ROAD)('%s: from %j to %s, for %j', (label, from, to, roles) => {
    const step = LIFECYCLE_STEPS.find((s) => s.label === label)!;
    expect({ from: sorted(step.from), to: step.to, roles: sorted(step.roles) }).toEqual({
      from: sorted(from),
      to,
      roles: sorted(roles),
    });
  });

  it('a step that moves the status writes it; one that keeps it does not', () => {
    for (const step of LIFECYCLE_STEPS) {
      // Steps that start from no status make a new case instead of moving one, so the rule is not
      // asked of them.
      if (step.from !== 'any' && step.from.length === 0) continue;
      // What counts is whether `to` is set, not whether the status really changes. Mark Tentative
      // Agreement may start from the status it leads to and must still write it; Record Offer
      // starts from the same two statuses, has null and must not.
      expect(step.writes.includes('status'), step.label).toBe(step.to !== null);
    }
  });
});
