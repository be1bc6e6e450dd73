/*
 * Checks that a new block starts on a multiple of BLOCK_SIZE, above the known case ids and the
 * claimed blocks.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, firstFreeStart } from './id-blocks';

describe('firstFreeStart', () => {
  // With 1000, 2000 and 3000 claimed, the highest plus 1000 gives 4000, whatever their order.
  it.each<[string, number, number[], number]>([
    ['a fresh database, the shipped cases only', 285, [], 1000],
    ['ids already up to a block boundary', 999, [], 1000],
    ['an id on the boundary itself', 1000, [], 2000],
    ['blocks already claimed by other devices', 285, [1000, 3000, 2000], 4000],
    ['a device that took cases in far beyond the blocks', 5234, [1000], 6000],
  ])('%s', (_name, highestCaseId, claimed, start) => {
    const result = firstFreeStart(highestCaseId, claimed);
    expect(result).toBe(start);
    expect(result % BLOCK_SIZE).toBe(0);
    expect(result).toBeGreaterThan(highestCaseId);
  });
});
