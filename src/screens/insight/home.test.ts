// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Case } from '../../core/records';
import { makeCase } from '../../../tests/fixtures/make-case';
import { mount } from '../../../tests/fixtures/insight';

/**
 * Built inside vi.hoisted because Vitest moves the vi.mock calls above the rest of the module, and
 * their factories read this object. A plain const would not be initialised yet when they run.
 */
const data = vi.hoisted(() => ({ cases: [] as Case[], state: { user: { role: 'admin' } as { role: string } | null } }));

// getCases reads data.cases on every call, so a test may assign a whole new list. state is handed
// over once, as an object, so a test must set data.state.user; replacing data.state itself would
// leave Home with the old object.
vi.mock('../../store/memory-copy', () => ({
  getCases: () => data.cases,
  // Each test gives a list of its own, so what Home worked out from the last one is not kept.
  casesVersion: () => 0,
  state: data.state,
}));
// Each person's hand-off record: none stored, so everything waiting counts as seen.
vi.mock('../../store/device-keys', () => ({
  keyValueStore: () => ({ getItem: () => null, setItem: () => {} }),
}));
vi.mock('../../core/reference-data', () => ({
  REAL_STATS: { totalSettlements: 310, totalContractors: 102, totalPayments: 248, totalInstallations: 320 },
}));

/**
 * Loaded after the mocks are registered, so that the store and reference data Home imports are the
 * ones given above.
 */
const { renderHome } = await import('./home');

/** The quick-action buttons, apart from the links of the work queue. */
function quickActions(): HTMLButtonElement[] {
  // The case links in the waiting card carry data-action="navigate" too; without .stack in the
  // selector they would be counted as quick actions.
  return [...mount(renderHome()).querySelectorAll<HTMLButtonElement>('.stack [data-action="navigate"]')];
}

/** Each stat card as [label, value, hint] (hint '' when the card has none). */
function cards(): string[][] {
  // Cards come in document order: the four worked out from the cases, then the four archive
  // totals. The tests below slice at 4 and rely on that.
  return [...mount(renderHome()).querySelectorAll('.stat-card')].map((card) =>
    ['.stat-label', '.stat-value', '.stat-hint'].map((s) => card.querySelector(s)?.textContent ?? ''),
  );
}

