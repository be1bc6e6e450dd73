// What similar claims actually settled at: the desk's own settled cases most like a
// given one, and the band their settled shares of claim give it. Pure: the index holds
// copies of the few figures it needs, and is told of every changed case by its owner.
import type { Case } from '../core/records';
import { roundHalfUp } from './rounding';

/** The statuses in which a case's approved amount is what it settled at. */
export const SETTLED_STATUSES: ReadonlySet<string> = new Set(['approved', 'vendor_confirmed', 'paid', 'closed']);

/** Fewer comparables than this give no band of their own: the rate band stands. */
export const MIN_COMPARABLES = 8;
/** The most comparables a band is built from. */
export const MAX_COMPARABLES = 20;

/** The likely figure: the median of the comparables' shares. */
const LIKELY_QUANTILE = 0.5;

/**
 * The share of similar cases a learned band says it holds, in tenths: 8 in 10 where the
 * comparables are enough for it, else the largest share that they honestly give.
 */
export const TARGET_TENTHS = 8;

/**
 * How close a comparable is to the case: the same category and district, or the same
 * category and contractor. Nothing less is similar: a case that shares only a region, or
 * nothing at all, says nothing about what this claim will settle at.
 */
export type MatchLevel = 'district' | 'contractor';

/** The fields of a case (or of a case still being typed) that its comparables are found by. */
export interface BandProbe {
  /** The case's own id, left out of its comparables; none for a case not yet made. */
  id?: number;
  category: string;
  district: string;
  region: string;
  /** The collecting contractor; 0 (or none) for a contractor not known. */
  contractorId?: number;
  claimAmount: number;
  sqft: number;
}

/** A settled case as the index keeps it. */
export interface SettledEntry {
  id: number;
  caseCode: string;
  category: string;
  district: string;
  region: string;
  contractorId: number;
  sqft: number;
  claimAmount: number;
  approvedAmount: number;
  /** approvedAmount ÷ claimAmount; above 1 when more than the claim was approved. */
  share: number;
  logClaim: number;
  logArea: number;
}

