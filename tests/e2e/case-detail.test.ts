/*
 * Drives the case detail screen in a real browser and compares what it shows with the record
 * behind it. The first test signs in and reaches a shipped case through the registry; the others
 * seed the device store through openDetail, which puts the worked case, number 40, beside a second
 * case and starts the app with a chosen id, role and set of attachments. The figures are written
 * out by hand rather than computed, so a change in the case arithmetic shows up here. Later tests
 * cover the step buttons, a reload, an id that matches no case, what each role may reach and a
 * narrow screen.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Case } from '../../src/core/records';
import { shownDate } from '../../src/core/format';
import { detailRows, makeCase, statCards, showAllRows } from './pages/case-screens';
import {
  expectPictureShown,
  expectNoA11yViolations,
  openNav,
  readData,
  readStore,
  seedStore,
  sessionState,
  signIn,
  type Role,
} from './support';

/**
 * Must stay a picture the browser can decode, because the worked example checks that its preview
 * really renders.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Takes the other preview path: a PDF gets an openAttachmentPdf control where a picture gets
 * viewImage. Only the control and its key are checked, so the PDF is never opened here.
 */
const PDF = 'data:application/pdf;base64,JVBERi0xLjQKJSVFT0YK';

// The worked example of the case arithmetic, as a case that has been through the document step.
const WORKED = makeCase({
  id: 40,
  caseCode: 'TMA-26-NEW-040',
  dealerName: 'Al Noor Kissan Center',
  customerId: 'CUS-00492',
  contractorId: 3,
  contractorName: 'Qirwyn Advertisers',
  region: 'Punjab North',
  district: 'Lahore',
  city: 'Lahore',
  siteName: 'Main Market Shopfront',
  category: 'Billboard',
  brand: 'ZEPHRAN',
  crop: 'Corn',
  authorityName: 'TMA Jaranwala',
  sqft: 150,
  claimAmount: 500,
  expectedAmount: 400,
  predictedLowAmount: 368,
  predictedHighAmount: 432,
  negotiatedAmount: 365,
  approvedAmount: 365,
  paidAmount: 360,
  billedByKelmaro: 460,
  status: 'tentative_agreement',
  noticeRef: '',
  noticeDate: '2026-03-02',
  proofCount: 0,
  documentCount: 1,
  notesSummary: 'Contractor will sign on Monday.',
  settlementDocGenerated: true,
});

/**
 * Attachment keys are the kind and the case id, as in signed_40 or proof_40. Case 1 is seeded as
 * well, so a screen that ignored the selected id could show the wrong case and fail.
 */
