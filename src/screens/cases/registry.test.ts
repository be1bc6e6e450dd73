// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Case } from '../../core/records';
import { makeCase as baseCase, without } from '../../../tests/fixtures/make-case';
import { committed, saveState } from '../../store/case-list';
import { getCases } from '../../store/case-memory';
import {
  casePasses,
  filterCases,
  matchText,
  renderCases,
  showMoreCases,
  sortBy,
  sortByChoice,
  sortCases,
} from './registry';
import { renderInto } from '../../core/html';
import { updateParams } from '../../core/router';

// A seed-like case of Narowal; the shared builder's defaults are Lahore's, which the search tests need apart.
function makeCase(fields: Partial<Case> = {}): Case {
  // The caller's fields are spread in last, so whatever a test names wins over the Narowal values,
  // while a field named in neither place, such as the category, comes from the shared builder.
  return baseCase({
    id: 1,
    caseCode: 'TMA-2425-NAR-001',
    dealerName: 'Ormindel Dealer Narowal',
    contractorId: 0,
    contractorName: 'Unknown',
    district: 'Narowal',
    city: 'Narowal',
    siteName: 'Narowal Site',
    authorityName: 'TMA Narowal',
    claimAmount: 672100,
    expectedAmount: 568700,
    status: 'closed',
    ...fields,
  });
}

/**
 * Carries the values the search tests must find once and nowhere else in the list: Lahore,
 * Jaranwala, ZEPHRAN and its own contractor. The dealer stays the Narowal default, so a search for
 * "narowal" would still find this case.
 */
const LAHORE_INTAKE = makeCase({
  id: 2,
  caseCode: 'TMA-26-NEW-002',
  district: 'Lahore',
  region: 'Punjab North',
  status: 'intake',
  authorityName: 'TMA Jaranwala',
  brand: 'ZEPHRAN',
  contractorName: 'Qirwyn Advertisers',
});
/**
 * Its code ends in "-003" and its dealer is the default one, which gives the query "-003 ormindel"
 * exactly one match across the blank between the two fields.
 */
const SINDH_PAID = makeCase({
  id: 3,
  caseCode: 'TMA-2324-KAR-003',
  district: 'Karachi',
  region: 'Sindh',
  status: 'paid',
});
/**
 * Shares its region with case 3 and its status with case 1, so neither filter alone singles it out
 * and the combined filters have something to separate.
 */
const SINDH_CLOSED = makeCase({
  id: 4,
  caseCode: 'TMA-2324-HYD-004',
  district: 'Hyderabad',
  region: 'Sindh',
  status: 'closed',
});
const PUNJAB_TENTATIVE = makeCase({ id: 5, region: 'Punjab', status: 'tentative_agreement' });
/**
 * The ids run 1, 3, 2, 4, 5 on purpose for the expectations below: a result in that order shows
 * that list order was kept, which a list sorted by id could not tell apart.
 */
const LIST = [makeCase(), SINDH_PAID, LAHORE_INTAKE, SINDH_CLOSED, PUNJAB_TENTATIVE];

/**
 * Empties and refills the array that getCases hands out, as the screen reads its cases from there.
 * The case objects go in uncopied, so a test that edits a case in place needs copies or cases of
 * its own; otherwise the shared constants would carry the edit into later tests.
 */
function useCases(list: Case[]): void {
  getCases().length = 0;
  getCases().push(...list);
}

/**
 * The screen has to hang in the document, because filterCases, sortBy and showMoreCases look their
 * elements up by id there. Replacing the body's children drops the previous screen, so no id
 * occurs twice. Call useCases first: the rows and the region and status options are drawn from the
 * list as it stands now.
 */
function mount(): HTMLElement {
  const main = document.createElement('main');
  document.body.replaceChildren(main);
  renderInto(main, renderCases());
  return main;
}

/**
 * The first button of a row is the case code, which carries the case id as text; hence the Number.
 */
const rowIds = (main: HTMLElement) =>
  [...main.querySelectorAll('tbody tr')].map((tr) => Number(tr.querySelector('button')!.dataset.id));
/**
 * Takes the first such badge in the document, which is the count beside the title, ahead of the
 * table and its badges.
 */
const badgeText = (main: HTMLElement) => main.querySelector('.badge-info')!.textContent;
/**
 * Pairs the stored value with the shown label, since the two can differ: "tentative_agreement" is
 * shown as "tentative agreement".
 */
const optionTexts = (select: Element) => [...select.querySelectorAll('option')].map((o) => [o.value, o.textContent]);

