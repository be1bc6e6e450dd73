// A printed settlement document checked against the record, as a person with the paper does it:
// the code read off the sheet, typed into Check a Document, on a phone's width and by keyboard.
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from './pages/case-screens';
import { openWith } from './pages/documents';
import { openNav, todayPakistan } from './support';
import { shownDate } from '../../src/core/format';
import { makeRecordCode } from '../../src/logic/record-code';

const CASE = makeCase({ id: 1, status: 'approved' });

/** Types the code into Check a Document from the keyboard and gives the answer shown. */
async function checkTyped(page: Page, code: string) {
  await openNav(page, 'Check a Document');
  const field = page.getByLabel('Record code');
  await field.focus();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  return page.locator('#checkAnswer');
}

test.describe('Check a Document', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the printed code matches the record; a step later it lists that step; a code of no record and a typo are told apart', async ({
    page,
  }) => {
    const today = shownDate(todayPakistan());
    await openWith(page, { role: 'finance', screen: 'caseDetail', caseId: 1, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    // The code is drawn once the document's own entry is saved.
    const printed = dialog.locator('.sd-code');
    await expect(printed).toHaveText(/^1-\d+-\d{8}-(\w{4}-){4}\w$/);
    const code = (await printed.textContent())!;
    await expect(dialog.getByRole('img', { name: 'QR code of the record code' })).toBeVisible();
    await expect(dialog.locator('.sd-record .sd-note')).toContainText(
      `Printed on ${today} from the record of TMA-2425-NAR-001`,
    );
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    const answer = await checkTyped(page, code);
    await expect(answer).toContainText(`This document matches the record of TMA-2425-NAR-001 as printed on ${today}.`);
    // Nothing on the screen runs wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // One more step on the case: a follow-up, reached from the answer by keyboard.
    await answer.getByRole('button', { name: 'Open TMA-2425-NAR-001' }).focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Follow up on').fill(todayPakistan());
    await page.getByLabel('Follow-up note').fill('Ask for the signed copy');
    await page.getByRole('button', { name: 'Set Follow-up' }).click();
    await expect(page.locator('.history')).toContainText('Set Follow-up');

    const since = await checkTyped(page, code.toLowerCase().replaceAll('-', ' '));
    await expect(since).toContainText(
      `This document was printed from the record of TMA-2425-NAR-001 on ${today}. 1 entry was added since it was printed:`,
    );
    await expect(since.getByRole('listitem')).toHaveText([
      /^Set Follow-up by .*\(finance, finance\), \d+ \w+ \d{4}, \d\d:\d\d PKT$/,
    ]);

    const unknown = await checkTyped(
      page,
      makeRecordCode(4711, { n: 3, hash: '5e'.repeat(32), step: '', by: '' }, todayPakistan()),
    );
    await expect(unknown).toHaveText('No case on this device has this record.');

    // One character wrong: the field says it is a typo, not a record this device lacks.
    const typo = code.slice(0, -3) + (code.at(-3) === '0' ? '1' : '0') + code.slice(-2);
    await checkTyped(page, typo);
    const field = page.getByLabel('Record code');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(/This code has a typing mistake/);
  });
});

test.describe('Check a Document by camera', () => {
  test('offers no scan where the browser cannot read QR codes', async ({ page }) => {
    await openWith(page, { role: 'negotiator', screen: 'check', caseId: 1, cases: [CASE] });
    await expect(page.getByRole('heading', { level: 1, name: 'Check a Document' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan QR Code' })).toHaveCount(0);
  });

  test('where it can, a scanned code is checked at once and the camera is let go', async ({ page }) => {
    // This browser has neither a barcode reader nor a camera: a canvas stands in for the camera,
    // and a reader that sees the code the test names once the picture plays.
    await page.addInitScript(() => {
      const w = window as unknown as { __seen: string; __stopped: number; BarcodeDetector: unknown };
      w.__seen = '';
      w.__stopped = 0;
      w.BarcodeDetector = class {
        async detect(video: HTMLVideoElement) {
          return video.readyState >= 2 && w.__seen ? [{ rawValue: w.__seen }] : [];
        }
      };
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
        const stream = canvas.captureStream(5);
        for (const track of stream.getTracks()) {
          const stop = track.stop.bind(track);
          track.stop = () => (w.__stopped++, stop());
        }
        return stream;
      };
    });
    await openWith(page, { role: 'finance', screen: 'caseDetail', caseId: 1, cases: [CASE] });
    await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
    const code = (await page.locator('#docModal .sd-code').textContent())!;
    await page.keyboard.press('Escape');
    await openNav(page, 'Check a Document');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.locator('#checkCamera video')).toBeVisible();
    await page.evaluate((seen) => ((window as unknown as { __seen: string }).__seen = seen), code);
    await expect(page.locator('#checkAnswer')).toContainText('This document matches the record of TMA-2425-NAR-001');
    await expect(page.getByLabel('Record code')).toHaveValue(code);
    await expect(page.locator('#checkCamera')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { __stopped: number }).__stopped)).toBe(1);
  });
});
