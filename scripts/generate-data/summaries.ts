// The archive summaries by district and province, and the archive's settlement count.
import type { DistrictSummary, ProvinceSummary } from '../../src/core/records.ts';
import { apportion } from './counts.ts';
import { SUMMARY_DISTRICTS } from './name-tables.ts';
import { rngFor } from './random.ts';

/**
 * Multiplied by a district's sqft to give govt_expected, and repeated as rate on each province
 * row.
 */
const PROVINCE_RATES: Readonly<Record<'Punjab' | 'Sindh' | 'KPK', number>> = { KPK: 1800, Punjab: 2000, Sindh: 2200 };
const PROVINCE_ORDER = ['KPK', 'Punjab', 'Sindh'] as const;
/**
 * Shared out among the listed districts; with the 25 left unsummed it makes the 310 exported
 * below, so the two constants must change together.
 */
const ARCHIVE_SETTLEMENTS = 285;
const ARCHIVE_INSTALLATIONS = 320;

/**
 * Adding 0 turns a negative zero into plain 0: -0.04 gives Math.round(-0.4), which is -0, and -0 +
 * 0 is 0.
 */
const oneDecimal = (x: number) => Math.round(x * 10) / 10 + 0;
/**
 * Negative when the settlement exceeds the quote: 100 quoted and 108 settled give -8. A zero quote
 * gives 0 instead of a division by zero.
 */
const savingsPct = (quoted: number, settled: number) =>
  quoted === 0 ? 0 : oneDecimal(((quoted - settled) / quoted) * 100);
const settlementRatio = (settled: number, expected: number) =>
  expected === 0 ? 0 : oneDecimal((settled / expected) * 100);

export function buildSummaries(): { districts: DistrictSummary[]; provinces: ProvinceSummary[] } {
  // The draws below all come from this one generator in code order, so adding, removing or moving
  // one shifts which draw feeds each later figure.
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

  // The uncounted district takes no draw here. If a name is missing from the list, findIndex gives
  // -1, no index matches and its special case is skipped.
  const installWeights = settlements.map((s, i) => (i === uncounted ? 0 : s * (0.9 + 0.4 * rng.float())));
  // Each weight keeps its row index, because filtering one row out shifts the positions and the
  // shares must find their way back.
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
    // The cap matters for small districts: with 1 settlement the upper bound passed is 2, and
    // Math.min brings the result back to 1.
    const cities = Math.min(settlements[i], rng.int(1, 2 + Math.floor(settlements[i] / 6)));
    let vendorQuoted = Math.round((govtExpected * (0.45 + 0.25 * rng.float())) / 100) * 100;
    let settled = Math.round((vendorQuoted * (0.7 + 0.18 * rng.float())) / 100) * 100;
    // Zero installations make sqft and govtExpected 0, so the formulas above would give 0. The
    // quote is built from settlements instead: 3 × 200 × 1000 = 600000, settled at 420000.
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
  // Sorts in place, so from here on an index no longer matches rows, settlements or installations.
  districts.sort((a, b) => b.settled - a.settled);

  const provinces: ProvinceSummary[] = PROVINCE_ORDER.map((province) => {
    const own = districts.filter((d) => d.province === province);
    const sum = (
      key: 'cities' | 'settlements' | 'installations' | 'sqft' | 'govt_expected' | 'vendor_quoted' | 'settled',
    ) => own.reduce((total, d) => total + d[key], 0);
    // Percentages come from the summed amounts, not from averaging districts: quotes of 100 and
    // 300 settled at 50 and 270 save 20%, while the mean of 50% and 10% would be 30%.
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
export const ARCHIVE_TOTAL_SETTLEMENTS = 310;
