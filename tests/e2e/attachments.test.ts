/*
 * Drives the case detail in a browser: files go in through the file chooser, and the tests then
 * compare the status message, the picture or PDF tile drawn, and what the device stored. Each test
 * opens the page with its own cases and attachments, so none leans on another. Files are stored
 * under a key made of kind and case id, such as signed_12 or proof_12, and evidence that is
 * replaced moves to a versioned key, signed_12_v1. What an upload may do depends on the case
 * status: an approved case replaces at once, a paid one asks, a closed one refuses.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { dataUrl, fixture, openWith } from './pages/documents';
import {
  bigPdf,
  expectNoA11yViolations,
  expectPictureShown,
  limitDeviceQuota,
  storedCase,
  storedFiles,
  storedFileUrls,
  todayPakistan,
} from './support';

/**
 * The old activity date and the two counts are there to be compared after an upload: a signed copy
 * must move lastActivityAt to today and leave 4 and 2 alone. The status comes from makeCase and is
 * paid, as the question in the evidence test shows; tests that need another one spread over this
 * case.
 */
const CASE = makeCase({
  id: 12,
  caseCode: 'TMA-2425-MUR-012',
  lastActivityAt: '2025-01-01',
  proofCount: 4,
  documentCount: 2,
});
// Approved, the vendor not confirmed yet: its signed copy is replaced without a question.
const APPROVED = { ...CASE, status: 'approved' as const };
/**
 * A second case beside the first, so that an upload has a wrong place to go: the message must name
 * 012, and files of case 13 must survive.
 */
const OTHER = makeCase({ id: 13, caseCode: 'TMA-2425-MUR-013' });

/** Presses an upload button and picks a fixture file in the real file chooser. */
async function upload(page: Page, button: string, file: string, mimeType: string): Promise<void> {
  // The wait is set up before the click, because the event could fire before a later wait was
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  // A kind has one current file per case, under one key, so the chooser must not offer several at
  // once.
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: file, mimeType, buffer: fixture(file) });
}

/**
 * Gives a map from attachment key to data URL, so a test can compare the whole store, bytes
 * included, in one toEqual.
 */
const storedAttachments = storedFileUrls;

