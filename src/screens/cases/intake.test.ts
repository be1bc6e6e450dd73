// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTAKE_FIELD_ORDER, makeCase, STORED_INTAKE_FIELD_ORDER } from '../../../tests/fixtures/make-case';
import { renderInto } from '../../core/html';
import type { Case } from '../../core/records';
import { DEFAULT_CONTRACTORS } from '../../core/contractor-directory';
import { setScreens } from '../../core/router';
import { answerConfirm } from '../../core/shell';
import { committed, saveState } from '../../store/case-list';
import { getCases } from '../../store/case-memory';
import { setSaveFailureListener } from '../../store/change-notices';
import { resetMemory } from '../../store/load-state';
import { state } from '../../store/session';
import { CATEGORY_RATES, DISTRICT_FACTORS, predictSettlement } from '../../logic/prediction';
import { renderCaseDetail } from './case-detail';
import { forgetBandIndex } from '../settlement-band';
import { contractorChoice } from '../../logic/contractor-choice';
import { today } from '../../logic/calendar-day';
import {
  buildIntakeCase,
  caseCodeFor,
  filterIntakeContractors,
  nextCaseId,
  renderIntake,
  submitIntake,
  updatePrediction,
} from './intake';
import type { IntakeEntries } from '../../logic/intake-rules';

/**
 * Both messages are written out here instead of being read from the text table, so a change of
 * wording there fails these tests.
 */
const CONTRACTOR_NOT_CHOSEN = 'Choose the contractor, or "Not known yet".';
const INTAKE_INCOMPLETE = 'Please fill dealer, sqft, and claim amount.';

/**
 * The directory's first contractor serves both as the choice made in the form and as the input for
 * expected bands, so the two sides agree even if the directory is reordered. Only the literal
 * adjustment of 0.77 in the preview tests depends on who comes first.
 */
const FIRST = DEFAULT_CONTRACTORS[0];

/**
 * Gives a full set of acceptable entries with the optional texts left empty, so that a test names
 * only what it is about. The overrides are spread last and therefore win over the values above
 * them.
 */
function entries(fields: Partial<IntakeEntries> = {}): IntakeEntries {
  return {
    dealerName: 'Al Noor Kissan Center',
    customerId: '',
    category: 'ZEPHRAN Seed Shop',
    district: 'Lahore',
    region: 'Punjab',
    sqft: 150,
    claimAmount: 380000,
    contractorId: FIRST.id,
    authorityName: '',
    brand: '',
    crop: '',
    siteName: '',
    noticeRef: '',
    notesSummary: '',
    ...fields,
  };
}

