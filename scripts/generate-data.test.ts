// Checks the committed data files themselves: every count, order and derivation that the
// screens and their tests rely on. One named row per property, so a failure names what broke.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type {
  ArchiveStats,
  Case,
  CityAsset,
  Contractor,
  DistrictSummary,
  Invoice,
  Payment,
  ProvinceSummary,
} from '../src/core/records.ts';
import { CATEGORY_RATES } from '../src/logic/prediction.ts';
import { REGIONS } from '../src/logic/regions.ts';
import { buildDataSet, DATA_FILES } from './generate-data.ts';

/**
 * The path is resolved against this module's own URL, so the tests read the same files from
 * whatever folder they are started in. The raw text is returned because the last describe compares
 * it character by character; parsing is left to `load`.
 */
const readData = (name: string) => readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8');
/**
 * The type argument is a bare cast: JSON.parse checks nothing against it. What a record really
 * holds at run time is established by the `expectShape` rows further down.
 */
const load = <T>(name: string): T => JSON.parse(readData(name)) as T;

/**
 * The eight lists are read while the test file loads, because the describe bodies use them before
 * any test runs. A missing or malformed file therefore stops the whole file instead of failing one
 * row. All rows share these objects, so a check must not change them; the sorts below work on
 * fresh arrays.
 */
const cases = load<Case[]>('cases.json');
const contractors = load<Contractor[]>('contractors.json');
const districts = load<DistrictSummary[]>('district-summary.json');
const provinces = load<ProvinceSummary[]>('province-summary.json');
const stats = load<ArchiveStats>('stats.json');
const payments = load<Payment[]>('payments.json');
const cityAssets = load<CityAsset[]>('city-assets.json');
const invoices = load<Invoice[]>('invoices.json');

/**
 * The first item becomes the test's title, the second runs as its body. Building a row runs
 * nothing, so a check that throws fails its own test and leaves the others alone.
 */
type Row = [property: string, check: () => void];

// ---------------------------------------------------------------------------------------------
// Helpers

const count = <T>(items: readonly T[], pred: (item: T) => boolean) => items.filter(pred).length;
/**
 * A Set keeps insertion order, so duplicates drop out and the order of first meeting stays:
 * closed, paid, closed gives closed, paid. The rows about order depend on this.
 */
const firstSeen = <T>(items: readonly T[]) => [...new Set(items)];
/**
 * Counts how often each value occurs. Rows that turn the result into an object and use toEqual
 * compare the counts alone, since toEqual ignores key order; order has rows of its own through
 * `firstSeen`.
 */
const tally = <T>(items: readonly T[]) => {
  const m = new Map<T, number>();
  for (const x of items) m.set(x, (m.get(x) ?? 0) + 1);
  return m;
};
/**
 * The starting 0 makes an empty list sum to 0, where reduce without it would throw. That covers a
 * province with no district rows or a contractor with no cases.
 */
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Rejects numeric strings, NaN and infinities. JSON does not tell 25 from 25.0, so both pass as
 * whole.
 */
const isWhole = (x: unknown) => typeof x === 'number' && Number.isInteger(x);
/**
 * The locale is fixed, so the machine's own settings cannot change the separators: 775200 gives
 * 775,200. The notes summaries and talking points are compared with this exact text.
 */
const grouped = (n: number) => new Intl.NumberFormat('en-US').format(n);
/** One-decimal value of x, allowing either rounding of an exact half. */
const isOneDecimalOf = (stored: number, x: number) =>
  Number.isInteger(Math.round(stored * 10)) &&
  Math.abs(stored * 10 - Math.round(stored * 10)) < 1e-9 &&
  Math.abs(stored - x) <= 0.05 + 1e-9;
/**
 * Equal neighbours pass, and so do empty and one-item lists. The test for index 0 comes first so
 * that the element before the start is not read.
 */
const nonIncreasing = (xs: readonly number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);

/**
 * `int` is a whole number, `number` any finite one, and `strings` an array of strings, which may
 * be empty.
 */
type Kind = 'int' | 'number' | 'string' | 'strings';
/**
 * Holds each record to a shape in two steps: first its keys, then the kind of each value. An empty
 * list passes without a single expectation, so the rows that fix the number of records are needed
 * beside this one.
 */
function expectShape(records: readonly object[], shape: Readonly<Record<string, Kind>>) {
  const fields = Object.keys(shape);
  records.forEach((record, i) => {
    // Comparing arrays makes the order of keys count, so a missing, extra or moved field fails. It
    // runs before the value checks, which then know that each field is there.
    expect(Object.keys(record), `record ${i}`).toEqual(fields);
    for (const [field, kind] of Object.entries(shape)) {
      const value = (record as Record<string, unknown>)[field];
      const ok =
        kind === 'int'
          ? isWhole(value)
          : kind === 'number'
            ? typeof value === 'number' && Number.isFinite(value)
            : kind === 'string'
              ? typeof value === 'string'
              : Array.isArray(value) && value.every((v) => typeof v === 'string');
      // The index in the message starts at 0, so in the case list record 4 is the case with id 5.
      expect(ok, `record ${i} field ${field} should be ${kind}: ${JSON.stringify(value)}`).toBe(true);
    }
  });
}

/**
 * The order of entries in this and the other shapes is part of the check. Moving a line here fails
 * the test although the data is unchanged, and a new field must be put in the place where the
 * generator writes it.
 */
