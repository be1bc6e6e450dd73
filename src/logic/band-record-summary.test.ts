/*
 * Holds the record kept case by case to the one `trackRecord` works out afresh. Cases go into a
 * `ComparablesIndex`, a summary is built from it, the index is changed, and the summary takes in
 * the changed ids; both records must then be equal, down to the order of categories. Other tests
 * count the cases rescored, pass the summary through its stored form and have damaged forms
 * refused. The last one makes random changes to two desks, one spread and one full of ties.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Case } from '../core/records';
import { makeCase } from '../../tests/fixtures/make-case';
import { trackRecord } from './band-record';
import { BandRecordSummary } from './band-record-summary';
import { ComparablesIndex } from './comparables';

/**
 * Ids and ratios both go into the `rules` text of a stored record, so it is read back only with an
 * equal directory.
 */
const directory = [
  { id: 3, avgSettlementRatio: 80 },
  { id: 4, avgSettlementRatio: 70 },
];

/**
 * `fields` is spread last, so a status, contractor or area given there replaces the default; the
 * property test makes open cases this way too.
 */
function paid(id: number, fields: Partial<Case> = {}): Case {
  return makeCase({ id, caseCode: `C-${id}`, contractorId: 0, sqft: 0, claimAmount: 100_000, ...fields });
}

// Thirty settled cases over two districts and two contractors, shares and areas spread, so
// bands are learned at both levels and some cases reach the contractor level; one open case.
const desk = (): Case[] => [
  ...Array.from({ length: 30 }, (_, i) =>
    paid(i + 1, {
      district: i % 3 === 0 ? 'Multan' : 'Lahore',
      contractorId: i % 2 === 0 ? 3 : 4,
      sqft: (i % 4) * 50,
      claimAmount: 100_000 + (i % 7) * 20_000,
      approvedAmount: 60_000 + ((i * 7919) % 40) * 1_000,
    }),
  ),
  paid(40, { category: 'Unipole', sqft: 100, claimAmount: 300_000, approvedAmount: 250_000 }),
  // Too few in Karachi: these two take contractor 3's cases too, and fewer than twenty in all;
  // the first settled below every share of them.
  paid(41, { district: 'Karachi', contractorId: 3, claimAmount: 150_000, approvedAmount: 10_000 }),
  paid(42, { district: 'Karachi', contractorId: 3, claimAmount: 170_000, approvedAmount: 120_000 }),
  makeCase({ id: 50, status: 'negotiation', claimAmount: 120_000, approvedAmount: 0 }),
];

// Fifty cases of three claims and no area in one district: more than twenty tie at each
// claim, so which of them are a case's comparables turns on their ids.
const tiedDesk = (): Case[] =>
  Array.from({ length: 50 }, (_, i) =>
    paid(i + 1, { claimAmount: 100_000 * (1 + (i % 3)), approvedAmount: (60_000 + (i % 7) * 5_000) * (1 + (i % 3)) }),
  );

/**
 * Alters the list alone and returns the id it touched; the test itself passes the change on to the
 * index and the summary.
 */
type Change = (list: Map<number, Case>) => number;
const edit =
  (id: number, fields: Partial<Case>): Change =>
  (list) => {
    // Sets a new object instead of writing to the old one, so the case the index was built from
    // keeps its earlier figures. The id must be in the list.
    list.set(id, { ...list.get(id)!, ...fields });
    return id;
  };

