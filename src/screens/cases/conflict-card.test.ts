// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { makeCase } from '../../../tests/fixtures/make-case';
import { setConflicts } from '../../store/case-conflicts';
import { renderConflictCard } from './conflict-card';

// Puts conflicts into the shared conflict store, renders the card for case 7 and checks what each
// role gets. The store outlives a test, so it is emptied after each one; otherwise versions left
// by one test would still be there for the next.
afterEach(() => setConflicts([]));

describe('renderConflictCard', () => {
  // If the card put this value in unescaped, setting innerHTML would create a real img element,
  // which the test looks for.
  const hostile = '<img src=x onerror=alert(1)>';
  const shown = makeCase({ id: 7, notesSummary: hostile });
  const other = makeCase({ id: 7, notesSummary: 'by phone' });

  it('shows nothing for a case with one version', () => {
    expect(renderConflictCard(7, 'admin')).toBe('');
  });

  it('lays the versions side by side as text and lets an admin keep either', () => {
    setConflicts([
      {
        caseId: 7,
        versions: [
          { rev: '3-aaa', record: shown },
          { rev: '3-bbb', record: other },
        ],
      },
    ]);
    const host = document.createElement('div');
    host.innerHTML = String(renderConflictCard(7, 'admin'));
    expect(host.querySelector('img')).toBeNull();
    // The children of a row include its th, so each list starts with the field name. One row is
    // expected because the two records differ only in notesSummary.
    const cells = [...host.querySelectorAll('tbody tr')].map((row) => [...row.children].map((c) => c.textContent));
    expect(cells).toEqual([['notesSummary', hostile, 'by phone']]);
    const buttons = [...host.querySelectorAll('button')].map((b) => [b.textContent, b.dataset.action, b.dataset.rev]);
    expect(buttons).toEqual([
      ['Keep the version shown now', 'resolveConflict', '3-aaa'],
      ['Keep other version', 'resolveConflict', '3-bbb'],
    ]);
  });

  // The undefined entry covers a viewer without a role, who is treated like any role other than
  // admin.
  it.each(['supervisor', 'finance', 'negotiator', undefined])('offers %s no choice, only the note', (role) => {
    setConflicts([
      {
        caseId: 7,
        versions: [
          { rev: '3-aaa', record: shown },
          { rev: '3-bbb', record: other },
        ],
      },
    ]);
    const host = document.createElement('div');
    host.innerHTML = String(renderConflictCard(7, role));
    expect(host.querySelectorAll('button')).toHaveLength(0);
    expect(host.textContent).toContain('An admin picks which version stays.');
  });
});
