// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Plain paths: under happy-dom, URL is the window's, which node:fs does not take.
const REPO = path.resolve(import.meta.dirname, '../..');
const PUBLIC = path.join(REPO, 'public');
/**
 * Read and parsed once while the file loads, so a missing or malformed manifest fails before a
 * test runs. The cast checks nothing; the assertions below test the fields.
 */
const manifest = JSON.parse(readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;

/** A public file by an address relative to the manifest, as the page and the platform resolve it. */
function publicFile(href: string): string {
  // One leading "./" or "/" is dropped and the rest is joined by segments: both "./icons/a.png"
  // and "/icons/a.png" become icons/a.png inside the public folder.
  return path.join(PUBLIC, ...href.replace(/^\.?\//, '').split('/'));
}

/** Width and height from a PNG's header chunk, which always comes first. */
function pngSize(bytes: Buffer): [number, number] {
  // The fixed offsets below mean something only in a PNG, so another format fails here instead of
  // yielding a meaningless size.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  // PNG stores its numbers big-endian: the width in bytes 16 to 19, the height in 20 to 23,
  // directly after the chunk's type.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('has its fields in order with their values', () => {
    // JSON.parse keeps these keys in the order of the file, and toEqual compares the arrays by
    // position, so an added, missing or moved field fails.
    expect(Object.keys(manifest)).toEqual([
      'id',
      'name',
      'short_name',
      'description',
      'start_url',
      'scope',
      'display',
      'background_color',
      'theme_color',
      'categories',
      'icons',
    ]);
    // toMatchObject ignores fields that are not listed; the description and the icons have tests
    // of their own below.
    expect(manifest).toMatchObject({
      // The identity an install had before the field existed: the start address.
      id: './index.html',
      name: 'Vorlaxis',
      short_name: 'Vorlaxis',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      background_color: '#0b1020',
      theme_color: '#0b1020',
      categories: ['business', 'productivity'],
    });
  });

  it('describes the app and leaves the orientation to the device', () => {
    expect(manifest.description).toEqual(expect.stringMatching(/\S{3}/));
    expect(manifest).not.toHaveProperty('orientation');
  });

  it('names PNG icons, 192 and 512 pixels square and a maskable 512, that lie where it says', () => {
    const icons = manifest.icons as { type: string; sizes: string; src: string; purpose: string }[];
    expect(icons.map(({ type, sizes, purpose }) => [type, sizes, purpose])).toEqual([
      ['image/png', '192x192', 'any'],
      ['image/png', '512x512', 'any'],
      ['image/png', '512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const file = publicFile(icon.src);
      // "192x192" gives 192, and comparing both measured sides with it also proves the image
      // square.
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(readFileSync(file))).toEqual([side, side]);
    }
  });
});

describe("the page's head", () => {
  const doc = new DOMParser().parseFromString(readFileSync(path.join(REPO, 'index.html'), 'utf8'), 'text/html');
  const meta = (name: string) => doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

  it('links the manifest, which the build copies from the public folder', () => {
    // The attribute is read as written; the href property would give an address resolved against
    // the document.
    const href = doc.head.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    expect(existsSync(publicFile(href!))).toBe(true);
  });

  it.each([
    ['theme-color', '#0b1020'],
    ['apple-mobile-web-app-capable', 'yes'],
    ['mobile-web-app-capable', 'yes'],
    ['apple-mobile-web-app-status-bar-style', 'black-translucent'],
  ])('declares %s as %s', (name, value) => {
    expect(meta(name)).toBe(value);
  });

  it('names icons that the public folder holds', () => {
    const hrefs = [...doc.head.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) =>
      l.getAttribute('href')!,
    );
    // Without this, a head with no icon links would pass, because the loop below would have
    // nothing to check.
    expect(hrefs.length).toBeGreaterThan(0);
    for (const href of hrefs) expect(existsSync(publicFile(href))).toBe(true);
  });
});
