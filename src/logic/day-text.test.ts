/*
 * Runs tables of typed text through readDayText and compares the whole result, so both the stored
 * form and the exact refusal wording are pinned. The last table goes the other way, from a stored
 * day to the text the field shows.
 */
import { describe, expect, it } from 'vitest';
import { readDayText, typedDayOf } from './day-text';

describe('days as typed: day, month, year', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['25-12-2026', '2026-12-25'],
    ['01-12-2026', '2026-12-01'],
    ['1/12/2026', '2026-12-01'],
    ['5.1.2027', '2027-01-05'],
    ['25 12 2026', '2026-12-25'],
    [' 29-02-2028 ', '2028-02-29'],
    // A stored day cannot be mistaken for another, and is read as it is.
    ['2026-12-01', '2026-12-01'],
  ])('%j reads as %j', (typed, day) => {
    expect(readDayText(typed)).toEqual({ ok: true, day });
  });

  // Refusals come in two kinds, and the year range is tested before the calendar: 01-12-0026 fits
  // the pattern, yet year 26 is below 1900 and gets the pattern message. 12/31/2026 is read as day
  // 12 of month 31, so it fails as a day.
  it.each([
    ['12/31/2026', 'There is no such day as 12/31/2026: check the day and the month (day-month-year).'],
    ['31-02-2026', 'There is no such day as 31-02-2026: check the day and the month (day-month-year).'],
    ['29-02-2027', 'There is no such day as 29-02-2027: check the day and the month (day-month-year).'],
    ['00-01-2026', 'There is no such day as 00-01-2026: check the day and the month (day-month-year).'],
    ['2026-13-01', 'There is no such day as 2026-13-01: check the day and the month (day-month-year).'],
    ['1-12-26', 'Write the date as day-month-year, for example 25-12-2026.'],
    ['01-12-0026', 'Write the date as day-month-year, for example 25-12-2026.'],
    ['1 Dec 2026', 'Write the date as day-month-year, for example 25-12-2026.'],
    ['tomorrow', 'Write the date as day-month-year, for example 25-12-2026.'],
  ])('%j is refused: %s', (typed, message) => {
    expect(readDayText(typed)).toEqual({ ok: false, message });
  });

  it.each([
    ['2026-12-01', '01-12-2026'],
    ['', ''],
    ['not a day', 'not a day'],
  ])('the stored %j shows in the field as %j', (day, typed) => {
    expect(typedDayOf(day)).toBe(typed);
  });
});
