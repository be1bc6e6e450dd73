// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Case, Contractor } from '../../core/records';
import { makeCase } from '../../../tests/fixtures/make-case';
import { makeContractor, mount } from '../../../tests/fixtures/insight';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well. Tests replace the two arrays on this object and never the object itself, which keeps
 * the mocks looking at current data.
 */
const data = vi.hoisted(() => ({ cases: [] as Case[], contractors: [] as Contractor[] }));

// The arrow function reads data.cases on each call, so a list assigned inside a test is the one
// the screen gets.
vi.mock('../../store/memory-copy', () => ({ getCases: () => data.cases }));
// The archive count of 102 differs from the three directory entries used below, so the heading
// test can tell the two figures apart.
vi.mock('../../core/reference-data', () => ({
  REAL_STATS: { totalContractors: 102 },
}));
vi.mock('../../core/contractor-directory', () => ({
  // A getter, because the module under test imports a value and not a function. A plain property
  // would hold on to the first empty array and miss the lists that tests assign later.
  get DEFAULT_CONTRACTORS() {
    return data.contractors;
  },
}));

/**
 * Loaded after the mocks are set up, so the module's own imports resolve to them.
 */
const { citiesOf, contractorActions, contractorCard, contractorSearchText, filterContractors, renderContractors } =
  await import('./contractors');

/**
 * Turns a card's figures into an object from label to value, so a test can compare them all at
 * once. Two cards with the same label would collapse into one entry, the later one winning.
 */
const statValues = (card: Element) =>
  Object.fromEntries(
    [...card.querySelectorAll('.stat-card')].map((s) => [
      s.querySelector('.stat-label')?.textContent,
      s.querySelector('.stat-value')?.textContent,
    ]),
  );

// Runs before the nested beforeEach of the search group, which then fills the directory again.
beforeEach(() => {
  data.cases = [];
  data.contractors = [];
});

