// Where the hashing module cannot be fetched (offline before the app's files were kept), an
// entry's hash is still taken, and it is the same hash.
import { describe, expect, it, vi } from 'vitest';
import { CHAIN_START, canonicalEntry, entryHash, type ChainedEntry } from './history-chain';

vi.mock('@noble/hashes/sha2.js', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('an entry hash without the hashing module', () => {
  it('is the SHA-256 of the leaf as Web Crypto takes it', async () => {
    const e: ChainedEntry = {
      id: 'e1',
      caseId: 7,
      at: '2026-12-01T10:00:00.000Z',
      username: 'bilal',
      role: 'negotiator',
      what: 'Save Note',
      prev: CHAIN_START,
    };
    const bytes = new Uint8Array([0, ...new TextEncoder().encode(canonicalEntry(e))]);
    const expected = Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex');
    expect(await entryHash(e)).toBe(expected);
    expect(await entryHash({ ...e, note: 'n' })).not.toBe(expected);
  });
});
