// Money, percentages, status badges and stat cards, the same on every screen.
import { statusLabel } from '../logic/case-figures';
import { html, isolated, type SafeHtml } from './html';
import { pakistanClock } from '../logic/calendar-day';
import { groupDigits, shortInLakhs } from '../logic/digit-grouping';
import { t, textIn } from '../text/t';
import { currentLanguage, type Language } from '../text/language';
import { amountGrouping, groupsInLakhs } from './number-style';
import { shownDigits } from '../text/digits';

export type Tone = 'good' | 'warn' | 'info' | 'danger';

/** The status set in its fixed order, with the tone of each status. */
export const STATUS_TONES: Readonly<Record<string, Tone>> = {
  intake: 'info',
  under_review: 'info',
  negotiation: 'warn',
  tentative_agreement: 'warn',
  approval_pending: 'warn',
  approved: 'good',
  vendor_confirmed: 'good',
  payment_in_process: 'info',
  paid: 'good',
  closed: 'good',
  draft: 'info',
};

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined || Number.isNaN(value);
}

/** Groups the digits of a whole-number text in threes from the right. */
export function groupThousands(digits: string): string {
  return groupDigits(digits);
}

// toFixed rounds the exact binary value (1.15 is just below 1.15, so it gives 1.1)
// with an exact tie going to the larger magnitude; Intl rounds the shortest decimal
// form instead, which is not what the figures here promise. From 1e21 on toFixed
// answers in exponent form; every double that large is whole, so BigInt gives its
// exact digits instead.
function fixedAwayFromZero(value: number, digits: number): { negative: boolean; text: string } {
  const magnitude = Math.abs(value);
  const text =
    magnitude >= 1e21 ? `${BigInt(magnitude)}${digits > 0 ? `.${'0'.repeat(digits)}` : ''}` : magnitude.toFixed(digits);
  const negative = value < 0 && /[1-9]/.test(text);
  return { negative, text };
}

/**
 * "PKR 1,007,760" ("PKR 10,07,760" on a device that groups in lakhs); at most three decimals,
 * trailing zeros dropped; "-" when missing. A stored value that is not a finite number (a text,
 * Infinity, an object) is no amount either, and also shows "-".
 */
export function currency(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  const { negative, text } = fixedAwayFromZero(value, 3);
  const [whole = '', fraction = ''] = text.split('.');
  const trimmed = fraction.replace(/0+$/, '');
  return shownDigits(
    `PKR ${negative ? '-' : ''}${groupDigits(whole, amountGrouping())}${trimmed ? `.${trimmed}` : ''}`,
  );
}

/** An amount in markup: as currency() writes it, kept left to right beside Urdu text. */
export function money(value: unknown): SafeHtml {
  return isolated(currency(value));
}

const COMPACT = new Intl.NumberFormat('en-PK', { notation: 'compact', maximumFractionDigits: 1 });

/** "PKR 12M", or "PKR 1.2 crore" on a device that groups in lakhs: the short amount of a gridline. */
export function compactCurrency(value: number): string {
  if (!groupsInLakhs()) return shownDigits(`PKR ${COMPACT.format(value)}`);
  const words = { thousand: t('numbers.thousand'), lakh: t('numbers.lakh'), crore: t('numbers.crore') };
  return shownDigits(`PKR ${shortInLakhs(value, words)}`);
}

/**
 * One decimal and "%", no grouping; a missing value reads as 0. Any other value that
 * is not a finite number (a text, Infinity) shows "-" rather than a made-up 0.0%.
 */
export function pct(value: unknown): string {
  if (isMissing(value)) return '0.0%';
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  const { negative, text } = fixedAwayFromZero(value, 1);
  return shownDigits(`${negative ? '-' : ''}${text}%`);
}

/**
 * A stored text as shown: a text as it is, a finite number as its digits, anything
 * else (missing, null, a list, an object) as the fallback, never "undefined" or
 * "[object Object]".
 */
export function shownText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return plainNumber(value);
  return fallback;
}

/** A count or an area as plain digits without grouping (2500, not 2,500); "-" when it is not a finite number. */
export function plainNumber(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  // From 1e21 on String gives exponent form; such a double is whole, and BigInt gives its digits.
  return shownDigits(Math.abs(value) >= 1e21 ? String(BigInt(value)) : String(value));
}

export function badge(label: string, tone: Tone): SafeHtml {
  return html`<span class="badge badge-${tone}">${label}</span>`;
}

function statusTone(status: string): Tone {
  return (Object.hasOwn(STATUS_TONES, status) && STATUS_TONES[status]) || 'info';
}

export function statusBadge(status: string): SafeHtml {
  return badge(statusLabel(status), statusTone(status));
}

/** Label, the value exactly as given (numbers as plain digits), and a hint only when non-empty. */
export function statCard(label: string, value: string | number, hint?: string): SafeHtml {
  return html`<div class="card stat-card">
    <div class="stat-label">${label}</div>
    <div class="stat-value">${isolated(typeof value === 'number' ? shownDigits(String(value)) : value)}</div>
    ${hint ? html`<div class="stat-hint">${hint}</div>` : ''}
  </div>`;
}

// Everything shown is in Pakistan time, whatever zone the device is set to; the stored
// values (ISO instants, YYYY-MM-DD days) stay as they were written.
const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

function dayText(year: number, month: number, day: number, language: Language = currentLanguage()): string {
  const name = MONTHS[month - 1];
  return shownDigits(`${day} ${name ? textIn(language, `format.month.${name}`) : ''} ${year}`);
}

/**
 * A date as every screen and document shows it: "25 Dec 2026". A YYYY-MM-DD day is that
 * day; an ISO instant is its day in Pakistan; any other text (dates in the shipped data
 * are free texts) is shown as it is, and nothing as the fallback.
 */
export function shownDate(value: unknown, fallback = '-'): string {
  return shownDateIn(currentLanguage(), value, fallback);
}

/** shownDate in a given language, whatever the language in force: "25 دسمبر 2026" in Urdu. */
export function shownDateIn(language: Language, value: unknown, fallback = '-'): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const day = DAY_TEXT.exec(value);
  if (day) return dayText(Number(day[1]), Number(day[2]), Number(day[3]), language);
  if (INSTANT_TEXT.test(value)) {
    const instant = new Date(value);
    if (!Number.isNaN(instant.getTime())) {
      const p = pakistanClock(instant);
      return dayText(p.year, p.month, p.day, language);
    }
  }
  return value;
}

/** An instant with its Pakistan clock time: "25 Dec 2026, 01:00 PKT"; any other text as shownDate gives it. */
export function shownTime(value: unknown, fallback = '-'): string {
  if (typeof value !== 'string' || !INSTANT_TEXT.test(value)) return shownDate(value, fallback);
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return value;
  const p = pakistanClock(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${dayText(p.year, p.month, p.day)}, ${shownDigits(`${two(p.hour)}:${two(p.minute)}`)} PKT`;
}
