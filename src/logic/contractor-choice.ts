// Which contractors to offer for a case: those who work in its district first, so that a
// Multan case is not given a Muridke contractor because that name came first in the list.
import type { Contractor } from '../core/records';

export interface ContractorChoice {
  /** Based in the district or naming it among their strong regions, in directory order. */
  near: Contractor[];
  others: Contractor[];
}

function worksIn(k: Contractor, district: string): boolean {
  return k.city === district || (k.strongRegions ?? []).includes(district);
}

/**
 * The directory split by the district, each part narrowed by a typed query (lower-cased,
 * matched in the name and the city; an empty query keeps everyone).
 */
export function contractorChoice(directory: readonly Contractor[], district: string, query = ''): ContractorChoice {
  const q = query.trim().toLowerCase();
  const choice: ContractorChoice = { near: [], others: [] };
  for (const k of directory) {
    if (q && !`${k.contractorName} ${k.city}`.toLowerCase().includes(q)) continue;
    (worksIn(k, district) ? choice.near : choice.others).push(k);
  }
  return choice;
}
