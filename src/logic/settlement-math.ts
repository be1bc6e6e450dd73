// The gaps and ratios the case detail shows under "Financial Analysis".
import type { Case } from '../core/records';

interface SettlementMath {
  discountAbs: number;
  discountPct: number;
  claimVsExpected: number;
  kelmaroVariance: number;
  approvedVsPaid: number;
  settlementRatio: number;
}

// Stored records may lack an amount (older saves, hand-edited stores); absent and 0 both
// mean "no such amount yet".
function amountOrZero(value: number | null | undefined): number {
  return value === null || value === undefined || Number.isNaN(value) ? 0 : value;
}

// Only a stored case with a negotiated amount but no claim gives a non-finite quotient;
// no action creates one, and 0 reads there as "no ratio" like a case without negotiation.
function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** Six money gaps and unrounded percentages from the amounts stored in one case. */
export function buildSettlementMath(c: Case): SettlementMath {
  const negotiated = amountOrZero(c.negotiatedAmount);
  const hasNegotiated = negotiated !== 0;
  return {
    discountAbs: c.claimAmount - negotiated,
    discountPct: hasNegotiated ? finiteOrZero(((c.claimAmount - negotiated) / c.claimAmount) * 100) : 0,
    claimVsExpected: c.claimAmount - c.expectedAmount,
    kelmaroVariance: amountOrZero(c.billedByKelmaro) - c.expectedAmount,
    approvedVsPaid: amountOrZero(c.approvedAmount) - amountOrZero(c.paidAmount),
    settlementRatio: hasNegotiated ? finiteOrZero((negotiated / c.claimAmount) * 100) : 0,
  };
}
