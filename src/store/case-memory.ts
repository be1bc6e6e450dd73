// The case list in memory, which the screens draw from synchronously (through
// src/store/memory-copy.ts): lookups by id, a count of the changes made to it, and which
// cases changed outside this window. Only the store changes it (src/store/case-list.ts).
import type { Case } from '../logic/case-schema';
import { askForRedraw, type ExternalChange } from './change-notices';

const cases: Case[] = [];

// ---- lookups ------------------------------------------------------------------

// Each id's position in the list. The list is the live array other modules may
// append to or fill by hand, so a position is checked before it is trusted.
const positions = new Map<number, number>();
// The list's length when the index was last made whole: while it stays so, an id the index
// lacks is in no case, and a lookup of a case not here (one arriving from the team) costs no scan.
let indexedLength = 0;

function reindex(): void {
  positions.clear();
  // The first case with an id is the one a lookup finds, as a scan from the top would.
  for (let i = 0; i < cases.length; i++) if (!positions.has(cases[i]!.id)) positions.set(cases[i]!.id, i);
  indexedLength = cases.length;
}

/** The live case list itself (not a copy), in list order. */
export function getCases(): Case[] {
  return cases;
}

/** The first case whose id is exactly `id`; nothing when no case matches or no id is given. */
export function getCaseById(id: number | null | undefined): Case | undefined {
  if (id === null || id === undefined) return undefined;
  const at = positions.get(id);
  if (at !== undefined && cases[at]?.id === id) return cases[at];
  if (at === undefined && indexedLength === cases.length) return undefined;
  // Not where the index said, or not indexed yet (a case appended to the live list): index afresh.
  reindex();
  const again = positions.get(id);
  return again === undefined ? undefined : cases[again];
}

// Counts the changes to the list in memory (a case saved, brought in, put back, the list
// replaced), so a screen can keep what it worked out from the whole list until it changes,
// and the ids of the last few, so it can then look at just those cases.
let changes = 0;
const CHANGES_KEPT = 64;
const changeLog: { version: number; ids: readonly number[] | null }[] = [];

/** A change to the list: the ids it touched, or null when it may have touched any case. */
export function noteChange(ids: readonly number[] | null): void {
  changes++;
  changeLog.push({ version: changes, ids });
  if (changeLog.length > CHANGES_KEPT) changeLog.shift();
}

/**
 * A number that moves on with every change to the case list made through the store.
 * A screen pairs it with the list's length (a case pushed onto the live list by hand).
 */
export function casesVersion(): number {
  return changes;
}

/**
 * The ids of the cases changed since `version` (a casesVersion() read earlier), or null
 * when that is not known any more (the list was replaced, or too much happened since).
 */
export function casesChangedSince(version: number): number[] | null {
  if (version === changes) return [];
  const first = changeLog[0];
  if (!first || first.version > version + 1) return null;
  const ids = new Set<number>();
  for (const entry of changeLog) {
    if (entry.version <= version) continue;
    if (entry.ids === null) return null;
    for (const id of entry.ids) ids.add(id);
  }
  return [...ids];
}

export function replaceCases(next: Case[]): void {
  noteChange(null);
  cases.length = 0;
  for (const c of next) cases.push(c);
  reindex();
}

// Cases changed by another window (or the sync layer) since this window last drew a screen.
export const changedOutside = new Set<number>();
// Cases this window has saved in this run: only they can lose to another window's later save.
export const savedHere = new Set<number>();

/** A case this window added, at the end of the list. */
export function appendCase(c: Case): void {
  cases.push(c);
  noteChange([c.id]);
  reindex();
}

/** Cases from outside put into memory by id (a replaced case keeps its place, a new one is appended). */
export function putInMemory(incoming: readonly Case[]): void {
  noteChange(incoming.map((c) => c.id));
  let added = false;
  for (const c of incoming) {
    const at = positions.get(c.id);
    if (at !== undefined && cases[at]?.id === c.id) cases[at] = c;
    else if (at === undefined && indexedLength === cases.length) {
      // Not in the list (the index is whole): appended, and indexed as it goes.
      positions.set(c.id, cases.push(c) - 1);
      indexedLength = cases.length;
    } else {
      const i = cases.findIndex((x) => x.id === c.id);
      if (i >= 0) cases[i] = c;
      else {
        cases.push(c);
        added = true;
      }
    }
  }
  if (added) reindex();
}

/** A screen was drawn from the current data: what came from outside until now has been shown. */
export function markScreenDrawn(): void {
  changedOutside.clear();
}

/** Whether the case changed outside this window after the open screen was drawn (the screen shows an older version). */
export function changedSinceDrawn(id: number): boolean {
  return changedOutside.has(id);
}

/** A change made on an older version of these cases was refused: the open screen draws their latest now. */
export function showLatestVersion(ids: number[]): void {
  noteChange(ids);
  askForRedraw({ cases: ids, attachments: [], refused: true });
}

/** Cases or files changed outside this window: remembered as such, and the open screen asked to redraw. */
export function notifyExternalChange(change: ExternalChange): void {
  if (change.cases.length === 0 && change.attachments.length === 0) return;
  if (change.cases.length > 0) noteChange(change.cases);
  for (const id of change.cases) changedOutside.add(id);
  askForRedraw(change);
}
