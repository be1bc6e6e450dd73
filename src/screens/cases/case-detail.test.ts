// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInto } from '../../core/html';
import type { Case } from '../../core/records';
import { makeCase as baseCase, without } from '../../../tests/fixtures/make-case';
import { getCases } from '../../store/case-memory';
import { state } from '../../store/session';
import { useStoredFiles } from '../../../tests/fixtures/stored-files';
import { renderCaseDetail } from './case-detail';
import { currency } from '../../core/format';
import { DEFAULT_CONTRACTORS } from '../../core/contractor-directory';
import { predictSettlement } from '../../logic/prediction';
import { switchLanguage } from '../../text/t';

// The worked example of the case arithmetic, on a case whose city differs from its district.
function makeCase(fields: Partial<Case> = {}): Case {
  // The given fields are spread last, so a test can override any of these amounts. The city is set
  // apart from the district so that a mix-up of the two would show in the Location row.
  return baseCase({
    city: 'Shahdara',
    claimAmount: 500,
    expectedAmount: 400,
    negotiatedAmount: 365,
    approvedAmount: 365,
    paidAmount: 360,
    billedByKelmaro: 460,
    status: 'tentative_agreement',
    notesSummary: 'FY 24-25. Qirwyn Advertisers. Lahore. PKR 365. pdf',
    ...fields,
  });
}

/**
 * The media type at the front matters to the tests: the image is expected as a picture, the PDF
 * behind a button that opens it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PDF = 'data:application/pdf;base64,JVBERi0=';

function useCases(list: Case[]): void {
  // Empties and refills the array that getCases hands out, since the screen looks its case up in
  // that same list. A new array assigned here would not reach it.
  getCases().length = 0;
  getCases().push(...list);
}

function show(id: number | null): HTMLElement {
  // Replaces whatever an earlier test left in the body, so a lookup in the document finds this
  // screen alone.
  const main = document.createElement('main');
  document.body.replaceChildren(main);
  renderInto(main, renderCaseDetail(id));
  return main;
}

/** Label → value of every label/value row on the screen. */
function rows(main: HTMLElement): Record<string, string> {
  // The labels are read as shown, so after a switch to Urdu the keys are Urdu too. Two rows with
  // the same label would leave the later value. A row without a heading or a value cell makes the
  // helper throw.
  const out: Record<string, string> = {};
  for (const tr of main.querySelectorAll('tr'))
    out[tr.querySelector('th')!.textContent!] = tr.querySelector('td')!.textContent!;
  return out;
}

/**
 * Keeps the cards in drawn order, which the tests rely on: position 0 is the claim, 1 the expected
 * figure, and 2 and 3 the negotiated and approved amounts.
 */
const stats = (main: HTMLElement) =>
  [...main.querySelectorAll('.stat-card')].map((c) => [
    c.querySelector('.stat-label')!.textContent,
    c.querySelector('.stat-value')!.textContent,
  ]);
/**
 * The class name is taken along with the words, so a badge with the right text but the wrong
 * colour fails as well.
 */
const indicators = (main: HTMLElement) =>
  [...main.querySelectorAll('.signing-indicators > div')].map((d) => [
    d.querySelector('.stat-label')!.textContent,
    d.querySelector('.badge')!.textContent,
    d.querySelector('.badge')!.className,
  ]);

beforeEach(async () => {
  // The tests open the first case as 12. Case 13 is a neighbour that must not leak into its
  // screen.
  useCases([makeCase(), makeCase({ id: 13, caseCode: 'TMA-2425-LAH-013' })]);
  // Called without files, so that each test starts with nothing attached. It is awaited because
  // the screen asks for attachments while it is being drawn and does not wait for them.
  await useStoredFiles();
});

