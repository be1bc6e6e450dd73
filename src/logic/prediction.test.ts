/*
 * Pins the predicted settlement band and the two roundings under it, first with worked rows and
 * then with random input from fast-check. The rows hold figures that sit on or beside an exact
 * half, where another rounding or another order of multiplying would give a different rupee. The
 * expected rates and factors are written out here a second time and also feed the random tests,
 * which recompute each prediction from them. A small directory made here stands in for the real
 * contractors, so the ratios stay fixed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Contractor } from '../core/records';
import { CATEGORY_RATES, DISTRICT_FACTORS, predictSettlement, toTwoDecimals } from './prediction';
import { roundHalfUp } from './rounding';

/**
 * Overrides are spread last, so they win over the defaults. predictSettlement reads only `id` and
 * `avgSettlementRatio`; the other fields are there to satisfy the Contractor type.
 */
function makeContractor(overrides: Partial<Contractor>): Contractor {
  return {
    id: 1,
    contractorName: 'Test Contractor',
    city: 'Multan',
    phone: '',
    cnic: '',
    iban: '',
    bank: '',
    activeYears: '22-23',
    totalCases: 1,
    totalClaimed: 0,
    totalSettled: 0,
    avgSettlementRatio: 73.0,
    avgDaysToSettle: 25,
    avgDaysToPay: 18,
    strongRegions: ['Multan'],
    commonCategories: [],
    talkingPoints: [],
    ...overrides,
  };
}

// The shipped directory is generated elsewhere; these entries pin the ratios the cases need.
const AT_73 = 7; // every shipped contractor settles at 73.0
/**
 * A ratio of 80 gives the adjustment 80 / 100 × 1.05 = 0.84, while 73.0 gives 0.7665, which the
 * explanation shows as 0.77.
 */
const AT_80 = 12;
// Chosen so that 3 sqft at the default rate in Faisalabad multiplies out to exactly 6.45.
const PRODUCT_6_45 = 31;
/**
 * No entry has this id, so the lookup finds nobody and the adjustment is 1.0, just as for
 * contractor 0.
 */
const NOT_IN_DIRECTORY = 99;

/**
 * The ids must stay distinct, because predictSettlement takes the first entry that matches. The
 * last ratio becomes an adjustment of about 0.001075, and 3 × 2000 × 1.0 × 0.001075 is the 6.45
 * the rows below rely on.
 */
const directory: Contractor[] = [
  makeContractor({ id: AT_73, avgSettlementRatio: 73.0 }),
  makeContractor({ id: AT_80, avgSettlementRatio: 80 }),
  makeContractor({ id: PRODUCT_6_45, avgSettlementRatio: 0.10238095238095238 }),
];

/**
 * Repeated by hand rather than taken from CATEGORY_RATES, so a changed rate fails a test instead
 * of moving the expectation along with it. A deliberate change of rate has to be made in both
 * places.
 */
const EXPECTED_RATES: [string, number][] = [
  ['ZEPHRAN Seed Shop', 1750],
  ['Unipole', 2200],
  ['Billboard', 2100],
  ['Cold Storage', 2050],
  ['Shop Branding', 2500],
];

/**
 * Also the source of the `factors` map in the random tests, so a district added to
 * DISTRICT_FACTORS must be added here in the same position.
 */
const EXPECTED_FACTORS: [string, number][] = [
  ['Faisalabad', 1.0],
  ['Multan', 1.0],
  ['Lahore', 1.15],
  ['Rawalpindi', 1.1],
  ['Sahiwal', 0.95],
  ['Sargodha', 0.95],
  ['Bahawalpur', 0.92],
  ['DG Khan', 0.9],
  ['Shaheed Benazirabad', 0.88],
  ['Hyderabad', 0.95],
  ['Sukkur', 0.9],
  ['Karachi', 1.2],
  ['Nawabshah', 0.88],
];

