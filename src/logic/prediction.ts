// The settlement band predicted from an installation's area, category, district and contractor.
import type { Contractor } from '../core/records';
import { roundHalfUp } from './rounding';
import { t } from '../text/t';
import { groupDigits } from './digit-grouping';

/** PKR per square foot by installation category; intake lists the categories in this order. */
export const CATEGORY_RATES: Readonly<Record<string, number>> = Object.freeze({
  'ZEPHRAN Seed Shop': 1750,
  Unipole: 2200,
  Billboard: 2100,
  'Cold Storage': 2050,
  'Shop Branding': 2500,
});

/** Price factor by district; intake lists the districts in this order. */
export const DISTRICT_FACTORS: Readonly<Record<string, number>> = Object.freeze({
  Faisalabad: 1.0,
  Multan: 1.0,
  Lahore: 1.15,
  Rawalpindi: 1.1,
  Sahiwal: 0.95,
  Sargodha: 0.95,
  Bahawalpur: 0.92,
  'DG Khan': 0.9,
  'Shaheed Benazirabad': 0.88,
  Hyderabad: 0.95,
  Sukkur: 0.9,
  Karachi: 1.2,
  Nawabshah: 0.88,
});

const DEFAULT_RATE = 2000;
const DEFAULT_FACTOR = 1.0;
const NO_CONTRACTOR_ADJUSTMENT = 1.0;
const LOW_SHARE = 0.92;
const HIGH_SHARE = 1.08;

export interface Prediction {
  /** Suggested opening figure of a negotiation, whole PKR. */
  low: number;
  /** Ceiling of the band, whole PKR. */
  high: number;
  /** Expected settlement, whole PKR. */
  recommended: number;
  /** Category rate, district factor and contractor adjustment lines, in that order. */
  explanation: [string, string, string];
}

/**
 * The value rounded to the nearest hundredth, an exact half going upward, as text with
 * exactly two decimals (1.1 → "1.10", 0.7665 → "0.77").
 */
export function toTwoDecimals(value: number): string {
  // A double lies exactly halfway between two hundredths only when it is an odd number of
  // eighths (0.125, 0.375, ...). toFixed sends such a tie away from zero, which is upward
  // for positives only, so ties are settled here; every other value has one nearest
  // hundredth and toFixed, which works on the exact binary value, finds it.
  const eighths = value * 8;
  if (Number.isInteger(eighths) && eighths % 2 !== 0) {
    return hundredthsText(Math.ceil(value * 100));
  }
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

function hundredthsText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A rate with its thousands grouped, as amounts are ("1,750"); a fraction keeps its digits. */
function rateText(rate: number): string {
  const [whole = '', fraction] = String(rate).split('.');
  return `${groupDigits(whole)}${fraction === undefined ? '' : `.${fraction}`}`;
}

// Own keys only: a category or district such as "constructor" must get the default,
// not something inherited from Object.prototype.
function lookup(table: Readonly<Record<string, number>>, key: string, fallback: number): number {
  return (Object.hasOwn(table, key) ? table[key] : undefined) ?? fallback;
}

/**
 * Predicted settlement band for an installation; never fails, reads only the fixed
 * tables and the contractor directory it is given (the first entry with exactly this id).
 */
export function predictSettlement(
  sqft: number,
  category: string,
  district: string,
  contractorId: number,
  directory: readonly Pick<Contractor, 'id' | 'avgSettlementRatio'>[],
): Prediction {
  const rate = lookup(CATEGORY_RATES, category, DEFAULT_RATE);
  const factor = lookup(DISTRICT_FACTORS, district, DEFAULT_FACTOR);
  const contractor = directory.find((c) => c.id === contractorId);
  const adjustment = contractor ? (contractor.avgSettlementRatio / 100) * 1.05 : NO_CONTRACTOR_ADJUSTMENT;

  // Kept in exactly this grouping: the last unit of the product depends on it, and a
  // regrouped product can land on the other side of a half.
  const base = sqft * rate * factor;
  const recommended = roundHalfUp(base * adjustment);

  return {
    // The band is cut from the rounded recommendation so that it always brackets the
    // figure the screens show, not the unrounded product behind it.
    low: roundHalfUp(recommended * LOW_SHARE),
    high: roundHalfUp(recommended * HIGH_SHARE),
    recommended,
    // Read by the screens that show why; written only then, since most callers want the figures alone.
    get explanation(): [string, string, string] {
      return [
        t('rules.prediction.rate', { rate: rateText(rate) }),
        t('rules.prediction.district', { factor: toTwoDecimals(factor), district }),
        t('rules.prediction.contractor', { adjustment: toTwoDecimals(adjustment) }),
      ];
    },
  };
}