describe('the new record', () => {
  // The key order needs its own check through Object.keys, because toEqual ignores the order of
  // keys. The entries carry no noticeDate, yet the record must still hold one as an empty string.
  it('has its 32 fields in stored order, with the defaults of empty entries', () => {
    // The expected band comes from the same function with the same inputs. This test therefore
    // fixes which figure lands in which field, not the rates themselves.
    const p = predictSettlement(150, 'ZEPHRAN Seed Shop', 'Lahore', FIRST.id, DEFAULT_CONTRACTORS);
    const record = buildIntakeCase(286, entries(), '2026-03-02');
    expect(Object.keys(record)).toEqual(INTAKE_FIELD_ORDER);
    // Entries left empty are filled from the others: district Lahore gives the city, "Lahore Site"
    // and "TMA Lahore". The three amounts of the band come from the prediction, while the later
    // amounts and the counts start at 0.
    expect(record).toEqual({
      id: 286,
      caseCode: 'TMA-26-NEW-286',
      dealerName: 'Al Noor Kissan Center',
      customerId: 'CUS-NEW',
      contractorId: FIRST.id,
      contractorName: FIRST.contractorName,
      region: 'Punjab',
      district: 'Lahore',
      city: 'Lahore',
      siteName: 'Lahore Site',
      category: 'ZEPHRAN Seed Shop',
      brand: 'ZEPHRAN',
      crop: 'Mixed',
      authorityName: 'TMA Lahore',
      sqft: 150,
      claimAmount: 380000,
      expectedAmount: p.recommended,
      predictedLowAmount: p.low,
      predictedHighAmount: p.high,
      negotiatedAmount: 0,
      approvedAmount: 0,
      paidAmount: 0,
      billedByKelmaro: 0,
      status: 'intake',
      noticeRef: '',
      noticeDate: '',
      createdAt: '2026-03-02',
      lastActivityAt: '2026-03-02',
      proofCount: 0,
      documentCount: 0,
      notesSummary: 'New case from supervisor intake.',
      statusSince: '2026-03-02',
    });
  });

  it('trims what was typed, and blanks alone count as empty', () => {
    const record = buildIntakeCase(
      1,
      entries({
        dealerName: '  Dealer  ',
        customerId: ' CUS-00492 ',
        authorityName: '   ',
        brand: ' Ormindel ',
        crop: ' Corn ',
        siteName: ' Main Market ',
        noticeRef: ' TMA/JRW/24-25/118 ',
        notesSummary: '  seen on site\n',
      }),
      '2026-03-02',
    );
    // toMatchObject compares just the fields listed. The authority of three blanks must fall back
    // to the district's default, which shows that trimming comes before the test for emptiness.
    expect(record).toMatchObject({
      dealerName: 'Dealer',
      customerId: 'CUS-00492',
      authorityName: 'TMA Lahore',
      brand: 'Ormindel',
      crop: 'Corn',
      siteName: 'Main Market',
      noticeRef: 'TMA/JRW/24-25/118',
      notesSummary: 'seen on site',
    });
  });

  it('names an unknown contractor "Unknown"', () => {
    // Id 0 is what the picker's "Not known yet" choice sends, so this is an ordinary submission
    // and not merely a lookup that failed.
    expect(buildIntakeCase(1, entries({ contractorId: 0 }), '2026-03-02').contractorName).toBe('Unknown');
  });

  // Building the record does not check the area; the form refuses such an entry earlier, when it
  // reads the typed texts. A negative area turns the band round, so the low amount lies above the
  // high one.
  it('keeps a negative area and its negative band', () => {
    const record = buildIntakeCase(1, entries({ sqft: -40 }), '2026-03-02');
    expect(record.sqft).toBe(-40);
    expect(record.expectedAmount).toBeLessThan(0);
    expect(record.predictedLowAmount).toBeGreaterThan(record.predictedHighAmount);
  });

  // The code takes the last two digits of the year and pads the id to at least three digits: 7
  // becomes 007, while 1000 keeps all four digits and is not cut.
  it.each([
    [7, '2026-03-02', 'TMA-26-NEW-007'],
    [286, '2026-12-31', 'TMA-26-NEW-286'],
    [1000, '2027-01-01', 'TMA-27-NEW-1000'],
  ])('id %i taken in on %s gets the code %s', (id, day, code) => {
    expect(caseCodeFor(id, day)).toBe(code);
  });

  // Five hours ahead of UTC, 19:30 becomes 00:30 on the next day. The code must therefore carry
  // 27, where the UTC date would still give 26.
  it("takes the year from Pakistan's day of the intake, not the UTC one", async () => {
    // 2026-12-31 19:30 UTC is already 1 January 2027 in Pakistan.
    vi.useFakeTimers({ now: new Date('2026-12-31T19:30:00Z'), toFake: ['Date'] });
    try {
      expect(buildIntakeCase(286, entries(), today()).caseCode).toBe('TMA-27-NEW-286');
    } finally {
      vi.useRealTimers();
    }
  });

  // The next id is the largest plus one, whatever the order of the list and however many cases it
  // holds: 40, 3 and 12 give 41, not 4. Gaps are not filled, and an empty list starts at 1.
  it.each([
    [[], 1],
    [[1, 2, 285], 286],
    [[40, 3, 12], 41],
  ])('ids %j give the next id %i', (ids, next) => {
    expect(nextCaseId(ids.map((id) => ({ id }) as Case))).toBe(next);
  });
});

