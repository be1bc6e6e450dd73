/**
 * Reads a typed number as a whole number: leading blanks skipped, an optional
 * sign, then the decimal digits up to the first other character. No digits read
 * as 0, so "1500.75" gives 1500, "  -12abc" gives -12 and "abc" gives 0.
 */
export function readWholeNumber(text: string): number {
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return 0;
  const value = Number(match[2]);
  return match[1] === '-' ? -value || 0 : value;
}
