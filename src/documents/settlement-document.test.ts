// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableCSSFileLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { today } from '../logic/calendar-day';
import { makeRecordCode } from '../logic/record-code';
import type { Case } from '../core/records';
import { closeModal, showToast } from '../core/shell';
import { getCaseById, getCases } from '../store/case-memory';
import { saveFailedMessage, setSaveFailureListener } from '../store/change-notices';
import { loadState, resetMemory } from '../store/load-state';
import { state } from '../store/session';
import { makeCase } from '../../tests/fixtures/make-case';
import { groupInLakhs } from '../core/number-style';
import {
  documentDate,
  generateSettlementDoc,
  PRINT_REFUSED,
  PRINT_TITLE,
  printSettlementDoc,
} from './settlement-document';

/**
 * Starts a test from stored data, as a page load would: storage is written first, then memory is
 * reset and loaded from it. The username differs from the display name, so a test can tell which
 * of the two a record entry carries.
 */
function seed(cases: Case[]): void {
  localStorage.clear();
  localStorage.setItem('vorlaxis_cases', JSON.stringify(cases));
  resetMemory();
  loadState();
  state.user = { username: 'negotiator', name: 'Nadia', role: 'negotiator' };
}

/**
 * Headings and paragraphs in document order, flattened to their text. The foot with the record
 * code lies inside the sheet, so its two paragraphs come last.
 */
const sheetLines = () =>
  Array.from(document.querySelectorAll('#docModal .settlement-doc :is(h3, p)')).map((el) => el.textContent);
const boldTexts = () =>
  Array.from(document.querySelectorAll('#docModal .settlement-doc strong')).map((el) => el.textContent);
const toast = () => document.getElementById('toast-root')!.textContent;

