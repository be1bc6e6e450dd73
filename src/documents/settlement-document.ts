// The settlement confirmation: built afresh from the case, previewed over the screen,
// printed from a window of its own, and counted on the case at every generation.
import { caseIdOf, type ActionHandler } from '../core/actions';
import { today } from '../logic/calendar-day';
import { money, plainNumber, shownDate, shownDateIn, shownText } from '../core/format';
import { html, isolated, renderInto, withFigures, type SafeHtml } from '../core/html';
import { icon } from '../core/icons';
import type { Case } from '../core/records';
import { openOverlay, overlayTitleId, showToast } from '../core/shell';
import { getCaseById, state } from '../store/memory-copy';
import { commitChange } from '../store/commit-change';
import { amountOf } from '../logic/insight-math';
import { canTake, stepById } from '../logic/lifecycle';
import { caseDefaults } from '../logic/case-schema';
import { loadQrMaker, printedRecord } from './printed-record';
import { amountInWords } from '../logic/amount-words';
import * as EN from '../text/en/document';
import { currentLanguage, directionOf, type Language } from '../text/language';
import { loadLanguage, t, textIn, type TextKey, type TextParams } from '../text/t';
import './settlement-document.css';

/** The document's title in English; PRINT_TITLE and PRINT_REFUSED name the English texts for tests and callers. */
export const PRINT_TITLE = EN.DOCUMENT['document.printTitle'];
export const PRINT_REFUSED = EN.DOCUMENT['document.printRefused'];

/** What the sheet is printed in: one language, or both side by side on one page. */
export type SheetLanguages = Language | 'both';
const SHEET_LANGUAGES: readonly SheetLanguages[] = ['en', 'ur', 'both'];

/** Today in Pakistan in the one date style of every screen and document, e.g. "9 Apr 2025". */
export function documentDate(now: Date = new Date()): string {
  return shownDate(today(now));
}

const BLANK_DATE = '_______________';

/** A case without a notice date gets a line to write it on, never some other day. */
function noticeDateShown(c: Case, language: Language): string {
  const d = typeof c.noticeDate === 'string' ? c.noticeDate.trim() : '';
  return d === '' ? BLANK_DATE : shownDateIn(language, d);
}

/**
 * Where the claim is, each place named once: a site left empty at intake (stored as the
 * stand-in intake writes for nothing, "Faisalabad Site") is left out, and a city that is
 * also its district's name is not said twice.
 */
export function claimPlace(c: Case): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const district = text(c.district);
  const site = text(c.siteName);
  const places = [site === caseDefaults(district).siteName ? '' : site, text(c.city), district];
  return places.filter((p, i) => p !== '' && places.indexOf(p) === i).join(', ');
}

/** The agreed amount, or nothing when none is agreed yet (the sheet then shows "-"). */
function agreedOf(c: Case): number | undefined {
  return amountOf(c.negotiatedAmount) || undefined;
}

/**
 * The sheet's text in one language: heading, parties, case details, figures (the agreed amount
 * also in words) and terms. Stored values (names, codes, places) are set apart from the words
 * around them, so a code or a figure keeps its order in an Urdu sentence.
 */
