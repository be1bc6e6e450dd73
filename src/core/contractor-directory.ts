// The contractor directory shipped with the build, read by the directory screen and
// the case forms that pick a contractor.
import contractorsJson from '../../data/contractors.json';
import type { Contractor } from './records';

export const DEFAULT_CONTRACTORS: readonly Contractor[] = contractorsJson as Contractor[];

/** The first directory entry with exactly this id; a case's contractorId 0 finds nothing. */
export function getContractor(id: number | null | undefined): Contractor | undefined {
  return DEFAULT_CONTRACTORS.find((c) => c.id === id);
}
