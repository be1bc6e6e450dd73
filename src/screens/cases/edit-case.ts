// Edit Case: the intake fields of a case corrected before it is approved, with intake's
// checks. A change of what the band is predicted from takes the band afresh, and the
// history keeps every old value.
import { caseIdOf, type ActionHandler } from '../../core/actions';
import { showFieldErrors, type FieldError } from '../../core/form-errors';
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import type { Case } from '../../core/records';
import { DEFAULT_CONTRACTORS } from '../../core/contractor-directory';
import { navigate } from '../../core/router';
import { askToConfirm, showToast } from '../../core/shell';
import { getCaseById, getCases, state } from '../../store/memory-copy';
import { commitChange } from '../../store/commit-change';
import { caseEdits } from '../../logic/case-edit';
import { canTake, stepById } from '../../logic/lifecycle';
import { caseWithNoticeRef, readIntake, type IntakeEntries, type IntakeField } from '../../logic/intake-rules';
import { CATEGORY_RATES, DISTRICT_FACTORS } from '../../logic/prediction';
import { caseNotFound } from './case-not-found';
import { REGIONS } from '../../logic/regions';
import { contractorChoice } from '../../logic/contractor-choice';
import { noticeDateField, readNoticeDate } from './intake';
import { dayFieldErrors } from '../../core/day-field';
import { stepFacts } from './lifecycle-steps';
import { t } from '../../text/t';

/**
 * Draws a form filled from the stored case, then turns what was typed into a list of changes and
 * commits only those. Drawing and saving both ask canTake about the editCase step, because the
 * case or the user's role can change while the form is open. The ids in F tie the two halves
 * together: the markup, the reading of values and the placing of errors all go through them.
 */
const EDIT_FORM_ID = 'editCaseForm';

/** Where each field is typed. */
const F: Readonly<Record<IntakeField, string>> = {
  dealerName: 'editDealer',
  customerId: 'editCustomer',
  category: 'editCategory',
  district: 'editDistrict',
  region: 'editRegion',
  sqft: 'editSqft',
  claimAmount: 'editClaim',
  contractorId: 'editContractor',
  authorityName: 'editAuthority',
  brand: 'editBrand',
  crop: 'editCrop',
  siteName: 'editSite',
  noticeRef: 'editNoticeRef',
  noticeDate: 'editNoticeDate',
  notesSummary: 'editNotes',
};

/**
 * The id links the label to its input and is also the key by which value() reads the field back.
 */
function textField(id: string, label: string, value: string | number): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" autocomplete="off" value="${String(value)}"></div>`;
}

/**
 * A text input with a decimal keypad hands over exactly what was typed, so readIntake can judge
 * it. An input of type number would report an empty value for text it cannot parse.
 */
function numberField(id: string, label: string, value: number): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" type="text" inputmode="decimal" autocomplete="off" value="${String(value)}"></div>`;
}

// A stored case may carry a value intake does not offer (every seed case's category and
// region): it is offered first, so saving an unrelated correction does not change it.
function selectField(id: string, label: string, options: [string, string][], current: string): SafeHtml {
  // With options A and B and a stored value C, the list becomes C, A, B with C selected. Without
  // the extra entry nothing would be marked selected, the browser would fall back to A, and saving
  // would count that as a change.
  const list: [string, string][] = options.some(([v]) => v === current) ? options : [[current, current], ...options];
  return html`<div class="field"><label for="${id}">${label}</label><select id="${id}">${list.map(
    ([v, text]) => html`<option value="${v}" ${v === current ? html`selected` : ''}>${text}</option>`,
  )}</select></div>`;
}

/**
 * Each value serves as its own label, in the value and text pairs that selectField takes.
 */
const pairs = (values: readonly string[]): [string, string][] => values.map((v) => [v, v]);

// Those who work in the case's district come first, as at intake, each with their city.
function contractorOptions(c: Case): [string, string][] {
  // Ids become strings here because option values are strings; readEditForm turns the chosen one
  // back into a number.
  const { near, others } = contractorChoice(DEFAULT_CONTRACTORS, String(c.district ?? ''));
  const list: [string, string][] = [...near, ...others].map((k) => [String(k.id), `${k.contractorName} (${k.city})`]);
  // A contractor missing from the directory is still offered, first and under the name stored on
  // the case, with no city since the case supplies none here.
  return list.some(([v]) => v === String(c.contractorId))
    ? list
    : [[String(c.contractorId), c.contractorName], ...list];
}