function sheetBody(c: Case, date: string, language: Language): SafeHtml {
  const say = (key: TextKey, params?: TextParams) => textIn(language, key, params);
  const words = amountInWords(agreedOf(c), language);
  return html`<header class="sd-head">
      <h3 class="sd-title">${say('document.title')}</h3>
      <p class="sd-ref">${say('document.ref')} ${isolated(String(c.caseCode ?? ''))} | ${say('document.date')} ${date}</p>
    </header>
    <section class="sd-section">
      <p><strong>${say('document.between')}</strong></p>
      <p><strong>${say('document.partyA')}</strong> ${say('document.partyAName')}</p>
      <p><strong>${say('document.partyB')}</strong> ${withFigures(c.contractorName)}</p>
    </section>
    <section class="sd-section">
      <p><strong>${say('document.subject')}</strong> ${say('document.subjectText', { place: claimPlace(c) })}</p>
    </section>
    <section class="sd-section">
      <p><strong>${say('document.caseDetails')}</strong></p>
      <p>${say('document.dealer')} <strong class="sd-dealer">${withFigures(c.dealerName)}</strong> (${isolated(String(c.customerId ?? ''))})</p>
      <p>${say('document.authority')} <strong>${withFigures(c.authorityName)}</strong></p>
      <p>${say('document.noticeRef')} <strong>${isolated(String(c.noticeRef ?? ''))}</strong> ${say('document.dated')} ${noticeDateShown(c, language)}</p>
      <p>${say('document.category')} <strong>${c.category}</strong> | ${say('document.brand')} ${c.brand} | ${say('document.area')} ${isolated(plainNumber(c.sqft))} ${say('document.sqft')}</p>
    </section>
    <section class="sd-section">
      <p><strong>${say('document.financialSummary')}</strong></p>
      <p>${say('document.claimAmount')} <strong>${money(c.claimAmount)}</strong></p>
      <p>${say('document.agreedAmount')} <strong class="sd-amount">${money(agreedOf(c))}</strong></p>
      ${words ? html`<p class="sd-words">${say('document.inWords')} ${words}</p>` : ''}
    </section>
    <section class="sd-section">
      <p><strong>${say('document.terms')}</strong></p>
      <p>${say('document.term1')}</p>
      <p>${say('document.term2')}</p>
      <p>${say('document.term3')}</p>
      <p>${say('document.term4')}</p>
    </section>`;
}

/** A signature block's lines in each of the sheet's languages, one under the other. */
function signature(
  languages: readonly Language[],
  lines: (say: (key: TextKey, params?: TextParams) => string) => [string, string],
): SafeHtml {
  const said = languages.map((language) => ({
    language,
    lines: lines((key, params) => textIn(language, key, params)),
  }));
  return html`<div class="sd-signature">
    <div class="sd-sign-space"></div>
    ${said.map(({ language, lines: [party] }) => html`<p lang="${language}" dir="${directionOf(language)}"><strong>${party}</strong></p>`)}
    ${said.map(({ language, lines: [, role] }) => html`<p class="sd-note" lang="${language}" dir="${directionOf(language)}">${role}</p>`)}
    ${said.map(({ language }) => html`<p class="sd-note" lang="${language}" dir="${directionOf(language)}">${textIn(language, 'document.date')} ${BLANK_DATE}</p>`)}
  </div>`;
}

const languagesOf = (choice: SheetLanguages): readonly Language[] => (choice === 'both' ? ['en', 'ur'] : [choice]);

/** The sheet's foot in its languages (nothing until the record it names is known). */
type RecordFoot = (languages: readonly Language[]) => SafeHtml;

/**
 * The sheet itself; the same markup is shown in the preview and copied into the print window.
 * `date` is the day it is made (YYYY-MM-DD); `record` draws its foot naming the record it was made
 * from (printed-record.ts), once known, in the sheet's languages. In both languages the English and the Urdu stand
 * side by side, each in its own direction, over one pair of signatures.
 */
export function settlementDocument(
  c: Case,
  date: string,
  choice: SheetLanguages = 'en',
  record: RecordFoot = () => html``,
): SafeHtml {
  const languages = languagesOf(choice);
  const first = languages[0]!;
  const bodies = languages.map(
    (language) =>
      html`<div class="sd-body" lang="${language}" dir="${directionOf(language)}">${sheetBody(c, shownDateIn(language, date), language)}</div>`,
  );
  return html`<article class="settlement-doc${choice === 'both' ? ' sd-both' : ''}" lang="${first}" dir="${directionOf(first)}" aria-label="${textIn(first, 'document.sheetLabel')}">
    ${choice === 'both' ? html`<div class="sd-columns">${bodies}</div>` : bodies}
    <div class="sd-signatures">
      ${signature(languages, (say) => [say('document.forCompany'), say('document.representative')])}
      ${signature(languages, (say) => [say('document.forContractor', { name: shownText(c.contractorName) }), say('document.signatureStamp')])}
    </div>
    <div class="sd-foot">${record(languages)}</div>
  </article>`;
}