async function openDetail(page: Page, id: number, role: Role = 'admin', attachments: Record<string, string> = {}) {
  // The store has to be filled before the page loads, since start-up reads the selected screen and
  // case from it.
  await seedStore(page, {
    vorlaxis_cases: JSON.stringify([makeCase({ id: 1 }), WORKED]),
    vorlaxis_attachments: JSON.stringify(attachments),
    vorlaxis_state: sessionState(role, 'caseDetail', { selectedCaseId: id }),
  });
  await page.goto('./');
  // Start-up opens the device store first; the screen follows.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/**
 * Gives label, badge text and badge class for each indicator; the class is included because it
 * carries the good or warning look. evaluateAll does not wait and gives an empty list when nothing
 * matches, so call this only after an awaited check has shown the screen is drawn.
 */
const indicators = (page: Page) =>
  page
    .locator('.signing-indicators > div')
    .evaluateAll((ds) =>
      ds.map((d) => [
        d.querySelector('.stat-label')?.textContent,
        d.querySelector('.badge')?.textContent,
        d.querySelector('.badge')?.className,
      ]),
    );

test.describe('case detail', () => {
  test('a shipped case, opened from the registry: its facts, its band, two documents but none generated', async ({
    page,
  }) => {
    const shipped = readData<Case[]>('cases.json');
    const c = shipped[shipped.length - 1];
    const money = (n: number) => `PKR ${n.toLocaleString('en-US')}`;
    await signIn(page, 'negotiator');
    await openNav(page, 'Cases');
    await showAllRows(page);
    await page.getByRole('button', { name: c.caseCode, exact: true }).click();
    await expect(page.getByRole('heading', { name: c.caseCode, level: 1 })).toBeVisible();
    await expect(page.getByText(`${c.dealerName} — ${c.siteName}`)).toBeVisible();
    expect(await statCards(page)).toEqual([
      ['Claimed', money(c.claimAmount)],
      // No area, and six settled cases of its kind in Gujranwala: no band, so nothing to expect.
      ['Expected', '-'],
      ['Negotiated', money(c.negotiatedAmount)],
      ['Approved', money(c.approvedAmount)],
    ]);
    // toMatchObject lets other rows be present, so this test names only the rows it cares about;
    // the worked example pins the full set. The gap is a dash because there is no expected figure
    // to subtract.
    expect(await detailRows(page)).toMatchObject({
      Dealer: `${c.dealerName} (${c.customerId})`,
      Contractor: c.contractorName,
      Location: `${c.city}, ${c.district} (${c.region})`,
      Notice: `${c.noticeRef} (${shownDate(c.noticeDate)})`,
      Proofs: `${c.proofCount} on record · 0 attached here`,
      Documents: `${c.documentCount} generated`,
      'Claim vs Expected Gap': '-',
    });
    // An array given to toHaveText fixes the number of paragraphs and their order, so an extra
    // reason would fail too.
    await expect(page.locator('main .settled-band > p')).toHaveText([
      'No band: no area is recorded for a rate band.',
      'Too few similar settled cases to learn from: 6 of the 8 needed share this category and its district or contractor.',
    ]);
    // The document count in the rows above does not turn the first badge: documents can be on
    // record while the settlement document still counts as not generated.
    expect(await indicators(page)).toEqual([
      ['Settlement Doc', 'Not generated', 'badge badge-warn'],
      ['Signed Copy from Contractor', 'Pending', 'badge badge-warn'],
      ['Payment Proof', 'Not attached', 'badge badge-warn'],
    ]);
    await expect(page.locator('.attachment-preview')).toHaveCount(0);
    // No navigation entry is active on a case screen.
    await expect(page.locator('#nav [aria-current]')).toHaveCount(0);
  });

  test('the worked example: every figure, the generated document and both previews; it passes an accessibility scan', async ({
    page,
  }) => {
    // signed_1 belongs to the other seeded case. If it leaked in, the Proofs row would say 3
    // attached and a third preview would appear.
    await openDetail(page, 40, 'admin', { signed_40: PNG, proof_40: PDF, signed_1: PNG });
    await expect(page.getByRole('heading', { name: 'TMA-26-NEW-040', level: 1 })).toBeVisible();
    await expect(page.locator('.detail-header > .badge')).toHaveText('tentative agreement');
    expect(await statCards(page)).toEqual([
      ['Claimed', 'PKR 500'],
      // The rate band's likely figure, worked out now: no Billboard has settled on this device.
      ['Expected', 'PKR 277,665'],
      ['Negotiated', 'PKR 365'],
      ['Approved', 'PKR 365'],
    ]);
    const rows = await detailRows(page);
    // toEqual fails on a missing or an extra row. Claim vs Expected uses the live band figure: 500
    // − 277,665 = −277,165. Billing variance matches the stored expected amount instead: 460 − 400
    // = 60. The ratio is 365 / 500 = 73.0%, the discount 500 − 365 = 135, and approved less paid
    // 365 − 360 = 5. Notice starts with a space because this case has a notice date but an empty
    // reference.
    expect(rows).toEqual({
      Dealer: 'Al Noor Kissan Center (CUS-00492)',
      Contractor: 'Qirwyn Advertisers',
      Authority: 'TMA Jaranwala',
      Location: 'Lahore, Lahore (Punjab North)',
      Category: 'Billboard',
      'Brand / Crop': 'ZEPHRAN / Corn',
      Area: '150 sqft',
      Notice: ' (2 Mar 2026)',
      Proofs: '0 on record · 2 attached here',
      Documents: '1 generated',
      'Claim vs Expected Gap': 'PKR -277,165',
      'Settlement Ratio': '73.0%',
      'Discount from Claim': 'PKR 135 (27.0%)',
      'KELMARO Billing Variance': 'PKR 60',
      'Approved vs Paid Gap': 'PKR 5',
    });
    // The band runs 8% to each side of the likely figure: 277,665 × 0.92 rounds to 255,452 and
    // 277,665 × 1.08 to 299,878.
    await expect(page.locator('main .settled-band > p')).toHaveText([
      'Likely PKR 277,665 · band PKR 255,452–299,878',
      'Rate band: area × category rate × district factor × contractor adjustment.',
      'Too few similar settled cases to learn from: 0 of the 8 needed share this category.',
    ]);
    await expect(page.locator('.case-notes')).toHaveText('Contractor will sign on Monday.');
    expect(await indicators(page)).toEqual([
      ['Settlement Doc', 'Generated', 'badge badge-good'],
      ['Signed Copy from Contractor', 'Received', 'badge badge-good'],
      ['Payment Proof', 'Attached', 'badge badge-good'],
    ]);
    // The signed copy comes before the payment slip; the first() and nth(1) lookups below depend
    // on that order.
    await expect(page.locator('.attachment-preview h3')).toHaveText(['Signed Copy:', 'Payment Slip:']);
    const signed = page.locator('.attachment-preview').first().locator('[data-action="viewImage"]');
    await expect(signed).toHaveAttribute('data-key', 'signed_40');
    // The image really decodes, so the preview shows a picture, not a broken icon.
    await expectPictureShown(signed.locator('img'));
    await expect(
      page.locator('.attachment-preview').nth(1).locator('[data-action="openAttachmentPdf"]'),
    ).toHaveAttribute('data-key', 'proof_40');
    await expectNoA11yViolations(page);
  });

  test('its buttons name their operations for this case', async ({ page }) => {
    await openDetail(page, 40);
    // Buttons inside the settled band are left out, so the list holds just the case's own
    // controls. A missing id becomes an empty string, while a missing action stays undefined.
    const controls = await page
      .locator('main button:not(.settled-band button)')
      .evaluateAll((bs) =>
        bs.map((b) => [
          (b.textContent ?? '').trim(),
          (b as HTMLElement).dataset.action,
          (b as HTMLElement).dataset.id ?? '',
        ]),
      );
    expect(controls).toEqual([
      ['Back', 'navigate', ''],
      // The next steps of an admin on this tentative agreement.
      ['Submit for Approval', 'takeStep', '40'],
      ['Edit Case', 'navigate', '40'],
      // Agreed and not yet signed back: the document is part of the work at hand.
      ['Generate Settlement PDF', 'generateSettlementDoc', '40'],
      // The follow-up form's button; its form names the case.
      ['Set Follow-up', undefined, ''],
      ['Qirwyn Advertisers', 'navigate', '40'],
      ['Upload Signed Copy', 'uploadSignedCopy', '40'],
      ['Upload Payment Slip', 'uploadPaymentProof', '40'],
      ['Open Negotiation', 'navigate', '40'],
      ['Share via Email', 'exportCase', '40'],
      ['Share via WhatsApp', 'exportCaseWA', '40'],
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Case Registry', level: 1 })).toBeVisible();
  });

  test('a restart on the case detail shows the selected case again', async ({ page }) => {
    await openDetail(page, 40);
    await expect(page.getByRole('heading', { name: 'TMA-26-NEW-040', level: 1 })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'TMA-26-NEW-040', level: 1 })).toBeVisible();
  });

  // Only cases 1 and 40 are seeded. The not-found screen also has a level 1 heading, so the wait
  // in openDetail still ends.
  test('a stale selected id shows "Case not found", and "Back to Cases" opens the registry', async ({ page }) => {
    await openDetail(page, 999);
    await expect(page.getByRole('heading', { name: 'Case not found', level: 1 })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Back to Cases' }).click();
    await expect(page.getByRole('heading', { name: 'Case Registry', level: 1 })).toBeVisible();
  });

  // The contractor's name is itself a button with the same destination as Open Negotiation.
  for (const control of ['Open Negotiation', 'Qirwyn Advertisers']) {
    test(`negotiator: "${control}" opens the negotiation workspace`, async ({ page }) => {
      await openDetail(page, 40, 'negotiator');
      await page.getByRole('button', { name: control, exact: true }).click();
      // Polled, because the stored state may be written a moment after the click.
      await expect
        .poll(() => readStore(page, 'vorlaxis_state'))
        .toMatchObject({ currentScreen: 'negotiation', selectedCaseId: 40 });
    });
  }

  for (const role of ['supervisor', 'finance'] as Role[]) {
    test(`${role}: no control leads to the negotiation workspace, which the role may not open`, async ({ page }) => {
      await openDetail(page, 40, role);
      await expect(page.getByRole('button', { name: 'Open Negotiation' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Qirwyn Advertisers' })).toHaveCount(0);
      // The name stays as plain text in its cell. This also shows the rows were drawn, so the zero
      // counts above do not come from an empty screen.
      await expect(page.getByRole('cell', { name: 'Qirwyn Advertisers' })).toBeVisible();
    });
  }

  test('at 360 px wide nothing scrolls sideways', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // Both attachments are seeded so that the previews, too, have to fit the width.
    await openDetail(page, 40, 'admin', { signed_40: PNG, proof_40: PDF });
    await expect(page.getByRole('heading', { name: 'TMA-26-NEW-040', level: 1 })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});
