// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Case, DistrictSummary } from '../../core/records';
import { makeCase } from '../../../tests/fixtures/make-case';
import { cellTexts, mount } from '../../../tests/fixtures/insight';

/**
 * Hoisted so that the mock factories, which Vitest moves above the imports, can reach it. Tests
 * assign new arrays to its properties.
 */
const data = vi.hoisted(() => ({ cases: [] as Case[], districts: [] as DistrictSummary[] }));

vi.mock('../../store/memory-copy', () => ({ getCases: () => data.cases }));
// Fixed archive figures. The 310 settlements differ from the 239 that the two provinces add up to,
// so the heading test shows which source the province heading uses.
vi.mock('../../core/reference-data', () => ({
  REAL_STATS: { totalSettlements: 310, totalContractors: 102, totalPayments: 248, totalInstallations: 320 },
  REAL_PROVINCE_SUMMARY: [
    { province: 'KPK', cities: 12, settlements: 39, installations: 42, settled: 4632100 },
    { province: 'Punjab', cities: 53, settlements: 200, installations: 220, settled: 90000000 },
  ],
  // A getter hands out the list assigned by the running test; a plain property would keep the
  // initial empty one.
  get REAL_DISTRICT_SUMMARY() {
    return data.districts;
  },
}));

const { categoryMix, dashboardTotals, regionTallies, renderDashboard } = await import('./dashboard');

/**
 * The settled amount falls as the number rises, from 999 for District 1, so the districts are
 * already in order of size. The cast on sqft lets a test pass a district without an area.
 */
function district(i: number, sqft?: number): DistrictSummary {
  return {
    district: `District ${i}`,
    province: 'Punjab',
    cities: 1,
    settlements: 2,
    installations: 3,
    sqft: sqft as number,
    govt_expected: 0,
    vendor_quoted: 0,
    settled: 1000 - i,
    savings_pct: 0,
    settlement_ratio: 0,
  };
}

// Each test starts from empty lists, so a test that sets only districts renders with no cases.
beforeEach(() => {
  data.cases = [];
  data.districts = [];
});

/** Small round amounts, so each sum below can be checked by eye. */
const AMOUNTS: Partial<Case> = {
  claimAmount: 1300,
  expectedAmount: 1100,
  negotiatedAmount: 1000,
  approvedAmount: 1000,
  paidAmount: 1000,
  billedByKelmaro: 1200,
};

describe('dashboardTotals', () => {
  // All five cases carry claimed and expected amounts, giving 5 × 1300 = 6500 and 5 × 1100 = 5500.
  // The intake case has zeros and the bare case has nothing for the other four amounts, so those
  // come from three cases: 3 × 1000 = 3000, and 3 × 1200 = 3600 billed.
  it('sums every amount, absent ones as 0, and counts anything not paid or closed as open', () => {
    const intake = makeCase({
      ...AMOUNTS,
      status: 'intake',
      negotiatedAmount: 0,
      approvedAmount: 0,
      paidAmount: 0,
      billedByKelmaro: 0,
    });
    // Typed as Partial so that required fields can be deleted. An absent amount has to add 0;
    // added as it is, undefined would turn the sum into NaN.
    const bare = makeCase({ ...AMOUNTS, status: 'approved' }) as Partial<Case>;
    delete bare.negotiatedAmount;
    delete bare.approvedAmount;
    delete bare.paidAmount;
    delete bare.billedByKelmaro;
    // A missing status counts as open, but the case's amounts still enter every sum.
    const noStatus = makeCase(AMOUNTS) as Partial<Case>;
    delete noStatus.status;
    const cases = [
      makeCase(AMOUNTS),
      makeCase({ ...AMOUNTS, status: 'closed' }),
      intake,
      bare as Case,
      noStatus as Case,
    ];
    expect(dashboardTotals(cases)).toEqual({
      total: 5,
      open: 3, // intake, approved and the case without a status
      claimed: 6500,
      expected: 5500,
      negotiated: 3000,
      approved: 3000,
      paid: 3000,
      billed: 3600,
    });
  });

  // Without cases each figure must be a real 0 and not undefined, since the stat cards show these
  // values directly.
  it('gives zeros for an empty list', () => {
    expect(dashboardTotals([])).toEqual({
      total: 0,
      open: 0,
      claimed: 0,
      expected: 0,
      negotiated: 0,
      approved: 0,
      paid: 0,
      billed: 0,
    });
  });
});

