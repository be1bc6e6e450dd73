// Cases changed on two devices while apart: CouchDB keeps every version, the screens show its
// winner, and the case detail lays the versions side by side until an admin keeps one. Sync
// sets the list; the screens read it.
import type { Case } from '../logic/case-schema';

export interface CaseConflict {
  caseId: number;
  /** The version the screens show (CouchDB's winner) first, then the others. */
  versions: { rev: string; record: Case }[];
}

let conflicts = new Map<number, CaseConflict>();

export function setConflicts(list: readonly CaseConflict[]): void {
  conflicts = new Map(list.map((c) => [c.caseId, c]));
}

export function hasConflict(caseId: number): boolean {
  return conflicts.has(caseId);
}

export function conflictOf(caseId: number): CaseConflict | undefined {
  return conflicts.get(caseId);
}
