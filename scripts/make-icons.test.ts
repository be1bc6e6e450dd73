/*
 * Checks the PNG encoder and the icon drawings against independent evidence. Node's own zlib
 * recomputes the checksums and inflates the pixel data, and a small chunk reader takes the encoded
 * file apart. The committed icon files are then compared byte for byte with a fresh drawing, so a
 * change to the drawing or the encoding fails until the files are written again. A last
 * measurement works on raw pixels to see how far the drawing reaches from the centre.
 */
import { readFileSync } from 'node:fs';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  crc32,
  drawIcon,
  drawMaskableIcon,
  encodePng,
  ICON_SIZES,
  iconPath,
  MASKABLE_SAFE_RADIUS,
  MASKABLE_SIZE,
  maskableIconPath,
} from './make-icons';

type Chunk = { type: string; data: Buffer; crcOk: boolean };

/** Splits a PNG into its chunks, checking each one's CRC. */
function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // Starts at 8 to skip the PNG signature, which is not a chunk.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The CRC covers the type and the data but not the length field, so the slice begins 4 bytes
    // in.
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    out.push({
      type: typeAndData.toString('latin1', 0, 4),
      data: typeAndData.subarray(4),
      crcOk: png.readUInt32BE(at + 8 + length) === zlibCrc32(typeAndData),
    });
    // 12 is the length, type and CRC fields at 4 bytes each: a 13-byte IHDR takes 25 bytes, so the
    // next chunk starts at 33.
    at += 12 + length;
  }
  return out;
}

describe('crc32', () => {
  it.each(['', 'a', '123456789', 'IEND', 'x'.repeat(1000)])('agrees with zlib for %j', (text) => {
    const bytes = Buffer.from(text, 'latin1');
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('gives the check value of the standard', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('encodePng', () => {
  // 3 × 2 pixels, every byte different, so a lost filter byte or a swapped row shows.
  const pixels = Uint8Array.from({ length: 18 }, (_, i) => i * 13);

  it('writes the signature, a header, the filtered rows deflated, and the end, each with a good CRC', () => {
    const png = encodePng(3, 2, pixels);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const parts = chunks(png);
    expect(parts.map((c) => [c.type, c.crcOk])).toEqual([
      ['IHDR', true],
      ['IDAT', true],
      ['IEND', true],
    ]);
    expect([...parts[0].data]).toEqual([0, 0, 0, 3, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
    // Two rows of 9 bytes, each preceded by filter byte 0, make 20 bytes.
    expect([...inflateSync(parts[1].data)]).toEqual([0, ...pixels.subarray(0, 9), 0, ...pixels.subarray(9)]);
    expect(parts[2].data).toHaveLength(0);
  });

  it('refuses pixels that do not fill the image', () => {
    expect(() => encodePng(3, 2, pixels.subarray(1))).toThrow(RangeError);
  });
});

/** The farthest distance from the centre, as a share of the side, of a pixel unlike the corner's colour. */
function drawingRadius(pixels: Uint8Array, size: number): number {
  let farthest = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = (y * size + x) * 3;
      // The corner stands for the background; smoothed edge pixels differ from it and so count as
      // drawing.
      if (pixels[at] === pixels[0] && pixels[at + 1] === pixels[1] && pixels[at + 2] === pixels[2]) continue;
      // The pixel's far corner from the centre, so a pixel that touches the circle counts.
      const dx = Math.max(Math.abs(x - size / 2), Math.abs(x + 1 - size / 2));
      const dy = Math.max(Math.abs(y - size / 2), Math.abs(y + 1 - size / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy) / size);
    }
  }
  return farthest;
}

describe('the committed icons', () => {
  it.each(ICON_SIZES)('icon-%i.png is what the script draws today', (size) => {
    expect(readFileSync(iconPath(size)).equals(encodePng(size, size, drawIcon(size)))).toBe(true);
  });

  it('the maskable icon is what the script draws today', () => {
    expect(readFileSync(maskableIconPath()).equals(encodePng(MASKABLE_SIZE, MASKABLE_SIZE, drawMaskableIcon()))).toBe(
      true,
    );
  });

  it('keeps the maskable drawing inside the circle a mask leaves, where the plain one would be cut', () => {
    expect(drawingRadius(drawMaskableIcon(), MASKABLE_SIZE)).toBeLessThanOrEqual(MASKABLE_SAFE_RADIUS);
    // The plain drawing's lowest step reaches 0.32 from the centre on both axes, about 0.45
    // diagonally and beyond 0.4; scaled by 0.8 it reaches about 0.36.
    expect(drawingRadius(drawIcon(MASKABLE_SIZE), MASKABLE_SIZE)).toBeGreaterThan(MASKABLE_SAFE_RADIUS);
  });
});