describe('contractorCard', () => {
  // The IBAN has 24 characters and loses its last four to the limit of 20. The badge's 7 comes
  // from the contractor record, while "In-App Cases" counts the passed list, here empty; the two
  // figures are independent.
  it('shows "N/A" for empty contact fields, cuts a long IBAN and keeps the record figures', () => {
    const card = mount(
      contractorCard(
        makeContractor({ phone: '', iban: 'PK36SCBL0000001123456702', totalCases: 7, totalSettled: 12500 }),
        [],
      ),
    );
    expect(statValues(card)).toEqual({
      Phone: 'N/A',
      CNIC: 'N/A',
      IBAN: 'PK36SCBL000000112345',
      Bank: 'N/A',
      'Total Settled': 'PKR 12,500',
      'In-App Cases': '0',
      Cities: '',
    });
    expect(card.querySelector('.badge')?.textContent).toBe('7 historical cases');
    // The case list's heading is left out along with the list when the contractor has no cases.
    expect(card.textContent).not.toContain('Cases in App:');
  });

  // Nine generated cases and the bare one make ten matches; those with contractor ids 0 and 2 are
  // left out. The bare case comes first in the list, so the five links are TMA-X and then TMA-0 to
  // TMA-3. The cities come from all ten, not just the five listed.
  it('counts every in-app case but lists the first five, in list order, with links', () => {
    const mine = Array.from({ length: 9 }, (_, i) =>
      makeCase({
        id: 10 + i,
        contractorId: 1,
        caseCode: `TMA-${i}`,
        city: `City${i % 3}`,
        status: i === 8 ? 'intake' : 'paid',
      }),
    );
    // Partial allows the delete of a required field. The missing negotiated amount must then read
    // as PKR 0 in the first case line.
    const bare = makeCase({ id: 99, contractorId: 1, caseCode: 'TMA-X' }) as Partial<Case>;
    delete bare.negotiatedAmount;
    const cases = [bare as Case, makeCase({ id: 50, contractorId: 0 }), makeCase({ id: 51, contractorId: 2 }), ...mine];
    const card = mount(contractorCard(makeContractor({ id: 1 }), cases));
    expect(statValues(card)['In-App Cases']).toBe('10');
    expect(statValues(card).Cities).toBe('Lahore, City0, City1, City2');
    const links = [...card.querySelectorAll<HTMLButtonElement>('.case-lines button')];
    expect(links.map((b) => [b.textContent, b.dataset.action, b.dataset.screen, b.dataset.id])).toEqual([
      ['TMA-X', 'navigate', 'caseDetail', '99'],
      ['TMA-0', 'navigate', 'caseDetail', '10'],
      ['TMA-1', 'navigate', 'caseDetail', '11'],
      ['TMA-2', 'navigate', 'caseDetail', '12'],
      ['TMA-3', 'navigate', 'caseDetail', '13'],
    ]);
    expect(card.querySelector('.case-lines li')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'TMA-X Lahore — PKR 0 paid',
    );
  });

  // With no cases passed, the talking points are the only list items on the card, so the exact
  // comparison of every li holds.
  it('writes the regions and the talking points as given', () => {
    const card = mount(
      contractorCard(makeContractor({ strongRegions: ['Multan', 'Lodhran'], talkingPoints: ['a', 'b', 'c'] }), []),
    );
    expect(card.textContent).toContain('Regions: Multan, Lodhran');
    expect([...card.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['a', 'b', 'c']);
    expect(card.querySelector('p.muted')?.textContent).toBe('Rawalpindi | Active: 22-23');
  });

  // In the second row "Dera Ghazi Khan, Muzaffargarh, " takes 31 characters and "Rahim Yar" the
  // remaining 9, so the cut at 40 falls inside a city name. The third row shows that duplicates
  // are dropped by exact spelling: "multan" stays beside "Multan".
  it.each([
    [['Lahore'], 'Lahore'],
    [['Dera Ghazi Khan', 'Muzaffargarh', 'Rahim Yar Khan', 'Lahore'], 'Dera Ghazi Khan, Muzaffargarh, Rahim Yar'],
    [['Multan', 'Multan', 'multan'], 'Multan, multan'],
  ])('cities %j read %j (distinct, cut at 40 with no mark)', (cities, expected) => {
    expect(citiesOf(cities.map((city) => makeCase({ city })))).toBe(expected);
  });
});

describe('search', () => {
  beforeEach(() => {
    data.contractors = [
      makeContractor({
        id: 1,
        contractorName: 'Qirwyn Advertisers',
        city: 'Rawalpindi',
        phone: '0321-6080359',
        cnic: '35202-1234567-1',
      }),
      makeContractor({ id: 2, contractorName: 'Zarbal Marketing', city: 'Multan', phone: '' }),
      makeContractor({ id: 3, contractorName: 'Ostrel & Sons', city: 'Lahore', phone: '042-111', bank: 'Meezan' }),
    ];
  });

  it('builds the search text from name, city and phone only', () => {
    expect(contractorSearchText(data.contractors[0])).toBe('qirwyn advertisers rawalpindi 0321-6080359');
    expect(contractorSearchText(data.contractors[1])).toBe('zarbal marketing multan ');
  });

  // An empty query matches everything, and letter case is ignored. "marketing mul" matches across
  // the end of the name and the start of the city, because the fields are joined into one text
  // before the comparison.
  it.each([
    ['', [true, true, true]],
    ['MULTAN', [false, true, false]],
    ['6080', [true, false, false]],
    ['marketing mul', [false, true, false]],
    ['multan ', [false, true, false]], // the empty phone still leaves the joining space
    ['35202', [false, false, false]], // CNIC is not searched
    ['meezan', [false, false, false]], // nor the bank
    ['zzz', [false, false, false]],
  ])('%j shows %j, in directory order, and says how many', (query, shown) => {
    const root = mount(renderContractors());
    const field = root.querySelector<HTMLInputElement>('#contSearch')!;
    // The handler ignores the arguments it is given and looks the field up by its id, so the value
    // has to be set before the call.
    field.value = query;
    contractorActions.filterContractors(field, new Event('input'));
    const names = [...root.querySelectorAll<HTMLElement>('#contractorList h2')].map((h) => h.textContent);
    const expected = data.contractors.filter((_, i) => shown[i]).map((c) => c.contractorName);
    expect(names).toEqual(expected);
    // One match takes the singular noun; no match takes the plural and reads "Showing all 0
    // contractors".
    expect(root.querySelector('#contShown')!.textContent).toBe(
      expected.length === 1 ? 'Showing all 1 contractor' : `Showing all ${expected.length} contractors`,
    );
  });

  // The first call empties the list, so the second can only pass if the cards are drawn anew from
  // the directory.
  it('shows every card again when the field is cleared', () => {
    const root = mount(renderContractors());
    const field = root.querySelector<HTMLInputElement>('#contSearch')!;
    field.value = 'zzz';
    filterContractors();
    field.value = '';
    filterContractors();
    expect(root.querySelectorAll('#contractorList > article')).toHaveLength(data.contractors.length);
  });

  it('heads the screen with both counts and labels its search field', () => {
    const root = mount(renderContractors());
    expect(root.querySelector('h1')?.textContent).toBe('Contractor Directory');
    expect(root.querySelector('.title-row .badge')?.textContent).toBe('3 contractors (102 in historical archive)');
    expect(root.querySelector('label[for="contSearch"]')).not.toBeNull();
    expect(root.querySelector('#contSearch')?.getAttribute('placeholder')).toBe(
      'Search contractor name, city, phone...',
    );
  });
});

describe('markup safety', () => {
  // The name must come back unchanged as text while no img element exists, which together prove
  // that it was escaped and not dropped. The case code goes through the same check inside its
  // button.
  it('shows a hostile contractor name and case code as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const card = mount(
      contractorCard(makeContractor({ contractorName: evil }), [makeCase({ contractorId: 1, caseCode: evil })]),
    );
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('h2')?.textContent).toBe(evil);
    expect(card.querySelector('.case-lines button')?.textContent).toBe(evil);
  });
});
