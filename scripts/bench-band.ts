// The learned band's figures, called by npm run bench (or alone: npx tsx scripts/bench-band.ts):
// the index of settled cases built at start, one case's comparables and band (what every
// screen that shows the band asks for), the index taking in one saved case, the look for
// cases changed outside this window, and the whole leave-one-out track record with its
// longest single step (the record is worked out in idle time one step after another).
// Two lists: the shipped cases repeated (one category, no area, one share) and the same
// with spread (five categories, areas, shares from 55% to 95%). Prints figures only.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Case } from '../src/core/records';
import { scoreSettledCases, trackRecord } from '../src/logic/band-record';
import { BandRecordSummary } from '../src/logic/band-record-summary';
import { ComparablesIndex, comparablesBand, MAX_COMPARABLES, SETTLED_STATUSES } from '../src/logic/comparables';
import { CATEGORY_RATES, DISTRICT_FACTORS, predictSettlement } from '../src/logic/prediction';
import { syntheticCases } from './bench/synthetic.mjs';

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const SIZES = (option('sizes') ?? '285,2000,20000').split(',').map(Number);
const PROBES = 500;

const seed = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8')) as Case[];
const directory = JSON.parse(readFileSync(new URL('../data/contractors.json', import.meta.url), 'utf8'));

// A fixed-seed generator, so every run measures the same lists.
function random(seedValue: number): () => number {
  let s = seedValue >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function withSpread(list: Case[]): Case[] {
  const next = random(27);
  const categories = Object.keys(CATEGORY_RATES);
  const districts = Object.keys(DISTRICT_FACTORS);
  return list.map((c) => {
    const claimAmount = Math.round(50_000 + next() * 2_000_000);
    const settled = next() < 0.8;
    return {
      ...c,
      category: categories[Math.floor(next() * categories.length)]!,
      district: next() < 0.5 ? c.district : districts[Math.floor(next() * districts.length)]!,
      sqft: Math.round(next() * 400),
      claimAmount,
      status: settled ? c.status : 'negotiation',
      approvedAmount: settled ? Math.round(claimAmount * (0.55 + next() * 0.4)) : 0,
    };
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * q))]!;
};
const ms = (value: number) => (value < 10 ? value.toFixed(3) : value.toFixed(1));

function time(run: () => void, repeat: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    run();
    out.push(performance.now() - start);
  }
  return out;
}

const rows: string[][] = [];

/**
 * The floor of the track record: each settled case scored once against its rate band and
 * against a band from the settled ratios of its nearest neighbours by claim in its category
 * (itself left out), with the neighbours found in one sorted pass a category.
 */
function floorRecord(cases: readonly Case[]): number {
  const groups = new Map<string, Case[]>();
  for (const c of cases) {
    if (!SETTLED_STATUSES.has(c.status) || !(c.approvedAmount > 0) || !(c.claimAmount > 0)) continue;
    let group = groups.get(c.category);
    if (!group) groups.set(c.category, (group = []));
    group.push(c);
  }
  let inside = 0;
  for (const group of groups.values()) {
    group.sort((a, b) => a.claimAmount - b.claimAmount || a.id - b.id);
    for (let p = 0; p < group.length; p++) {
      const c = group[p]!;
      const rate = predictSettlement(c.sqft, c.category, c.district, c.contractorId, directory);
      if (Math.min(rate.low, rate.high) <= c.approvedAmount && c.approvedAmount <= Math.max(rate.low, rate.high))
        inside++;
      const ratios: number[] = [];
      let lo = p - 1;
      let hi = p + 1;
      while (ratios.length < MAX_COMPARABLES && (lo >= 0 || hi < group.length)) {
        const below = lo >= 0 ? c.claimAmount - group[lo]!.claimAmount : Infinity;
        const above = hi < group.length ? group[hi]!.claimAmount - c.claimAmount : Infinity;
        const n = below <= above ? group[lo--]! : group[hi++]!;
        ratios.push(n.approvedAmount / n.claimAmount);
      }
      ratios.sort((a, b) => a - b);
      const at = (q: number) => ratios[Math.floor((ratios.length - 1) * q)] ?? 0;
      const low = at(0.1) * c.claimAmount;
      const high = at(0.9) * c.claimAmount;
      if (low <= c.approvedAmount && c.approvedAmount <= high) inside++;
    }
  }
  return inside;
}

/** One case scored against the band it would have been given without itself. */
function trackRecordOfOne(index: ComparablesIndex, c: Case): void {
  const rate = predictSettlement(c.sqft, c.category, c.district, c.contractorId, directory);
  if (rate.low < 0) throw new Error('unreachable');
  comparablesBand(index, { ...c, id: c.id });
}

/** A row for the table of npm run bench (which sets BENCH_ROWS). */
function benchRow(
  figure: string,
  cases: number,
  app: number[],
  floor: number[],
  note = 'floor: one pass, nearest by claim in the category',
): void {
  if (!process.env.BENCH_ROWS) return;
  console.log(`BENCH-ROW ${JSON.stringify({ figure, cases, app, floor, unit: 'ms', note })}`);
}

