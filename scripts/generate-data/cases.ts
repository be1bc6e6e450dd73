// The seed cases. Contractor names are drawn here too, since the cases carry them; the
// directory itself is built from the plan this returns (see contractors.ts).
import type { Case } from '../../src/core/records.ts';
import type { Region } from '../../src/logic/regions.ts';
import { byText, check, expand } from './counts.ts';
import { dateText, dayInFiscalYear, fiscalYear, utcDay, type DateForm } from './dates.ts';
import { SEED_REGIONS } from './name-tables.ts';
import { firmNames, groupThousands } from './names.ts';
import { rngFor, type Rng } from './random.ts';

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

export interface Slot {
  region: Region;
  district: string;
  city: string;
  /** Index into the named contractors, or -1 for a case without a known contractor. */
  contractor: number;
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

/** What the directory is built from: the names drawn here, their order and ids, and the rest of their stream. */
export interface DirectoryPlan {
  /** The contractors' stream, after the names were drawn from it. */
  rng: Rng;
  /** Every directory entry, ordered by case count, then name; index is into names. */
  order: readonly { name: string; index: number; cases: number }[];
  /** Directory id by index into names. */
  idOf: ReadonlyMap<number, number>;
  names: readonly string[];
  /** The seed cases' places, in list order. */
  list: readonly Slot[];
  /** Names below this index have seed cases; the rest appear in the directory only. */
  namedCount: number;
}

export function buildCases(): { cases: Case[]; directory: DirectoryPlan } {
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

  return { cases, directory: { rng: crng, order, idOf, names, list, namedCount: sizes.length } };
}
