// Supervisor intake: the form through which a new case enters, with a live
// preview of its predicted settlement band.
import type { ActionHandler } from '../../core/actions';
import { today } from '../../logic/calendar-day';
import { currency, statCard } from '../../core/format';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { showFieldErrors, type FieldError } from '../../core/form-errors';
import { readWholeNumber } from '../../core/number-input';
import { dayField, dayFieldErrors } from '../../core/day-field';
import { readDayText } from '../../logic/day-text';
import type { Case, Contractor } from '../../core/records';
import { DEFAULT_CONTRACTORS, getContractor } from '../../core/contractor-directory';
import { navigate } from '../../core/router';
import { askToConfirm, showToast } from '../../core/shell';
import { getCases, state } from '../../store/memory-copy';
import { commitNewCase } from '../../store/commit-change';
import { canTake, stepById } from '../../logic/lifecycle';
import {
  caseWithNoticeRef,
  intakeLabel,
  readIntake,
  type IntakeEntries,
  type IntakeField,
  type IntakeProblem,
  type IntakeTexts,
} from '../../logic/intake-rules';
import { dayNumber } from '../../logic/deadlines';
import { readNumber } from '../../logic/number-reading';
import { REGIONS } from '../../logic/regions';
import { contractorChoice } from '../../logic/contractor-choice';
import { CATEGORY_RATES, DISTRICT_FACTORS, predictSettlement } from '../../logic/prediction';
import { liveBandIndex, settlementBand } from '../settlement-band';
import { settlementFigure, type SettlementFigure } from '../../logic/settlement-figure';
import { buildIntakeCase } from '../new-case';
import './intake.css';
import { t } from '../../text/t';

export { buildIntakeCase, caseCodeFor } from '../new-case';

const PREVIEW_ID = 'predictionPreview';

/** Where each field is typed. */
const F: Readonly<Record<IntakeField | 'contractorSearch', string>> = {
  dealerName: 'intakeDealer',
  customerId: 'intakeCustomer',
  category: 'intakeCategory',
  district: 'intakeDistrict',
  region: 'intakeRegion',
  sqft: 'intakeSqft',
  claimAmount: 'intakeClaim',
  contractorId: 'intakeContractor',
  contractorSearch: 'intakeContractorSearch',
  authorityName: 'intakeAuthority',
  brand: 'intakeBrand',
  crop: 'intakeCrop',
  siteName: 'intakeSite',
  noticeRef: 'intakeNoticeRef',
  noticeDate: 'intakeNoticeDate',
  notesSummary: 'intakeNotes',
};

/** The day on the TMA's notice; the reply's due date counts from it. Left empty, the case has none. */
export function noticeDateField(id: string, value: string): SafeHtml {
  return dayField(id, t('cases.field.noticeDate'), value);
}

/** A notice date as typed (day-month-year) or stored: YYYY-MM-DD, or empty when none (or no real day) was given. */
export function readNoticeDate(text: string): string {
  const reading = readDayText(text);
  return reading.ok && dayNumber(reading.day) !== null ? reading.day : '';
}

function textField(id: string, label: string, attrs: { placeholder?: string; value?: string }): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" autocomplete="off"${
    attrs.placeholder !== undefined ? html` placeholder="${attrs.placeholder}"` : ''
  }${attrs.value !== undefined ? html` value="${attrs.value}"` : ''}></div>`;
}

// A text field, not type="number": a number field hands over an empty value for
// "1,500" or "12abc", so the check could only say "required" where the user typed
// something. The submission's own reading decides what is a number.
function numberField(id: string, label: string, placeholder: string): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" inputmode="numeric" autocomplete="off" placeholder="${placeholder}" data-input="updatePrediction"></div>`;
}