/**
 * Takes the place of the whole form when the step is not allowed, giving the reason and a way back
 * to the case.
 */
function refusal(c: Case, reason: string): SafeHtml {
  return html`<section class="screen">
    <div class="card stack">
      <h1>${t('cases.edit.title', { code: c.caseCode })}</h1>
      <p>${reason}</p>
      <div><button type="button" class="btn" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${t('cases.edit.backToCase')}</button></div>
    </div>
  </section>`;
}

/**
 * A missing or unknown id ends in the not-found screen, and a case that may not be edited ends in
 * the refusal, so the form is drawn only for a case that passes the check.
 */
export function renderEditCase(caseId?: number | null): SafeHtml {
  const c = getCaseById(caseId);
  if (!c) return caseNotFound(t('cases.detail.backToCases'));
  // The non-null assertion relies on the lifecycle table holding a step named editCase.
  const check = canTake(stepById('editCase')!, state.user?.role, c, stepFacts(c));
  if (!check.ok) return refusal(c, check.reason);
  // The form's data-submit must match the key in editCaseActions, and its data-id is how the save
  // learns which case it is for. The novalidate attribute leaves all checking to readEditForm, so
  // messages come from one place.
  return html`<section class="screen intake">
    <div>
      <button type="button" class="btn btn-sm" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${icon('back')}${t('cases.edit.backToCase')}</button>
      <h1>${t('cases.edit.title', { code: c.caseCode })}</h1>
      <p class="muted">${t('cases.edit.lead')}</p>
    </div>
    <div class="card">
      <form id="${EDIT_FORM_ID}" class="intake-form" data-submit="saveCaseEdit" data-id="${c.id}" novalidate>
        <div class="form-grid">
          ${textField(F.dealerName, t('cases.field.dealerName'), c.dealerName)}
          ${textField(F.customerId, t('cases.field.customerId'), c.customerId)}
          ${selectField(F.category, t('cases.field.category'), pairs(Object.keys(CATEGORY_RATES)), c.category)}
          ${selectField(F.district, t('cases.field.district'), pairs(Object.keys(DISTRICT_FACTORS)), c.district)}
          ${selectField(F.region, t('cases.field.region'), pairs(REGIONS), c.region)}
          ${numberField(F.sqft, t('cases.field.sqft'), c.sqft)}
          ${numberField(F.claimAmount, t('cases.field.claimAmount'), c.claimAmount)}
          ${selectField(F.contractorId, t('cases.field.contractor'), contractorOptions(c), String(c.contractorId))}
          ${textField(F.authorityName, t('cases.field.authorityName'), c.authorityName)}
          ${textField(F.brand, t('cases.field.brand'), c.brand)}
          ${textField(F.crop, t('cases.field.crop'), c.crop)}
          ${textField(F.siteName, t('cases.field.siteName'), c.siteName)}
          ${textField(F.noticeRef, t('cases.field.noticeRef'), c.noticeRef)}
          ${noticeDateField(F.noticeDate, readNoticeDate(String(c.noticeDate ?? '')))}
          <div class="field span-2"><label for="${F.notesSummary}">${t('cases.field.notes')}</label><textarea id="${F.notesSummary}">${c.notesSummary}</textarea></div>
        </div>
        <div class="form-actions">
          <button type="submit" class="btn btn-good">${t('cases.edit.save')}</button>
          <button type="button" class="btn" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${t('common.cancel')}</button>
        </div>
      </form>
    </div>
  </section>`;
}

/**
 * A control that is not on the page reads as an empty string instead of throwing.
 */
function value(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el ? el.value : '';
}

