/*
 * Pins how the comparison names the differing fields of two case versions, including an empty
 * result for equal copies.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from './case-schema';
import { differingFields } from './case-versions';

describe('differingFields', () => {
  it('names the fields any version changes, in the record order, and only those', () => {
    const base = makeCase({ id: 7 });
    const a: Case = { ...base, notesSummary: 'on site', status: 'negotiation' };
    const b = { ...base, notesSummary: 'by phone' };
    // `b` keeps the base status, so two fields differ; overwriting a spread key keeps its place,
    // so `status` still comes first.
    expect(differingFields([a, b])).toEqual(['status', 'notesSummary']);
    expect(differingFields([a, { ...a }])).toEqual([]);
  });

  it('counts a field present in one version only', () => {
    const base = makeCase({ id: 7 });
    expect(differingFields([base, { ...base, settlementDocGenerated: true }])).toEqual(['settlementDocGenerated']);
  });
});
