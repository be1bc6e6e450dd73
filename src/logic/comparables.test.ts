/*
 * Exercises the path from settled cases to a payment band: settled cases are filed in an index, a
 * probe draws the nearest similar ones by level and distance, and the band is cut from their
 * approved-to-claim shares at ranks that depend on how many there are. The arithmetic of quantiles
 * and ranks is checked first, then the band from hand-made shares, then the search, and last the
 * two joined. Property tests compare the index with a freshly built one and with a plain sort over
 * the whole list. The builders share a running id counter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import {
  bandOf,
  ComparablesIndex,
  comparablesBand,
  conformalRanks,
  largestTarget,
  MAX_COMPARABLES,
  quantile,
  settledEntry,
  type BandProbe,
  type Comparable,
} from './comparables';

let nextId = 1;
/** A paid case with claim 100,000 and the given approved amount. */
function settled(approvedAmount: number, fields: Partial<Case> = {}): Case {
  // The counter moves only when no id is given. Explicit ids do not advance it, so a test mixing
  // both kinds in one list could get the same id twice.
  const id = fields.id ?? nextId++;
  return makeCase({ id, caseCode: `C-${id}`, claimAmount: 100_000, approvedAmount, ...fields });
}

/**
 * No id and no contractor by default: nothing is left out as the probe's own case, and the search
 * has no contractor level to fall back on.
 */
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
    // With the claim fixed at 100,000, approving share × 100,000 gives the entry exactly that
    // share. The share must be above zero, because a case with nothing approved yields null here.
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
    // For eight values and q = 0.1 the position is 7 × 0.1 = 0.7, so the result lies 0.7 of the
    // way from 0.5 to 0.6: 0.57. Interpolation is floating point, hence the tolerance.
    expect(quantile(values, q)).toBeCloseTo(expected, 12);
  });
});

describe('the ranks a band is cut at', () => {
  it.each([
    // n, tenths → ranks ⌊(n+1)α/2⌋ and ⌈(n+1)(1−α/2)⌉, α = 1 − tenths/10
    [8, 8, null],
    [8, 7, { low: 1, high: 8 }],
    [9, 8, { low: 1, high: 9 }],
    [18, 8, { low: 1, high: 18 }],
    [19, 8, { low: 2, high: 18 }],
    [20, 8, { low: 2, high: 19 }],
    [20, 9, { low: 1, high: 20 }],
    [3, 5, { low: 1, high: 3 }],
    [1, 8, null],
    [0, 5, null],
  ])('of %i comparables for %i in 10: %j', (n, tenths, ranks) => {
    // For 19 at 8 in 10, α is 0.2, giving ranks 20 × 0.1 = 2 and 20 × 0.9 = 18. For 8 the lower
    // product is 0.9, which floors to 0; there is no rank 0, so the answer is null.
    expect(conformalRanks(n, tenths)).toEqual(ranks);
  });

  it.each([
    [1, 0],
    [2, 3],
    [8, 7],
    [9, 8],
    [20, 8],
  ])('%i comparables honestly give at most %i in 10', (n, tenths) => {
    // The share is capped at 8 in 10: twenty comparables could be cut for 9, as the table above
    // shows, yet still give 8. With two, 3 in 10 works (3 × 0.35 = 1.05) and 4 does not (3 × 0.3 =
    // 0.9).
    expect(largestTarget(n)).toBe(tenths);
  });

  // A new case exchangeable with the n lands at each of the n + 1 places among them alike,
  // so (high − low) of the n + 1 places fall inside: never fewer than the share stated.
  it('holds at least the share it states, and the next share up is out of reach', () => {
    for (let n = 1; n <= 300; n++) {
      const tenths = largestTarget(n);
      const ranks = conformalRanks(n, tenths);
      // A target of 0 means no share can be stated, as for n = 1, so there must be no ranks
      // either.
      if (tenths === 0) {
        expect(ranks).toBeNull();
        continue;
      }
      expect((ranks!.high - ranks!.low) / (n + 1)).toBeGreaterThanOrEqual(tenths / 10);
      // At the cap of 8 the next share may well be reachable, so it is checked only below that.
      if (tenths < 8) expect(conformalRanks(n, tenths + 1)).toBeNull();
    }
  });
});

