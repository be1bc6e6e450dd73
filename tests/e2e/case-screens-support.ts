// Fixtures and steps shared by the browser tests of the registry, the case detail and intake.
import type { Page } from '@playwright/test';
import type { Case } from '../../src/core/records';

/** A whole stored case in the seed records' form; each test names only the fields it is about. */
export function makeCase(fields: Partial<Case> = {}): Case {
  const id = fields.id ?? 1;
  return {
    id,
    caseCode: `TMA-2425-NAR-${String(id).padStart(3, '0')}`,
    dealerName: 'Ormindel Dealer Narowal',
    customerId: 'CUS-65202',
    contractorId: 0,
    contractorName: 'Unknown',
    region: 'Punjab',
    district: 'Narowal',
    city: 'Narowal',
    siteName: 'Narowal Site',
    category: 'Shop Board',
    brand: 'Ormindel',
    crop: 'Mixed',
    authorityName: 'TMA Narowal',
    sqft: 0,
    claimAmount: 672100,
    expectedAmount: 568700,
    predictedLowAmount: 465300,
    predictedHighAmount: 594550,
    negotiatedAmount: 517000,
    approvedAmount: 517000,
    paidAmount: 517000,
    billedByKelmaro: 620400,
    status: 'closed',
    noticeRef: `TMA/NAR/24-25/${id}`,
    noticeDate: '2025-01-01',
    settlementDate: '',
    paymentDate: '',
    createdAt: '2025-01-01',
    lastActivityAt: '2025-01-01',
    daysToSettle: 25,
    daysToPay: 18,
    proofCount: 4,
    documentCount: 2,
    notesSummary: 'FY 24-25. Unknown. Narowal. PKR 517,000. jpeg',
    ...fields,
  };
}

/** The field order of a case made by intake. */
export const INTAKE_FIELD_ORDER = [
  'id', 'caseCode', 'dealerName', 'customerId', 'contractorId', 'contractorName', 'region', 'district', 'city',
  'siteName', 'category', 'brand', 'crop', 'authorityName', 'sqft', 'claimAmount', 'expectedAmount',
  'predictedLowAmount', 'predictedHighAmount', 'negotiatedAmount', 'approvedAmount', 'paidAmount', 'billedByKelmaro',
  'status', 'noticeRef', 'noticeDate', 'createdAt', 'lastActivityAt', 'proofCount', 'documentCount', 'notesSummary',
];

/** Fills localStorage with a filler key until not one more character fits. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let low = 0;
    let high = 12 * 1024 * 1024;
    while (low < high) {
      const size = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(size));
        low = size;
      } catch {
        high = size - 1;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(low));
  });
}

/**
 * Records every dialog a script opens (alert, confirm, prompt) and dismisses it;
 * the test asserts at its end that the list is still empty.
 */
export function watchDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return opened;
}

/** The texts of the registry's table rows, one list of cell texts per row. */
export async function registryRows(page: Page): Promise<string[][]> {
  return page.locator('#caseTableBody tr').evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
  );
}

/** Label → value of the case detail's label/value rows. */
export async function detailRows(page: Page): Promise<Record<string, string>> {
  return page.locator('main tr').evaluateAll((trs) =>
    Object.fromEntries(trs.map((tr) => [tr.querySelector('th')?.textContent ?? '', tr.querySelector('td')?.textContent ?? ''])),
  );
}

/** The two-line stat cards of an area: label and value. */
export async function statCards(page: Page, scope = 'main'): Promise<string[][]> {
  return page.locator(`${scope} .stat-card`).evaluateAll((cards) =>
    cards.map((c) => [c.querySelector('.stat-label')?.textContent ?? '', c.querySelector('.stat-value')?.textContent ?? '']),
  );
}