// ---- the screen itself -------------------------------------------------------

let main: HTMLElement;
/**
 * Both outcomes are read from this element: the success and refusal toasts, and the failed-save
 * message that the listener in beforeEach writes into it.
 */
let toast: HTMLElement;

/**
 * Also used for the selects and the textarea, which share the value property that the tests need.
 * The cast to an input is for the type checker only.
 */
function field(id: string): HTMLInputElement {
  return main.querySelector<HTMLInputElement>(`#${id}`)!;
}

/**
 * Assigning a value fires no input or change event, so nothing refreshes by itself. Each test
 * calls the handler it needs, or dispatches the event where the event is what it tests.
 */
function type(id: string, text: string): void {
  field(id).value = text;
}

/**
 * Looked up anew at each call, because drawing the form again replaces the panel and a kept
 * element would be a detached one.
 */
const preview = () => main.querySelector('#predictionPreview')!;
/**
 * Label and value are paired in the order shown, so one comparison covers the wording, the
 * amounts, the order and the absence of further cards.
 */
const previewCards = () =>
  [...preview().querySelectorAll('.stat-card')].map((c) => [
    c.querySelector('.stat-label')!.textContent,
    c.querySelector('.stat-value')!.textContent,
  ]);

// Runs before each test in the file, including those above that only build records. Storage,
// memory and session are set before the form is drawn, and each test starts with two cases, an
// empty storage and a fresh document.
beforeEach(() => {
  vi.useFakeTimers();
  // A day in 2026, so the new codes below carry the year 26.
  vi.setSystemTime(new Date('2026-03-02T06:00:00Z'));
  localStorage.clear();
  resetMemory();
  state.user = { username: 'supervisor', name: 'S', role: 'supervisor' };
  state.currentScreen = 'intake';
  // The gap between the ids is deliberate for the checks below: the next case must get id 6, from
  // the largest id, and not 3, from the number of cases.
  getCases().push({ id: 1, caseCode: 'TMA-2425-NAR-001' } as Case, { id: 5, caseCode: 'TMA-2425-NAR-005' } as Case);
  main = document.createElement('main');
  main.id = 'main';
  toast = document.createElement('div');
  toast.id = 'toast-root';
  const nav = document.createElement('nav');
  nav.id = 'nav';
  // The elements must hang in the document itself, since the intake code finds its fields and
  // panel through document.getElementById. Replacing the children also drops what the previous
  // test left in the body.
  document.body.replaceChildren(nav, main, toast);
  // The detail screen is registered as well, because a successful submission navigates to it and
  // the tests then read its heading.
  setScreens({ caseDetail: renderCaseDetail, intake: renderIntake });
  setSaveFailureListener((message) => {
    toast.textContent = message;
  });
  renderInto(main, renderIntake());
  // The user picks the contractor: the form chooses none by itself.
  field('intakeContractor').value = String(FIRST.id);
});

