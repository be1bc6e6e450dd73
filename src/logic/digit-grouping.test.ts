/*
 * Pins the exact text of amounts. Each row of digits is grouped twice, in the default threes and
 * in lakhs, and each short amount is worded twice, with English and Urdu size words. The longest
 * row is why grouping takes text: as a number it would print as 1e+21.
 */
import { describe, expect, it } from 'vitest';
import { groupDigits, shortInLakhs } from './digit-grouping';

describe('digit grouping', () => {
  it.each([
    ['0', '0', '0'],
    ['950', '950', '950'],
    ['1750', '1,750', '1,750'],
    ['99999', '99,999', '99,999'],
    ['100000', '100,000', '1,00,000'],
    ['1007760', '1,007,760', '10,07,760'],
    ['12345678', '12,345,678', '1,23,45,678'],
    ['1000000000000000000000', '1,000,000,000,000,000,000,000', '1,00,00,00,00,00,00,00,00,00,000'],
  ])('%s groups as %s in threes and %s in lakhs', (digits, threes, lakhs) => {
    expect(groupDigits(digits)).toBe(threes);
    expect(groupDigits(digits, 'lakhs')).toBe(lakhs);
  });
});

describe('short amounts in lakhs and crores', () => {
  const en = { thousand: 'thousand', lakh: 'lakh', crore: 'crore' };
  const ur = { thousand: 'ہزار', lakh: 'لاکھ', crore: 'کروڑ' };
  it.each([
    [0, '0', '0'],
    [950, '950', '950'],
    [999.96, '1 thousand', '1 ہزار'],
    [0.04, '0', '0'],
    [50_000, '50 thousand', '50 ہزار'],
    [99_960, '1 lakh', '1 لاکھ'],
    [1_007_760, '10.1 lakh', '10.1 لاکھ'],
    [2_500_000, '25 lakh', '25 لاکھ'],
    // Rounds into the next size instead of reading "100 lakh".
    [9_999_999, '1 crore', '1 کروڑ'],
    [12_000_000, '1.2 crore', '1.2 کروڑ'],
    [1_234_500_000, '123.5 crore', '123.5 کروڑ'],
    [-1_500_000, '-15 lakh', '-15 لاکھ'],
  ])('%d reads %s (Urdu %s)', (value, english, urdu) => {
    // The size is chosen after rounding: 99,960 is 99.96 thousand, which rounds to 100 thousand
    // and so moves up to 1 lakh. 0.04 rounds to a plain 0.
    expect(shortInLakhs(value, en)).toBe(english);
    expect(shortInLakhs(value, ur)).toBe(urdu);
  });
});