/** The preview on show (its case, day, languages and foot), so a change of language draws the same sheet again. */
let previewed: { caseId: number; day: string; choice: SheetLanguages; record: RecordFoot } | null = null;

// Three buttons, not a list: the preview opens with the focus on its first button, as every
// dialog does, and each language is one tap.
function languageChoice(choice: SheetLanguages): SafeHtml {
  const names: Record<SheetLanguages, TextKey> = {
    en: 'document.inEnglish',
    ur: 'document.inUrdu',
    both: 'document.inBoth',
  };
  return html`<div class="sd-language" role="group" aria-labelledby="sdLanguageLabel">
    <span id="sdLanguageLabel" class="stat-label">${t('document.language')}</span>
    <div class="actions">
      ${SHEET_LANGUAGES.map(
        (l) =>
          html`<button type="button" class="btn btn-sm" data-action="chooseDocumentLanguage" data-language="${l}" aria-pressed="${String(l === choice)}">${t(names[l])}</button>`,
      )}
    </div>
  </div>`;
}

function previewOverlay(c: Case, day: string, choice: SheetLanguages): SafeHtml {
  // Print and Close stay at the top of the dialog while the sheet scrolls beneath them.
  return html`<div class="sd-toolbar">
      <div class="spread">
        <h2 id="${overlayTitleId('docModal')}">${t('document.previewTitle')}</h2>
        <button type="button" class="btn btn-sm" data-action="closeModal">${t('common.close')}</button>
      </div>
      <div class="actions"><button type="button" class="btn btn-primary" data-action="printSettlementDoc">${icon('print')}${t('document.print')}</button></div>
    </div>
    ${languageChoice(choice)}
    <div class="sd-paper">${settlementDocument(c, day, choice)}</div>
    <div class="actions sd-actions">
      <button type="button" class="btn btn-good" data-action="shareSettlementDocEmail" data-id="${c.id}">${icon('mail')}${t('document.shareEmail')}</button>
      <button type="button" class="btn" data-action="shareSettlementDocWA" data-id="${c.id}">${icon('chat')}${t('document.shareWhatsApp')}</button>
    </div>`;
}

/** The sheet in the language of the desk unless chosen otherwise in the preview. */
function defaultChoice(): SheetLanguages {
  return currentLanguage();
}

/** Shows the preview, then counts the document on the case and saves. No case or no agreement, no sheet. */
export async function generateSettlementDoc(
  id: number | null,
  now: Date = new Date(),
  choice: SheetLanguages = defaultChoice(),
): Promise<void> {
  const c = getCaseById(id);
  if (!c) return;
  // Nothing to confirm before an amount is agreed: the step says so and no sheet is shown.
  const check = canTake(stepById('generateDocument')!, state.user?.role, c, {});
  if (!check.ok) {
    showToast(check.reason);
    return;
  }
  const made = ++documentsMade;
  const day = today(now);
  if (choice !== 'en') await loadLanguage('ur');
  previewed = { caseId: c.id, day, choice, record: () => html`` };
  openOverlay('docModal', previewOverlay(c, day, choice), 'wide');
  // A refused write rolls the case back and says so; the preview stays, as it shows nothing stored.
  const saved = commitChange(c.id, { step: 'generateDocument', now });
  const pending: Promise<void> = saved
    .then(() => drawRecord(c.id, made, now))
    .catch(() => {})
    .then(() => {
      if (recordDrawn === pending) recordDrawn = null;
    });
  recordDrawn = pending;
  const result = await saved;
  if (!result.ok && result.reason) showToast(result.reason);
  await pending;
}

// Counts the documents made, so a foot that arrives for a preview since closed or replaced is dropped.
let documentsMade = 0;
// The foot of the open preview while it is on its way; printing waits for it, so the paper carries it.
let recordDrawn: Promise<void> | null = null;

/**
 * The record code names the record with this document's own entry in it, so the foot is drawn
 * once the change is saved (or refused, when it names the record as it stands).
 */
