// Draws the app's install icons and writes them as PNG files into
// public/icons: the two plain ones and a maskable one, whose drawing keeps inside
// the circle that every platform's mask leaves (the middle 80%). Run with: npx tsx scripts/make-icons.ts
// The encoder is written here on node:zlib so that no image library is needed;
// the drawing is deterministic, so a rerun gives the committed bytes.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ICON_SIZES = [192, 512] as const;
export const MASKABLE_SIZE = 512;
/** The radius, as a share of the side, that a maskable icon's content must stay within. */
export const MASKABLE_SAFE_RADIUS = 0.4;
/** The maskable icon's drawing, shrunk about the centre to fit that circle. */
const MASKABLE_SCALE = 0.8;

const BACKGROUND = [0x0b, 0x10, 0x20] as const;
const ROOF = [0x4f, 0x7d, 0xff] as const;
const STONE = [0xe8, 0xee, 0xfc] as const;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as PNG chunks carry it (ISO 3309, the same as zlib's). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of the given pixels (row by row, three bytes each). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3)
    throw new RangeError(`expected ${width * height * 3} bytes, got ${rgb.length}`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour, no alpha
  // compression, filter and interlace methods stay 0
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter type 0 (none) opens each scanline
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Colour = readonly [number, number, number];
type Shape = { colour: Colour; contains: (x: number, y: number) => boolean };

function rect(x0: number, y0: number, x1: number, y1: number, colour: Colour): Shape {
  return { colour, contains: (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1 };
}

/** The pediment: apex at the top centre, base on y = baseY. */
function roof(apexY: number, baseY: number, halfWidth: number, colour: Colour): Shape {
  return {
    colour,
    contains: (x, y) => y >= apexY && y < baseY && Math.abs(x - 0.5) <= (halfWidth * (y - apexY)) / (baseY - apexY),
  };
}

// A civic building, in unit coordinates, kept inside the middle of the square so
// that a platform that rounds or masks the icon does not cut it.
const COLUMN_CENTRES = [0.31, 0.4367, 0.5633, 0.69];
const SHAPES: Shape[] = [
  roof(0.22, 0.4, 0.28, ROOF),
  rect(0.24, 0.42, 0.76, 0.46, STONE),
  ...COLUMN_CENTRES.map((cx) => rect(cx - 0.035, 0.48, cx + 0.035, 0.7, STONE)),
  rect(0.22, 0.72, 0.78, 0.76, STONE),
  rect(0.18, 0.78, 0.82, 0.82, STONE),
];

const SAMPLES = 4;

/**
 * The icon's pixels at the given size, edges smoothed by 4×4 samples per pixel;
 * `scale` shrinks the drawing about the centre over the same full background.
 */
export function drawIcon(size: number, scale = 1): Uint8Array {
  const pixels = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = 0.5 + ((px + (sx + 0.5) / SAMPLES) / size - 0.5) / scale;
          const y = 0.5 + ((py + (sy + 0.5) / SAMPLES) / size - 0.5) / scale;
          const colour = SHAPES.find((shape) => shape.contains(x, y))?.colour ?? BACKGROUND;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const at = (py * size + px) * 3;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(sum[c] / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

export function iconPath(size: number): string {
  return fileURLToPath(new URL(`../public/icons/icon-${size}.png`, import.meta.url));
}

export function maskableIconPath(): string {
  return fileURLToPath(new URL(`../public/icons/icon-maskable-${MASKABLE_SIZE}.png`, import.meta.url));
}

export function drawMaskableIcon(): Uint8Array {
  return drawIcon(MASKABLE_SIZE, MASKABLE_SCALE);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const size of ICON_SIZES) {
    writeFileSync(iconPath(size), encodePng(size, size, drawIcon(size)));
    console.log(`wrote ${iconPath(size)}`);
  }
  writeFileSync(maskableIconPath(), encodePng(MASKABLE_SIZE, MASKABLE_SIZE, drawMaskableIcon()));
  console.log(`wrote ${maskableIconPath()}`);
}