beforeEach(() => {
  localStorage.clear();
  useCases(LIST);
  // The address the last test left (its search and sort) would carry over into this one.
  updateParams(new URLSearchParams());
});

describe('match text', () => {
  it('joins the searched fields in order, one blank apart, lower-cased', () => {
    expect(matchText(LAHORE_INTAKE)).toBe(
      'tma-26-new-002 ormindel dealer narowal qirwyn advertisers lahore punjab north shop board tma jaranwala zephran',
    );
  });

  // Two fields are gone from the end, so "shop board" is followed by the two joining blanks and
  // nothing else. Were the missing values joined as they are, a search for "undefined" would find
  // the case.
  it('gives a missing field empty text, keeping the blanks around it', () => {
    const partial = without(makeCase(), 'brand', 'authorityName');
    expect(matchText(partial).endsWith('shop board  ')).toBe(true);
  });
});

describe('the search text of a case', () => {
  const byQuery = (query: string) => ({ query, region: '', status: '' });

  it('follows a change once the case is saved, and a case replaced by a new copy at once', async () => {
    const c = makeCase({ id: 7, district: 'Lahore' });
    useCases([c]);
    // This first search also stores the case's match text. Without it the checks after the save
    // would prove nothing, as there would be no old text to forget.
    expect(casePasses(c, byQuery('lahore'))).toBe(true);
    c.district = 'Multan';
    expect(saveState(c)).toBe(true);
    expect(await committed()).toBe(true);
    expect(casePasses(c, byQuery('multan'))).toBe(true);
    expect(casePasses(c, byQuery('lahore'))).toBe(false);
    // The copy is never saved. It passes at once because match texts are kept per object, and a
    // new object has none yet.
    const copy = { ...c, district: 'Sialkot' };
    expect(casePasses(copy, byQuery('sialkot'))).toBe(true);
  });
});

describe('which cases pass', () => {
  const none = { query: '', region: '', status: '' };
  it.each([
    ['an empty query and no selections', none, [1, 3, 2, 4, 5]],
    ['a query in another case (already lower-cased)', { ...none, query: 'lahore' }, [2]],
    ['the authority, which is no column', { ...none, query: 'jaranwala' }, [2]],
    ['the brand, which is no column', { ...none, query: 'zephran' }, [2]],
    ['a query spanning district and region', { ...none, query: 'lahore punjab north' }, [2]],
    ['a query spanning the code and the dealer', { ...none, query: '-003 ormindel' }, [3]],
    ['a trailing blank, matched only before a blank', { ...none, query: 'punjab ' }, [1, 2, 5]],
    ['a leading blank is kept too', { ...none, query: ' north' }, [2]],
    ['a region, exactly', { ...none, region: 'Sindh' }, [3, 4]],
    ['a region in another case is no match', { ...none, region: 'sindh' }, []],
    ['a status', { ...none, status: 'closed' }, [1, 4]],
    ['region and status together', { ...none, region: 'Sindh', status: 'paid' }, [3]],
    ['query, region and status together', { query: 'hyd', region: 'Sindh', status: 'closed' }, [4]],
    ['a query nothing holds', { ...none, query: 'peshawar' }, []],
  ])('%s', (_name, filter, ids) => {
    // casePasses is called directly, so the queries above must be lower-cased already; the screen
    // does that for typed text. These filters have no due choice, so no date is looked at.
    expect(LIST.filter((c) => casePasses(c, filter)).map((c) => c.id)).toEqual(ids);
  });
});

