// What a Merge restore does with a checked backup, worked out before anything is
// written: new cases are added, a case on both sides keeps the later
// lastActivityAt (a tie keeps the device's), a backup case whose id belongs to a
// different case on the device is left out as a conflict, and missing
// attachments and history entries are added — never those of a conflicting case.
import type { Case } from '../core/records';
import type { StoredHistoryEntry } from '../store/idb';
import { attachmentCaseId } from '../logic/attachment-keys';
import { activityTime } from '../logic/case-schema';

export interface MergePlan {
  /** The device's list after the merge: its own order, newer versions in place, new cases at the end. */
  cases: Case[];
  added: Case[];
  /** Backup versions that replace the device's. */
  updated: Case[];
  /** Cases on both sides that differ, whichever version is kept. */
  differing: number;
  /** Backup cases whose id the device gives to another case; left out. */
  conflicts: Case[];
  attachmentKeys: string[];
  history: StoredHistoryEntry[];
}

export { activityTime };

/** Whether the backup's version of a case is later than the device's; unknown or equal is not. */
function backupIsNewer(device: Case, backup: Case): boolean {
  const ours = activityTime(device.lastActivityAt);
  const theirs = activityTime(backup.lastActivityAt);
  // When either date cannot be read there is no telling which is later: the device keeps its own.
  if (theirs === null || ours === null) return false;
  return theirs > ours;
}

function sameRecord(a: Case, b: Case): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function planMerge(
  device: { cases: readonly Case[]; attachmentKeys: ReadonlySet<string>; historyIds: ReadonlySet<string> },
  backup: { cases: readonly Case[]; attachmentKeys: readonly string[]; history: readonly StoredHistoryEntry[] },
): MergePlan {
  const byId = new Map<number, number>();
  device.cases.forEach((c, i) => byId.set(c.id, i));
  const cases = [...device.cases];
  const added: Case[] = [];
  const updated: Case[] = [];
  const conflicts: Case[] = [];
  let differing = 0;

  for (const incoming of backup.cases) {
    const at = byId.get(incoming.id);
    if (at === undefined) {
      added.push(incoming);
      continue;
    }
    const ours = device.cases[at]!;
    if (ours.caseCode !== incoming.caseCode) {
      conflicts.push(incoming);
      continue;
    }
    if (sameRecord(ours, incoming)) continue;
    differing++;
    if (backupIsNewer(ours, incoming)) {
      cases[at] = incoming;
      updated.push(incoming);
    }
  }
  cases.push(...added);

  const conflicting = new Set(conflicts.map((c) => c.id));
  const belongs = (caseId: number | null) => caseId === null || !conflicting.has(caseId);
  return {
    cases,
    added,
    updated,
    differing,
    conflicts,
    attachmentKeys: backup.attachmentKeys.filter((k) => !device.attachmentKeys.has(k) && belongs(attachmentCaseId(k))),
    history: backup.history.filter((e) => !device.historyIds.has(e.id) && belongs(e.caseId)),
  };
}
