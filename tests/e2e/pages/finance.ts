// Case fixtures and store seeding for the finance queue and audit report tests.
import type { Page } from '@playwright/test';
import type { Case } from '../../../src/core/records';
import { makeCase } from '../../fixtures/make-case';
import { seedStore, sessionState, type Role } from '../support';

/** A 1×1 PNG, standing for a photo of a slip or a signed copy. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
export const TINY_PNG_BYTES = Buffer.from(TINY_PNG.slice(TINY_PNG.indexOf(',') + 1), 'base64');

/**
 * An approved case waiting for payment, its code, dealer and contractor numbered by its id
 * so each row of the queue and of the audit report can be told apart.
 */
export function numberedCase(id: number, fields: Partial<Case> = {}): Case {
  return makeCase({
    id,
    caseCode: `TMA-2526-TST-${String(id).padStart(3, '0')}`,
    dealerName: `Ormindel Dealer ${id}`,
    contractorName: `Contractor ${id}`,
    paidAmount: 0,
    status: 'approved',
    ...fields,
  });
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