describe('the due filter and the due column', () => {
  // Notice 2026-12-01 with 30 days: the reply falls due on 2026-12-31. The review began
  // far ahead, so its step falls due after every reply and the reply decides.
  const DUE = [
    baseCase({ id: 1, status: 'under_review', statusSince: '2027-06-01', noticeDate: '2026-12-01' }),
    baseCase({ id: 2, status: 'under_review', statusSince: '2027-06-01', noticeDate: '2026-11-20' }),
    baseCase({ id: 3, status: 'under_review', statusSince: '2027-06-01', noticeDate: '' }),
    baseCase({ id: 4, status: 'paid', noticeDate: '2026-01-01' }),
    baseCase({ id: 5, status: 'under_review', statusSince: '2027-06-01', noticeDate: '2026-12-20' }),
  ];
  // On this day case 2, due 2026-12-20, is six days late; case 1 has five days left; case 5, due
  // 2027-01-19, has 24 and falls in neither filter.
  const today = '2026-12-26';
  const base = { query: '', region: '', status: '', today };

  it.each([
    ['overdue', '2027-01-01', [1, 2]],
    ['overdue', today, [2]],
    ['week', today, [1]],
    ['week', '2026-12-31', [1]],
    ['', today, [1, 2, 3, 4, 5]],
  ] as const)('%s on %s', (due, day, ids) => {
    // The row's day replaces the one in the base filter, which keeps the result independent of the
    // clock. On 2026-12-31 case 1 is due that very day, and the week filter counts it in.
    expect(DUE.filter((c) => casePasses(c, { ...base, due, today: day })).map((c) => c.id)).toEqual(ids);
  });

  it('sorts by the days left, cases without a due date last either way', () => {
    // The sort column counts from the real current day, not from the constant above. That does not
    // matter here: another day moves every dated case by the same number of days, so their order
    // stands.
    expect(sortCases(DUE, { key: 'due', descending: false }).map((c) => c.id)).toEqual([2, 1, 5, 3, 4]);
    // Case 3 has no notice date, so only its step is due; case 4 is paid, with nothing due.
    expect(sortCases(DUE, { key: 'due', descending: true }).map((c) => c.id)).toEqual([3, 5, 1, 2, 4]);
  });
});

