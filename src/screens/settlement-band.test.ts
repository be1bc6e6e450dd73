// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { renderInto, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { DEFAULT_CASES } from '../core/seed-cases';
import { committed, saveState } from '../store/case-list';
import { getCaseById, getCases } from '../store/case-memory';
import { loadState, resetMemory } from '../store/load-state';
import { bandProbeOf, bandRecordCard, forgetBandIndex, settlementBand } from './settlement-band';

function seed(cases: Case[]): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  resetMemory();
  loadState();
}

function draw(content: SafeHtml): HTMLElement {
  const main = document.getElementById('main')!;
  renderInto(main, content);
  return main;
}

const lines = (root: ParentNode) =>
  [...root.querySelectorAll('.settled-band > p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());

const noRate = { low: 0, high: 0 };
const bandOfCase = (id: number, links = true) => draw(settlementBand(bandProbeOf(getCaseById(id)!), noRate, { links }));

// Shares 0.5 … 0.9 of a 100,000 claim; the band of a 200,000 claim is 114,000–166,000, likely 130,000.
const SPREAD = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9];
const spread = () =>
  SPREAD.map((share, i) =>
    makeCase({ id: i + 1, caseCode: `C-${i + 1}`, claimAmount: 100_000, approvedAmount: share * 100_000 }),
  );
const open = (fields: Partial<Case> = {}) =>
  makeCase({ id: 50, caseCode: 'C-50', status: 'negotiation', claimAmount: 200_000, approvedAmount: 0, ...fields });

beforeEach(() => {
  document.body.innerHTML = '<div id="main"></div>';
  forgetBandIndex();
});

describe('the band where an amount is decided', () => {
  it('says what the shipped cases settled at: all at one share, so the band is one point', () => {
    seed(structuredClone(DEFAULT_CASES) as Case[]);
    const first = getCases()[0]!;
    const main = bandOfCase(first.id);
    expect(lines(main)).toEqual([
      'Likely PKR 517,000 (band 517,000–517,000) from 20 similar settled cases',
      'all 20 similar cases settled at 76.9% of claim',
      'Rate band PKR 0–0 from area × rate (no area recorded)',
    ]);
  });

  it('gives the learned band with the rate band beside it, and lists the cases behind it', () => {
    seed([...spread(), open({ sqft: 100 })]);
    const main = draw(settlementBand(bandProbeOf(getCaseById(50)!), { low: 232_760, high: 273_240 }, { links: true }));
    expect(lines(main)).toEqual([
      'Likely PKR 130,000 (band 114,000–166,000) from 8 similar settled cases',
      'Rate band PKR 232,760–273,240 from area × rate',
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
    ['fewer than 8', 3, {}, 'Only 3 similar settled cases (8 needed for a band of their own): the rate band stands.'],
    ['none', 0, {}, 'No similar settled cases yet: the rate band stands.'],
    ['no claim', 8, { claimAmount: 0 }, 'Without a claim amount there is no band from similar settled cases.'],
  ])('says why the rate band stands: %s', (_name, settledCount, fields, said) => {
    seed([...spread().slice(0, settledCount), open(fields)]);
    const main = bandOfCase(50);
    expect(lines(main)[0]).toBe(said);
    expect(lines(main)[1]).toBe('Rate band PKR 0–0 from area × rate (no area recorded)');
  });

  it('keeps up with saves here and with cases changed elsewhere', () => {
    seed([...spread(), open()]);
    expect(lines(bandOfCase(50))[0]).toContain('from 8 similar');
    // A case settles in this window: changed in place and saved.
    const c = getCaseById(50)!;
    const other = makeCase({ id: 60, caseCode: 'C-60', status: 'approval_pending', approvedAmount: 0 });
    getCases().push(other);
    saveState();
    Object.assign(other, { status: 'approved', approvedAmount: 90_000 });
    saveState(other);
    expect(lines(bandOfCase(c.id))[0]).toContain('from 9 similar');
    // Another window replaced the list: new objects, one case gone.
    localStorage.setItem('vorlaxis_cases', JSON.stringify([...spread().slice(1), open()]));
    resetMemory();
    loadState();
    expect(lines(bandOfCase(50))[0]).toBe(
      'Only 7 similar settled cases (8 needed for a band of their own): the rate band stands.',
    );
  });
});

describe('the track record card', () => {
  const card = () => draw(bandRecordCard()).querySelector('#bandRecord')!;
  const settle = () => vi.waitFor(() => expect(document.querySelector('#bandRecord[aria-busy]')).toBeNull());

  it('is worked out after the screen is drawn, then kept until a settled case changes', async () => {
    seed([...spread(), makeCase({ id: 9, caseCode: 'C-9', claimAmount: 100_000, approvedAmount: 95_000 })]);
    expect(card().textContent).toContain('Working out how often the band was right…');
    await settle();
    expect(document.querySelector('#bandRecord h2')!.textContent).toBe('Band Track Record');
    const text = () => document.querySelector('#bandRecord')!.textContent!.replace(/\s+/g, ' ');
    // Left out in turn, each of the nine is scored against the other eight. Inside their
    // band: 0.6 ×3, 0.7 ×2 and 0.8 (the 0.5, 0.9 and 0.95 fall outside): 6 of 9.
    expect(text()).toContain('Of the last 9 settled cases, 66.7% settled inside the band this desk gave them');
    expect(text()).toContain('The rate band alone held 0.0%.');
    expect(
      [...document.querySelectorAll('#bandRecord tbody tr')].map((r) => r.textContent!.trim().split(/\s+/)),
    ).toEqual([['Shop', 'Board', '9', '66.7%', '0.0%']]);

    // Drawn again with nothing changed: at once, from the cache.
    expect(card().getAttribute('aria-busy')).toBeNull();
    // A case that is not settled changes: still the cache.
    getCases().push(open());
    saveState();
    expect(card().getAttribute('aria-busy')).toBeNull();
    // A settled case changes: worked out again.
    const c = getCaseById(9)!;
    c.approvedAmount = 60_000;
    saveState(c);
    await committed();
    expect(card().getAttribute('aria-busy')).toBe('true');
    await settle();
    expect(text()).toContain('Of the last 9 settled cases');
  });

  it('is kept for a list that repeats an id, the first case of it counting', async () => {
    seed([...spread(), makeCase({ id: 3, caseCode: 'C-3b', claimAmount: 100_000, approvedAmount: 99_000 })]);
    card();
    await settle();
    expect(document.querySelector('#bandRecord')!.textContent).toContain('Of the last 8 settled cases');
    expect(card().getAttribute('aria-busy')).toBeNull();
  });

  it('says when the device has no settled case', async () => {
    seed([open()]);
    card();
    await settle();
    expect(document.querySelector('#bandRecord')!.textContent).toContain('No settled cases on this device yet.');
  });
});