afterEach(() => {
  // Undoes the spy that makes localStorage.setItem throw. Left in place, it would make every later
  // save in this file fail.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the form', () => {
  it('lists the categories, districts, regions and contractors in table order, with the presets', () => {
    const options = (id: string) => [...field(id).querySelectorAll('option')].map((o) => o.textContent);
    expect(options('intakeCategory')).toEqual(Object.keys(CATEGORY_RATES));
    expect(options('intakeDistrict')).toEqual(Object.keys(DISTRICT_FACTORS));
    expect(options('intakeRegion')).toEqual(['Punjab', 'Sindh', 'KPK']);
    // beforeEach has already picked a contractor, so the form is drawn again to see what it offers
    // before anyone touches it.
    renderInto(main, renderIntake());
    // Nothing chosen by default; those working in the district (Faisalabad, the first) come first.
    expect(field('intakeContractor').value).toBe('');
    // The split into near and other contractors comes from the same function the form uses, so
    // what is fixed here is the arrangement: two fixed choices, then each group under its heading.
    const { near, others } = contractorChoice(DEFAULT_CONTRACTORS, 'Faisalabad');
    // The form leaves out a group's heading when the group is empty, so the list expected below
    // holds only if someone works in this district.
    expect(near.length).toBeGreaterThan(0);
    expect(options('intakeContractor')).toEqual([
      'Choose a contractor',
      'Not known yet',
      'In Faisalabad:',
      ...near.map((c) => `${c.contractorName} (${c.city})`),
      'Other districts:',
      ...others.map((c) => `${c.contractorName} (${c.city})`),
    ]);
    expect(field('intakeBrand').value).toBe('ZEPHRAN');
    expect(field('intakeCrop').value).toBe('Corn');
    // This first text is part of the form's own markup. Once updatePrediction has run with no
    // area, the panel shows a different prompt, which a later test checks.
    expect(preview().textContent!.trim()).toBe('Enter sqft and category to see prediction.');
  });

  it('refreshes the preview on exactly the area, claim, category, district, region and contractor', () => {
    // querySelectorAll returns elements in document order, so the list below also fixes the order
    // of the fields. The contractor search is absent because it runs filterIntakeContractors
    // instead.
    const triggers = [
      ...main.querySelectorAll<HTMLElement>('[data-input="updatePrediction"], [data-change="updatePrediction"]'),
    ];
    // The district refreshes it through its own action, which also narrows the contractors.
    expect(triggers.map((el) => el.id)).toEqual([
      'intakeCategory',
      'intakeRegion',
      'intakeSqft',
      'intakeClaim',
      'intakeContractor',
    ]);
    expect(field('intakeSqft').dataset.input).toBe('updatePrediction');
    expect(field('intakeClaim').dataset.input).toBe('updatePrediction');
  });
});

