// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Case, DistrictSummary } from '../../core/records';
import { makeCase } from '../../../tests/fixtures/make-case';
import { cellTexts, mount } from '../../../tests/fixtures/insight';

/**
 * `vi.mock` factories are lifted above the imports, so the object they read has to be created by
 * `vi.hoisted`; an ordinary `const` would not be initialised yet. Tests assign new arrays to its
 * two fields, and the fakes below read those fields again on each use.
 */
const data = vi.hoisted(() => ({ cases: [] as Case[], districts: [] as DistrictSummary[] }));

vi.mock('../../store/memory-copy', () => ({
  getCases: () => data.cases,
  getCaseById: (id: number) => data.cases.find((c) => c.id === id),
  // Subscribing hands back a function that does nothing, so a caller that keeps the result as its
  // unsubscribe can still call it.
  onCasesSaved: () => () => {},
  // No change is told: the band's index looks at every case, as a test's own list needs.
  casesVersion: () => 0,
  casesChangedSince: () => null,
}));
vi.mock('../../core/reference-data', () => ({
  REAL_STATS: { totalSettlements: 310 },
  // A getter, because `beforeEach` and the tests replace the array. A plain property would hold on
  // to the one that existed when the factory ran, and the historical table would stay empty.
  get REAL_DISTRICT_SUMMARY() {
    return data.districts;
  },
}));

/**
 * Loaded once the mocks are registered, so the module under test binds to the fake store and the
 * fake district list.
 */
const { GROUP_KEYS, analyticsGroups, groupCases, renderAnalytics } = await import('./analytics');

// Both lists are shared by the whole file, so they are emptied before each test; otherwise a test
// that sets only one of them would see what the previous test left in the other.
beforeEach(() => {
  data.cases = [];
  data.districts = [];
});

describe('group keys and their fallbacks', () => {
  // The last two rows mark the limit of the period's fallback: an empty notice date gives way to
  // the creation date, but one that is filled in and unreadable ends at "Unknown" although the
  // creation date has a year. The status fallback is lower case, unlike the others.
  it.each([
    ['region', { region: 'Sindh' }, 'Sindh'],
    ['region', { region: '' }, 'Unknown'],
    ['district', { district: 'Multan', city: 'Shujabad' }, 'Multan'],
    ['district', { district: '', city: 'Shujabad' }, 'Shujabad'],
    ['district', { district: '', city: '' }, 'Unknown'],
    ['contractor', { contractorName: '' }, 'Unknown'],
    ['contractor', { contractorName: 'Unknown' }, 'Unknown'],
    ['status', { status: '' }, 'unknown'],
    ['status', { status: undefined }, 'unknown'],
    ['dealer', { dealerName: '' }, 'Unknown'],
    ['period', { noticeDate: '', createdAt: '2026-02-03' }, '2026'],
    ['period', { noticeDate: 'no date', createdAt: '2026-02-03' }, 'Unknown'],
  ] as const)('%s key of %j is %s', (grouping, fields, expected) => {
    expect(GROUP_KEYS[grouping](makeCase(fields as Partial<Case>))).toBe(expected);
  });
});