async function drawRecord(id: number, made: number, now: Date): Promise<void> {
  const c = getCaseById(id);
  if (!c?.head) return;
  const qr = await loadQrMaker();
  const paper = document.querySelector('#docModal .sd-paper');
  if (!paper || made !== documentsMade || !previewed) return;
  const printedOn = today(now);
  previewed.record = (languages) => printedRecord(c, printedOn, languages, qr);
  renderInto(paper, settlementDocument(c, previewed.day, previewed.choice, previewed.record));
}

/** The preview's language choice: the same sheet drawn again in the chosen language(s); nothing is counted. */
async function chooseDocumentLanguage(el: HTMLElement): Promise<void> {
  const choice = el.dataset.language as SheetLanguages;
  const c = previewed ? getCaseById(previewed.caseId) : undefined;
  const paper = document.querySelector<HTMLElement>('#docModal .sd-paper');
  if (!c || !previewed || !paper || !SHEET_LANGUAGES.includes(choice)) return;
  if (choice !== 'en') await loadLanguage('ur');
  previewed.choice = choice;
  renderInto(paper, settlementDocument(c, previewed.day, choice, previewed.record));
  for (const button of document.querySelectorAll<HTMLElement>('#docModal [data-action="chooseDocumentLanguage"]')) {
    button.setAttribute('aria-pressed', String(button.dataset.language === choice));
  }
}

/** The app's own stylesheets as absolute addresses, so a blank window can load them under the same CSP. */
function appStylesheets(): string[] {
  return Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'))
    .map((link) => link.href)
    .filter((href) => href !== '');
}

/**
 * Fills the blank print window with a copy of the sheet and the app's stylesheet,
 * and starts printing once the styles are in, so the printout keeps its layout.
 * No markup is written as text and nothing runs inside that window.
 */
function writePrintWindow(win: Window, sheet: HTMLElement): void {
  const doc = win.document;
  const language = (sheet.getAttribute('lang') as Language | null) ?? 'en';
  doc.title = textIn(language, 'document.printTitle');
  doc.documentElement.lang = language;
  doc.body.className = 'print-window';
  doc.body.replaceChildren(doc.importNode(sheet, true));
  const hrefs = appStylesheets();
  let pending = hrefs.length;
  // The Urdu font arrives only when the sheet needs it; printing waits for it, so a name
  // in Urdu is not printed in a fallback that drops its letters.
  const print = () => {
    const start = () => {
      win.focus();
      win.print();
    };
    const fonts = doc.fonts as FontFaceSet | undefined;
    if (!fonts) {
      start();
      return;
    }
    const text = sheet.textContent ?? '';
    // Both weights: the headings and the dealer's name are bold.
    Promise.all([fonts.load(`1em 'Vorlaxis Naskh'`, text), fonts.load(`700 1em 'Vorlaxis Naskh'`, text)]).then(
      start,
      start,
    );
  };
  if (pending === 0) {
    print();
    return;
  }
  const loaded = () => {
    pending -= 1;
    if (pending === 0) print();
  };
  for (const href of hrefs) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    // A stylesheet that fails still lets the user print; the text is all there.
    link.addEventListener('load', loaded, { once: true });
    link.addEventListener('error', loaded, { once: true });
    doc.head.append(link);
  }
}

/** Prints the sheet of the open preview in a window of its own; the preview stays open. */
export function printSettlementDoc(): void {
  const sheet = document.querySelector<HTMLElement>('#docModal .settlement-doc');
  if (!sheet) return;
  // No 'noopener': this window must hand back its document to be written into.
  const win = window.open('', '_blank');
  if (!win) {
    showToast(t('document.printRefused'));
    return;
  }
  if (!recordDrawn) {
    writePrintWindow(win, sheet);
    return;
  }
  void recordDrawn.then(() => {
    const drawn = document.querySelector<HTMLElement>('#docModal .settlement-doc');
    if (drawn) writePrintWindow(win, drawn);
  });
}

export const documentActions: Record<string, ActionHandler> = {
  generateSettlementDoc: (el) => void generateSettlementDoc(caseIdOf(el)),
  printSettlementDoc: () => printSettlementDoc(),
  chooseDocumentLanguage: (el) => void chooseDocumentLanguage(el),
};