describe('the preview', () => {
  it('shows the band, the variance and the factors', () => {
    type('intakeSqft', '150');
    type('intakeClaim', '380000');
    updatePrediction();
    // No test step has touched category or district, so both selects stand at their first option,
    // which is where these two names come from. The two seeded cases carry no settlement, so the
    // band comes from the rates.
    const p = predictSettlement(150, 'ZEPHRAN Seed Shop', 'Faisalabad', FIRST.id, DEFAULT_CONTRACTORS);
    expect(previewCards()).toEqual([
      ['Predicted Low', `PKR ${p.low.toLocaleString('en-US')}`],
      ['Recommended', `PKR ${p.recommended.toLocaleString('en-US')}`],
      ['Predicted High', `PKR ${p.high.toLocaleString('en-US')}`],
      ['Claim Variance', `PKR ${(380000 - p.recommended).toLocaleString('en-US')}`],
    ]);
    expect([...preview().querySelectorAll('.preview-factor')].map((l) => l.textContent)).toEqual(
      p.explanation.map((l) => `• ${l}`),
    );
    expect(preview().querySelector('h3')!.textContent).toBe('Factors:');
    expect(preview().textContent).toContain('• Contractor adjustment: 0.77');
  });

  it('shows the learned band in its cards, without the rate factors, where enough similar cases settled', () => {
    // Nine settlements as shares of the claim, already sorted, so the median can be read off as
    // the fifth, 0.7. Each case claims 100,000, so a share of 0.5 means 50,000 approved.
    const shares = [0.5, 0.6, 0.6, 0.6, 0.7, 0.7, 0.75, 0.8, 0.9];
    getCases().push(
      ...shares.map((share, i) =>
        makeCase({
          id: 100 + i,
          caseCode: `C-${i}`,
          category: 'ZEPHRAN Seed Shop',
          district: 'Faisalabad',
          claimAmount: 100_000,
          approvedAmount: share * 100_000,
        }),
      ),
    );
    // The cases were pushed straight into the list without a commit, so the band index is dropped
    // before the preview asks for it.
    forgetBandIndex();
    type('intakeSqft', '150');
    type('intakeClaim', '380000');
    updatePrediction();
    // Nine similar: 8 in 10 from 50% to 90% of the claim, the median 70%.
    expect(previewCards()).toEqual([
      ['Predicted Low', 'PKR 190,000'],
      ['Recommended', 'PKR 266,000'],
      ['Predicted High', 'PKR 342,000'],
      ['Claim Variance', 'PKR 114,000'],
    ]);
    expect(preview().querySelector('.preview-factor')).toBeNull();
    // The line below the cards must quote the same three amounts as the cards, since both are
    // drawn from the same settlement figure.
    expect(preview().querySelector('.settled-band .band-likely')!.textContent).toBe(
      'Likely PKR 266,000 · band PKR 190,000–342,000',
    );
  });

  it.each([
    ['no claim: three cards', '', 3, undefined],
    ['a claim below the recommendation: a negative variance', '1000', 4, /^PKR -/],
  ])('%s', (_name, claim, cards, variance) => {
    type('intakeSqft', '150');
    type('intakeClaim', claim);
    updatePrediction();
    expect(previewCards()).toHaveLength(cards);
    // The row without a claim has no fourth card to read, so its pattern is undefined and the
    // check is skipped. An empty claim counts as 0, and 0 draws no variance card.
    if (variance) expect(previewCards()[3][1]).toMatch(variance);
  });

  // Whether the card appears depends on the claim being other than 0, not on the difference, so an
  // exact match still shows its card with PKR 0.
  it('a claim equal to the recommendation shows a variance of 0', () => {
    const p = predictSettlement(150, 'ZEPHRAN Seed Shop', 'Faisalabad', FIRST.id, DEFAULT_CONTRACTORS);
    type('intakeSqft', '150');
    type('intakeClaim', String(p.recommended));
    updatePrediction();
    expect(previewCards()[3]).toEqual(['Claim Variance', 'PKR 0']);
  });

  // These texts are refused, not repaired: 150.9 is not rounded, and 1e6 is not taken as a million
  // although JavaScript's Number would read it so.
  it.each([
    ['150.9', 'Sqft must be a whole number, without a fraction.'],
    ['1e6', 'Sqft must be a plain number, such as 1500 or 1,500.'],
    ['-40', 'Sqft must be more than 0.'],
    ['0', 'Sqft must be more than 0.'],
  ])('an area of %j shows why, and no band', (sqft, message) => {
    type('intakeSqft', sqft);
    updatePrediction();
    expect(previewCards()).toEqual([]);
    // The message stands alone because the claim is empty. With a readable claim, the preview may
    // add what similar cases settled at below it.
    expect(preview().textContent!.trim()).toBe(message);
  });

  it('a claim that would be refused gives no variance', () => {
    // The grouping comma is accepted, so the area reads as 1500 and the band appears. The claim
    // 2e3 is refused and counts as 0, which removes the variance card and leaves the rest.
    type('intakeSqft', '1,500');
    type('intakeClaim', '2e3');
    updatePrediction();
    expect(previewCards().map((c) => c[0])).toEqual(['Predicted Low', 'Recommended', 'Predicted High']);
  });

  // The second refresh must replace the band already drawn. An empty area gets its own prompt
  // here, not the "required" message that a submission would give.
  it('asks for the area again once it is cleared', () => {
    type('intakeSqft', '150');
    updatePrediction();
    type('intakeSqft', '');
    updatePrediction();
    expect(preview().textContent!.trim()).toBe('Enter sqft to see prediction.');
  });
});

