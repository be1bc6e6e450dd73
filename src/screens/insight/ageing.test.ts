// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Case } from '../../core/records';
import { makeCase } from '../../../tests/fixtures/make-case';
import { mount } from '../../../tests/fixtures/insight';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the object its factory reads is made with
 * vi.hoisted. getCases reads data.cases at call time, which lets each test assign its own list.
 */
const data = vi.hoisted(() => ({ cases: [] as Case[] }));
vi.mock('../../store/memory-copy', () => ({ getCases: () => data.cases }));

const { ageingTable, currentAgeing, renderAgeing } = await import('./ageing');

describe('the ageing report', () => {
  it('lists open cases by status in road order and by band, with a totals row, chart and CSV', () => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 20:00 UTC on the 25th is already the 26th in Pakistan.
    vi.setSystemTime(new Date('2026-12-25T20:00:00Z'));
    onTestFinished(() => void vi.useRealTimers());
    // Counted to the 26th, the open cases are 16, 30 and 31 days old; counted to the 25th they
    // would be 15, 29 and 30, moving cases 1 and 3 into other bands. The paid case must not be
    // counted.
    data.cases = [
      makeCase({ id: 1, status: 'negotiation', createdAt: '2026-12-10', claimAmount: 1000, expectedAmount: 800 }),
      makeCase({ id: 2, status: 'intake', createdAt: '2026-11-26', claimAmount: 500, expectedAmount: 400 }),
      makeCase({ id: 3, status: 'intake', createdAt: '2026-11-25', claimAmount: 300, expectedAmount: 200 }),
      makeCase({ id: 4, status: 'paid', createdAt: '2026-01-01' }),
    ];
    const main = mount(renderAgeing());
    // A <br> adds no text, so count and amount run together, as in "1 casePKR 500".
    const cells = (tr: Element) => [...tr.children].map((td) => td.textContent!.replace(/\s+/g, ' ').trim());
    // 16 days old is in 16–30; 30 days too; 31 days in 31–60.
    expect([...main.querySelectorAll('tbody tr, tfoot tr')].map(cells)).toEqual([
      ['intake', '-', '1 casePKR 500', '1 casePKR 300', '-', '2 casesPKR 800'],
      ['negotiation', '-', '1 casePKR 1,000', '-', '-', '1 casePKR 1,000'],
      ['All open cases', '-', '2 casesPKR 1,500', '1 casePKR 300', '-', '3 casesPKR 1,800'],
    ]);
    // Cases 1 and 2 share this band: 1000 + 500 claimed, 800 + 400 expected.
    expect(main.querySelector('svg[role="img"]')!.getAttribute('aria-label')).toContain(
      '16–30 days (2 cases): Claimed PKR 1,500, Expected PKR 1,200',
    );
    const csv = ageingTable(currentAgeing());
    expect(csv.headers).toEqual(['Status', 'Age band', 'Cases', 'Claimed', 'Expected']);
    // The CSV also has rows for empty bands; column 2 is the count, so the filter drops them.
    expect(csv.rows.filter((r) => r[2] !== 0)).toEqual([
      ['intake', '16–30 days', 1, 500, 400],
      ['intake', '31–60 days', 1, 300, 200],
      ['negotiation', '16–30 days', 1, 1000, 800],
      ['all open cases', '16–30 days', 2, 1500, 1200],
      ['all open cases', '31–60 days', 1, 300, 200],
    ]);
  });

  it('says so when no case is open', () => {
    data.cases = [makeCase({ status: 'closed' })];
    expect(mount(renderAgeing()).textContent).toContain('No open cases.');
  });
});
