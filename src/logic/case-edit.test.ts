/*
 * Checks which field changes a correction to a case produces, and that applying them leaves the
 * record's shape alone. Most tests build a case, copy its intake fields with asIs, override one or
 * two of them and compare the list caseEdits returns. That list holds real differences only, in
 * the key order of the case, so several expectations depend on the fixture's stored values. The
 * last test hands the list to the Edit Case step, which changes the case itself.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case, Contractor } from '../core/records';
import { caseEdits } from './case-edit';
import { INTAKE_FIELDS, type IntakeEntries } from './intake-rules';
import { applyStep, stepById } from './lifecycle';
import { predictSettlement } from './prediction';

/**
 * Both contractors share the ratio 73. The cast is needed because the rows carry just a few of a
 * Contractor's fields.
 */
const DIRECTORY = [
  { id: 3, contractorName: 'Qirwyn Advertisers', totalCases: 9, avgSettlementRatio: 73 },
  { id: 8, contractorName: 'Other Outdoor', totalCases: 2, avgSettlementRatio: 73 },
] as unknown as Contractor[];

/** The corrections that leave the case exactly as it is. */
function asIs(c: Case): IntakeEntries {
  // The notice date is left out on purpose or not at no cost: caseEdits leaves an undefined date
  // out of its target, so the stored one stays.
  return {
    dealerName: c.dealerName,
    customerId: c.customerId,
    category: c.category,
    district: c.district,
    region: c.region,
    sqft: c.sqft,
    claimAmount: c.claimAmount,
    contractorId: c.contractorId,
    authorityName: c.authorityName,
    brand: c.brand,
    crop: c.crop,
    siteName: c.siteName,
    noticeRef: c.noticeRef,
    notesSummary: c.notesSummary,
  };
}

describe('caseEdits', () => {
  it('may change every field of the intake form: Edit Case writes them all', () => {
    const writes: readonly string[] = stepById('editCase')!.writes;
    expect(INTAKE_FIELDS.filter((f) => !writes.includes(f))).toEqual([]);
  });

  it('finds nothing to change when nothing was corrected', () => {
    const c = makeCase();
    expect(caseEdits(c, asIs(c), DIRECTORY)).toEqual([]);
  });

  it('takes the band afresh when the area of a seed case is given, keeping the old values', () => {
    const c = makeCase({ sqft: 0, category: 'Shop Board', district: 'Lahore', contractorId: 3 });
    const p = predictSettlement(150, 'Shop Board', 'Lahore', 3, DIRECTORY);
    // Guards the comparison below: a prediction of zero would let the test pass without showing
    // that a real band was computed from the 150 of area.
    expect(p.recommended).toBeGreaterThan(0);
    // The order matters here, since toEqual compares lists by position: the area comes before the
    // three band amounts because the case stores it first.
    expect(caseEdits(c, { ...asIs(c), sqft: 150 }, DIRECTORY)).toEqual([
      { field: 'sqft', from: 0, to: 150 },
      { field: 'expectedAmount', from: c.expectedAmount, to: p.recommended },
      { field: 'predictedLowAmount', from: c.predictedLowAmount, to: p.low },
      { field: 'predictedHighAmount', from: c.predictedHighAmount, to: p.high },
    ]);
  });

  // An amount is listed only when it differs from the stored one, so these rows also need the
  // fixture's band to differ from the fresh prediction.
  it.each([
    ['category', { category: 'Billboard' }],
    ['district', { district: 'Karachi' }],
    ['contractor', { contractorId: 8 }],
  ])('takes the band afresh when the %s changes', (_, correction) => {
    const c = makeCase({ sqft: 100 });
    const fields = caseEdits(c, { ...asIs(c), ...correction }, DIRECTORY).map((ch) => ch.field);
    expect(fields).toEqual(expect.arrayContaining(['expectedAmount', 'predictedLowAmount', 'predictedHighAmount']));
  });

  it('keeps the band when only other fields change', () => {
    const c = makeCase({ sqft: 100 });
    const changes = caseEdits(c, { ...asIs(c), dealerName: 'New Name', claimAmount: 5 }, DIRECTORY);
    expect(changes.map((ch) => ch.field)).toEqual(['dealerName', 'claimAmount']);
  });

  // No directory row has id 0, which is what yields "Unknown". The city moves only if it equalled
  // the old district: Lahore becomes Multan, but Raiwind in district Lahore stays.
  it('brings the contractor name along, "Unknown" for none, and lets a city that followed its district follow it', () => {
    const c = makeCase({ city: 'Lahore', district: 'Lahore' });
    const changes = caseEdits(c, { ...asIs(c), contractorId: 0, district: 'Multan' }, DIRECTORY);
    expect(changes).toEqual(
      expect.arrayContaining([
        { field: 'contractorName', from: 'Qirwyn Advertisers', to: 'Unknown' },
        { field: 'city', from: 'Lahore', to: 'Multan' },
      ]),
    );
    const seed = makeCase({ city: 'Raiwind', district: 'Lahore' });
    expect(caseEdits(seed, { ...asIs(seed), district: 'Multan' }, DIRECTORY).map((ch) => ch.field)).not.toContain(
      'city',
    );
  });

  it("gives emptied texts intake's defaults and keeps the notes when they are emptied", () => {
    const c = makeCase({ siteName: 'Main Bazaar', authorityName: 'TMA Raiwind', crop: 'Corn' });
    const changes = caseEdits(
      c,
      { ...asIs(c), customerId: '', brand: '', crop: '', siteName: '', authorityName: '', notesSummary: '' },
      DIRECTORY,
    );
    // The notes are missing from this exact match because an emptied text falls back to the stored
    // notes, which is no change. Site and authority are rebuilt from the district, Lahore.
    expect(Object.fromEntries(changes.map((ch) => [ch.field, ch.to]))).toEqual({
      customerId: 'CUS-NEW',
      siteName: 'Lahore Site',
      brand: 'ZEPHRAN',
      crop: 'Mixed',
      authorityName: 'TMA Lahore',
    });
  });

  it('are written by the Edit Case step in place, without adding or reordering fields', () => {
    const c = makeCase();
    const order = Object.keys(c);
    const changes = caseEdits(c, { ...asIs(c), sqft: 90, dealerName: 'X' }, DIRECTORY);
    const fields = Object.fromEntries(changes.map((ch) => [ch.field, ch.to]));
    applyStep(stepById('editCase')!, c, { fields }, '2026-01-02');
    expect([c.sqft, c.dealerName, c.lastActivityAt]).toEqual([90, 'X', '2026-01-02']);
    // Key order is compared because readCase takes its cheap one-pass route just for records in
    // stored order.
    expect(Object.keys(c)).toEqual(order);
  });
});