function selectField(id: string, label: string, options: SafeHtml[], refreshes: boolean): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><select id="${id}"${
    refreshes ? html` data-change="updatePrediction"` : ''
  }>${options}</select></div>`;
}

const NOT_CHOSEN = '';
const NOT_KNOWN = '0';

/**
 * The contractor list as options: nothing chosen first (never a contractor by default),
 * "Not known yet", then those working in the district, then the rest, each narrowed by
 * the search. The chosen one stays offered even when the search would leave it out.
 */
function contractorOptions(district: string, query: string, chosen: string): SafeHtml {
  const { near, others } = contractorChoice(DEFAULT_CONTRACTORS, district, query);
  const option = (k: Contractor) =>
    html`<option value="${k.id}" ${String(k.id) === chosen ? html`selected` : ''}>${k.contractorName} (${k.city})</option>`;
  const shown = new Set([...near, ...others].map((k) => String(k.id)));
  const kept =
    chosen !== NOT_CHOSEN && chosen !== NOT_KNOWN && !shown.has(chosen) ? getContractor(Number(chosen)) : undefined;
  return html`<option value="${NOT_CHOSEN}" ${chosen === NOT_CHOSEN ? html`selected` : ''}>${t('cases.intake.chooseContractor')}</option>
    <option value="${NOT_KNOWN}" ${chosen === NOT_KNOWN ? html`selected` : ''}>${t('cases.intake.notKnown')}</option>
    ${kept ? option(kept) : ''}
    ${near.length > 0 ? html`<option disabled>${t('cases.intake.inDistrict', { district })}</option>${near.map(option)}` : ''}
    ${others.length > 0 ? html`<option disabled>${t('cases.intake.otherDistricts')}</option>${others.map(option)}` : ''}`;
}

function contractorPicker(district: string): SafeHtml {
  return html`<div class="field contractor-picker">
    <label for="${F.contractorSearch}">${t('cases.intake.findContractor')}</label>
    <input id="${F.contractorSearch}" type="search" autocomplete="off" placeholder="${t('cases.intake.nameOrCity')}" data-input="filterIntakeContractors">
    <label for="${F.contractorId}">${t('cases.field.contractor')}</label>
    <select id="${F.contractorId}" data-change="updatePrediction">${contractorOptions(district, '', NOT_CHOSEN)}</select>
  </div>`;
}

/** The contractor list drawn again for the district and the search; the choice stays. */
export function filterIntakeContractors(): void {
  const select = document.getElementById(F.contractorId) as HTMLSelectElement | null;
  if (!select) return;
  const chosen = select.value;
  renderInto(select, contractorOptions(value(F.district), value(F.contractorSearch), chosen));
  // The chosen one is always among the options drawn, so the choice stays as it was.
  select.value = chosen;
}

const plainOptions = (values: readonly string[]): SafeHtml[] =>
  values.map((v) => html`<option value="${v}">${v}</option>`);

// The buttons lie beneath both cards, tied to the form by its id, so on a phone (one column)
// the preview is read before the case is submitted.
const INTAKE_FORM_ID = 'intakeForm';

export function renderIntake(): SafeHtml {
  return html`<section class="screen intake">
    <div>
      <h1>${t('cases.intake.title')}</h1>
      <p class="muted">${t('cases.intake.lead')}</p>
    </div>
    <div class="grid grid-2-1">
      <div class="card">
        <h2>${t('cases.intake.details')}</h2>
        <form id="${INTAKE_FORM_ID}" class="intake-form" data-submit="submitIntake" novalidate>
          <div class="form-grid">
            ${textField(F.dealerName, t('cases.field.dealerName'), { placeholder: t('cases.intake.egDealer') })}
            ${textField(F.customerId, t('cases.field.customerId'), { placeholder: t('cases.intake.egCustomer') })}
            ${selectField(F.category, t('cases.field.category'), plainOptions(Object.keys(CATEGORY_RATES)), true)}
            <div class="field"><label for="${F.district}">${t('cases.field.district')}</label><select id="${F.district}" data-change="changeIntakeDistrict">${plainOptions(Object.keys(DISTRICT_FACTORS))}</select></div>
            ${selectField(F.region, t('cases.field.region'), plainOptions(REGIONS), true)}
            ${numberField(F.sqft, t('cases.field.sqft'), '150')}
            ${numberField(F.claimAmount, t('cases.field.claimAmount'), '380000')}
            ${contractorPicker(String(Object.keys(DISTRICT_FACTORS)[0] ?? ''))}
            ${textField(F.authorityName, t('cases.field.authorityName'), { placeholder: t('cases.intake.egAuthority') })}
            ${textField(F.brand, t('cases.field.brand'), { value: 'ZEPHRAN' })}
            ${textField(F.crop, t('cases.field.crop'), { value: 'Corn' })}
            ${textField(F.siteName, t('cases.field.siteName'), { placeholder: t('cases.intake.egSite') })}
            ${textField(F.noticeRef, t('cases.field.noticeRef'), { placeholder: t('cases.intake.egNotice') })}
            ${noticeDateField(F.noticeDate, '')}
            <div class="field span-2"><label for="${F.notesSummary}">${t('cases.field.notes')}</label><textarea id="${F.notesSummary}" placeholder="${t('cases.intake.notesPlaceholder')}"></textarea></div>
          </div>
        </form>
      </div>
      <div class="card">
        <h2>${t('cases.intake.preview')}</h2>
        <div id="${PREVIEW_ID}"><p class="muted">${t('cases.intake.enterSqftCategory')}</p></div>
      </div>
      <div class="form-actions intake-actions">
        <button type="submit" form="${INTAKE_FORM_ID}" class="btn btn-good">${t('rules.step.submitCase')}</button>
        <button type="button" class="btn" data-action="saveDraft">${t('rules.step.saveDraft')}</button>
      </div>
    </div>
  </section>`;
}

function value(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el ? el.value : '';
}

/**
 * The preview reads area and claim by the same rule as the submission, so it never
 * shows a band for an entry that the submission would refuse or read otherwise.
 */
function previewFor(
  texts: { sqft: string; claimAmount: string },
  category: string,
  district: string,
  region: string,
  contractorId: number,
): SafeHtml {
  const sqft = readNumber(texts.sqft, { label: intakeLabel('sqft'), whole: true });
  const claim = readNumber(texts.claimAmount, { label: intakeLabel('claimAmount'), whole: true });
  const claimAmount = claim.ok ? claim.value : 0;
  const band = (area: number) =>
    settlementFigure(
      liveBandIndex(),
      { category, district, region, contractorId, claimAmount, sqft: area },
      predictSettlement(area, category, district, contractorId, DEFAULT_CONTRACTORS),
    );
  // What similar claims settled at needs only the claim, so it shows before the area is typed.
  const learned = (area: number) => (claimAmount > 0 ? settlementBand(band(area)) : '');
  if (!sqft.ok) {
    const message = texts.sqft.trim() === '' ? t('cases.intake.enterSqft') : sqft.message;
    return html`<p class="muted">${message}</p>${learned(0)}`;
  }
  if (sqft.value === 0) return html`<p class="muted">${t('cases.intake.enterSqft')}</p>${learned(0)}`;
  return html`${previewContent(sqft.value, claimAmount, category, district, contractorId, band(sqft.value))}${learned(sqft.value)}`;
}

function previewContent(
  sqft: number,
  claim: number,
  category: string,
  district: string,
  contractorId: number,
  band: SettlementFigure,
): SafeHtml {
  if (sqft === 0) return html`<p class="muted">${t('cases.intake.enterSqft')}</p>`;
  const p = predictSettlement(sqft, category, district, contractorId, DEFAULT_CONTRACTORS);
  // The cards are the band shown below them; the factors explain the rate band only.
  return html`<div class="preview-cards">
      ${statCard(t('cases.intake.low'), currency(band.low))}
      ${statCard(t('cases.intake.recommended'), currency(band.likely))}
      ${statCard(t('cases.intake.high'), currency(band.high))}
      ${claim !== 0 ? statCard(t('cases.intake.variance'), currency(claim - band.likely)) : ''}
    </div>
    ${
      band.source === 'learned'
        ? ''
        : html`<h3 class="preview-factors">${t('cases.intake.factors')}</h3>
    ${p.explanation.map((line) => html`<p class="preview-factor">• ${line}</p>`)}`
    }`;
}

export function updatePrediction(): void {
  const panel = document.getElementById(PREVIEW_ID);
  if (!panel) return;
  const texts = { sqft: value(F.sqft), claimAmount: value(F.claimAmount) };
  renderInto(
    panel,
    previewFor(texts, value(F.category), value(F.district), value(F.region), readWholeNumber(value(F.contractorId))),
  );
}

export function nextCaseId(cases: readonly Case[]): number {
  let largest: number | null = null;
  for (const c of cases) {
    if (typeof c.id === 'number' && (largest === null || c.id > largest)) largest = c.id;
  }
  return largest === null ? 1 : largest + 1;
}

/** The form's entries as typed, with the dealer, area and claim as the caller read them. */
function typedEntries(dealerName: string, sqft: number, claimAmount: number): IntakeEntries {
  return {
    dealerName,
    customerId: value(F.customerId),
    category: value(F.category),
    district: value(F.district),
    region: value(F.region),
    sqft,
    claimAmount,
    contractorId: readWholeNumber(value(F.contractorId)),
    authorityName: value(F.authorityName),
    brand: value(F.brand),
    crop: value(F.crop),
    siteName: value(F.siteName),
    noticeRef: value(F.noticeRef),
    noticeDate: readNoticeDate(value(F.noticeDate)),
    notesSummary: value(F.notesSummary),
  };
}

/** Where each checked entry is typed. */

/** The entries a new case is checked on, as typed now. */
function intakeTexts(): IntakeTexts {
  return { dealerName: value(F.dealerName), sqft: value(F.sqft), claimAmount: value(F.claimAmount) };
}

function intakeFieldErrors(problems: readonly IntakeProblem[]): FieldError[] {
  return problems.map((p) => ({ fieldId: F[p.field], message: p.message }));
}

/**
 * The toast for a refused submission: the familiar request when entries were only
 * left empty, else the first wrong entry's own message (each field shows its own).
 */
function intakeRefusal(problems: readonly IntakeProblem[]): string {
  return problems.every((p) => p.empty) ? t('cases.intake.incomplete') : problems.find((p) => !p.empty)!.message;
}

function duplicateNoticeQuestion(existing: Case, noticeRef: string): string {
  return t('cases.intake.duplicate', { code: existing.caseCode, ref: noticeRef.trim() });
}

export async function submitIntake(): Promise<void> {
  const form = document.querySelector<HTMLElement>('.intake-form');
  const reading = readIntake(intakeTexts());
  if (!reading.ok) {
    if (form) showFieldErrors(form, intakeFieldErrors(reading.problems), { recheck: recheckIntake });
    showToast(intakeRefusal(reading.problems));
    return;
  }
  const dayErrors = dayFieldErrors(F.noticeDate);
  if (dayErrors.length > 0) {
    if (form) showFieldErrors(form, dayErrors, { recheck: recheckIntake });
    showToast(dayErrors[0]!.message);
    return;
  }
  if (value(F.contractorId) === NOT_CHOSEN) {
    const message = t('cases.intake.contractorNotChosen');
    if (form) showFieldErrors(form, [{ fieldId: F.contractorId, message }]);
    showToast(message);
    return;
  }
  if (form) showFieldErrors(form, []);
  const entries = typedEntries(reading.dealerName, reading.sqft, reading.claimAmount);
  const existing = caseWithNoticeRef(getCases(), entries.noticeRef);
  if (existing) {
    const go = await askToConfirm(duplicateNoticeQuestion(existing, entries.noticeRef), {
      confirmLabel: t('cases.intake.createAnyway'),
      cancelLabel: t('cases.goBack'),
    });
    // The form may be gone by the time the answer comes (the screen changed in another way).
    if (!go || (form && !form.isConnected)) return;
  }
  const result = await commitNewCase('submitCase', (id) => buildIntakeCase(id, entries, today()));
  // A refused write has already told the user and taken the case back out of the list;
  // the form is left as typed so nothing is lost and the user can try again.
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return;
  }
  showToast(t('cases.intake.created', { code: result.case.caseCode }));
  navigate('caseDetail', result.case.id);
}

/** An area or claim for a draft: left empty it is 0 (to be filled in later); typed, it must read. */
function draftNumber(id: string, label: string, errors: FieldError[]): number {
  const text = value(id);
  if (text.trim() === '') return 0;
  const reading = readNumber(text, { label, whole: true });
  if (reading.ok) return reading.value;
  errors.push({ fieldId: id, message: reading.message });
  return 0;
}

/**
 * Keeps what was typed as a case in status draft, with nothing required; Start Review
 * later asks for what intake asks for. A typed area or claim that does not read is refused.
 */
export async function saveDraft(): Promise<void> {
  const check = canTake(stepById('saveDraft')!, state.user?.role, undefined, {});
  if (!check.ok) {
    showToast(check.reason);
    return;
  }
  const errors: FieldError[] = [];
  const sqft = draftNumber(F.sqft, t('cases.field.sqft'), errors);
  const claim = draftNumber(F.claimAmount, t('cases.field.claimAmount'), errors);
  errors.push(...dayFieldErrors(F.noticeDate));
  const form = document.querySelector<HTMLElement>('.intake-form');
  if (errors.length > 0) {
    if (form) showFieldErrors(form, errors);
    showToast(errors[0]!.message);
    return;
  }
  const entries = typedEntries(value(F.dealerName), sqft, claim);
  const result = await commitNewCase('saveDraft', (id) => buildIntakeCase(id, entries, today()));
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return;
  }
  showToast(t('cases.intake.draftSaved', { code: result.case.caseCode }));
  navigate('caseDetail', result.case.id);
}

function recheckIntake(): FieldError[] {
  const reading = readIntake(intakeTexts());
  return [...(reading.ok ? [] : intakeFieldErrors(reading.problems)), ...dayFieldErrors(F.noticeDate)];
}

export const intakeActions: Record<string, ActionHandler> = {
  updatePrediction: () => updatePrediction(),
  filterIntakeContractors: () => filterIntakeContractors(),
  changeIntakeDistrict: () => {
    filterIntakeContractors();
    updatePrediction();
  },
  submitIntake: () => void submitIntake(),
  saveDraft: () => void saveDraft(),
};
