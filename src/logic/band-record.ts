// How often the desk's band was right: every settled case scored against the band the
// desk would have shown for it without knowing it (left out of its own comparables), per
// category and overall, with the range chance alone allows for a band that holds what it
// says. A band with no width, or no band, is counted apart: holding there says nothing.
// Pure: the index and the contractor directory are passed in.
import type { Contractor } from '../core/records';
import type { ComparablesIndex, SettledEntry } from './comparables';
import { sortByNumberDesc, tally } from './insight-math';
import { predictSettlement } from './prediction';
import { settlementFigure, type SettlementFigure } from './settlement-figure';

/** Fewer scored cases than this say too little to judge a band by. */
export const MIN_RECORD_CASES = 10;
/** The share of outcomes the chance range takes in. */
const CHANCE_LEVEL = 0.95;

export interface HeldCount {
  held: number;
  of: number;
}

export interface RecordRow {
  /** The category, or '' for the row of all settled cases. */
  category: string;
  /** Settled cases. */
  cases: number;
  /** Scored on a learned band with width. */
  learned: HeldCount;
  /** Scored on a rate band with width. */
  rate: HeldCount;
  /** Left unscored: the band shown had no width. */
  noWidth: number;
  /** Left unscored: there was no band (no area, and too few similar cases). */
  noBand: number;
}

/** The learned bands of one stated share, overall. */
export interface TargetRecord extends HeldCount {
  targetTenths: number;
}

export interface TrackRecord {
  overall: RecordRow;
  /** Learned bands by the share they state, largest first. */
  byTarget: TargetRecord[];
  /** By number of cases, largest first; ties in order of the lowest case id. */
  byCategory: RecordRow[];
}

export interface CaseScore {
  entry: SettledEntry;
  /** Where the band came from, with width; or why it was not scored. */
  kind: 'learned' | 'rate' | 'noWidth' | 'noBand';
  inside: boolean;
  /** The share the learned band stated, in tenths; 0 otherwise. */
  targetTenths: number;
}

export type Directory = readonly Pick<Contractor, 'id' | 'avgSettlementRatio'>[];

const within = (amount: number, a: number, b: number) => Math.min(a, b) <= amount && amount <= Math.max(a, b);

/** One settled case against the band the desk would have shown without it. */
export function scoreCase(index: ComparablesIndex, entry: SettledEntry, directory: Directory): CaseScore {
  return scoreOfFigure(entry, bandWithout(index, entry, directory));
}

/** The band the desk would have shown for a settled case without knowing it. */
export function bandWithout(index: ComparablesIndex, entry: SettledEntry, directory: Directory): SettlementFigure {
  const rate = predictSettlement(entry.sqft, entry.category, entry.district, entry.contractorId, directory);
  // The probe carries the case's own id, so the case is not among its comparables.
  return settlementFigure(index, entry, rate);
}

/** A settled case scored against the band it was given. */
export function scoreOfFigure(entry: SettledEntry, figure: SettlementFigure): CaseScore {
  const targetTenths = figure.learned?.targetTenths ?? 0;
  if (figure.source === 'none') return { entry, kind: 'noBand', inside: false, targetTenths };
  const inside = within(entry.approvedAmount, figure.low, figure.high);
  if (figure.low === figure.high) return { entry, kind: 'noWidth', inside, targetTenths };
  return { entry, kind: figure.source, inside, targetTenths };
}

const emptyRow = (category: string): RecordRow => ({
  category,
  cases: 0,
  learned: { held: 0, of: 0 },
  rate: { held: 0, of: 0 },
  noWidth: 0,
  noBand: 0,
});

function count(row: RecordRow, s: CaseScore): void {
  row.cases++;
  if (s.kind === 'noWidth') row.noWidth++;
  else if (s.kind === 'noBand') row.noBand++;
  else {
    const held = row[s.kind];
    held.of++;
    if (s.inside) held.held++;
  }
}

/** The record of a set of scores. */
export function recordOf(scores: readonly CaseScore[]): TrackRecord {
  const overall = emptyRow('');
  for (const s of scores) count(overall, s);
  const rows = tally(scores, (s) => s.entry.category, emptyRow, count);
  const targets = new Map<number, TargetRecord>();
  for (const s of scores) {
    if (s.kind !== 'learned') continue;
    let t = targets.get(s.targetTenths);
    if (!t) targets.set(s.targetTenths, (t = { targetTenths: s.targetTenths, held: 0, of: 0 }));
    t.of++;
    if (s.inside) t.held++;
  }
  return {
    overall,
    byTarget: [...targets.values()].sort((a, b) => b.targetTenths - a.targetTenths),
    byCategory: sortByNumberDesc(rows, (r) => r.cases),
  };
}

/**
 * The counts a band that holds `tenths` in 10 would hold of n cases, 95 times in 100 by
 * chance alone: the central interval of the binomial distribution (n, tenths/10), each
 * tail holding at most 2.5%. Null for no cases.
 */
export function chanceRange(n: number, tenths: number): { low: number; high: number } | null {
  if (!Number.isInteger(n) || n < 1) return null;
  const p = tenths / 10;
  if (p <= 0) return { low: 0, high: 0 };
  if (p >= 1) return { low: n, high: n };
  // In logs from k = 0 upward, then scaled by the largest term: (1 − p)^n alone underflows
  // for a few thousand cases.
  const logs: number[] = [n * Math.log(1 - p)];
  const odds = Math.log(p / (1 - p));
  for (let k = 0; k < n; k++) logs.push(logs[k]! + Math.log((n - k) / (k + 1)) + odds);
  const top = logs.reduce((a, b) => Math.max(a, b), -Infinity);
  const weights = logs.map((l) => Math.exp(l - top));
  const total = weights.reduce((a, b) => a + b, 0);
  const tail = (1 - CHANCE_LEVEL) / 2;
  let low = -1;
  let high = n;
  let below = 0;
  for (let k = 0; k <= n; k++) {
    below += weights[k]! / total;
    if (low < 0 && below > tail) low = k;
    if (below >= 1 - tail - 1e-12) {
      high = k;
      break;
    }
  }
  return { low: Math.max(low, 0), high };
}

/** What a count of held cases says against a stated share. */
export type Verdict = 'tooFew' | 'fewer' | 'within' | 'more';

export function verdictOf(count: HeldCount, tenths: number): Verdict {
  if (count.of < MIN_RECORD_CASES) return 'tooFew';
  const range = chanceRange(count.of, tenths)!;
  if (count.held < range.low) return 'fewer';
  if (count.held > range.high) return 'more';
  return 'within';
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
