/*
 * Checks readNumber from typed text to result object. Accepted text has to come back as ok with
 * its number, refused text as not ok with the exact message. The whole object is compared, so
 * rewording a message in readNumber breaks these tables.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './number-reading';

// Every field that reads a number goes through readNumber; this table is the rule for all of them.
describe('readNumber', () => {
  const label = 'Claim Amount';
  // 999999999999 is the largest whole number under the ceiling of 1e12; one more lands in the
  // refusals below.
  it.each([
    ['1500', 1500],
    ['  1500  ', 1500],
    ['1,500', 1500],
    ['1,234,567', 1234567],
    ['1500.75', 1500.75],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['007', 7],
    ['999999999999', 999999999999],
  ])('%j reads as %d', (text, value) => {
    expect(readNumber(text, { label })).toEqual({ ok: true, value });
  });

  // A minus in front of digits fails the plain-number pattern but gets the "more than 0" message,
  // so -5000 is told apart from --5. A comma must be followed by exactly three digits, so 1,50 is
  // refused rather than guessed to be 150 or 1.50.
  it.each([
    ['', 'Claim Amount is required.'],
    ['   ', 'Claim Amount is required.'],
    ['1e6', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['Infinity', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['NaN', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['12abc', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['+5', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['--5', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['1.2.3', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['1,50', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['15,00,000', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['1 500', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['0x10', 'Claim Amount must be a plain number, such as 1500 or 1,500.'],
    ['-5000', 'Claim Amount must be more than 0.'],
    ['0', 'Claim Amount must be more than 0.'],
    ['0.00', 'Claim Amount must be more than 0.'],
    ['1000000000000', 'Claim Amount must be less than 1,000,000,000,000.'],
    ['123456789012345678901', 'Claim Amount must be less than 1,000,000,000,000.'],
  ])('%j is refused: %s', (text, message) => {
    expect(readNumber(text, { label })).toEqual({ ok: false, message });
  });

  it('refuses a fraction where only whole numbers are stored, and names the field', () => {
    expect(readNumber('1500.75', { label: 'Payment amount', whole: true })).toEqual({
      ok: false,
      message: 'Payment amount must be a whole number, without a fraction.',
    });
    // The whole-number rule looks at the value, not the text: 1,500.00 reads as 1500 and passes.
    expect(readNumber('1,500.00', { label: 'Payment amount', whole: true })).toEqual({ ok: true, value: 1500 });
  });
});
