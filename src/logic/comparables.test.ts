import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import {
  bandOf,
  ComparablesIndex,
  comparablesBand,
  MAX_COMPARABLES,
  quantile,
  settledEntry,
  type BandProbe,
  type Comparable,
} from './comparables';

let nextId = 1;
/** A paid case with claim 100,000 and the given approved amount. */
function settled(approvedAmount: number, fields: Partial<Case> = {}): Case {
  const id = fields.id ?? nextId++;
  return makeCase({ id, caseCode: `C-${id}`, claimAmount: 100_000, approvedAmount, ...fields });
}

const probe = (fields: Partial<BandProbe> = {}): BandProbe => ({
  category: 'Shop Board',
  district: 'Lahore',
  region: 'Punjab',
  claimAmount: 100_000,
  sqft: 0,
  ...fields,
});

/** Comparables carrying only the shares, for the band alone. */
const withShares = (shares: number[]): Comparable[] =>
  shares.map((share, i) => {
    const entry = settledEntry(settled(share * 100_000, { id: 1000 + i }))!;
    return { entry, level: 'district', distance: 0 };
  });

describe('quantile', () => {
  it.each([
    // position (n − 1) × q, interpolated between the two ranks around it
    [[0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9], 0.1, 0.57],
    [[0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9], 0.5, 0.65],
    [[0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9], 0.9, 0.83],
    // inside a run of ties the quantile is the tied value
    [[0.6, 0.6, 0.6, 0.6, 0.6, 0.7, 0.7, 0.7], 0.5, 0.6],
    [[0.6, 0.6, 0.6, 0.6, 0.6, 0.7, 0.7, 0.7], 0.9, 0.7],
    [[0.4], 0.9, 0.4],
  ])('of %j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBeCloseTo(expected, 12);
  });
});

describe('the band from comparables', () => {
  it('is the 10th–90th percentile of the shares times the claim, the median as likely', () => {
    const result = bandOf(100_000, withShares([0.9, 0.5, 0.6, 0.7, 0.6, 0.8, 0.6, 0.7]));
    expect(result.kind).toBe('learned');
    if (result.kind !== 'learned') return;
    expect(result.band).toMatchObject({ low: 57_000, likely: 65_000, high: 83_000, oneShare: false });
    expect(result.comparables).toHaveLength(8);
  });

  it('keeps a comparable that was approved above its claim (share 1.2)', () => {
    const result = bandOf(200_000, withShares([0.5, 0.6, 0.7, 0.7, 0.8, 0.8, 0.9, 1.2]));
    // q10 = 0.5 + 0.7 × 0.1 = 0.57, median = 0.75, q90 = 0.9 + 0.3 × 0.3 = 0.99
    expect(result.kind === 'learned' && result.band).toMatchObject({ low: 114_000, likely: 150_000, high: 198_000 });
  });

  it('collapses to one point when every share is the same, and says so', () => {
    const result = bandOf(672_100, withShares(Array(9).fill(517_000 / 672_100)));
    expect(result.kind === 'learned' && result.band).toMatchObject({
      low: 517_000,
      likely: 517_000,
      high: 517_000,
      oneShare: true,
    });
  });

  it.each([
    ['one share below the rest', [0.5, ...Array(8).fill(0.6)], false],
    ['one share above the rest', [...Array(8).fill(0.6), 0.9], false],
    ['the lowest and highest apart, the 10th and 90th percentiles one', [0.5, ...Array(18).fill(0.6), 0.9], false],
    ['shares apart by less than a tenth of a percent', [0.6, ...Array(7).fill(0.6002), 0.6004], true],
  ])('is one share only when the lowest and highest round alike: %s', (_name, shares, one) => {
    const result = bandOf(100_000, withShares(shares));
    expect(result.kind === 'learned' && result.band.oneShare).toBe(one);
  });

  it('gives no band of its own with fewer than 8 comparables', () => {
    const result = bandOf(100_000, withShares([0.5, 0.6, 0.7, 0.7, 0.8, 0.8, 0.9]));
    expect(result).toMatchObject({ kind: 'tooFew' });
    expect(result.comparables).toHaveLength(7);
  });

  it.each([0, -5, Number.NaN])('gives none without a claim (%d)', (claim) => {
    expect(bandOf(claim, withShares(Array(10).fill(0.7)))).toEqual({ kind: 'noClaim', comparables: [] });
  });

  it('always holds the likely amount (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0.01, max: 3, noNaN: true }), { minLength: 8, maxLength: 20 }),
        fc.integer({ min: 1, max: 1e10 }),
        (shares, claim) => {
          const result = bandOf(claim, withShares(shares));
          if (result.kind !== 'learned') return false;
          const { low, likely, high } = result.band;
          return low <= likely && likely <= high && Number.isInteger(low) && Number.isInteger(high);
        },
      ),
    );
  });
});