describe('regionTallies', () => {
  // Punjab has three cases but only two usable days, because 0 is left out of the days and not out
  // of the count. The undefined value leaves Punjab North with an empty list. KPK has more cases
  // than Sindh yet stays behind it, which shows that the order is not by size.
  it('keeps regions in order of first appearance, whatever their size, and only usable days', () => {
    const cases = [
      makeCase({ region: 'Punjab', daysToSettle: 24 }),
      makeCase({ region: 'Sindh', daysToSettle: 25 }),
      makeCase({ region: 'KPK' }),
      makeCase({ region: 'KPK' }),
      makeCase({ region: 'Punjab', daysToSettle: 25 }),
      makeCase({ region: 'Punjab', daysToSettle: 0 }),
      makeCase({ region: 'Punjab North', daysToSettle: undefined }),
    ];
    expect(regionTallies(cases).map((t) => [t.region, t.cases, t.days])).toEqual([
      ['Punjab', 3, [24, 25]],
      ['Sindh', 1, [25]],
      ['KPK', 2, [25, 25]],
      ['Punjab North', 1, []],
    ]);
  });
});

describe('categoryMix', () => {
  // Each share is rounded by itself, so the percentages need not add up to 100. Three single
  // categories give 33 each, 99 in all. In the mixed row 3 of 8 is 37.5 and becomes 38, 1 of 8 is
  // 12.5 and becomes 13, and the sum is 101.
  it.each([
    ['one category', ['A', 'A'], [['A', 2, 100]]],
    [
      'three single ones, each rounded alone',
      ['A', 'B', 'C'],
      [
        ['A', 1, 33],
        ['B', 1, 33],
        ['C', 1, 33],
      ],
    ],
    [
      'largest first, ties in first-seen order',
      ['A', 'B', 'B', 'C', 'C', 'D', 'D', 'D'],
      [
        ['D', 3, 38],
        ['B', 2, 25],
        ['C', 2, 25],
        ['A', 1, 13],
      ],
    ],
    ['no cases', [], []],
  ])('%s', (_name, categories, expected) => {
    const lines = categoryMix(categories.map((category) => makeCase({ category })));
    expect(lines.map((l) => [l.category, l.count, l.percent])).toEqual(expected);
  });
});