describe('a case that is not there', () => {
  it.each([[99], [null]])('id %s shows "Case not found" with the way back', (id) => {
    const main = show(id);
    expect(main.querySelector('h1')!.textContent).toBe('Case not found');
    const back = main.querySelector('button')!;
    expect(back.textContent).toBe('Back to Cases');
    // The dataset is spread into a plain object so that it can be compared whole, and an extra
    // data attribute would fail the test.
    expect({ ...back.dataset }).toEqual({ action: 'navigate', screen: 'cases' });
    expect(main.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('a case', () => {
  it('shows the header, the four figures and every fact', () => {
    const main = show(12);
    expect(main.querySelector('h1')!.textContent).toBe('TMA-2425-LAH-012');
    expect(main.querySelector('.detail-header p')!.textContent).toBe('Ormindel Dealer Lahore — Lahore Site');
    expect(main.querySelector('.detail-header > .badge')!.textContent).toBe('tentative agreement');
    // The stored expectedAmount of 400 is absent from these figures, because the screen takes the
    // expected amount from the band it works out.
    expect(stats(main)).toEqual([
      ['Claimed', 'PKR 500'],
      // No area and no similar settled case: no band, so nothing to expect.
      ['Expected', '-'],
      ['Negotiated', 'PKR 365'],
      ['Approved', 'PKR 365'],
    ]);
    // Compares just the rows named here, so a row added to the table later does not break the
    // test. The 4 proofs come from the record, the 0 from the files attached on this device.
    expect(rows(main)).toMatchObject({
      Dealer: 'Ormindel Dealer Lahore (CUS-10012)',
      Contractor: 'Qirwyn Advertisers',
      Authority: 'TMA Lahore',
      Location: 'Shahdara, Lahore (Punjab)',
      Category: 'Shop Board',
      'Brand / Crop': 'Ormindel / Mixed',
      Area: '0 sqft',
      Notice: 'TMA/LAH/24-25/12 (1 Jan 2025)',
      Proofs: '4 on record · 0 attached here',
      Documents: '2 generated',
    });
  });

  it("reads in Urdu after the language is switched, the case's own values and codes as stored", async () => {
    // Someone has to be signed in for the step button checked at the end of this test to be
    // offered.
    state.user = { username: 'admin', name: 'A', role: 'admin' };
    await switchLanguage('ur');
    // The language and the user are shared by the tests in this file. Without the finally block,
    // one failed expectation would leave the later tests reading Urdu and comparing it with
    // English.
    try {
      const main = show(12);
      expect(main.querySelector('h1')!.textContent).toBe('TMA-2425-LAH-012');
      expect(main.querySelector('.detail-header > .badge')!.textContent).toBe('عارضی معاہدہ');
      expect(stats(main)[0]).toEqual(['دعویٰ', 'PKR 500']);
      expect(rows(main)).toMatchObject({
        ڈیلر: 'Ormindel Dealer Lahore (CUS-10012)',
        ٹھیکیدار: 'Qirwyn Advertisers',
        رقبہ: '0 مربع فٹ',
        ثبوت: '4 ریکارڈ پر · 0 یہاں منسلک',
      });
      const buttons = [...main.querySelectorAll('.next-step button')].map((b) => b.textContent);
      expect(buttons).toContain('منظوری کے لیے بھیجیں');
    } finally {
      await switchLanguage('en');
      state.user = null;
    }
  });

  it('works out the financial analysis and the notes, with one band and one expected figure', () => {
    // With an area the predictor can give a band, which the base case lacks. The negotiated amount
    // stays at 365, so the settlement ratio is 365 / 450,000, or about 0.08%, shown as 0.1%.
    useCases([makeCase({ sqft: 120, claimAmount: 450_000 })]);
    const main = show(12);
    // The expected band comes from the predictor itself rather than from typed figures, so a
    // change to its rates does not break this test. What is tested is that the screen shows the
    // result in the same way everywhere.
    const rate = predictSettlement(120, 'Shop Board', 'Lahore', 3, DEFAULT_CONTRACTORS);
    expect(stats(main)[1]).toEqual(['Expected', currency(rate.recommended)]);
    expect(rows(main)).toMatchObject({
      'Claim vs Expected Gap': currency(450_000 - rate.recommended),
      'Settlement Ratio': '0.1%',
      'KELMARO Billing Variance': 'PKR 60',
      'Approved vs Paid Gap': 'PKR 5',
    });
    // The band stored at intake is not shown beside it: the band shown is the one below.
    expect(rows(main)).not.toHaveProperty('Predicted Band');
    // The band names the currency at its lower end and leaves it off the upper one, hence the
    // prefix cut from the last figure.
    expect(main.querySelector('.settled-band .band-likely')!.textContent).toBe(
      `Likely ${currency(rate.recommended)} · band ${currency(rate.low)}–${currency(rate.high).replace('PKR ', '')}`,
    );
    expect(main.querySelector('.case-notes')!.textContent).toBe('FY 24-25. Qirwyn Advertisers. Lahore. PKR 365. pdf');
  });

  it('works out the case arithmetic of the worked example', () => {
    // The base amounts give 365 / 500 = 73.0% settled and 500 - 365 = 135 off the claim, which is
    // 27.0% of it. The billing variance of 60 is the difference between 460 and 400, and the
    // payment gap is 365 - 360 = 5.
    const main = show(12);
    expect(rows(main)).toMatchObject({
      'Settlement Ratio': '73.0%',
      'Discount from Claim': 'PKR 135 (27.0%)',
      'KELMARO Billing Variance': 'PKR 60',
      'Approved vs Paid Gap': 'PKR 5',
      'Claim vs Expected Gap': '-',
    });
  });

  it('without a negotiated or approved amount shows dashes, not PKR 0, and no discount yet', () => {
    // Covers both forms of an amount not reached: the negotiated one is stored as zero, the
    // approved one is missing altogether. The ratio still works out, as 0 / 500 = 0.0%, while the
    // discount is held back.
    useCases([without(makeCase({ negotiatedAmount: 0 }), 'approvedAmount')]);
    const main = show(12);
    expect(stats(main).slice(2)).toEqual([
      ['Negotiated', '—'],
      ['Approved', '—'],
    ]);
    expect(rows(main)).toMatchObject({ 'Settlement Ratio': '0.0%', 'Discount from Claim': '-' });
  });

  it('shows only the date under Notice when there is no reference', () => {
    useCases([makeCase({ noticeRef: '', noticeDate: '2026-03-02' })]);
    // The row is built as reference, space, date in brackets, so an empty reference leaves a
    // leading space that is trimmed here.
    expect(rows(show(12)).Notice.trim()).toBe('(2 Mar 2026)');
  });

  it('names the operations of its controls with this case', () => {
    state.user = { username: 'negotiator', name: 'N', role: 'negotiator' };
    const main = show(12);
    const controls = [...main.querySelectorAll<HTMLButtonElement>('button')].map((b) => [
      b.textContent!.trim(),
      { ...b.dataset },
    ]);
    // The list is compared whole and in order, so a button that is added, lost or moved fails the
    // test. Set Follow-up has no data of its own because it submits a form, and the form carries
    // the action and the case id.
    expect(controls).toEqual([
      ['Back', { action: 'navigate', screen: 'cases' }],
      ['Submit for Approval', { action: 'takeStep', id: '12', step: 'submitForApproval' }],
      // Agreed, not yet signed back: the document is the work at hand, in the Next step card.
      ['Generate Settlement PDF', { action: 'generateSettlementDoc', id: '12' }],
      ['Set Follow-up', {}],
      ['Qirwyn Advertisers', { action: 'navigate', screen: 'negotiation', id: '12' }],
      ['Upload Signed Copy', { action: 'uploadSignedCopy', id: '12' }],
      ['Upload Payment Slip', { action: 'uploadPaymentProof', id: '12' }],
      ['Open Negotiation', { action: 'navigate', screen: 'negotiation', id: '12' }],
      ['Share via Email', { action: 'exportCase', id: '12' }],
      ['Share via WhatsApp', { action: 'exportCaseWA', id: '12' }],
    ]);
    // Signs out again, because the user is shared with the tests that follow and the setup before
    // each test does not reset it.
    state.user = null;
  });

  it.each(['supervisor', 'finance'])(
    'offers a %s no way into the negotiation workspace, which it may not open',
    (role) => {
      state.user = { username: role, name: role, role };
      const main = show(12);
      // Covers both ways in, the contractor's name as a link and the button at the foot. The next
      // check makes sure that the name itself is still there as plain text.
      expect([...main.querySelectorAll<HTMLElement>('[data-screen="negotiation"]')]).toEqual([]);
      expect(main.textContent).toContain('Qirwyn Advertisers');
    },
  );
});

describe('settlement document and signing', () => {
  it('a seed case: nothing generated or attached, although it counts two documents', () => {
    const main = show(12);
    // The first indicator follows the settlementDocGenerated flag and not the count of documents,
    // so a count of 2 does not turn it green.
    expect(indicators(main)).toEqual([
      ['Settlement Doc', 'Not generated', 'badge badge-warn'],
      ['Signed Copy from Contractor', 'Pending', 'badge badge-warn'],
      ['Payment Proof', 'Not attached', 'badge badge-warn'],
    ]);
    expect(main.querySelector('.attachment-preview')).toBeNull();
  });

  it('a generated document, a signed image and a PDF slip: all done, with both previews', async () => {
    useCases([makeCase({ settlementDocGenerated: true })]);
    // File keys are made of a kind and a case id. The signed_13 file belongs to another case, so
    // it must not add a third preview here.
    await useStoredFiles({ signed_12: PNG, proof_12: PDF, signed_13: PNG });
    const main = show(12);
    expect(indicators(main)).toEqual([
      ['Settlement Doc', 'Generated', 'badge badge-good'],
      ['Signed Copy from Contractor', 'Received', 'badge badge-good'],
      ['Payment Proof', 'Attached', 'badge badge-good'],
    ]);
    const previews = [...main.querySelectorAll('.attachment-preview')];
    expect(previews.map((p) => p.querySelector('h3')!.textContent)).toEqual(['Signed Copy:', 'Payment Slip:']);
    // The kind of file decides the control: an image gets a picture and a viewer action, a PDF
    // gets an action that opens it. Each has to carry the key of its own file.
    expect(previews[0].querySelector('[data-action="viewImage"]')!.getAttribute('data-key')).toBe('signed_12');
    expect(previews[0].querySelector('img')!.getAttribute('data-attachment')).toBe('signed_12');
    expect(previews[1].querySelector('[data-action="openAttachmentPdf"]')!.getAttribute('data-key')).toBe('proof_12');
  });

  it("reads only this case's keys, and an empty value counts as none", async () => {
    // The first key differs from the one wanted by its case id alone, and the second is the right
    // key with nothing stored under it. Neither may count as attached.
    await useStoredFiles({ signed_13: PNG, proof_12: '' });
    const main = show(12);
    expect(indicators(main).map((i) => i[1])).toEqual(['Not generated', 'Pending', 'Not attached']);
  });
});

describe('stored text stays text', () => {
  it('shows markup-like values verbatim and makes no elements of them', () => {
    // This value would become an element if it were inserted as markup. The other one, used for
    // the site and the contractor, first closes a quote and a tag, as it would have to inside an
    // attribute.
    const hostile = '<img src=x onerror=alert(1)>';
    useCases([
      makeCase({ dealerName: hostile, siteName: '"><b>x</b>', notesSummary: hostile, contractorName: '"><b>x</b>' }),
    ]);
    const main = show(12);
    // Checked from both sides: no element may appear, and the text must be complete. Stripping the
    // markup out of the values would pass this line but fail the next two.
    expect(main.querySelector('b, .case-notes img, h1 img')).toBeNull();
    expect(main.querySelector('.detail-header p')!.textContent).toBe(`${hostile} — "><b>x</b>`);
    expect(main.querySelector('.case-notes')!.textContent).toBe(hostile);
  });
});
