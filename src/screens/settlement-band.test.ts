// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { renderInto, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { DEFAULT_CASES } from '../core/seed-cases';
import { committed, saveState } from '../store/case-list';
import { getCaseById, getCases } from '../store/case-memory';
import { loadState, resetMemory } from '../store/load-state';
import { settlementFigure } from '../logic/settlement-figure';
import {
  bandProbeOf,
  bandRecordCard,
  caseSettlementBand,
  forgetBandIndex,
  liveBandIndex,
  settlementBand,
} from './settlement-band';

/**
 * The cases go through storage and are loaded back, so the store holds objects parsed from JSON
 * and not the ones passed in. A test that wants to change a case must fetch it with getCaseById.
 */
function seed(cases: Case[]): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  // Memory is dropped after storage is written and before loading; otherwise cases of an earlier
  // test could still be held.
  resetMemory();
  loadState();
}

/**
 * Replaces whatever #main held, so a second draw leaves one copy of the content on the page.
 */
function draw(content: SafeHtml): HTMLElement {
  const main = document.getElementById('main')!;
  renderInto(main, content);
  return main;
}

/**
 * Takes the direct p children, which are the statements about the band, and leaves out the title
 * and the case list. Runs of whitespace from the templates are folded into one space.
 */
const lines = (root: ParentNode) =>
  [...root.querySelectorAll('.settled-band > p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());

const RATE = { low: 232_760, recommended: 253_000, high: 273_240 };
const bandOfCase = (id: number, links = true) => draw(caseSettlementBand(getCaseById(id)!, { links }));

// Shares 0.5 … 0.9 of a 100,000 claim: eight give 7 in 10 at ranks 1 and 8, so the band of
// a 200,000 claim is 100,000–180,000, likely 130,000.
const SPREAD = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9];
/**
 * Eight cases is exactly the number needed for a learned band, so leaving out one of them is
 * enough to lose it.
 */
const spread = () =>
  SPREAD.map((share, i) =>
    makeCase({ id: i + 1, caseCode: `C-${i + 1}`, claimAmount: 100_000, approvedAmount: share * 100_000 }),
  );
/**
 * The case whose amount is still to be decided. Its claim is twice that of the settled ones, which
 * shows that shares are carried over and not amounts: 57%, 65% and 83% of 200,000 give 114,000,
 * 130,000 and 166,000.
 */
const open = (fields: Partial<Case> = {}) =>
  makeCase({ id: 50, caseCode: 'C-50', status: 'negotiation', claimAmount: 200_000, approvedAmount: 0, ...fields });

beforeEach(() => {
  document.body.innerHTML = '<div id="main"></div>';
  // The index, the cases it has seen and the finished record live in module variables and outlast
  // a test. Since the tests reuse the same ids, each has to start without them.
  forgetBandIndex();
});

describe('the one band where an amount is decided', () => {
  it.each([
    [
      // Narowal has two other settled cases, its contractor is unknown, and no area is recorded.
      'TMA-2425-NAR-001',
      [
        'No band: no area is recorded for a rate band.',
        'Too few similar settled cases to learn from: 2 of the 8 needed share this category and its district or contractor.',
      ],
    ],
    [
      // Lahore has thirteen others, every one settled at 10/13 of its claim.
      'TMA-2021-LAH-029',
      [
        'Likely PKR 459,100 · band PKR 459,100–459,100',
        'Learned from 13 similar settled cases (same category, and same district or contractor), cut to hold 8 in 10 such cases.',
        'The band has no width: the similar cases at its edges all settled at 76.9% of claim.',
      ],
    ],
  ])('on the shipped case %s says what it is and where it comes from', (code, said) => {
    seed(structuredClone(DEFAULT_CASES) as Case[]);
    const c = getCases().find((x) => x.caseCode === code)!;
    // Every shipped case settled at 10/13 of its claim.
    expect(lines(bandOfCase(c.id))).toEqual(said);
  });

  it('gives the learned band, the share it holds and how many more would give 8 in 10, and lists the cases', () => {
    seed([...spread(), open({ sqft: 100 })]);
    const main = bandOfCase(50);
    expect(main.querySelector('h3')!.textContent).toBe('Settlement Band');
    expect(lines(main)).toEqual([
      'Likely PKR 130,000 · band PKR 100,000–180,000',
      'Learned from 8 similar settled cases (same category, and same district or contractor), cut to hold 7 in 10 such cases. 9 are needed for 8 in 10.',
    ]);
    const list = main.querySelector('details.band-cases')!;
    expect(list.querySelector('summary')!.textContent).toBe('List the 8 similar cases');
    const rows = [...list.querySelectorAll('tbody tr')];
    expect(rows).toHaveLength(8);
    expect([...rows[0]!.querySelectorAll('td')].map((td) => td.textContent!.trim())).toEqual([
      'C-1',
      'Lahore',
      'PKR 100,000',
      'PKR 50,000',
      '50.0%',
    ]);
    expect(rows[0]!.querySelector<HTMLElement>('button.link')!.dataset).toMatchObject({
      action: 'navigate',
      screen: 'caseDetail',
      id: '1',
    });
  });

  it('lists the cases as text where a link would leave a dialog', () => {
    seed([...spread(), open()]);
    const main = bandOfCase(50, false);
    expect(main.querySelectorAll('tbody tr')).toHaveLength(8);
    expect(main.querySelector('button')).toBeNull();
  });

  it.each([
    [
      'too few of its category',
      spread().slice(0, 3),
      100,
      [
        'Likely PKR 253,000 · band PKR 232,760–273,240',
        'Rate band: area × category rate × district factor × contractor adjustment.',
        'Too few similar settled cases to learn from: 3 of the 8 needed share this category.',
      ],
    ],
    [
      'no area either',
      [],
      0,
      [
        'No band: no area is recorded for a rate band.',
        'Too few similar settled cases to learn from: 0 of the 8 needed share this category.',
      ],
    ],
  ])('stands on the rate band, or on none, with the reason: %s', (_name, cases, sqft, said) => {
    seed([...cases, open()]);
    const main = draw(
      settlementBand(settlementFigure(liveBandIndex(), { ...bandProbeOf(getCaseById(50)!), sqft }, RATE)),
    );
    expect(lines(main)).toEqual(said);
  });

  it('keeps up with saves here and with cases changed elsewhere', () => {
    seed([...spread(), open()]);
    expect(lines(bandOfCase(50))[1]).toContain('Learned from 8 similar');
    // A case settles in this window: changed in place and saved.
    const other = makeCase({ id: 60, caseCode: 'C-60', status: 'approval_pending', approvedAmount: 0 });
    getCases().push(other);
    saveState();
    Object.assign(other, { status: 'approved', approvedAmount: 90_000 });
    saveState(other);
    expect(lines(bandOfCase(50))[1]).toContain('Learned from 9 similar settled cases');
    // Another window replaced the list: new objects, one case gone.
    localStorage.setItem('vorlaxis_cases', JSON.stringify([...spread().slice(1), open()]));
    resetMemory();
    loadState();
    expect(lines(bandOfCase(50))).toEqual([
      'No band: no area is recorded for a rate band.',
      'Too few similar settled cases to learn from: 7 of the 8 needed share this category.',
    ]);
  });
});

describe('the track record card', () => {
  const card = () => draw(bandRecordCard()).querySelector('#bandRecord')!;
  const settle = () => vi.waitFor(() => expect(document.querySelector('#bandRecord[aria-busy]')).toBeNull());
  const text = () => document.querySelector('#bandRecord')!.textContent!.replace(/\s+/g, ' ');
  const cells = () =>
    [...document.querySelectorAll('#bandRecord tbody tr, #bandRecord tfoot tr')].map((r) =>
      [...r.children].map((td) => td.textContent!.trim()),
    );

  it('is worked out after the screen is drawn, then kept up to date case by case', async () => {
    seed([...spread(), makeCase({ id: 9, caseCode: 'C-9', claimAmount: 100_000, approvedAmount: 95_000 })]);
    expect(card().textContent).toContain('Working out how often the band was right…');
    await settle();
    expect(document.querySelector('#bandRecord h2')!.textContent).toBe('Band Track Record');
    // Left out in turn, each of the nine is scored against the other eight, whose 7-in-10
    // band runs from their lowest share to their highest: all but the 0.5 and the 0.95 inside.
    expect(text()).toContain(
      'Each of the 9 settled cases is scored by the band this desk would have shown for it without knowing it.',
    );
    expect(text()).toContain(
      'Learned band, cut to hold 7 in 10: held 7 of 9. Too few cases to tell: 10 or more are needed.',
    );
    expect(cells()).toEqual([
      ['Shop Board', '9', '7 of 9', '-', '0'],
      ['All categories', '9', '7 of 9', '-', '0'],
    ]);

    // Drawn again with nothing changed: at once, from the cache.
    expect(card().getAttribute('aria-busy')).toBeNull();
    // A case that is not settled changes: still the cache.
    getCases().push(open());
    saveState();
    expect(card().getAttribute('aria-busy')).toBeNull();
    // A settled case changes: taken in at once, with the figures of the whole working-out.
    const c = getCaseById(9)!;
    c.approvedAmount = 60_000;
    saveState(c);
    await committed();
    expect(card().getAttribute('aria-busy')).toBeNull();
    // At 60% the ninth lies inside the others' band; the 0.5 and the 0.9 lie outside theirs.
    expect(text()).toContain('Learned band, cut to hold 7 in 10: held 7 of 9.');
    // A settled case leaves the settled set (reopened): the record counts eight.
    const d = getCaseById(2)!;
    d.status = 'negotiation';
    saveState(d);
    await committed();
    expect(card().getAttribute('aria-busy')).toBeNull();
    expect(text()).toContain('Each of the 8 settled cases');
  });

  it('is worked out afresh when a whole new list comes in, rather than taken in case by case', async () => {
    seed(spread());
    card();
    await settle();
    expect(text()).toContain('Each of the 8 settled cases');
    // Another window restored a list of 600 settled cases in its place.
    const restored = Array.from({ length: 600 }, (_, i) =>
      makeCase({ id: 100 + i, caseCode: `R-${i}`, claimAmount: 100_000, approvedAmount: 50_000 + (i % 40) * 1_000 }),
    );
    localStorage.setItem('vorlaxis_cases', JSON.stringify(restored));
    resetMemory();
    loadState();
    expect(card().getAttribute('aria-busy')).toBe('true');
    await settle();
    expect(text()).toContain('Each of the 600 settled cases');
  });

  it('weighs the held count against the range chance allows, and sets bands without width apart', async () => {
    // Twelve in Lahore settled at shares spread 0.5–0.94: left out, each gets 8 in 10 from the
    // other eleven (ranks 1 and 11), which holds the ten between the lowest and the highest.
    // Three in Multan all settled at 70% with an area, another contractor: their rate band.
    // Nine in Karachi all at 76.9%: bands of no width.
    const lahore = Array.from({ length: 12 }, (_, i) =>
      makeCase({ id: i + 1, caseCode: `L-${i}`, claimAmount: 100_000, approvedAmount: 50_000 + i * 4_000 }),
    );
    const multan = Array.from({ length: 3 }, (_, i) =>
      makeCase({
        id: 20 + i,
        district: 'Multan',
        contractorId: 9,
        sqft: 50,
        claimAmount: 100_000,
        approvedAmount: 70_000,
      }),
    );
    const karachi = Array.from({ length: 9 }, (_, i) =>
      makeCase({ id: 30 + i, district: 'Karachi', contractorId: 8, claimAmount: 672_100, approvedAmount: 517_000 }),
    );
    seed([...lahore, ...multan, ...karachi]);
    card();
    await settle();
    expect(text()).toContain(
      'Learned band, cut to hold 8 in 10: held 10 of 12. Chance alone allows 7–12 of 12 for a band that holds 8 in 10: it held within that.',
    );
    expect(text()).toContain(
      'Rate band: held 0 of 3. It states no share to hold, so chance gives no range to weigh it by.',
    );
    expect(text()).toContain('Not scored: 9 cases whose band had no width (holding one amount says nothing).');
  });

  it('says when no settled case had a band to score', async () => {
    seed(structuredClone(DEFAULT_CASES) as Case[]);
    card();
    await settle();
    // Only the districts with eight others of their own give a band, and those have no width.
    expect(text()).toContain('No settled case had a band with width to score.');
    expect(text()).toContain(
      'Not scored: 52 cases whose band had no width (holding one amount says nothing); 233 cases with no band (no area recorded and too few similar cases).',
    );
    expect(text()).not.toContain('Learned band, cut');
  });

  it('is kept for a list that repeats an id, the first case of it counting', async () => {
    seed([...spread(), makeCase({ id: 3, caseCode: 'C-3b', claimAmount: 100_000, approvedAmount: 99_000 })]);
    card();
    await settle();
    expect(document.querySelector('#bandRecord')!.textContent).toContain('Each of the 8 settled cases');
    expect(card().getAttribute('aria-busy')).toBeNull();
  });

  it('says when the device has no settled case', async () => {
    // The one case here is still in negotiation, so scoring ends with nothing counted and the card
    // says so instead of showing a table of dashes.
    seed([open()]);
    card();
    await settle();
    expect(document.querySelector('#bandRecord')!.textContent).toContain('No settled cases on this device yet.');
  });
});