const CASE_SHAPE: Record<string, Kind> = {
  id: 'int',
  caseCode: 'string',
  dealerName: 'string',
  customerId: 'string',
  contractorId: 'int',
  contractorName: 'string',
  region: 'string',
  district: 'string',
  city: 'string',
  siteName: 'string',
  category: 'string',
  brand: 'string',
  crop: 'string',
  authorityName: 'string',
  sqft: 'int',
  claimAmount: 'int',
  expectedAmount: 'int',
  predictedLowAmount: 'int',
  predictedHighAmount: 'int',
  negotiatedAmount: 'int',
  approvedAmount: 'int',
  paidAmount: 'int',
  billedByKelmaro: 'int',
  status: 'string',
  noticeRef: 'string',
  noticeDate: 'string',
  settlementDate: 'string',
  paymentDate: 'string',
  createdAt: 'string',
  lastActivityAt: 'string',
  daysToSettle: 'int',
  daysToPay: 'int',
  proofCount: 'int',
  documentCount: 'int',
  notesSummary: 'string',
};
const CONTRACTOR_SHAPE: Record<string, Kind> = {
  id: 'int',
  contractorName: 'string',
  city: 'string',
  phone: 'string',
  cnic: 'string',
  iban: 'string',
  bank: 'string',
  activeYears: 'string',
  totalCases: 'int',
  totalClaimed: 'int',
  totalSettled: 'int',
  avgSettlementRatio: 'number',
  avgDaysToSettle: 'int',
  avgDaysToPay: 'int',
  strongRegions: 'strings',
  commonCategories: 'strings',
  talkingPoints: 'strings',
};
/**
 * The two percentages are `number` because they carry one decimal; counts and amounts have to be
 * whole.
 */
const DISTRICT_SHAPE: Record<string, Kind> = {
  district: 'string',
  province: 'string',
  cities: 'int',
  settlements: 'int',
  installations: 'int',
  sqft: 'int',
  govt_expected: 'int',
  vendor_quoted: 'int',
  settled: 'int',
  savings_pct: 'number',
  settlement_ratio: 'number',
};
/**
 * Not the district order: here `province` follows the seven summed fields, and `rate` comes after
 * it. The two shapes cannot be swapped or merged.
 */
const PROVINCE_SHAPE: Record<string, Kind> = {
  cities: 'int',
  settlements: 'int',
  installations: 'int',
  sqft: 'int',
  govt_expected: 'int',
  vendor_quoted: 'int',
  settled: 'int',
  province: 'string',
  rate: 'int',
  savings_pct: 'number',
  settlement_ratio: 'number',
};
/**
 * The row that compares Object.values of the totals with a plain list of six numbers relies on
 * this same key order.
 */
const STATS_SHAPE: Record<string, Kind> = {
  totalSettlements: 'int',
  totalContractors: 'int',
  totalPayments: 'int',
  totalInstallations: 'int',
  totalCityAssets: 'int',
  totalInvoices: 'int',
};
const PAYMENT_SHAPE: Record<string, Kind> = {
  date: 'string',
  amount: 'number',
  type: 'string',
  payer: 'string',
  to: 'string',
  refs: 'string',
};
const ASSET_SHAPE: Record<string, Kind> = {
  city: 'string',
  shops: 'int',
  billboards: 'int',
  unipoles: 'int',
  seeds: 'int',
  cold: 'int',
  total: 'int',
};
/**
 * `date` is a string in every invoice, because an undated one holds the text None and not null.
 */
const INVOICE_SHAPE: Record<string, Kind> = {
  inv: 'string',
  desc: 'string',
  fy: 'string',
  type: 'string',
  amount: 'number',
  total: 'number',
  date: 'string',
};

// Seed date texts, by the form in which they were typed.
const MONTH_NAME = new Intl.DateTimeFormat('en-GB', { month: 'long', timeZone: 'UTC' });
/**
 * Dates are built and formatted in UTC. With a local zone west of UTC, midnight on 1 January would
 * print as December and shift the whole list.
 */
const FULL = Array.from({ length: 12 }, (_, month) => MONTH_NAME.format(Date.UTC(2000, month, 1)));
const SHORT = FULL.map((m) => m.slice(0, 3));
/**
 * The 24 names are numbered in one run and reduced modulo 12: Sep stands at position 20, and 20 %
 * 12 is 8, the zero-based month that Date.UTC takes. May is in both lists, at 4 and 16, and both
 * give 4, so the repeated key does no harm.
 */
const MONTH_INDEX = new Map([...FULL, ...SHORT].map((m, i) => [m, i % 12]));
type DateForm = 'iso' | 'full' | 'short' | 'lower' | 'twoSpaces' | 'misspelt' | 'monthDayYear' | 'digits' | 'other';
/**
 * Sorts a date text into one form. Each pattern tests the layout first, then the calendar, so a
 * well-formed text naming an impossible day ends as `other`. The order of tests matters where
 * forms overlap, as with two spaces and a full month name.
 */
function dateForm(text: string): DateForm {
  let m: RegExpMatchArray | null;
  if (/^(\d{4})-(\d{2})-(\d{2})$/.test(text)) {
    const d = new Date(`${text}T00:00:00Z`);
    // The NaN test has to come first, since toISOString throws on an invalid date. Comparing the
    // text with the date written back catches a day that the parser rolled into the next month,
    // such as 2021-02-30 read as 2 March.
    return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text) ? 'iso' : 'other';
  }
  if (/^\d+$/.test(text)) return 'digits';
  // March 5, 2021 lands here. A misspelt month in this layout gives `other`, because `validDay`
  // does not find the name; the form `misspelt` is kept for the layout with the day first.
  if ((m = text.match(/^([A-Z][a-z]+) (\d{1,2}), (\d{4})$/)))
    return validDay(m[1], m[2], m[3]) ? 'monthDayYear' : 'other';
  // Month letters of either case and a gap of one or two spaces are let through here, so that the
  // lines below can tell these variants apart.
  if ((m = text.match(/^(\d{1,2}) ([A-Za-z]+)( {1,2})(\d{4})$/))) {
    const [, day, month, gap, year] = m;
    // Raises the first letter and leaves the rest: march becomes March and is found, while MARCH
    // stays as it is and is not.
    const proper = month[0].toUpperCase() + month.slice(1);
    // An unknown name counts as misspelt when it at least looks like a month, with one capital,
    // then small letters, and a single space after it. 12 Sept 2021 is such a case, as the short
    // form here is Sep. The day is not checked, since without a month there is no length to check
    // it against.
    if (!MONTH_INDEX.has(proper)) return /^[A-Z][a-z]+$/.test(month) && gap === ' ' ? 'misspelt' : 'other';
    if (!validDay(proper, day, year)) return 'other';
    // The double space decides before the name's length does, so 5  March 2021 is `twoSpaces` and
    // not `full`. Combined with a lower-case month it is `other`.
    if (gap === '  ') return month === proper ? 'twoSpaces' : 'other';
    if (month !== proper) return month === month.toLowerCase() ? 'lower' : 'other';
    // May is both a full and a short name; asking the full list first makes it `full`.
    return FULL.includes(month) ? 'full' : 'short';
  }
  return 'other';
}
/**
 * Builds the date and reads it back. 31 April rolls over to 1 May, so the month no longer matches
 * and the answer is false; 29 February passes in 2020 and fails in 2021. The month must be spelled
 * exactly as in `MONTH_INDEX`, capital included.
 */
