/*
 * Tables of input and expected text pin down how stored amounts, percentages, counts, statuses,
 * dates and times are shown, wrong types included. The formatters read the digit grouping,
 * language and digit style at the moment of the call, and these settings outlive a single test.
 * Tests that switch one therefore set it back in afterEach, since the other tables expect threes,
 * English and Latin digits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  compactCurrency,
  currency,
  money,
  pct,
  plainNumber,
  shownDate,
  shownText,
  shownTime,
  statCard,
  statusBadge,
} from './format';
import { shownText as shownCount } from './long-list';
import { today } from '../logic/calendar-day';
import { groupInLakhs } from './number-style';
import { switchLanguage, t } from '../text/t';
import { inLatinDigits, useUrduDigits } from '../text/digits';
import { englishText } from '../text/english';

describe('currency', () => {
  // Rounding comes before the sign and the grouping: -0.0004999 becomes 0.000, has no nonzero
  // digit left and loses its minus, while -0.0005 becomes 0.001 and keeps it. 999.9996 becomes
  // 1000.000, so it gains a separator and drops its zeros.
  it.each([
    [undefined, '-'],
    [null, '-'],
    [Number.NaN, '-'],
    [0, 'PKR 0'],
    [950, 'PKR 950'],
    [775200, 'PKR 775,200'],
    [1007760, 'PKR 1,007,760'],
    [-12500, 'PKR -12,500'],
    // A negative amount that rounds to nothing carries no sign.
    [-0.0001, 'PKR 0'],
    [-0.0004999, 'PKR 0'],
    [-0.0005, 'PKR -0.001'],
    [123.4567, 'PKR 123.457'],
    [999.9996, 'PKR 1,000'],
    [1500.75, 'PKR 1,500.75'],
    [1.0005, 'PKR 1'], // the stored double lies just below the tie
    // Stored data may hold anything; none of it may throw or pass for an amount.
    [1e21, 'PKR 1,000,000,000,000,000,000,000'],
    [-1.5e22, 'PKR -15,000,000,000,000,000,000,000'],
    [Number.MAX_VALUE, `PKR ${BigInt(Number.MAX_VALUE).toLocaleString('en-US')}`],
    [Infinity, '-'],
    [-Infinity, '-'],
    ['5000', '-'],
    ['abc', '-'],
    [{}, '-'],
    [true, '-'],
  ])('%s shows as %s', (value, shown) => {
    expect(currency(value)).toBe(shown);
  });
});

describe('amounts on a device that groups in lakhs', () => {
  afterEach(async () => {
    groupInLakhs(false);
    await switchLanguage('en');
  });

  // The two groupings agree below 100,000 and part from there. In -12345678.5 the last three
  // digits stay together and the rest split in pairs, giving 1,23,45,678; the sign is no part of
  // the grouped digits.
  it.each([
    [0, 'PKR 0', 'PKR 0'],
    [1750, 'PKR 1,750', 'PKR 1,750'],
    [345000, 'PKR 345,000', 'PKR 3,45,000'],
    [1007760, 'PKR 1,007,760', 'PKR 10,07,760'],
    [-12345678.5, 'PKR -12,345,678.5', 'PKR -1,23,45,678.5'],
  ])('%d: %s in threes, %s in lakhs', (value, threes, lakhs) => {
    expect(currency(value)).toBe(threes);
    groupInLakhs(true);
    expect(currency(value)).toBe(lakhs);
    expect(money(value).markup).toBe(`<bdi dir="ltr">${lakhs}</bdi>`);
  });

  // 12,000,000 / 10,000,000 is 1.2 crore, 1,007,760 / 100,000 is 10.0776 and rounds to 10.1 lakh,
  // and 50,000 falls to thousands. The Urdu column keeps Latin digits because the digit style is a
  // setting apart from the language.
  it.each([
    [12_000_000, 'PKR 12M', 'PKR 1.2 crore', 'PKR 1.2 کروڑ'],
    [1_007_760, 'PKR 1M', 'PKR 10.1 lakh', 'PKR 10.1 لاکھ'],
    [50_000, 'PKR 50K', 'PKR 50 thousand', 'PKR 50 ہزار'],
  ])('the short amount %d: %s, in lakhs %s, in Urdu %s', async (value, threes, lakhs, urdu) => {
    expect(compactCurrency(value)).toBe(threes);
    groupInLakhs(true);
    expect(compactCurrency(value)).toBe(lakhs);
    await switchLanguage('ur');
    expect(compactCurrency(value)).toBe(urdu);
  });
});

describe('figures in Urdu digits, where a device shows them so', () => {
  afterEach(() => {
    useUrduDigits(false);
    groupInLakhs(false);
  });

  // The language stays English here, so only the digits change: PKR, Dec, PKT, the separators and
  // the percent sign remain. 08:05 UTC plus five hours gives 13:05.
  it('writes every figure shown in Urdu digits and keeps what is stored or kept in Latin ones', () => {
    useUrduDigits(true);
    groupInLakhs(true);
    expect(currency(1007760.5)).toBe('PKR ۱۰,۰۷,۷۶۰.۵');
    expect(plainNumber(2500)).toBe('۲۵۰۰');
    expect(pct(12.34)).toBe('۱۲.۳%');
    expect(shownDate('2026-12-25')).toBe('۲۵ Dec ۲۰۲۶');
    expect(shownTime('2026-12-25T08:05:00Z')).toBe('۲۵ Dec ۲۰۲۶, ۱۳:۰۵ PKT');
    expect(t('common.cases', { count: 12 })).toBe('۱۲ cases');
    // A text put in as it is stays so: a case code or a name is no figure of the desk's.
    expect(t('cases.detail.areaValue', { sqft: 'TMA-26-NEW-12' })).toContain('TMA-26-NEW-12');
    // inLatinDigits covers the calls made inside its callback; the next line shows that Urdu
    // digits are back in force once it returns.
    expect(inLatinDigits(() => englishText('common.cases', { count: 12 }) + currency(1750))).toBe('12 casesPKR 1,750');
    expect(currency(1750)).toBe('PKR ۱,۷۵۰');
  });
});

describe('counts with their noun', () => {
  it.each([
    [0, '0 cases'],
    [1, '1 case'],
    [2, '2 cases'],
    [285, '285 cases'],
  ])('%i reads "%s"', (n, text) => {
    expect(t('common.cases', { count: n })).toBe(text);
  });

  // format and long-list both export a shownText, hence the alias shownCount. The noun is passed
  // in its plural form, and cities must give city at 1, so cutting off an s would not do.
  it.each<[number, number, Parameters<typeof shownCount>[2], string]>([
    [1, 1, 'cases', 'Showing all 1 case'],
    [1, 1, 'cities', 'Showing all 1 city'],
    [120, 120, 'cases', 'Showing all 120 cases'],
    [100, 101, 'contractors', 'Showing 100 of 101 contractors'],
  ])("a long list's line for %i of %i %s", (shown, total, noun, text) => {
    expect(shownCount(shown, total, noun)).toBe(text);
  });
});

// Unlike currency, a missing value reads as zero here. -0.25 is rounded by its magnitude, so it
// mirrors 0.25 and gives -0.3.
describe('pct', () => {
  it.each([
    [undefined, '0.0%'],
    [Number.NaN, '0.0%'],
    [0, '0.0%'],
    [27, '27.0%'],
    [73.0, '73.0%'],
    [76.92307, '76.9%'],
    [0.25, '0.3%'],
    [1.15, '1.1%'],
    [-5, '-5.0%'],
    [2500.55, '2500.6%'],
    [-0.25, '-0.3%'],
    [null, '0.0%'],
    [1e21, '1000000000000000000000.0%'],
    [Infinity, '-'],
    ['12', '-'],
    [{}, '-'],
  ])('%s shows as %s', (value, shown) => {
    expect(pct(value)).toBe(shown);
  });
});

// toString is inherited by plain objects, so a tone lookup without the own-property check would
// find a function instead of falling back to info. The label loses each underscore but keeps its
// capitals.
describe('statusBadge', () => {
  it.each([
    ['intake', 'info', 'intake'],
    ['under_review', 'info', 'under review'],
    ['negotiation', 'warn', 'negotiation'],
    ['tentative_agreement', 'warn', 'tentative agreement'],
    ['approval_pending', 'warn', 'approval pending'],
    ['approved', 'good', 'approved'],
    ['vendor_confirmed', 'good', 'vendor confirmed'],
    ['payment_in_process', 'info', 'payment in process'],
    ['paid', 'good', 'paid'],
    ['closed', 'good', 'closed'],
    ['draft', 'info', 'draft'],
    ['unknown', 'info', 'unknown'],
    ['On_Hold_now', 'info', 'On Hold now'],
    ['toString', 'info', 'toString'],
  ])('%s has tone %s and label "%s"', (status, tone, label) => {
    expect(statusBadge(status).markup).toBe(`<span class="badge badge-${tone}">${label}</span>`);
  });

  it('shows a hostile status as text', () => {
    expect(statusBadge('<b>x</b>').markup).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('statCard', () => {
  // The outer element's class starts with card, so it is not counted: label and value make 2, and
  // a hint makes 3.
  const lines = (markup: string) => (markup.match(/class="stat-/g) ?? []).length;

  it.each([
    ['a hint', 3],
    ['', 2],
    [undefined, 2],
  ])('hint %j gives %i lines', (hint, count) => {
    expect(lines(statCard('Cases', 5, hint).markup)).toBe(count);
  });

  it('shows whole numbers as plain digits and 0 as 0', () => {
    expect(statCard('Cases', 2500).markup).toContain('>2500<');
    expect(statCard('Cases', 0).markup).toContain('>0<');
  });
});

describe('stored values shown as text', () => {
  it.each([
    ['Lahore', 'Lahore'],
    ['', ''],
    [42, '42'],
    [1e21, '1000000000000000000000'],
    [null, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
    [{}, '-'],
    [['a'], '-'],
  ])('shownText(%j) with the fallback "-" is %j', (value, shown) => {
    expect(shownText(value, '-')).toBe(shown);
  });

  it.each([
    [150, '150'],
    [2500, '2500'],
    [-40, '-40'],
    [1.5e21, '1500000000000000000000'],
    ['150', '-'],
    [null, '-'],
    [Infinity, '-'],
  ])('plainNumber(%j) is %j', (value, shown) => {
    expect(plainNumber(value)).toBe(shown);
  });
});

describe('dates and times in Pakistan time', () => {
  // 18:59:59 UTC is 23:59:59 in Pakistan, still the same day. 15-Mar-2024 fits neither the day nor
  // the instant pattern and comes back unchanged.
  it.each([
    ['2026-12-25', '25 Dec 2026'],
    // 20:00 UTC on the 24th is 01:00 on the 25th in Pakistan.
    ['2026-12-24T20:00:00.000Z', '25 Dec 2026'],
    ['2026-01-01T18:59:59Z', '1 Jan 2026'],
    ['15-Mar-2024', '15-Mar-2024'],
    ['', '-'],
    [undefined, '-'],
    [42, '-'],
  ])('shownDate(%j) is %j', (value, shown) => {
    expect(shownDate(value)).toBe(shown);
  });

  // The five hours can cross a month's end, as 30 June does here. A bare day has no clock time, so
  // it takes shownDate's path and shows no PKT.
  it.each([
    ['2026-12-24T20:00:00.000Z', '25 Dec 2026, 01:00 PKT'],
    ['2026-06-30T23:59:00Z', '1 Jul 2026, 04:59 PKT'],
    ['2026-12-25', '25 Dec 2026'],
    ['not a time', 'not a time'],
  ])('shownTime(%j) is %j', (value, shown) => {
    expect(shownTime(value)).toBe(shown);
  });

  it("today is Pakistan's calendar day, whatever the device's zone", () => {
    expect(today(new Date('2026-12-24T19:00:00Z'))).toBe('2026-12-25');
    expect(today(new Date('2026-12-24T18:59:59Z'))).toBe('2026-12-24');
  });
});
