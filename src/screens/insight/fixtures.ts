// Small records for the insight screens' unit tests.
import { renderInto, type SafeHtml } from '../../core/html';
import type { Case, Contractor } from '../../core/records';

export function makeCase(fields: Partial<Case> = {}): Case {
  return {
    id: 1,
    caseCode: 'TMA-2425-LAH-001',
    dealerName: 'Ormindel Dealer Lahore',
    customerId: 'CUS-10001',
    contractorId: 0,
    contractorName: 'Unknown',
    region: 'Punjab',
    district: 'Lahore',
    city: 'Lahore',
    siteName: 'Lahore Site',
    category: 'Shop Board',
    brand: 'Ormindel',
    crop: 'Mixed',
    authorityName: 'TMA Lahore',
    sqft: 0,
    claimAmount: 1300,
    expectedAmount: 1100,
    predictedLowAmount: 900,
    predictedHighAmount: 1150,
    negotiatedAmount: 1000,
    approvedAmount: 1000,
    paidAmount: 1000,
    billedByKelmaro: 1200,
    status: 'paid',
    noticeRef: 'TMA/LAH/24-25/1',
    noticeDate: '2025-01-01',
    createdAt: '2025-01-01',
    lastActivityAt: '2025-01-01',
    daysToSettle: 25,
    daysToPay: 18,
    proofCount: 4,
    documentCount: 2,
    notesSummary: '',
    ...fields,
  };
}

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