describe('groupCases', () => {
  it('sums claims, negotiated and paid amounts (absent as 0), with the first case giving region and city', () => {
    // Typed as `Partial` so that the compiler permits the two `delete`s below. Deleting makes the
    // amounts truly absent, which a stored 0 would not test.
    const bare = makeCase({
      district: 'Multan',
      city: 'Shujabad',
      region: 'Sindh',
      claimAmount: 1300,
    }) as Partial<Case>;
    delete bare.negotiatedAmount;
    delete bare.paidAmount;
    // The first two cases share the key "Multan" and the third differs only in its capital letter.
    // The case without amounts comes second on purpose: its region and city must not replace those
    // taken from the first.
    const groups = groupCases(
      [
        makeCase({
          district: 'Multan',
          city: 'Multan',
          region: 'Punjab',
          claimAmount: 100,
          negotiatedAmount: 60,
          paidAmount: 50,
        }),
        bare as Case,
        makeCase({ district: 'multan', city: 'Multan', claimAmount: 1300, negotiatedAmount: 1000, paidAmount: 1000 }),
      ],
      GROUP_KEYS.district,
    );
    // For "Multan", 100 + 1300 = 1400 is claimed, 60 + 0 is settled and 50 + 0 is paid. Its second
    // case is in Sindh, yet the group keeps Punjab. Keys are compared exactly, so "multan" stays a
    // group of its own. The set is spread into an array to compare its cities in the order they
    // were added.
    expect(groups.map((g) => [g.key, g.cases, g.claimed, g.settled, g.paid, g.region, g.city, [...g.cities]])).toEqual([
      ['Multan', 2, 1400, 60, 50, 'Punjab', 'Multan', ['Multan', 'Shujabad']],
      ['multan', 1, 1300, 1000, 1000, 'Punjab', 'Multan', ['Multan']],
    ]);
  });

  it('puts a stored "Unknown" contractor and an empty name in one group', () => {
    const groups = groupCases(
      [makeCase({ contractorName: 'Unknown' }), makeCase({ contractorName: '' })],
      GROUP_KEYS.contractor,
    );
    // Grouping goes by the resulting text alone, so a name stored as "Unknown" can't be told from
    // a missing one and both are counted together.
    expect(groups.map((g) => [g.key, g.cases])).toEqual([['Unknown', 2]]);
  });
});

describe('analyticsGroups ordering', () => {
  // The five cases contain ties, to show that equal figures keep their order of first appearance.
  // They also make the figures disagree: contractor W has the smallest claim, 5, but the largest
  // negotiated amount, 40, so it leads only if contractors are sorted by what was settled.
  it('sorts each breakdown by its own figure, stably, and periods by key with Unknown last', () => {
    const cases = [
      makeCase({
        region: 'Punjab',
        district: 'A',
        contractorName: 'X',
        status: 'paid',
        dealerName: 'D1',
        claimAmount: 100,
        negotiatedAmount: 10,
        noticeDate: '2025-01-01',
      }),
      makeCase({
        region: 'Sindh',
        district: 'B',
        contractorName: 'Y',
        status: 'closed',
        dealerName: 'D2',
        claimAmount: 300,
        negotiatedAmount: 30,
        noticeDate: '',
        createdAt: '',
      }),
      makeCase({
        region: 'KPK',
        district: 'C',
        contractorName: 'Z',
        status: 'paid',
        dealerName: 'D3',
        claimAmount: 300,
        negotiatedAmount: 30,
        noticeDate: '24 Jan 2023',
      }),
      makeCase({
        region: 'KPK',
        district: 'B',
        contractorName: 'X',
        status: 'intake',
        dealerName: 'D1',
        claimAmount: 50,
        negotiatedAmount: 0,
        noticeDate: 'March 17, 2026',
      }),
      makeCase({
        region: 'Punjab',
        district: 'C',
        contractorName: 'W',
        status: 'closed',
        dealerName: 'D4',
        claimAmount: 5,
        negotiatedAmount: 40,
        noticeDate: '2019-07-09',
      }),
    ];
    // The list is passed in directly, so this test needs neither the fake store nor any markup.
    const g = analyticsGroups(cases);
    const keys = (list: { key: string }[]) => list.map((x) => x.key);
    expect(keys(g.byRegion)).toEqual(['KPK', 'Sindh', 'Punjab']); // 350, 300, 105
    expect(keys(g.byDistrict)).toEqual(['B', 'C', 'A']); // 2, 2 (first seen B), 1
    // X has two cases but only 10 + 0 negotiated, so it comes last. Y and Z tie at 30 and stay in
    // the order seen.
    expect(keys(g.byContractor)).toEqual(['W', 'Y', 'Z', 'X']); // 40, 30, 30, 10
    // The years are read from three ways of writing a date: 2025-01-01, 24 Jan 2023 and March 17,
    // 2026. The case with neither date gives "Unknown", which falls after the years because digits
    // sort before letters.
    expect(keys(g.byPeriod)).toEqual(['2019', '2023', '2025', '2026', 'Unknown']);
    // "paid" and "closed" have two cases each, and "paid" was seen first.
    expect(keys(g.byStatus)).toEqual(['paid', 'closed', 'intake']);
    expect(keys(g.byDealer)).toEqual(['D2', 'D3', 'D1', 'D4']); // 300, 300, 150, 5
  });
});

