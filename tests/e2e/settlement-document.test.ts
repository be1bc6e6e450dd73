/*
 * These tests follow the settlement document from the button on a case to its preview and its
 * print window. They compare the sheet's text line by line, then its look as the browser computes
 * it, because the right words could still be drawn without the stylesheet or the Urdu font. The
 * stored document count runs through several of them: generating adds one, while printing, or
 * failing to print, adds nothing. Scripts that replace browser functions are registered before the
 * app is opened, since they only take effect in documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { openWith } from './pages/documents';
import { shownDate } from '../../src/core/format';
import { expectNoA11yViolations, storedCase, todayPakistan } from './support';

/**
 * The agreed 488,000 differs from the claimed 634,400, so a sheet that mixed them up would fail.
 * The count starts at 2, which makes the first generation 3 and the second 4. An area of 0 is
 * still printed, as "0 sqft".
 */
const CASE = makeCase({
  id: 12,
  caseCode: 'TMA-2425-MUR-012',
  contractorName: 'Zarnix & Sons (Pvt)',
  dealerName: 'Ormindel Dealer Muridke',
  customerId: 'CUS-60510',
  siteName: 'Muridke Site',
  city: 'Muridke',
  district: 'Sheikhupura',
  authorityName: 'TMA Muridke',
  noticeRef: 'TMA/MUR/17-18/12',
  noticeDate: '10 January 2018',
  category: 'Shop Board',
  brand: 'Ormindel',
  sqft: 0,
  claimAmount: 634400,
  negotiatedAmount: 488000,
  documentCount: 2,
  status: 'paid',
});

/** The document date: today in Pakistan, in the one date style. */
async function localDocumentDate(_page: Page): Promise<string> {
  return shownDate(todayPakistan());
}

