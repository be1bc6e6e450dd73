// Case fixtures and store seeding for the finance queue and audit report tests.
import type { Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { seedStore, sessionState, type Role } from './support';

/** A 1×1 PNG, standing for a photo of a slip or a signed copy. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
export const TINY_PNG_BYTES = Buffer.from(TINY_PNG.slice(TINY_PNG.indexOf(',') + 1), 'base64');

/** A whole case record in stored field order; amounts are round so each test states only what it needs. */
export function makeCase(id: number, fields: Partial<Case> = {}): Case {
  return {
    id,
    caseCode: `TMA-2526-TST-${String(id).padStart(3, '0')}`,
    dealerName: `Ormindel Dealer ${id}`,
    customerId: `CUS-${String(10000 + id)}`,
    contractorId: id,
    contractorName: `Contractor ${id}`,
    region: 'Punjab',
    district: 'Lahore',
    city: 'Lahore',
    siteName: 'Lahore Site',
    category: 'Shop Board',
    brand: 'Ormindel',
    crop: 'Mixed',
    authorityName: 'TMA Lahore',
    sqft: 0,
    claimAmount: 130000,
    expectedAmount: 110000,
    predictedLowAmount: 90000,
    predictedHighAmount: 115000,
    negotiatedAmount: 100000,
    approvedAmount: 100000,
    paidAmount: 0,
    billedByKelmaro: 120000,
    status: 'approved',
    noticeRef: `TMA/LAH/25-26/${id}`,
    noticeDate: '2025-01-01',
    settlementDate: '',
    paymentDate: '',
    createdAt: '2025-01-01',
    lastActivityAt: '2025-01-01',
    daysToSettle: 25,
    daysToPay: 18,
    proofCount: 4,
    documentCount: 2,
    notesSummary: 'FY 25-26. Test case.',
    ...fields,
  };
}

/** A device that already holds these cases and attachments, with the role signed in on `screen`. */
export async function seedDevice(
  page: Page,
  role: Role,
  screen: string,
  cases: Case[],
  files: Record<string, string> = {},
): Promise<void> {
  await seedStore(page, {
    vorlaxis_state: sessionState(role, screen),
    vorlaxis_cases: JSON.stringify(cases),
    vorlaxis_attachments: JSON.stringify(files),
  });
  await page.goto('./');
}

export async function storedCases(page: Page): Promise<Case[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vorlaxis_cases') ?? '[]') as Case[]);
}

export async function storedCase(page: Page, id: number): Promise<Case | undefined> {
  return (await storedCases(page)).find((c) => c.id === id);
}

/** Today's UTC date as the app writes it. */
export function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Fills localStorage with a filler key until not one more character fits, as a full device is. */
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
