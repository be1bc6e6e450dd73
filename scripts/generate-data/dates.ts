// Days, fiscal years and the date texts the archive was typed in.
import type { Rng } from './random.ts';

/** The English month name of a UTC day, e.g. 'September'. */
const MONTH_NAME = new Intl.DateTimeFormat('en-GB', { month: 'long', timeZone: 'UTC' });

export const DAY_MS = 86_400_000;
export const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
export const isoOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// A date cell that went through a spreadsheet comes back as its serial day number.
const SPREADSHEET_EPOCH = utcDay(1899, 12, 30);

/** Fiscal years run July to June; "2123" is a code spanning 2021-22 and 2022-23. */
export interface FiscalYear {
  code: string;
  pair: string;
  first: number;
  last: number;
}
export function fiscalYear(code: string): FiscalYear {
  const a = code.slice(0, 2);
  const b = code.slice(2, 4);
  return { code, pair: `${a}-${b}`, first: 2000 + Number(a), last: 2000 + Number(b) };
}

// The notices of the current year stop short of the day the data was taken.
const LAST_NOTICE_DAY = utcDay(2026, 3, 20);

export function dayInFiscalYear(rng: Rng, fy: FiscalYear): number {
  const from = utcDay(fy.first, 7, 1);
  const to = Math.min(utcDay(fy.last, 6, 30), LAST_NOTICE_DAY);
  return from + rng.int(0, Math.round((to - from) / DAY_MS)) * DAY_MS;
}

export type DateForm =
  | 'iso'
  | 'dayFullMonth'
  | 'dayShortMonth'
  | 'dayLowerFull'
  | 'dayLowerShort'
  | 'twoSpaces'
  | 'misspelt'
  | 'monthDayYear'
  | 'serial';

export function dateText(ms: number, form: DateForm, rng: Rng): string {
  const d = new Date(ms);
  const day = d.getUTCDate();
  const year = d.getUTCFullYear();
  const full = MONTH_NAME.format(d);
  const short = full.slice(0, 3);
  switch (form) {
    case 'iso':
      return isoOf(ms);
    case 'dayFullMonth':
      return `${day} ${full} ${year}`;
    case 'dayShortMonth':
      return `${day} ${short} ${year}`;
    case 'dayLowerFull':
      return `${day} ${full.toLowerCase()} ${year}`;
    case 'dayLowerShort':
      return `${day} ${short.toLowerCase()} ${year}`;
    case 'twoSpaces':
      return `${day} ${rng.float() < 0.5 ? full : short}  ${year}`;
    case 'misspelt':
      // The one hand-typed slip in the notices; the case's date is moved into February for it.
      return `${day} Feburary ${year}`;
    case 'monthDayYear':
      return `${full} ${day}, ${year}`;
    case 'serial':
      return String(Math.round((ms - SPREADSHEET_EPOCH) / DAY_MS));
  }
}
