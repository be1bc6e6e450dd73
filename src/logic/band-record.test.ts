import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import { insidePercent, scoreSettledCases, trackRecord } from './band-record';
import { ComparablesIndex } from './comparables';

const noDirectory: never[] = [];

function paid(id: number, fields: Partial<Case>): Case {
  return makeCase({ id, caseCode: `C-${id}`, contractorId: 0, sqft: 0, claimAmount: 100_000, ...fields });
}

// Nine Shop Board cases in Lahore, eight settled at 70% and one at 90%, and one Unipole of
// 100 sqft in Lahore whose rate band is 232,760–273,240 (100 × 2200 × 1.15 = 253,000).
const desk = [
  ...Array.from({ length: 8 }, (_, i) => paid(i + 1, { approvedAmount: 70_000 })),
  paid(9, { approvedAmount: 90_000 }),
  paid(10, { category: 'Unipole', sqft: 100, claimAmount: 300_000, approvedAmount: 250_000 }),
  makeCase({ id: 11, status: 'negotiation', claimAmount: 100_000, approvedAmount: 0 }),
];

describe('the track record, each case left out of its own band', () => {
  it('counts per category and overall, beside the rate band', () => {
    const record = trackRecord(new ComparablesIndex(desk), noDirectory);
    // A 70% case is scored against the other eight: 7 × 0.7 and 0.9, band 70,000–76,000: inside.
    // The 90% case against eight at 0.7: band 70,000–70,000: outside.
    // The Unipole finds no case of its own kind and takes the nine Shop Boards (any):
    // band 0.7–0.74 × 300,000 = 210,000–222,000, so 250,000 is outside; its rate band holds it.
    // The Shop Boards have no area: their rate band is 0–0 and holds none of them.
    expect(record.byCategory).toEqual([
      { category: 'Shop Board', cases: 9, inside: 8, learned: 9, insideRate: 0 },
      { category: 'Unipole', cases: 1, inside: 0, learned: 1, insideRate: 1 },
    ]);
    expect(record.overall).toEqual({ category: '', cases: 10, inside: 8, learned: 10, insideRate: 1 });
    expect(insidePercent(record.overall)).toBe(80);
    expect(insidePercent(record.overall, 'rate')).toBe(10);
  });

  it('scores on the rate band where a case has fewer than 8 comparables', () => {
    const few = desk.slice(7, 10);
    const record = trackRecord(new ComparablesIndex(few), noDirectory);
    expect(record.overall).toEqual({ category: '', cases: 3, inside: 1, learned: 0, insideRate: 1 });
  });

  it('has no percentage without settled cases', () => {
    const record = trackRecord(new ComparablesIndex([desk[10]!]), noDirectory);
    expect(record).toEqual({
      overall: { category: '', cases: 0, inside: 0, learned: 0, insideRate: 0 },
      byCategory: [],
    });
    expect(insidePercent(record.overall)).toBeNull();
  });

  it('is worked out one case per step', () => {
    const steps = scoreSettledCases(new ComparablesIndex(desk), noDirectory);
    let yields = 0;
    let next = steps.next();
    while (!next.done) {
      yields++;
      next = steps.next();
    }
    expect(yields).toBe(10);
    expect(next.value.overall.inside).toBe(8);
  });

  it('is always between 0 and 100% (property)', () => {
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
        const record = trackRecord(new ComparablesIndex(fields.map((f, i) => paid(i + 1, f))), noDirectory);
        for (const row of [record.overall, ...record.byCategory]) {
          for (const which of ['desk', 'rate'] as const) {
            const p = insidePercent(row, which);
            if (p !== null && !(p >= 0 && p <= 100)) return false;
          }
        }
        return record.byCategory.reduce((n, r) => n + r.cases, 0) === record.overall.cases;
      }),
    );
  });
});
