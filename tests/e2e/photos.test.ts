/*
 * Checks that large photos attached to cases are kept byte for byte and that an oversized file is
 * turned away. Both tests seed the same ten cases before the app loads and upload through the real
 * file chooser. The first makes a different photo for each case, compares the stored sizes with
 * the generated ones, then reloads and looks at both the small preview and the full picture. The
 * second expects a refusal message and an empty file store.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { expectPictureShown, seedStore, sessionState, storedFiles } from './support';

// Ten phone-sized photos take a while to make, store and show.
test.describe.configure({ timeout: 120_000 });

/**
 * Ids run from 100 to 109 and appear in the case codes, which openCase relies on; they also seed
 * the noise, so the photos differ.
 */
const CASES = Array.from({ length: 10 }, (_, i) => makeCase({ id: 100 + i, caseCode: `TMA-2526-PHO-${100 + i}` }));

/** A 4000×3000 JPEG of noise, made in the page: it does not compress, so it is several MB as a phone photo is. */
async function noisePhoto(page: Page, seed: number): Promise<Buffer> {
  // The bytes travel as base64 text because the result of evaluate has to be serialisable, which a
  // Blob is not.
  const base64 = await page.evaluate(async (s) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(4000, 3000);
    // The product can exceed 32 bits; the first xor cuts it back. A seed of 0 would stay 0 and
    // give a plain picture that compresses well.
    let x = s * 2654435761;
    // A second view of the same memory, so one write sets all four bytes of a pixel.
    const data = new Uint32Array(image.data.buffer);
    for (let i = 0; i < data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // On a little-endian machine the top byte is alpha, so each pixel is opaque whatever the
      // noise.
      data[i] = x | 0xff000000;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converts 32,768 bytes at a time, as spreading millions of arguments into one call would
    // exceed the engine's limit.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, seed);
  return Buffer.from(base64, 'base64');
}

async function openCase(page: Page, id: number): Promise<void> {
  await page.evaluate((caseId) => {
    location.hash = `#/case/${caseId}`;
  }, id);
  await expect(page.getByRole('heading', { name: `TMA-2526-PHO-${id}`, level: 1 })).toBeVisible();
}

test('ten photos of several MB across cases are stored whole, survive a reload and show', async ({ page }) => {
  await seedStore(page, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: JSON.stringify(CASES) });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Case Registry' })).toBeVisible();
  const sizes: number[] = [];
  for (const c of CASES) {
    const photo = await noisePhoto(page, c.id);
    sizes.push(photo.length);
    await openCase(page, c.id);
    // Listening starts together with the click; awaiting the click first could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
    ]);
    await chooser.setFiles({ name: `photo-${c.id}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    // The case code in the text keeps the previous upload's message from passing for this one.
    await expect(page.getByRole('status')).toHaveText(`Signed copy uploaded for ${c.caseCode}`);
  }
  // Guards the test itself: photos that came out small would prove nothing about large ones.
  expect(Math.min(...sizes)).toBeGreaterThan(3 * 1024 * 1024);

  const stored = await storedFiles(page);
  expect(Object.keys(stored).sort()).toEqual(CASES.map((c) => `signed_${c.id}`).sort());
  CASES.forEach((c, i) => expect(stored[`signed_${c.id}`]).toMatchObject({ size: sizes[i], type: 'image/jpeg' }));
  // The list of cases stays small: the photos are not in localStorage.
  expect(await page.evaluate(() => JSON.stringify(localStorage).length)).toBeLessThan(100_000);

  // After a reload the pictures can only come from what the device stored.
  await page.reload();
  for (const c of [CASES[0], CASES[9]]) {
    await openCase(page, c.id);
    const preview = page.locator('main img.attachment-img');
    await expectPictureShown(preview);
    // The detail shows the small copy, not the 12-megapixel original.
    expect(await preview.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBe(320);
    await preview.click();
    const full = page.getByRole('dialog', { name: 'Signed copy' }).locator('img');
    await expectPictureShown(full);
    expect(await full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([4000, 3000]);
    await page.keyboard.press('Escape');
  }
});

test('a 30 MB file is refused with the limit and its size, and nothing is stored', async ({ page }) => {
  await seedStore(page, { vorlaxis_state: sessionState('admin', 'cases'), vorlaxis_cases: JSON.stringify(CASES) });
  await page.goto('./');
  await openCase(page, 100);
  // Starts with the opening bytes of a JPEG and is exactly 30 × 1024 × 1024 bytes long, which the
  // message shows as 30.0 MB.
  const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(30 * 1024 * 1024 - 4, 1)]);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Upload Signed Copy' }).click(),
  ]);
  await chooser.setFiles({ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: huge });
  await expect(page.getByRole('status')).toHaveText(
    'scan.jpg is 30.0 MB, over the 25 MB limit for a file, so it was not attached.',
  );
  expect(await storedFiles(page)).toEqual({});
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();
});
