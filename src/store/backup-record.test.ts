/*
 * Checks backupReminder's wording, day count and seven-day limit against a fixed clock passed in
 * as `now`, so results don't depend on the run date.
 */
import { describe, expect, it } from 'vitest';
import { backupReminder } from './backup-record';

describe('backupReminder', () => {
  const now = new Date('2026-03-20T09:00:00Z');
  // Days are floored: 09:00:01 on the 13th is one second short of seven days, so it reads 6 and is
  // not due.
  it.each([
    ['2026-03-20T08:00:00Z', 'Last backup: today', false],
    ['2026-03-19T08:59:00Z', 'Last backup: 1 day ago', false],
    ['2026-03-13T09:00:01Z', 'Last backup: 6 days ago', false],
    ['2026-03-13T09:00:00Z', 'Last backup: 7 days ago', true],
    ['2026-01-01T00:00:00Z', 'Last backup: 78 days ago', true],
  ])('a backup made %s reads "%s"', (last, line, due) => {
    // The 2025 start alone would make every row due, so the false rows prove a backup overrides
    // it.
    expect(backupReminder(last, '2025-01-01T00:00:00Z', now)).toMatchObject({ line, due });
  });

  it('counts a device that never made one from when it started counting', () => {
    // Two days and nine hours floor to 2.
    expect(backupReminder(null, '2026-03-18T00:00:00Z', now)).toEqual({ line: 'No backup yet', days: 2, due: false });
    expect(backupReminder(null, '2026-03-10T00:00:00Z', now)).toEqual({ line: 'No backup yet', days: 10, due: true });
  });
});
