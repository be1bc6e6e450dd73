/*
 * Holds `crc32` to the published check value and to Node's zlib, over lengths around the 16-byte
 * step and views that begin off a word boundary.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const bytesOf = (length: number) => {
  const bytes = new Uint8Array(length);
  // The product stays below 2^53 for these lengths, so it is exact; the array keeps the low byte.
  for (let i = 0; i < length; i++) bytes[i] = (i * 2654435761) >>> 13;
  return bytes;
};

describe('crc32', () => {
  it('gives the check value of the standard', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 1_000_003])('agrees with zlib over %i bytes, whole and in two parts', (length) => {
    const bytes = bytesOf(length);
    const expected = zlibCrc32(bytes);
    expect(crc32(bytes)).toBe(expected);
    // Lengths 0 and 1 give a cut of 0, an empty first part.
    const cut = Math.floor(length / 3);
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(expected);
  });

  it.each([1, 2, 3])('reads a view that starts %i bytes past a word boundary', (offset) => {
    const bytes = bytesOf(1000 + offset).subarray(offset);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});