describe('the contractor picker', () => {
  // The disabled options are the group headings. Without them the list starts with the two fixed
  // choices, '' and '0', which is why the checks below slice from 2.
  const optionValues = () =>
    [...field('intakeContractor').querySelectorAll<HTMLOptionElement>('option:not([disabled])')].map((o) => o.value);

  it('a case without a chosen contractor is refused beside the field; "Not known yet" is a choice', async () => {
    // The contractor is checked last, after dealer, area, claim and notice date, so these must be
    // acceptable for the submission to get that far.
    type('intakeDealer', 'Dealer');
    type('intakeSqft', '150');
    type('intakeClaim', '380000');
    field('intakeContractor').value = '';
    await submitIntake();
    expect(document.getElementById('intakeContractor-error')?.textContent).toBe(CONTRACTOR_NOT_CHOSEN);
    expect(getCases().find((c) => c.dealerName === 'Dealer')).toBeUndefined();
    // '0' is a deliberate "Not known yet", while '' means that nothing was chosen. Only the empty
    // string is refused, so the two must not be merged into one falsy test.
    field('intakeContractor').value = '0';
    await submitIntake();
    expect(getCases().find((c) => c.dealerName === 'Dealer')).toMatchObject({
      contractorId: 0,
      contractorName: 'Unknown',
    });
  });

  it('puts the district’s contractors first when the district changes, and the search narrows the list', () => {
    field('intakeDistrict').value = 'Multan';
    filterIntakeContractors();
    const { near } = contractorChoice(DEFAULT_CONTRACTORS, 'Multan');
    // With an empty search nobody is left out, so the district's contractors follow directly after
    // the two fixed choices.
    expect(optionValues().slice(2, 2 + near.length)).toEqual(near.map((k) => String(k.id)));
    // The chosen contractor stays offered and chosen although the search leaves it out.
    type('intakeContractorSearch', near[0]!.contractorName.slice(0, 6));
    filterIntakeContractors();
    expect(field('intakeContractor').value).toBe(String(FIRST.id));
    const shown = optionValues().slice(2);
    // A chosen contractor whom the search leaves out is drawn above both groups, so it comes right
    // after the two fixed choices.
    expect(shown[0]).toBe(String(FIRST.id));
    expect(shown).toContain(String(near[0]!.id));
    // Guards against a search that does nothing: the full list would satisfy the check that the
    // searched contractor is shown.
    expect(shown.length).toBeLessThan(DEFAULT_CONTRACTORS.length);
  });
});