describe('rate tables', () => {
  // Comparing lists of pairs makes the order count; toEqual on the two objects themselves would
  // accept the same keys in any order.
  it('hold every category rate, in the order intake lists them', () => {
    expect(Object.entries(CATEGORY_RATES)).toEqual(EXPECTED_RATES);
  });

  it('hold every district factor, in the order intake lists them', () => {
    expect(Object.entries(DISTRICT_FACTORS)).toEqual(EXPECTED_FACTORS);
  });

  // Readonly is only a compile-time promise, so the freeze is what holds at run time. The values
  // are plain numbers, so a shallow freeze covers the whole table.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(CATEGORY_RATES)).toBe(true);
    expect(Object.isFrozen(DISTRICT_FACTORS)).toBe(true);
  });
});

describe('roundHalfUp', () => {
  // 0.49999999999999994 rules out rounding by adding 0.5 and flooring, since that sum comes to
  // exactly 1 in doubles. The rows for -0.5 and -0.4 rule out a bare Math.round, which returns -0
  // there, and toBe tells -0 from 0.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [6.45, 6],
    [1662.5, 1663],
    [-1662.5, -1662],
    [1341.375, 1341],
    [431249.99999999994, 431250],
    [0.49999999999999994, 0],
    [-0.5, 0],
    [-0.4, 0],
    [-7.6, -8],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });

  it('gives the nearest whole number, an exact half going up, for any value', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (value) => {
        const rounded = roundHalfUp(value);
        const distance = rounded - value;
        expect(Number.isInteger(rounded)).toBe(true);
        expect(Math.abs(distance)).toBeLessThanOrEqual(0.5);
        // Only a tie lies exactly 0.5 away, and it must go up: -2.5 has to become -2, never -3.
        if (Math.abs(distance) === 0.5) expect(rounded).toBeGreaterThan(value);
      }),
    );
  });
});

describe('toTwoDecimals', () => {
  // The negative ties show why toFixed alone is not enough: -0.125 is an odd number of eighths, so
  // it takes the Math.ceil path, -12.5 to -12, and reads "-0.12" where toFixed would write
  // "-0.13". The row for -0.001 covers the other special case, a "-0.00" that must lose its sign.
  it.each([
    [1.0, '1.00'],
    [1.1, '1.10'],
    [0.9, '0.90'],
    [1.15, '1.15'],
    [0.92, '0.92'],
    [0.88, '0.88'],
    [1.2, '1.20'],
    [0.7665, '0.77'],
    [0.84, '0.84'],
    [0.125, '0.13'],
    [0.875, '0.88'],
    [-0.125, '-0.12'],
    [-0.375, '-0.37'],
    // 1.005 is stored just below the half, so it is no tie and goes down.
    [1.005, '1.00'],
    [0.004, '0.00'],
    [-0.001, '0.00'],
    [12.3456, '12.35'],
  ])('writes %d as %s', (value, expected) => {
    expect(toTwoDecimals(value)).toBe(expected);
  });

  it('writes exactly two decimals within half a hundredth of the value', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (value) => {
        const text = toTwoDecimals(value);
        expect(text).toMatch(/^-?\d+\.\d\d$/);
        // The extra 1e-9 allows for the floating-point error of reading the text back and
        // subtracting, which would otherwise fail values that lie close to a half.
        expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(0.005 + 1e-9);
      }),
    );
  });

  it('sends every exact half of a hundredth upward, also below zero', () => {
    // Odd eighths are the only doubles that lie exactly between two hundredths.
    const oddEighths = fc.integer({ min: -100000, max: 100000 }).map((n) => (2 * n + 1) / 8);
    // Dividing an odd integer by 8 is exact in binary, so each generated value is a true tie. For
    // example n = 0 gives 0.125, shown as 0.13, and n = -1 gives -0.125, shown as -0.12; both land
    // 0.005 higher.
    fc.assert(
      fc.property(oddEighths, (value) => {
        const shown = Number(toTwoDecimals(value));
        expect(shown).toBeGreaterThan(value);
        expect(shown - value).toBeCloseTo(0.005, 9);
      }),
    );
  });
});

