/*
 * Checks each answer a printed record code can get when it is compared with the history held on
 * the device. One chain of three entries plays the record at the time of printing, and two more
 * entries continue it from that head to play the record now. Each test pairs a code with a head
 * and a set of entries, so that a single thing is out of step.
 */
import { describe, expect, it } from 'vitest';
import { chainEntries, type ChainHead, type ChainedEntry } from './history-chain';
import { checkRecord } from './record-check';
import { makeRecordCode, readRecordCode, type RecordCode } from './record-code';

/**
 * The number goes straight into the day of the timestamp, so it must stay between 1 and 9. `prev`
 * is left out because chainEntries supplies the links.
 */
const entry = (i: number): Omit<ChainedEntry, 'prev'> => ({
  id: `e${i}`,
  caseId: 12,
  at: `2026-12-0${i}T10:00:00.000Z`,
  username: i % 2 ? 'bilal' : 'amna',
  role: i % 2 ? 'negotiator' : 'admin',
  what: i === 3 ? 'Generate Settlement Document' : i === 4 ? 'Approve' : 'Save Note',
});

/** The code a document printed from this head would carry. */
function printed(head: ChainHead): RecordCode {
  // Making the code and reading it back gives checkRecord what a user would enter, with only the
  // part of the hash that the code carries.
  const reading = readRecordCode(makeRecordCode(12, head, '2026-12-03'));
  if (!reading.ok) throw new Error('the code made does not read');
  return reading.code;
}

describe('checking a printed code against the record', async () => {
  // These chains are shared by all the tests below, which is why they copy the entries before
  // calling `reverse`, since that reorders an array in place.
  const atPrint = await chainEntries([entry(1), entry(2), entry(3)]);
  const later = await chainEntries([entry(4), entry(5)], atPrint.head);
  const now = [...atPrint.entries, ...later.entries];

  it('matches the record it was printed from, whatever order the entries are stored in', async () => {
    expect(await checkRecord(printed(atPrint.head), atPrint.head, [...atPrint.entries].reverse())).toEqual({
      kind: 'matches',
      printedOn: '2026-12-03',
    });
  });

  it('lists the entries added since, oldest first', async () => {
    const answer = await checkRecord(printed(atPrint.head), later.head, [...now].reverse());
    expect(answer.kind).toBe('added');
    // The test of `kind` narrows the type so that `added` can be read; for any other kind the
    // expression is false and the comparison fails.
    expect(answer.kind === 'added' && answer.added.map((e) => [e.id, e.what, e.username])).toEqual([
      ['e4', 'Approve', 'amna'],
      ['e5', 'Save Note', 'bilal'],
    ]);
  });

  // Each row fails at a different point. The first has no head, so the chain is never read. The
  // second reads a sound chain of five, but its third hash is not the printed one. The third has
  // equal counts, yet the code's whole hash must be a prefix of the stored one.
  it.each([
    ['a case kept before the chain', () => printed(atPrint.head), undefined, () => atPrint.entries],
    [
      'another record of the same case',
      async () => printed((await chainEntries([entry(1), entry(2), { ...entry(3), note: 'x' }])).head),
      later.head,
      () => now,
    ],
    [
      'a record at the same count whose hash differs past the printed digits',
      () => ({ ...printed(atPrint.head), hash: atPrint.head.hash.slice(0, 15) + 'x' }),
      atPrint.head,
      () => atPrint.entries,
    ],
  ])('knows no record for %s', async (_, code, head, entries) => {
    expect(await checkRecord(await code(), head, entries())).toEqual({ kind: 'unknown' });
  });

  it('says when this device holds fewer entries than were printed', async () => {
    const onlyTwo = await chainEntries([entry(1), entry(2)]);
    // Three printed entries against two held is settled by the counts alone, before any hash is
    // compared.
    expect(await checkRecord(printed(atPrint.head), onlyTwo.head, onlyTwo.entries)).toEqual({
      kind: 'behind',
      printedOn: '2026-12-03',
      held: 2,
      printed: 3,
    });
  });

  it('vouches for nothing when the history here does not chain to the head', async () => {
    // Only e2 is altered, in a copy, while the head stays as it was. The chain is read before the
    // code is looked at, so the answer is the break at entry 2.
    const altered = now.map((e) => (e.id === 'e2' ? { ...e, note: 'changed' } : e));
    expect(await checkRecord(printed(atPrint.head), later.head, altered)).toEqual({ kind: 'broken', differsAt: 2 });
  });
});
