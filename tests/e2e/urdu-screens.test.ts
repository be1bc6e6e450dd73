// The desk in Urdu on a 390 px phone, kept as reference pictures: the registry, a case's detail
// and the settlement document. A change that moves them is looked at and the pictures renewed
// (npx playwright test tests/e2e/urdu-screens.test.ts --update-snapshots).
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { openInLanguage, textOf } from './pages/urdu';

const NOW = new Date('2026-12-26T06:00:00Z');
const PHONE = { width: 390, height: 844 };

const CASES = [
  makeCase({
    id: 12,
    caseCode: 'TMA-2526-LAH-012',
    dealerName: 'لاہور کسان مرکز',
    contractorName: 'Zarnix & Sons (Pvt)',
    siteName: 'گلبرگ مین بلیوارڈ',
    authorityName: 'ٹی ایم اے لاہور',
    claimAmount: 1_007_760,
    expectedAmount: 880_000,
    negotiatedAmount: 345_000,
    approvedAmount: 0,
    paidAmount: 0,
    status: 'tentative_agreement',
    noticeDate: '2026-12-01',
    createdAt: '2026-12-02',
    lastActivityAt: '2026-12-20',
    notesSummary: 'ٹھیکیدار سے بات ہوئی، ان کا نمبر 0300-1234567 ہے',
  }),
  makeCase({
    id: 13,
    caseCode: 'TMA-2526-MUL-013',
    dealerName: 'ملتان زرعی خدمات',
    district: 'Multan',
    city: 'Multan',
    claimAmount: 634_400,
    negotiatedAmount: 0,
    approvedAmount: 0,
    paidAmount: 0,
    status: 'negotiation',
    createdAt: '2026-12-10',
  }),
  makeCase({ id: 14, caseCode: 'TMA-2526-FSD-014', dealerName: 'Ormindel Dealer Faisalabad', status: 'paid' }),
];

async function openInUrdu(page: Page, screen: string, caseId?: number): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.clock.setFixedTime(NOW);
  await openInLanguage(page, 'ur', { screen, caseId, cases: CASES, stored: { vorlaxis_group_lakhs: 'on' } });
  // Pictures are taken once the Urdu face is in, so none shows a fallback font.
  await page.evaluate(() => document.fonts.ready);
}

test.describe('the desk in Urdu on a phone', () => {
  test('the registry', async ({ page }) => {
    await openInUrdu(page, 'cases');
    await expect(page.locator('.table-cards tbody tr').first()).toBeVisible();
    await expect(page).toHaveScreenshot('registry-ur.png', { animations: 'disabled' });
  });

  test("a case's detail", async ({ page }) => {
    await openInUrdu(page, 'caseDetail', 12);
    await expect(page.locator('.case-notes')).toBeVisible();
    await expect(page).toHaveScreenshot('case-detail-ur.png', { fullPage: true, animations: 'disabled' });
  });

  test('the settlement document: its preview, and the sheet as its print window holds it', async ({
    page,
    context,
  }) => {
    // The print dialog would wait for a person.
    await context.addInitScript(() => {
      window.print = () => undefined;
    });
    await openInUrdu(page, 'caseDetail', 12);
    await page
      .getByRole('button', { name: textOf('ur', 'cases.generatePdf') })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: textOf('ur', 'document.previewTitle') });
    // The desk in Urdu opens the sheet in Urdu.
    await expect(dialog.getByRole('button', { name: textOf('ur', 'document.inUrdu'), exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(dialog.locator('.settlement-doc')).toHaveAttribute('lang', 'ur');
    await page.evaluate(() => document.fonts.ready);
    await expect(page).toHaveScreenshot('settlement-preview-ur.png', { animations: 'disabled' });

    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: textOf('ur', 'document.print') }).click(),
    ]);
    await popup.setViewportSize(PHONE);
    await expect(popup.locator('.settlement-doc')).toHaveAttribute('lang', 'ur');
    await popup.evaluate(() => document.fonts.ready);
    // The record code and its QR code name the history's entries, which differ from run to run;
    // so may the width of the code's box by a pixel, at the edge of its mask.
    await expect(popup).toHaveScreenshot('settlement-document-ur.png', {
      fullPage: true,
      animations: 'disabled',
      maxDiffPixels: 200,
      mask: [popup.locator('.sd-code'), popup.locator('.sd-qr')],
    });
  });
});