function validDay(month: string, day: string, year: string): boolean {
  const mi = MONTH_INDEX.get(month);
  if (mi === undefined) return false;
  const d = new Date(Date.UTC(Number(year), mi, Number(day)));
  return d.getUTCMonth() === mi && d.getUTCDate() === Number(day);
}

/** The year key of the analytics period grouping: the first run of exactly four digits. */
const periodKey = (c: Case) => (c.noticeDate || c.createdAt || '').match(/(?<!\d)\d{4}(?!\d)/)?.[0] ?? 'Unknown';

/**
 * The four groups are the two years, the city code and the serial: TMA-1718-LAH-012 gives 17, 18,
 * LAH and 012. The city code is any three characters, not three letters, because codes with a dot
 * or a space occur.
 */
const CODE = /^TMA-(\d{2})(\d{2})-(.{3})-(\d{3})$/;
const DATE_FIELDS = ['noticeDate', 'settlementDate', 'paymentDate', 'createdAt', 'lastActivityAt'] as const;
/**
 * Written out here and not imported, so a status that joins the finance queue elsewhere has to be
 * added by hand for the row below to cover it.
 */
const FINANCE_STATUSES = ['approval_pending', 'approved', 'vendor_confirmed', 'payment_in_process'];

/**
 * The standard IBAN check: move the first four characters to the end, turn letters into numbers
 * and require a remainder of 1 modulo 97. The text may hold only capitals and digits, as BigInt
 * throws on anything else; the caller tests the pattern first.
 */
function ibanIsValid(iban: string): boolean {
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  // A becomes 10 and Z 35, so P, code 80, gives 25. A 24-character IBAN with six letters grows to
  // 30 digits, far beyond what a plain number holds exactly, hence the BigInt below.
  const numeric = [...rearranged].map((ch) => (/[A-Z]/.test(ch) ? String(ch.charCodeAt(0) - 55) : ch)).join('');
  return BigInt(numeric) % 97n === 1n;
}

/**
 * Gives the cases in list order, and an empty list for a directory entry that no case names.
 */
const casesOf = (id: number) => cases.filter((c) => c.contractorId === id);
const inAppCities = (id: number) => firstSeen(casesOf(id).map((c) => c.city)).join(', ');
/**
 * Takes the places back out of the first talking point: Active in: Lahore, Multan gives Lahore and
 * Multan. It needs that first point to exist, and a place whose own name held a comma and a space
 * would come out as two.
 */
const placesOf = (k: Contractor) => k.talkingPoints[0].replace(/^Active in: /, '').split(', ');

// ---------------------------------------------------------------------------------------------

