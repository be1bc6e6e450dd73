/*
 * Checks that versions are ordered by number: sorted as text, `_v9` would come last and the taken
 * `_v10` be given again.
 */
import { describe, expect, it } from 'vitest';
import { nextVersionKey } from './attachment-keys';

describe('versions of a replaced file', () => {
  it('past the ninth, a new version follows the tenth and never takes its key', () => {
    const keys = ['signed_12', ...Array.from({ length: 10 }, (_, i) => `signed_12_v${i + 1}`), 'signed_120_v1'];
    expect(nextVersionKey('signed_12', keys)).toBe('signed_12_v11');
  });
});