describe('the band from comparables', () => {
  it('is cut at the conformal ranks for the share the comparables can give, the median as likely', () => {
    // Eight comparables give 7 in 10 at ranks 1 and 8: the lowest and highest share.
    const eight = bandOf(100_000, withShares([0.9, 0.5, 0.6, 0.7, 0.6, 0.8, 0.6, 0.7]));
    // A result of another kind makes the left side false, which then fails the match. Sorted, the
    // middle shares are 0.6 and 0.7, so the likely amount is 0.65 × 100,000.
    expect(eight.kind === 'learned' && eight.band).toMatchObject({
      low: 50_000,
      likely: 65_000,
      high: 90_000,
      targetTenths: 7,
      noWidth: false,
    });
    // Twenty give 8 in 10 at ranks 2 and 19.
    const twenty = bandOf(100_000, withShares(Array.from({ length: 20 }, (_, i) => 0.5 + i / 50)));
    // Ranks count from 1: rank 2 is 0.5 + 1/50 = 0.52 and rank 19 is 0.5 + 18/50 = 0.86. The
    // median lies between 0.68 and 0.70.
    expect(twenty.kind === 'learned' && twenty.band).toMatchObject({
      low: 52_000,
      likely: 69_000,
      high: 86_000,
      targetTenths: 8,
    });
  });

  it('keeps a comparable that was approved above its claim (share 1.2)', () => {
    // The upper edge is 1.2 × 200,000 = 240,000, so the band may reach beyond the claim itself.
    const result = bandOf(200_000, withShares([0.5, 0.6, 0.7, 0.7, 0.8, 0.8, 0.9, 1.2, 0.75]));
    // nine: 8 in 10 at ranks 1 and 9, the median 0.75
    expect(result.kind === 'learned' && result.band).toMatchObject({
      low: 100_000,
      likely: 150_000,
      high: 240_000,
      targetTenths: 8,
    });
  });

  it.each([
    ['every share the same', Array(9).fill(517_000 / 672_100), true],
    ['the same share between the ranks, others outside them', [0.5, ...Array(18).fill(0.6), 0.9], true],
    ['one share below the rest, at the lower rank', [0.5, ...Array(8).fill(0.6)], false],
    ['one share above the rest, at the upper rank', [...Array(8).fill(0.6), 0.9], false],
  ])('has no width only when its edges are one amount: %s', (_name, shares, none) => {
    // Twenty shares are cut at ranks 2 and 19, which skips the lone 0.5 and 0.9 and leaves 0.6 at
    // both edges. Nine are cut at 1 and 9, so a single outlier already gives the band width.
    const result = bandOf(672_100, withShares(shares));
    expect(result.kind === 'learned' && result.band.noWidth).toBe(none);
  });

  it('gives no band of its own with fewer than 8 comparables', () => {
    // Seven could still be cut for 7 in 10 (8 × 0.15 = 1.2, rank 1), so the minimum of 8 is a rule
    // of its own. The comparables found are still handed back.
    const result = bandOf(100_000, withShares([0.5, 0.6, 0.7, 0.7, 0.8, 0.8, 0.9]));
    expect(result).toMatchObject({ kind: 'tooFew' });
    expect(result.comparables).toHaveLength(7);
  });

  it.each([0, -5, Number.NaN])('gives none without a claim (%d)', (claim) => {
    // Unlike the case of too few, the comparables are dropped here, although ten were passed in.
    // NaN fails any ordering test, so it needs covering beside zero and negatives.
    expect(bandOf(claim, withShares(Array(10).fill(0.7)))).toEqual({ kind: 'noClaim', comparables: [] });
  });

  it('always holds the likely amount (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0.01, max: 3, noNaN: true }), { minLength: 8, maxLength: 20 }),
        fc.integer({ min: 1, max: 1e10 }),
        (shares, claim) => {
          // Amounts are rounded to whole numbers, and rounding must not push the likely amount
          // past an edge, even for tiny claims where the three nearly coincide.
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
    // Both amounts must be above zero as well as the status counting; otherwise there is no usable
    // share.
    expect(settledEntry(makeCase({ status, claimAmount, approvedAmount })) !== null).toBe(counted);
  });

  it('takes the same category and district first, then category and contractor; nothing less is similar', () => {
    const cases = [
      settled(70_000, { id: 1, claimAmount: 150_000 }),
      settled(70_000, { id: 2, claimAmount: 100_000 }),
      settled(70_000, { id: 3, claimAmount: 100_000, sqft: 500 }),
      settled(60_000, { id: 4, district: 'Multan' }),
      settled(60_000, { id: 5, district: 'Multan', claimAmount: 900_000 }),
      // the same district and contractor, another category
      settled(60_000, { id: 6, category: 'Unipole' }),
      // the same category and region only; an unknown contractor (0) is no shared one
      settled(60_000, { id: 7, district: 'Multan', contractorId: 0 }),
      settled(50_000, { id: 8, district: 'Karachi', region: 'Sindh', contractorId: 5 }),
      makeCase({ id: 10, status: 'negotiation', claimAmount: 100_000 }),
    ];
    const index = new ComparablesIndex(cases);
    const found = index.comparablesOf(probe({ sqft: 0, contractorId: 3 }));
    // Level outranks distance: case 4 has the probe's own claim yet follows case 3. Within the
    // district, case 1 is ln 1.5 ≈ 0.41 away, while case 3 is ln 501 ≈ 6.22 away through its area.
    expect(found.map((c) => [c.entry.id, c.level])).toEqual([
      // same claim, same area; same claim, other area; 1.5 × the claim
      [2, 'district'],
      [1, 'district'],
      [3, 'district'],
      [4, 'contractor'],
      [5, 'contractor'],
    ]);
    // Without a known contractor only the district counts.
    expect(index.comparablesOf(probe({ contractorId: 0 })).map((c) => c.entry.id)).toEqual([2, 1, 3]);
    // The category's settled cases, the probe's own left out.
    expect(index.sameCategoryCount(probe())).toBe(7);
    // Case 4 is among the seven, so one is taken off. Case 6 belongs to another category and was
    // never counted, so naming it changes nothing.
    expect(index.sameCategoryCount(probe({ id: 4 }))).toBe(6);
    expect(index.sameCategoryCount(probe({ id: 6 }))).toBe(7);
    expect(index.sameCategoryCount(probe({ category: 'Billboard' }))).toBe(0);
  });

  it('stops at the first level that gives 8, and gives at most 20', () => {
    const lahore = Array.from({ length: 30 }, (_, i) => settled(70_000, { id: i + 1, claimAmount: 10_000 * (i + 1) }));
    const multan = Array.from({ length: 5 }, (_, i) => settled(60_000, { id: 100 + i, district: 'Multan' }));
    const found = new ComparablesIndex([...lahore, ...multan]).comparablesOf(probe({ claimAmount: 100_000 }));
    expect(found).toHaveLength(MAX_COMPARABLES);
    expect(found.every((c) => c.level === 'district')).toBe(true);
    // claims nearest to 100,000 in log terms: 60k–200k on one side, 50k… on the other
    expect(found[0]!.entry.claimAmount).toBe(100_000);
    // The twenty nearest by ratio run from 50,000 to 240,000. Plain differences would instead pick
    // 10,000 to 200,000 and fail this check.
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
    // The distance uses the logarithm of the claim, which has no finite value at zero.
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

    // The same object is changed in place, so the index must notice the change against what it
    // filed earlier, not against the object it was given.
    Object.assign(c, { status: 'approved', approvedAmount: 90_000 });
    expect(index.update([c])).toBe(true);
    expect(index.version).toBeGreaterThan(v0);
    expect(index.comparablesOf(probe({ id: 10 })).map((x) => x.entry.id)).toContain(5);

    c.district = 'Multan';
    index.update([c]);
    // With case 10 left out, seven Lahore cases remain, one short of 8, so the search goes on to
    // the contractor level and finds case 5 there.
    expect(index.comparablesOf(probe({ id: 10, contractorId: 3 })).find((x) => x.entry.id === 5)?.level).toBe(
      'contractor',
    );
    expect(index.comparablesOf(probe({ id: 10 })).map((x) => x.entry.id)).not.toContain(5);

    c.status = 'negotiation';
    index.update([c]);
    // The size counts settled cases, so case 5 drops out when it returns to negotiation, although
    // it was not removed by id.
    expect(index.size).toBe(8);
    index.remove([10]);
    expect(index.size).toBe(7);
  });

  // The index is changed case by case; a model built afresh from the same list must agree with it.
  it('answers as a fresh index of the same list after any run of changes (property)', () => {
    const districts = ['Lahore', 'Multan', 'Karachi'];
    // Up to 60 changes over 25 ids make the same case change repeatedly, and zero amounts or an
    // open status take it out of the index again.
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
          // The map keeps the last state of each id, which is what the live index should hold
          // after the same updates.
          list.set(c.id, c);
          live.update([c]);
        }
        const fresh = new ComparablesIndex(list.values());
        const p = probe({ district, claimAmount: 120_000, sqft: 50 });
        const ids = (index: ComparablesIndex) => index.comparablesOf(p).map((c) => [c.entry.id, c.level]);
        expect(ids(live)).toEqual(ids(fresh));
        // The search sees one district and at most 20 cases; the size also catches stale entries
        // elsewhere.
        expect(live.size).toBe(fresh.size);
      }),
    );
  });

  // Few claims among many cases make long runs of ties, which the search passes over in one go.
  it.each([
    { claims: 40, cases: 40, areas: [0, 10, 300] },
    { claims: 3, cases: 90, areas: [0, 10, 300] },
    { claims: 3, cases: 120, areas: [0] },
  ])(
    'agrees with looking at every settled case, $cases cases of $claims claims (property)',
    ({ claims, cases: most, areas }) => {
      const c = fc.record({
        district: fc.constantFrom('Lahore', 'Multan'),
        claimAmount: fc.integer({ min: 1, max: claims }).map((n) => n * 10_000),
        sqft: fc.constantFrom(...areas),
        contractorId: fc.constantFrom(0, 3, 4),
      });
      fc.assert(
        fc.property(fc.array(c, { minLength: most / 2, maxLength: most }), c, (fields, p) => {
          const cases = fields.map((f, i) => settled(50_000, { ...f, id: i + 1 }));
          const found = new ComparablesIndex(cases).comparablesOf(probe(p));
          // by hand: rank the similar cases by level, then distance, then id; stop at the first level that reaches 8
          const known = p.contractorId > 0;
          // Level 2 means not similar. Two unknown contractors (0) must not match each other,
          // hence the `known` test. Category is left out because these cases share one.
          const levelOf = (x: Case) =>
            x.district === p.district ? 0 : known && x.contractorId === p.contractorId ? 1 : 2;
          const dist = (x: Case) =>
            Math.abs(Math.log(x.claimAmount) - Math.log(p.claimAmount)) +
            Math.abs(Math.log1p(x.sqft) - Math.log1p(p.sqft));
          // With three claims and one area many distances are equal, so the id decides the order,
          // and the index must break ties the same way.
          const ranked = cases
            .filter((x) => levelOf(x) < 2)
            .sort((a, b) => levelOf(a) - levelOf(b) || dist(a) - dist(b) || a.id - b.id);
          const inDistrict = ranked.filter((x) => levelOf(x) === 0).length;
          // District cases sort first, so the slice keeps exactly those when there are 8 or more.
          // With 7, the contractor matches follow them, up to the maximum of 20.
          const expected = (inDistrict >= 8 ? ranked.slice(0, inDistrict) : ranked).slice(0, MAX_COMPARABLES);
          expect(found.map((x) => x.entry.id)).toEqual(expected.map((x) => x.id));
        }),
      );
    },
  );
});

describe('the band of a case', () => {
  it('is built from the index for the probe', () => {
    const cases = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9].map((share) => settled(share * 100_000));
    // The shares are scaled by the probe's claim, not the comparables' own: the median 0.65
    // becomes 130,000 of 200,000.
    const result = comparablesBand(new ComparablesIndex(cases), probe({ claimAmount: 200_000 }));
    expect(result.kind === 'learned' && result.band).toMatchObject({ low: 100_000, likely: 130_000, high: 180_000 });
  });
});