describe('seed cases', () => {
  const rows: Row[] = [
    [
      'has 285 cases with ids 1 to 285 in list order',
      () => {
        // Comparing with the full run from 1 catches a gap, a duplicate and a wrong order at once.
        expect(cases.map((c) => c.id)).toEqual(Array.from({ length: 285 }, (_, i) => i + 1));
      },
    ],
    ['stores the 35 fields in their order, with their value types', () => expectShape(cases, CASE_SHAPE)],
    [
      'has 251 paid and 34 closed cases and no other status',
      () => {
        // A status beyond these two would add a key and fail the comparison, so the two counts
        // also prove that there is no third.
        expect(Object.fromEntries(tally(cases.map((c) => c.status)))).toEqual({ closed: 34, paid: 251 });
      },
    ],
    [
      'first case is closed, so statuses are first met as closed, paid',
      () => {
        expect(cases[0].status).toBe('closed');
        expect(firstSeen(cases.map((c) => c.status))).toEqual(['closed', 'paid']);
      },
    ],
    [
      'has regions Punjab 262, KPK 14, Sindh 9',
      () => {
        expect(Object.fromEntries(tally(cases.map((c) => c.region)))).toEqual({ Punjab: 262, KPK: 14, Sindh: 9 });
      },
    ],
    [
      'meets regions first in the order Punjab, Sindh, KPK',
      () => {
        expect(firstSeen(cases.map((c) => c.region))).toEqual(['Punjab', 'Sindh', 'KPK']);
        // The regions intake and Edit Case offer, in the same order.
        expect(firstSeen(cases.map((c) => c.region))).toEqual([...REGIONS]);
      },
    ],
    [
      'orders regions by claimed total as Punjab, Sindh, KPK',
      () => {
        // The comparisons are strict, so two regions with equal totals would fail: their order
        // would then be undecided.
        const claimed = (r: string) => sum(cases.filter((c) => c.region === r).map((c) => c.claimAmount));
        expect(claimed('Punjab')).toBeGreaterThan(claimed('Sindh'));
        expect(claimed('Sindh')).toBeGreaterThan(claimed('KPK'));
      },
    ],
    [
      'holds 117 district names and 129 city names',
      () => {
        expect(new Set(cases.map((c) => c.district)).size).toBe(117);
        expect(new Set(cases.map((c) => c.city)).size).toBe(129);
      },
    ],
    [
      'has city equal to district in 261 cases',
      () => {
        expect(count(cases, (c) => c.city === c.district)).toBe(261);
      },
    ],
    [
      'has 54 districts with exactly one case',
      () => {
        expect(count([...tally(cases.map((c) => c.district)).values()], (n) => n === 1)).toBe(54);
      },
    ],
    [
      'keeps each district within one region',
      () => {
        const regions = new Map<string, Set<string>>();
        // `add` returns the set itself, so one expression both creates a district's set on first
        // meeting and extends it later.
        for (const c of cases) regions.set(c.district, (regions.get(c.district) ?? new Set()).add(c.region));
        expect([...regions].filter(([, r]) => r.size > 1)).toEqual([]);
      },
    ],
    [
      'carries one category text, not a key of CATEGORY_RATES',
      () => {
        const categories = firstSeen(cases.map((c) => c.category));
        expect(categories).toHaveLength(1);
        expect(categories[0]).not.toBe('');
        // Pins that a lookup in `CATEGORY_RATES` by the seed category finds nothing. Adding that
        // text as a key there fails this row.
        expect(Object.keys(CATEGORY_RATES)).not.toContain(categories[0]);
      },
    ],
    [
      'has brand Ormindel in 279 cases and one other brand in 6',
      () => {
        const brands = tally(cases.map((c) => c.brand));
        expect(brands.get('Ormindel')).toBe(279);
        expect(brands.size).toBe(2);
        // With the size fixed at 2 just above, `find` can meet just one other brand, so its count
        // is unambiguous.
        expect([...brands].find(([b]) => b !== 'Ormindel')?.[1]).toBe(6);
      },
    ],
    ['has crop Mixed in every case', () => expect(count(cases, (c) => c.crop !== 'Mixed')).toBe(0)],
    ['has sqft 0 in every case', () => expect(count(cases, (c) => c.sqft !== 0)).toBe(0)],
    [
      'forms dealer, site and authority texts from the city',
      () => {
        // Many rows follow this pattern: collect the records that break the rule, then expect an
        // empty list. A failure then prints the ids concerned, where a plain true or false would
        // not.
        const off = cases.filter(
          (c) =>
            c.dealerName !== `Ormindel Dealer ${c.city}` ||
            c.siteName !== `${c.city} Site` ||
            c.authorityName !== `TMA ${c.city}`,
        );
        expect(off.map((c) => c.id)).toEqual([]);
      },
    ],
    [
      'has unique customer ids of the form CUS- and five digits',
      () => {
        expect(count(cases, (c) => !/^CUS-\d{5}$/.test(c.customerId))).toBe(0);
        expect(new Set(cases.map((c) => c.customerId)).size).toBe(285);
      },
    ],
    [
      'forms case codes as TMA-{fy}-{cityCode}-{id to three digits}, fiscal years 1718 to 2526',
      () => {
        const fys: string[] = [];
        for (const c of cases) {
          const m = c.caseCode.match(CODE);
          // Asserted before the groups are read, with the code as message, so a malformed code
          // fails by name and not as a TypeError on null.
          expect(m, c.caseCode).not.toBeNull();
          const [, a, b, cityCode, seq] = m!;
          // The first three characters are taken as they stand, which is how punctuation gets into
          // a code: a city written D.G. Khan would give D.G.
          expect(cityCode, c.caseCode).toBe(c.city.slice(0, 3).toUpperCase());
          expect(seq, c.caseCode).toBe(String(c.id).padStart(3, '0'));
          expect(Number(b), c.caseCode).toBeGreaterThan(Number(a));
          // Both parts are strings, so this joins them: 17 and 18 make 1718, not 35. As all have
          // four digits, the plain text sort below is also numeric order.
          fys.push(a + b);
        }
        fys.sort();
        expect([fys[0], fys[fys.length - 1]]).toEqual(['1718', '2526']);
      },
    ],
    [
      'has some case codes whose fiscal year spans more than one year',
      () => {
        // A pair such as 17 and 20 has a difference of 3 and counts as a longer span; an ordinary
        // year has 1.
        const spans = cases.map((c) => c.caseCode.match(CODE)!).filter((m) => Number(m[2]) - Number(m[1]) > 1);
        expect(spans.length).toBeGreaterThan(0);
      },
    ],
    [
      'has city codes holding a dot and city codes holding a space',
      () => {
        const codes = cases.map((c) => c.caseCode.match(CODE)![3]);
        expect(codes.some((code) => code.includes('.'))).toBe(true);
        expect(codes.some((code) => code.includes(' '))).toBe(true);
      },
    ],
    [
      'forms notice references as TMA/{cityCode}/{fyPair}/{id}, matching the case code',
      () => {
        const off = cases.filter((c) => {
          const [, a, b, cityCode] = c.caseCode.match(CODE)!;
          // The id is not padded here, unlike in the case code: case 7 has a code ending in 007
          // and a reference ending in /7.
          return c.noticeRef !== `TMA/${cityCode}/${a}-${b}/${c.id}`;
        });
        expect(off.map((c) => c.noticeRef)).toEqual([]);
      },
    ],
    [
      'has 76 cases with contractor id 0, exactly those named Unknown',
      () => {
        expect(count(cases, (c) => c.contractorId === 0)).toBe(76);
        // Unequal booleans mean that one sign of an unidentified contractor is there without the
        // other. Expecting 0 therefore proves both directions, id 0 to Unknown and Unknown to id
        // 0.
        expect(count(cases, (c) => (c.contractorId === 0) !== (c.contractorName === 'Unknown'))).toBe(0);
      },
    ],
    [
      'names each identified contractor as its directory entry does',
      () => {
        const names = new Map(contractors.map((k) => [k.id, k.contractorName]));
        // An id missing from the directory looks up as undefined, which differs from the case's
        // name, so a dangling reference is reported here too.
        const off = cases.filter((c) => c.contractorId !== 0 && names.get(c.contractorId) !== c.contractorName);
        expect(off.map((c) => c.id)).toEqual([]);
      },
    ],
    [
      'derives every amount from the negotiated amount n, each product cut to a whole number',
      () => {
        const off = cases.filter((c) => {
          // The products must be formed just as written, since the cut acts on the floating-point
          // result. For n = 100, 1.15 * n is 114.99999999999999 and is cut to 114, while n * 115 /
          // 100 would give 115.
          const n = c.negotiatedAmount;
          return (
            c.claimAmount !== Math.trunc(1.3 * n) ||
            c.expectedAmount !== Math.trunc(1.1 * n) ||
            c.predictedLowAmount !== Math.trunc(0.9 * n) ||
            c.predictedHighAmount !== Math.trunc(1.15 * n) ||
            c.billedByKelmaro !== Math.trunc(1.2 * n) ||
            c.approvedAmount !== n ||
            c.paidAmount !== n
          );
        });
        expect(off.map((c) => c.id)).toEqual([]);
      },
    ],
    [
      'has negotiated amounts from 5000 to 775200',
      () => {
        const ns = cases.map((c) => c.negotiatedAmount);
        expect([Math.min(...ns), Math.max(...ns)]).toEqual([5000, 775200]);
      },
    ],
    [
      'has daysToSettle 25, daysToPay 18, proofCount 4 and documentCount 2 in every case',
      () => {
        const off = cases.filter(
          (c) => c.daysToSettle !== 25 || c.daysToPay !== 18 || c.proofCount !== 4 || c.documentCount !== 2,
        );
        expect(off.map((c) => c.id)).toEqual([]);
      },
    ],
    ['carries no settlementDocGenerated', () => expect(count(cases, (c) => 'settlementDocGenerated' in c)).toBe(0)],
    [
      'keeps notice, created and last-activity dates equal, and settlement and payment dates equal',
      () => {
        const off = cases.filter(
          (c) =>
            c.noticeDate !== c.createdAt || c.noticeDate !== c.lastActivityAt || c.settlementDate !== c.paymentDate,
        );
        expect(off.map((c) => c.id)).toEqual([]);
      },
    ],
    [
      'has 52 cases dated 2025-01-01 with empty settlement and payment dates, the rest with five equal dates',
      () => {
        const placeholder = cases.filter(
          (c) => c.noticeDate === '2025-01-01' && c.settlementDate === '' && c.paymentDate === '',
        );
        expect(placeholder).toHaveLength(52);
        // `includes` compares object identity, which works because both lists hold the same
        // objects from `cases`. A case dated 2025-01-01 that has a settlement date stays in the
        // rest and must have all five dates equal.
        const rest = cases.filter((c) => !placeholder.includes(c));
        expect(rest.filter((c) => DATE_FIELDS.some((f) => c[f] !== c.noticeDate)).map((c) => c.id)).toEqual([]);
      },
    ],
    [
      'writes every date text in one of the known forms',
      () => {
        // Checking the notice date is enough: the rows above tie the other four fields to it, or
        // show settlement and payment dates to be empty.
        expect(cases.filter((c) => dateForm(c.noticeDate) === 'other').map((c) => c.noticeDate)).toEqual([]);
      },
    ],
    ...(['iso', 'full', 'short', 'lower', 'twoSpaces', 'monthDayYear'] as const).map((form): Row => [
      `has dates in the form ${form}`,
      () => expect(count(cases, (c) => dateForm(c.noticeDate) === form)).toBeGreaterThan(0),
    ]),
    [
      'has lower-case dates with both full and short month names',
      () => {
        // The form `lower` has exactly one space in each gap, so the second word is the month.
        // With a double space the split would give an empty word there.
        const lower = cases.filter((c) => dateForm(c.noticeDate) === 'lower').map((c) => c.noticeDate.split(' ')[1]);
        expect(lower.some((m) => m.length === 3)).toBe(true);
        expect(lower.some((m) => m.length > 3)).toBe(true);
      },
    ],
    [
      'has exactly one misspelt month',
      () => expect(count(cases, (c) => dateForm(c.noticeDate) === 'misspelt')).toBe(1),
    ],
    [
      'has five cases whose date is a group of digits that is no date, falling in the period Unknown',
      () => {
        const digits = cases.filter((c) => dateForm(c.noticeDate) === 'digits');
        expect(digits).toHaveLength(5);
        expect(digits.map(periodKey)).toEqual(Array(5).fill('Unknown'));
        // The other date forms all contain a four-digit year, so the digit groups are the whole of
        // the Unknown period. This second count would show any further case that fell into it.
        expect(count(cases, (c) => periodKey(c) === 'Unknown')).toBe(5);
      },
    ],
    [
      'writes notes summaries as FY {fyPair}. {contractor}. {city}. PKR {grouped n}. {source kind}',
      () => {
        const off = cases.filter((c) => {
          const [, a, b] = c.caseCode.match(CODE)!;
          const head = `FY ${a}-${b}. ${c.contractorName}. ${c.city}. PKR ${grouped(c.negotiatedAmount)}. `;
          // The whole text is compared, so a summary must end right after the source kind, as in
          // FY 17-18. Unknown. Lahore. PKR 5,000. pdf.
          return !['pdf', 'docx', 'jpeg'].some((kind) => c.notesSummary === head + kind);
        });
        expect(off.map((c) => c.notesSummary)).toEqual([]);
      },
    ],
    [
      'raises no audit flag',
      () => {
        // A zero amount switches its comparison off. The derived amounts stay inside the 15%
        // limit: for n = 10000, billed is 12000 and expected 11000, a gap of 1000 against 1650
        // allowed.
        const flagged = cases.filter(
          (c) =>
            c.proofCount < 3 ||
            (c.billedByKelmaro !== 0 && Math.abs(c.billedByKelmaro - c.expectedAmount) > 0.15 * c.expectedAmount) ||
            (c.approvedAmount !== 0 && c.paidAmount !== 0 && c.approvedAmount !== c.paidAmount),
        );
        expect(flagged.map((c) => c.id)).toEqual([]);
      },
    ],
    [
      'puts no case in the finance queue',
      () => expect(count(cases, (c) => FINANCE_STATUSES.includes(c.status))).toBe(0),
    ],
    [
      'groups into 98 contractor rows and 129 dealer rows',
      () => {
        // The 98 names are the 97 contractors identified by id plus the shared name Unknown. The
        // 129 dealers match the 129 cities, since the dealer's name is formed from the city.
        expect(new Set(cases.map((c) => c.contractorName)).size).toBe(98);
        expect(new Set(cases.map((c) => c.dealerName)).size).toBe(129);
      },
    ],
  ];
  it.each(rows)('%s', (_, check) => check());
});

