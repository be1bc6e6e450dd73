/*
 * Checks the plan `planMerge` makes from a device side and a backup side, without any store or
 * file. Most cases go through `merge`, which fills in the keys and ids a test does not care about;
 * the attachment and history test calls `planMerge` itself. The last block pins which date texts
 * `activityTime` can read, since an unreadable one leaves the device's version in place.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../core/records';
import type { StoredHistoryEntry } from '../store/idb';
import { activityTime, planMerge } from './merge';

const entry = (id: string, caseId: number): StoredHistoryEntry => ({
  id,
  caseId,
  at: '2026-01-01T00:00:00.000Z',
  username: 'admin',
  role: 'admin',
  what: 'note',
});

/**
 * History is fixed to an empty list here, so a test about history entries has to call `planMerge`
 * directly.
 */
function merge(device: Case[], backup: Case[], extra: { deviceKeys?: string[]; backupKeys?: string[] } = {}) {
  return planMerge(
    { cases: device, attachmentKeys: new Set(extra.deviceKeys ?? []), historyIds: new Set(['h-shared']) },
    { cases: backup, attachmentKeys: extra.backupKeys ?? [], history: [] },
  );
}

describe('merging a backup into the device', () => {
  const ours = makeCase({
    id: 5,
    caseCode: 'TMA-26-NEW-005',
    lastActivityAt: '2026-03-10',
    notesSummary: 'device note',
  });

  // Each row pairs a backup case with the one list it should land in; `device` means none of the
  // three, with our own record kept.
  it.each([
    ['new to the device', makeCase({ id: 6, caseCode: 'TMA-26-NEW-006' }), 'added'],
    ['newer in the backup', { ...ours, lastActivityAt: '2026-03-11', notesSummary: 'backup note' }, 'backup'],
    ['older in the backup', { ...ours, lastActivityAt: '2026-03-09', notesSummary: 'backup note' }, 'device'],
    ['the same day on both sides', { ...ours, notesSummary: 'backup note' }, 'device'],
    ['the same record', { ...ours }, 'device'],
    ['an unreadable date in the backup', { ...ours, lastActivityAt: '20251', notesSummary: 'backup note' }, 'device'],
    [
      'its id taken by another case',
      makeCase({ id: 5, caseCode: 'TMA-2425-LAH-005', notesSummary: 'other' }),
      'conflict',
    ],
  ] as const)('a case %s', (_name, incoming, outcome) => {
    const plan = merge([makeCase({ id: 1 }), ours], [incoming]);
    const kept = plan.cases.find((c) => c.id === 5)!;
    expect(plan.added).toEqual(outcome === 'added' ? [incoming] : []);
    expect(plan.updated).toEqual(outcome === 'backup' ? [incoming] : []);
    expect(plan.conflicts).toEqual(outcome === 'conflict' ? [incoming] : []);
    // Compared by identity: the "same record" row is a spread copy, equal to `ours`, so only
    // `toBe` shows that the device's object stayed.
    expect(kept).toBe(outcome === 'backup' ? incoming : ours);
    expect(plan.cases.map((c) => c.id)).toEqual(outcome === 'added' ? [1, 5, 6] : [1, 5]);
  });

  it('counts differing cases whichever side wins, and not identical ones', () => {
    const device = [makeCase({ id: 1 }), makeCase({ id: 2, lastActivityAt: '2026-01-05' }), makeCase({ id: 3 })];
    const backup = [
      makeCase({ id: 1 }),
      makeCase({ id: 2, lastActivityAt: '2026-01-04', notesSummary: 'older' }),
      makeCase({ id: 3, lastActivityAt: '2026-02-01' }),
    ];
    const plan = merge(device, backup);
    // Case 1 is identical and skipped; case 2 is older in the backup and case 3 newer, so both
    // count as differing but only 3 is updated.
    expect(plan.differing).toBe(2);
    expect(plan.updated.map((c) => c.id)).toEqual([3]);
  });

  it('adds missing attachments and history entries, none of a conflicting case, and keeps the device’s own files', () => {
    const plan = planMerge(
      {
        cases: [makeCase({ id: 1 }), makeCase({ id: 2, caseCode: 'TMA-A' })],
        attachmentKeys: new Set(['signed_1']),
        historyIds: new Set(['h1']),
      },
      {
        cases: [makeCase({ id: 2, caseCode: 'TMA-B' }), makeCase({ id: 3, caseCode: 'TMA-C' })],
        attachmentKeys: ['signed_1', 'proof_1', 'signed_2', 'proof_3'],
        history: [entry('h1', 1), entry('h2', 1), entry('h3', 2), entry('h4', 3)],
      },
    );
    // `signed_1` is already on the device and `signed_2` belongs to case 2, whose codes disagree;
    // `proof_3` comes along with the newly added case 3.
    expect(plan.attachmentKeys).toEqual(['proof_1', 'proof_3']);
    expect(plan.history.map((e) => e.id)).toEqual(['h2', 'h4']);
    expect(plan.conflicts.map((c) => c.caseCode)).toEqual(['TMA-B']);
  });
});

describe('activityTime', () => {
  it.each([
    ['2026-03-10', Date.UTC(2026, 2, 10)],
    ['2026-03-10T12:00:00.000Z', Date.UTC(2026, 2, 10, 12)],
    ['20251', null],
    ['12 March 2024', Date.parse('12 March 2024')],
    ['', null],
    [undefined, null],
  ])('%j', (text, expected) => {
    expect(activityTime(text)).toBe(expected);
  });
});