/** What the form holds, checked by intake's own rules: a dealer, an area and a claim that read above 0. */
function readEditForm(): { corrections: IntakeEntries; errors: FieldError[] } {
  const reading = readIntake({
    dealerName: value(F.dealerName),
    sqft: value(F.sqft),
    claimAmount: value(F.claimAmount),
  });
  // Each problem names an intake field, and F turns that into the id of the control where the
  // message belongs. While the reading fails, the dealer, area and claim below are only fillers
  // ('' and 0), so corrections may be used only when errors is empty.
  const errors = reading.ok ? [] : reading.problems.map((p) => ({ fieldId: F[p.field], message: p.message }));
  errors.push(...dayFieldErrors(F.noticeDate));
  // An empty choice gives 0 and text such as "abc" gives NaN, which is turned into 0 below, so
  // contractorId is always a finite number.
  const contractorId = Number(value(F.contractorId));
  return {
    errors,
    corrections: {
      dealerName: reading.ok ? reading.dealerName : '',
      customerId: value(F.customerId).trim(),
      category: value(F.category),
      district: value(F.district),
      region: value(F.region),
      sqft: reading.ok ? reading.sqft : 0,
      claimAmount: reading.ok ? reading.claimAmount : 0,
      contractorId: Number.isFinite(contractorId) ? contractorId : 0,
      authorityName: value(F.authorityName).trim(),
      brand: value(F.brand).trim(),
      crop: value(F.crop).trim(),
      siteName: value(F.siteName).trim(),
      noticeRef: value(F.noticeRef).trim(),
      noticeDate: readNoticeDate(value(F.noticeDate)),
      notesSummary: value(F.notesSummary).trim(),
    },
  };
}

/**
 * A case that no longer exists counts as refused with an empty reason, so callers handle one shape
 * of result.
 */
function editCheck(c: Case | undefined) {
  return c ? canTake(stepById('editCase')!, state.user?.role, c, stepFacts(c)) : { ok: false as const, reason: '' };
}

/**
 * Saves the corrections: checked against the table and by intake's rules, a notice
 * reference another case holds asked about as intake asks, then applied, saved, and
 * each changed field recorded with its old value.
 */
export async function saveCaseEdit(form: HTMLElement): Promise<void> {
  const id = caseIdOf(form);
  // This reference is kept through the whole save: the changes are worked out against it, and it
  // is compared again after the question.
  const c = getCaseById(id);
  if (!c) return;
  // Asked again although the form was drawn under the same check, since the case or the role may
  // have changed since then.
  const check = editCheck(c);
  if (!check.ok) {
    showToast(check.reason);
    return;
  }
  const { corrections, errors } = readEditForm();
  // An empty list is passed too, which lets messages from an earlier attempt go. The recheck
  // callback reads the form afresh instead of reusing the errors of this submit.
  showFieldErrors(form, errors, { recheck: () => readEditForm().errors });
  if (errors.length > 0) {
    showToast(errors[0]!.message);
    return;
  }
  const changes = caseEdits(c, corrections, DEFAULT_CONTRACTORS);
  // Nothing is committed when no field differs, so the save simply returns to the case.
  if (changes.length === 0) {
    showToast(t('cases.edit.nothingChanged'));
    navigate('caseDetail', c.id);
    return;
  }
  // The case itself is left out so that it cannot be reported as the other holder of its own
  // reference.
  const others = getCases().filter((o) => o.id !== c.id);
  // Only a changed reference is looked up. Correcting just the brand of a case that already shares
  // its reference raises no question.
  const holder = changes.some((ch) => ch.field === 'noticeRef')
    ? caseWithNoticeRef(others, corrections.noticeRef)
    : undefined;
  if (holder) {
    const go = await askToConfirm(t('cases.edit.duplicate', { code: holder.caseCode, ref: corrections.noticeRef }), {
      confirmLabel: t('cases.edit.saveAnyway'),
      cancelLabel: t('cases.goBack'),
    });
    // The case may have moved on (or the form gone) while the question was open.
    const again = editCheck(getCaseById(id));
    // A different object under the same id means the record was replaced while the question was
    // open, so the changes were worked out against old values and are dropped without a message.
    if (!go || !form.isConnected || getCaseById(id) !== c) return;
    // The record can be the same object and still be refused, for instance when the user's role
    // has changed.
    if (!again.ok) {
      showToast(again.reason);
      return;
    }
  }
  // Only changed fields are sent, each with its new value: edits to brand and crop give an object
  // with just those two keys.
  const fields = Object.fromEntries(changes.map((ch) => [ch.field, ch.to]));
  const result = await commitChange(c.id, { step: 'editCase', inputs: { fields } });
  // A refused write has put the case back and said so; the form keeps what was typed.
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return;
  }
  // The code can still be read from the earlier reference, because caseCode is not among the
  // fields this form edits.
  showToast(t('cases.edit.updated', { code: c.caseCode }));
  navigate('caseDetail', c.id);
}

/**
 * The handler does not wait for the save; void marks the promise as deliberately left alone.
 */
export const editCaseActions: Record<string, ActionHandler> = {
  saveCaseEdit: (el) => void saveCaseEdit(el),
};
