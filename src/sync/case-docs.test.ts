import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { caseIdOfDoc, caseOf, casesFirst, caseVersion, fileFacts } from './case-docs';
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

describe('what a file document tells the team rules', () => {
  const onRecord = (digest: string, extra: object = {}) =>
    ({ _id: 'file:signed_12', _attachments: { file: { content_type: 'image/png', digest } }, ...extra }) as never;
  const keys = ['signed_12', 'signed_12_v1', 'signed_12_v2', 'proof_12'];

  it.each([
    ['a signed copy once the vendor confirmed', 'signed_12', 'vendor_confirmed', true],
    ['a signed copy while negotiated', 'signed_12', 'negotiation', false],
    ['a payment slip once paid', 'proof_12', 'paid', true],
    ['a payment slip before payment', 'proof_12', 'payment_in_process', false],
  ] as const)('%s is evidence: %s', (_, key, status, evidence) => {
    expect(fileFacts(key, null, status, []).evidence === true).toBe(evidence);
  });

  it('a replacement names the latest version kept and the digest of the file it replaces', () => {
    expect(fileFacts('signed_12', onRecord('md5-old'), 'paid', keys)).toEqual({
      evidence: true,
      earlier: { key: 'signed_12_v2', digest: 'md5-old' },
    });
  });

  it('once evidence, always: a case gone back does not unmark it; a version says nothing', () => {
    expect(fileFacts('signed_12', onRecord('md5-old', { evidence: true }), 'negotiation', [])).toEqual({
      evidence: true,
    });
    expect(fileFacts('signed_12_v1', onRecord('md5-old', { evidence: true }), 'paid', keys)).toEqual({});
  });
});
