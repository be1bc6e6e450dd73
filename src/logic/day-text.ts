// A day as a person types it: day, month, year (25-12-2026, 25/12/2026, 5.1.2027), whatever
// the browser's locale would have it. A stored day (2026-12-25) is read too, as it cannot be
// taken for anything else. What is stored is always YYYY-MM-DD.
import { t } from '../text/t';

export type DayReading = { ok: true; day: string } | { ok: false; message: string };

const DAY_MONTH_YEAR = /^(\d{1,2})\s*[-/.\s]\s*(\d{1,2})\s*[-/.\s]\s*(\d{4})$/;
const STORED = /^(\d{4})-(\d{2})-(\d{2})$/;
const EARLIEST_YEAR = 1900;
const LATEST_YEAR = 2099;

const two = (n: number) => String(n).padStart(2, '0');

function isDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The typed day as YYYY-MM-DD; nothing typed is no day (''); anything else says what is wrong. */
export function readDayText(text: string): DayReading {
  const typed = text.trim();
  if (typed === '') return { ok: true, day: '' };
  const m = DAY_MONTH_YEAR.exec(typed);
  const s = m ? null : STORED.exec(typed);
  if (!m && !s) return { ok: false, message: t('dates.wrongPattern') };
  const [year, month, day] = m
    ? [Number(m[3]), Number(m[2]), Number(m[1])]
    : [Number(s![1]), Number(s![2]), Number(s![3])];
  if (year < EARLIEST_YEAR || year > LATEST_YEAR) return { ok: false, message: t('dates.wrongPattern') };
  if (!isDay(year, month, day)) return { ok: false, message: t('dates.noSuchDay', { text: typed }) };
  return { ok: true, day: `${year}-${two(month)}-${two(day)}` };
}

/** A stored day as the field shows it (2026-12-25 → 25-12-2026); any other text as it is. */
export function typedDayOf(day: string): string {
  const s = STORED.exec(day.trim());
  return s ? `${s[3]}-${s[2]}-${s[1]}` : day;
}
