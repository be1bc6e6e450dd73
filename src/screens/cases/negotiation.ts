// The negotiator's workspace for one case: a fresh prediction, the contractor's brief,
// the contractor's other cases in the region, and the note and agreement actions.
import { caseIdOf, type ActionHandler } from '../../core/actions';
import { currency, pct, plainNumber, shownText, statCard, statusBadge } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import type { Case, Contractor } from '../../core/records';
import { DEFAULT_CONTRACTORS, getContractor } from '../../core/contractor-directory';
import { navigate } from '../../core/router';
import { showToast } from '../../core/shell';
import { getCaseById, getCases } from '../../store/memory-copy';
import { commitChange } from '../../store/commit-change';
import { predictSettlement } from '../../logic/prediction';
import { caseSettlementFigure, settlementBand } from '../settlement-band';
import { caseNotFound } from './case-not-found';
import { offerTrail } from './offer-trail';
import { icon } from '../../core/icons';
import { checkStep, readStepAmount, recordMismatch, runStep } from './lifecycle-steps';
import { stepById } from '../../logic/lifecycle';
import { showFieldErrors } from '../../core/form-errors';
import './negotiation.css';
import { t } from '../../text/t';

const NOTE_FIELD_ID = 'negoNote';
const AGREED_FIELD_ID = 'negoAgreed';
const OFFER_FIELD_ID = 'negoOffer';
const OFFERED_BY_NAME = 'negoOfferedBy';
const FORM_ID = 'negoForm';
const RELATED_SHOWN = 5;

function predictionPanel(c: Case): SafeHtml {
  const p = predictSettlement(
    c.sqft,
    shownText(c.category),
    shownText(c.district),
    c.contractorId,
    DEFAULT_CONTRACTORS,
  );
  // One band on the screen: its cards, opening and ceiling are the band shown below them.
  const band = caseSettlementFigure(c);
  return html`<div class="card">
    <h2>${t('cases.nego.prediction')}</h2>
    <div class="grid grid-4">
      ${statCard(t('cases.nego.claim'), currency(c.claimAmount))}
      ${statCard(t('cases.intake.low'), currency(band.low))}
      ${statCard(t('cases.intake.recommended'), currency(band.likely))}
      ${statCard(t('cases.intake.high'), currency(band.high))}
    </div>
    ${
      // The rate factors explain the rate band; a learned band is explained by its cases.
      band.source === 'learned'
        ? ''
        : html`<ul class="nego-explanation">
      ${p.explanation.map((line) => html`<li>• ${line}</li>`)}
    </ul>`
    }
    ${settlementBand(band, { links: true })}
    <div class="nego-targets">
      <div>
        <div class="nego-target-label">${t('cases.nego.opening')}</div>
        <div class="nego-target-value">${currency(band.low)}</div>
      </div>
      <div>
        <div class="nego-target-label">${t('cases.approve.ceiling')}</div>
        <div class="nego-target-value">${currency(band.high)}</div>
      </div>
    </div>
  </div>`;
}

interface NegotiationDraft {
  note: string;
  offer: string;
  agreed?: string;
  offeredBy: 'contractor' | 'agency';
}

// What was typed into a case's negotiation form, kept for this window's life, so that
// leaving the workspace for the detail or a dialog and coming back finds it as it was.
const drafts = new Map<number, NegotiationDraft>();

function draftOf(id: number): NegotiationDraft {
  let draft = drafts.get(id);
  if (!draft) {
    draft = { note: '', offer: '', offeredBy: 'contractor' };
    drafts.set(id, draft);
  }
  return draft;
}

/** Forgets every typed draft (sign-out, tests). */
export function clearNegotiationDrafts(): void {
  drafts.clear();
}

function offerFields(c: Case, draft: NegotiationDraft): SafeHtml {
  // Offers belong to a negotiation under way; elsewhere their fields are absent.
  if (!checkStep(stepById('recordOffer')!, c).ok) return html``;
  return html`<fieldset class="field offer-by"><legend>${t('cases.step.offeredBy')}</legend>
      <label><input type="radio" name="${OFFERED_BY_NAME}" value="contractor" data-change="keepNegoDraft" data-id="${c.id}" ${draft.offeredBy === 'contractor' ? html`checked` : ''}> ${t('cases.offeredBy.contractor')}</label>
      <label><input type="radio" name="${OFFERED_BY_NAME}" value="agency" data-change="keepNegoDraft" data-id="${c.id}" ${draft.offeredBy === 'agency' ? html`checked` : ''}> ${t('cases.offeredBy.agency')}</label>
    </fieldset>
    <div class="field">
      <label for="${OFFER_FIELD_ID}">${t('cases.nego.offerAmount')}</label>
      <input id="${OFFER_FIELD_ID}" type="text" inputmode="decimal" autocomplete="off" value="${draft.offer}" data-input="keepNegoDraft" data-id="${c.id}">
    </div>
    <div class="actions nego-offer">
      <button type="button" class="btn" data-action="recordNegoOffer" data-id="${c.id}">${t('rules.step.recordOffer')}</button>
    </div>`;
}