describe('contractor directory', () => {
  // Id 0 is left out because it marks an unidentified contractor and has no directory entry. The
  // 102 entries fall into the 97 in this set and 5 outside it.
  const named = new Set(cases.map((c) => c.contractorId).filter((id) => id !== 0));
  const rows: Row[] = [
    [
      'has 102 entries with ids 1 to 102 in list order',
      () => {
        expect(contractors.map((k) => k.id)).toEqual(Array.from({ length: 102 }, (_, i) => i + 1));
      },
    ],
    ['stores the 17 fields in their order, with their value types', () => expectShape(contractors, CONTRACTOR_SHAPE)],
    [
      'is ordered by descending totalCases, then ascending name in character order',
      () => {
        const off = contractors.filter((k, i) => {
          if (i === 0) return false;
          const p = contractors[i - 1];
          // Names are compared with the plain operator, by character code, so every capital sorts
          // before every small letter; localeCompare would give another order. An equal name in a
          // tie fails as well, and the id reported is the later of the pair.
          return (
            p.totalCases < k.totalCases || (p.totalCases === k.totalCases && !(p.contractorName < k.contractorName))
          );
        });
        expect(off.map((k) => k.id)).toEqual([]);
      },
    ],
    [
      'has unique contractor names, none of them Unknown',
      () => {
        expect(new Set(contractors.map((k) => k.contractorName)).size).toBe(102);
        expect(count(contractors, (k) => k.contractorName === 'Unknown' || k.contractorName === '')).toBe(0);
      },
    ],
    [
      'has 97 entries whose totals equal the count and sums of their seed cases',
      () => {
        expect(named.size).toBe(97);
        const off = contractors
          .filter((k) => named.has(k.id))
          .filter((k) => {
            const own = casesOf(k.id);
            return (
              k.totalCases !== own.length ||
              k.totalClaimed !== sum(own.map((c) => c.claimAmount)) ||
              k.totalSettled !== sum(own.map((c) => c.negotiatedAmount))
            );
          });
        expect(off.map((k) => k.id)).toEqual([]);
      },
    ],
    [
      'has 5 entries named by no case, with totalCases 1 and both sums 0',
      () => {
        const unnamed = contractors.filter((k) => !named.has(k.id));
        expect(unnamed).toHaveLength(5);
        expect(unnamed.map((k) => [k.totalCases, k.totalClaimed, k.totalSettled])).toEqual(Array(5).fill([1, 0, 0]));
      },
    ],
    [
      'has totalCases running from 1 to 9',
      () => {
        const totals = contractors.map((k) => k.totalCases);
        expect([Math.min(...totals), Math.max(...totals)]).toEqual([1, 9]);
      },
    ],
    [
      'has a contractor with nine in-app cases',
      () => {
        expect(contractors.some((k) => casesOf(k.id).length === 9)).toBe(true);
      },
    ],
    [
      'has empty phone in 30, cnic in 56, iban in 72 and bank in 87 entries',
      () => {
        expect([
          count(contractors, (k) => k.phone === ''),
          count(contractors, (k) => k.cnic === ''),
          count(contractors, (k) => k.iban === ''),
          count(contractors, (k) => k.bank === ''),
        ]).toEqual([30, 56, 72, 87]);
      },
    ],
    [
      'writes phones as one or two Pakistani mobile numbers',
      () => {
        const off = contractors.filter((k) => k.phone !== '' && !/^03\d{2}-\d{7}(, 03\d{2}-\d{7})?$/.test(k.phone));
        expect(off.map((k) => k.phone)).toEqual([]);
      },
    ],
    [
      'writes CNICs as one or two numbers of five, seven and one digits',
      () => {
        const off = contractors.filter((k) => k.cnic !== '' && !/^\d{5}-\d{7}-\d(, \d{5}-\d{7}-\d)?$/.test(k.cnic));
        expect(off.map((k) => k.cnic)).toEqual([]);
      },
    ],
    [
      'has at least one 24-character IBAN, and every IBAN is PK, check digits, bank code and 16 digits',
      () => {
        // Texts that do not start with PK, the empty ones among them, are set aside before the
        // checks.
        const ibans = contractors.map((k) => k.iban).filter((s) => s.startsWith('PK'));
        expect(ibans.some((s) => s.length === 24)).toBe(true);
        // The pattern stands before the checksum on purpose: a text that breaks it is reported at
        // once and does not reach BigInt, which would throw on a stray character.
        expect(ibans.filter((s) => !/^PK\d{2}[A-Z]{4}\d{16}$/.test(s) || !ibanIsValid(s))).toEqual([]);
      },
    ],
    ['has a home city in every entry', () => expect(count(contractors, (k) => k.city.trim() === '')).toBe(0)],
    [
      'writes activeYears as fiscal-year pairs separated by commas',
      () => {
        expect(
          contractors.filter((k) => !/^\d{2}-\d{2}(, \d{2}-\d{2})*$/.test(k.activeYears)).map((k) => k.activeYears),
        ).toEqual([]);
      },
    ],
    [
      'has ratio 73.0, 25 and 18 days and the seed category in every entry',
      () => {
        const category = cases[0].category;
        const off = contractors.filter(
          (k) =>
            k.avgSettlementRatio !== 73.0 ||
            k.avgDaysToSettle !== 25 ||
            k.avgDaysToPay !== 18 ||
            k.commonCategories.length !== 1 ||
            k.commonCategories[0] !== category,
        );
        expect(off.map((k) => k.id)).toEqual([]);
      },
    ],
    [
      'lists one to five places, city first, with strongRegions the first four',
      () => {
        const off = contractors.filter((k) => {
          const places = placesOf(k);
          return (
            places.length < 1 ||
            places.length > 5 ||
            places[0] !== k.city ||
            JSON.stringify(k.strongRegions) !== JSON.stringify(places.slice(0, 4))
          );
        });
        expect(off.map((k) => k.id)).toEqual([]);
      },
    ],
    [
      'writes the three talking points in their forms',
      () => {
        const off = contractors.filter(
          (k) =>
            k.talkingPoints.length !== 3 ||
            k.talkingPoints[0] !== `Active in: ${placesOf(k).join(', ')}` ||
            k.talkingPoints[1] !== `Total settlements: ${k.totalCases}, Total: PKR ${grouped(k.totalSettled)}` ||
            k.talkingPoints[2] !== `FYs: ${k.activeYears}`,
        );
        expect(off.map((k) => k.id)).toEqual([]);
      },
    ],
    [
      'has a contractor whose in-app cities, joined, run past 40 characters',
      () => {
        expect(contractors.some((k) => inAppCities(k.id).length > 40)).toBe(true);
      },
    ],
  ];
  it.each(rows)('%s', (_, check) => check());
});

