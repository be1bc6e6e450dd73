import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { caseIdOfDoc, caseOf, casesFirst, caseVersion } from './case-docs';
import { print32, printOf } from './case-prints';

const CASE = makeCase({ id: 287, caseCode: 'TMA-287' });
const contentName = (c: unknown) => createHash('sha256').update(JSON.stringify(c)).digest('hex').slice(0, 32);

describe('case prints', () => {
  // Prints are kept in the replica's records of agreements: one that changed would take every
  // case as changed here at the next start, and send each again.
  it('stay the prints earlier starts kept', () => {
    expect([printOf('{"id":287}'), printOf('')]).toEqual(['r9q7h4bfrp', 'wvjl67o803']);
    expect([print32('{"id":287}'), print32('')]).toEqual(['26a0b3f', '811c9dc5']);
  });

  it('tell apart texts that differ in one character', () => {
    expect(printOf(JSON.stringify({ ...CASE, claimAmount: 1 }))).not.toBe(
      printOf(JSON.stringify({ ...CASE, claimAmount: 2 })),
    );
  });
});

describe('caseVersion', () => {
  it('makes a case the replica never saw revision 1, named by its content, the same on every device', async () => {
    const doc = await caseVersion(CASE, undefined);
    expect(doc).toEqual({
      _id: 'case:287',
      _rev: `1-${contentName(CASE)}`,
      _revisions: { start: 1, ids: [contentName(CASE)] },
      type: 'case',
      case: CASE,
    });
    expect(await caseVersion({ ...CASE }, undefined)).toEqual(doc);
  });

  it('puts a changed case on top of the revision agreed on', async () => {
    const changed = { ...CASE, dealerName: 'New dealer' };
    const doc = await caseVersion(changed, '12-0123abcd');
    expect(doc._rev).toBe(`13-${contentName(changed)}`);
    expect(doc._revisions).toEqual({ start: 13, ids: [contentName(changed), '0123abcd'] });
  });
});

describe('case documents', () => {
  it.each([
    ['case:287', 287],
    ['case:forged', null],
    ['case:1.5', null],
  ])('%s names case %s', (id, caseId) => {
    expect(caseIdOfDoc(id)).toBe(caseId);
  });

  it('carry their case only through the gate', () => {
    expect(caseOf({ _id: 'case:287', case: CASE })).toEqual(CASE);
    expect(caseOf({ _id: 'case:5001', case: CASE })).toBeNull();
    expect(caseOf({ _id: 'case:287', case: { ...CASE, status: 'bogus' } })).toBeNull();
  });

  it('come cases first, each kind in the order it came', () => {
    const ids = ['file:signed_1', 'case:2', 'history:e1', 'case:1'].map((_id) => ({ _id }));
    expect(casesFirst(ids).map((d) => d._id)).toEqual(['case:2', 'case:1', 'file:signed_1', 'history:e1']);
  });
});
