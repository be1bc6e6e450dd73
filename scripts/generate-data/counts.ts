// Small helpers for laying down counts by construction.

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`generate-data: ${message}`);
}

export const expand = <T>(counts: readonly (readonly [T, number])[]): T[] =>
  counts.flatMap(([value, n]) => Array.from({ length: n }, () => value));

export const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Splits total over the weights in whole parts, each at least min (largest remainders first). */
export function apportion(total: number, weights: readonly number[], min: number): number[] {
  const spare = total - min * weights.length;
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (w / sum) * spare);
  const parts = exact.map((x) => Math.floor(x));
  let left = spare - parts.reduce((a, b) => a + b, 0);
  const byRemainder = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of byRemainder) {
    if (left-- <= 0) break;
    parts[i]++;
  }
  return parts.map((p) => p + min);
}
