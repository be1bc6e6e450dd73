// The band's track record kept up to date case by case, so the analytics screen reads it
// instead of scoring every settled case again. Each settled case keeps its score and how
// far off a new similar case would have to be to stay out of its band's comparables; a
// changed case is then rescored with only the cases it can have moved: those of its old
// and new category and district (or contractor) that it is near enough to. The figures
// are those of the whole record worked out afresh (band-record.ts). Pure: the index and
// the contractor directory are passed in; what is stored is the caller's.
import {
  bandWithout,
  scoreOfFigure,
  type CaseScore,
  type Directory,
  type RecordRow,
  type TargetRecord,
  type TrackRecord,
} from './band-record';
import {
  logArea,
  MAX_COMPARABLES,
  MIN_COMPARABLES,
  TARGET_TENTHS,
  type ComparablesIndex,
  type SettledEntry,
} from './comparables';

/**
 * Moves whenever the way a case is scored changes, so a record kept by an earlier release
 * is worked out again rather than trusted.
 */
const RULES_VERSION = 1;

type Kind = CaseScore['kind'];
const KINDS: readonly Kind[] = ['learned', 'rate', 'noWidth', 'noBand'];

/** A settled case as it was scored: the figures the score came from, the score, and its reach. */
interface Kept {
  category: string;
  district: string;
  contractorId: number;
  sqft: number;
  claimAmount: number;
  approvedAmount: number;
  logClaim: number;
  logArea: number;
  kind: Kind;
  inside: boolean;
  targetTenths: number;
  /**
   * The farthest a case of the same category and district may be and still be among this
   * case's comparables (Infinity: any such case would be); a case farther off changes nothing.
   */
  reachDistrict: number;
  /** The same for a case of the same category and contractor; -Infinity when that level is not reached. */
  reachContractor: number;
  /** The id of the farthest comparable at each level: at the same distance only a lower id comes in. */
  reachDistrictId: number;
  reachContractorId: number;
}

/** The stored form: one column a figure, the texts once each. */
export interface StoredBandRecord {
  rules: string;
  texts: string[];
  ids: Float64Array;
  /** Category and district of each case, as places in `texts`. */
  places: Uint32Array;
  /**
   * contractorId, sqft, claimAmount, approvedAmount, reachDistrict, reachContractor,
   * reachDistrictId, reachContractorId of each case.
   */
  figures: Float64Array;
  /** Kind (low two bits), inside (bit 2) and the share's tenths (from bit 3) of each case. */
  scores: Uint8Array;
}

const FIGURES = 8;

function rulesOf(directory: Directory): string {
  const contractors = directory.map((c) => [c.id, c.avgSettlementRatio]);
  return JSON.stringify([RULES_VERSION, MIN_COMPARABLES, MAX_COMPARABLES, TARGET_TENTHS, contractors]);
}

// The same sum, in the same order, as the search for comparables works out.
const distance = (a: { logClaim: number; logArea: number }, b: { logClaim: number; logArea: number }) =>
  Math.abs(a.logClaim - b.logClaim) + Math.abs(a.logArea - b.logArea);

/**
 * Whether a case this far off, with this id, is or would be among the comparables of a
 * case whose farthest comparable is at `reach` with id `reachId`: ties go to the lower id.
 */
const within = (d: number, id: number, reach: number, reachId: number) => d < reach || (d === reach && id <= reachId);

const emptyRow = (category: string): RecordRow => ({
  category,
  cases: 0,
  learned: { held: 0, of: 0 },
  rate: { held: 0, of: 0 },
  noWidth: 0,
  noBand: 0,
});

function addTo(row: RecordRow, k: Kept, by: 1 | -1): void {
  row.cases += by;
  if (k.kind === 'noWidth') row.noWidth += by;
  else if (k.kind === 'noBand') row.noBand += by;
  else {
    row[k.kind].of += by;
    if (k.inside) row[k.kind].held += by;
  }
}

function sameFigures(k: Kept, e: SettledEntry): boolean {
  return (
    k.category === e.category &&
    k.district === e.district &&
    k.contractorId === e.contractorId &&
    k.sqft === e.sqft &&
    k.claimAmount === e.claimAmount &&
    k.approvedAmount === e.approvedAmount
  );
}

export class BandRecordSummary {
  private readonly kept = new Map<number, Kept>();
  private readonly overall = emptyRow('');
  private readonly rows = new Map<string, { row: RecordRow; lowestId: number }>();
  private readonly targets = new Map<number, TargetRecord>();
  /** Categories whose lowest id left them, found again when the record is next read. */
  private readonly lowestGone = new Set<string>();
  private readonly rules: string;

  private constructor(private readonly directory: Directory) {
    this.rules = rulesOf(directory);
  }

