// The settlement confirmation as the contractor gets it: printed to PDF (Chromium's own printing,
// page.pdf) from the print window, in English and Urdu on one A4 page, its text read back with
// pdftotext and the page drawn to a picture to look at.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeCase } from '../fixtures/make-case';
import { openWith } from './pages/documents';

const CASE = makeCase({
  id: 12,
  caseCode: 'TMA-2425-MUR-012',
  contractorName: 'Zarnix & Sons (Pvt) ✅',
  dealerName: 'لاہور کسان مرکز',
  claimAmount: 634_400,
  negotiatedAmount: 345_000,
  status: 'tentative_agreement',
});

function hasTool(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test.describe('the settlement document printed', () => {
  test('in English and Urdu on one A4 page, the amount in words in both, read back from the PDF', async ({
    page,
    context,
  }, info) => {
    test.skip(
      !hasTool('pdftotext') || !hasTool('pdfinfo'),
      'Skipped: pdftotext and pdfinfo (Debian package poppler-utils) are not installed, so the PDF cannot be read back.',
    );
    // The print dialog would wait for a person; it is noted instead.
    await context.addInitScript(() => {
      (window as unknown as { __printed: number }).__printed = 0;
      window.print = () => {
        (window as unknown as { __printed: number }).__printed += 1;
      };
    });
    await openWith(page, { role: 'negotiator', screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    await dialog.getByRole('button', { name: 'English and Urdu' }).click();
    await expect(dialog.locator('.sd-body[lang="ur"]')).toContainText('تین لاکھ پینتالیس ہزار روپے صرف');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Print / Save as PDF' }).click(),
    ]);
    // Printing is asked for once the stylesheet and both weights of the Urdu face are in.
    await expect.poll(() => popup.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
    await popup.emulateMedia({ media: 'print' });
    const pdf = await popup.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    const dir = info.outputPath();
    mkdirSync(dir, { recursive: true });
    const file = `${dir}/settlement.pdf`;
    writeFileSync(file, pdf);

    const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1];
    expect(pages).toBe('1');
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    const flat = text.replace(/\s+/g, ' ');
    for (const line of [
      'SETTLEMENT CONFIRMATION',
      'Ref: TMA-2425-MUR-012',
      'Agreed Settlement Amount: PKR 345,000',
      'In words: Three lakh forty-five thousand rupees only',
      'Party B (Contractor): Zarnix & Sons (Pvt)',
      'Signature and Stamp',
    ]) {
      expect(flat).toContain(line);
    }
    // The Urdu is text in the PDF, not pictures of letters. pdftotext splits some words where the
    // shaped letters join and moves the vowel marks, so letters are compared without spaces or marks.
    const letters = (t: string) => t.replace(/[\s\u064B-\u065F\u0670\u200B-\u200F\u202A-\u202E]/g, '');
    for (const phrase of [
      'تصفیے کی تصدیق',
      'الفاظ میں',
      'تین لاکھ پینتالیس ہزار روپے صرف',
      'لاہور کسان مرکز',
      'دستخط اور مہر',
      'مجاز نمائندہ',
    ]) {
      expect(letters(text)).toContain(letters(phrase));
    }
    expect(flat).toContain('PKR 345,000');
    await info.attach('settlement.pdf', { path: file, contentType: 'application/pdf' });
  });

  test('an emoji in a stored name is drawn in colour by the emoji font, not as an empty box', async ({ page }) => {
    await openWith(page, { role: 'negotiator', screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).first().click();
    const sheet = page.locator('#docModal .settlement-doc');
    await expect(sheet).toContainText('Zarnix & Sons (Pvt) ✅');
    // The sheet is drawn again with its record foot once the generation is saved; read that one.
    await expect(sheet.locator('.sd-record')).toBeVisible();
    // Coloured pixels where the emoji is drawn in the sheet's own font stack: a box or a missing
    // glyph is drawn in the text's one colour (or not at all).
    const colouredIn = (family: string) =>
      page.evaluate((stack) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const g = canvas.getContext('2d')!;
        g.font = `40px ${stack}`;
        g.fillStyle = '#000';
        g.fillText('✅', 4, 48);
        const { data } = g.getImageData(0, 0, 64, 64);
        let coloured = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, gr, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
          if (a > 0 && Math.max(r, gr, b) - Math.min(r, gr, b) > 60) coloured += 1;
        }
        return coloured;
      }, family);
    test.skip(
      (await colouredIn("'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji'")) === 0,
      'Skipped: this machine has no colour emoji font (Debian: fonts-noto-color-emoji) to draw one with.',
    );
    const stack = await sheet.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(stack).toMatch(/Emoji/);
    expect(await colouredIn(stack)).toBeGreaterThan(50);
  });
});
