// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { today } from '../../logic/calendar-day';
import { currency } from '../../core/format';
import { renderInto } from '../../core/html';
import type { Case } from '../../core/records';
import { DEFAULT_CONTRACTORS } from '../../core/contractor-directory';
import { setScreens } from '../../core/router';
import { showToast } from '../../core/shell';
import { getCaseById } from '../../store/case-memory';
import { saveFailedMessage, setSaveFailureListener } from '../../store/change-notices';
import { loadState, resetMemory } from '../../store/load-state';
import { state } from '../../store/session';
import { makeCase } from '../../../tests/fixtures/make-case';
import { predictSettlement } from '../../logic/prediction';
import { resetHistoryMemory } from '../../store/history';
import { forgetBandIndex } from '../settlement-band';
import { installActionListeners, registerActions } from '../../core/actions';
import {
  clearNegotiationDrafts,
  logNegoNote,
  negotiationActions,
  markTentative,
  recordNegoOffer,
  renderNegotiation,
} from './negotiation';

const contractor = DEFAULT_CONTRACTORS[0];

// The form keeps its draft through the document's delegated listeners, as in the app.
installActionListeners(document);
// Done once for the whole file: the listeners sit on the document, and beforeEach replaces just
// the body's children, so they outlive the markup of each test.
registerActions(negotiationActions);

/**
 * Cases go in through localStorage and loadState, the way stored data is read, instead of being
 * pushed into memory. Memory is reset between writing and loading so that nothing from the
 * previous test survives. The user is set after the load; the negotiator role is what the step
 * checks and the "recorded by" text of an offer work from.
 */
function seed(cases: Case[]): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  resetMemory();
  loadState();
  state.user = { username: 'negotiator', name: 'N', role: 'negotiator' };
}

/**
 * Draws the workspace straight into #main without going through the router, so state.currentScreen
 * stays as it was. Tests that check navigation set it themselves first.
 */
