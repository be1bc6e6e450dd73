/*
 * Checks which waiting cases are new to a role, which still need a notification, and which replies
 * fell overdue between visits. One record carries the state: it is passed in, and seenAll and
 * startOfVisit hand back the record that the next call is given, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { readDueRules } from './deadlines';
import {
  emptyHandOffRecord,
  fellOverdueSince,
  latestFirst,
  newHandOffs,
  readHandOffRecord,
  seenAll,
  startOfVisit,
  toNotify,
} from './hand-offs';
import { waitingFor } from './lifecycle';

/**
 * With no step allowances, only reply dates can make a case overdue here.
 */
const rules = readDueRules({ replyDays: 30, stepDays: {} });

describe('hand-offs', () => {
  const cases = [
    makeCase({ id: 1, status: 'paid' }),
    makeCase({ id: 2, status: 'approval_pending' }),
    makeCase({ id: 3, status: 'negotiation' }),
  ];

  it('marks a case new for the role until seen in its status, and new again when it comes back', () => {
    const first = seenAll(emptyHandOffRecord(), waitingFor('admin', cases));
    expect(newHandOffs(first, 'admin', cases)).toEqual([]);
    const moved = [...cases, makeCase({ id: 4, status: 'paid' })];
    moved[2] = makeCase({ id: 3, status: 'approval_pending' });
    // Case 3 was seen in negotiation and counts as new because its status changed; case 4 was
    // never seen. Cases 1 and 2 keep the status they were seen in.
    expect(newHandOffs(first, 'admin', moved).map((w) => w.case.id)).toEqual([3, 4]);
    const again = seenAll(first, waitingFor('admin', moved));
    expect(newHandOffs(again, 'admin', moved)).toEqual([]);
  });

  it('notifies each hand-off once', () => {
    const record = { ...emptyHandOffRecord(), notified: { 2: 'approval_pending' } };
    const fresh = newHandOffs(record, 'admin', cases);
    // Case 2 was already notified in the status it still has.
    expect(toNotify(record, fresh).map((w) => w.case.id)).toEqual([1, 3]);
  });

  it('lists the latest handed first, ties in list order, unreadable dates last, as many as asked', () => {
    const at = ['2026-12-01', 'no date', '2026-12-20T09:30:00Z', '2026-12-01', '2026-12-20T11:00:00Z'];
    const fresh = newHandOffs(
      emptyHandOffRecord(),
      'admin',
      at.map((lastActivityAt, i) => makeCase({ id: i + 1, status: 'paid', lastActivityAt })),
    );
    // The time of day counts: case 5 at 11:00 comes before case 3 at 09:30. Cases 1 and 4 tie and
    // keep their order.
    expect(latestFirst(fresh, 10).map((w) => w.case.id)).toEqual([5, 3, 1, 4, 2]);
    expect(latestFirst(fresh, 2).map((w) => w.case.id)).toEqual([5, 3]);
  });

  it('reads what it can of a stored record and nothing of a damaged one', () => {
    expect(readHandOffRecord('x')).toBeNull();
    // Damage is dropped piece by piece: the status that is not text goes, its neighbour stays, and
    // the unusable overdueSince falls back to the empty record's.
    expect(readHandOffRecord({ seen: { 1: 'paid', 2: 5 }, overdueSince: { day: 3 } })).toEqual({
      ...emptyHandOffRecord(),
      seen: { 1: 'paid' },
    });
  });
});

describe('what fell overdue since the last visit', () => {
  // Replies fall due 30 days after the notice: 2026-12-21, 12-24, 12-26 and 12-28.
  const cases = ['2026-11-21', '2026-11-24', '2026-11-26', '2026-11-28'].map((noticeDate, i) =>
    makeCase({ id: i + 1, status: 'under_review', noticeDate }),
  );

  it('lists the cases due from the last visit up to yesterday', () => {
    // Case 1 was due on the 21st, before the last visit, and case 4 is not due until the 28th.
    expect(fellOverdueSince(cases, '2026-12-22', '2026-12-27', rules).map((c) => c.id)).toEqual([2, 3]);
    expect(fellOverdueSince(cases, '', '2026-12-27', rules)).toEqual([]);
  });

  it('works it out once a day', () => {
    const first = startOfVisit(emptyHandOffRecord(), cases, '2026-12-22', rules);
    // A first visit lists nothing, though case 1 is already a day overdue, because there is no
    // earlier visit to count from.
    expect(first.overdueSince).toEqual({ day: '2026-12-22', ids: [] });
    const next = startOfVisit(first, cases, '2026-12-27', rules);
    expect(next).toMatchObject({ lastVisit: '2026-12-27', overdueSince: { day: '2026-12-27', ids: [2, 3] } });
    // A second start on the same day returns the very same record, so the ids found earlier
    // survive even an empty case list.
    expect(startOfVisit(next, [], '2026-12-27', rules)).toBe(next);
  });
});
