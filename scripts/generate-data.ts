// Builds the shipped reference data set: seed cases, contractor directory, archive summaries,
// archive totals and the three ledgers. The output is committed; run `npm run generate-data`
// after changing this file and commit the data files with it.
//
// Everything comes from one fixed seed, so a run writes the same bytes every time. Counts
// that screens and tests rely on are laid down by construction; the random stream only picks
// values and orders where any choice would do.
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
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
import {
  ACCOUNT_NOTES,
  BANKS,
  CNIC_PROVINCE_DIGIT,
  FIRM_HEADS,
  FIRM_KINDS,
  FIRM_TAILS,
  INVOICE_WORKS,
  SEED_REGIONS,
  SUMMARY_DISTRICTS,
} from './data-names.ts';

const SEED = 0x0c0ffee5;

// ---------------------------------------------------------------------------------------------
// Random stream

/** mulberry32: small, fast and fully determined by its 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }
  digits(count: number): string {
    let s = '';
    for (let i = 0; i < count; i++) s += String(this.int(0, 9));
    return s;
  }
}

// Each part of the data set draws from its own stream, so reshaping one leaves the others as they are.
const STREAM = { cases: 1, contractors: 2, summary: 3, payments: 4, assets: 5, invoices: 6 } as const;
const rngFor = (stream: keyof typeof STREAM) => new Rng(SEED ^ (STREAM[stream] * 0x9e3779b1));

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`generate-data: ${message}`);
}

// ---------------------------------------------------------------------------------------------
// Shared formats

/** Whole rupees with commas between groups of three digits, as the notes and talking points write them. */
export function groupThousands(amount: number): string {
  const digits = String(Math.abs(amount));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return amount < 0 ? `-${out}` : out;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const DAY_MS = 86_400_000;
const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const isoOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// A date cell that went through a spreadsheet comes back as its serial day number.
const SPREADSHEET_EPOCH = utcDay(1899, 12, 30);

/** Fiscal years run July to June; "2123" is a code spanning 2021-22 and 2022-23. */
interface FiscalYear {
  code: string;
  pair: string;
  first: number;
  last: number;
}
function fiscalYear(code: string): FiscalYear {
  const a = code.slice(0, 2);
  const b = code.slice(2, 4);
  return { code, pair: `${a}-${b}`, first: 2000 + Number(a), last: 2000 + Number(b) };
}

// The notices of the current year stop short of the day the data was taken.
const LAST_NOTICE_DAY = utcDay(2026, 3, 20);

function dayInFiscalYear(rng: Rng, fy: FiscalYear): number {
  const from = utcDay(fy.first, 7, 1);
  const to = Math.min(utcDay(fy.last, 6, 30), LAST_NOTICE_DAY);
  return from + rng.int(0, Math.round((to - from) / DAY_MS)) * DAY_MS;
}

type DateForm =
  | 'iso'
  | 'dayFullMonth'
  | 'dayShortMonth'
  | 'dayLowerFull'
  | 'dayLowerShort'
  | 'twoSpaces'
  | 'misspelt'
  | 'monthDayYear'
  | 'serial';

function dateText(ms: number, form: DateForm, rng: Rng): string {
  const d = new Date(ms);
  const day = d.getUTCDate();
  const year = d.getUTCFullYear();
  const full = MONTHS[d.getUTCMonth()];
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

// ---------------------------------------------------------------------------------------------
// Seed cases and the contractor directory

export const SEED_CATEGORY = 'Shop Board';
const CLIENT_BRAND = 'Ormindel';
const SECOND_BRAND = 'ZEPHRAN';
const UNKNOWN_CONTRACTOR = 'Unknown';
const PLACEHOLDER_DATE = '2025-01-01';

const CASE_COUNT = 285;
const CLOSED_COUNT = 34;
const PLACEHOLDER_DATED = 52;
const UNKNOWN_CASES = 76;
const SECOND_BRAND_CASES = 6;
const MIN_NEGOTIATED = 5000;
const MAX_NEGOTIATED = 775200;

/** How many contractors have how many seed cases: 97 contractors, 209 cases. */
const CONTRACTOR_CASE_COUNTS: readonly (readonly [cases: number, contractors: number])[] = [
  [9, 1],
  [8, 1],
  [7, 1],
  [6, 2],
  [5, 3],
  [4, 7],
  [3, 12],
  [2, 24],
  [1, 46],
];
const UNNAMED_CONTRACTORS = 5;

const FISCAL_YEAR_CASES: readonly (readonly [code: string, cases: number])[] = [
  ['1718', 12],
  ['1819', 18],
  ['1920', 22],
  ['2021', 24],
  ['2122', 30],
  ['2223', 40],
  ['2324', 50],
  ['2425', 52],
  ['2526', 31],
  ['1921', 2],
  ['2123', 1],
  ['2325', 3],
];

/** Date forms of the dated seed cases (the placeholder-dated ones are ISO). */
const DATE_FORM_CASES: readonly (readonly [DateForm, number])[] = [
  ['serial', 5],
  ['misspelt', 1],
  ['monthDayYear', 20],
  ['twoSpaces', 12],
  ['dayLowerShort', 9],
  ['dayLowerFull', 9],
  ['dayShortMonth', 45],
  ['dayFullMonth', 35],
  ['iso', 97],
];

const SOURCE_KINDS = ['pdf', 'docx', 'jpeg'] as const;

const MOBILE_PREFIXES = [
  '0300',
  '0301',
  '0302',
  '0303',
  '0305',
  '0306',
  '0307',
  '0308',
  '0310',
  '0312',
  '0313',
  '0315',
  '0321',
  '0322',
  '0323',
  '0331',
  '0333',
  '0334',
  '0336',
  '0340',
  '0341',
  '0342',
  '0344',
  '0345',
  '0346',
  '0347',
] as const;

interface Slot {
  region: 'Punjab' | 'Sindh' | 'KPK';
  district: string;
  city: string;
  /** Index into the named contractors, or -1 for a case without a known contractor. */
  contractor: number;
}

const expand = <T>(counts: readonly (readonly [T, number])[]): T[] =>
  counts.flatMap(([value, n]) => Array.from({ length: n }, () => value));

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function firmNames(rng: Rng, count: number): string[] {
  const names = new Set<string>();
  const houses = new Set<string>();
  while (names.size < count) {
    const house = rng.pick(FIRM_HEADS) + rng.pick(FIRM_TAILS);
    if (houses.has(house)) continue;
    houses.add(house);
    names.add(`${house} ${rng.pick(FIRM_KINDS)}`);
  }
  return [...names];
}

function mobile(rng: Rng): string {
  return `${rng.pick(MOBILE_PREFIXES)}-${rng.digits(7)}`;
}

function cnic(rng: Rng, region: string): string {
  return `${CNIC_PROVINCE_DIGIT[region]}${rng.digits(4)}-${rng.digits(7)}-${rng.digits(1)}`;
}

/** An IBAN with valid ISO 13616 check digits: PK, two check digits, bank code, 16 digits. */
export function pakistanIban(bankCode: string, account: string): string {
  const bban = bankCode + account;
  const numeric = [...`${bban}PK00`]
    .map((ch) => (ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch))
    .join('');
  const check = 98n - (BigInt(numeric) % 97n);
  return `PK${String(check).padStart(2, '0')}${bban}`;
}

function seedSlots(): Slot[] {
  const slots: Slot[] = [];
  for (const { region, places } of SEED_REGIONS) {
    for (const place of places) {
      let inTowns = 0;
      for (const [town, n] of place.towns ?? []) {
        for (let i = 0; i < n; i++) slots.push({ region, district: place.district, city: town, contractor: -1 });
        inTowns += n;
      }
      for (let i = inTowns; i < place.cases; i++) {
        slots.push({ region, district: place.district, city: place.district, contractor: -1 });
      }
    }
  }
  check(slots.length === CASE_COUNT, `the place table holds ${slots.length} cases`);
  return slots;
}

function negotiatedAmount(rng: Rng, region: Slot['region']): number {
  switch (region) {
    case 'Sindh':
      // The Sindh cases are few but are the large Karachi and Hyderabad claims.
      return rng.int(500, 1400) * 500;
    case 'KPK':
      return rng.int(60, 900) * 100;
    case 'Punjab': {
      const raw = 6000 + 700000 * rng.float() ** 3;
      const step = rng.float() < 0.4 ? 1000 : 100;
      return Math.max(6000, Math.round(raw / step) * step);
    }
  }
}

interface CasesAndDirectory {
  cases: Case[];
  contractors: Contractor[];
}

function buildCasesAndDirectory(): CasesAndDirectory {
  const rng = rngFor('cases');
  const slots = seedSlots();

  // Contractors collect for neighbouring TMAs, so each takes a run of the geographically
  // ordered slots that remain after the unknown-contractor cases are set aside.
  const unknown = new Set(rng.shuffle(slots.map((_, i) => i)).slice(0, UNKNOWN_CASES));
  const sizes = rng.shuffle(expand(CONTRACTOR_CASE_COUNTS));
  const namedSlots = slots.filter((_, i) => !unknown.has(i));
  check(namedSlots.length === sizes.reduce((a, b) => a + b, 0), 'named cases and contractor sizes differ');
  let at = 0;
  sizes.forEach((size, contractor) => {
    for (let k = 0; k < size; k++) namedSlots[at++].contractor = contractor;
  });

  // List order: shuffled, with Punjab first and the first Sindh case before the first KPK case.
  const list = rng.shuffle([...slots]);
  const firstPunjab = list.findIndex((s) => s.region === 'Punjab');
  [list[0], list[firstPunjab]] = [list[firstPunjab], list[0]];
  const firstSindh = list.findIndex((s) => s.region === 'Sindh');
  const firstKpk = list.findIndex((s) => s.region === 'KPK');
  if (firstKpk < firstSindh) [list[firstKpk], list[firstSindh]] = [list[firstSindh], list[firstKpk]];

  // Names: the named contractors first, then the directory entries that no seed case names.
  const crng = rngFor('contractors');
  const names = firmNames(crng, sizes.length + UNNAMED_CONTRACTORS);

  // The directory is ordered by case count, then name; ids follow that order.
  const order = names
    .map((name, index) => ({ name, index, cases: index < sizes.length ? sizes[index] : 1 }))
    .sort((a, b) => b.cases - a.cases || byText(a.name, b.name));
  const idOf = new Map(order.map((entry, i) => [entry.index, i + 1]));

  // Per-case values.
  const closed = new Set([0, ...rng.shuffle(list.map((_, i) => i).slice(1)).slice(0, CLOSED_COUNT - 1)]);
  // Closed cases never got a settlement or payment date; some paid ones lost theirs in the import.
  const paidUndated = rng
    .shuffle(list.map((_, i) => i).filter((i) => !closed.has(i)))
    .slice(0, PLACEHOLDER_DATED - CLOSED_COUNT);
  const placeholder = new Set([...closed, ...paidUndated]);
  const fiscalYears = rng.shuffle(expand(FISCAL_YEAR_CASES)).map(fiscalYear);
  const forms = rng.shuffle(expand(DATE_FORM_CASES));
  check(forms.length === CASE_COUNT - PLACEHOLDER_DATED, 'date forms do not cover the dated cases');
  const secondBrand = new Set(rng.shuffle(list.map((_, i) => i)).slice(0, SECOND_BRAND_CASES));

  const amounts = list.map((slot) => negotiatedAmount(rng, slot.region));
  const karachi = list.findIndex((s) => s.district === 'Karachi');
  amounts[karachi] = MAX_NEGOTIATED;
  const smallest = list.findIndex((s) => s.region === 'KPK');
  amounts[smallest] = MIN_NEGOTIATED;

  const customerIds = new Set<string>();
  while (customerIds.size < CASE_COUNT) customerIds.add(`CUS-${rng.int(10000, 99999)}`);
  const customers = [...customerIds];

  let formAt = 0;
  const cases: Case[] = list.map((slot, i) => {
    const id = i + 1;
    const fy = fiscalYears[i];
    const cityCode = slot.city.slice(0, 3).toUpperCase();
    const contractorId = slot.contractor < 0 ? 0 : (idOf.get(slot.contractor) as number);
    const contractorName = slot.contractor < 0 ? UNKNOWN_CONTRACTOR : names[slot.contractor];
    const n = amounts[i];
    let date: string;
    let settled: string;
    if (placeholder.has(i)) {
      date = PLACEHOLDER_DATE;
      settled = '';
    } else {
      const form = forms[formAt++];
      let day = dayInFiscalYear(rng, fy);
      if (form === 'misspelt') day = utcDay(fy.last, 2, rng.int(1, 28));
      date = dateText(day, form, rng);
      settled = date;
    }
    return {
      id,
      caseCode: `TMA-${fy.code}-${cityCode}-${String(id).padStart(3, '0')}`,
      dealerName: `Ormindel Dealer ${slot.city}`,
      customerId: customers[i],
      contractorId,
      contractorName,
      region: slot.region,
      district: slot.district,
      city: slot.city,
      siteName: `${slot.city} Site`,
      category: SEED_CATEGORY,
      brand: secondBrand.has(i) ? SECOND_BRAND : CLIENT_BRAND,
      crop: 'Mixed',
      authorityName: `TMA ${slot.city}`,
      sqft: 0,
      // Written as the archive derived them: each product in double precision, then cut.
      claimAmount: Math.trunc(1.3 * n),
      expectedAmount: Math.trunc(1.1 * n),
      predictedLowAmount: Math.trunc(0.9 * n),
      predictedHighAmount: Math.trunc(1.15 * n),
      negotiatedAmount: n,
      approvedAmount: n,
      paidAmount: n,
      billedByKelmaro: Math.trunc(1.2 * n),
      status: closed.has(i) ? 'closed' : 'paid',
      noticeRef: `TMA/${cityCode}/${fy.pair}/${id}`,
      noticeDate: date,
      settlementDate: settled,
      paymentDate: settled,
      createdAt: date,
      lastActivityAt: date,
      daysToSettle: 25,
      daysToPay: 18,
      proofCount: 4,
      documentCount: 2,
      notesSummary: `FY ${fy.pair}. ${contractorName}. ${slot.city}. PKR ${groupThousands(n)}. ${rng.pick(SOURCE_KINDS)}`,
    };
  });

  const contractors = buildDirectory(crng, cases, order, idOf, names, list, sizes.length);
  return { cases, contractors };
}

function buildDirectory(
  rng: Rng,
  cases: readonly Case[],
  order: readonly { name: string; index: number; cases: number }[],
  idOf: ReadonlyMap<number, number>,
  names: readonly string[],
  list: readonly Slot[],
  namedCount: number,
): Contractor[] {
  const caseCities = [...new Set(cases.map((c) => c.city))];
  const regionOfCity = new Map(list.map((s) => [s.city, s.region]));

  // Contact and bank details are patchy in the archive; which entries have them is random,
  // how many have them is fixed.
  const total = order.length;
  const ids = () => rng.shuffle(Array.from({ length: total }, (_, i) => i + 1));
  const withPhone = ids().slice(0, total - 30);
  const twoPhones = new Set(withPhone.slice(0, 14));
  const withCnic = ids().slice(0, total - 56);
  const twoCnics = new Set(withCnic.slice(0, 8));
  const withAccount = ids().slice(0, total - 72);
  const ibanHolders = withAccount.slice(0, 14);
  const accountHolders = withAccount.slice(14, 24);
  const noteHolders = withAccount.slice(24);
  const withBank = new Set([...ibanHolders.slice(0, 11), ...accountHolders.slice(0, 4)]);
  check(withBank.size === total - 87, 'bank names are not on the stated number of entries');
  const phoneSet = new Set(withPhone);
  const cnicSet = new Set(withCnic);

  const bankFor = new Map<number, (typeof BANKS)[number]>();
  for (const id of withAccount) bankFor.set(id, rng.pick(BANKS));

  return order.map((entry) => {
    const id = idOf.get(entry.index) as number;
    const own = cases.filter((c) => c.contractorId === id);
    let city: string;
    let places: string[];
    let activeYears: string;
    if (entry.index < namedCount) {
      // Home city: where most of its cases are, the earliest in the list among equals.
      const tally = new Map<string, number>();
      for (const c of own) tally.set(c.city, (tally.get(c.city) ?? 0) + 1);
      city = [...tally].reduce((best, cur) => (cur[1] > best[1] ? cur : best))[0];
      places = [city, ...[...tally.keys()].filter((p) => p !== city)].slice(0, 5);
      const pairs = new Set(own.map((c) => c.noticeRef.split('/')[2]));
      activeYears = [...pairs].sort(byText).join(', ');
    } else {
      city = rng.pick(caseCities);
      places = [city];
      const start = rng.int(17, 24);
      activeYears = `${start}-${start + 1}`;
    }
    const region = regionOfCity.get(city) as string;
    const totalCases = entry.index < namedCount ? own.length : 1;
    const totalClaimed = own.reduce((sum, c) => sum + c.claimAmount, 0);
    const totalSettled = own.reduce((sum, c) => sum + c.negotiatedAmount, 0);

    let phone = '';
    if (phoneSet.has(id)) phone = twoPhones.has(id) ? `${mobile(rng)}, ${mobile(rng)}` : mobile(rng);
    let idCard = '';
    if (cnicSet.has(id)) idCard = twoCnics.has(id) ? `${cnic(rng, region)}, ${cnic(rng, region)}` : cnic(rng, region);
    const bank = bankFor.get(id);
    let iban = '';
    if (ibanHolders.includes(id)) iban = pakistanIban(bank!.code, rng.digits(16));
    else if (accountHolders.includes(id)) iban = `${rng.digits(4)}-${rng.digits(10)}-${rng.digits(2)}`;
    else if (noteHolders.includes(id)) iban = rng.pick(ACCOUNT_NOTES);

    return {
      id,
      contractorName: names[entry.index],
      city,
      phone,
      cnic: idCard,
      iban,
      bank: withBank.has(id) ? bank!.name : '',
      activeYears,
      totalCases,
      totalClaimed,
      totalSettled,
      avgSettlementRatio: 73.0,
      avgDaysToSettle: 25,
      avgDaysToPay: 18,
      strongRegions: places.slice(0, 4),
      commonCategories: [SEED_CATEGORY],
      talkingPoints: [
        `Active in: ${places.join(', ')}`,
        `Total settlements: ${totalCases}, Total: PKR ${groupThousands(totalSettled)}`,
        `FYs: ${activeYears}`,
      ],
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Archive summaries and totals

const PROVINCE_RATES: Readonly<Record<'Punjab' | 'Sindh' | 'KPK', number>> = { KPK: 1800, Punjab: 2000, Sindh: 2200 };
const PROVINCE_ORDER = ['KPK', 'Punjab', 'Sindh'] as const;
const ARCHIVE_SETTLEMENTS = 285;
const ARCHIVE_INSTALLATIONS = 320;

const oneDecimal = (x: number) => Math.round(x * 10) / 10 + 0;
const savingsPct = (quoted: number, settled: number) =>
  quoted === 0 ? 0 : oneDecimal(((quoted - settled) / quoted) * 100);
const settlementRatio = (settled: number, expected: number) =>
  expected === 0 ? 0 : oneDecimal((settled / expected) * 100);

/** Splits total over the weights in whole parts, each at least min (largest remainders first). */
function apportion(total: number, weights: readonly number[], min: number): number[] {
  const spare = total - min * weights.length;
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (w / sum) * spare);
  const parts = exact.map((x) => Math.floor(x));
  let left = spare - parts.reduce((a, b) => a + b, 0);
  const byRemainder = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of byRemainder) {
    if (left-- <= 0) break;
    parts[i]++;
  }
  return parts.map((p) => p + min);
}

function buildSummaries(): { districts: DistrictSummary[]; provinces: ProvinceSummary[] } {
  const rng = rngFor('summary');
  const rows = PROVINCE_ORDER.flatMap((province) =>
    SUMMARY_DISTRICTS[province].map((district, rank) => ({ district, province, rank })),
  );
  // Larger districts are listed first in each province; weight falls off with the rank.
  const weights = rows.map(
    (r) => ((r.province === 'Punjab' ? 4 : 1.6) / (1 + r.rank * 0.3)) * (0.8 + 0.4 * rng.float()),
  );
  const settlements = apportion(ARCHIVE_SETTLEMENTS, weights, 1);

  // One district's installations were never counted; it also has no surveyed area.
  const uncounted = rows.findIndex((r) => r.district === 'Sanghar');
  // In another, no vendor quote was ever filed.
  const unquoted = rows.findIndex((r) => r.district === 'Lodhran');
  // And in one, the settlement came out above the vendor's own quote.
  const overQuote = rows.findIndex((r) => r.district === 'Mardan');

  const installWeights = settlements.map((s, i) => (i === uncounted ? 0 : s * (0.9 + 0.4 * rng.float())));
  const counted = installWeights.map((w, i) => [w, i] as const).filter(([, i]) => i !== uncounted);
  const installShares = apportion(
    ARCHIVE_INSTALLATIONS,
    counted.map(([w]) => w),
    1,
  );
  const installations = rows.map(() => 0);
  counted.forEach(([, i], k) => (installations[i] = installShares[k]));

  const districts: DistrictSummary[] = rows.map((row, i) => {
    const rate = PROVINCE_RATES[row.province];
    const sqft = installations[i] * rng.int(90, 170);
    const govtExpected = sqft * rate;
    const cities = Math.min(settlements[i], rng.int(1, 2 + Math.floor(settlements[i] / 6)));
    let vendorQuoted = Math.round((govtExpected * (0.45 + 0.25 * rng.float())) / 100) * 100;
    let settled = Math.round((vendorQuoted * (0.7 + 0.18 * rng.float())) / 100) * 100;
    if (i === uncounted) {
      vendorQuoted = settlements[i] * rng.int(150, 260) * 1000;
      settled = Math.round((vendorQuoted * 0.7) / 100) * 100;
    }
    if (i === unquoted) {
      vendorQuoted = 0;
      settled = Math.round((govtExpected * 0.42) / 100) * 100;
    }
    if (i === overQuote) settled = Math.round((vendorQuoted * 1.08) / 100) * 100;
    return {
      district: row.district,
      province: row.province,
      cities,
      settlements: settlements[i],
      installations: installations[i],
      sqft,
      govt_expected: govtExpected,
      vendor_quoted: vendorQuoted,
      settled,
      savings_pct: savingsPct(vendorQuoted, settled),
      settlement_ratio: settlementRatio(settled, govtExpected),
    };
  });
  districts.sort((a, b) => b.settled - a.settled);

  const provinces: ProvinceSummary[] = PROVINCE_ORDER.map((province) => {
    const own = districts.filter((d) => d.province === province);
    const sum = (
      key: 'cities' | 'settlements' | 'installations' | 'sqft' | 'govt_expected' | 'vendor_quoted' | 'settled',
    ) => own.reduce((total, d) => total + d[key], 0);
    const quoted = sum('vendor_quoted');
    const settled = sum('settled');
    const expected = sum('govt_expected');
    return {
      cities: sum('cities'),
      settlements: sum('settlements'),
      installations: sum('installations'),
      sqft: sum('sqft'),
      govt_expected: expected,
      vendor_quoted: quoted,
      settled,
      province,
      rate: PROVINCE_RATES[province],
      savings_pct: savingsPct(quoted, settled),
      settlement_ratio: settlementRatio(settled, expected),
    };
  });
  return { districts, provinces };
}

// The archive counted 310 settlements, 25 of them never summed by district.
const ARCHIVE_TOTAL_SETTLEMENTS = 310;

// ---------------------------------------------------------------------------------------------
// Ledgers

const PAYMENT_ROWS = 248;
const CREDIT_ROWS = 33;

function buildPayments(contractors: readonly Contractor[], cases: readonly Case[]): Payment[] {
  const rng = rngFor('payments');
  const from = utcDay(2021, 1, 4);
  const to = utcDay(2025, 12, 29);
  const span = Math.round((to - from) / DAY_MS);
  const days = Array.from({ length: PAYMENT_ROWS }, () => from + rng.int(0, span) * DAY_MS);
  days[0] = from;
  days[1] = to;
  days.sort((a, b) => a - b);

  const isCredit = new Set(rng.shuffle(days.map((_, i) => i)).slice(0, CREDIT_ROWS));
  const debitIdx = days.map((_, i) => i).filter((i) => !isCredit.has(i));
  const unaddressed = rng.pick(debitIdx);

  // Debits are contractor settlements; some were paid to the paisa.
  const cents = days.map(() => {
    const rupees = rng.int(5, 420) * 1000 + (rng.float() < 0.5 ? rng.int(0, 9) * 100 : 0);
    return rupees * 100 + (rng.float() < 0.2 ? rng.int(1, 99) : 0);
  });
  // The client's remittances cover the debits with a margin, so more comes in than goes out.
  const debitCents = debitIdx.reduce((sum, i) => sum + cents[i], 0);
  const creditIdx = [...isCredit].sort((a, b) => a - b);
  const creditWeights = creditIdx.map(() => 0.6 + 0.8 * rng.float());
  const creditShares = apportion(Math.round(debitCents * 1.16), creditWeights, 0);
  creditIdx.forEach((i, k) => (cents[i] = creditShares[k]));

  const payers = [
    'KELMARO Solutions',
    'KELMARO Solutions',
    'KELMARO Field Office Lahore',
    'KELMARO Field Office Multan',
  ];
  const cities = [...new Set(cases.map((c) => c.city))];
  return days.map((ms, i) => {
    const credit = isCredit.has(i);
    let payee = '';
    if (credit) payee = 'KELMARO Solutions';
    else if (i !== unaddressed)
      payee = rng.float() < 0.7 ? rng.pick(contractors).contractorName : `TMA ${rng.pick(cities)}`;
    return {
      date: isoOf(ms),
      amount: cents[i] / 100,
      type: credit ? 'Cr' : 'Dr',
      payer: credit
        ? rng.pick(['Ormindel Pakistan', 'Ormindel Pakistan', 'Ormindel Pakistan (Seeds Division)'])
        : rng.pick(payers),
      to: payee,
      refs: '',
    };
  });
}

/** Rows per total of the city-asset archive: 111 cities, 905 assets, 13 of them at total 1. */
const ASSET_TOTALS: readonly number[] = [
  74,
  48,
  41,
  36,
  32,
  29,
  26,
  24,
  22,
  20,
  18,
  17,
  16,
  15,
  14,
  13,
  12,
  11,
  ...expand<number>([
    [10, 5],
    [9, 6],
    [8, 7],
    [7, 8],
    [6, 9],
    [5, 10],
    [4, 11],
    [3, 12],
    [2, 12],
    [1, 13],
  ]),
];
const ASSET_KIND_TOTALS = { shops: 103, billboards: 516, unipoles: 113, seeds: 119, cold: 54 } as const;

function buildCityAssets(cases: readonly Case[]): CityAsset[] {
  const rng = rngFor('assets');
  check(ASSET_TOTALS.reduce((a, b) => a + b, 0) === 905, 'asset totals do not sum to 905');
  const kinds = Object.keys(ASSET_KIND_TOTALS) as (keyof typeof ASSET_KIND_TOTALS)[];
  // Shuffling one unit per counted asset and dealing them out city by city gives every
  // column its archive total and every row its own.
  const urn = rng.shuffle(kinds.flatMap((k) => Array.from({ length: ASSET_KIND_TOTALS[k] }, () => k)));

  // The cities with most seed cases are the ones with most assets on record.
  const caseCount = new Map<string, number>();
  for (const c of cases) caseCount.set(c.city, (caseCount.get(c.city) ?? 0) + 1);
  const cities = rng
    .shuffle([...caseCount.keys()])
    .sort((a, b) => (caseCount.get(b) as number) - (caseCount.get(a) as number))
    .slice(0, ASSET_TOTALS.length);

  let at = 0;
  const rows = cities.map((city, i) => {
    const row: CityAsset = { city, shops: 0, billboards: 0, unipoles: 0, seeds: 0, cold: 0, total: ASSET_TOTALS[i] };
    for (let k = 0; k < row.total; k++) row[urn[at++]]++;
    return row;
  });
  // Equal totals come in no particular order; shuffle within each run.
  const out: CityAsset[] = [];
  for (let i = 0; i < rows.length;) {
    let j = i;
    while (j < rows.length && rows[j].total === rows[i].total) j++;
    out.push(...rng.shuffle(rows.slice(i, j)));
    i = j;
  }
  return out;
}

const INVOICE_PREFIX = 'KLM-';
const INVOICES_PER_FY: readonly (readonly [string, number])[] = [
  ['15-16', 1],
  ['16-17', 1],
  ['17-18', 2],
  ['18-19', 2],
  ['19-20', 2],
  ['20-21', 2],
  ['21-22', 2],
  ['22-23', 2],
  ['23-24', 3],
  ['24-25', 2],
  ['25-26', 2],
];
const INVOICE_TYPES = ['Full', 'Partial', 'Remaining', 'Cost Estimate'] as const;

function buildInvoices(): Invoice[] {
  const rng = rngFor('invoices');
  const fys = expand(INVOICES_PER_FY);
  const count = fys.length;
  const pickRows = (n: number, from: number[]) => new Set(rng.shuffle([...from]).slice(0, n));
  const all = fys.map((_, i) => i);
  const unpriced = pickRows(5, all);
  // Three of the unpriced drafts were never dated, nor were two of the priced invoices.
  const undated = new Set([
    ...pickRows(3, [...unpriced]),
    ...pickRows(
      2,
      all.filter((i) => !unpriced.has(i)),
    ),
  ]);
  const priced = all.filter((i) => !unpriced.has(i));
  const taxes = rng.shuffle([
    ...expand<number>([
      [13, 7],
      [15, 5],
      [0, priced.length - 12],
    ]),
  ]);
  const works = new Set(rng.shuffle([...all]).slice(0, 6));

  let serial = 100 + rng.int(1, 20);
  let taxAt = 0;
  const rows: Invoice[] = fys.map((fy, i) => {
    serial += rng.int(1, 9);
    const type = unpriced.has(i) ? rng.pick(['Cost Estimate', 'Remaining'] as const) : rng.pick(INVOICE_TYPES);
    const amount = unpriced.has(i) ? 0 : rng.int(15, 450) * 10000;
    const tax = unpriced.has(i) ? 0 : taxes[taxAt++];
    const first = 2000 + Number(fy.slice(0, 2));
    const fyYear: FiscalYear = { code: fy.replace('-', ''), pair: fy, first, last: first + 1 };
    return {
      inv: `${INVOICE_PREFIX}${String(serial).padStart(4, '0')}`,
      desc: works.has(i) ? rng.pick(INVOICE_WORKS) : `TMA ${fy} (${type})`,
      fy,
      type,
      amount,
      // Sales tax is whole rupees on these amounts, so the total is exact.
      total: amount + (amount * tax) / 100,
      date: undated.has(i) ? 'None' : isoOf(dayInFiscalYear(rng, fyYear)),
    };
  });
  check(rows.length === count && taxAt === priced.length, 'invoice taxes do not cover the priced rows');
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Output

export const DATA_FILES = [
  'cases.json',
  'contractors.json',
  'district-summary.json',
  'province-summary.json',
  'stats.json',
  'payments.json',
  'city-assets.json',
  'invoices.json',
] as const;
export type DataFile = (typeof DATA_FILES)[number];

const asText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** The text of every data file, by file name. Pure: builds everything afresh from the seed. */
export function buildDataSet(): Record<DataFile, string> {
  const { cases, contractors } = buildCasesAndDirectory();
  const { districts, provinces } = buildSummaries();
  const payments = buildPayments(contractors, cases);
  const cityAssets = buildCityAssets(cases);
  const invoices = buildInvoices();
  const stats: ArchiveStats = {
    totalSettlements: ARCHIVE_TOTAL_SETTLEMENTS,
    totalContractors: contractors.length,
    totalPayments: payments.length,
    totalInstallations: districts.reduce((sum, d) => sum + d.installations, 0),
    totalCityAssets: cityAssets.length,
    totalInvoices: invoices.length,
  };
  return {
    'cases.json': asText(cases),
    'contractors.json': asText(contractors),
    'district-summary.json': asText(districts),
    'province-summary.json': asText(provinces),
    'stats.json': asText(stats),
    'payments.json': asText(payments),
    'city-assets.json': asText(cityAssets),
    'invoices.json': asText(invoices),
  };
}

export const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

function main(): void {
  const files = buildDataSet();
  for (const name of DATA_FILES) writeFileSync(`${DATA_DIR}${name}`, files[name]);
  console.log(`Wrote ${DATA_FILES.length} files to ${DATA_DIR}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
