/*
 * The date pattern and two error texts; order is day-month-year, so 25-12-2026 is 25 December.
 */
import type { Catalogue } from '../catalogue';
import type { DATES as EN } from '../en/dates';

export const DATES: Catalogue<keyof typeof EN> = {
  'dates.pattern': 'DD-MM-YYYY',
  'dates.wrongPattern': 'تاریخ دن-مہینہ-سال کی ترتیب سے لکھیں، مثلاً 25-12-2026۔',
  'dates.noSuchDay': '{text} کوئی تاریخ نہیں بنتی: دن اور مہینہ دوبارہ دیکھیں (دن-مہینہ-سال)۔',
};
