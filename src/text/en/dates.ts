// Days as people type them here: day, month, year.
export const DATES = {
  'dates.pattern': 'DD-MM-YYYY',
  'dates.wrongPattern': 'Write the date as day-month-year, for example 25-12-2026.',
  'dates.noSuchDay': 'There is no such day as {text}: check the day and the month (day-month-year).',
} as const;
