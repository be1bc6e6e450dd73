// Fixtures and steps shared by the browser tests of the registry, the case detail and intake.
import { expect, type Page } from '@playwright/test';
import type { Case } from '../../../src/core/records';
import { makeCase as makeWholeCase } from '../../fixtures/make-case';
export { INTAKE_FIELD_ORDER, STORED_INTAKE_FIELD_ORDER } from '../../fixtures/make-case';

/**
 * A seed-like stored case whose code and notice reference follow its id; each test names
 * only the fields it is about.
 */
export function makeCase(fields: Partial<Case> = {}): Case {
  const id = fields.id ?? 1;
  return makeWholeCase({
    id,
    caseCode: `TMA-2425-NAR-${String(id).padStart(3, '0')}`,
    dealerName: 'Ormindel Dealer Narowal',
    customerId: 'CUS-65202',
    contractorId: 0,
    contractorName: 'Unknown',
    district: 'Narowal',
    city: 'Narowal',
    siteName: 'Narowal Site',
    authorityName: 'TMA Narowal',
    status: 'closed',
    noticeRef: `TMA/NAR/24-25/${id}`,
    ...fields,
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

/** Presses "Show more" under a long list until every row or card is drawn. */
export async function showAllRows(page: Page): Promise<void> {
  // The screen is drawn once start-up has opened the device store.
  await expect(page.locator('#main h1')).toBeVisible();
  const more = page.getByRole('button', { name: 'Show more' });
  while (await more.isVisible()) await more.click();
}

/** The texts of the registry's table rows, one list of cell texts per row. */
export async function registryRows(page: Page): Promise<string[][]> {
  return (
    page
      .locator('#caseTableBody tr')
      // The tick box of the bulk steps is no column of the case.
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td:not(.c-select)')].map((td) => (td.textContent ?? '').trim())),
      )
  );
}

/** Label → value of the case detail's label/value rows. */
export async function detailRows(page: Page): Promise<Record<string, string>> {
  return (
    page
      // The similar settled cases are a list of their own, not rows of facts.
      .locator('main tr:not(.settled-band tr)')
      .evaluateAll((trs) =>
        Object.fromEntries(
          trs.map((tr) => [tr.querySelector('th')?.textContent ?? '', tr.querySelector('td')?.textContent ?? '']),
        ),
      )
  );
}

/** The two-line stat cards of an area: label and value. */
export async function statCards(page: Page, scope = 'main'): Promise<string[][]> {
  return page
    .locator(`${scope} .stat-card`)
    .evaluateAll((cards) =>
      cards.map((c) => [
        c.querySelector('.stat-label')?.textContent ?? '',
        c.querySelector('.stat-value')?.textContent ?? '',
      ]),
    );
}
