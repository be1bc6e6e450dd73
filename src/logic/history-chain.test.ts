/*
 * Exercises the history chain from both ends: histories are built with chainEntries, then read
 * back with readChain against the head that building returned. Tampering is done between those two
 * steps, on copies or on the head, so a failed reading comes from the one change made. The
 * expected hash is worked out separately with Web Crypto, so an error in the module's own hashing
 * cannot agree with itself.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAIN_START,
  EMPTY_HEAD,
  canonicalEntry,
  chainEntries,
  entryHash,
  readChain,
  type ChainedEntry,
} from './history-chain';

/**
 * Entry 3 has a different writer and step from the others, so a head after three entries can be
 * told from a head after two. The number goes straight into the day of `at`, so it must stay a
 * single digit from 1 to 9.
 */
const entry = (i: number, extra: Partial<ChainedEntry> = {}): Omit<ChainedEntry, 'prev'> => ({
  id: `e${i}`,
  caseId: 7,
  at: `2026-12-0${i}T10:00:00.000Z`,
  username: i === 3 ? 'amna' : 'bilal',
  role: i === 3 ? 'admin' : 'negotiator',
  what: i === 3 ? 'Approve' : 'Save Note',
  ...extra,
});

describe('the canonical form and the hash', () => {
  it('sorts keys at every depth, drops absent values and leaves out unchained fields', () => {
    const e = { ...entry(1), note: 'ڈیلر "A"', from: { b: 1, a: [2, { d: 1, c: null }] }, prev: CHAIN_START };
    // None of the additions may reach the hashed text: `name` and `broughtBy` are not chained
    // fields, and an undefined `amount` counts as absent.
    const withName = { ...e, name: 'Bilal Ahmed', broughtBy: 'amna', amount: undefined } as ChainedEntry;
    expect(canonicalEntry(withName)).toBe(canonicalEntry(e));
    expect(canonicalEntry(e)).toBe(
      `{"at":"2026-12-01T10:00:00.000Z","caseId":7,"from":{"a":[2,{"c":null,"d":1}],"b":1},"id":"e1",` +
        `"note":"ڈیلر \\"A\\"","prev":"${CHAIN_START}","role":"negotiator","username":"bilal","what":"Save Note"}`,
    );
  });

  it('is SHA-256 over a zero byte and the canonical form in UTF-8', async () => {
    const e = { ...entry(1), prev: CHAIN_START };
    const bytes = new Uint8Array([0, ...new TextEncoder().encode(canonicalEntry(e))]);
    const expected = Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex');
    expect(await entryHash(e)).toBe(expected);
    expect(await entryHash({ ...e, amount: 1 })).not.toBe(expected);
  });
});

describe('reading a history against its head', () => {
  it('puts entries stored in any order back in the order of the record', async () => {
    const { entries, head } = await chainEntries([entry(1), entry(2), entry(3)]);
    expect(head).toMatchObject({ n: 3, step: 'Approve', by: 'amna' });
    // The walk starts at the head's hash and looks each entry up by hash, so the stored order e3,
    // e1, e2 has no influence.
    const reading = await readChain([entries[2]!, entries[0]!, entries[1]!], head);
    expect(reading.ok).toBe(true);
    expect(reading.entries.map((p) => p.entry.id)).toEqual(['e1', 'e2', 'e3']);
    expect(reading.outside).toEqual([]);
    expect((await readChain([], EMPTY_HEAD)).ok).toBe(true);
  });

  it('keeps chaining from a head it was given', async () => {
    const first = await chainEntries([entry(1)]);
    const more = await chainEntries([entry(2)], first.head);
    expect(more.entries[0]!.prev).toBe(first.head.hash);
    expect((await readChain([...first.entries, ...more.entries], more.head)).ok).toBe(true);
  });

  // The number is the head's count less the entries found walking back. With entry 2 changed, only
  // entry 3 is found before a hash is missing, so 3 - 1 = 2; with the last entry gone nothing is
  // found, so 3 - 0 = 3.
  it.each([
    ['an entry changed', (es: ChainedEntry[]) => [es[0]!, { ...es[1]!, amount: 900000 }, es[2]!], 2],
    ['an entry missing', (es: ChainedEntry[]) => [es[0]!, es[2]!], 2],
    ['the first entry missing', (es: ChainedEntry[]) => [es[1]!, es[2]!], 1],
    ['the last entry missing', (es: ChainedEntry[]) => [es[0]!, es[1]!], 3],
  ])('says where the record differs: %s', async (_name, edit, at) => {
    const { entries, head } = await chainEntries([entry(1), entry(2), entry(3)]);
    const reading = await readChain(edit(entries), head);
    expect(reading).toMatchObject({ ok: false, differsAt: at });
  });

  it('sets apart an entry that belongs to no version of the record', async () => {
    const { entries, head } = await chainEntries([entry(1), entry(2)]);
    // It carries the `prev` of the first entry, so it links to the start, but nothing on the way
    // back from the head points to it.
    const forged = { ...entry(3, { what: 'Approve', amount: 900000 }), prev: entries[0]!.prev };
    const reading = await readChain([...entries, forged], head);
    expect(reading.ok).toBe(true);
    expect(reading.outside).toEqual([forged]);
  });

  it('refuses a head whose count or last writer does not match its entries', async () => {
    const { entries, head } = await chainEntries([entry(1), entry(2)]);
    // The walk reaches the start after two entries, short of the three claimed. In the next check
    // the count fits, but the last entry was written by bilal.
    expect((await readChain(entries, { ...head, n: 3 })).ok).toBe(false);
    expect((await readChain(entries, { ...head, by: 'amna' })).ok).toBe(false);
  });
});
