// How often the desk's band was right: every settled case scored against the band the
// desk would have given it without knowing it (left out of its own comparables), and
// against the rate band, per category and overall. Pure: the index and the contractor
// directory are passed in.
import type { Contractor } from '../core/records';
import { comparablesBand, type ComparablesIndex, type SettledEntry } from './comparables';
import { sortByNumberDesc, tally } from './insight-math';
import { predictSettlement } from './prediction';

export interface RecordRow {
  /** The category, or '' for the row of all settled cases. */
  category: string;
  /** Settled cases scored. */
  cases: number;
  /** Of them, settled inside the band the desk gave them (learned where it could be, else the rate band). */
  inside: number;
  /** Of them, scored on a band learned from their comparables. */
  learned: number;
  /** Of them, settled inside the rate band. */
  insideRate: number;
}

export interface TrackRecord {
  overall: RecordRow;
  /** By number of cases, largest first; ties in order of the lowest case id. */
  byCategory: RecordRow[];
}

export interface CaseScore {
  entry: SettledEntry;
  learned: boolean;
  inside: boolean;
  insideRate: boolean;
}

type Directory = readonly Pick<Contractor, 'id' | 'avgSettlementRatio'>[];

const within = (amount: number, a: number, b: number) => Math.min(a, b) <= amount && amount <= Math.max(a, b);

/** One settled case against the band built without it and against its rate band. */
export function scoreCase(index: ComparablesIndex, entry: SettledEntry, directory: Directory): CaseScore {
  const rate = predictSettlement(entry.sqft, entry.category, entry.district, entry.contractorId, directory);
  const insideRate = within(entry.approvedAmount, rate.low, rate.high);
  // The probe carries the case's own id, so the case is not among its comparables.
  const learned = comparablesBand(index, entry);
  if (learned.kind !== 'learned') return { entry, learned: false, inside: insideRate, insideRate };
  const { low, high } = learned.band;
  return { entry, learned: true, inside: within(entry.approvedAmount, low, high), insideRate };
}

const emptyRow = (category: string): RecordRow => ({ category, cases: 0, inside: 0, learned: 0, insideRate: 0 });

function count(row: RecordRow, s: CaseScore): void {
  row.cases++;
  if (s.inside) row.inside++;
  if (s.learned) row.learned++;
  if (s.insideRate) row.insideRate++;
}

/** The record of a set of scores. */
export function recordOf(scores: readonly CaseScore[]): TrackRecord {
  const overall = emptyRow('');
  for (const s of scores) count(overall, s);
  const rows = tally(scores, (s) => s.entry.category, emptyRow, count);
  return { overall, byCategory: sortByNumberDesc(rows, (r) => r.cases) };
}

/**
 * Scores the settled cases one at a time, yielding after each, so the caller can spread
 * the work over idle time; returns the record. The index must not change meanwhile: a
 * caller that sees its version move starts again.
 */
export function* scoreSettledCases(index: ComparablesIndex, directory: Directory): Generator<void, TrackRecord> {
  const scores: CaseScore[] = [];
  for (const entry of index.settled()) {
    scores.push(scoreCase(index, entry, directory));
    yield;
  }
  return recordOf(scores);
}

/** The whole record at once. */
export function trackRecord(index: ComparablesIndex, directory: Directory): TrackRecord {
  const steps = scoreSettledCases(index, directory);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** The share of a row's cases inside the desk's band, 0–100; null when it scored none. */
export function insidePercent(row: RecordRow, which: 'desk' | 'rate' = 'desk'): number | null {
  if (row.cases === 0) return null;
  return ((which === 'desk' ? row.inside : row.insideRate) / row.cases) * 100;
}