function show(id: number | null): HTMLElement {
  const main = document.getElementById('main')!;
  renderInto(main, renderNegotiation(id));
  return main;
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in the templates do not
 * matter to the expected strings. Results come in document order, which lets the heading and
 * button tests check order as well as wording.
 */
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Reads the whole toast root, so an exact match leaves no room for a second message standing
 * beside the expected one.
 */
const toast = () => document.getElementById('toast-root')!.textContent;

// Builds fresh roots for the screen, the toasts and the overlays before each test. A toast left
// from an earlier test would otherwise be read as the result of the next one.
beforeEach(() => {
  document.body.replaceChildren();
  for (const id of ['main', 'toast-root', 'overlay-root']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
  // The store reports a refused save to a listener instead of drawing anything itself. Wiring it
  // to showToast lets the refused-write tests read saveFailedMessage() from the toast root.
  setSaveFailureListener(showToast);
  // Drafts live outside the DOM and outlast an emptied #main, and most tests here use case 12.
  // Without this call, text typed in one test would fill the form of the next.
  clearNegotiationDrafts();
  resetHistoryMemory();
  // The case detail is replaced by the workspace, so that navigating there after an agreement has
  // something to draw. The tests therefore check the screen name in state, not the markup, to see
  // where they ended up.
  setScreens({ negotiation: renderNegotiation, caseDetail: (id) => renderNegotiation(id) });
});

// Puts localStorage.setItem back even when a test fails before its own mockRestore; otherwise seed
// could not store the next test's cases.
afterEach(() => vi.restoreAllMocks());

describe('the workspace', () => {
  it('shows "Case not found" with a way back for an id no case has', () => {
    // makeCase without an id gives case 12, so the list is not empty and 404 is simply absent from
    // it.
    seed([makeCase()]);
    const main = show(404);
    expect(texts(main, 'h1')).toEqual(['Case not found']);
    const back = main.querySelector<HTMLElement>('button')!;
    expect(back.textContent).toBe('Back');
    expect(back.dataset).toMatchObject({ action: 'navigate', screen: 'cases' });
  });

  it('shows the learned band in its cards, opening and ceiling where enough similar cases settled', () => {
    // Deliberately out of order: the last share is 0.75, not the highest. Sorted, ranks 1, 5 and 9
    // are 0.5, 0.7 and 0.9, which on the claim of 200,000 give 100,000, 140,000 and 180,000. Read
    // in list order, the top would come out as 150,000.
    const shares = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.8, 0.9, 0.75];
    seed([
      ...shares.map((share, i) =>
        makeCase({ id: i + 1, caseCode: `C-${i + 1}`, claimAmount: 100_000, approvedAmount: share * 100_000 }),
      ),
      makeCase({ id: 50, status: 'negotiation', sqft: 120, claimAmount: 200_000, approvedAmount: 0 }),
    ]);
    // Called after the seed and before the first draw, so the band comes from the cases just
    // stored and not from an index built for an earlier test.
    forgetBandIndex();
    const main = show(50);
    // Nine similar cases give 8 in 10 at ranks 1 and 9 (50% and 90%), the median 70%.
    expect(texts(main, '.stat-card')).toEqual([
      'Claim PKR 200,000',
      'Predicted Low PKR 100,000',
      'Recommended PKR 140,000',
      'Predicted High PKR 180,000',
    ]);
    // The two targets are the ends of the band in the cards: the opening is its low figure, the
    // ceiling its high one.
    expect(texts(main, '.nego-targets > div')).toEqual(['Suggested Opening PKR 100,000', 'Hard Ceiling PKR 180,000']);
    // The rate factors explain a band that is not the one shown.
    expect(main.querySelector('.nego-explanation')).toBeNull();
    expect(texts(main, '.settled-band > p')[0]).toBe('Likely PKR 140,000 · band PKR 100,000–180,000');
  });

  it('a seed-like case (area 0) shows no band, the explanation, the brief and the talking points', () => {
    // The stored contractor name differs from the directory's on purpose. The line under the title
    // must show the name kept in the case, while the heading of the brief must show the one looked
    // up by contractorId.
    seed([
      makeCase({
        status: 'negotiation',
        contractorId: contractor.id,
        contractorName: 'Name As Stored',
        sqft: 0,
        claimAmount: 672100,
      }),
    ]);
    const main = show(12);
    expect(texts(main, 'h1')).toEqual(['Negotiation: TMA-2425-LAH-012']);
    expect(main.querySelector('.muted')?.textContent).toBe('Ormindel Dealer Lahore — Name As Stored');
    expect(main.querySelector<HTMLElement>('[data-screen="caseDetail"]')?.textContent).toBe('Back to Case');
    expect(texts(main, '.stat-card')).toEqual([
      'Claim PKR 672,100',
      // No area and no similar settled case: no band, rather than a band of PKR 0.
      'Predicted Low -',
      'Recommended -',
      'Predicted High -',
    ]);
    // Computed from the same inputs as the screen instead of written out, so changed rates or
    // wording do not break the test. With an area of 0 the prediction still explains itself
    // although no figures are shown.
    const p = predictSettlement(0, 'Shop Board', 'Lahore', contractor.id, DEFAULT_CONTRACTORS);
    expect(texts(main, '.nego-explanation li')).toEqual(p.explanation.map((line) => `• ${line}`));
    expect(texts(main, '.nego-targets > div')).toEqual(['Suggested Opening -', 'Hard Ceiling -']);
    expect(texts(main, 'h2')).toEqual([
      'Log Negotiation Note',
      'Offers',
      'Settlement Prediction',
      `Contractor Brief: ${contractor.contractorName}`,
      'Talking Points',
      'Contractor Cases in This Region',
    ]);
    const brief = Array.from(main.querySelectorAll('.nego-brief tr')).map((tr) => [
      tr.querySelector('th')?.textContent,
      tr.querySelector('td')?.textContent,
    ]);
    // The expected values come from the directory entry, except the average settlement, which is
    // written out to fix its format of a percentage with one decimal.
    expect(brief).toEqual([
      ['City', contractor.city],
      ['Phone', contractor.phone],
      ['Active', contractor.activeYears],
      ['Total Cases', String(contractor.totalCases)],
      ['Avg Settlement', '73.0%'],
      ['Avg Days to Settle', String(contractor.avgDaysToSettle)],
      ['Regions', contractor.strongRegions.join(', ')],
    ]);
    expect(texts(main, '.nego-points li')).toEqual(contractor.talkingPoints.map((t) => `${t}`));
    const note = main.querySelector('textarea')!;
    expect(note.placeholder).toBe('Record call note, meeting outcome, or verbal agreement...');
    expect(main.querySelector(`label[for="${note.id}"]`)).not.toBeNull();
    // Nothing is agreed yet, so there is no document to make.
    expect(texts(main, '.nego-note-actions button')).toEqual(['Save Note', 'Mark Tentative Agreement']);
  });

  // Marking stays possible at tentative_agreement, so an agreed amount can be set again, and is
  // gone once the case is approved. The document button appears in both rows that have an agreed
  // amount and not in the one without.
  it.each([
    ['negotiation', 0, ['Save Note', 'Mark Tentative Agreement']],
    ['tentative_agreement', 150000, ['Save Note', 'Mark Tentative Agreement', 'Generate Settlement Doc']],
    ['approved', 150000, ['Save Note', 'Generate Settlement Doc']],
  ])('at %s (agreed %d) offers %j', (status, negotiatedAmount, buttons) => {
    seed([makeCase({ status, negotiatedAmount })]);
    expect(texts(show(12), '.nego-note-actions button')).toEqual(buttons);
  });

  it('shows a fresh prediction, not the band stored in the case', () => {
    // A stored low of 1 is a marker: if the cards read the band kept in the case, the first
    // predicted figure would be PKR 1. The last expectation confirms that the fresh low really
    // differs from it.
    seed([
      makeCase({ sqft: 150, category: 'Shop Branding', district: 'Karachi', contractorId: 0, predictedLowAmount: 1 }),
    ]);
    const p = predictSettlement(150, 'Shop Branding', 'Karachi', 0, DEFAULT_CONTRACTORS);
    const main = show(12);
    expect(texts(main, '.stat-value').slice(1)).toEqual([currency(p.low), currency(p.recommended), currency(p.high)]);
    expect(p.low).toBeGreaterThan(1);
  });

  it('an empty phone leaves its cell empty', () => {
    const silent = DEFAULT_CONTRACTORS.find((k) => k.phone === '');
    // Fails here with a clear cause if the directory no longer has a contractor without a phone,
    // instead of on reading the id of undefined below.
    expect(silent).toBeDefined();
    seed([makeCase({ contractorId: silent!.id })]);
    const main = show(12);
    const phone = Array.from(main.querySelectorAll('.nego-brief tr')).find(
      (tr) => tr.querySelector('th')?.textContent === 'Phone',
    );
    // A missing row or cell would give undefined and fail, so this proves that the cell is there
    // and empty, without a dash in it.
    expect(phone?.querySelector('td')?.textContent).toBe('');
  });

  it('a contractor the directory lacks shows neither brief nor talking points', () => {
    // No directory entry has the id 0, so the lookup finds nothing. The two cards built from the
    // entry drop out, and the list of related cases stays.
    seed([makeCase({ contractorId: 0, contractorName: 'Unknown' })]);
    const main = show(12);
    expect(texts(main, 'h2')).toEqual([
      'Log Negotiation Note',
      'Offers',
      'Settlement Prediction',
      'Contractor Cases in This Region',
    ]);
  });

  it('lists the first five other cases of the contractor in the region, in list order', () => {
    // Six cases match, one more than the list shows, so C-25 has to fall off the end. Each takes
    // its id as its area, which ties a row's cells to its case. Case 21 has a negotiatedAmount of
    // 0, and its Settled cell is expected to read PKR 0, not a dash.
    const others = [20, 21, 22, 23, 24, 25].map((id) =>
      makeCase({
        id,
        caseCode: `C-${id}`,
        contractorId: 0,
        region: 'Sindh',
        sqft: id,
        negotiatedAmount: id === 21 ? 0 : 5000,
      }),
    );
    // The cases that must be left out stand before and between the matching ones: 30 has another
    // region, 31 another contractor, and 12 is the case being shown. The result then proves the
    // filter as well as the order.
    seed([
      makeCase({ id: 30, caseCode: 'C-30', contractorId: 0, region: 'Punjab' }),
      ...others.slice(0, 3),
      makeCase({ id: 12, contractorId: 0, region: 'Sindh' }),
      makeCase({ id: 31, caseCode: 'C-31', contractorId: 4, region: 'Sindh' }),
      ...others.slice(3),
    ]);
    const main = show(12);
    // The similar settled cases have a table of their own in the prediction's column.
    const related = main.querySelector('.nego-column:last-child')!;
    expect(texts(related, 'thead th')).toEqual(['Code', 'Category', 'Sqft', 'Claimed', 'Settled', 'Status']);
    expect(texts(related, 'tbody tr td:first-child')).toEqual(['C-20', 'C-21', 'C-22', 'C-23', 'C-24']);
    const second = Array.from(related.querySelectorAll('tbody tr')[1].querySelectorAll('td')).map((td) =>
      td.textContent?.trim(),
    );
    expect(second).toEqual(['C-21', 'Shop Board', '21', 'PKR 130,000', 'PKR 0', 'paid']);
    const link = related.querySelector<HTMLElement>('tbody button.link')!;
    expect(link.dataset).toMatchObject({ action: 'navigate', screen: 'caseDetail', id: '20' });
    // The table scrolls sideways in its narrow column; its wrapper takes the keyboard focus and is named.
    const wrap = main.querySelector<HTMLElement>('.nego-column:last-child .table-wrap:has(> table:not(.nego-brief))')!;
    expect(wrap.getAttribute('tabindex')).toBe('0');
    expect(wrap.getAttribute('role')).toBe('region');
    expect(wrap.getAttribute('aria-label')).toBe('Contractor Cases in This Region');
  });

  it('says so when the contractor has other cases only in other regions', () => {
    seed([makeCase({ contractorId: 4, region: 'Punjab' }), makeCase({ id: 13, contractorId: 4, region: 'KPK' })]);
    const main = show(12);
    // The contractor's brief is a table too, so it is excluded by its class; otherwise it could be
    // mistaken for the list of cases.
    expect(main.querySelector('.nego-column:last-child table:not(.nego-brief)')).toBeNull();
    const card = main.querySelector('.nego-column:last-child .card:last-child')!;
    expect(card.querySelector('h2')?.textContent).toBe('Contractor Cases in This Region');
    expect(card.querySelector('p.muted')?.textContent).toBe('No other cases for this contractor.');
  });

  it('shows stored names as text', () => {
    seed([makeCase({ dealerName: '<b>x</b>', contractorId: 0 })]);
    const main = show(12);
    // Both checks are needed: this one shows that no element was made from the name, the next that
    // the name was not simply dropped.
    expect(main.querySelector('b')).toBeNull();
    expect(main.querySelector('.muted')?.textContent).toContain('<b>x</b>');
  });
});

describe('saving a note', () => {
  it.each(['', '   \n\t  '])('a blank note (%j) is refused and nothing changes', async (typed) => {
    seed([makeCase({ notesSummary: 'old', lastActivityAt: 'old date' })]);
    show(12);
    const before = localStorage.getItem('vorlaxis_cases');
    // Set without an input event, so the draft never hears of it: logNegoNote has to read the text
    // from the field itself.
    document.querySelector('textarea')!.value = typed;
    await logNegoNote(12);
    expect(toast()).toBe('Enter a note first.');
    expect(getCaseById(12)).toMatchObject({ notesSummary: 'old', lastActivityAt: 'old date' });
    // Compares the whole stored string, so a change to any field of the case would show, not just
    // one to the notes.
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
  });

  it('replaces the notes with the trimmed text, saves, and empties only the note area', async () => {
    // A paid case shows that a note is accepted outside the negotiation too, and that saving it
    // leaves the status alone.
    seed([makeCase({ notesSummary: 'old', status: 'paid' })]);
    const main = show(12);
    const heading = main.querySelector('h1');
    document.querySelector('textarea')!.value = '  Agreed at 95k & stamp <Friday>  ';
    await logNegoNote(12);
    expect(toast()).toBe('Negotiation note saved.');
    expect(getCaseById(12)).toMatchObject({
      notesSummary: 'Agreed at 95k & stamp <Friday>',
      lastActivityAt: today(),
      status: 'paid',
    });
    // Read from storage as well as from memory, since a change made in memory alone would be lost
    // on reload. The & and < are stored as typed; escaping belongs to drawing.
    expect(JSON.parse(localStorage.getItem('vorlaxis_cases')!)[0].notesSummary).toBe('Agreed at 95k & stamp <Friday>');
    expect(document.querySelector('textarea')!.value).toBe('');
    // Not redrawn: the same heading element is still in place.
    expect(main.querySelector('h1')).toBe(heading);
  });

  it('a refused write keeps the typed note and announces no success', async () => {
    seed([makeCase({ notesSummary: 'old' })]);
    show(12);
    document.querySelector('textarea')!.value = 'new note';
    // Throws what a browser throws when storage is full. The spy comes after seed and show,
    // because seed itself needs a working setItem.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await logNegoNote(12);
    refuse.mockRestore();
    expect(toast()).toBe(saveFailedMessage());
    // The change is undone in memory when the write is refused, so the screen and the storage
    // still agree. The typed text stays in the field for another try.
    expect(getCaseById(12)!.notesSummary).toBe('old');
    expect(document.querySelector('textarea')!.value).toBe('new note');
  });
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Assigning a value by script fires no event, so one is sent by hand. It must bubble, because the
 * draft is kept by listeners on the document and not on the field.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}

describe('marking a tentative agreement', () => {
  it.each(['negotiation', 'tentative_agreement'])(
    'from %s sets the status and the agreed amount, saves and opens the detail',
    async (status) => {
      seed([makeCase({ status, lastActivityAt: '2025-01-01', negotiatedAmount: 0 })]);
      state.currentScreen = 'negotiation';
      show(12);
      // Typed with a thousands separator to show that the amount is parsed: "95,000" has to be
      // stored as the number 95000.
      field('negoAgreed').value = '95,000';
      await markTentative(12);
      expect(getCaseById(12)).toMatchObject({
        status: 'tentative_agreement',
        negotiatedAmount: 95000,
        lastActivityAt: today(),
      });
      expect(JSON.parse(localStorage.getItem('vorlaxis_cases')!)[0].status).toBe('tentative_agreement');
      expect(toast()).toBe('Case marked as tentative agreement.');
      expect(state).toMatchObject({ currentScreen: 'caseDetail', selectedCaseId: 12 });
    },
  );

  // One row for each way an amount fails: left empty, a number that is too small, and text that is
  // not a plain number. Each has its own message, and the screen must stay where it is so the
  // field can be corrected.
  it.each([
    ['', 'Agreed amount is required.'],
    ['0', 'Agreed amount must be more than 0.'],
    ['12k', 'Agreed amount must be a plain number, such as 1500 or 1,500.'],
  ])('an agreed amount of %j is refused beside its field and nothing changes', async (typed, message) => {
    seed([makeCase({ status: 'negotiation', negotiatedAmount: 0 })]);
    state.currentScreen = 'negotiation';
    show(12);
    field('negoAgreed').value = typed;
    await markTentative(12);
    expect(getCaseById(12)).toMatchObject({ status: 'negotiation', negotiatedAmount: 0 });
    expect(field('negoAgreed').getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById('negoAgreed-error')?.textContent).toBe(message);
    expect(state.currentScreen).toBe('negotiation');
  });

  it.each(['intake', 'approval_pending', 'paid', 'closed'])(
    'is not offered from %s, and refused there with the reason; nothing changes',
    async (status) => {
      seed([makeCase({ status, negotiatedAmount: 0 })]);
      state.currentScreen = 'negotiation';
      show(12);
      expect(document.querySelector('[data-action="markTentative"]')).toBeNull();
      expect(document.getElementById('negoAgreed')).toBeNull();
      // Called directly although the button is absent, as happens when the status moves after the
      // screen was drawn. There is no amount field to mark here, so the reason goes to the toast.
      await markTentative(12);
      expect(getCaseById(12)).toMatchObject({ status, negotiatedAmount: 0 });
      expect(toast()).toBe(
        `Mark Tentative Agreement cannot be taken while the case is ${status.replaceAll('_', ' ')}.`,
      );
    },
  );

  it('a refused write stays on the workspace with the case as stored', async () => {
    seed([makeCase({ status: 'negotiation' })]);
    state.currentScreen = 'negotiation';
    show(12);
    field('negoAgreed').value = '1000';
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The amount is valid, so the step gets as far as the save and fails there. The status must be
    // back at negotiation, and no navigation may follow.
    await markTentative(12);
    refuse.mockRestore();
    expect(getCaseById(12)!.status).toBe('negotiation');
    expect(toast()).toBe(saveFailedMessage());
    expect(state.currentScreen).toBe('negotiation');
  });
});

describe('one negotiation form', () => {
  it('keeps what was typed when the workspace is left and opened again', () => {
    seed([makeCase({ status: 'negotiation', negotiatedAmount: 0 })]);
    show(12);
    type('negoNote', 'Contractor called, asks for 150k');
    type('negoOffer', '150000');
    type('negoAgreed', '140000');
    document.querySelector<HTMLInputElement>('input[value="agency"]')!.click();
    // Sent by hand so that the draft does not depend on the click above firing a change event of
    // its own.
    document
      .querySelector<HTMLInputElement>('input[value="agency"]')!
      .dispatchEvent(new Event('change', { bubbles: true }));
    // Removes the fields with everything typed in them, so what the second show fills in can only
    // come from the draft.
    document.getElementById('main')!.replaceChildren();
    show(12);
    expect(field('negoNote').value).toBe('Contractor called, asks for 150k');
    expect(field('negoOffer').value).toBe('150000');
    expect(field('negoAgreed').value).toBe('140000');
    expect(document.querySelector<HTMLInputElement>('input[value="agency"]')!.checked).toBe(true);
  });

  it('Record Offer takes the typed amount, note and offerer, lists it and keeps the agreed amount', async () => {
    seed([makeCase({ status: 'negotiation', negotiatedAmount: 0 })]);
    state.currentScreen = 'negotiation';
    show(12);
    expect(document.querySelector('.nego-offers')?.textContent).toContain('No offers recorded yet.');
    type('negoNote', 'First call <b>');
    type('negoOffer', '150,000');
    // Typed but not part of an offer: recording one must neither use this amount nor clear its
    // field, while the note and the offer, now in the trail, are emptied.
    type('negoAgreed', '140000');
    await recordNegoOffer(12);
    expect(toast()).toBe(`Offer recorded for ${getCaseById(12)!.caseCode}.`);
    const trail = texts(document, '.nego-offers li');
    expect(trail).toHaveLength(1);
    // No radio was clicked, so the offer counts as the contractor's. The .* skips the date and
    // time, which change with each run, and the <b> shows that the note is drawn as text.
    expect(trail[0]).toMatch(/^Contractor: PKR 150,000 .* recorded by negotiator \(negotiator\) First call <b>$/);
    expect(field('negoNote').value).toBe('');
    expect(field('negoOffer').value).toBe('');
    expect(field('negoAgreed').value).toBe('140000');
  });

  it('an offer without an amount is refused beside its field and nothing is recorded', async () => {
    seed([makeCase({ status: 'negotiation' })]);
    show(12);
    type('negoNote', 'kept');
    // The note alone is not enough for an offer. The refusal comes before anything is recorded, so
    // the trail stays empty and the note remains in its field.
    await recordNegoOffer(12);
    expect(document.getElementById('negoOffer-error')?.textContent).toBe('Offer Amount (PKR) is required.');
    expect(document.querySelectorAll('.nego-offers li')).toHaveLength(0);
    expect(field('negoNote').value).toBe('kept');
  });
});