describe('predictSettlement', () => {
  // Traced for 1 sqft at 73.0: 1750 × 0.7665 = 1341.375 becomes 1341, then 1341 × 0.92 = 1233.72
  // gives 1234 and 1341 × 1.08 = 1448.28 gives 1448. The row with 5 sqft in Lahore guards the
  // order of multiplying: 1750 × 1.15 taken first falls just under 2012.5, and five times that
  // would round to 10062 instead of 10063.
  it.each([
    {
      label: 'a product of 6.45 gives 6, and high from 6 (6.48), not from 6.966',
      sqft: 3,
      category: 'Wall Wrap',
      district: 'Faisalabad',
      contractorId: PRODUCT_6_45,
      recommended: 6,
      low: 6,
      high: 6,
    },
    {
      label: '1 sqft of the first category in Faisalabad at 73.0 (fraction .375)',
      sqft: 1,
      category: 'ZEPHRAN Seed Shop',
      district: 'Faisalabad',
      contractorId: AT_73,
      recommended: 1341,
      low: 1234,
      high: 1448,
    },
    {
      label: 'the Sahiwal half at 1 sqft rounds up',
      sqft: 1,
      category: 'ZEPHRAN Seed Shop',
      district: 'Sahiwal',
      contractorId: 0,
      recommended: 1663,
      low: 1530,
      high: 1796,
    },
    {
      label: 'the Sahiwal half at -1 sqft rounds toward zero',
      sqft: -1,
      category: 'ZEPHRAN Seed Shop',
      district: 'Sahiwal',
      contractorId: 0,
      recommended: -1662,
      low: -1529,
      high: -1795,
    },
    {
      label: 'a negative area gives a negative band with low above high',
      sqft: -10,
      category: 'Unipole',
      district: 'Karachi',
      contractorId: 0,
      recommended: -26400,
      low: -24288,
      high: -28512,
    },
    {
      label: '150 sqft of Shop Branding in Lahore, a hair below 431250',
      sqft: 150,
      category: 'Shop Branding',
      district: 'Lahore',
      contractorId: 0,
      recommended: 431250,
      low: 396750,
      high: 465750,
    },
    {
      label: '5 sqft of the first category in Lahore: (5 × 1750) × 1.15 is the half 10062.5',
      sqft: 5,
      category: 'ZEPHRAN Seed Shop',
      district: 'Lahore',
      contractorId: 0,
      recommended: 10063,
      low: 9258,
      high: 10868,
    },
    {
      label: '80 sqft of the first category in Lahore at 73.0: the product is the half 123406.5',
      sqft: 80,
      category: 'ZEPHRAN Seed Shop',
      district: 'Lahore',
      contractorId: AT_73,
      recommended: 123407,
      low: 113534,
      high: 133280,
    },
    {
      label: 'a seed case without a contractor',
      sqft: 0,
      category: 'Shop Board',
      district: 'Toba Tek Singh',
      contractorId: 0,
      recommended: 0,
      low: 0,
      high: 0,
    },
    {
      label: 'a seed case with a contractor of the directory',
      sqft: 0,
      category: 'Shop Board',
      district: 'Multan',
      contractorId: AT_73,
      recommended: 0,
      low: 0,
      high: 0,
    },
  ])('$label', ({ sqft, category, district, contractorId, recommended, low, high }) => {
    const prediction = predictSettlement(sqft, category, district, contractorId, directory);
    // toMatchObject compares only the three figures named; the explanation lines have their own
    // table below.
    expect(prediction).toMatchObject({ recommended, low, high });
  });

  // The second pair shows the same gap at a larger figure: 1341.375 × 1.08 = 1448.685 would round
  // to 1449, but the band starts from 1341 and gives 1448.
  it('rounds the band from the recommendation, which rounding the product directly would miss', () => {
    // Guards the 6.45 row above: it only discriminates if the two paths really differ.
    expect(roundHalfUp(6.45 * 1.08)).toBe(7);
    expect(predictSettlement(3, 'Wall Wrap', 'Faisalabad', PRODUCT_6_45, directory).high).toBe(6);
    expect(roundHalfUp(1341.375 * 1.08)).toBe(1449);
    expect(predictSettlement(1, 'ZEPHRAN Seed Shop', 'Faisalabad', AT_73, directory).high).toBe(1448);
  });

  // Shop Board and Toba Tek Singh are in neither table, so these rows show the defaults 2000 and
  // 1.00, with the district's name still printed as given.
  it.each([
    [
      'Shop Board',
      'Toba Tek Singh',
      0,
      ['Category rate: PKR 2,000/sqft', 'District factor: 1.00 (Toba Tek Singh)', 'Contractor adjustment: 1.00'],
    ],
    [
      'Shop Board',
      'Multan',
      AT_73,
      ['Category rate: PKR 2,000/sqft', 'District factor: 1.00 (Multan)', 'Contractor adjustment: 0.77'],
    ],
    [
      'Shop Branding',
      'Karachi',
      0,
      ['Category rate: PKR 2,500/sqft', 'District factor: 1.20 (Karachi)', 'Contractor adjustment: 1.00'],
    ],
    [
      'Unipole',
      'Lahore',
      NOT_IN_DIRECTORY,
      ['Category rate: PKR 2,200/sqft', 'District factor: 1.15 (Lahore)', 'Contractor adjustment: 1.00'],
    ],
    [
      'Billboard',
      'Bahawalpur',
      AT_80,
      ['Category rate: PKR 2,100/sqft', 'District factor: 0.92 (Bahawalpur)', 'Contractor adjustment: 0.84'],
    ],
    [
      'Cold Storage',
      'Rawalpindi',
      AT_73,
      ['Category rate: PKR 2,050/sqft', 'District factor: 1.10 (Rawalpindi)', 'Contractor adjustment: 0.77'],
    ],
    [
      'ZEPHRAN Seed Shop',
      'DG Khan',
      0,
      ['Category rate: PKR 1,750/sqft', 'District factor: 0.90 (DG Khan)', 'Contractor adjustment: 1.00'],
    ],
  ])('explains %s in %s with contractor %d', (category, district, contractorId, lines) => {
    expect(predictSettlement(250, category, district, contractorId, directory).explanation).toEqual(lines);
  });

  // "constructor" and "__proto__" name things every plain object inherits. Without the own-key
  // check in `lookup` they would put a function or an object into the product and make it NaN. The
  // other rows show that the text is neither trimmed, matched regardless of case, nor escaped.
  it.each([['lahore'], [' Lahore'], ['Lahore '], [''], ['constructor'], ['__proto__'], ['<b>Karachi</b>']])(
    'takes district %j as it is, not in the table: factor 1.0, text shown verbatim',
    (district) => {
      const prediction = predictSettlement(100, 'Shop Branding', district, 0, directory);
      expect(prediction.recommended).toBe(250000);
      expect(prediction.explanation[1]).toBe(`District factor: 1.00 (${district})`);
    },
  );

  // Lahore is used so that the district factor is seen to apply even when the rate falls back: 100
  // × 2000 × 1.15 gives 230000.
  it.each([['shop branding'], ['Shop Branding '], ['toString'], ['hasOwnProperty']])(
    'gives category %j the default rate of 2000',
    (category) => {
      const prediction = predictSettlement(100, category, 'Lahore', 0, directory);
      expect(prediction.recommended).toBe(230000);
      expect(prediction.explanation[0]).toBe('Category rate: PKR 2,000/sqft');
    },
  );

  // The area is -0 itself, and multiplying by positive numbers keeps that sign. roundHalfUp has to
  // drop it, and the matcher would report a -0 left in any of the three figures.
  it('gives 0, never -0, when a negative area rounds to nothing', () => {
    const prediction = predictSettlement(-0, 'Unipole', 'Karachi', AT_73, directory);
    expect(prediction).toMatchObject({ recommended: 0, low: 0, high: 0 });
  });

  describe('over any area, category, district and contractor', () => {
    // A Map has no inherited keys, so a random string such as "toString" gets the default here
    // just as it must in predictSettlement.
    const rates = new Map(EXPECTED_RATES);
    const factors = new Map(EXPECTED_FACTORS);
    // Grouped exactly as predictSettlement computes the adjustment, ratio / 100 first and then ×
    // 1.05, because the figures are compared without tolerance and the last bit can decide a half.
    const adjustments = new Map([
      [AT_73, (73.0 / 100) * 1.05],
      [AT_80, (80 / 100) * 1.05],
      [PRODUCT_6_45, (0.10238095238095238 / 100) * 1.05],
    ]);
    // Mixing real names with arbitrary strings exercises both the tables and the defaults. Two of
    // the five ids, 0 and NOT_IN_DIRECTORY, match no contractor.
    const inputs = fc.record({
      sqft: fc.integer({ min: -1_000_000, max: 1_000_000 }),
      category: fc.oneof(fc.constantFrom(...rates.keys()), fc.string()),
      district: fc.oneof(fc.constantFrom(...factors.keys()), fc.string()),
      contractorId: fc.constantFrom(0, AT_73, AT_80, PRODUCT_6_45, NOT_IN_DIRECTORY),
    });

    it('rounds the left-to-right product, and cuts low and high from that rounded figure', () => {
      fc.assert(
        fc.property(inputs, ({ sqft, category, district, contractorId }) => {
          const rate = rates.get(category) ?? 2000;
          const factor = factors.get(district) ?? 1.0;
          const adjustment = adjustments.get(contractorId) ?? 1.0;
          const p = predictSettlement(sqft, category, district, contractorId, directory);
          // JavaScript multiplies from left to right, so this has the same grouping as `base *
          // adjustment`; reordering the factors here could fail correct figures.
          expect(p.recommended).toBe(roundHalfUp(sqft * rate * factor * adjustment));
          expect(p.low).toBe(roundHalfUp(p.recommended * 0.92));
          expect(p.high).toBe(roundHalfUp(p.recommended * 1.08));
          expect(p.explanation).toHaveLength(3);
          // toLocaleString groups the thousands independently of groupDigits, so the two check
          // each other. The contractor line is only counted here; its wording is checked in the
          // table of explanations above.
          expect(p.explanation[0]).toBe(`Category rate: PKR ${rate.toLocaleString('en-US')}/sqft`);
          expect(p.explanation[1]).toBe(`District factor: ${toTwoDecimals(factor)} (${district})`);
        }),
      );
    });

    it('orders the band low, recommended, high for a non-negative area and reverses it below zero', () => {
      fc.assert(
        fc.property(inputs, ({ sqft, category, district, contractorId }) => {
          const { low, recommended, high } = predictSettlement(sqft, category, district, contractorId, directory);
          for (const figure of [low, recommended, high]) expect(Number.isInteger(figure)).toBe(true);
          if (sqft >= 0) {
            // Equality is allowed because rounding can merge small figures: the 6.45 row has 6 for
            // all three.
            expect(low).toBeLessThanOrEqual(recommended);
            expect(recommended).toBeLessThanOrEqual(high);
          } else {
            // Below zero, 0.92 of the figure is nearer to zero and so the greater number: -26400
            // gives low -24288 and high -28512.
            expect(high).toBeLessThanOrEqual(recommended);
            expect(recommended).toBeLessThanOrEqual(low);
          }
        }),
      );
    });
  });
});
