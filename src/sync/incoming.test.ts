/*
 * Exercises the sorting of what comes from the replica, entirely in memory. The arrival cases run
 * one pure decision on case prints, while the waiting and conflict cases pass a fresh state object
 * through successive calls, so the order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { PouchDoc } from 'pouchdb-browser';
import { caseArrival, newIncoming, noteConflicts, park, release } from './incoming';

describe('caseArrival', () => {
  // Rows give the last agreement, the print held here (null when not here), the print that came
  // and the expected answer. Without an agreement nothing marks C as a change made here, so B
  // replaces it.
  const agreed = { print: 'A', rev: '2-a' };
  it.each([
    ['a case new here', undefined, null, 'B', { take: true, agree: true, resend: false }],
    ['a change from elsewhere', agreed, 'A', 'B', { take: true, agree: true, resend: false }],
    ['this device’s own change coming back', agreed, 'B', 'B', { take: false, agree: true, resend: false }],
    // Saved here again while the last change was on its way: that one is agreed on, this goes out on top.
    [
      'its own last change while a newer one waits',
      { print: 'B', rev: '3-b' },
      'C',
      'B',
      { take: false, agree: true, resend: true },
    ],
    // Changed here and elsewhere: the change here stays and goes out beside the other version.
    ['a change from elsewhere over one made here', agreed, 'C', 'B', { take: false, agree: false, resend: true }],
    ['a case here never agreed on', undefined, 'C', 'B', { take: true, agree: true, resend: false }],
  ])('%s', (_name, before, herePrint, print, arrival) => {
    expect(caseArrival(before, herePrint, print)).toEqual(arrival);
  });
});

describe('documents waiting for their case', () => {
  it('wait once each, per case, until it comes', () => {
    const incoming = newIncoming();
    const file = { _id: 'file:signed_7' };
    const entry = { _id: 'history:e1' };
    park(incoming, 7, file);
    // Matched by _id alone, so this later revision is dropped and the release below returns the
    // first object, without a _rev.
    park(incoming, 7, { ...file, _rev: '2-x' });
    park(incoming, 7, entry);
    park(incoming, 8, { _id: 'history:e2' });
    // A null case id parks nothing, which is why only case 8 is left at the end.
    park(incoming, null, { _id: 'history:e3' });
    expect(release(incoming, [7])).toEqual([file, entry]);
    expect(release(incoming, [7])).toEqual([]);
    expect([...incoming.waitingForCase.keys()]).toEqual([8]);
  });
});

describe('noteConflicts', () => {
  const winner = makeCase({ id: 7, caseCode: 'TMA-7', dealerName: 'Here' });
  const other = { ...winner, dealerName: 'There' };
  // 3-c can be read but its numeric case code fails the gate; 2-gone has no entry here, so reading
  // it throws and it is skipped.
  const revisions: Record<string, PouchDoc> = {
    '3-b': { _id: 'case:7', _rev: '3-b', case: other },
    '3-c': { _id: 'case:7', _rev: '3-c', case: { ...other, caseCode: 42 } },
  };
  const read = async (rev: string) => {
    const doc = revisions[rev];
    if (!doc) throw Object.assign(new Error('missing'), { status: 404 });
    return doc;
  };

  it('lists the winner first, then each readable version the gate takes', async () => {
    const incoming = newIncoming();
    const doc = { _id: 'case:7', _rev: '3-a', _conflicts: ['3-b', '3-c', '2-gone'], case: winner };
    expect(await noteConflicts(incoming, doc, winner, read)).toBe(true);
    expect(incoming.conflicts.get(7)).toEqual({
      caseId: 7,
      versions: [
        { rev: '3-a', record: winner },
        { rev: '3-b', record: other },
      ],
    });
  });

  it('ends the conflict once the case has one version, telling whether there was one', async () => {
    const incoming = newIncoming();
    await noteConflicts(incoming, { _id: 'case:7', _rev: '3-a', _conflicts: ['3-b'] }, winner, read);
    // The result is that of deleting the map entry: true while the conflict noted above is there,
    // false on the repeat.
    expect(await noteConflicts(incoming, { _id: 'case:7', _rev: '4-a' }, winner, read)).toBe(true);
    expect(incoming.conflicts.size).toBe(0);
    expect(await noteConflicts(incoming, { _id: 'case:7', _rev: '4-a' }, winner, read)).toBe(false);
  });
});