describe('the band record kept case by case', () => {
  it.each<[string, Change]>([
    ['an open case settles', edit(50, { status: 'approved', approvedAmount: 84_000 })],
    ['a settled amount changes', edit(7, { approvedAmount: 99_000 })],
    ['a claim moves next to others', edit(12, { claimAmount: 140_000 })],
    ['a case moves to another district', edit(2, { district: 'Multan' })],
    ['a case takes another contractor', edit(5, { contractorId: 3 })],
    ['a case takes another category', edit(9, { category: 'Unipole' })],
    ['an area is recorded', edit(40, { sqft: 0 })],
    ['a case leaves the settled set (reopened)', edit(4, { status: 'negotiation', approvedAmount: 0 })],
    ['a case loses its approved amount', edit(3, { approvedAmount: 0 })],
    [
      'a case leaves the list',
      (list) => {
        list.delete(6);
        return 6;
      },
    ],
    [
      'a case of the same contractor settles far away in claim',
      edit(50, { status: 'paid', district: 'Sukkur', contractorId: 3, claimAmount: 5e7, approvedAmount: 5e5 }),
    ],
    ['a change that touches no settled figure', edit(8, { caseCode: 'C-8b', region: 'Sindh' })],
  ])('gives the whole record after %s', (_, change) => {
    const list = new Map(desk().map((c) => [c.id, c]));
    const index = new ComparablesIndex(list.values());
    const summary = BandRecordSummary.of(index, directory);
    const id = change(list);
    const c = list.get(id);
    if (c) index.update([c]);
    else index.remove([id]);
    // The index has to be changed before this: `take` reads the new figures from it and the old
    // ones from what the summary kept. Case 2, moved from Lahore to Multan, needs both, as it
    // leaves the comparables of one district and enters those of the other.
    summary.take(index, [id]);
    expect(summary.record()).toEqual(trackRecord(index, directory));
  });

  it('rescores only the cases a change can reach, not the list', () => {
    // Forty Lahore cases, claims far apart: a change moves the few nearest it, not all forty.
    const list = Array.from({ length: 40 }, (_, i) =>
      paid(i + 1, { claimAmount: 100_000 * 1.2 ** i, approvedAmount: 70_000 * 1.2 ** i }),
    );
    const index = new ComparablesIndex(list);
    const summary = BandRecordSummary.of(index, directory);
    // Neighbouring claims are ln 1.2 ≈ 0.18 apart, so case 40 lies about 39 × 0.18 ≈ 7.1 from case
    // 1, and nearer cases fill its comparables first.
    index.update([{ ...list[0]!, approvedAmount: 60_000 }]);
    const scored = summary.take(index, [1]);
    expect(summary.record()).toEqual(trackRecord(index, directory));
    // The count includes case 1 itself, so more than one means that cases near it were rescored as
    // well.
    expect(scored).toBeGreaterThan(1);
    expect(scored).toBeLessThan(30);
  });

  it('is read back after a reload, and takes in what changed while it was away', () => {
    const list = new Map(desk().map((c) => [c.id, c]));
    const index = new ComparablesIndex(list.values());
    // Stored (as IndexedDB copies it), then two cases change and one leaves before it is read again.
    const stored = structuredClone(BandRecordSummary.of(index, directory).toStored());
    const changed: Case[] = [
      { ...list.get(11)!, approvedAmount: 61_000 },
      { ...list.get(50)!, status: 'paid', approvedAmount: 90_000 },
    ];
    // Only the index hears of these changes; the stored form still holds the figures from before
    // them.
    index.update(changed);
    index.remove([13]);
    const read = BandRecordSummary.fromStored(stored, directory)!;
    // Each id is found in its own way: 11 was scored at 90,000 and now has 61,000, 13 is kept but
    // gone from the index, and 50 is settled but was never scored. Ids gone from the index are
    // listed last, hence the sort.
    expect(read.changedIn(index).sort((a, b) => a - b)).toEqual([11, 13, 50]);
    read.take(index, read.changedIn(index));
    expect(read.changedIn(index)).toEqual([]);
    expect(read.record()).toEqual(trackRecord(index, directory));
  });

  // Each row meets a different check: the rules text differs, two scores do not match the number
  // of ids, a place finds no text, and `undefined` is not an object.
  it.each([
    ['another contractor directory', (s: object) => s, [{ id: 3, avgSettlementRatio: 81 }]],
    ['a column cut short', (s: object) => ({ ...s, scores: new Uint8Array(2) }), directory],
    ['a text out of place', (s: object) => ({ ...s, texts: [] }), directory],
    ['no record', () => undefined, directory],
  ])('is worked out afresh when the stored one has %s', (_, spoil, other) => {
    const stored = BandRecordSummary.of(new ComparablesIndex(desk()), directory).toStored();
    expect(BandRecordSummary.fromStored(spoil(stored), other)).toBeNull();
  });

  // Any run of changes, with reloads between them, gives what working out the whole record gives.
  it.each([
    ['spread', desk, 30],
    ['tied', tiedDesk, 50],
  ] as const)('agrees with the whole record after any run of changes and reloads, %s (property)', (_, start, most) => {
    // On the tied desk, claims come out at 100,000, 200,000 or 300,000, the three it starts with,
    // so changed cases fall among the ties again; the spread desk gets 20,000 to 240,000.
    const change = fc.record({
      id: fc.integer({ min: 1, max: most }),
      status: fc.constantFrom('paid', 'closed', 'negotiation', 'approved'),
      category: fc.constantFrom('Shop Board', 'Unipole'),
      district: fc.constantFrom('Lahore', 'Multan'),
      contractorId: fc.constantFrom(0, 3, 4),
      claimAmount: fc.integer({ min: 1, max: most === 50 ? 3 : 12 }).map((n) => n * (most === 50 ? 100_000 : 20_000)),
      approvedAmount: fc.integer({ min: 0, max: 30 }).map((n) => n * 5_000),
      sqft: fc.constantFrom(0, 50, 200),
      gone: fc.boolean(),
      reload: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 40 }), (changes) => {
        const list = new Map(start().map((c) => [c.id, c]));
        const index = new ComparablesIndex(list.values());
        let summary = BandRecordSummary.of(index, directory);
        for (const { gone, reload, ...fields } of changes) {
          if (gone) {
            list.delete(fields.id);
            index.remove([fields.id]);
          } else {
            // Builds the whole case anew, so an id removed by an earlier change can come back.
            const c = paid(fields.id, fields);
            list.set(c.id, c);
            index.update([c]);
          }
          if (reload) {
            // After a reload the summary must find the change itself through `changedIn`; without
            // one it is told the id.
            summary = BandRecordSummary.fromStored(structuredClone(summary.toStored()), directory)!;
            summary.take(index, summary.changedIn(index));
          } else summary.take(index, [fields.id]);
          // Compared after each change, not just at the end, so a difference shows at the step
          // that caused it and later changes cannot hide it.
          expect(summary.record()).toEqual(trackRecord(index, directory));
        }
      }),
      { numRuns: 60 },
    );
  });
});