describe('which settled cases are comparable', () => {
  it.each([
    ['paid', 100_000, 70_000, true],
    ['closed', 100_000, 70_000, true],
    ['approved', 100_000, 70_000, true],
    ['vendor_confirmed', 100_000, 70_000, true],
    ['payment_in_process', 100_000, 70_000, false],
    ['negotiation', 100_000, 70_000, false],
    ['paid', 0, 70_000, false],
    ['paid', 100_000, 0, false],
  ])('status %s, claim %d, approved %d: %s', (status, claimAmount, approvedAmount, counted) => {
    expect(settledEntry(makeCase({ status, claimAmount, approvedAmount })) !== null).toBe(counted);
  });

  it('takes the same category and district first, then region, then any, nearest claim first', () => {
    const cases = [
      settled(70_000, { id: 1, claimAmount: 150_000 }),
      settled(70_000, { id: 2, claimAmount: 100_000 }),
      settled(70_000, { id: 3, claimAmount: 100_000, sqft: 500 }),
      settled(60_000, { id: 4, district: 'Multan' }),
      settled(60_000, { id: 5, district: 'Multan', claimAmount: 900_000 }),
      settled(60_000, { id: 6, category: 'Unipole', district: 'Multan' }),
      settled(50_000, { id: 7, category: 'Billboard', district: 'Karachi', region: 'Sindh' }),
      settled(50_000, { id: 8, district: 'Karachi', region: 'Sindh' }),
      settled(50_000, { id: 9, district: 'Karachi', region: 'Sindh', claimAmount: 5_000_000 }),
      makeCase({ id: 10, status: 'negotiation', claimAmount: 100_000 }),
    ];
    const found = new ComparablesIndex(cases).comparablesOf(probe({ sqft: 0 }));
    expect(found.map((c) => [c.entry.id, c.level])).toEqual([
      // same claim, same area; same claim, other area; 1.5 × the claim
      [2, 'district'],
      [1, 'district'],
      [3, 'district'],
      [4, 'region'],
      [5, 'region'],
      [6, 'any'],
      [7, 'any'],
      [8, 'any'],
      [9, 'any'],
    ]);
  });

  it('stops at the first level that gives 8, and gives at most 20', () => {
    const lahore = Array.from({ length: 30 }, (_, i) => settled(70_000, { id: i + 1, claimAmount: 10_000 * (i + 1) }));
    const multan = Array.from({ length: 5 }, (_, i) => settled(60_000, { id: 100 + i, district: 'Multan' }));
    const found = new ComparablesIndex([...lahore, ...multan]).comparablesOf(probe({ claimAmount: 100_000 }));
    expect(found).toHaveLength(MAX_COMPARABLES);
    expect(found.every((c) => c.level === 'district')).toBe(true);
    // claims nearest to 100,000 in log terms: 60k–200k on one side, 50k… on the other
    expect(found[0]!.entry.claimAmount).toBe(100_000);
    expect(Math.min(...found.map((c) => c.entry.claimAmount))).toBeGreaterThanOrEqual(40_000);
  });

  it('leaves the case itself out', () => {
    const cases = Array.from({ length: 9 }, (_, i) => settled(70_000, { id: i + 1 }));
    const found = new ComparablesIndex(cases).comparablesOf(probe({ id: 4 }));
    expect(found.map((c) => c.entry.id)).not.toContain(4);
    expect(found).toHaveLength(8);
  });

  it('finds nothing for a probe without a claim', () => {
    const index = new ComparablesIndex([settled(70_000)]);
    expect(index.comparablesOf(probe({ claimAmount: 0 }))).toEqual([]);
  });
});