test.describe('case attachments', () => {
  // Browsers press a button on key down for Enter but on key up for Space, so the two keys take
  // different paths to the same chooser.
  for (const key of ['Enter', 'Space']) {
    test(`${key} on an upload button opens the file chooser`, async ({ page }) => {
      await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE, OTHER] });
      // Listening first lets Playwright take over the chooser before the key can open it.
      const chosen = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload Signed Copy' }).focus();
      await page.keyboard.press(key);
      const chooser = await chosen;
      await chooser.setFiles({ name: 'signed-copy.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });
      await expect(page.getByRole('status')).toHaveText('Signed copy uploaded for TMA-2425-MUR-012');
    });
  }

  test('a signed copy picked in the file chooser is stored, announced and shown; the picture opens full size', async ({
    page,
  }) => {
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE, OTHER] });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    // The accept list only filters what the chooser offers; a file of another type can still
    // arrive, which the notes.txt test covers.
    expect(await chooser.element().getAttribute('accept')).toMatch(/image\/\*.*application\/pdf/);
    await chooser.setFiles({ name: 'signed-copy.png', mimeType: 'image/png', buffer: fixture('signed-copy.png') });

    await expect(page.getByRole('status')).toHaveText('Signed copy uploaded for TMA-2425-MUR-012');
    await expect(page.getByText('Received', { exact: true })).toBeVisible();
    const preview = page.locator('main img.attachment-img');
    await expectPictureShown(preview);
    // A real picture (the small copy made at upload keeps the shape), not a broken image.
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight)).toBeCloseTo(
      40 / 30,
      1,
    );
    // Read with its details here, not as a plain data URL, because the name and the user who added
    // the file are checked as well.
    const files = await storedFiles(page);
    // The original, byte for byte, with what is known of it.
    expect(files.signed_12).toMatchObject({
      dataUrl: dataUrl('signed-copy.png', 'image/png'),
      type: 'image/png',
      name: 'signed-copy.png',
      addedBy: 'admin',
    });
    expect(await storedCase(page, 12)).toMatchObject({
      lastActivityAt: todayPakistan(),
      proofCount: 4,
      documentCount: 2,
    });

    await preview.click();
    const view = page.getByRole('dialog', { name: 'Signed copy' });
    await expect(view).toBeVisible();
    const full = view.locator('img');
    await expectPictureShown(full);
    // The full view shows the original at its own size.
    expect(await full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([40, 30]);
    const fit = await full.evaluate((img) => ({
      maxHeight: getComputedStyle(img).maxHeight,
      vh: window.innerHeight,
      h: img.getBoundingClientRect().height,
    }));
    // The picture may take at most 70% of the window height, with half a pixel for rounding: in a
    // window 720 px high that is 504.5 px.
    expect(fit.h).toBeLessThanOrEqual(fit.vh * 0.7 + 0.5);
    await expectNoA11yViolations(page);
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toBeHidden();
  });

  test('a payment slip in PDF shows as a PDF tile that opens the file in a new tab; the case records it and nothing else', async ({
    page,
    context,
  }) => {
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await upload(page, 'Upload Payment Slip', 'payment-slip.pdf', 'application/pdf');
    await expect(page.getByRole('status')).toHaveText('Payment proof uploaded for TMA-2425-MUR-012');
    await expect(page.getByText('Attached', { exact: true })).toBeVisible();
    expect((await storedAttachments(page)).proof_12).toBe(dataUrl('payment-slip.pdf', 'application/pdf'));
    const size = fixture('payment-slip.pdf').length;
    // toEqual on the whole record, so a field the upload should not touch fails the test.
    // lastActivityAt therefore stays at 2025-01-01 here, while a signed copy moves it to today.
    expect(await storedCase(page, 12)).toEqual({
      ...CASE,
      files: { proof_12: { type: 'application/pdf', size } },
      // The upload is the first entry of the case's history, which is chained from it.
      head: { n: 1, hash: expect.stringMatching(/^[0-9a-f]{64}$/), step: 'Upload Payment Slip', by: 'admin' },
      chainedSince: expect.any(String),
    });

    const tile = page.locator('main .pdf-tile');
    await expect(tile).toContainText('PDF document');
    // The PDF must not also be drawn as a picture, which would show as a broken image.
    await expect(page.locator('main img')).toHaveCount(0);
    await expectNoA11yViolations(page);

    // A new tab is a page of its own, so the context announces it, not the page that was clicked.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      tile.getByRole('button', { name: /Open PDF/ }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:http:\/\/localhost:\d+\//);
    // Chromium's own viewer took the document: it is shown as a PDF, not refused by the page's CSP.
    expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
    // The viewer runs in a frame of its own inside the tab (Chromium's built-in PDF extension).
    await expect
      .poll(() => tab.frames().some((f) => f.url().startsWith('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/')))
      .toBe(true);
  });

  test.describe('the small copy shown on the detail', () => {
    // The longest side sets the scale: 2400 × 1800 shrinks by 320/2400, which gives 320 × 240, and
    // the portrait photo gives the same numbers the other way round.
    for (const [shape, width, height, shown] of [
      ['a landscape photo', 2400, 1800, [320, 240]],
      ['a portrait photo', 1800, 2400, [240, 320]],
    ] as const) {
      test(`${shape} is shown at most 320 px on its longest side, in its own shape`, async ({ page }) => {
        await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE, OTHER] });
        // A JPEG of noise drawn in the page, as a phone camera's file would be.
        const jpeg = await page.evaluate(
          async ([w, h]) => {
            const canvas = new OffscreenCanvas(w, h);
            const ctx = canvas.getContext('2d')!;
            const image = ctx.createImageData(w, h);
            // getRandomValues refuses more than 65,536 bytes in one call, so the picture is filled
            // in pieces. At 2400 × 1800 with 4 bytes a pixel that is 17,280,000 bytes, or 264
            // calls; subarray shares the memory, so the noise lands in the image itself.
            for (let at = 0; at < image.data.length; at += 65536)
              crypto.getRandomValues(image.data.subarray(at, at + 65536));
            ctx.putImageData(image, 0, 0);
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
            // Base64 crosses to the test far faster than an array of millions of numbers.
            const url = await new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve(reader.result as string);
              reader.readAsDataURL(blob);
            });
            // Cuts off the "data:image/jpeg;base64," head, since Buffer.from wants the base64
            // alone.
            return url.slice(url.indexOf(',') + 1);
          },
          [width, height],
        );
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
        ]);
        await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
        await expect(page.getByRole('status')).toHaveText('Signed copy uploaded for TMA-2425-MUR-012');
        const preview = page.locator('main img.attachment-img');
        await expectPictureShown(preview);
        const [w, h] = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
        // The shrinking may round the shorter side either way.
        expect(Math.max(w, h)).toBe(320);
        // The two differences are added, so 320 × 239 passes for the landscape photo but 320 × 238
        // does not.
        expect(Math.abs(w - shown[0]) + Math.abs(h - shown[1])).toBeLessThanOrEqual(1);
      });
    }
  });

  test('a second upload of the same kind replaces the first', async ({ page }) => {
    // Before payment the slip is no evidence yet: it is replaced without a question.
    await openWith(page, {
      screen: 'caseDetail',
      caseId: 12,
      cases: [{ ...CASE, status: 'payment_in_process' }],
      attachments: { proof_12: dataUrl('payment-slip.pdf', 'application/pdf') },
    });
    await upload(page, 'Upload Payment Slip', 'payment-slip.png', 'image/png');
    await expect(page.getByRole('status')).toHaveText('Payment proof uploaded for TMA-2425-MUR-012');
    await expect(page.locator('main .pdf-tile')).toHaveCount(0);
    await expectPictureShown(page.locator('main img.attachment-img'));
    // The map must hold this one key: a slip replaced before payment leaves no proof_12_v1 behind,
    // unlike the evidence of a paid case.
    expect(await storedAttachments(page)).toEqual({ proof_12: dataUrl('payment-slip.png', 'image/png') });
  });

  test('a file that is neither an image nor a PDF is refused and nothing is stored', async ({ page }) => {
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE] });
    await upload(page, 'Upload Signed Copy', 'notes.txt', 'text/plain');
    await expect(page.getByRole('status')).toHaveText(
      'That file is neither an image nor a PDF, so it was not attached.',
    );
    await expect(page.getByText('Pending', { exact: true })).toBeVisible();
    expect(await storedAttachments(page)).toEqual({});
    expect((await storedCase(page, 12)).lastActivityAt).toBe('2025-01-01');
  });

  test('a file the full device storage cannot hold: told so, the earlier one stays, the case is unchanged', async ({
    page,
  }) => {
    // The picture's content does not matter, only that its bytes differ from the file uploaded
    // later, so a slip can stand as the signed copy.
    const earlier = dataUrl('payment-slip.png', 'image/png');
    await limitDeviceQuota(page);
    await openWith(page, {
      screen: 'caseDetail',
      caseId: 12,
      cases: [APPROVED, OTHER],
      attachments: { signed_12: earlier, proof_13: earlier },
    });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    // The upload helper reads its bytes from a fixture, so this file, made in memory to exceed the
    // quota, goes through the chooser by hand.
    await chooser.setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: bigPdf() });
    await expect(page.getByRole('status')).toHaveText(
      'scan.pdf was not saved because the device storage is full. Nothing was changed.',
    );

    expect(await storedAttachments(page)).toEqual({ signed_12: earlier, proof_13: earlier });
    // Equal to the seeded record as a whole: a refused file leaves no files entry, no history head
    // and no new activity date.
    expect(await storedCase(page, 12)).toEqual(APPROVED);
    // The screen still shows the earlier copy, and a fresh draw agrees with what is stored.
    await expectPictureShown(page.locator('main img.attachment-img'));
    await page.reload();
    await expectPictureShown(page.locator('main img.attachment-img'));
    expect(await storedAttachments(page)).toEqual({ signed_12: earlier, proof_13: earlier });
  });
});