  /**
   * Scores every settled case of the index, one a step, so the caller can spread the work
   * over idle time; the index must not change meanwhile.
   */
  static *build(index: ComparablesIndex, directory: Directory): Generator<void, BandRecordSummary> {
    const summary = new BandRecordSummary(directory);
    for (const entry of index.settledNearestTogether()) {
      summary.score(index, entry);
      yield;
    }
    return summary;
  }

  /** The whole summary at once. */
  static of(index: ComparablesIndex, directory: Directory): BandRecordSummary {
    const steps = BandRecordSummary.build(index, directory);
    for (;;) {
      const next = steps.next();
      if (next.done) return next.value;
    }
  }

  /**
   * A summary read back from its stored form; null for one that is not whole or was kept
   * under other rules or another contractor directory (it is then worked out afresh).
   */
  static fromStored(value: unknown, directory: Directory): BandRecordSummary | null {
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Partial<StoredBandRecord>;
    const summary = new BandRecordSummary(directory);
    if (v.rules !== summary.rules) return null;
    const { texts, ids, places, figures, scores } = v;
    if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return null;
    if (!(ids instanceof Float64Array) || !(places instanceof Uint32Array)) return null;
    if (!(figures instanceof Float64Array) || !(scores instanceof Uint8Array)) return null;
    const n = ids.length;
    if (places.length !== 2 * n || figures.length !== FIGURES * n || scores.length !== n) return null;
    for (let i = 0; i < n; i++) {
      const category = texts[places[2 * i]!];
      const district = texts[places[2 * i + 1]!];
      const kind = KINDS[scores[i]! & 3]!;
      const f = figures.subarray(FIGURES * i, FIGURES * i + FIGURES);
      if (category === undefined || district === undefined || !Number.isInteger(ids[i])) return null;
      if (![0, 1, 2, 3].every((j) => Number.isFinite(f[j]))) return null;
      if ([4, 5, 6, 7].some((j) => Number.isNaN(f[j])) || summary.kept.has(ids[i]!)) return null;
      summary.keep(ids[i]!, {
        category,
        district,
        contractorId: f[0]!,
        sqft: f[1]!,
        claimAmount: f[2]!,
        approvedAmount: f[3]!,
        logClaim: Math.log(f[2]!),
        logArea: logArea(f[1]),
        kind,
        inside: (scores[i]! & 4) !== 0,
        targetTenths: scores[i]! >> 3,
        reachDistrict: f[4]!,
        reachContractor: f[5]!,
        reachDistrictId: f[6]!,
        reachContractorId: f[7]!,
      });
    }
    return summary;
  }

  toStored(): StoredBandRecord {
    const n = this.kept.size;
    const texts: string[] = [];
    const placeOf = new Map<string, number>();
    const place = (text: string) => {
      let at = placeOf.get(text);
      if (at === undefined) placeOf.set(text, (at = texts.push(text) - 1));
      return at;
    };
    const ids = new Float64Array(n);
    const places = new Uint32Array(2 * n);
    const figures = new Float64Array(FIGURES * n);
    const scores = new Uint8Array(n);
    let i = 0;
    for (const [id, k] of this.kept) {
      ids[i] = id;
      places[2 * i] = place(k.category);
      places[2 * i + 1] = place(k.district);
      figures.set(
        [
          k.contractorId,
          k.sqft,
          k.claimAmount,
          k.approvedAmount,
          k.reachDistrict,
          k.reachContractor,
          k.reachDistrictId,
          k.reachContractorId,
        ],
        FIGURES * i,
      );
      scores[i] = KINDS.indexOf(k.kind) | (k.inside ? 4 : 0) | (k.targetTenths << 3);
      i++;
    }
    return { rules: this.rules, texts, ids, places, figures, scores };
  }

  /** Settled cases scored. */
  get size(): number {
    return this.kept.size;
  }

  /** The cases whose settled figures differ from those they were scored with: a look at every case. */
  changedIn(index: ComparablesIndex): number[] {
    const out: number[] = [];
    for (const e of index.settledEntries()) {
      const k = this.kept.get(e.id);
      if (!k || !sameFigures(k, e)) out.push(e.id);
    }
    for (const id of this.kept.keys()) if (!index.entry(id)) out.push(id);
    return out;
  }

  /**
   * Takes in cases that changed in the index since they were scored (settled, changed or
   * no longer settled): rescores them and every case whose comparables they can have
   * entered or left. Returns how many cases were scored again.
   */
  take(index: ComparablesIndex, ids: Iterable<number>): number {
    const again = new Set<number>();
    const near = (k: {
      id: number;
      category: string;
      district: string;
      contractorId: number;
      logClaim: number;
      logArea: number;
    }) => {
      for (const y of index.districtPeers(k.category, k.district)) {
        if (again.has(y.id)) continue;
        const ky = this.kept.get(y.id);
        if (!ky || within(distance(k, y), k.id, ky.reachDistrict, ky.reachDistrictId)) again.add(y.id);
      }
      for (const y of index.contractorPeers(k.category, k.contractorId)) {
        if (again.has(y.id)) continue;
        const ky = this.kept.get(y.id);
        if (!ky || within(distance(k, y), k.id, ky.reachContractor, ky.reachContractorId)) again.add(y.id);
      }
    };
    for (const id of ids) {
      const old = this.kept.get(id);
      const now = index.entry(id);
      if (old && now && sameFigures(old, now)) continue;
      again.add(id);
      if (old) near({ ...old, id });
      if (now) near(now);
    }
    for (const id of again) {
      const old = this.kept.get(id);
      if (old) this.forget(id, old);
      const now = index.entry(id);
      if (now) this.score(index, now);
    }
    return again.size;
  }

