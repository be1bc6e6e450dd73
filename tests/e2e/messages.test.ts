/*
 * Drives the share buttons of a case in a real browser and checks the message handed to mail or
 * WhatsApp line by line. Where a test needs stubs, they go in before openWith shows the case; a
 * click then makes the hand-off, which is read back as a recorded mailto address or from the
 * popup's URL. All tests share one case, whose awkward characters turn a missed encoding into a
 * cut or altered line.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { decodeMailto, mailtos, openedWindows, openWith, recordHandOffs, stubWhatsApp } from './pages/documents';
import { readData, storedCase } from './support';

const settings = readData<{ agencyMailbox: string; agencyWhatsAppNumber: string }>('settings.json');

// Names with the marks that would cut an address short if they were not encoded, and letters outside ASCII.
const CASE = makeCase({
  id: 12,
  caseCode: 'TMA-2425-MUR-012',
  contractorName: 'Zarnix & Sons #2 + Co? Ltd — Ümit',
  dealerName: 'Ormindel Dealer Şahiwal & Co',
  siteName: 'Mall Road? #7 + Annex',
  city: 'Muridke',
  district: 'Sheikhupura',
  region: 'Punjab',
  sqft: 150,
  claimAmount: 634400,
  expectedAmount: 536800,
  negotiatedAmount: 488000,
  status: 'tentative_agreement',
});

/** The app is still the same page: not left, not reloaded. */
async function markPage(page: Page): Promise<void> {
  // The flag lives on the window object: a reload or another document loses it, while a change of
  // screen inside the app keeps it.
  await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
}
/**
 * Needs markPage to have run first; on a fresh document the flag is undefined and the check fails.
 */
async function expectSamePage(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);
}

test.describe('prepared messages', () => {
  test('settlement hand-off by e-mail: no recipient, the subject and every line, nothing left or changed', async ({
    page,
  }) => {
    await recordHandOffs(page);
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    await markPage(page);
    // Read after the document was generated, so the comparison at the end covers the share click
    // alone.
    const before = await storedCase(page, 12);
    await page
      .getByRole('dialog', { name: 'Settlement Document Preview' })
      .getByRole('button', { name: 'Share via Email' })
      .click();

    // The click may return before the hand-off is recorded, so this retries until there is one
    // entry to take at index 0.
    await expect.poll(() => mailtos(page)).toHaveLength(1);
    const mail = decodeMailto((await mailtos(page))[0]);
    expect(mail.recipient).toBe('');
    expect(mail.subject).toBe('Settlement Confirmation - TMA-2425-MUR-012');
    // Mail lines end in CRLF; with bare newlines the split would give one long entry. The amount
    // is the negotiated 488000, not the claimed 634400 or the expected 536800. An unencoded "&"
    // would end the body after "Dear Zarnix ".
    expect(mail.body.split('\r\n')).toEqual([
      'Dear Zarnix & Sons #2 + Co? Ltd — Ümit,',
      '',
      'Please find attached the Settlement Confirmation document for:',
      '',
      'Case: TMA-2425-MUR-012',
      'Site: Mall Road? #7 + Annex, Muridke',
      'Settlement Amount: PKR 488,000',
      '',
      'Kindly sign and stamp the document and return a scanned copy at your earliest convenience.',
      '',
      'Regards,',
      'KELMARO Solutions',
    ]);
    await expectSamePage(page);
    await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
    expect(await storedCase(page, 12)).toEqual(before);
  });

  test('settlement hand-off by WhatsApp: a click-to-chat window without a number and without an opener', async ({
    page,
  }) => {
    await stubWhatsApp(page);
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    await markPage(page);
    // The wait starts before the click, because a popup that opened during the click would
    // otherwise be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page
        .getByRole('dialog', { name: 'Settlement Document Preview' })
        .getByRole('button', { name: 'Share via WhatsApp' })
        .click(),
    ]);
    await popup.waitForLoadState();

    const url = new URL(popup.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    // A raw "&" in "Zarnix & Sons" would end the text there and start a second key, and a raw "#"
    // would drop the rest into the fragment. One key shows that neither happened.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    // WhatsApp lines are split on a plain newline, so a CRLF as used in the mail would leave a
    // stray character on each line and fail.
    expect(url.searchParams.get('text')!.split('\n')).toEqual([
      'Settlement Confirmation - TMA-2425-MUR-012',
      '',
      'Dear Zarnix & Sons #2 + Co? Ltd — Ümit,',
      '',
      'Settlement confirmed:',
      'Site: Mall Road? #7 + Annex, Muridke',
      'Amount: PKR 488,000',
      '',
      'Please sign, stamp, and return scanned copy.',
      '',
      'KELMARO Solutions',
    ]);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expectSamePage(page);
    await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
  });

  test('case export by e-mail from the detail goes to the agency mailbox and names the region', async ({ page }) => {
    await recordHandOffs(page);
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await markPage(page);
    await page.getByRole('button', { name: 'Share via Email', exact: true }).click();
    await expect.poll(() => mailtos(page)).toHaveLength(1);
    const mail = decodeMailto((await mailtos(page))[0]);
    expect(mail.recipient).toBe(settings.agencyMailbox);
    expect(mail.subject).toBe('TMA Case TMA-2425-MUR-012');
    // Category comes from makeCase, as CASE sets none. The underscore in tentative_agreement is
    // shown as a space, and the negotiated 488,000 does not appear although the case has it.
    expect(mail.body.split('\r\n')).toEqual([
      'TMA Case: TMA-2425-MUR-012',
      'Dealer: Ormindel Dealer Şahiwal & Co',
      'Site: Mall Road? #7 + Annex',
      'Category: Shop Board',
      'District: Sheikhupura (Punjab)',
      'Sqft: 150',
      'Claimed: PKR 634,400',
      'Expected: PKR 536,800',
      'Status: tentative agreement',
    ]);
    await expectSamePage(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('TMA-2425-MUR-012');
  });

  test('case export by WhatsApp from the detail goes to the agency number without the region', async ({ page }) => {
    await stubWhatsApp(page);
    // Both helpers are needed: the popup supplies the address, and the record supplies the
    // arguments of the window call checked at the end.
    await recordHandOffs(page);
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Share via WhatsApp', exact: true }).click(),
    ]);
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${settings.agencyWhatsAppNumber}`);
    expect(url.searchParams.get('text')!.split('\n')).toEqual([
      'TMA Case: TMA-2425-MUR-012',
      'Dealer: Ormindel Dealer Şahiwal & Co',
      'Site: Mall Road? #7 + Annex',
      'Category: Shop Board',
      'District: Sheikhupura',
      'Sqft: 150',
      'Claimed: PKR 634,400',
      'Expected: PKR 536,800',
      'Status: tentative agreement',
    ]);
    // Opened without a handle back to the app.
    expect((await openedWindows(page))[0].slice(1)).toEqual(['_blank', 'noopener']);
  });

  test('a real mail hand-off (no stub) leaves the app where it was', async ({ page }) => {
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await markPage(page);
    const url = page.url();
    await page.getByRole('button', { name: 'Share via Email', exact: true }).click();
    // Give a navigation, were one to start, the time to replace the page.
    await page.waitForTimeout(500);
    // The address alone would not reveal a reload of the same page; the mark checked next does.
    expect(page.url()).toBe(url);
    await expectSamePage(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('TMA-2425-MUR-012');
  });
});