test.describe('evidence is kept', () => {
  test('a paid case asks before a new signed copy replaces the old; the old stays as a version, listed and openable', async ({
    page,
  }) => {
    const earlier = dataUrl('payment-slip.png', 'image/png');
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [CASE], attachments: { signed_12: earlier } });
    await upload(page, 'Upload Signed Copy', 'signed-copy.png', 'image/png');
    const dialog = page.getByRole('alertdialog', { name: 'Please confirm' });
    // The seed gives only a key and a data URL, so the question names the old file after its key
    // and type, signed_12.png.
    await expect(dialog).toContainText(
      'Case TMA-2425-MUR-012 is paid: the signed copy on file (signed_12.png) is evidence. Replace it with signed-copy.png? The current file is kept as an earlier version.',
    );
    await dialog.getByRole('button', { name: 'Replace and keep the earlier file' }).click();
    await expect(page.getByRole('status')).toHaveText('Signed copy uploaded for TMA-2425-MUR-012');
    const files = await storedAttachments(page);
    // The new file takes over signed_12 and the old bytes move unchanged to signed_12_v1. Both are
    // compared in full, and a third key would fail.
    expect(files).toEqual({ signed_12: dataUrl('signed-copy.png', 'image/png'), signed_12_v1: earlier });
    await expect(
      page.getByRole('listitem').filter({ hasText: 'the earlier file signed_12.png is kept as version 1' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Version 1: signed_12.png' }).click();
    await expect(page.getByRole('dialog', { name: 'Signed copy, earlier version 1' })).toBeVisible();
  });

  test('a closed case takes no upload', async ({ page }) => {
    await openWith(page, { screen: 'caseDetail', caseId: 12, cases: [{ ...CASE, status: 'closed' }] });
    let chooser = false;
    // The upload helper cannot be used here, as it would wait for a chooser that must not open.
    // The listener is set before the click, and the flag is read only after the refusal has
    // appeared, when the press has been dealt with.
    page.on('filechooser', () => (chooser = true));
    await page.getByRole('button', { name: 'Upload Signed Copy' }).click();
    await expect(page.getByRole('status')).toHaveText('Upload Signed Copy cannot be taken while the case is closed.');
    expect(chooser).toBe(false);
    expect(await storedAttachments(page)).toEqual({});
  });
});
