/*
 * Feeds single cases to buildSettlementMath and compares the six figures it derives from their
 * amounts. The examples cover a fully worked case, absent or zero amounts, negative gaps and exact
 * floating-point results. A property test then checks that discount and settlement share out the
 * claim for random amounts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeCase, without } from '../../tests/fixtures/make-case';
import { buildSettlementMath } from './settlement-math';

/**
 * By hand: 500 − 365 = 135, which is 27% of 500; 500 − 400 = 100; 460 − 400 = 60; 365 − 360 = 5;
 * and 365 is 73% of 500.
 */
const WORKED = makeCase({
  claimAmount: 500,
  negotiatedAmount: 365,
  expectedAmount: 400,
  billedByKelmaro: 460,
  approvedAmount: 365,
  paidAmount: 360,
});

describe('buildSettlementMath', () => {
  it('derives all six figures of the claim-500 case, in their order', () => {
    const math = buildSettlementMath(WORKED);
    // toEqual ignores key order, so the order of the figures is pinned on its own.
    expect(Object.keys(math)).toEqual([
      'discountAbs',
      'discountPct',
      'claimVsExpected',
      'kelmaroVariance',
      'approvedVsPaid',
      'settlementRatio',
    ]);
    expect(math).toEqual({
      discountAbs: 135,
      discountPct: 27,
      claimVsExpected: 100,
      kelmaroVariance: 60,
      approvedVsPaid: 5,
      settlementRatio: 73,
    });
  });

  it.each([
    ['a negotiated amount of 0', makeCase({ claimAmount: 91000, expectedAmount: 77000, negotiatedAmount: 0 })],
    [
      'no negotiated amount at all',
      without(makeCase({ claimAmount: 91000, expectedAmount: 77000 }), 'negotiatedAmount'),
    ],
  ])('with %s gives the whole claim as discount and both percentages 0', (_label, c) => {
    // A ratio of 0 here means no negotiation yet, which is why the discount percentage is 0 and
    // not 100 although the whole claim counts as discount. The expected amount still counts: 91000
    // − 77000 = 14000.
    expect(buildSettlementMath(c)).toMatchObject({
      discountAbs: 91000,
      discountPct: 0,
      settlementRatio: 0,
      claimVsExpected: 14000,
    });
  });

  it('reads missing billed, approved and paid amounts as 0', () => {
    const c = without(
      makeCase({ claimAmount: 1000, expectedAmount: 800, negotiatedAmount: 700 }),
      'billedByKelmaro',
      'approvedAmount',
      'paidAmount',
    );
    // Nothing billed against 800 expected gives 0 − 800 = −800, while approved and paid are both
    // read as 0 and cancel out.
    expect(buildSettlementMath(c)).toMatchObject({ kelmaroVariance: -800, approvedVsPaid: 0 });
  });

  it('keeps negative gaps as they are', () => {
    const c = makeCase({
      claimAmount: 50000,
      expectedAmount: 62500,
      negotiatedAmount: 55000,
      billedByKelmaro: 60000,
      approvedAmount: 40000,
      paidAmount: 45000,
    });
    // No gap is clamped at 0: a negotiated 55000 on a claim of 50000 is a discount of −5000, or
    // −10%.
    expect(buildSettlementMath(c)).toMatchObject({
      discountAbs: -5000,
      claimVsExpected: -12500,
      kelmaroVariance: -2500,
      approvedVsPaid: -5000,
      discountPct: -10,
    });
  });

  it('divides before it multiplies by 100, as the percentages are defined', () => {
    // 55000 × 100 ÷ 50000 would be exactly 110; the quotient first leaves the last unit.
    const c = makeCase({ claimAmount: 50000, negotiatedAmount: 55000 });
    expect(buildSettlementMath(c).settlementRatio).toBe(110.00000000000001);
  });

  it('leaves the percentages unrounded for the percent format to round', () => {
    const math = buildSettlementMath(makeCase({ claimAmount: 130, negotiatedAmount: 100 }));
    // toBe compares the exact double, so the expected value repeats the same order of operations,
    // about 76.92 here.
    expect(math.settlementRatio).toBe((100 / 130) * 100);
    expect(math.discountPct).toBe(((130 - 100) / 130) * 100);
    expect(Number.isInteger(math.settlementRatio)).toBe(false);
  });

  it.each([
    ['a zero claim', makeCase({ claimAmount: 0, negotiatedAmount: 365 })],
    ['a missing claim', without(makeCase({ negotiatedAmount: 365 }), 'claimAmount')],
  ])('shows no ratio rather than an infinite one for %s with a negotiated amount', (_label, c) => {
    // 365 ÷ 0 is Infinity and 365 ÷ undefined is NaN; both are turned into 0.
    expect(buildSettlementMath(c)).toMatchObject({ discountPct: 0, settlementRatio: 0 });
  });

  it('splits the claim into discount and settlement: the two percentages add up to 100', () => {
    // Starting at 1 keeps both amounts off the zero branches, where the percentages would not add
    // up to 100. The negotiated amount may exceed the claim, giving a negative discount that still
    // balances.
    const amount = fc.integer({ min: 1, max: 10_000_000 });
    fc.assert(
      fc.property(amount, amount, (claimAmount, negotiatedAmount) => {
        const math = buildSettlementMath(makeCase({ claimAmount, negotiatedAmount }));
        expect(math.discountAbs).toBe(claimAmount - negotiatedAmount);
        // The two quotients are rounded separately, so their sum can miss 100 by a tiny amount.
        expect(math.discountPct + math.settlementRatio).toBeCloseTo(100, 6);
      }),
    );
  });
});