export interface Comparable {
  entry: SettledEntry;
  level: MatchLevel;
  distance: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
// The area enters as log(1 + sqft), so a case without an area (0) is simply far from a large one.
export const logArea = (sqft: unknown): number => Math.log1p(finite(sqft) && sqft > 0 ? sqft : 0);

/** A settled case with a claim and an approved amount, as the index keeps it; null for any other case. */
export function settledEntry(c: Case): SettledEntry | null {
  if (!SETTLED_STATUSES.has(c.status)) return null;
  if (!finite(c.claimAmount) || c.claimAmount <= 0) return null;
  if (!finite(c.approvedAmount) || c.approvedAmount <= 0) return null;
  return {
    id: c.id,
    caseCode: text(c.caseCode),
    category: text(c.category),
    district: text(c.district),
    region: text(c.region),
    contractorId: finite(c.contractorId) ? c.contractorId : 0,
    sqft: finite(c.sqft) ? c.sqft : 0,
    claimAmount: c.claimAmount,
    approvedAmount: c.approvedAmount,
    share: c.approvedAmount / c.claimAmount,
    logClaim: Math.log(c.claimAmount),
    logArea: logArea(c.sqft),
  };
}

function sameEntry(a: SettledEntry, b: SettledEntry): boolean {
  return (
    a.caseCode === b.caseCode &&
    a.category === b.category &&
    a.district === b.district &&
    a.region === b.region &&
    a.contractorId === b.contractorId &&
    a.sqft === b.sqft &&
    a.claimAmount === b.claimAmount &&
    a.approvedAmount === b.approvedAmount
  );
}

// Entries of a bucket are kept in order of claim (then id), so the nearest claims are found
// by walking out from one position instead of looking at the whole bucket.
function before(a: SettledEntry, logClaim: number, id: number): boolean {
  return a.logClaim < logClaim || (a.logClaim === logClaim && a.id < id);
}

function positionIn(bucket: readonly SettledEntry[], logClaim: number, id: number): number {
  let lo = 0;
  let hi = bucket.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(bucket[mid]!, logClaim, id)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const districtKey = (category: string, district: string) => `d\u0000${category}\u0000${district}`;
const contractorKey = (category: string, contractorId: number) => `k\u0000${category}\u0000${contractorId}`;
const categoryKey = (category: string) => `c\u0000${category}`;
// Id 0 is "Unknown": cases sharing it share no contractor.
const knownContractor = (id: unknown): id is number => finite(id) && id > 0;

/**
 * The settled cases of the list, by category and district, by category and contractor, and
 * by category alone (counted, for saying why there is no band), each in order of claim. Told of each saved case, it changes by that case
 * alone; `version` moves whenever the settled set changed, so work derived from it (the
 * band's track record) knows when it is out of date.
 */
export class ComparablesIndex {
  private readonly entries = new Map<number, SettledEntry>();
  private readonly buckets = new Map<string, SettledEntry[]>();
  // The district and contractor buckets again, split by area: nearness counts area as much
  // as claim, and a walk by claim alone would pass over most of a bucket of spread areas.
  private readonly banded = new Map<string, Map<number, SettledEntry[]>>();
  private settledVersion = 0;

  constructor(cases: Iterable<Case> = []) {
    this.rebuild(cases);
  }

  get version(): number {
    return this.settledVersion;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The settled cases, in order of id. */
  settled(): SettledEntry[] {
    return [...this.entries.values()].sort((a, b) => a.id - b.id);
  }

  /** Forgets everything and indexes the list afresh; of repeated ids the first counts, as a lookup finds it. */
  rebuild(cases: Iterable<Case>): void {
    this.entries.clear();
    this.buckets.clear();
    this.banded.clear();
    const seen = new Set<number>();
    const sorted: SettledEntry[] = [];
    for (const c of cases) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      const entry = settledEntry(c);
      if (!entry) continue;
      this.entries.set(entry.id, entry);
      sorted.push(entry);
    }
    sorted.sort((a, b) => a.logClaim - b.logClaim || a.id - b.id);
    for (const entry of sorted) {
      for (const key of this.keysOf(entry)) {
        let bucket = this.buckets.get(key);
        if (!bucket) this.buckets.set(key, (bucket = []));
        bucket.push(entry);
      }
      for (const key of this.bandedKeysOf(entry)) this.bandOf(key, entry).push(entry);
    }
    this.settledVersion++;
  }

  /** Takes in changed or new cases. Returns whether the settled set changed. */
  update(changed: Iterable<Case>): boolean {
    let moved = false;
    for (const c of changed) {
      const old = this.entries.get(c.id);
      const next = settledEntry(c);
      if (old && next && sameEntry(old, next)) continue;
      if (!old && !next) continue;
      if (old) this.take(old);
      if (next) this.put(next);
      moved = true;
    }
    if (moved) this.settledVersion++;
    return moved;
  }

  /** Forgets cases that left the list. */
  remove(ids: Iterable<number>): boolean {
    let moved = false;
    for (const id of ids) {
      const old = this.entries.get(id);
      if (!old) continue;
      this.take(old);
      moved = true;
    }
    if (moved) this.settledVersion++;
    return moved;
  }

  /**
   * The settled cases, those of one category and district together, each band of area in
   * order of claim: looked up in this order, each case's comparables are mostly those the
   * case before it had, still at hand in the processor's cache.
   */
  settledNearestTogether(): SettledEntry[] {
    const out: SettledEntry[] = [];
    for (const [key, bands] of this.banded) {
      if (!key.startsWith('d')) continue;
      for (const band of [...bands.keys()].sort((a, b) => a - b)) for (const e of bands.get(band)!) out.push(e);
    }
    return out;
  }

  /** The settled cases, in no set order. */
  settledEntries(): IterableIterator<SettledEntry> {
    return this.entries.values();
  }

  /** The settled case of this id as the index keeps it. */
  entry(id: number): SettledEntry | undefined {
    return this.entries.get(id);
  }

  /** The settled cases a case of this category and district is compared with first, in order of claim. */
  districtPeers(category: string, district: string): readonly SettledEntry[] {
    return this.buckets.get(districtKey(category, district)) ?? [];
  }

  /** The settled cases of this category and contractor, in order of claim; none for a contractor not known. */
  contractorPeers(category: string, contractorId: number): readonly SettledEntry[] {
    if (!knownContractor(contractorId)) return [];
    return this.buckets.get(contractorKey(category, contractorId)) ?? [];
  }

  /** The settled cases of the probe's category, the probe itself left out. */
  sameCategoryCount(probe: BandProbe): number {
    const bucket = this.buckets.get(categoryKey(text(probe.category)));
    if (!bucket) return 0;
    const own = probe.id !== undefined ? this.entries.get(probe.id) : undefined;
    return bucket.length - (own && own.category === text(probe.category) ? 1 : 0);
  }

  /**
   * The settled cases most like the probe: those of its category and district first, then
   * of its category and contractor; nearest in claim and area within each. The contractor
   * level is only reached while fewer than MIN_COMPARABLES are found, and at most
   * MAX_COMPARABLES are given. Without a claim nothing is comparable.
   */
  comparablesOf(probe: BandProbe): Comparable[] {
    if (!finite(probe.claimAmount) || probe.claimAmount <= 0) return [];
    const logClaim = Math.log(probe.claimAmount);
    const area = logArea(probe.sqft);
    const taken = new Set<number>();
    if (probe.id !== undefined) taken.add(probe.id);
    const out: Comparable[] = [];
    const category = text(probe.category);
    const levels: [MatchLevel, ReadonlyMap<number, readonly SettledEntry[]> | undefined][] = [
      ['district', this.banded.get(districtKey(category, text(probe.district)))],
      [
        'contractor',
        knownContractor(probe.contractorId) ? this.banded.get(contractorKey(category, probe.contractorId)) : undefined,
      ],
    ];
    for (const [level, bucket] of levels) {
      if (out.length >= MIN_COMPARABLES) break;
      if (!bucket) continue;
      for (const found of nearest(bucket, logClaim, area, MAX_COMPARABLES - out.length, taken)) {
        taken.add(found.entry.id);
        out.push({ entry: found.entry, level, distance: found.distance });
      }
    }
    return out;
  }

  private keysOf(e: SettledEntry): string[] {
    return [categoryKey(e.category), ...this.bandedKeysOf(e)];
  }

  private bandedKeysOf(e: SettledEntry): string[] {
    const keys = [districtKey(e.category, e.district)];
    if (knownContractor(e.contractorId)) keys.push(contractorKey(e.category, e.contractorId));
    return keys;
  }

  private bandOf(key: string, e: SettledEntry): SettledEntry[] {
    let bands = this.banded.get(key);
    if (!bands) this.banded.set(key, (bands = new Map()));
    const at = areaBand(e.logArea);
    let band = bands.get(at);
    if (!band) bands.set(at, (band = []));
    return band;
  }

  private put(entry: SettledEntry): void {
    this.entries.set(entry.id, entry);
    for (const key of this.keysOf(entry)) {
      let bucket = this.buckets.get(key);
      if (!bucket) this.buckets.set(key, (bucket = []));
      bucket.splice(positionIn(bucket, entry.logClaim, entry.id), 0, entry);
    }
    for (const key of this.bandedKeysOf(entry)) {
      const band = this.bandOf(key, entry);
      band.splice(positionIn(band, entry.logClaim, entry.id), 0, entry);
    }
  }

  private take(entry: SettledEntry): void {
    this.entries.delete(entry.id);
    const drop = (bucket: SettledEntry[] | undefined) => {
      if (!bucket) return;
      const at = positionIn(bucket, entry.logClaim, entry.id);
      if (bucket[at] === entry) bucket.splice(at, 1);
    };
    for (const key of this.keysOf(entry)) {
      const bucket = this.buckets.get(key);
      drop(bucket);
      if (bucket && bucket.length === 0) this.buckets.delete(key);
    }
    for (const key of this.bandedKeysOf(entry)) {
      const bands = this.banded.get(key);
      const band = bands?.get(areaBand(entry.logArea));
      drop(band);
      if (band && band.length === 0) bands!.delete(areaBand(entry.logArea));
      if (bands && bands.size === 0) this.banded.delete(key);
    }
  }
}

/** The width of an area band, in log(1 + sqft). */
const AREA_BAND = 0.5;
// A band's lower bound on the area gap is shaved by this much, so a rounding in the last
// place can never make it more than an entry's own gap.
const BOUND_SLACK = 1e-9;
const areaBand = (logAreaValue: number) => Math.floor(logAreaValue / AREA_BAND);

interface Found {
  entry: SettledEntry;
  distance: number;
}

// Plain functions over the search's state rather than closures made afresh for every case
// looked up: the track record looks up every settled case.

/** Takes the entry into `best` (in order of distance, then id; the farthest last) if it is among the `count` nearest. */
function consider(
  best: Found[],
  count: number,
  skip: ReadonlySet<number>,
  entry: SettledEntry,
  logClaim: number,
  area: number,
): void {
  if (skip.has(entry.id)) return;
  const distance = Math.abs(entry.logClaim - logClaim) + Math.abs(entry.logArea - area);
  let at = best.length;
  if (at === count) {
    const farthest = best[at - 1]!;
    if (farthest.distance < distance || (farthest.distance === distance && farthest.entry.id < entry.id)) return;
  }
  while (at > 0) {
    const b = best[at - 1]!;
    if (b.distance < distance || (b.distance === distance && b.entry.id < entry.id)) break;
    at--;
  }
  // Moved up by hand: a splice costs more than the whole comparison of twenty.
  const found = { entry, distance };
  let i = best.length;
  best.push(found);
  for (; i > at; i--) best[i] = best[i - 1]!;
  best[at] = found;
  if (best.length > count) best.pop();
}

/** Walks one claim-ordered band outward from the claim's place; every entry of it is at least `low` off in area. */
function walk(
  best: Found[],
  count: number,
  skip: ReadonlySet<number>,
  bucket: readonly SettledEntry[],
  logClaim: number,
  area: number,
  low: number,
): void {
  let down = positionIn(bucket, logClaim, -Infinity) - 1;
  let up = down + 1;
  while (down >= 0 || up < bucket.length) {
    const gapDown = down >= 0 ? logClaim - bucket[down]!.logClaim : Infinity;
    const gapUp = up < bucket.length ? bucket[up]!.logClaim - logClaim : Infinity;
    const gap = Math.min(gapDown, gapUp);
    if (best.length === count) {
      // Every entry further out is at least `gap + low` away: none can displace a nearer one found.
      const farthest = best[count - 1]!;
      if (gap + low > farthest.distance) break;
      if (low === 0 && gap === farthest.distance) {
        // Only a tie with a lower id can still take the farthest one's place, and within a
        // run of one claim the ids ascend: many cases of one claim (copies of one notice,
        // a fixed fee) are passed over at once instead of one by one.
        const run = gapDown === gap ? bucket[down]!.logClaim : bucket[up]!.logClaim;
        const first = positionIn(bucket, run, -Infinity);
        const end = positionIn(bucket, run, Infinity);
        const from = gapDown === gap ? first : up;
        const to = gapDown === gap ? down + 1 : end;
        for (let i = from; i < to && bucket[i]!.id < best[count - 1]!.entry.id; i++) {
          consider(best, count, skip, bucket[i]!, logClaim, area);
        }
        if (gapDown === gap) down = first - 1;
        else up = end;
        continue;
      }
    }
    consider(best, count, skip, gapDown <= gapUp ? bucket[down--]! : bucket[up++]!, logClaim, area);
  }
}

/**
 * The `count` entries of a bucket nearest to (logClaim, area), skipping the ids in `skip`;
 * distance is |Δ log claim| + |Δ log(1 + area)|, ties to the lower id. The bucket comes in
 * bands of area, each in order of claim: the bands are taken nearest first, and within
 * each the walk goes outward from the claim's place and stops once the claim gap and the
 * band's least area gap together are wider than the farthest of those found.
 */
function nearest(
  bands: ReadonlyMap<number, readonly SettledEntry[]>,
  logClaim: number,
  area: number,
  count: number,
  skip: ReadonlySet<number>,
): Found[] {
  const best: Found[] = [];
  if (count <= 0) return best;
  // Outward from the probe's own band, each side until its bands are too far off in area.
  const own = areaBand(area);
  let lowest = Infinity;
  let highest = -Infinity;
  for (const band of bands.keys()) {
    lowest = Math.min(lowest, band);
    highest = Math.max(highest, band);
  }
  const bucket = bands.get(own);
  if (bucket) walk(best, count, skip, bucket, logClaim, area, 0);
  let below = own - 1;
  let above = own + 1;
  while (below >= lowest || above <= highest) {
    const lowBelow = below >= lowest ? Math.max(0, area - (below + 1) * AREA_BAND - BOUND_SLACK) : Infinity;
    const lowAbove = above <= highest ? Math.max(0, above * AREA_BAND - area - BOUND_SLACK) : Infinity;
    const low = Math.min(lowBelow, lowAbove);
    if (best.length === count && low > best[count - 1]!.distance) break;
    const list = bands.get(lowBelow <= lowAbove ? below-- : above++);
    if (list) walk(best, count, skip, list, logClaim, area, low);
  }
  return best;
}

/**
 * The q-quantile of ascending values, interpolated linearly between the two nearest
 * ranks: position (n − 1) × q (the usual "type 7" rule, as spreadsheets compute it).
 */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

/**
 * The ranks (1-based, of the comparables' shares in ascending order) whose shares are the
 * edges of a band holding `tenths` in 10 similar cases: split-conformal ranks
 * ⌊(n + 1)α/2⌋ and ⌈(n + 1)(1 − α/2)⌉ with α = 1 − tenths/10. A new case exchangeable with
 * the n falls below the lower edge, or above the upper, each with a chance of at most α/2.
 * Null when n cannot give that share: a rank would fall outside 1…n.
 */
export function conformalRanks(n: number, tenths: number): { low: number; high: number } | null {
  if (!Number.isInteger(n) || n < 1 || !(tenths > 0 && tenths < 10)) return null;
  // In twentieths, so the ranks come out of whole-number arithmetic with no rounding error.
  const low = Math.floor(((n + 1) * (10 - tenths)) / 20);
  const high = Math.ceil(((n + 1) * (10 + tenths)) / 20);
  return low >= 1 && high <= n ? { low, high } : null;
}

/** The largest share, in tenths and at most `wanted`, that n comparables can honestly give; 0 for none. */
export function largestTarget(n: number, wanted = TARGET_TENTHS): number {
  for (let tenths = wanted; tenths >= 1; tenths--) if (conformalRanks(n, tenths)) return tenths;
  return 0;
}

/** A band learned from the comparables' shares; the amounts are whole PKR of this claim. */
export interface LearnedBand {
  likely: number;
  low: number;
  high: number;
  likelyShare: number;
  lowShare: number;
  highShare: number;
  /** How many in 10 similar cases the band holds. */
  targetTenths: number;
  /** The edges are one amount: every comparable between the two ranks settled at one share. */
  noWidth: boolean;
}

export type ComparablesBand =
  | { kind: 'learned'; band: LearnedBand; comparables: Comparable[] }
  | { kind: 'tooFew'; comparables: Comparable[] }
  | { kind: 'noClaim'; comparables: [] };

/**
 * The band of a claim from its comparables: the shares at the conformal ranks for the
 * largest share up to 8 in 10 that they can give, times the claim, the median as the
 * likely amount; fewer than MIN_COMPARABLES give none. Amounts round to whole PKR after
 * the multiplication, so the band always holds the likely amount.
 */
export function bandOf(claimAmount: number, comparables: Comparable[]): ComparablesBand {
  if (!finite(claimAmount) || claimAmount <= 0) return { kind: 'noClaim', comparables: [] };
  const n = comparables.length;
  const targetTenths = n >= MIN_COMPARABLES ? largestTarget(n) : 0;
  const ranks = conformalRanks(n, targetTenths);
  if (!ranks) return { kind: 'tooFew', comparables };
  const shares = comparables.map((c) => c.entry.share).sort((a, b) => a - b);
  const likelyShare = quantile(shares, LIKELY_QUANTILE);
  // The lower rank is at most n/2 and the upper at least n/2 + 1, so they bracket the
  // median; the guards only keep a last-place rounding of the interpolation out.
  const lowShare = Math.min(shares[ranks.low - 1]!, likelyShare);
  const highShare = Math.max(shares[ranks.high - 1]!, likelyShare);
  const low = roundHalfUp(lowShare * claimAmount);
  const high = roundHalfUp(highShare * claimAmount);
  return {
    kind: 'learned',
    comparables,
    band: {
      likely: roundHalfUp(likelyShare * claimAmount),
      low,
      high,
      likelyShare,
      lowShare,
      highShare,
      targetTenths,
      noWidth: low === high,
    },
  };
}

/** The comparables of a probe and the band they give it. */
export function comparablesBand(index: ComparablesIndex, probe: BandProbe): ComparablesBand {
  return bandOf(probe.claimAmount, index.comparablesOf(probe));
}