describe('archive summaries and totals', () => {
  const PROVINCES = ['KPK', 'Punjab', 'Sindh'];
  // Takes the rate from the province rows, so district amounts are checked against the rate stored
  // there and not against a second copy.
  const rateOf = new Map(provinces.map((p) => [p.province, p.rate]));
  // The fields that add up from district to province. The rate and the two percentages are left
  // out because they do not sum.
  const SUMMED = [
    'cities',
    'settlements',
    'installations',
    'sqft',
    'govt_expected',
    'vendor_quoted',
    'settled',
  ] as const;
  const rows: Row[] = [
    [
      'has 39 district rows: 26 Punjab, 8 Sindh, 5 KPK',
      () => {
        expect(districts).toHaveLength(39);
        expect(Object.fromEntries(tally(districts.map((d) => d.province)))).toEqual({ Punjab: 26, Sindh: 8, KPK: 5 });
      },
    ],
    [
      'stores the 11 district fields in their order, with their value types',
      () => expectShape(districts, DISTRICT_SHAPE),
    ],
    ['has unique district names', () => expect(new Set(districts.map((d) => d.district)).size).toBe(39)],
    [
      'holds district rows in descending settled',
      () => expect(nonIncreasing(districts.map((d) => d.settled))).toBe(true),
    ],
    [
      'has at least one district row with 0 installations',
      () => {
        expect(count(districts, (d) => d.installations === 0)).toBeGreaterThan(0);
      },
    ],
    [
      'has no negative count or amount in a district row',
      () => {
        expect(districts.filter((d) => SUMMED.some((f) => d[f] < 0)).map((d) => d.district)).toEqual([]);
      },
    ],
    [
      'sums to 285 settlements and 320 installations',
      () => {
        expect(sum(districts.map((d) => d.settlements))).toBe(285);
        expect(sum(districts.map((d) => d.installations))).toBe(320);
      },
    ],
    [
      'computes govt_expected as sqft times the province rate',
      () => {
        expect(
          districts.filter((d) => d.govt_expected !== d.sqft * (rateOf.get(d.province) ?? NaN)).map((d) => d.district),
        ).toEqual([]);
      },
    ],
    [
      'computes savings_pct and settlement_ratio by their rules, to one decimal',
      () => {
        const off = districts.filter(
          (d) =>
            !(d.vendor_quoted === 0
              ? d.savings_pct === 0
              : isOneDecimalOf(d.savings_pct, ((d.vendor_quoted - d.settled) / d.vendor_quoted) * 100)) ||
            !(d.govt_expected === 0
              ? d.settlement_ratio === 0
              : isOneDecimalOf(d.settlement_ratio, (d.settled / d.govt_expected) * 100)),
        );
        expect(off.map((d) => d.district)).toEqual([]);
      },
    ],
    [
      'has 3 province rows in the order KPK, Punjab, Sindh',
      () => {
        expect(provinces.map((p) => p.province)).toEqual(PROVINCES);
      },
    ],
    [
      'stores the 11 province fields in their own order, with their value types',
      () => expectShape(provinces, PROVINCE_SHAPE),
    ],
    [
      'has province sums equal to the sums of their district rows',
      () => {
        for (const p of provinces) {
          const own = districts.filter((d) => d.province === p.province);
          for (const f of SUMMED) expect(p[f], `${p.province} ${f}`).toBe(sum(own.map((d) => d[f])));
        }
      },
    ],
    [
      'computes the province percentages again from the sums',
      () => {
        // The percentages come from the province sums, not from averaging the districts. Districts
        // quoted 100 and 300 and settled at 50 and 300 save 50% and 0%, on average 25, but the
        // sums give 50 of 400, which is 12.5.
        const off = provinces.filter(
          (p) =>
            !(p.vendor_quoted === 0
              ? p.savings_pct === 0
              : isOneDecimalOf(p.savings_pct, ((p.vendor_quoted - p.settled) / p.vendor_quoted) * 100)) ||
            !(p.govt_expected === 0
              ? p.settlement_ratio === 0
              : isOneDecimalOf(p.settlement_ratio, (p.settled / p.govt_expected) * 100)),
        );
        expect(off.map((p) => p.province)).toEqual([]);
      },
    ],
    ['stores the six totals in their order', () => expectShape([stats], STATS_SHAPE)],
    [
      'has the six totals 310, 102, 248, 320, 111, 21',
      () => {
        expect(Object.values(stats)).toEqual([310, 102, 248, 320, 111, 21]);
      },
    ],
    [
      'has totals equal to the sizes of the directory and archives and to the installations',
      () => {
        expect(stats.totalContractors).toBe(contractors.length);
        expect(stats.totalPayments).toBe(payments.length);
        expect(stats.totalCityAssets).toBe(cityAssets.length);
        expect(stats.totalInvoices).toBe(invoices.length);
        expect(stats.totalInstallations).toBe(sum(provinces.map((p) => p.installations)));
        // The archive total, 310, counts more than the 285 settlements in the district rows, so
        // the two must not be set equal.
        expect(stats.totalSettlements).toBeGreaterThan(sum(districts.map((d) => d.settlements)));
      },
    ],
  ];
  it.each(rows)('%s', (_, check) => check());
});

