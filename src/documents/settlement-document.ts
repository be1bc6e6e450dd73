// The settlement confirmation: built afresh from the case, previewed over the screen,
// printed from a window of its own, and counted on the case at every generation.
import { caseIdOf, type ActionHandler } from '../core/actions';
import { today } from '../logic/calendar-day';
import { currency, plainNumber, shownDate } from '../core/format';
import { html, renderInto, type SafeHtml } from '../core/html';
import { icon } from '../core/icons';
import type { Case } from '../core/records';
import { openOverlay, overlayTitleId, showToast } from '../core/shell';
import { getCaseById, state } from '../store/memory-copy';
import { commitChange } from '../store/commit-change';
import { amountOf } from '../logic/insight-math';
import { canTake, stepById } from '../logic/lifecycle';
import { caseDefaults } from '../logic/case-schema';
import { loadQrMaker, printedRecord } from './printed-record';
import './settlement-document.css';

export const PRINT_TITLE = 'Settlement Document';
export const PRINT_REFUSED = 'Printing could not start because the browser did not open the print window.';

/** Today in Pakistan in the one date style of every screen and document, e.g. "9 Apr 2025". */
export function documentDate(now: Date = new Date()): string {
  return shownDate(today(now));
}

const DATE_LINE = 'Date: _______________';
const BLANK_DATE = '_______________';

/** A case without a notice date gets a line to write it on, never some other day. */
function noticeDateShown(c: Case): string {
  const d = typeof c.noticeDate === 'string' ? c.noticeDate.trim() : '';
  return d === '' ? BLANK_DATE : shownDate(d);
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

/**
 * The sheet itself; the same markup is shown in the preview and copied into the print window.
 * `record` is its foot naming the record it was made from (printed-record.ts), once known.
 */
export function settlementDocument(c: Case, date: string, record: SafeHtml = html``): SafeHtml {
  return html`<article class="settlement-doc" aria-label="Settlement confirmation">
    <h3 class="sd-title">SETTLEMENT CONFIRMATION</h3>
    <p class="sd-ref">Ref: ${c.caseCode} | Date: ${date}</p>
    <section class="sd-section">
      <p><strong>BETWEEN:</strong></p>
      <p><strong>Party A (Company):</strong> KELMARO Solutions on behalf of Ormindel Pakistan</p>
      <p><strong>Party B (Contractor):</strong> ${c.contractorName}</p>
    </section>
    <section class="sd-section">
      <p><strong>SUBJECT:</strong> Settlement of TMA advertising claim at ${claimPlace(c)}</p>
    </section>
    <section class="sd-section">
      <p><strong>CASE DETAILS:</strong></p>
      <p>Dealer: <strong>${c.dealerName}</strong> (${c.customerId})</p>
      <p>Authority: <strong>${c.authorityName}</strong></p>
      <p>Notice Ref: <strong>${c.noticeRef}</strong> dated ${noticeDateShown(c)}</p>
      <p>Category: <strong>${c.category}</strong> | Brand: ${c.brand} | Area: ${plainNumber(c.sqft)} sqft</p>
    </section>
    <section class="sd-section">
      <p><strong>FINANCIAL SUMMARY:</strong></p>
      <p>Original Claim Amount: <strong>${currency(c.claimAmount)}</strong></p>
      <p>Agreed Settlement Amount: <strong class="sd-amount">${currency(amountOf(c.negotiatedAmount) || undefined)}</strong></p>
    </section>
    <section class="sd-section">
      <p><strong>TERMS:</strong></p>
      <p>1. Party A agrees to pay the above settlement amount to Party B within 15 working days of receiving this signed document.</p>
      <p>2. Party B confirms this amount constitutes full and final settlement of the claim referenced above.</p>
      <p>3. Party B will remove or hand over the advertising material within 7 days of receiving payment.</p>
      <p>4. Both parties agree that no further claims will be made in relation to this site for the current period.</p>
    </section>
    <div class="sd-signatures">
      <div class="sd-signature">
        <div class="sd-sign-space"></div>
        <p><strong>For KELMARO Solutions</strong></p>
        <p class="sd-note">Authorized Representative</p>
        <p class="sd-note">${DATE_LINE}</p>
      </div>
      <div class="sd-signature">
        <div class="sd-sign-space"></div>
        <p><strong>For ${c.contractorName}</strong></p>
        <p class="sd-note">Signature and Stamp</p>
        <p class="sd-note">${DATE_LINE}</p>
      </div>
    </div>
    ${record}
  </article>`;
}

function previewOverlay(c: Case, date: string): SafeHtml {
  // Print and Close stay at the top of the dialog while the sheet scrolls beneath them.
  return html`<div class="sd-toolbar">
      <div class="spread">
        <h2 id="${overlayTitleId('docModal')}">Settlement Document Preview</h2>
        <button type="button" class="btn btn-sm" data-action="closeModal">Close</button>
      </div>
      <div class="actions"><button type="button" class="btn btn-primary" data-action="printSettlementDoc">${icon('print')}Print / Save as PDF</button></div>
    </div>
    <div class="sd-paper">${settlementDocument(c, date)}</div>
    <div class="actions sd-actions">
      <button type="button" class="btn btn-good" data-action="shareSettlementDocEmail" data-id="${c.id}">${icon('mail')}Share via Email</button>
      <button type="button" class="btn" data-action="shareSettlementDocWA" data-id="${c.id}">${icon('chat')}Share via WhatsApp</button>
    </div>`;
}

/** Shows the preview, then counts the document on the case and saves. No case or no agreement, no sheet. */
export async function generateSettlementDoc(id: number | null, now: Date = new Date()): Promise<void> {
  const c = getCaseById(id);
  if (!c) return;
  // Nothing to confirm before an amount is agreed: the step says so and no sheet is shown.
  const check = canTake(stepById('generateDocument')!, state.user?.role, c, {});
  if (!check.ok) {
    showToast(check.reason);
    return;
  }
  const made = ++documentsMade;
  openOverlay('docModal', previewOverlay(c, documentDate(now)), 'wide');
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
  if (!paper || made !== documentsMade) return;
  renderInto(paper, settlementDocument(c, documentDate(now), printedRecord(c, today(now), qr)));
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
  doc.title = PRINT_TITLE;
  doc.documentElement.lang = 'en';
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
    fonts.load(`1em 'Vorlaxis Naskh'`, sheet.textContent ?? '').then(start, start);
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
    showToast(PRINT_REFUSED);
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
};