beforeEach(() => {
  document.body.replaceChildren();
  // The preview and the toasts are drawn into these two elements, which have to exist before
  // anything is generated.
  for (const id of ['overlay-root', 'toast-root']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
  // Connects refused saves to the toast; the test of a refused write reads its message there.
  setSaveFailureListener(showToast);
});

afterEach(() => {
  closeModal();
  vi.restoreAllMocks();
});

describe('document date', () => {
  // Pakistan is five hours ahead of UTC, so a day there ends at 19:00 UTC. 18:59 on 31 December is
  // 23:59 in Pakistan and still reads the 31st.
  it.each([
    [new Date('2025-04-09T07:00:00Z'), '9 Apr 2025'],
    // 20:00 UTC on the 24th is the 25th in Pakistan, whatever the device's zone.
    [new Date('2026-12-24T20:00:00Z'), '25 Dec 2026'],
    [new Date('2025-12-31T18:59:00Z'), '31 Dec 2025'],
    [new Date('2025-09-30T00:00:00Z'), '30 Sep 2025'],
  ])('%s reads %s', (date, text) => {
    expect(documentDate(date)).toBe(text);
  });
});

describe('generating', () => {
  it('shows every line of the sheet in order, with the bold parts in bold', async () => {
    // An area of 0 has to be printed as `0 sqft`, not left out as if it were missing.
    seed([makeCase({ sqft: 0, negotiatedAmount: 517000, claimAmount: 672100 })]);
    await generateSettlementDoc(12, new Date('2025-04-09T05:00:00Z'));
    expect(document.querySelector('#docModal h2')?.textContent).toBe('Settlement Document Preview');
    // The whole sheet as one ordered list, so an added, missing or moved line fails. The record
    // code is matched by shape only, because its hash part depends on the record's content; case
    // 12, entry 1 and the day are fixed. The fixture has no chained record, so the one entry
    // counted at the foot is the generation itself.
    expect(sheetLines()).toEqual([
      'SETTLEMENT CONFIRMATION',
      'Ref: TMA-2425-LAH-012 | Date: 9 Apr 2025',
      'BETWEEN:',
      'Party A (Company): KELMARO Solutions on behalf of Ormindel Pakistan',
      'Party B (Contractor): Qirwyn Advertisers',
      'SUBJECT: Settlement of TMA advertising claim at Lahore',
      'CASE DETAILS:',
      'Dealer: Ormindel Dealer Lahore (CUS-10012)',
      'Authority: TMA Lahore',
      'Notice Ref: TMA/LAH/24-25/12 dated 1 Jan 2025',
      'Category: Shop Board | Brand: Ormindel | Area: 0 sqft',
      'FINANCIAL SUMMARY:',
      'Original Claim Amount: PKR 672,100',
      'Agreed Settlement Amount: PKR 517,000',
      'In words: Five lakh seventeen thousand rupees only',
      'TERMS:',
      '1. Party A agrees to pay the above settlement amount to Party B within 15 working days of receiving this signed document.',
      '2. Party B confirms this amount constitutes full and final settlement of the claim referenced above.',
      '3. Party B will remove or hand over the advertising material within 7 days of receiving payment.',
      '4. Both parties agree that no further claims will be made in relation to this site for the current period.',
      'For KELMARO Solutions',
      'Authorized Representative',
      'Date: _______________',
      'For Qirwyn Advertisers',
      'Signature and Stamp',
      'Date: _______________',
      expect.stringMatching(/^Record code: 12-1-20250409-(\w{4}-){4}\w$/),
      'Printed on 9 Apr 2025 from the record of TMA-2425-LAH-012 with 1 entry. To check this document against the record, open Check a Document in Vorlaxis and type or scan this code.',
    ]);
    expect(boldTexts()).toEqual([
      'BETWEEN:',
      'Party A (Company):',
      'Party B (Contractor):',
      'SUBJECT:',
      'CASE DETAILS:',
      'Ormindel Dealer Lahore',
      'TMA Lahore',
      'TMA/LAH/24-25/12',
      'Shop Board',
      'FINANCIAL SUMMARY:',
      'PKR 672,100',
      'PKR 517,000',
      'TERMS:',
      'For KELMARO Solutions',
      'For Qirwyn Advertisers',
      'Record code:',
    ]);
    expect(document.querySelector('.sd-amount')?.textContent).toBe('PKR 517,000');
    // Two notes in each of the two signature blocks, plus the one at the foot.
    expect(document.querySelectorAll('.sd-note')).toHaveLength(5);
    const buttons = Array.from(document.querySelectorAll('#docModal button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual([
      'Close',
      'Print / Save as PDF',
      'English',
      'Urdu',
      'English and Urdu',
      'Share via Email',
      'Share via WhatsApp',
    ]);
  });

  it("prints at its foot the record with the document's own entry in it, and printing waits for the foot", async () => {
    seed([makeCase()]);
    const win = { document: document.implementation.createHTMLDocument(''), print: vi.fn(), focus: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    const now = new Date('2025-04-09T05:00:00Z');
    // Left unawaited on purpose: the print call below has to arrive while generation is still
    // under way.
    const made = generateSettlementDoc(12, now);
    // Print / Save as PDF pressed while the change is still being saved.
    await Promise.resolve();
    printSettlementDoc();
    await made;
    // Read only after generation has finished, when the head includes the entry for this document.
    const head = getCaseById(12)!.head!;
    expect(head).toMatchObject({ step: 'Generate Settlement Document', by: 'negotiator' });
    // Worked out again from the saved head. A foot drawn from the record as it stood before this
    // entry would carry another count and hash, and so another code.
    const code = makeRecordCode(12, head, today(now));
    expect(document.querySelector('#docModal .sd-code')?.textContent).toBe(code);
    expect(win.document.querySelector('.sd-code')?.textContent).toBe(code);
  });

  it('closes each signature block with its note and a date blank of fifteen underscores', async () => {
    seed([makeCase()]);
    await generateSettlementDoc(12);
    const blocks = Array.from(document.querySelectorAll('#docModal .sd-signature'), (block) =>
      Array.from(block.querySelectorAll('.sd-note'), (note) => note.textContent),
    );
    // The blank is spelled as a repeat so that its length is stated, since a change of one
    // underscore is hard to see in a literal.
    expect(blocks).toEqual([
      ['Authorized Representative', `Date: ${'_'.repeat(15)}`],
      ['Signature and Stamp', `Date: ${'_'.repeat(15)}`],
    ]);
  });

  it('prints the agreed amount, not the approved or the expected one', async () => {
    // Three different amounts, so the printed figure shows which field it came from.
    seed([makeCase({ negotiatedAmount: 365, approvedAmount: 999, expectedAmount: 568700 })]);
    await generateSettlementDoc(12);
    expect(document.querySelector('.sd-amount')?.textContent).toBe('PKR 365');
  });

  // The first two cases fail on the status, the third has a fitting status but no amount. Each
  // refusal has its own wording, and the pattern below accepts either one.
  it.each([
    ['before an agreement', { status: 'negotiation', negotiatedAmount: 0 } as Partial<Case>],
    ['at intake, with only the expected figure', { status: 'intake', negotiatedAmount: 0, expectedAmount: 160965 }],
    ['agreed but without an amount', { status: 'approved', negotiatedAmount: 0 }],
  ])('shows no sheet and stores nothing %s', async (_label, fields) => {
    seed([makeCase(fields)]);
    // The raw stored text, so that any rewrite of the cases would show, including one that changes
    // only a date or a count.
    const before = localStorage.getItem('vorlaxis_cases');
    await generateSettlementDoc(12);
    expect(document.getElementById('docModal')).toBeNull();
    expect(toast()).toMatch(/^Generate Settlement Document (cannot be taken while the case is|needs an agreed amount)/);
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
  });

  // The place is joined from site, city and district, leaving out what adds nothing. With site
  // `Faisalabad Site`, city and district both Faisalabad, the site is dropped and the repeated
  // name is said once.
  it.each([
    ['an empty site is left out', { siteName: '', city: 'Jaranwala', district: 'Faisalabad' }, 'Jaranwala, Faisalabad'],
    [
      "intake's stand-in for no site is left out, and a city named as its district once",
      { siteName: 'Faisalabad Site', city: 'Faisalabad', district: 'Faisalabad' },
      'Faisalabad',
    ],
    [
      'a named site and two places are all said',
      { siteName: 'Main Market', city: 'Jaranwala', district: 'Faisalabad' },
      'Main Market, Jaranwala, Faisalabad',
    ],
  ])('subject: %s', async (_label, fields, place) => {
    seed([makeCase(fields)]);
    await generateSettlementDoc(12);
    expect(sheetLines()).toContain(`SUBJECT: Settlement of TMA advertising claim at ${place}`);
  });

  it('shows stored names as text, never as markup', async () => {
    // If the name were inserted as markup, an img element would appear in the preview and the text
    // would lack the tag. The test checks both sides.
    seed([makeCase({ contractorName: '<img src=x onerror=alert(1)> & Sons' })]);
    await generateSettlementDoc(12);
    expect(document.querySelector('#docModal img')).toBeNull();
    expect(sheetLines()).toContain('For <img src=x onerror=alert(1)> & Sons');
  });

  it("counts every generation on the case and saves it; Pakistan's date is printed and stored", async () => {
    // The count starts at 2 and two generations must bring it to 4. The old activity date is in
    // another format, so it cannot pass for today's, and case 13 is there to show that other cases
    // stay untouched.
    seed([makeCase({ documentCount: 2, lastActivityAt: 'Jan 3, 2024' }), makeCase({ id: 13 })]);
    const now = new Date();
    await generateSettlementDoc(12, now);
    await generateSettlementDoc(12, now);
    const c = getCaseById(12)!;
    expect(c.documentCount).toBe(4);
    expect(c.settlementDocGenerated).toBe(true);
    expect(c.lastActivityAt).toBe(today(now));
    // Read back from storage and not from memory, since the two could differ if a save had been
    // missed.
    const stored = JSON.parse(localStorage.getItem('vorlaxis_cases')!) as Case[];
    expect(stored[0]).toMatchObject({ documentCount: 4, settlementDocGenerated: true, lastActivityAt: today(now) });
    // Fields the case did not have before are added after the existing ones, so the stored field
    // order of a case stays stable.
    expect(Object.keys(stored[0]).slice(-3)).toEqual(['settlementDocGenerated', 'head', 'chainedSince']);
    // A full comparison: case 13 must not gain a head or any other field when case 12 is saved.
    expect(stored[1]).toEqual(makeCase({ id: 13 }));
    // One preview, not two stacked.
    expect(document.querySelectorAll('#docModal')).toHaveLength(1);
  });

  it('counts from 0 when the case carries no count', async () => {
    const c = makeCase();
    // The cast is needed because TypeScript allows `delete` only on an optional property.
    delete (c as Partial<Case>).documentCount;
    seed([c]);
    await generateSettlementDoc(12);
    expect(getCaseById(12)!.documentCount).toBe(1);
  });

  it('does nothing for an id no case has', async () => {
    seed([makeCase()]);
    const before = localStorage.getItem('vorlaxis_cases');
    const setItem = vi.spyOn(localStorage, 'setItem');
    await generateSettlementDoc(99);
    await generateSettlementDoc(null);
    setItem.mockRestore();
    expect(document.getElementById('docModal')).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem('vorlaxis_cases')).toBe(before);
  });

  it('a refused write leaves the case as stored, says so, and keeps the preview', async () => {
    seed([makeCase({ documentCount: 2 })]);
    // Set up after seed, whose own write has to succeed; from here on storage behaves as if it
    // were full.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await generateSettlementDoc(12);
    refuse.mockRestore();
    // getCaseById reads memory, so this shows that the increase to 3 is not kept there once the
    // write has failed: memory and storage still agree on 2.
    expect(getCaseById(12)).toMatchObject({ documentCount: 2 });
    expect(getCaseById(12)!.settlementDocGenerated).toBeUndefined();
    expect(toast()).toBe(saveFailedMessage());
    expect(document.getElementById('docModal')).not.toBeNull();
  });
});

describe('in Urdu, and in both languages', () => {
  // The grouping setting outlives a test, and other tests expect amounts such as PKR 517,000.
  afterEach(() => groupInLakhs(false));
  // Chooses a sheet language through the same action the button triggers, with the value taken
  // from its data-language. A sheet in both languages carries `en` on its outer element, and its
  // columns name their own languages.
  const choose = async (value: string) => {
    const button = document.querySelector<HTMLElement>(`#docModal [data-language="${value}"]`)!;
    const { documentActions } = await import('./settlement-document');
    documentActions.chooseDocumentLanguage!(button, new Event('click'));
    // The Urdu texts are a chunk of their own; the sheet is drawn once they are in.
    await vi.waitFor(() =>
      expect(document.querySelector('#docModal .settlement-doc')?.getAttribute('lang')).toBe(
        value === 'both' ? 'en' : value,
      ),
    );
  };

  it('says the same in Urdu, right to left, with the amount in Urdu words and figures kept as they are', async () => {
    // Amounts large enough to show lakh grouping, which takes the last three digits and then
    // pairs: 345000 becomes 3,45,000 and 1007760 becomes 10,07,760.
    seed([makeCase({ negotiatedAmount: 345000, claimAmount: 1007760 })]);
    groupInLakhs(true);
    await generateSettlementDoc(12, new Date('2025-04-09T05:00:00Z'));
    await choose('ur');
    const sheet = document.querySelector('#docModal .settlement-doc')!;
    expect(sheet.getAttribute('dir')).toBe('rtl');
    expect(sheetLines().slice(0, 2)).toEqual(['تصفیے کی تصدیق', 'حوالہ: TMA-2425-LAH-012 | تاریخ: 9 اپریل 2025']);
    expect(sheetLines()).toContain('تصفیے کی طے شدہ رقم: PKR 3,45,000');
    expect(sheetLines()).toContain('الفاظ میں: تین لاکھ پینتالیس ہزار روپے صرف');
    expect(sheetLines()).toContain('دعوے کی اصل رقم: PKR 10,07,760');
    expect(sheetLines()).toContain('نوٹس کا حوالہ: TMA/LAH/24-25/12 مورخہ 1 جنوری 2025');
    // The case code and the amounts are set apart, so they keep their order inside Urdu sentences.
    expect(sheet.querySelector('.sd-ref bdi[dir="ltr"]')?.textContent).toBe('TMA-2425-LAH-012');
    // Without the isolating bdi, the surrounding right-to-left text could reorder the currency
    // code and the figures.
    expect(sheet.querySelector('.sd-amount bdi[dir="ltr"]')?.textContent).toBe('PKR 3,45,000');
    // The foot drawn in English before the choice now says it in Urdu, the code itself left to right.
    const foot = sheet.querySelector('.sd-record')!;
    expect(foot.getAttribute('dir')).toBe('rtl');
    expect(foot.querySelector('p strong')?.textContent).toBe('ریکارڈ کوڈ:');
    // The foot runs right to left in Urdu, but the code is typed by hand and must keep its groups
    // in the same order as on an English sheet.
    expect(foot.querySelector('.sd-code')?.getAttribute('dir')).toBe('ltr');
    expect(foot.querySelector('.sd-note')?.textContent).toMatch(
      /^یہ دستاویز 9 اپریل 2025 کو TMA-2425-LAH-012 کے ریکارڈ سے چھپی، جب اس میں 12 اندراجات تھے۔/,
    );
    // Nothing of the English sheet is left.
    expect(sheet.textContent).not.toMatch(/SETTLEMENT|Party|rupees|Record|Printed/);
  });

  it('puts English and Urdu side by side over one pair of signatures, each column in its own direction', async () => {
    seed([makeCase({ negotiatedAmount: 345000 })]);
    await generateSettlementDoc(12, new Date('2025-04-09T05:00:00Z'));
    await choose('both');
    // Direct children only, so the list holds the columns themselves in the order they stand on
    // the sheet.
    const columns = Array.from(document.querySelectorAll('#docModal .sd-columns > .sd-body'));
    expect(columns.map((c) => [c.getAttribute('lang'), c.getAttribute('dir')])).toEqual([
      ['en', 'ltr'],
      ['ur', 'rtl'],
    ]);
    expect(columns.map((c) => c.querySelector('.sd-words')?.textContent)).toEqual([
      'In words: Three lakh forty-five thousand rupees only',
      'الفاظ میں: تین لاکھ پینتالیس ہزار روپے صرف',
    ]);
    const blocks = Array.from(document.querySelectorAll('#docModal .sd-signature'), (b) =>
      Array.from(b.querySelectorAll('p'), (p) => p.textContent),
    );
    // One block per party, each text in English and then in Urdu. The signatures are shared
    // between the columns, so a sheet in both languages is still signed once by each side.
    expect(blocks).toEqual([
      [
        'For KELMARO Solutions',
        'منجانب KELMARO Solutions',
        'Authorized Representative',
        'مجاز نمائندہ',
        'Date: _______________',
        'تاریخ: _______________',
      ],
      [
        'For Qirwyn Advertisers',
        'منجانب Qirwyn Advertisers',
        'Signature and Stamp',
        'دستخط اور مہر',
        'Date: _______________',
        'تاریخ: _______________',
      ],
    ]);
    // The foot says it in each language, one under the other, the same code in both.
    const foot = document.querySelector('#docModal .sd-record')!;
    // Two paragraphs per language: the line with the code, then the note.
    expect(Array.from(foot.querySelectorAll('p'), (p) => [p.getAttribute('lang'), p.getAttribute('dir')])).toEqual([
      ['en', 'ltr'],
      ['en', 'ltr'],
      ['ur', 'rtl'],
      ['ur', 'rtl'],
    ]);
    const codes = Array.from(foot.querySelectorAll('.sd-code'), (code) => code.textContent);
    // Comparing with the first code twice checks two things at once: that there are exactly two,
    // and that they are equal.
    expect(codes).toEqual([codes[0], codes[0]]);
    // Twelve characters are enough to tell the languages apart, and they reach just as far as the
    // day number in both.
    expect(Array.from(foot.querySelectorAll('.sd-note'), (note) => note.textContent!.slice(0, 12))).toEqual([
      'Printed on 9',
      'یہ دستاویز 9',
    ]);
    // Choosing again draws the sheet again; it is counted once, when it was made.
    await choose('en');
    expect(document.querySelector('#docModal .sd-record .sd-note')?.textContent).toMatch(/^Printed on 9 Apr 2025/);
    expect(document.querySelectorAll('#docModal .sd-body')).toHaveLength(1);
    // The fixture starts at 2 and the one generation makes it 3; the two language choices add
    // nothing.
    expect(getCaseById(12)!.documentCount).toBe(3);
    const pressed = Array.from(document.querySelectorAll('#docModal [aria-pressed]'), (b) => [
      b.textContent,
      b.getAttribute('aria-pressed'),
    ]);
    // Exactly one choice is marked as pressed, and it follows the sheet now shown.
    expect(pressed).toEqual([
      ['English', 'true'],
      ['Urdu', 'false'],
      ['English and Urdu', 'false'],
    ]);
  });
});

describe('printing', () => {
  // Real document, stubbed print and focus: the copied sheet can be inspected while no print
  // dialog is involved.
  function fakeWindow() {
    const doc = document.implementation.createHTMLDocument('');
    return { document: doc, print: vi.fn(), focus: vi.fn() };
  }

  it('copies the sheet into a window titled Settlement Document, links the app stylesheet and prints once it is loaded', async () => {
    // Plays the part of the app's own stylesheet link in the page head, which printing has to
    // repeat in the new window.
    const appCss = document.createElement('link');
    appCss.rel = 'stylesheet';
    appCss.href = 'http://localhost/assets/index-abc123.css';
    document.head.append(appCss);
    seed([makeCase({ documentCount: 2 })]);
    await generateSettlementDoc(12);
    const win = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);

    printSettlementDoc();

    // Opened without noopener, unlike the WhatsApp window: a browser would then return null, and
    // there would be no document to copy the sheet into.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(win.document.title).toBe(PRINT_TITLE);
    const link = win.document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!;
    expect(link.getAttribute('href')).toBe('http://localhost/assets/index-abc123.css');
    // Only the link to the stylesheet goes along; the print window gets no script and no inline
    // style element.
    expect(win.document.querySelector('script, style')).toBeNull();
    const copy = win.document.body.querySelector('.settlement-doc')!;
    // The preview is the source of the copy, so the paper says exactly what was on screen, the
    // foot included.
    expect(copy.textContent).toBe(document.querySelector('#docModal .settlement-doc')!.textContent);
    expect(win.document.body.classList.contains('print-window')).toBe(true);
    // This DOM settles the (disabled) stylesheet load at once; a late second event prints nothing more.
    link.dispatchEvent(new Event('load'));
    expect(win.print).toHaveBeenCalledTimes(1);
    // The preview stays, and printing counts nothing.
    expect(document.getElementById('docModal')).not.toBeNull();
    expect(getCaseById(12)!.documentCount).toBe(3);
    // beforeEach clears the body but not the head, so the link would otherwise still be there for
    // the next test.
    appCss.remove();
  });

  it('a refused print window leaves the preview open, says printing could not start, and counts nothing', async () => {
    seed([makeCase({ documentCount: 2 })]);
    await generateSettlementDoc(12);
    // Taken after generation, which saves the case itself; the comparison at the end is therefore
    // about printing alone.
    const saved = localStorage.getItem('vorlaxis_cases');
    // A browser returns null when it blocks the window, so this is the case of a popup blocker.
    vi.spyOn(window, 'open').mockReturnValue(null);
    printSettlementDoc();
    expect(toast()).toBe(PRINT_REFUSED);
    expect(document.getElementById('docModal')).not.toBeNull();
    // The 3 comes from the generation above, 2 plus 1; the failed print neither adds to it nor
    // takes it back.
    expect(getCaseById(12)!.documentCount).toBe(3);
    expect(localStorage.getItem('vorlaxis_cases')).toBe(saved);
  });

  it('does nothing when no preview is on display', async () => {
    seed([makeCase()]);
    const open = vi.spyOn(window, 'open');
    printSettlementDoc();
    expect(open).not.toHaveBeenCalled();
    // Still the fixture's own count, as no document was generated in this test.
    expect(getCases()[0].documentCount).toBe(2);
  });
});