  /** The record as the whole working-out gives it. */
  record(): TrackRecord {
    if (this.lowestGone.size > 0) {
      for (const category of this.lowestGone) {
        const group = this.rows.get(category);
        if (group) group.lowestId = Infinity;
      }
      for (const [id, k] of this.kept) {
        if (!this.lowestGone.has(k.category)) continue;
        const group = this.rows.get(k.category)!;
        if (id < group.lowestId) group.lowestId = id;
      }
      this.lowestGone.clear();
    }
    const copy = (r: RecordRow): RecordRow => ({ ...r, learned: { ...r.learned }, rate: { ...r.rate } });
    // By number of cases, largest first; ties in order of the lowest case id.
    const groups = [...this.rows.values()].sort((a, b) => b.row.cases - a.row.cases || a.lowestId - b.lowestId);
    return {
      overall: copy(this.overall),
      byTarget: [...this.targets.values()].sort((a, b) => b.targetTenths - a.targetTenths).map((t) => ({ ...t })),
      byCategory: groups.map((g) => copy(g.row)),
    };
  }

  private score(index: ComparablesIndex, entry: SettledEntry): Kept {
    const figure = bandWithout(index, entry, this.directory);
    const s = scoreOfFigure(entry, figure);
    let atDistrict = 0;
    // Each level's comparables come nearest first, ties by id: the last is the farthest.
    let farDistrict = { distance: -Infinity, id: Infinity };
    let farContractor = { distance: -Infinity, id: Infinity };
    for (const c of figure.comparables) {
      const far = { distance: c.distance, id: c.entry.id };
      if (c.level === 'district') {
        atDistrict++;
        farDistrict = far;
      } else farContractor = far;
    }
    const full = figure.comparables.length >= MAX_COMPARABLES;
    // Fewer found than asked for means every case of that level was taken: any new one would be too.
    const none = { distance: -Infinity, id: Infinity };
    const any = { distance: Infinity, id: Infinity };
    const reachD = atDistrict >= MAX_COMPARABLES ? farDistrict : any;
    const reachK = atDistrict >= MIN_COMPARABLES ? none : full ? farContractor : any;
    const kept: Kept = {
      category: entry.category,
      district: entry.district,
      contractorId: entry.contractorId,
      sqft: entry.sqft,
      claimAmount: entry.claimAmount,
      approvedAmount: entry.approvedAmount,
      logClaim: entry.logClaim,
      logArea: entry.logArea,
      kind: s.kind,
      inside: s.inside,
      targetTenths: s.targetTenths,
      reachDistrict: reachD.distance,
      reachContractor: reachK.distance,
      reachDistrictId: reachD.id,
      reachContractorId: reachK.id,
    };
    this.keep(entry.id, kept);
    return kept;
  }

  private keep(id: number, k: Kept): void {
    this.kept.set(id, k);
    addTo(this.overall, k, 1);
    let group = this.rows.get(k.category);
    if (!group) this.rows.set(k.category, (group = { row: emptyRow(k.category), lowestId: id }));
    addTo(group.row, k, 1);
    // The lowest id back, or a lower one: the category's lowest is known again without a look.
    if (id <= group.lowestId) {
      group.lowestId = id;
      this.lowestGone.delete(k.category);
    }
    if (k.kind === 'learned') {
      let t = this.targets.get(k.targetTenths);
      if (!t) this.targets.set(k.targetTenths, (t = { targetTenths: k.targetTenths, held: 0, of: 0 }));
      t.of++;
      if (k.inside) t.held++;
    }
  }

  private forget(id: number, k: Kept): void {
    this.kept.delete(id);
    addTo(this.overall, k, -1);
    const group = this.rows.get(k.category)!;
    addTo(group.row, k, -1);
    if (group.row.cases === 0) {
      this.rows.delete(k.category);
      this.lowestGone.delete(k.category);
    } else if (group.lowestId === id) this.lowestGone.add(k.category);
    if (k.kind === 'learned') {
      const t = this.targets.get(k.targetTenths)!;
      t.of--;
      if (k.inside) t.held--;
      if (t.of === 0) this.targets.delete(k.targetTenths);
    }
  }
}