function noteCard(c: Case): SafeHtml {
  const draft = draftOf(c.id);
  const agreed = draft.agreed ?? (c.negotiatedAmount > 0 ? String(c.negotiatedAmount) : '');
  const tentativeOpen = checkStep(stepById('markTentative')!, c).ok;
  return html`<form id="${FORM_ID}" class="card nego-form" data-draft="negotiation" novalidate>
    <h2>${t('cases.nego.logNote')}</h2>
    <label for="${NOTE_FIELD_ID}" class="visually-hidden">${t('cases.nego.note')}</label>
    <textarea id="${NOTE_FIELD_ID}" rows="4" placeholder="${t('cases.nego.notePlaceholder')}" data-input="keepNegoDraft" data-id="${c.id}">${draft.note}</textarea>
    ${offerFields(c, draft)}
    ${
      // An agreement belongs to a negotiation under way; past it (approved, paid) it is not offered.
      tentativeOpen
        ? html`<div class="field nego-agreed">
      <label for="${AGREED_FIELD_ID}">${t('cases.approve.agreed')}</label>
      <input id="${AGREED_FIELD_ID}" type="text" inputmode="decimal" autocomplete="off" value="${agreed}" data-input="keepNegoDraft" data-id="${c.id}">
    </div>`
        : ''
    }
    <div class="actions nego-note-actions">
      <button type="button" class="btn btn-primary" data-action="logNegoNote" data-id="${c.id}">${t('rules.step.saveNote')}</button>
      ${tentativeOpen ? html`<button type="button" class="btn btn-good" data-action="markTentative" data-id="${c.id}">${t('rules.step.markTentative')}</button>` : ''}
      ${checkStep(stepById('generateDocument')!, c).ok ? html`<button type="button" class="btn btn-warn" data-action="generateSettlementDoc" data-id="${c.id}">${icon('document')}${t('cases.nego.generateDoc')}</button>` : ''}
    </div>
  </form>
  ${recordMismatch(c)}
  <div class="card nego-offers">${offerTrail(c.id)}</div>`;
}

function contractorCards(k: Contractor): SafeHtml {
  const rows: [string, string | number][] = [
    [t('cases.nego.city'), k.city],
    [t('cases.nego.phone'), k.phone],
    [t('cases.nego.active'), k.activeYears],
    [t('cases.nego.totalCases'), k.totalCases],
    [t('cases.nego.avgSettlement'), pct(k.avgSettlementRatio)],
    [t('cases.nego.avgDays'), k.avgDaysToSettle],
    [t('cases.nego.regions'), (k.strongRegions ?? []).join(', ')],
  ];
  return html`<div class="card">
      <h2>${t('cases.nego.brief', { name: k.contractorName })}</h2>
      <div class="table-wrap">
        <table class="nego-brief">
          <tbody>
            ${rows.map(([label, value]) => html`<tr><th scope="row">${label}</th><td>${String(value ?? '')}</td></tr>`)}
          </tbody>
        </table>
      </div>
    </div>
    <div class="card">
      <h2>${t('cases.nego.talkingPoints')}</h2>
      <ul class="nego-points">
        ${(k.talkingPoints ?? []).map((point) => html`<li>${icon('chat')}${point}</li>`)}
      </ul>
    </div>`;
}

/** The first `count` of the contractor's other cases in the same region, in list order. */
function relatedCases(c: Case, count: number): Case[] {
  const found: Case[] = [];
  for (const o of getCases()) {
    if (found.length === count) break;
    if (o.contractorId === c.contractorId && o.region === c.region && o.id !== c.id) found.push(o);
  }
  return found;
}

// Six columns do not fit a phone or the narrow right column: the wrapper takes the
// keyboard focus so that Settled and Status can be scrolled to without a pointer.
function relatedCard(c: Case): SafeHtml {
  const related = relatedCases(c, RELATED_SHOWN);
  return html`<div class="card">
    <h2>${t('cases.nego.related')}</h2>
    ${
      related.length === 0
        ? html`<p class="muted">${t('cases.nego.noOther')}</p>`
        : html`<div class="table-wrap" tabindex="0" role="region" aria-label="${t('cases.nego.related')}">
          <table>
            <thead>
              <tr>
                <th scope="col">${t('cases.col.code')}</th>
                <th scope="col">${t('cases.col.category')}</th>
                <th scope="col" class="num">${t('cases.col.sqft')}</th>
                <th scope="col" class="num">${t('cases.col.claimed')}</th>
                <th scope="col" class="num">${t('cases.nego.settled')}</th>
                <th scope="col">${t('cases.col.status')}</th>
              </tr>
            </thead>
            <tbody>
              ${related.map(
                (o) => html`<tr>
                  <td><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${o.id}">${o.caseCode}</button></td>
                  <td>${o.category}</td>
                  <td class="num">${plainNumber(o.sqft)}</td>
                  <td class="num">${currency(o.claimAmount)}</td>
                  <td class="num">${currency(o.negotiatedAmount || 0)}</td>
                  <td>${statusBadge(o.status)}</td>
                </tr>`,
              )}
            </tbody>
          </table>
        </div>`
    }
  </div>`;
}

