// The small picture shown on the detail and in the payment overlay, from a stored file; the
// same code runs in the preview worker and, where no worker can be started, on the page.

/** Longest side of a preview, in pixels. */
const PREVIEW_SIZE = 320;

/** A JPEG of the picture at most PREVIEW_SIZE on its longest side; undefined when the browser cannot make one. */
export async function shrinkPicture(picture: Blob): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  try {
    // The browser decodes and shrinks off the page's thread when the size is asked for in
    // the decode; drawing a full photo onto a small canvas here would keep the page busy.
    // The width is asked for (the height follows the picture), so a portrait photo comes
    // out taller than wide and is shrunk once more, from a small picture, below; a picture
    // narrower than the preview comes out at the preview's width.
    const bitmap = await createImageBitmap(picture, { resizeWidth: PREVIEW_SIZE, resizeQuality: 'medium' });
    const scale = Math.min(1, PREVIEW_SIZE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    // A transparent signed copy stays readable on white rather than turning black in JPEG.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  } catch {
    return undefined;
  }
}