describe('renderDashboard', () => {
  // Claimed is 1300 + 1300 + 2000 = 4600, the last case overriding the shared amount. Punjab's
  // days are the mean of 24 and 25, 24.5, shown as 25. Punjab North has no days, so its cell holds
  // a dash and not a zero. Two of three cases are shop boards, hence 67%.
  it('shows the totals, the region table with "-" for a region without days, and the mix', () => {
    data.cases = [
      makeCase({ ...AMOUNTS, region: 'Punjab', category: 'Shop Board', daysToSettle: 24 }),
      makeCase({ ...AMOUNTS, region: 'Punjab', category: 'Billboard', daysToSettle: 25 }),
      makeCase({
        ...AMOUNTS,
        region: 'Punjab North',
        category: 'Shop Board',
        status: 'intake',
        daysToSettle: undefined,
        claimAmount: 2000,
      }),
    ];
    const root = mount(renderDashboard());
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelector('h1')?.textContent).toBe('Ormindel Transparency Dashboard');
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('3 total cases');
    const cards = [...root.querySelectorAll('.stat-card')].map((c) => [
      c.querySelector('.stat-label')?.textContent,
      c.querySelector('.stat-value')?.textContent,
    ]);
    expect(cards).toEqual([
      ['Total Cases', '3'],
      ['Open', '1'],
      ['Claimed', 'PKR 4,600'],
      ['Expected', 'PKR 3,300'],
      ['Negotiated', 'PKR 3,000'],
      ['Approved', 'PKR 3,000'],
      ['Paid', 'PKR 3,000'],
      ['Billed by KELMARO', 'PKR 3,600'],
    ]);
    // None of the eight cards carries a hint line.
    expect(root.querySelectorAll('.stat-hint')).toHaveLength(0);
    expect([...root.querySelectorAll('#regionTableBody tr')].map(cellTexts)).toEqual([
      ['Punjab', '2', 'PKR 2,600', 'PKR 2,200', 'PKR 2,000', '25'],
      ['Punjab North', '1', 'PKR 2,000', 'PKR 1,100', 'PKR 1,000', '-'],
    ]);
    expect(
      [...root.querySelectorAll('.category-mix li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Shop Board 2 (67%)', 'Billboard 1 (33%)']);
  });

  // Of the 25 districts, the first has an area of 7005, the second none and the rest 0. The
  // heading names the full count while the table stops at 20 rows, ending with District 20.
  it('takes the province heading from the archive totals and shows at most 20 districts, with device grouping', () => {
    data.districts = Array.from({ length: 25 }, (_, i) => district(i + 1, i === 0 ? 7005 : i === 1 ? undefined : 0));
    const root = mount(renderDashboard());
    const headings = [...root.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings).toContain('Province Summary (Historical: 310 settlements)');
    expect(headings).toContain('District Breakdown (Top 20 of 25 districts)');
    // Tables are picked by their position on the screen: regions first, provinces second,
    // districts third. Moving one in the markup shifts these indexes.
    const tables = root.querySelectorAll('table');
    expect([...tables[1].querySelectorAll('tbody tr')].map(cellTexts)).toEqual([
      ['KPK', '12', '39', '42', 'PKR 4,632,100'],
      ['Punjab', '53', '200', '220', 'PKR 90,000,000'],
    ]);
    const rows = [...tables[2].querySelectorAll('tbody tr')].map(cellTexts);
    expect(rows).toHaveLength(20);
    // The area is expected in the default locale of the machine that runs the test, so the
    // expected text is built with Intl.NumberFormat and not written out. The rupee amounts are
    // compared with fixed commas.
    expect(rows[0]).toEqual(['District 1', 'Punjab', '1', '2', new Intl.NumberFormat().format(7005), 'PKR 999']);
    // The district without an area shows 0 in that column.
    expect(rows[1][4]).toBe('0');
    expect(rows[19][0]).toBe('District 20');
  });

  // The heading keeps the words "Top 20" even when only two districts exist; just the second
  // number follows the list.
  it('shows the district rows whole when there are fewer than 20, and empty tables for no cases', () => {
    data.districts = [district(1, 10), district(2, 20)];
    const root = mount(renderDashboard());
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('0 total cases');
    expect(root.querySelectorAll('#regionTableBody tr')).toHaveLength(0);
    expect(root.querySelectorAll('.category-mix li')).toHaveLength(0);
    expect(root.querySelectorAll('table')[2].querySelectorAll('tbody tr')).toHaveLength(2);
    expect([...root.querySelectorAll('h2')].map((h) => h.textContent)).toContain(
      'District Breakdown (Top 20 of 2 districts)',
    );
  });
});

describe('dashboard charts', () => {
  // Sindh adds two cases, 500 + 700 = 1200 claimed and 0 + 600 = 600 negotiated. The two charts
  // order their groups differently: regions by first appearance, so Punjab leads, and categories
  // by count, so Billboard with two cases comes before Shop Board with one.
  it('draw claimed against negotiated by region and by category, from the cases at render time', () => {
    data.cases = [
      makeCase({ region: 'Punjab', category: 'Shop Board', claimAmount: 3000, negotiatedAmount: 2000 }),
      makeCase({ region: 'Sindh', category: 'Billboard', claimAmount: 500, negotiatedAmount: 0 }),
      makeCase({ region: 'Sindh', category: 'Billboard', claimAmount: 700, negotiatedAmount: 600 }),
    ];
    // Reads the chart through its accessible label, which spells out every group and amount, so no
    // drawn shapes need measuring.
    const label = (root: HTMLElement, id: string) =>
      root.querySelector(`#${id} svg[role="img"]`)?.getAttribute('aria-label');
    const root = mount(renderDashboard());
    expect(label(root, 'dashboardRegionChart')).toBe(
      'Claimed and negotiated by region. Punjab: Claimed PKR 3,000, Negotiated PKR 2,000; Sindh: Claimed PKR 1,200, Negotiated PKR 600.',
    );
    // Categories as the mix lists them: by count, largest first.
    expect(label(root, 'dashboardCategoryChart')).toBe(
      'Claimed and negotiated by category. Billboard: Claimed PKR 1,200, Negotiated PKR 600; Shop Board: Claimed PKR 3,000, Negotiated PKR 2,000.',
    );
    // Changes a case in place and renders again. The new amount must appear even though the list
    // is the same array, so totals kept from the first render would fail here.
    data.cases[0].claimAmount = 4000;
    expect(label(mount(renderDashboard()), 'dashboardRegionChart')).toContain('Punjab: Claimed PKR 4,000');
  });
});
