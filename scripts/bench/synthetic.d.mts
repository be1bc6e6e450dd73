/** Case lists of any length made from the seed pattern (see synthetic.mjs). */
export function syntheticCases<T extends { id: number; caseCode: string; customerId: string; noticeRef: string }>(
  seed: readonly T[],
  count: number,
): T[];

/** A season's history entries of a case, `perCase` a case on average (see synthetic.mjs). */
export function syntheticHistory(
  c: { id: number },
  perCase: number,
): { id: string; caseId: number; at: string; username: string; role: string; what: string }[];