test.describe('settlement document', () => {
  test('the preview shows every line in order, the bold parts in bold, and counts each generation', async ({
    page,
  }) => {
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    await expect(dialog).toBeVisible();
    const date = await localDocumentDate(page);

    const sheet = dialog.locator('.settlement-doc');
    // The array fixes the number and order of all headings and paragraphs, so an added or missing
    // line fails too. The words follow South Asian grouping: 488,000 is 4 lakh (400,000) and 88
    // thousand. The last two entries are patterns because parts of them vary between runs; the
    // record code must still begin with the case id, 12.
    await expect(sheet.locator('h3, p')).toHaveText([
      'SETTLEMENT CONFIRMATION',
      `Ref: TMA-2425-MUR-012 | Date: ${date}`,
      'BETWEEN:',
      'Party A (Company): KELMARO Solutions on behalf of Ormindel Pakistan',
      'Party B (Contractor): Zarnix & Sons (Pvt)',
      'SUBJECT: Settlement of TMA advertising claim at Muridke Site, Muridke, Sheikhupura',
      'CASE DETAILS:',
      'Dealer: Ormindel Dealer Muridke (CUS-60510)',
      'Authority: TMA Muridke',
      'Notice Ref: TMA/MUR/17-18/12 dated 10 January 2018',
      'Category: Shop Board | Brand: Ormindel | Area: 0 sqft',
      'FINANCIAL SUMMARY:',
      'Original Claim Amount: PKR 634,400',
      'Agreed Settlement Amount: PKR 488,000',
      'In words: Four lakh eighty-eight thousand rupees only',
      'TERMS:',
      '1. Party A agrees to pay the above settlement amount to Party B within 15 working days of receiving this signed document.',
      '2. Party B confirms this amount constitutes full and final settlement of the claim referenced above.',
      '3. Party B will remove or hand over the advertising material within 7 days of receiving payment.',
      '4. Both parties agree that no further claims will be made in relation to this site for the current period.',
      'For KELMARO Solutions',
      'Authorized Representative',
      'Date: _______________',
      'For Zarnix & Sons (Pvt)',
      'Signature and Stamp',
      'Date: _______________',
      // The foot names the record the sheet was made from (the check screen's tests read it).
      /^Record code: 12-\d+-\d{8}-(\w{4}-){4}\w$/,
      new RegExp(`^Printed on ${date} from the record of TMA-2425-MUR-012 with \\d+ entr(y|ies)\\.`),
    ]);

    // Weight and size as drawn: bold parts heavier than the text around them, the agreed amount a little larger.
    const looks = await sheet.evaluate((el) => {
      const style = (sel: string) => getComputedStyle(el.querySelector(sel)!);
      const strongs = Array.from(el.querySelectorAll('strong')).map((s) => [
        s.textContent,
        Number(getComputedStyle(s).fontWeight),
      ]);
      // The amount is compared with its own parent element, so the check holds whatever base size
      // the stylesheet sets.
      const amount = el.querySelector('.sd-amount')!;
      return {
        strongs,
        plainWeight: Number(getComputedStyle(el.querySelector('.sd-ref')!).fontWeight),
        amountLarger:
          parseFloat(getComputedStyle(amount).fontSize) > parseFloat(getComputedStyle(amount.parentElement!).fontSize),
        serif: style('p').fontFamily,
        titleAlign: style('.sd-title').textAlign,
        titleRule: style('.sd-title').borderBottomStyle,
        background: getComputedStyle(el).backgroundColor,
      };
    });
    // Each expected text is paired with weight 700 to match the pairs read above. As the whole
    // list is compared, a part that turns bold without being named here fails as well, and so does
    // a change of order.
    expect(looks.strongs).toEqual(
      [
        'BETWEEN:',
        'Party A (Company):',
        'Party B (Contractor):',
        'SUBJECT:',
        'CASE DETAILS:',
        'Ormindel Dealer Muridke',
        'TMA Muridke',
        'TMA/MUR/17-18/12',
        'Shop Board',
        'FINANCIAL SUMMARY:',
        'PKR 634,400',
        'PKR 488,000',
        'TERMS:',
        'For KELMARO Solutions',
        'For Zarnix & Sons (Pvt)',
        'Record code:',
      ].map((t) => [t, 700]),
    );
    expect(looks.plainWeight).toBeLessThan(600);
    expect(looks.amountLarger).toBe(true);
    expect(looks.serif).toMatch(/serif/);
    expect(looks).toMatchObject({ titleAlign: 'center', titleRule: 'solid', background: 'rgb(255, 255, 255)' });
    // Close and Print at the top, above the sheet; the two ways to share below it.
    await expect(dialog.locator('.sd-toolbar button, .sd-actions button')).toHaveText([
      'Close',
      'Print / Save as PDF',
      'Share via Email',
      'Share via WhatsApp',
    ]);
    await expectNoA11yViolations(page);

    // The screen beneath is not redrawn; the case is counted and saved at once.
    await expect(page.getByText('Not generated', { exact: true })).toBeVisible();
    // Read once, without polling: the count must already be stored when the preview is up. It goes
    // from 2 to 3 while the detail underneath still says "Not generated".
    expect(await storedCase(page, 12)).toMatchObject({
      documentCount: 3,
      settlementDocGenerated: true,
      lastActivityAt: todayPakistan(),
    });

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    // Generating again isn't treated as reopening the first document: the count rises to 4.
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    await expect(dialog).toBeVisible();
    expect((await storedCase(page, 12)).documentCount).toBe(4);

    // Drawn again, the detail shows both changes.
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The reload makes the app draw the detail from what was stored, which shows that the count
    // and the generated mark outlast the page.
    await page.reload();
    // The exact match matters. By default the text is matched as a part and without regard to
    // case, so "Not generated" would satisfy it too.
    await expect(page.getByText('Generated', { exact: true })).toBeVisible();
    await expect(page.getByRole('row', { name: 'Documents 4 generated' })).toBeVisible();
  });

  test('Urdu names show and print whole: the shipped Urdu font draws them, fetched only where such text is', async ({
    page,
  }) => {
    // Takes over CASE and changes only the identity and three names, leaving the Urdu text as the
    // difference that matters between the two cases.
    const urdu = makeCase({
      ...CASE,
      id: 13,
      caseCode: 'TMA-2425-MUR-013',
      dealerName: 'لاہور کسان مرکز',
      city: 'لاہور',
      authorityName: 'ٹی ایم اے مریدکے',
    });
    // Starts on the case without Urdu text, so the font can first be seen not to be loaded.
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE, urdu] });
    // document.fonts lists the faces that the stylesheets declare, whether fetched or not. The
    // status tells them apart, and it becomes "loaded" only after the browser has needed the face
    // and received it.
    const fontLoaded = () =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes('Vorlaxis Naskh') && f.status === 'loaded'),
      );
    expect(await fontLoaded()).toBe(false);
    // Changing the hash moves to the other case within the same document. A full page load would
    // start a new font list, and the false above would no longer be its starting point.
    await page.evaluate(() => (window.location.hash = '#/case/13'));
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settlement Document Preview' }).locator('.settlement-doc');
    await expect(sheet).toContainText('لاہور کسان مرکز');
    // Polled because the browser fetches the font after the text is laid out, so the sheet can
    // contain the words before their face has arrived.
    await expect.poll(fontLoaded).toBe(true);
    // Drawn with the shipped font, every letter has a glyph: the word is as wide as the font makes it,
    // not the empty boxes or dropped letters of a device without one.
    const widths = await page.evaluate(() => {
      // Measures one Urdu word in a given font family. The element must be in the page while its
      // width is read, since a detached one measures 0, and it is removed afterwards so that the
      // page is left as it was.
      const span = (family: string) => {
        const el = document.createElement('span');
        el.textContent = 'لاہور';
        el.style.font = `32px ${family}`;
        document.body.append(el);
        const width = el.getBoundingClientRect().width;
        el.remove();
        return width;
      };
      return {
        shipped: span("'Vorlaxis Naskh'"),
        stack: span(getComputedStyle(document.querySelector('.settlement-doc')!).fontFamily),
      };
    });
    // Zero digits means the widths may differ by less than half a pixel. A fallback font earlier
    // in the sheet's stack would normally give the word another width.
    expect(widths.stack).toBeCloseTo(widths.shipped, 0);
  });

  test('before an agreement no document is offered; from the tentative agreement it is, at the top, with the agreed amount', async ({
    page,
  }) => {
    // Case 12 is set back to before any agreement, with nothing negotiated. Case 13 keeps the
    // negotiated 488,000 from CASE. Both carry an expected amount of 160,965, which must not reach
    // the document.
    await openWith(page, {
      screen: 'caseDetail',
      caseId: 12,
      cases: [
        { ...CASE, status: 'intake', negotiatedAmount: 0, expectedAmount: 160965 },
        { ...CASE, id: 13, caseCode: 'TMA-2425-MUR-013', status: 'tentative_agreement', expectedAmount: 160965 },
      ],
    });
    await expect(page.getByRole('button', { name: /Generate Settlement/ })).toHaveCount(0);
    await page.evaluate(() => (window.location.hash = '#/case/13'));
    const generate = page.locator('.next-step').getByRole('button', { name: 'Generate Settlement PDF' });
    await generate.click();
    await expect(page.locator('#docModal .sd-amount')).toHaveText('PKR 488,000');
    // A document that fell back on the expected amount would show this figure, so its absence is
    // checked as well as the presence of the agreed one.
    await expect(page.locator('#docModal')).not.toContainText('PKR 160,965');
  });

  test('printing opens a window titled "Settlement Document" with the sheet in its print layout, under the page CSP', async ({
    page,
    context,
  }) => {
    const violations: string[] = [];
    // Stub the print dialog in every window of the context, and note what the sheet looked like when it was asked for.
    await context.addInitScript(() => {
      const w = window as unknown as { __prints: { serif: string; columns: string }[] };
      w.__prints = [];
      // Records the computed styles at the moment of the call. If printing were asked for before
      // the stylesheet applied, the entry would show it, whereas a look at the window later could
      // not. Without a sheet both values are empty and the checks below fail.
      window.print = () => {
        const sheet = document.querySelector('.settlement-doc');
        w.__prints.push({
          serif: sheet ? getComputedStyle(sheet).fontFamily : '',
          columns: sheet ? getComputedStyle(sheet.querySelector('.sd-signatures')!).gridTemplateColumns : '',
        });
      };
      // A refusal is known only inside the browser, so it is sent out through the console with a
      // prefix that the listeners below pick out.
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // One listener covers this page and the next one covers pages the context opens later, so
    // refusals in the app and in the print window end up in the same array.
    page.on('console', (m) => m.text().startsWith('CSP') && violations.push(m.text()));
    context.on('page', (p) => p.on('console', (m) => m.text().startsWith('CSP') && violations.push(m.text())));

    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    // The wait for the popup starts before the click is made. Awaited one after the other, the
    // window could open before anyone listened for it.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Print / Save as PDF' }).click(),
    ]);

    await expect(popup).toHaveTitle('Settlement Document');
    // Printing starts once the app stylesheet is in.
    await expect
      .poll(() => popup.evaluate(() => (window as unknown as { __prints: unknown[] }).__prints.length))
      .toBe(1);
    const prints = await popup.evaluate(
      () => (window as unknown as { __prints: { serif: string; columns: string }[] }).__prints,
    );
    // The poll has seen exactly one call, so the first entry is the whole record.
    expect(prints[0].serif).toMatch(/serif/);
    // The computed value lists the resolved width of each column separated by spaces, such as
    // "300px 300px", so two parts mean two signature columns.
    expect(prints[0].columns.split(' ')).toHaveLength(2);

    const appCss = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map((l) => l.href),
    );
    // Gathers everything about the print window in one call, so all values come from the same
    // state of the page. The geometry shows what the styles alone can't: that the two signature
    // blocks really stand side by side and are equally wide, with one pixel allowed for rounding.
    const layout = await popup.evaluate(() => {
      const rect = (el: Element) => el.getBoundingClientRect();
      const blocks = Array.from(document.querySelectorAll('.sd-signature')).map(rect);
      const lines = Array.from(document.querySelectorAll('.sd-sign-space')).map(
        (el) => getComputedStyle(el).borderBottomStyle,
      );
      const title = getComputedStyle(document.querySelector('.sd-title')!);
      return {
        links: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map((l) => l.href),
        inline: document.querySelectorAll('script, style, [style]').length,
        text: document.body.innerText,
        sameRow:
          blocks.length === 2 && Math.abs(blocks[0].top - blocks[1].top) < 1 && blocks[0].right <= blocks[1].left,
        equalWidths: Math.abs(blocks[0].width - blocks[1].width) < 1,
        ruleAbove: getComputedStyle(document.querySelector('.sd-signatures')!).borderTopStyle,
        lines,
        title: [title.textAlign, title.borderBottomStyle],
        ref: getComputedStyle(document.querySelector('.sd-ref')!).textAlign,
        bold: Array.from(document.querySelectorAll('strong')).every(
          (s) => Number(getComputedStyle(s).fontWeight) >= 700,
        ),
      };
    });
    // The print window must link the same stylesheets in the same order as the app. With no inline
    // scripts or styles in it either, its whole look comes from those files.
    expect(layout.links).toEqual(appCss);
    expect(layout.inline).toBe(0);
    expect(layout).toMatchObject({
      sameRow: true,
      equalWidths: true,
      ruleAbove: 'solid',
      lines: ['solid', 'solid'],
      title: ['center', 'solid'],
      ref: 'center',
      bold: true,
    });
    // innerText gives the text as rendered, so this compares what a reader sees in the two
    // windows. Only white space at the ends is dropped.
    const previewText = await page.locator('#docModal .settlement-doc').innerText();
    expect(layout.text.trim()).toBe(previewText.trim());

    // The preview stays, the print counted nothing, and nothing was refused by the CSP.
    await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
    // Still 3: the two stored documents plus the one generation above.
    expect((await storedCase(page, 12)).documentCount).toBe(3);
    expect(violations).toEqual([]);
    await expect(popup).toHaveTitle('Settlement Document');
  });

  test('when the browser refuses the print window, the preview stays and a toast says printing could not start', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const open = window.open;
      // window.open returns null when a popup is refused, and the replacement gives the same
      // answer for one kind of call. Others go to the real function, applied to window because it
      // needs that as its receiver. It has to be in place before the app loads.
      window.open = ((...args: Parameters<typeof window.open>) =>
        args[0] === '' ? null : open.apply(window, args)) as typeof window.open;
    });
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    await page.getByRole('button', { name: 'Print / Save as PDF' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Printing could not start because the browser did not open the print window.',
    );
    await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
    // The count stays at 3, so a failed print neither takes back the generation nor adds to it.
    expect((await storedCase(page, 12)).documentCount).toBe(3);
  });
});
