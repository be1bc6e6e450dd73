/*
 * Pins which band a case is shown with, and the sentence given when it is not the learned one.
 * Each test builds an index from made-up settled cases, asks about one probe and passes in the
 * same fixed rate band, so only the cases and the probe decide the outcome. Enough similar cases
 * give the learned band; otherwise the probe's area decides between the rate band and none.
 */
import { describe, expect, it } from 'vitest';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import { ComparablesIndex, type BandProbe } from './comparables';
import { settlementFigure } from './settlement-figure';

/**
 * Handed back unchanged when the rate band is used, with `recommended` shown as `likely`.
 */
const RATE = { low: 148_088, recommended: 160_965, high: 173_842 };

// Paid Shop Board cases of a 100,000 claim settled at 50–90%, in Lahore with contractor 3 unless told.
const SHARES = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9, 0.75];
/**
 * Gives nine cases at most, one for each share. `fields` is spread last and so overrides the
 * defaults, and the ids start at 100, clear of the probe's 1.
 */
const settled = (count: number, fields: Partial<Case> = {}): Case[] =>
  SHARES.slice(0, count).map((share, i) =>
    makeCase({ id: 100 + i, caseCode: `C-${i}`, claimAmount: 100_000, approvedAmount: share * 100_000, ...fields }),
  );

const probe = (fields: Partial<BandProbe> = {}): BandProbe => ({
  id: 1,
  category: 'Shop Board',
  district: 'Lahore',
  region: 'Punjab',
  contractorId: 3,
  claimAmount: 450_000,
  sqft: 120,
  ...fields,
});

describe('the one band a case is shown with', () => {
  // The category count is tested first. With 0 or 5 of the 8 needed, the sentence speaks of the
  // category alone; the last two rows have nine of the category, so it goes on to the similar
  // cases, 3 and 0.
  it.each([
    ['none of its category', settled(9, { category: 'Billboard' }), {}, '0 of the 8 needed share this category.'],
    ['five of its category', settled(5), {}, '5 of the 8 needed share this category.'],
    [
      'enough of its category, too few also of its district or contractor',
      [
        ...settled(6, { district: 'Multan', contractorId: 9 }),
        ...settled(9)
          .slice(6)
          .map((c) => ({ ...c, id: c.id + 50 })),
      ],
      {},
      '3 of the 8 needed share this category and its district or contractor.',
    ],
    [
      // Nine in Multan: of its category and contractor they are similar, without the contractor they are not.
      'enough of its category and region, none of its district, contractor unknown',
      settled(9, { district: 'Multan' }),
      { contractorId: 0 },
      '0 of the 8 needed share this category and its district or contractor.',
    ],
  ])('falls back to the rate band with the reason in words: %s', (_name, cases, fields, said) => {
    const f = settlementFigure(new ComparablesIndex(cases), probe(fields), RATE);
    expect(f).toMatchObject({ source: 'rate', low: 148_088, likely: 160_965, high: 173_842, learned: null });
    expect(f.reason).toBe(`Too few similar settled cases to learn from: ${said}`);
  });

  it('says why without a claim', () => {
    // Nine similar cases would be enough, so the claim of 0 is the only thing in the way. The area
    // of 120 still allows the rate band.
    const f = settlementFigure(new ComparablesIndex(settled(9)), probe({ claimAmount: 0 }), RATE);
    expect(f.reason).toBe('Without a claim amount there is no band to learn from similar settled cases.');
    expect(f.source).toBe('rate');
  });

  it.each([0, -40, Number.NaN])('has no band at all without an area (%d) and too few similar cases', (sqft) => {
    const f = settlementFigure(new ComparablesIndex(settled(3)), probe({ sqft }), RATE);
    expect(f.source).toBe('none');
    // NaN marks a missing amount where 0 could be read as a real one. `toEqual` takes NaN as equal
    // to NaN, which `===` would not.
    expect([f.low, f.likely, f.high]).toEqual([NaN, NaN, NaN]);
    expect(f.reason).toBe('Too few similar settled cases to learn from: 3 of the 8 needed share this category.');
  });

  // Sharing either the district or the contractor is enough beside the category. The area of 0,
  // which would rule out a rate band, does not touch a learned one.
  it.each([
    ['the same district', {}],
    ['the same contractor in another district', { district: 'Multan' }],
  ])('is the learned band where enough share %s, area or not', (_name, fields) => {
    // The cases were claimed at 100,000 and the probe at 450,000, so it is the settled shares that
    // carry over, not the amounts. 0.75 stands last in the list, so the top rank is 0.9 only once
    // the shares are in order.
    const f = settlementFigure(new ComparablesIndex(settled(9, fields)), probe({ sqft: 0 }), RATE);
    // nine give 8 in 10 at ranks 1 and 9: 0.5–0.9 of 450,000, the median 0.7
    expect(f).toMatchObject({ source: 'learned', low: 225_000, likely: 315_000, high: 405_000, reason: null });
    expect(f.learned?.targetTenths).toBe(8);
    // All nine are handed on, not just those at the band's edges.
    expect(f.comparables).toHaveLength(9);
  });
});
