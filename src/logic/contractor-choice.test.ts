/*
 * Runs contractorChoice over one small directory and compares only ids, so a failure shows who
 * landed in the wrong half or out of order.
 */
import { describe, expect, it } from 'vitest';
import type { Contractor } from '../core/records';
import { contractorChoice } from './contractor-choice';

const k = (id: number, contractorName: string, city: string, strongRegions: string[] = []) =>
  ({ id, contractorName, city, strongRegions }) as unknown as Contractor;
/**
 * South Signs is based in Lodhran but names Multan as a strong region, so it proves that near
 * takes in more than the contractor's own city.
 */
const directory = [
  k(1, 'Muridke Ads', 'Muridke'),
  k(2, 'Multan Boards', 'Multan'),
  k(3, 'South Signs', 'Lodhran', ['Multan', 'Khanewal']),
  k(4, 'Lahore Media', 'Lahore'),
];
const ids = (list: Contractor[]) => list.map((c) => c.id);

describe('contractors offered for a district', () => {
  it.each([
    ['Multan', '', [2, 3], [1, 4]],
    ['Multan', 'sign', [3], []],
    ['Multan', 'LAHORE', [], [4]],
    ['Nowhere', '', [], [1, 2, 3, 4]],
    ['Multan', 'zzz', [], []],
  ])('%s with the query %j: near %j, others %j', (district, query, near, others) => {
    const choice = contractorChoice(directory, district, query);
    expect([ids(choice.near), ids(choice.others)]).toEqual([near, others]);
  });
});