describe('Home', () => {
  it('counts only the five open statuses and sums claims and payments, missing payments as 0', () => {
    // Open are intake, approval_pending and under_review, so 3 of 5; approved and closed are not.
    // Claims give 1,000 + 2,000 + 3,000 + 4,000 + 0 = 10,000, and payments 500 + 700 = 1,200. The
    // cast lets an undefined payment past the type: added without a fallback to 0 it would turn
    // the whole sum into NaN.
    data.cases = [
      makeCase({ id: 1, status: 'intake', claimAmount: 1000, paidAmount: 0 }),
      makeCase({ id: 2, status: 'approval_pending', claimAmount: 2000, paidAmount: 500 }),
      makeCase({ id: 3, status: 'approved', claimAmount: 3000, paidAmount: 700 }),
      makeCase({ id: 4, status: 'closed', claimAmount: 4000, paidAmount: undefined as unknown as number }),
      makeCase({ id: 5, status: 'under_review', claimAmount: 0, paidAmount: 0 }),
    ];
    expect(cards().slice(0, 4)).toEqual([
      ['Cases in App', '5', 'From 310 total settlements'],
      ['Open Cases', '3', 'Pending settlement'],
      ['Total Claimed', 'PKR 10,000', 'Sum of loaded claims'],
      ['Total Paid', 'PKR 1,200', 'Confirmed payments'],
    ]);
  });

  it('shows the archive totals as plain numbers', () => {
    data.cases = [];
    expect(cards().slice(4)).toEqual([
      ['Historical Settlements', '310', '2015-2026 archive'],
      ['Registered Contractors', '102', 'Across Pakistan'],
      ['Recorded Payments', '248', 'Payment transactions'],
      ['Installations Tracked', '320', 'Boards, shops, unipoles'],
    ]);
  });

  it('offers the quick actions through the router, the first emphasised', () => {
    // No hook resets the shared user between tests, so a test that depends on the role sets it
    // first.
    data.state.user = { role: 'admin' };
    const buttons = quickActions();
    expect(buttons.map((b) => [b.textContent, b.dataset.screen, b.dataset.id])).toEqual([
      ['Ormindel Dashboard', 'dashboard', undefined],
      ['Browse Cases', 'cases', undefined],
      ['New Case Intake', 'intake', undefined],
      ['Finance Queue', 'finance', undefined],
      ['Check a Document', 'check', undefined],
    ]);
    // The emphasis goes by position after the role filter, not by screen: a supervisor, who gets
    // no dashboard button, has Browse Cases emphasised instead.
    expect(buttons[0].classList.contains('btn-primary')).toBe(true);
    expect(buttons.slice(1).some((b) => b.classList.contains('btn-primary'))).toBe(false);
  });

  // A button to a screen the role may not open would only lead back to Home.
  it.each([
    ['supervisor', ['Browse Cases', 'New Case Intake', 'Check a Document']],
    ['finance', ['Ormindel Dashboard', 'Browse Cases', 'Finance Queue', 'Check a Document']],
    ['negotiator', ['Ormindel Dashboard', 'Browse Cases', 'Check a Document']],
    ['clerk', []],
  ])('offers a %s only what it may open', (role, labels) => {
    data.state.user = { role };
    const buttons = quickActions();
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
  });

  it('lists the cases waiting for the role under their step, oldest first, each a link; beyond 20 it counts the rest', () => {
    data.state.user = { role: 'supervisor' };
    // The ages below are counted from today, so the clock is fixed. For example, 2025-02-01 to
    // 2026-05-03 is 456 days. Only Date is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-03T06:00:00Z'));
    // Registered before the assertions, so the real clock comes back even when one of them fails.
    onTestFinished(() => void vi.useRealTimers());
    data.cases = [
      makeCase({ id: 1, caseCode: 'NEW', status: 'intake', sqft: 10, lastActivityAt: '2026-05-01' }),
      makeCase({ id: 2, caseCode: 'PAID', status: 'paid' }),
      makeCase({ id: 3, caseCode: 'REVIEWED', status: 'under_review', lastActivityAt: '2024-01-01' }),
      makeCase({ id: 4, caseCode: 'OLD<b>', status: 'draft', sqft: 10, lastActivityAt: '2025-02-01' }),
    ];
    const card = mount(renderHome()).querySelector('.waiting')!;
    const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
    expect([...card.querySelectorAll('h3')].map(text)).toEqual(['Start Review (2)', 'Start Negotiation (1)']);
    expect([...card.querySelectorAll('li')].map(text)).toEqual([
      // The notices of 2025-01-01 had 30 days for the reply.
      'OLD<b> Ormindel Dealer Lahore draft Start Review Overdue by 457 days 456 days in draft · 487 days since intake',
      'NEW Ormindel Dealer Lahore intake Start Review Overdue by 457 days 2 days in intake · 487 days since intake',
      'REVIEWED Ormindel Dealer Lahore under review Start Negotiation Next step overdue by 848 days 853 days in under review · 487 days since intake',
    ]);
    const link = card.querySelector('li button')!;
    expect([link.getAttribute('data-screen'), link.getAttribute('data-id')]).toEqual(['caseDetail', '4']);
    // The code OLD<b> must arrive as text. Had it been inserted as markup, a b element would be
    // found here.
    expect(card.querySelector('b')).toBeNull();

    // One more than the 20 Home lists under a step, the smallest number that brings up the line
    // counting the rest.
    data.cases = Array.from({ length: 21 }, (_, i) => makeCase({ id: i + 1, status: 'intake', sqft: 10 }));
    const full = mount(renderHome()).querySelector('.waiting')!;
    expect(full.querySelectorAll('li')).toHaveLength(20);
    expect(full.querySelector('p.muted')!.textContent).toBe('The oldest 20 of 21 shown.');

    // The same 21 intake cases stay loaded and only the role changes. Home keeps its queues by
    // role as well as by list, so finance must not be given the supervisor's queues.
    data.state.user = { role: 'finance' };
    expect(mount(renderHome()).querySelector('.waiting')!.textContent).toContain('Nothing is waiting for you.');
  });
});