describe('archive ledgers', () => {
  const rows: Row[] = [
    ['has 248 payments', () => expect(payments).toHaveLength(248)],
    ['stores the payment fields in their order, with their value types', () => expectShape(payments, PAYMENT_SHAPE)],
    [
      'dates payments YYYY-MM-DD in ascending order, from 2021 to 2025',
      () => {
        expect(payments.filter((p) => dateForm(p.date) !== 'iso').map((p) => p.date)).toEqual([]);
        // Comparing dates as text gives calendar order just because the line above holds them all
        // to YYYY-MM-DD. Payments on the same day may follow each other.
        expect(payments.every((p, i) => i === 0 || payments[i - 1].date <= p.date)).toBe(true);
        expect([payments[0].date.slice(0, 4), payments[payments.length - 1].date.slice(0, 4)]).toEqual([
          '2021',
          '2025',
        ]);
      },
    ],
    [
      'has payment amounts above 0 with up to two decimals',
      () => {
        const off = payments.filter(
          (p) => !(p.amount > 0) || Math.abs(p.amount * 100 - Math.round(p.amount * 100)) > 1e-6,
        );
        expect(off.map((p) => p.amount)).toEqual([]);
      },
    ],
    [
      'has 215 Dr and 33 Cr payments',
      () => {
        expect(Object.fromEntries(tally(payments.map((p) => p.type)))).toEqual({ Dr: 215, Cr: 33 });
      },
    ],
    [
      'has a negative net flow',
      () => {
        const total = (type: string) => sum(payments.filter((p) => p.type === type).map((p) => p.amount));
        expect(total('Dr') - total('Cr')).toBeLessThan(0);
      },
    ],
    [
      'has exactly one payment with an empty recipient, and a payer on every row',
      () => {
        expect(count(payments, (p) => p.to === '')).toBe(1);
        expect(count(payments, (p) => p.payer === '')).toBe(0);
      },
    ],
    ['has empty refs on every payment', () => expect(count(payments, (p) => p.refs !== '')).toBe(0)],
    [
      'has 111 cities, each once',
      () => {
        expect(cityAssets).toHaveLength(111);
        expect(new Set(cityAssets.map((a) => a.city)).size).toBe(111);
      },
    ],
    ['stores the city-asset fields in their order, with their value types', () => expectShape(cityAssets, ASSET_SHAPE)],
    ['holds cities in descending total', () => expect(nonIncreasing(cityAssets.map((a) => a.total))).toBe(true)],
    [
      'stores each total as the sum of its five counts, at least 1, no count negative',
      () => {
        const off = cityAssets.filter(
          (a) =>
            [a.shops, a.billboards, a.unipoles, a.seeds, a.cold].some((n) => n < 0) ||
            a.total !== a.shops + a.billboards + a.unipoles + a.seeds + a.cold ||
            a.total < 1,
        );
        expect(off.map((a) => a.city)).toEqual([]);
      },
    ],
    [
      'sums the kinds to 103, 516, 113, 119 and 54, 905 in all',
      () => {
        const kinds = (['shops', 'billboards', 'unipoles', 'seeds', 'cold', 'total'] as const).map((k) =>
          sum(cityAssets.map((a) => a[k])),
        );
        expect(kinds).toEqual([103, 516, 113, 119, 54, 905]);
      },
    ],
    [
      'has 13 cities sharing the most-shared total',
      () => {
        // The tally counts how many cities have each total, so 13 is the size of the largest such
        // group and not a total itself.
        expect(Math.max(...tally(cityAssets.map((a) => a.total)).values())).toBe(13);
      },
    ],
    ['has 21 invoices', () => expect(invoices).toHaveLength(21)],
    ['stores the invoice fields in their order, with their value types', () => expectShape(invoices, INVOICE_SHAPE)],
    [
      'numbers invoices with one fixed prefix and a four-digit serial, unique and ascending',
      () => {
        const parts = invoices.map((v) => v.inv.match(/^(\D+)(\d{4})$/));
        // Has to come before the lines below, which read the groups of each match without testing
        // for null.
        expect(parts.every(Boolean)).toBe(true);
        expect(new Set(parts.map((m) => m![1])).size).toBe(1);
        const serials = parts.map((m) => Number(m![2]));
        // Strictly rising serials under one prefix also prove that the invoice numbers are unique.
        expect(serials.every((s, i) => i === 0 || serials[i - 1] < s)).toBe(true);
      },
    ],
    [
      'has 5 invoices with amount and total 0',
      () => {
        expect(count(invoices, (v) => v.amount === 0)).toBe(5);
        // Both counts being 5 means that each invoice with amount 0 has total 0 too.
        expect(count(invoices, (v) => v.amount === 0 && v.total === 0)).toBe(5);
      },
    ],
    [
      'has totals 13% or 15% above the amount, or equal to it',
      () => {
        const off = invoices.filter(
          (v) => ![100, 113, 115].some((pct) => Math.abs(v.total * 100 - v.amount * pct) < 0.5),
        );
        expect(off.map((v) => v.inv)).toEqual([]);
      },
    ],
    [
      'has 5 invoices dated None and the rest dated YYYY-MM-DD',
      () => {
        expect(count(invoices, (v) => v.date === 'None')).toBe(5);
        expect(invoices.filter((v) => v.date !== 'None' && dateForm(v.date) !== 'iso').map((v) => v.date)).toEqual([]);
      },
    ],
    [
      'has fiscal years of the form YY-YY, from 15-16 to 25-26',
      () => {
        expect(invoices.filter((v) => !/^\d{2}-\d{2}$/.test(v.fy)).map((v) => v.fy)).toEqual([]);
        const fys = invoices.map((v) => v.fy).sort();
        expect([fys[0], fys[fys.length - 1]]).toEqual(['15-16', '25-26']);
      },
    ],
    [
      'has invoice types Full, Partial, Remaining or Cost Estimate',
      () => {
        expect(
          invoices
            .filter((v) => !['Full', 'Partial', 'Remaining', 'Cost Estimate'].includes(v.type))
            .map((v) => v.type),
        ).toEqual([]);
      },
    ],
    [
      'describes TMA invoices by TMA, fiscal year and type in brackets',
      () => {
        const tma = invoices.filter((v) => v.desc.startsWith('TMA'));
        // Without this, the next check would pass on an empty list should the descriptions stop
        // starting with TMA.
        expect(tma.length).toBeGreaterThan(0);
        expect(tma.filter((v) => v.desc !== `TMA ${v.fy} (${v.type})`).map((v) => v.desc)).toEqual([]);
      },
    ],
  ];
  it.each(rows)('%s', (_, check) => check());
});

describe('generator', () => {
  it('builds the same bytes on every run', () => {
    // Two separate builds in one process must agree, so output that varied from call to call, such
    // as random values, would show here.
    expect(buildDataSet()).toEqual(buildDataSet());
  });

  // Built once while the tests are collected and shared by the rows below; an error in the
  // generator therefore surfaces before any of them runs.
  const built = buildDataSet();
  it.each(DATA_FILES.map((name) => [name]))('committed %s is what the generator writes', (name) => {
    // Compares text, not parsed data, so spacing, key order and the end of the file count too. A
    // data file edited by hand fails here even if its JSON means the same; the change belongs in
    // the generator.
    expect(readData(name)).toBe(built[name]);
  });
});
