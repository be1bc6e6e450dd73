import { describe, expect, it } from 'vitest';
import { pairedRatio } from './page-kit.mjs';

describe("the bench's ratio of the app to its floor", () => {
  it.each([
    // The machine slows down between an app sample and its floor: each pair still says 1.25×,
    // while the two medians (10 ms against 12 ms) would say 0.83×.
    ['a change of speed within a run', [10, 10, 10, 10, 15, 15, 15], [8, 8, 8, 12, 12, 12, 12], 1.25],
    ['a steady machine', [12, 11, 13], [10, 10, 10], 1.2],
    ['one value each (bytes written)', [477], [376], 477 / 376],
  ])('%s', (_, app, floor, expected) => {
    expect(pairedRatio(app, floor)).toBeCloseTo(expected, 6);
  });

  it('has no ratio without a floor to divide by', () => {
    expect(pairedRatio([149], [0])).toBeNull();
  });
});
