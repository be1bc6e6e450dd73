// The city-asset archive: counted assets of five kinds in the cities with most seed cases.
import type { Case, CityAsset } from '../../src/core/records.ts';
import { check, expand } from './counts.ts';
import { rngFor } from './random.ts';

/** Rows per total of the city-asset archive: 111 cities, 905 assets, 13 of them at total 1. */
const ASSET_TOTALS: readonly number[] = [
  74,
  48,
  41,
  36,
  32,
  29,
  26,
  24,
  22,
  20,
  18,
  17,
  16,
  15,
  14,
  13,
  12,
  11,
  ...expand<number>([
    [10, 5],
    [9, 6],
    [8, 7],
    [7, 8],
    [6, 9],
    [5, 10],
    [4, 11],
    [3, 12],
    [2, 12],
    [1, 13],
  ]),
];
const ASSET_KIND_TOTALS = { shops: 103, billboards: 516, unipoles: 113, seeds: 119, cold: 54 } as const;

export function buildCityAssets(cases: readonly Case[]): CityAsset[] {
  const rng = rngFor('assets');
  check(ASSET_TOTALS.reduce((a, b) => a + b, 0) === 905, 'asset totals do not sum to 905');
  const kinds = Object.keys(ASSET_KIND_TOTALS) as (keyof typeof ASSET_KIND_TOTALS)[];
  // Shuffling one unit per counted asset and dealing them out city by city gives every
  // column its archive total and every row its own.
  const urn = rng.shuffle(kinds.flatMap((k) => Array.from({ length: ASSET_KIND_TOTALS[k] }, () => k)));

  // The cities with most seed cases are the ones with most assets on record.
  const caseCount = new Map<string, number>();
  for (const c of cases) caseCount.set(c.city, (caseCount.get(c.city) ?? 0) + 1);
  const cities = rng
    .shuffle([...caseCount.keys()])
    .sort((a, b) => (caseCount.get(b) as number) - (caseCount.get(a) as number))
    .slice(0, ASSET_TOTALS.length);

  let at = 0;
  const rows = cities.map((city, i) => {
    const row: CityAsset = { city, shops: 0, billboards: 0, unipoles: 0, seeds: 0, cold: 0, total: ASSET_TOTALS[i] };
    for (let k = 0; k < row.total; k++) row[urn[at++]]++;
    return row;
  });
  // Equal totals come in no particular order; shuffle within each run.
  const out: CityAsset[] = [];
  for (let i = 0; i < rows.length;) {
    let j = i;
    while (j < rows.length && rows[j].total === rows[i].total) j++;
    out.push(...rng.shuffle(rows.slice(i, j)));
    i = j;
  }
  return out;
}