describe('submission', () => {
  // Follows aria-describedby from the field to its message, as a screen reader would, so a message
  // that is shown but not linked to its field counts as missing.
  const described = (id: string) =>
    document.getElementById(field(id).getAttribute('aria-describedby') ?? '')?.textContent ?? null;

  // Each row gives dealer, area and claim as typed, then the toast, then the message expected at
  // each marked field. The toast is the general request when the problems are all empty entries;
  // otherwise it is the message of the first entry that was typed wrongly.
  it.each([
    [
      'a dealer name of blanks',
      '   ',
      '150',
      '380000',
      INTAKE_INCOMPLETE,
      { intakeDealer: 'Dealer Name is required.' },
    ],
    ['no area', 'Dealer', '', '380000', INTAKE_INCOMPLETE, { intakeSqft: 'Sqft is required.' }],
    ['no claim', 'Dealer', '150', '', INTAKE_INCOMPLETE, { intakeClaim: 'Claim Amount is required.' }],
    [
      'nothing at all',
      '',
      '',
      '',
      INTAKE_INCOMPLETE,
      {
        intakeDealer: 'Dealer Name is required.',
        intakeSqft: 'Sqft is required.',
        intakeClaim: 'Claim Amount is required.',
      },
    ],
    ['a zero area', 'Dealer', '0', '380000', 'Sqft must be more than 0.', { intakeSqft: 'Sqft must be more than 0.' }],
    [
      'half a sqft',
      'Dealer',
      '0.5',
      '380000',
      'Sqft must be a whole number, without a fraction.',
      { intakeSqft: 'Sqft must be a whole number, without a fraction.' },
    ],
    [
      'a negative area',
      'Dealer',
      '-40',
      '380000',
      'Sqft must be more than 0.',
      { intakeSqft: 'Sqft must be more than 0.' },
    ],
    [
      'a claim in exponent form',
      'Dealer',
      '150',
      '1e6',
      'Claim Amount must be a plain number, such as 1500 or 1,500.',
      { intakeClaim: 'Claim Amount must be a plain number, such as 1500 or 1,500.' },
    ],
    [
      'a claim of 21 digits',
      'Dealer',
      '150',
      '123456789012345678901',
      'Claim Amount must be less than 1,000,000,000,000.',
      { intakeClaim: 'Claim Amount must be less than 1,000,000,000,000.' },
    ],
    [
      'an empty dealer and a negative claim: the wrong entry is named',
      '',
      '150',
      '-380000',
      'Claim Amount must be more than 0.',
      { intakeDealer: 'Dealer Name is required.', intakeClaim: 'Claim Amount must be more than 0.' },
    ],
  ])('%s: refused, each field marked, nothing stored', async (_name, dealer, sqft, claim, toastText, marked) => {
    type('intakeDealer', dealer);
    type('intakeSqft', sqft);
    type('intakeClaim', claim);
    await submitIntake();
    expect(toast.textContent).toBe(toastText);
    expect(getCases()).toHaveLength(2);
    // beforeEach cleared the storage, so a length of 0 shows that the refused submission wrote
    // nothing under any key.
    expect(localStorage.length).toBe(0);
    expect(field('intakeDealer').value).toBe(dealer);
    expect(main.querySelector('h1')!.textContent).toBe('Supervisor Case Intake');
    // Collects just the fields marked invalid, so the comparison fails for a mark too many as well
    // as for one missing.
    const shown = Object.fromEntries(
      ['intakeDealer', 'intakeSqft', 'intakeClaim']
        .filter((id) => field(id).getAttribute('aria-invalid') === 'true')
        .map((id) => [id, described(id)]),
    );
    expect(shown).toEqual(marked);
    // The focus goes to the first marked field in form order, even when the toast speaks of
    // another. In the last row the toast names the claim, but the focus lands on the empty dealer.
    expect(document.activeElement?.id).toBe(Object.keys(marked)[0]);
  });

  it('appends the case, saves, says so and opens its detail', async () => {
    type('intakeDealer', ' Al Noor Kissan Center ');
    type('intakeSqft', ' 1,500 ');
    type('intakeClaim', '380,000');
    field('intakeDistrict').value = 'Karachi';
    await submitIntake();
    // The two seeded cases hold places 0 and 1, so an appended case is at 2. Its id is 5 plus 1,
    // padded to 006 in the code.
    const added = getCases()[2];
    expect(added).toMatchObject({
      id: 6,
      caseCode: 'TMA-26-NEW-006',
      district: 'Karachi',
      sqft: 1500,
      claimAmount: 380000,
    });
    // Reads back what was really written, not the list in memory. The stored key order is compared
    // with its own list, separate from the one for a freshly built record.
    const stored = JSON.parse(localStorage.getItem('vorlaxis_cases')!) as Case[];
    expect(Object.keys(stored[2])).toEqual(STORED_INTAKE_FIELD_ORDER);
    expect(toast.textContent).toBe('Case TMA-26-NEW-006 created successfully.');
    expect(state).toMatchObject({ currentScreen: 'caseDetail', selectedCaseId: 6 });
    expect(main.querySelector('h1')!.textContent).toBe('TMA-26-NEW-006');
  });

  it('a refused submission corrected and sent again clears the marks and creates the case', async () => {
    type('intakeDealer', 'Al Noor');
    type('intakeSqft', '0.5');
    type('intakeClaim', '380000');
    await submitIntake();
    expect(field('intakeSqft').getAttribute('aria-invalid')).toBe('true');
    type('intakeSqft', '150');
    // The mark is cleared by the input event, not by the new value, so it is sent by hand. It
    // bubbles so that a listener on an element above the field can hear it.
    field('intakeSqft').dispatchEvent(new Event('input', { bubbles: true }));
    expect(field('intakeSqft').hasAttribute('aria-invalid')).toBe(false);
    await submitIntake();
    expect(getCases()).toHaveLength(3);
  });

  describe('a notice reference already on file', () => {
    // Runs after the file's own beforeEach, on its fresh list. The reference goes to the case with
    // id 5, whose code the question must then name; the other entries are filled so that only the
    // reference decides.
    beforeEach(() => {
      getCases()[1].noticeRef = 'TMA/JRW/24-25/118';
      type('intakeDealer', 'Al Noor');
      type('intakeSqft', '150');
      type('intakeClaim', '380000');
    });
    const question = () => document.getElementById('confirmModal-message')?.textContent ?? null;
    // The button's own operation, as the document's action listener would call it.
    const press = (label: string) =>
      answerConfirm(
        [...document.querySelectorAll<HTMLButtonElement>('#confirmModal button')].find((b) => b.textContent === label)!,
      );

    it.each([
      ['as typed', 'TMA/JRW/24-25/118'],
      ['with other blanks and letter case', '  tma/jrw/24-25/118 '],
    ])('%s asks first; "Go Back" creates nothing', async (_, typed) => {
      type('intakeNoticeRef', typed);
      // Not awaited yet: the promise settles only once the question is answered, so awaiting it
      // here would hang. The submission runs without a pause up to the question, which is why the
      // next line can already read it.
      const going = submitIntake();
      // The reference is matched without regard to outer blanks or letter case, but the question
      // quotes it as typed, merely trimmed, and not in the spelling on file.
      expect(question()).toBe(`Case TMA-2425-NAR-005 already has notice reference ${typed.trim()}. Create anyway?`);
      expect(getCases()).toHaveLength(2);
      press('Go Back');
      await going;
      expect(getCases()).toHaveLength(2);
      expect(localStorage.length).toBe(0);
      expect(field('intakeNoticeRef').value).toBe(typed);
    });

    it('"Create anyway" creates the case', async () => {
      type('intakeNoticeRef', 'TMA/JRW/24-25/118');
      const going = submitIntake();
      press('Create anyway');
      await going;
      // The first case never had a reference, hence undefined. The repeated one now stands on two
      // cases, since the user's answer overrides the check.
      expect(getCases().map((c) => c.noticeRef)).toEqual([undefined, 'TMA/JRW/24-25/118', 'TMA/JRW/24-25/118']);
      expect(toast.textContent).toBe('Case TMA-26-NEW-006 created successfully.');
    });

    // The empty row matters because the first seeded case has no reference either: two cases
    // without one must not count as duplicates.
    it.each([
      ['a different reference', 'TMA/JRW/24-25/119'],
      ['no reference', ''],
    ])('%s asks nothing', async (_, typed) => {
      type('intakeNoticeRef', typed);
      await submitIntake();
      expect(question()).toBeNull();
      expect(getCases()).toHaveLength(3);
    });
  });

  it('on a full device keeps the form as typed and claims no success', async () => {
    // A good save comes first, and its write is awaited, so there is a stored list to compare with
    // after the failure. The spy must be set after it, or this save would fail too.
    saveState();
    await committed();
    const storedCases = localStorage.getItem('vorlaxis_cases');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    type('intakeDealer', 'Al Noor');
    type('intakeSqft', '150');
    type('intakeClaim', '380000');
    await submitIntake();
    expect(toast.textContent).toBe('Your change could not be saved because the device storage is full or unavailable.');
    // The new case must be gone from memory as well as from storage. Were id 6 still listed, a
    // second try would add the same case again.
    expect(getCases().map((c) => c.id)).toEqual([1, 5]);
    expect(localStorage.getItem('vorlaxis_cases')).toBe(storedCases);
    expect(state.currentScreen).toBe('intake');
    // The typed text is still there because a refused write returns before navigating, so the user
    // can free some space and submit again.
    expect(field('intakeDealer').value).toBe('Al Noor');
    expect(main.querySelector('h1')!.textContent).toBe('Supervisor Case Intake');
  });
});
