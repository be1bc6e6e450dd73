// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Case } from '../../core/records';
import { makeCase } from '../../../tests/fixtures/make-case';
import { today } from '../../logic/calendar-day';
import { historyOf, resetHistoryMemory } from '../../store/history';
import { getCaseById } from '../../store/case-memory';
import { useKeyValueAdapter } from '../../store/device-keys';
import { loadState, resetMemory } from '../../store/load-state';
import { keepExternalCases } from '../../store/case-list';
import { localStorageAdapter } from '../../store/adapter';
import { stepById } from '../../logic/lifecycle';
import { runBulkStep } from './bulk-actions';

/**
 * History memory is emptied apart from the case memory. The tests reuse the same ids, so entries
 * recorded by one would otherwise turn up in the next one's historyOf.
 */
function startWith(cases: Case[]): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  localStorage.setItem(
    'vorlaxis_state',
    JSON.stringify({ user: { username: 'admin', name: 'A', role: 'admin' }, currentScreen: 'cases' }),
  );
  resetMemory();
  resetHistoryMemory();
  loadState();
}

/**
 * Reads what was written to the device, not the cases in memory, so a change that was never saved
 * does not pass.
 */
const stored = () => JSON.parse(localStorage.getItem('vorlaxis_cases')!) as Case[];

describe('a bulk step', () => {
  // The last test puts in an adapter that throws; setting the plain one each time keeps the tests
  // independent of their order.
  beforeEach(() => useKeyValueAdapter(localStorageAdapter()));

  it('closes the paid cases, refuses the others with their reason, and records one entry per case done', async () => {
    startWith([
      makeCase({ id: 1, caseCode: 'A', status: 'paid' }),
      makeCase({ id: 2, caseCode: 'B', status: 'negotiation' }),
      makeCase({ id: 3, caseCode: 'C', status: 'paid' }),
      makeCase({ id: 4, caseCode: 'D', status: 'paid' }),
    ]);
    // Case 4 is paid too but not among the ids, so it must stay paid: the step goes by the ids
    // given, not by which cases would allow it.
    const result = await runBulkStep(stepById('closeCase')!, [1, 2, 3]);
    expect(result.verdicts.map((v) => [v.case.caseCode, v.ok ? 'done' : v.reason])).toEqual([
      ['A', 'done'],
      ['B', 'Close Case cannot be taken while the case is negotiation.'],
      ['C', 'done'],
    ]);
    expect(stored().map((c) => c.status)).toEqual(['closed', 'negotiation', 'closed', 'paid']);
    expect(getCaseById(1)).toMatchObject({ statusSince: today(), lastActivityAt: today() });
    // The refused case has an empty history, so a refusal leaves no entry behind.
    expect([1, 2, 3].map((id) => historyOf(id).map((e) => [e.what, e.from, e.to]))).toEqual([
      [['Close Case', 'paid', 'closed']],
      [],
      [['Close Case', 'paid', 'closed']],
    ]);
  });

  it('takes the step on cases another window changed while the list was shown, as they are now', async () => {
    startWith([makeCase({ id: 1, status: 'paid' }), makeCase({ id: 2, status: 'paid' })]);
    // Stands in for the other window: the notes change after the list was loaded, while the status
    // stays paid and the step is still allowed.
    await keepExternalCases(
      [1, 2].map((id) => makeCase({ id, status: 'paid', notesSummary: `Note from elsewhere ${id}` })),
    );
    const result = await runBulkStep(stepById('closeCase')!, [1, 2]);
    expect(result.verdicts.map((v) => v.ok)).toEqual([true, true]);
    // Both the new status and the foreign notes must be there. Saving the copy loaded at the start
    // would close the cases but lose the notes.
    expect(stored().map((c) => [c.status, c.notesSummary])).toEqual([
      ['closed', 'Note from elsewhere 1'],
      ['closed', 'Note from elsewhere 2'],
    ]);
  });

  it('reports every case refused and changes none when the device refuses the write', async () => {
    startWith([makeCase({ id: 1, status: 'paid' }), makeCase({ id: 2, status: 'paid' })]);
    const before = localStorage.getItem('vorlaxis_cases');
    const device = localStorageAdapter();
    // Only writes of the case list fail; other keys still reach the device. Both cases are paid
    // and pass the plan, so the refusal comes from the save itself.
    useKeyValueAdapter({
      ...device,
      setItem: (k, v) => {
        if (k === 'vorlaxis_cases') throw new DOMException('full', 'QuotaExceededError');
        device.setItem(k, v);
      },
    });
    const result = await runBulkStep(stepById('closeCase')!, [1, 2]);
    expect(result.verdicts.every((v) => !v.ok)).toBe(true);
    // The stored text, the case in memory and the history must all be as before, so a failed save
    // leaves no half-taken step.
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
    expect(getCaseById(1)!.status).toBe('paid');
    expect(historyOf(1)).toEqual([]);
  });
});