describe('renderAnalytics', () => {
  it('shows the subtitle, ratio texts, status badges and every historical row', () => {
    // The regions cover three outcomes of the ratio: 1000 of 1300 gives 76.9%, nothing settled of
    // 500 gives 0.0%, and no claim at all gives a bare 0%. "Punjab North" checks that a key which
    // begins with another key is not merged into it.
    data.cases = [
      makeCase({ region: 'Punjab', city: 'Lahore', claimAmount: 1300, negotiatedAmount: 1000, paidAmount: 1000 }),
      makeCase({ region: 'Punjab', city: 'Kasur', claimAmount: 0, negotiatedAmount: 0, paidAmount: 0 }),
      makeCase({
        region: 'Punjab North',
        city: 'Lahore',
        status: 'intake',
        claimAmount: 500,
        negotiatedAmount: 0,
        paidAmount: 0,
      }),
      makeCase({ region: 'Sindh', status: 'tentative_agreement', claimAmount: 0, negotiatedAmount: 0, paidAmount: 0 }),
    ];
    // Twenty-five districts are more than the twenty rows a table first shows, so the last five
    // are rendered hidden.
    data.districts = Array.from({ length: 25 }, (_, i) => ({
      district: `District ${i + 1}`,
      province: 'KPK',
      cities: 1,
      settlements: 2,
      installations: 3,
      sqft: 12345,
      settled: 500,
    })) as DistrictSummary[];
    const root = mount(renderAnalytics());
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelector('h1')?.textContent).toBe('Analytics Dashboard');
    expect(root.textContent).toContain(
      'Multi-dimensional breakdown of 4 loaded cases from 310 historical settlements.',
    );
    // Tables are picked by their position on the page. The gaps skip district, contractor, period
    // and, after status, dealer; a table added or moved on the screen shifts these names.
    const [region, , , , status, , history] = [...root.querySelectorAll('table')];
    expect([...region.querySelectorAll('tbody tr')].map(cellTexts)).toEqual([
      ['Punjab', '2', '2', 'PKR 1,300', 'PKR 1,000', 'PKR 1,000', '76.9%'],
      ['Punjab North', '1', '1', 'PKR 500', 'PKR 0', 'PKR 0', '0.0%'],
      ['Sindh', '1', '1', 'PKR 0', 'PKR 0', 'PKR 0', '0%'],
    ]);
    // The first two cases name no status and count as "paid" from the fixture, which puts that
    // badge first with two cases. The other two have one case each and follow in the order seen.
    const badges = [...status.querySelectorAll('tbody .badge')].map((b) => [b.textContent, b.className]);
    expect(badges).toEqual([
      ['paid', 'badge badge-good'],
      ['intake', 'badge badge-info'],
      ['tentative agreement', 'badge badge-warn'],
    ]);
    // Hidden rows are still in the document, so the query finds all 25 without pressing "Show
    // more".
    const historyRows = [...history.querySelectorAll('tbody tr')].map(cellTexts);
    expect(historyRows).toHaveLength(25);
    // The area is formatted here by the same runtime that renders the page, so the check holds
    // whatever its locale's digit grouping is.
    expect(historyRows[24]).toEqual([
      'District 25',
      'KPK',
      '1',
      '2',
      '3',
      new Intl.NumberFormat().format(12345),
      'PKR 500',
    ]);
    // The two numbers have different sources: 25 is the length of the district list, while 310 is
    // the fixed total from the mocked statistics, not a sum over the rows.
    expect([...root.querySelectorAll('h2')].map((h) => h.textContent)).toContain(
      'Historical District Data (25 districts, 310 settlements)',
    );
  });

  it('gives six empty tables for no cases, and the historical table still full', () => {
    data.districts = [
      {
        district: 'Lahore',
        province: 'Punjab',
        cities: 5,
        settlements: 20,
        installations: 21,
        settled: 1,
      } as DistrictSummary,
    ];
    const root = mount(renderAnalytics());
    expect(root.textContent).toContain('breakdown of 0 loaded cases');
    // Counts the body rows of each table in page order; the seventh is the historical one, which
    // doesn't depend on the loaded cases.
    const bodies = [...root.querySelectorAll('tbody')].map((b) => b.querySelectorAll('tr').length);
    expect(bodies).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(cellTexts(root.querySelectorAll('tbody')[6].querySelector('tr')!)[5]).toBe('0'); // no sqft reads as 0
  });
});