function measure(name: string, cases: Case[]): void {
  const n = cases.length;
  const build = time(() => new ComparablesIndex(cases), 5);
  const index = new ComparablesIndex(cases);
  const pick = random(n);
  const probes = Array.from({ length: PROBES }, () => cases[Math.floor(pick() * n)]!);
  // Warm-up: the first calls compile the code.
  for (const c of probes.slice(0, 50)) comparablesBand(index, c);
  let at = 0;
  const one = time(() => comparablesBand(index, probes[at++ % PROBES]!), PROBES);
  const seen = new Map(cases.map((c) => [c.id, c]));
  const look = time(() => {
    let changed = 0;
    for (const c of cases) if (seen.get(c.id) !== c) changed++;
    if (changed < 0) throw new Error('unreachable');
  }, 20);
  const settled = index.size;
  // The record and its floor alternately, the first pair a warm-up.
  const wholes: number[] = [];
  const floors: number[] = [];
  let record = trackRecord(index, directory);
  floorRecord(cases);
  for (let i = 0; i < 3; i++) {
    let start = performance.now();
    record = trackRecord(index, directory);
    wholes.push(performance.now() - start);
    start = performance.now();
    floorRecord(cases);
    floors.push(performance.now() - start);
  }
  const whole = quantile(wholes, 0.5);
  benchRow(`band's track record, whole, as before (${name})`, n, wholes, floors);
  // What the app does: the summary worked out once, read back (as IndexedDB copies it) and
  // checked against every case at a later start, and one settled case taken in.
  const built: number[] = [];
  const readBack: number[] = [];
  const builtFloors: number[] = [];
  const readFloors: number[] = [];
  // The first working-out warms the code up.
  BandRecordSummary.of(index, directory);
  for (let i = 0; i < 3; i++) {
    let start = performance.now();
    const summary = BandRecordSummary.of(index, directory);
    summary.record();
    built.push(performance.now() - start);
    start = performance.now();
    floorRecord(cases);
    builtFloors.push(performance.now() - start);
    const stored = structuredClone(summary.toStored());
    start = performance.now();
    const read = BandRecordSummary.fromStored(stored, directory)!;
    read.take(index, read.changedIn(index));
    read.record();
    readBack.push(performance.now() - start);
    start = performance.now();
    floorRecord(cases);
    readFloors.push(performance.now() - start);
  }
  benchRow(`band's track record, worked out once (${name})`, n, built, builtFloors);
  benchRow(`band's track record, read back at a start (${name})`, n, readBack, readFloors);
  const steps = scoreSettledCases(index, directory);
  let longest = 0;
  for (;;) {
    const start = performance.now();
    const next = steps.next();
    longest = Math.max(longest, performance.now() - start);
    if (next.done) break;
  }
  // Last, as it changes the cases' amounts: each save moves one case by PKR 100 and back.
  let flip = 0;
  const save = time(() => {
    const c = cases[Math.floor(pick() * n)]!;
    index.update([{ ...c, approvedAmount: c.approvedAmount + (flip++ % 2 === 0 ? 100 : 0) }]);
  }, 200);
  // One settled case changed (its approved amount, or its claim by a tenth), taken into the
  // summary and the record read, beside scoring that one case alone.
  const summary = BandRecordSummary.of(index, directory);
  const rescored: number[] = [];
  const taken: number[] = [];
  const ones: number[] = [];
  const settledList = index.settled();
  for (let i = 0; i < 60; i++) {
    const e = settledList[Math.floor(pick() * settledList.length)]!;
    const c = cases.find((x) => x.id === e.id)!;
    const changed =
      i % 2 ? { ...c, approvedAmount: c.approvedAmount + 100 } : { ...c, claimAmount: c.claimAmount * 1.1 };
    let start = performance.now();
    index.update([changed]);
    rescored.push(summary.take(index, [c.id]));
    summary.record();
    taken.push(performance.now() - start);
    start = performance.now();
    trackRecordOfOne(index, changed);
    ones.push(performance.now() - start);
    index.update([c]);
    summary.take(index, [c.id]);
  }
  benchRow(
    `band's track record, one settled case changed (${name})`,
    n,
    taken,
    ones,
    `floor: scoring that one case; cases scored again: median ${quantile(rescored, 0.5)}, most ${Math.max(...rescored)}`,
  );
  const label = `${n.toLocaleString('en-US')} ${name}`;
  rows.push([label, 'build the index at start', ms(quantile(build, 0.5)), 'median of 5']);
  rows.push([label, 'comparables + band of one case', ms(quantile(one, 0.5)), `p95 ${ms(quantile(one, 0.95))}`]);
  rows.push([label, 'look for cases changed elsewhere', ms(quantile(look, 0.5)), 'the scan before each band']);
  rows.push([label, 'take in one saved case', ms(quantile(save, 0.5)), `p95 ${ms(quantile(save, 0.95))}`]);
  const o = record.overall;
  const heldText = `learned held ${o.learned.held} of ${o.learned.of}, rate ${o.rate.held} of ${o.rate.of}`;
  rows.push([
    label,
    `track record of ${settled} settled cases`,
    ms(whole),
    `${heldText}; floor ${ms(quantile(floors, 0.5))}`,
  ]);
  rows.push([label, '  longest step of it', ms(longest), 'one case scored']);
}

for (const n of SIZES) {
  const list = syntheticCases(seed, n);
  measure('seed pattern', list);
  measure('with spread', withSpread(list));
}

const head = ['cases', 'figure', 'ms', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) =>
  cells
    .map((c, i) => (i === 2 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
    .join('  ')
    .trimEnd();
console.log('\nLearned settlement band (Node, the same logic the screens run):');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
