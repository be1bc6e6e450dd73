/*
 * Tests how the settlement preview and the picture view behave as overlays on the case detail:
 * focus, stacking, ways of closing and fit on a narrow screen. Tests of the preview start from
 * openPreview, while the picture view is opened from the signed copy attached to the same case.
 * Several checks measure boxes or hit-test points inside the page, because visibility alone does
 * not tell what lies on top or where.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCase } from '../fixtures/make-case';
import { dataUrl, openWith } from './pages/documents';
import { expectNoA11yViolations } from './support';

/**
 * The id has to agree with the caseId passed to openWith and with the 12 in the signed_12
 * attachment key.
 */
const CASE = makeCase({ id: 12, caseCode: 'TMA-2425-MUR-012' });

async function openPreview(page: Page): Promise<void> {
  await openWith(page, {
    screen: 'caseDetail',
    caseId: 12,
    cases: [CASE],
    attachments: { signed_12: dataUrl('signed-copy.png', 'image/png') },
  });
  await page.getByRole('button', { name: 'Generate Settlement PDF' }).click();
  await expect(page.getByRole('dialog', { name: 'Settlement Document Preview' })).toBeVisible();
}

test.describe('document and picture overlays', () => {
  test('the focus moves into the preview, and it passes an accessibility scan while open', async ({ page }) => {
    await openPreview(page);
    const dialog = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    // contains() also counts the dialog element itself, so focus on the dialog or on anything in
    // it passes.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab goes round inside the overlay and never reaches the screen beneath.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await expectNoA11yViolations(page);
  });

  test('a toast raised while the preview is open shows above it', async ({ page }) => {
    // This must come before openPreview, since an init script takes effect only in documents
    // loaded after it is added.
    await page.addInitScript(() => {
      // A refused print window is a real way for the preview to raise a toast.
      window.open = (() => null) as typeof window.open;
    });
    await openPreview(page);
    await page.getByRole('button', { name: 'Print / Save as PDF' }).click();
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('Printing could not start because the browser did not open the print window.');
    // elementFromPoint returns the topmost element at the centre of the toast: for a toast at left
    // 100 and 300 wide, x is 250. It skips elements with pointer-events set to none, so such a
    // style on the toast would fail this check even if the toast were drawn on top.
    const topmost = await toast.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { inToast: !!hit && el.contains(hit), underOverlay: !!document.querySelector('#docModal')?.contains(hit) };
    });
    expect(topmost).toEqual({ inToast: true, underOverlay: false });
    // And the toast lies where the preview is, not off to one side of it.
    const [toastBox, overlayBox] = [await toast.boundingBox(), await page.locator('#docModal').boundingBox()];
    expect(toastBox!.y).toBeGreaterThan(overlayBox!.y);
    expect(toastBox!.y + toastBox!.height).toBeLessThan(overlayBox!.y + overlayBox!.height);
  });

  test('a click inside the preview keeps it; a click on the backdrop closes it', async ({ page }) => {
    await openPreview(page);
    const dialog = page.getByRole('dialog', { name: 'Settlement Document Preview' });
    // These clicks land on the document and on the dialog's own heading; both bubble up through
    // the overlay, and neither may count as a backdrop click.
    await dialog.locator('.settlement-doc .sd-title').click();
    await dialog.getByRole('heading', { name: 'Settlement Document Preview' }).click();
    await expect(dialog).toBeVisible();
    // The top-left corner of the window is backdrop, outside the centred content box.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    // A hidden element would still satisfy toBeHidden, so this asks that the overlay has left the
    // DOM.
    await expect(page.locator('#docModal')).toHaveCount(0);
  });

  test('Escape closes the preview and gives the focus back to the button that opened it', async ({ page }) => {
    await openPreview(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Generate Settlement PDF' })).toBeFocused();
  });

  test('the picture view: focus inside, Close at the top right, backdrop and Escape close it', async ({ page }) => {
    await openWith(page, {
      screen: 'caseDetail',
      caseId: 12,
      cases: [CASE],
      attachments: { signed_12: dataUrl('signed-copy.png', 'image/png') },
    });
    const open = page.locator('main [data-action="viewImage"]');
    await open.click();
    const view = page.getByRole('dialog', { name: 'Signed copy' });
    await expect(view).toBeVisible();
    await expect(view.getByRole('button', { name: 'Close' })).toBeFocused();
    const [close, box] = [await view.getByRole('button', { name: 'Close' }).boundingBox(), await view.boundingBox()];
    // The right edge of Close must lie in the last quarter of the view: with a view 1280 px wide
    // starting at 0, beyond 960.
    expect(close!.x + close!.width).toBeGreaterThan(box!.x + box!.width * 0.75);
    await expectNoA11yViolations(page);

    // The picture itself is not backdrop, so clicking it must leave the view open.
    await view.locator('img').click();
    await expect(view).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(view).toBeHidden();

    // Opened a second time because the backdrop click has just closed it, and Escape needs an open
    // view to act on.
    await open.click();
    await expect(view).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(view).toBeHidden();
  });

  test('the preview fits a 360 px wide screen, signature blocks still side by side', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openPreview(page);
    const layout = await page.evaluate(() => {
      const blocks = Array.from(document.querySelectorAll('#docModal .sd-signature')).map((el) =>
        el.getBoundingClientRect(),
      );
      // Blocks count as side by side when their tops differ by less than 1 px and the first ends
      // before the second begins. Stacked blocks, say with tops at 300 and 380, would fail.
      return {
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        sideBySide: Math.abs(blocks[0].top - blocks[1].top) < 1 && blocks[0].right <= blocks[1].left,
        modalRight: document.querySelector('#docModal .modal')!.getBoundingClientRect().right,
      };
    });
    expect(layout.overflow).toBeLessThanOrEqual(0);
    expect(layout.sideBySide).toBe(true);
    // Measured apart from the overflow, because an overlay that clips or scrolls its own content
    // can hold a modal that is too wide without widening the document.
    expect(layout.modalRight).toBeLessThanOrEqual(360);
    await expectNoA11yViolations(page);
  });
});