describe('the screen', () => {
  it('lists every case in list order, with the count and the option lists in first-seen order', () => {
    const main = mount();
    expect(main.querySelector('h1')!.textContent).toBe('Case Registry');
    expect(badgeText(main)).toBe('5 cases');
    expect(rowIds(main)).toEqual([1, 3, 2, 4, 5]);
    // Follows the list: case 1 brings Punjab, case 3 Sindh, case 2 Punjab North. Case 4 repeats
    // Sindh and adds no second option.
    expect(optionTexts(main.querySelector('#caseRegionFilter')!)).toEqual([
      ['', 'All regions'],
      ['Punjab', 'Punjab'],
      ['Sindh', 'Sindh'],
      ['Punjab North', 'Punjab North'],
    ]);
    expect(optionTexts(main.querySelector('#caseStatusFilter')!)).toEqual([
      ['', 'All statuses'],
      ['closed', 'closed'],
      ['paid', 'paid'],
      ['intake', 'intake'],
      ['tentative_agreement', 'tentative agreement'],
    ]);
  });

  it('shows each column of a row and opens the detail from the code and from View alike', () => {
    const main = mount();
    // The third row is case 2, as the list runs 1, 3, 2. The due text further down is matched by a
    // pattern because its number of days grows with the real date.
    const cells = [...main.querySelectorAll('tbody tr')][2].querySelectorAll('td');
    expect([...cells].map((td) => td.textContent!.trim())).toEqual([
      'TMA-26-NEW-002',
      'Ormindel Dealer Narowal',
      'Qirwyn Advertisers',
      'Lahore',
      'Shop Board',
      '0',
      'PKR 672,100',
      'PKR 568,700',
      'intake',
      expect.stringMatching(/^(Next step o|O)verdue by \d+ days$/),
      'View',
    ]);
    for (const button of cells[0].parentElement!.querySelectorAll('button')) {
      // Spreading the dataset gives a plain object, so the comparison also fails on an extra data
      // attribute.
      expect({ ...button.dataset }).toEqual({ action: 'navigate', screen: 'caseDetail', id: '2' });
    }
    expect([...main.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual([
      'Code',
      'Dealer',
      'Contractor',
      'District',
      'Category',
      'Sqft',
      'Claimed',
      'Expected',
      'Status',
      'Due',
      'Open',
    ]);
  });

  it('shows a large area as plain digits', () => {
    useCases([makeCase({ sqft: 12500 })]);
    expect(mount().querySelectorAll('tbody td')[5].textContent).toBe('12500');
  });

  it('with an empty list shows an empty table, 0 cases and only the two "All" options and the due choices', () => {
    useCases([]);
    const main = mount();
    expect(main.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(badgeText(main)).toBe('0 cases');
    // The sort choice is left out because its options come from the fixed columns and are there
    // for an empty list too.
    expect(
      [...main.querySelectorAll('.registry-filters select:not(#caseSortSelect) option')].map((o) => o.textContent),
    ).toEqual(['All regions', 'All statuses', 'Any due date', 'Overdue', 'Due this week']);
  });

  it('keeps stored text as text', () => {
    useCases([makeCase({ dealerName: '<img src=x onerror=alert(1)>', district: '"><b>x</b>' })]);
    const main = mount();
    // Two things are checked together: the stored text made no element, and the cells still show
    // each character of it.
    expect(main.querySelector('tbody img, tbody b')).toBeNull();
    expect(main.querySelectorAll('tbody td')[1].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(main.querySelectorAll('tbody td')[3].textContent).toBe('"><b>x</b>');
  });
});

describe('filtering in place', () => {
  it('replaces only the table body and the count, case-insensitively, without saving', () => {
    const main = mount();
    const search = main.querySelector<HTMLInputElement>('#caseSearch')!;
    const region = main.querySelector<HTMLSelectElement>('#caseRegionFilter')!;
    // Kept from before the filtering, to compare by identity afterwards; a redrawn table with the
    // same content would not pass.
    const table = main.querySelector('table');
    // Setting a value from a script fires no input event, so filterCases is called by hand. It
    // reads all the controls itself.
    search.value = 'LAHORE';
    filterCases();
    expect(rowIds(main)).toEqual([2]);
    expect(badgeText(main)).toBe('1 case');
    // The controls and the table around the body are the same nodes, so focus and typing survive.
    expect(main.querySelector('#caseSearch')).toBe(search);
    expect(main.querySelector('table')).toBe(table);
    expect(search.value).toBe('LAHORE');
    expect(localStorage.length).toBe(0);
    expect(getCases()).toHaveLength(5);

    search.value = '';
    region.value = 'Sindh';
    main.querySelector<HTMLSelectElement>('#caseStatusFilter')!.value = 'paid';
    filterCases();
    expect(rowIds(main)).toEqual([3]);

    // The status choice still stands at "paid" from the step before, while the only Punjab North
    // case is at intake, so nothing passes.
    region.value = 'Punjab North';
    filterCases();
    expect(rowIds(main)).toEqual([]);
    expect(badgeText(main)).toBe('0 cases');
  });
});

describe('typing into the search', () => {
  const typed = (main: HTMLElement, text: string) => {
    main.querySelector<HTMLInputElement>('#caseSearch')!.value = text;
    filterCases();
    return rowIds(main);
  };

  // A query that contains the last one looks only at the cases found before. Going from
  // "tma-2324-k" back to "tma-23" must search the whole list again, or case 4 would stay lost.
  it('narrows letter by letter and widens again when a letter is taken away', () => {
    const main = mount();
    expect(typed(main, 'tma-2')).toEqual([1, 3, 2, 4, 5]);
    expect(typed(main, 'tma-23')).toEqual([3, 4]);
    expect(typed(main, 'tma-232')).toEqual([3, 4]);
    expect(typed(main, 'tma-2324-k')).toEqual([3]);
    expect(typed(main, 'tma-23')).toEqual([3, 4]);
    expect(typed(main, '')).toEqual([1, 3, 2, 4, 5]);
  });

  it('finds a case saved between two letters that matches only the longer query', () => {
    // Copies, because the test changes districts in place and the shared cases must keep theirs.
    useCases(LIST.map((c) => ({ ...c })));
    const main = mount();
    expect(typed(main, 'kar')).toEqual([3]);
    const moved = getCases().find((c) => c.id === 4)!;
    moved.district = 'Karachi';
    expect(saveState(moved)).toBe(true);
    // "kara" contains "kar", so without the save in between only case 3 would be looked at again.
    // The save has to discard that earlier result for case 4 to turn up, and the search runs here
    // without waiting for committed.
    expect(typed(main, 'kara')).toEqual([3, 4]);
    const away = getCases().find((c) => c.id === 3)!;
    away.district = 'Multan';
    expect(saveState(away)).toBe(true);
    // Case 3 still has "KAR" in its code after moving to Multan, so the query has to reach "karac"
    // before the old district alone decides.
    expect(typed(main, 'karac')).toEqual([4]);
    expect(typed(main, 'multan')).toEqual([3]);
  });
});

describe('sorting by a column', () => {
  const ids = (list: Case[]) => list.map((c) => c.id);
  it.each([
    // Ties (Narowal's dealer on 1, 3, 4, 5) keep list order in both directions.
    ['dealer, ascending', { key: 'dealer', descending: false }, [1, 3, 2, 4, 5]],
    ['district, ascending', { key: 'district', descending: false }, [4, 3, 2, 1, 5]],
    ['district, descending', { key: 'district', descending: true }, [1, 5, 2, 3, 4]],
    ['status by its label', { key: 'status', descending: false }, [1, 4, 2, 3, 5]],
    ['an unknown column leaves the order', { key: 'colour', descending: false }, [1, 3, 2, 4, 5]],
  ])('%s', (_name, sort, expected) => {
    expect(ids(sortCases(LIST, sort))).toEqual(expected);
  });

  it('compares amounts as numbers and codes with their digits as numbers', () => {
    const list = [
      makeCase({ id: 1, caseCode: 'TMA-10', claimAmount: 900 }),
      makeCase({ id: 2, caseCode: 'TMA-9', claimAmount: 10000 }),
      makeCase({ id: 3, caseCode: 'TMA-100', claimAmount: 85 }),
    ];
    // As text the amounts would run 10000, 85, 900, giving 2, 3, 1.
    expect(ids(sortCases(list, { key: 'claimed', descending: false }))).toEqual([3, 1, 2]);
    // Plain text order would put TMA-100 before TMA-9; with digits read as numbers it is 9, 10,
    // 100.
    expect(ids(sortCases(list, { key: 'code', descending: false }))).toEqual([2, 1, 3]);
  });

  it('a header click sorts the rows in place, marks the column, and a second click turns it round', () => {
    const main = mount();
    const table = main.querySelector('table');
    sortBy('district');
    const districtHeader = () => main.querySelectorAll('thead th')[3];
    expect(rowIds(main)).toEqual([4, 3, 2, 1, 5]);
    expect(districtHeader().getAttribute('aria-sort')).toBe('ascending');
    // The second click knows the current direction from the address, which the first one updated.
    sortBy('district');
    expect(rowIds(main)).toEqual([1, 5, 2, 3, 4]);
    expect(districtHeader().getAttribute('aria-sort')).toBe('descending');
    expect(main.querySelectorAll('[aria-sort]')).toHaveLength(1);
    expect(main.querySelector('table')).toBe(table);
    expect(window.location.hash).toContain('sort=-district');
  });
});

describe('a long list', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      makeCase({ id: i + 1, caseCode: `TMA-${i + 1}`, dealerName: `Dealer ${i + 1}` }),
    );

  it('draws the first hundred, then a hundred more per press, saying how many there are', () => {
    useCases(many(250));
    const main = mount();
    const button = main.querySelector<HTMLButtonElement>('#caseShowMore')!;
    expect(main.querySelectorAll('tbody tr')).toHaveLength(100);
    expect(main.querySelector('#caseShown')!.textContent).toBe('Showing 100 of 250 cases');
    // One more than the cases, for the header row; it counts the whole list and not just the
    // hundred rows drawn.
    expect(main.querySelector('table')!.getAttribute('aria-rowcount')).toBe('251');
    expect(badgeText(main)).toBe('250 cases');
    showMoreCases();
    expect(main.querySelectorAll('tbody tr')).toHaveLength(200);
    // The keyboard goes on at the first row that was not there before.
    expect(document.activeElement!.textContent).toBe('TMA-101');
    // Only fifty cases are left, so this press adds those and the button goes away.
    showMoreCases();
    expect(rowIds(main)).toHaveLength(250);
    expect(rowIds(main).at(-1)).toBe(250);
    expect(button.hidden).toBe(true);
    expect(main.querySelector('#caseShown')!.textContent).toBe('Showing all 250 cases');
  });

  it('searches all cases, also those not drawn yet', () => {
    useCases(many(250));
    const main = mount();
    const search = main.querySelector<HTMLInputElement>('#caseSearch')!;
    // Case 240 lies beyond the first hundred rows, so finding it shows that the search reads the
    // list and not the table.
    search.value = 'dealer 240';
    filterCases();
    expect(rowIds(main)).toEqual([240]);
    expect(main.querySelector<HTMLButtonElement>('#caseShowMore')!.hidden).toBe(true);
  });
});

describe('the phone sort choice', () => {
  it('sorts as the header buttons do, and follows a header sort', () => {
    useCases([
      makeCase({ id: 1, caseCode: 'C-1', claimAmount: 300 }),
      makeCase({ id: 2, caseCode: 'C-2', claimAmount: 100 }),
      makeCase({ id: 3, caseCode: 'C-3', claimAmount: 200 }),
    ]);
    const main = mount();
    const choice = main.querySelector<HTMLSelectElement>('#caseSortSelect')!;
    expect(choice.value).toBe('');
    // The leading minus means largest first: 300, 200, 100, hence C-1, C-3, C-2.
    sortByChoice('-claimed');
    expect([...main.querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent?.trim())).toEqual([
      'C-1',
      'C-3',
      'C-2',
    ]);
    // A different column from the current one starts ascending, so the choice shows "code" without
    // a minus.
    sortBy('code');
    expect(choice.value).toBe('code');
  });
});
