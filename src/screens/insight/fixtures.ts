// Small contractor records and mounting helpers for the insight screens' unit tests.
import { renderInto, type SafeHtml } from '../../core/html';
import type { Contractor } from '../../core/records';

export function makeContractor(fields: Partial<Contractor> = {}): Contractor {
  return {
    id: 1,
    contractorName: 'Qirwyn Advertisers',
    city: 'Rawalpindi',
    phone: '0321-6080359',
    cnic: '',
    iban: '',
    bank: '',
    activeYears: '22-23',
    totalCases: 3,
    totalClaimed: 3900,
    totalSettled: 3000,
    avgSettlementRatio: 73,
    avgDaysToSettle: 25,
    avgDaysToPay: 18,
    strongRegions: ['Rawalpindi'],
    commonCategories: ['Shop Board'],
    talkingPoints: ['Active in: Rawalpindi', 'Total settlements: 3, Total: PKR 3,000', 'FYs: 22-23'],
    ...fields,
  };
}

/** Puts a screen into the test page's body, as the router would into the main area. */
export function mount(screen: SafeHtml): HTMLElement {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  renderInto(root, screen);
  return root;
}

export function cellTexts(row: Element): string[] {
  return [...row.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}