describe('the index kept up to date', () => {
  it('takes a case in, moves it and lets it go as it changes, moving its version only then', () => {
    const c = makeCase({ id: 5, status: 'negotiation', claimAmount: 100_000, approvedAmount: 0 });
    const others = Array.from({ length: 8 }, (_, i) => settled(70_000, { id: 10 + i }));
    const index = new ComparablesIndex([c, ...others]);
    const v0 = index.version;
    expect(index.update([c])).toBe(false);
    expect(index.version).toBe(v0);

    Object.assign(c, { status: 'approved', approvedAmount: 90_000 });
    expect(index.update([c])).toBe(true);
    expect(index.version).toBeGreaterThan(v0);
    expect(index.comparablesOf(probe({ id: 10 })).map((x) => x.entry.id)).toContain(5);

    c.district = 'Multan';
    index.update([c]);
    expect(index.comparablesOf(probe({ id: 10 })).find((x) => x.entry.id === 5)?.level).toBe('region');

    c.status = 'negotiation';
    index.update([c]);
    expect(index.size).toBe(8);
    index.remove([10]);
    expect(index.size).toBe(7);
  });

  // The index is changed case by case; a model built afresh from the same list must agree with it.
  it('answers as a fresh index of the same list after any run of changes (property)', () => {
    const districts = ['Lahore', 'Multan', 'Karachi'];
    const change = fc.record({
      id: fc.integer({ min: 1, max: 25 }),
      status: fc.constantFrom('paid', 'closed', 'negotiation', 'approved'),
      district: fc.constantFrom(...districts),
      claimAmount: fc.integer({ min: 0, max: 50 }).map((n) => n * 10_000),
      approvedAmount: fc.integer({ min: 0, max: 60 }).map((n) => n * 5_000),
      sqft: fc.constantFrom(0, 50, 200),
    });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), fc.constantFrom(...districts), (changes, district) => {
        const list = new Map<number, Case>();
        const live = new ComparablesIndex([]);
        for (const ch of changes) {
          const c = makeCase({ ...ch, caseCode: `C-${ch.id}`, region: ch.district === 'Karachi' ? 'Sindh' : 'Punjab' });
          list.set(c.id, c);
          live.update([c]);
        }
        const fresh = new ComparablesIndex(list.values());
        const p = probe({ district, claimAmount: 120_000, sqft: 50 });
        const ids = (index: ComparablesIndex) => index.comparablesOf(p).map((c) => [c.entry.id, c.level]);
        expect(ids(live)).toEqual(ids(fresh));
        expect(live.size).toBe(fresh.size);
      }),
    );
  });

  it('agrees with looking at every settled case (property)', () => {
    const c = fc.record({
      district: fc.constantFrom('Lahore', 'Multan'),
      claimAmount: fc.integer({ min: 1, max: 40 }).map((n) => n * 10_000),
      sqft: fc.constantFrom(0, 10, 300),
    });
    fc.assert(
      fc.property(fc.array(c, { maxLength: 40 }), c, (fields, p) => {
        const cases = fields.map((f, i) => settled(50_000, { ...f, id: i + 1 }));
        const found = new ComparablesIndex(cases).comparablesOf(probe(p));
        // by hand: rank every case by level, then distance, then id; stop at the first level that reaches 8
        const levelOf = (x: Case) => (x.district === p.district ? 0 : 1);
        const dist = (x: Case) =>
          Math.abs(Math.log(x.claimAmount) - Math.log(p.claimAmount)) +
          Math.abs(Math.log1p(x.sqft) - Math.log1p(p.sqft));
        const ranked = [...cases].sort((a, b) => levelOf(a) - levelOf(b) || dist(a) - dist(b) || a.id - b.id);
        const inDistrict = ranked.filter((x) => levelOf(x) === 0).length;
        const expected = (inDistrict >= 8 ? ranked.slice(0, inDistrict) : ranked).slice(0, MAX_COMPARABLES);
        expect(found.map((x) => x.entry.id)).toEqual(expected.map((x) => x.id));
      }),
    );
  });
});

describe('the band of a case', () => {
  it('is built from the index for the probe', () => {
    const cases = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9].map((share) => settled(share * 100_000));
    const result = comparablesBand(new ComparablesIndex(cases), probe({ claimAmount: 200_000 }));
    expect(result.kind === 'learned' && result.band).toMatchObject({ low: 114_000, likely: 130_000, high: 166_000 });
  });
});
