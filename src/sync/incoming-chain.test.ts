// History from the team read against the record its case states: kept when it chains, held
// back while the record may still reach it, refused once the record is whole without it.
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { chainEntries, type ChainHead } from '../logic/history-chain';
import type { StoredHistoryEntry } from '../store/idb';
import { incomingCase, incomingHistory, placeIncomingHistory } from './incoming-gate';

/**
 * One unlinked entry of case 12. The number goes into the day after a fixed 0, so it must stay
 * between 1 and 9 for the time to be valid.
 */
const entry = (i: number, extra: Partial<StoredHistoryEntry> = {}): StoredHistoryEntry => ({
  id: `e${i}`,
  caseId: 12,
  at: `2026-12-0${i}T10:00:00.000Z`,
  username: 'neg1',
  role: 'negotiator',
  what: 'Save Note',
  ...extra,
});

/**
 * Chains entries 1 to count and returns them with the head that counts them all. The linked
 * entries are needed, not the plain ones, since the tests compare against their prev values.
 */
async function record(count: number) {
  const { entries, head } = await chainEntries(Array.from({ length: count }, (_, i) => entry(i + 1)));
  return { entries: entries as StoredHistoryEntry[], head };
}

describe('history entries of a known case', () => {
  // The head stands for the record only as far as it counts, so an entry after it is not yet
  // proven wrong: the case document with a newer head may simply arrive later.
  it('keeps the entries on the record, and holds back those chained on beyond the head', async () => {
    const { entries } = await record(3);
    // The prev of entry 3 is the hash of entry 2, so it serves as the head of the record when that
    // was two entries long.
    const earlier: ChainHead = { n: 2, hash: entries[2]!.prev!, step: 'Save Note', by: 'neg1' };
    // The device holds the record to entry 2; entries 2 and 3 come, the case's new head not yet.
    const placed = await placeIncomingHistory([entries[1]!, entries[2]!], [entries[0]!], earlier);
    expect(placed).toEqual({ take: [entries[1]], hold: [entries[2]], refuse: [] });
  });

  // Both entries the head counts are already here, so no later arrival could make room for the
  // forged one and holding it back would be pointless.
  it.each([
    ['an Approve under another name', { what: 'Approve', username: 'admin', role: 'admin', amount: 900000 }],
    ['another entry in the place of one on the record', { note: 'changed' }],
  ])('refuses %s, once the record is whole here', async (_name, change) => {
    const { entries, head } = await record(2);
    // The forged entry keeps the genuine link to entry 1; only its id and the changed fields set
    // it apart from the real entry 2.
    const forged = { ...entries[1]!, id: 'forged', ...change };
    const placed = await placeIncomingHistory([forged], entries, head);
    expect(placed).toEqual({ take: [], hold: [], refuse: [forged] });
  });

  // The head counts three entries and only the first has come, so nothing yet ties it to the head.
  // It must be held, not refused, because the same entry is taken once entries 2 and 3 are here.
  it('holds back what it cannot place while entries the head counts are still to come', async () => {
    const { entries, head } = await record(3);
    const placed = await placeIncomingHistory([entries[0]!], [], head);
    expect(placed).toEqual({ take: [], hold: [entries[0]], refuse: [] });
    // Once the rest has come, the first is on the record.
    expect((await placeIncomingHistory([entries[0]!], entries.slice(1), head)).take).toEqual([entries[0]]);
  });

  // The head is computed over entry 1 and then entry 2, while the entries arrive as 2, 1 and
  // without prev. They match only when read in the chain's order, and take still lists them as
  // they came.
  it('reads entries written before the chain, without links, in stored order', async () => {
    const plain = [entry(2), entry(1)];
    const { head } = await chainEntries([entry(1), entry(2)]);
    expect((await placeIncomingHistory(plain, [], head)).take).toEqual(plain);
  });

  // Without a head there is no record to check against. An entry with no prev is taken as it is,
  // even an Approve, while one that has a prev waits for the case's head.
  it('takes the entries from before the chain of a case not chained here, and holds back chained ones', async () => {
    const plain = entry(1, { what: 'Approve' });
    const chained = { ...entry(2), prev: '0'.repeat(64) };
    expect(await placeIncomingHistory([plain, chained], [], undefined)).toEqual({
      take: [plain],
      hold: [chained],
      refuse: [],
    });
  });
});

describe('the shapes of the chain at the door', () => {
  // The entry is otherwise sound and the callback knows every case, so the refusal can come only
  // from the link.
  it('refuses a history entry whose link is no hash', () => {
    const verdict = incomingHistory('history:e1', { ...entry(1), prev: 'abc' }, () => true);
    expect(verdict).toEqual({
      ok: false,
      reason: 'not a history entry: prev must be the hash of the entry before it (64 hex digits)',
    });
  });

  // The rows spoil the count with -1, the hash with capital letters and the step with a number.
  it.each([
    [{ n: -1, hash: '0'.repeat(64), step: '', by: '' }],
    [{ n: 1, hash: 'A'.repeat(64), step: 'Save Note', by: 'neg1' }],
    [{ n: 1, hash: '0'.repeat(64), step: 3, by: 'neg1' }],
  ])('refuses a case whose head is not a head: %j', (head) => {
    // No held case is passed, so the head's shape is judged on its own, without comparing it to a
    // case already here.
    const verdict = incomingCase('case:12', { ...makeCase(), head }, undefined);
    expect(verdict).toMatchObject({ ok: false, reason: expect.stringMatching(/head must be a history head/) });
  });
});
