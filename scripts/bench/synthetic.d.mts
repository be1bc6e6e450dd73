/** Case lists of any length made from the seed pattern (see synthetic.mjs). */
export function syntheticCases<T extends { id: number; caseCode: string; customerId: string; noticeRef: string }>(
  seed: readonly T[],
  count: number,
): T[];
