import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import { chanceRange, scoreSettledCases, trackRecord, verdictOf } from './band-record';
import { ComparablesIndex } from './comparables';

const noDirectory: never[] = [];

function paid(id: number, fields: Partial<Case>): Case {
  return makeCase({ id, caseCode: `C-${id}`, contractorId: 0, sqft: 0, claimAmount: 100_000, ...fields });
}

// Nine Shop Board cases in Lahore, eight settled at 70% and one at 90%; one Unipole of
// 100 sqft in Lahore whose rate band is 232,760–273,240 (100 × 2200 × 1.15 = 253,000);
// one Billboard without an area; one case still in negotiation.
const desk = [
  ...Array.from({ length: 8 }, (_, i) => paid(i + 1, { approvedAmount: 70_000 })),
  paid(9, { approvedAmount: 90_000 }),
  paid(10, { category: 'Unipole', sqft: 100, claimAmount: 300_000, approvedAmount: 250_000 }),
  paid(11, { category: 'Billboard', approvedAmount: 60_000 }),
  makeCase({ id: 12, status: 'negotiation', claimAmount: 100_000, approvedAmount: 0 }),
];

describe('the track record, each case left out of its own band', () => {
  it('counts what each band held, and sets bands without width and missing bands apart', () => {
    const record = trackRecord(new ComparablesIndex(desk), noDirectory);
    // A 70% case against the other eight (seven at 0.7, one at 0.9): 7 in 10 at ranks 1 and 8,
    // 70,000–90,000: inside. The 90% case against eight at 0.7: 70,000–70,000, no width.
    // The Unipole has no settled case of its kind: its rate band holds it.
    // The Billboard has neither similar cases nor an area: no band.
    expect(record.byCategory).toEqual([
      {
        category: 'Shop Board',
        cases: 9,
        learned: { held: 8, of: 8 },
        rate: { held: 0, of: 0 },
        noWidth: 1,
        noBand: 0,
      },
      { category: 'Unipole', cases: 1, learned: { held: 0, of: 0 }, rate: { held: 1, of: 1 }, noWidth: 0, noBand: 0 },
      { category: 'Billboard', cases: 1, learned: { held: 0, of: 0 }, rate: { held: 0, of: 0 }, noWidth: 0, noBand: 1 },
    ]);
    expect(record.overall).toMatchObject({ cases: 11, learned: { held: 8, of: 8 }, rate: { held: 1, of: 1 } });
    expect(record.byTarget).toEqual([{ targetTenths: 7, held: 8, of: 8 }]);
  });

  it('does not count a band of one amount as held, as the shipped cases would have it', () => {
    // Every case of the same district settled at one share: each is inside a band of no width.
    const same = Array.from({ length: 12 }, (_, i) => paid(i + 1, { approvedAmount: 76_923 }));
    const record = trackRecord(new ComparablesIndex(same), noDirectory);
    expect(record.overall).toMatchObject({ cases: 12, learned: { held: 0, of: 0 }, noWidth: 12 });
    expect(record.byTarget).toEqual([]);
  });

  it('is worked out one case per step', () => {
    const steps = scoreSettledCases(new ComparablesIndex(desk), noDirectory);
    let yields = 0;
    let next = steps.next();
    while (!next.done) {
      yields++;
      next = steps.next();
    }
    expect(yields).toBe(11);
    expect(next.value.overall.learned.held).toBe(8);
  });

  it('adds up: every settled case is scored once (property)', () => {
    const c = fc.record({
      status: fc.constantFrom('paid', 'closed', 'approved', 'negotiation'),
      category: fc.constantFrom('Shop Board', 'Unipole'),
      district: fc.constantFrom('Lahore', 'Multan'),
      sqft: fc.constantFrom(0, 40, 150),
      claimAmount: fc.integer({ min: 0, max: 900_000 }),
      approvedAmount: fc.integer({ min: 0, max: 1_000_000 }),
    });
    fc.assert(
      fc.property(fc.array(c, { maxLength: 40 }), (fields) => {
        const index = new ComparablesIndex(fields.map((f, i) => paid(i + 1, f)));
        const record = trackRecord(index, noDirectory);
        const o = record.overall;
        const parts = (r: typeof o) => r.learned.of + r.rate.of + r.noWidth + r.noBand;
        return (
          o.cases === index.size &&
          parts(o) === o.cases &&
          record.byCategory.every((r) => parts(r) === r.cases && r.learned.held <= r.learned.of) &&
          record.byTarget.reduce((n, t) => n + t.of, 0) === o.learned.of
        );
      }),
    );
  });
});

describe('the range chance alone allows', () => {
  it.each([
    // n, tenths → the central 95% of Binomial(n, tenths/10), as published tables give it
    [1, 8, { low: 0, high: 1 }],
    [10, 8, { low: 5, high: 10 }],
    [20, 8, { low: 12, high: 19 }],
    [52, 8, { low: 36, high: 47 }],
    [100, 8, { low: 72, high: 88 }],
    [8, 7, { low: 3, high: 8 }],
    [30, 7, { low: 16, high: 26 }],
    [5000, 7, { low: 3436, high: 3563 }],
    [10_000, 8, { low: 7921, high: 8078 }],
  ])('for %i cases at %i in 10 is %j', (n, tenths, range) => {
    expect(chanceRange(n, tenths)).toEqual(range);
  });

  it('is none for no cases', () => {
    expect(chanceRange(0, 8)).toBeNull();
  });

  it.each([
    [{ held: 4, of: 4 }, 8, 'tooFew'],
    [{ held: 9, of: 9 }, 8, 'tooFew'],
    [{ held: 35, of: 52 }, 8, 'fewer'],
    [{ held: 36, of: 52 }, 8, 'within'],
    [{ held: 47, of: 52 }, 8, 'within'],
    [{ held: 48, of: 52 }, 8, 'more'],
    // the old 10th–90th percentile band: about two in three
    [{ held: 68, of: 100 }, 8, 'fewer'],
  ])('%j against %i in 10 is %s', (count, tenths, verdict) => {
    expect(verdictOf(count, tenths)).toBe(verdict);
  });
});
