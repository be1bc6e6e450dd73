/*
 * Tables typed texts against the whole numbers read from them, such as '1e5', which stops at the
 * letter and gives 1.
 */
import { describe, expect, it } from 'vitest';
import { readWholeNumber } from './number-input';

describe('readWholeNumber', () => {
  it.each([
    ['1500', 1500],
    ['1500.75', 1500],
    ['  42', 42],
    ['\t\n7x', 7],
    ['+15', 15],
    ['-12abc', -12],
    ['-0', 0],
    ['1e5', 1],
    ['1,000', 1],
    ['', 0],
    ['abc', 0],
    ['- 5', 0],
    ['.5', 0],
    ['007', 7],
  ])('%j reads as %d', (text, value) => {
    // toBe tells -0 from 0, so the '-0' row also demands a plain zero.
    expect(readWholeNumber(text)).toBe(value);
  });
});