describe('analytics charts', () => {
  it('draw claimed against settled by region, status and year, in the order of their tables, statuses named as their badges', () => {
    // Sindh is seen first but Punjab claims more, 3000 + 1000 against 500, so the region chart
    // must reorder them. The same cases give other orders by status and by year.
    data.cases = [
      makeCase({ region: 'Sindh', status: 'paid', noticeDate: '2024-02-01', claimAmount: 500, negotiatedAmount: 400 }),
      makeCase({
        region: 'Punjab',
        status: 'negotiation',
        noticeDate: '2023-05-01',
        claimAmount: 3000,
        negotiatedAmount: 0,
      }),
      makeCase({
        region: 'Punjab',
        status: 'paid',
        noticeDate: '2024-07-01',
        claimAmount: 1000,
        negotiatedAmount: 900,
      }),
    ];
    const root = mount(renderAnalytics());
    // The attribute selector matters: the legend's small key drawings are `svg` elements in the
    // same figure, but they have no `role="img"` and so are passed over.
    const label = (id: string) => root.querySelector(`#${id} svg[role="img"]`)?.getAttribute('aria-label');
    expect(label('analyticsRegionChart')).toBe(
      'Claimed and settled by region. Punjab: Claimed PKR 4,000, Settled PKR 900; Sindh: Claimed PKR 500, Settled PKR 400.',
    );
    // "paid" leads with two cases although "negotiation" claims more, 3,000 against 500 + 1000 =
    // 1,500. This chart follows the number of cases, not the length of its bars.
    expect(label('analyticsStatusChart')).toBe(
      'Claimed and settled by status. paid: Claimed PKR 1,500, Settled PKR 1,300; negotiation: Claimed PKR 3,000, Settled PKR 0.',
    );
    expect(label('analyticsPeriodChart')).toBe(
      'Claimed and settled by year. 2023: Claimed PKR 3,000, Settled PKR 0; 2024: Claimed PKR 1,500, Settled PKR 1,300.',
    );
  });
});

describe('long breakdowns', () => {
  it('show twenty rows, then twenty more on "Show more", and say how many', async () => {
    const { showMoreAnalyticsRows } = await import('./analytics');
    // Each case has its own dealer, so 45 cases make 45 dealer rows, while the region breakdown
    // has few enough to need no button.
    data.cases = Array.from({ length: 45 }, (_, i) => makeCase({ id: i + 1, dealerName: `Dealer ${i + 1}` }));
    const main = mount(renderAnalytics());
    // Queries the page anew on each call, so `visible` sees the rows as the last press left them.
    const rows = () => [...main.querySelectorAll<HTMLTableRowElement>('#analytics-by-dealer tbody tr')];
    const visible = () => rows().filter((r) => !r.hidden).length;
    expect([rows().length, visible()]).toEqual([45, 20]);
    const button = main.querySelector<HTMLElement>('[data-table="analytics-by-dealer"]')!;
    expect(main.querySelector('#analytics-by-dealer-count')?.textContent).toBe('Showing 20 of 45 rows');
    showMoreAnalyticsRows(button);
    expect(visible()).toBe(40);
    // Index 20 is the first row the press revealed. Focus lands there so that a keyboard user
    // carries on from the new rows.
    expect(document.activeElement).toBe(rows()[20]);
    showMoreAnalyticsRows(button);
    // The second press finds only five hidden rows and shows those, 40 + 5 = 45.
    expect(visible()).toBe(45);
    expect(button.hidden).toBe(true);
    expect(main.querySelector('#analytics-by-dealer-count')?.textContent).toBe('Showing all 45 rows');
    // A short breakdown has no button at all.
    expect(main.querySelector('[data-table="analytics-by-region"]')).toBeNull();
  });
});
