/*
 * Runs physicalSides over a fixture stylesheet and compares line and trimmed text with one exact,
 * ordered list, so a missed side, a wrongly reported comment or a line shifted in the fixture
 * fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { physicalSides } from './logical-css.mjs';

describe('stylesheets by start and end', () => {
  it('names each physical left or right by line, and passes comments and logical properties', () => {
    const css = readFileSync(new URL('./fixtures/physical-sides.css', import.meta.url), 'utf8');
    expect(physicalSides(css).map((f) => [f.line, f.text])).toEqual([
      [3, 'margin-left: 1rem;'],
      [5, 'text-align: right;'],
      [6, 'border-right: 1px solid #000;'],
      [10, 'left: 0;'],
      [12, 'float: left;'],
      [13, 'border-top-right-radius: 4px;'],
      [17, '.in-line { color: red; right: 2px; }'],
    ]);
  });
});