/** The whole workspace for the case with that id, from the current data. */
export function renderNegotiation(caseId?: number | null): SafeHtml {
  const c = getCaseById(caseId);
  if (!c) return caseNotFound(t('cases.detail.back'));
  const contractor = getContractor(c.contractorId);
  return html`<section class="screen">
    <div class="stack">
      <div><button type="button" class="btn btn-sm" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${icon('back')}${t('cases.edit.backToCase')}</button></div>
      <h1>${t('cases.nego.title', { code: c.caseCode })}</h1>
      <p class="muted">${c.dealerName} — ${c.contractorName}</p>
    </div>
    <div class="grid grid-2-1">
      <div class="stack nego-column">${noteCard(c)} ${predictionPanel(c)}</div>
      <div class="stack nego-column">${contractor ? contractorCards(contractor) : ''} ${relatedCard(c)}</div>
    </div>
  </section>`;
}

function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
}

/** Takes what the form shows into the case's draft. */
function keepDraft(id: number | null, changed?: HTMLElement): NegotiationDraft | undefined {
  if (id === null) return undefined;
  const draft = draftOf(id);
  if (changed instanceof HTMLInputElement && changed.type === 'radio' && changed.checked) {
    draft.offeredBy = changed.value === 'agency' ? 'agency' : 'contractor';
    return draft;
  }
  draft.note = fieldValue(NOTE_FIELD_ID);
  if (document.getElementById(OFFER_FIELD_ID)) draft.offer = fieldValue(OFFER_FIELD_ID);
  if (document.getElementById(AGREED_FIELD_ID)) draft.agreed = fieldValue(AGREED_FIELD_ID);
  return draft;
}

function markField(fieldId: string, message: string): void {
  const form = document.getElementById(FORM_ID);
  if (form) showFieldErrors(form, [{ fieldId, message }]);
  showToast(message);
}

/** The workspace drawn again where it is: the trail and the figures change, the draft stays. */
function redrawWorkspace(id: number): void {
  navigate('negotiation', id, undefined, 'replace');
}

/** Replaces the case's notes with the typed note; the note is then emptied, the other fields stay. */
export async function logNegoNote(id: number | null): Promise<void> {
  const draft = keepDraft(id);
  const note = (draft?.note ?? '').trim();
  if (note === '') {
    showToast(t('cases.nego.enterNote'));
    return;
  }
  if (!draft || !getCaseById(id)) return;
  // The case keeps only the latest note; the history keeps the one it replaced.
  const result = await commitChange(id, { step: 'saveNote', inputs: { note } });
  // A refused write has put the case back and said so; the typed note stays for another try.
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return;
  }
  // The field is emptied first: the message then lays the page out once, with the field as it stays.
  draft.note = '';
  const field = document.getElementById(NOTE_FIELD_ID) as HTMLTextAreaElement | null;
  if (field) field.value = '';
  showToast(t('cases.nego.noteSaved'));
}

/** Records the typed offer with its note and who made it; the trail shows it at once. */
export async function recordNegoOffer(id: number | null): Promise<void> {
  const draft = keepDraft(id);
  if (!draft || id === null) return;
  const amount = readStepAmount(draft.offer, t('cases.nego.offerAmount'), false);
  if (!amount.ok) {
    markField(OFFER_FIELD_ID, amount.message);
    return;
  }
  const note = draft.note.trim();
  const inputs = { amount: amount.value, offeredBy: draft.offeredBy, ...(note ? { note } : {}) };
  if (!(await runStep(stepById('recordOffer')!, id, inputs))) return;
  draft.offer = '';
  if (note) draft.note = '';
  redrawWorkspace(id);
}

/**
 * Sets the case to tentative agreement with the agreed amount, which must be above 0
 * (Submit for Approval needs it), then shows its detail. A typed note goes with the step.
 * A missing or unreadable amount is refused beside its field and nothing changes.
 */
export async function markTentative(id: number | null): Promise<void> {
  // The case may have moved on in another window since the button was drawn.
  const open = checkStep(stepById('markTentative')!, getCaseById(id));
  if (!open.ok) {
    showToast(open.reason);
    return;
  }
  const draft = keepDraft(id);
  const amount = readStepAmount(draft?.agreed ?? '', t('cases.approve.agreed'), false);
  if (!amount.ok) {
    markField(AGREED_FIELD_ID, amount.message);
    return;
  }
  const note = (draft?.note ?? '').trim();
  if (!(await runStep(stepById('markTentative')!, id, { amount: amount.value, ...(note ? { note } : {}) }))) return;
  if (draft) {
    draft.agreed = undefined;
    if (note) draft.note = '';
  }
  navigate('caseDetail', id);
}

export const negotiationActions: Record<string, ActionHandler> = {
  logNegoNote: (el) => void logNegoNote(caseIdOf(el)),
  markTentative: (el) => void markTentative(caseIdOf(el)),
  recordNegoOffer: (el) => void recordNegoOffer(caseIdOf(el)),
  keepNegoDraft: (el) => void keepDraft(caseIdOf(el), el),
};
