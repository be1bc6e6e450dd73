// The lifecycle on screen: the "Next step" card and the "History" of the case detail,
// the small form a step opens when it asks for something, and the one path every
// step goes through — checked against the table again, applied, saved, recorded.
import { caseIdOf, type ActionHandler } from '../../core/actions';
import { showFieldErrors, type FieldError } from '../../core/form-errors';
import { currency, shownDate, shownTime, statusBadge } from '../../core/format';
import { chainReadingOf, historyOf, personOf, type HistoryEntry } from '../../store/history';
import { html, withFigures, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { canOpen, navigate } from '../../core/router';
import { icon } from '../../core/icons';
import { askToConfirm, closeModal, giveFocusBack, openOverlay, overlayTitleId, showToast } from '../../core/shell';
import { getCaseById, state } from '../../store/memory-copy';
import { commitChange, setSignoffFacts } from '../../store/commit-change';
import { heldFilesOf } from '../../store/attachments';
import { caseSettlementBand, caseSettlementFigure, ceilingSourceText } from '../settlement-band';
import { approvedFigure, statusLabel } from '../../logic/case-figures';
import { offerTrail } from './offer-trail';
import {
  canTake,
  LIFECYCLE_STEPS,
  nextSteps,
  startsFrom,
  stepById,
  historyWhatLabel,
  stepLabel,
  type Step,
  type StepFacts,
  type StepInputs,
} from '../../logic/lifecycle';
import { readNumber } from '../../logic/number-reading';
import type { Role } from '../../logic/roles';
import { fourEyesCheck, type Person } from '../../logic/four-eyes';
import { isTeamDevice, signoffRules } from '../../core/auth';
import { TEAM_RULES_SETTINGS, USERS } from '../../core/settings';
import './lifecycle.css';
import { t } from '../../text/t';
import { caseFieldName } from '../../logic/case-schema';
import { NOT_KEPT_ENTRY, SERVER_REFUSED_ENTRY } from '../../logic/history-chain';

const STEP_FORM_ID = 'stepForm';
/** Where the settlement document is the work at hand: agreed, and not yet signed back. */
export const DOCUMENT_DUE: ReadonlySet<string> = new Set(['tentative_agreement', 'approval_pending', 'approved']);

const FIELD = { amount: 'stepAmount', note: 'stepNote', reason: 'stepReason', offeredBy: 'stepOfferedBy' } as const;

/** The amount field's label of each step that asks for one. */
function amountLabel(stepId: string): string | undefined {
  return stepId === 'approve' || stepId === 'recordOffer' || stepId === 'markTentative'
    ? t(`cases.step.amount.${stepId}`)
    : undefined;
}

/** Four eyes and approval limits as they hold for this device: the team's, or this device's own. */

/** The signed-in person with their approval limit. */
function signedInPerson(): Person | undefined {
  const user = state.user;
  if (!user) return undefined;
  const approvalLimit = isTeamDevice()
    ? TEAM_RULES_SETTINGS.approvalLimits[user.username]
    : USERS.find((u) => u.username === user.username)?.approvalLimit;
  return { ...user, ...(approvalLimit !== undefined ? { approvalLimit } : {}) };
}

// Every change checks four eyes through the one commit path, for whoever is signed in.
setSignoffFacts(() => {
  const person = signedInPerson();
  return person ? { person, signoffRules: signoffRules() } : {};
});

export function stepFacts(c: Case): StepFacts {
  const person = signedInPerson();
  const held = heldFilesOf(c);
  return {
    ...(held ? { heldFiles: held } : {}),
    ...(person ? { person, signoffRules: signoffRules() } : {}),
  };
}

/** The check of the table for the signed-in user. */
export function checkStep(step: Step, c: Case | undefined) {
  return canTake(step, state.user?.role, c, c ? stepFacts(c) : {});
}

function stepButton(step: Step, c: Case): SafeHtml {
  if (step.id === 'confirmPayment') {
    // The payment itself is recorded where it always was: the payment overlay with its slip.
    return html`<button type="button" class="btn btn-good" data-action="openPaymentFlow" data-id="${c.id}" data-amount="${approvedFigure(c)}">${stepLabel(step)}</button>`;
  }
  const tone = step.id === 'returnToNegotiation' || step.id === 'reopenCase' ? 'btn-warn' : 'btn-primary';
  return html`<button type="button" class="btn ${tone}" data-action="takeStep" data-step="${step.id}" data-id="${c.id}">${stepLabel(step)}</button>`;
}

// The steps of the road the "Waiting for…" line names, in words of what is expected next.
const WAITING_STEPS = [
  'startReview',
  'startNegotiation',
  'markTentative',
  'submitForApproval',
  'approve',
  'confirmSignedCopy',
  'startPayment',
  'confirmPayment',
  'closeCase',
] as const;
type WaitingStep = (typeof WAITING_STEPS)[number];

function isWaitingStep(id: string): id is WaitingStep {
  return (WAITING_STEPS as readonly string[]).includes(id);
}

/** "Waiting for the admin to approve", for the case's next step on the road; '' when none is due. */
export function waitingLine(c: Case): string {
  const step = LIFECYCLE_STEPS.find((s) => s.nextFrom.includes(c.status) && startsFrom(s, c.status));
  if (!step || !isWaitingStep(step.id)) return '';
  const who = step.roles.map((r: Role) => t(`cases.waiting.who.${r}`)).join(t('cases.waiting.or'));
  return t('cases.waiting.line', { who, verb: t(`cases.waiting.${step.id}`) });
}

/**
 * Steps off the road that the role may take here now (Reopen Case on a closed case):
 * drawn beside the next steps, never counted as waiting work.
 */
function otherSteps(c: Case, shown: readonly Step[]): Step[] {
  return LIFECYCLE_STEPS.filter(
    // Only a step that moves the status: the document and uploads have their own buttons.
    (s) => s.place === 'detail' && s.to !== null && s.nextFrom.length === 0 && !shown.includes(s) && checkStep(s, c).ok,
  );
}

/** The steps the signed-in role may take on this case now, as buttons; the others are absent. */
export function nextStepCard(c: Case): SafeHtml {
  const role = state.user?.role;
  // A step four eyes keeps from this person is not offered to them.
  const facts = stepFacts(c);
  const steps = nextSteps(role, c).filter(
    (s) => !facts.person || !facts.signoffRules || fourEyesCheck(s.id, c, facts.person.username, facts.signoffRules).ok,
  );
  const others = otherSteps(c, steps);
  const edit = stepById('editCase')!;
  const canEdit = canTake(edit, role, c, stepFacts(c)).ok;
  const waiting = waitingLine(c);
  // While the case is negotiated its work is in the workspace, so the way there comes first.
  const negotiate = c.status === 'negotiation' && canOpen(role, 'negotiation');
  // The document is made once an amount is agreed, and wanted until the signed copy is in.
  const documentDue = DOCUMENT_DUE.has(c.status) && checkStep(stepById('generateDocument')!, c).ok;
  return html`<div class="card next-step">
    <h2>${t('cases.nextStep.title')}</h2>
    ${steps.length === 0 && !canEdit && others.length === 0 && !documentDue ? html`<p class="muted">${t('cases.step.noneWaiting')}</p>` : ''}
    ${steps.length === 0 && waiting ? html`<p class="waiting-line">${waiting}.</p>` : ''}
    <div class="actions">
      ${negotiate ? html`<button type="button" class="btn btn-primary" data-action="navigate" data-screen="negotiation" data-id="${c.id}">${t('cases.openNegotiation')}</button>` : ''}
      ${steps.map((s) => stepButton(s, c))}
      ${others.map((s) => stepButton(s, c))}
      ${canEdit ? html`<button type="button" class="btn" data-action="navigate" data-screen="editCase" data-id="${c.id}">${stepLabel(edit)}</button>` : ''}
      ${documentDue ? html`<button type="button" class="btn" data-action="generateSettlementDoc" data-id="${c.id}">${icon('document')}${t('cases.generatePdf')}</button>` : ''}
    </div>
  </div>`;
}

function shownValue(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (field === 'status') return statusLabel(String(value));
  // Money fields of the case read as money, as everywhere else on the screen.
  if ((/Amount$/.test(field) || field === 'billedByKelmaro') && typeof value === 'number') return currency(value);
  return String(value);
}

// An edit names the field it changed (lower camel case, as stored); a step names itself.
const FIELD_NAME = /^[a-z][A-Za-z]*$/;

function historyItem(e: HistoryEntry): SafeHtml {
  const isField = FIELD_NAME.test(e.what);
  // A version not kept carries the head it had, for the chain; its note says what it held.
  const changed = e.what !== NOT_KEPT && (e.from !== undefined || e.to !== undefined);
  const field = isField ? e.what : 'status';
  return html`<li class="history-entry">
    <div class="history-head"><strong>${isField ? t('cases.history.edited', { field: caseFieldName(e.what) }) : whatLabel(e.what)}</strong>
      <span class="muted">${personOf(e)} · <time datetime="${e.at}">${shownTime(e.at)}</time></span></div>
    ${changed ? html`<div>${withFigures(shownValue(field, e.from))} → ${withFigures(shownValue(field, e.to))}</div>` : ''}
    ${e.offeredBy ? html`<div>${t('cases.history.offeredBy', { who: offeredByLabel(e.offeredBy) })}</div>` : ''}
    ${e.amount !== undefined ? html`<div>${t('cases.history.amount', { amount: currency(e.amount) })}</div>` : ''}
    ${e.note ? html`<div class="history-note">${withFigures(e.note)}</div>` : ''}
  </li>`;
}

const NOT_KEPT = NOT_KEPT_ENTRY;

/** The history entry team sync writes when the server refuses a change of this case (kept in English). */
const SERVER_REFUSED = SERVER_REFUSED_ENTRY;

/** What an entry names, in the language shown: a step, the server's refusal, else as kept. */
function whatLabel(what: string): string {
  return what === SERVER_REFUSED ? t('cases.history.serverRefused') : historyWhatLabel(what);
}

/** Who made an offer, as stored ("contractor", "agency"), as the history line names them. */
function offeredByLabel(offeredBy: string): string {
  return offeredBy === 'contractor' || offeredBy === 'agency' ? t(`cases.history.by.${offeredBy}`) : offeredBy;
}

/** Every entry of the case, newest first; a refusal by the team server, when newest, is told above it. */
export function historySection(c: Case): SafeHtml {
  const list = historyOf(c.id);
  const refused = list[0]?.what === SERVER_REFUSED ? list[0] : undefined;
  return html`${refused ? html`<div class="card server-refused" role="alert">${t('cases.history.serverRefused')}: ${refused.note ?? ''}</div>` : ''}
    ${recordMismatch(c)}
    <div class="card history">
    <h2>${t('cases.history.title')}</h2>
    ${c.chainedSince ? html`<p class="muted history-chained">${t('cases.history.chainedSince', { date: shownDate(c.chainedSince) })}</p>` : ''}
    ${
      list.length === 0
        ? html`<p class="muted">${t('cases.history.none')}</p>`
        : html`<ol class="history-list">${list.map(historyItem)}</ol>`
    }
  </div>`;
}

/**
 * Said on the case wherever its history is drawn, when the entries this device holds are not
 * the record its head states (one missing, changed, or written beside it): those are not shown.
 */
export function recordMismatch(c: Case): SafeHtml {
  const { differsAt } = chainReadingOf(c.id);
  if (differsAt === null) return html``;
  return html`<div class="card history-mismatch" role="alert">${t('cases.history.mismatch', { entry: differsAt })}</div>`;
}

function amountField(label: string, value: string, optional: boolean): SafeHtml {
  return html`<div class="field"><label for="${FIELD.amount}">${label}${optional ? t('cases.field.optional') : ''}</label>
    <input id="${FIELD.amount}" type="text" inputmode="decimal" autocomplete="off" value="${value}"></div>`;
}

function noteField(label: string, id: string): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><textarea id="${id}" rows="3"></textarea></div>`;
}

/** The hard ceiling the workspace shows: the top of the band shown; 0 when there is none. */
export function hardCeiling(c: Case): number {
  const band = caseSettlementFigure(c);
  return band.source === 'none' ? 0 : band.high;
}

/** What the approver weighs (below the band shown): the hard ceiling, the agreed amount and the offers so far. */
function approveContext(c: Case): SafeHtml {
  return html`<div class="approve-context">
    <dl class="approve-figures">
      <div><dt>${t('cases.approve.ceiling')}</dt><dd>${currency(hardCeiling(c))}</dd></div>
      <div><dt>${t('cases.approve.agreed')}</dt><dd>${currency(c.negotiatedAmount || 0)}</dd></div>
    </dl>
    <div class="approve-offers">${offerTrail(c.id, 'h3')}</div>
  </div>`;
}

function stepFormFields(step: Step, c: Case): SafeHtml {
  switch (step.id) {
    case 'approve':
      return html`${approveContext(c)}
      ${amountField(amountLabel('approve')!, c.negotiatedAmount > 0 ? String(c.negotiatedAmount) : '', false)}
      ${noteField(t('cases.step.noteOptional'), FIELD.note)}`;
    case 'returnToNegotiation':
    case 'reopenCase':
      return noteField(t('cases.step.reason'), FIELD.reason);
    case 'recordOffer':
      return html`<fieldset class="field offer-by"><legend>${t('cases.step.offeredBy')}</legend>
        <label><input type="radio" name="${FIELD.offeredBy}" value="contractor" checked> ${t('cases.offeredBy.contractor')}</label>
        <label><input type="radio" name="${FIELD.offeredBy}" value="agency"> ${t('cases.offeredBy.agency')}</label></fieldset>
        ${amountField(amountLabel('recordOffer')!, '', false)}
        ${noteField(t('cases.step.noteOptional'), FIELD.note)}`;
    case 'markTentative':
      return amountField(
        amountLabel('markTentative')!,
        c.negotiatedAmount > 0 ? String(c.negotiatedAmount) : '',
        false,
      );
    default:
      return html``;
  }
}

function openStepForm(step: Step, c: Case): void {
  openOverlay(
    'stepModal',
    html`<h2 id="${overlayTitleId('stepModal')}">${t('cases.step.formTitle', { step: stepLabel(step), code: c.caseCode })}</h2>
      <p class="muted">${c.dealerName} — ${statusBadge(c.status)}</p>
      <form id="${STEP_FORM_ID}" class="step-form" data-submit="submitStep" data-step="${step.id}" data-id="${c.id}" novalidate>
        ${step.id === 'approve' ? caseSettlementBand(c) : ''}
        ${stepFormFields(step, c)}
        <div class="modal-actions">
          <button type="submit" class="btn btn-good">${stepLabel(step)}</button>
          <button type="button" class="btn" data-action="closeModal">${t('common.cancel')}</button>
        </div>
      </form>`,
    'confirm',
  );
}

function valueOf(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value : '';
}

/** An amount as typed: nothing when left empty and optional, else the reading or its message. */
export function readStepAmount(
  text: string,
  label: string,
  optional: boolean,
): { ok: true; value?: number } | { ok: false; message: string } {
  if (optional && text.trim() === '') return { ok: true };
  const reading = readNumber(text, { label, whole: true });
  return reading.ok ? { ok: true, value: reading.value } : reading;
}

interface FormReading {
  inputs: StepInputs;
  errors: FieldError[];
}

function readStepForm(step: Step): FormReading {
  const errors: FieldError[] = [];
  const inputs: FormReading['inputs'] = {};
  const label = amountLabel(step.id);
  if (label && step.asks.includes('amount')) {
    // Every amount a step asks for is required: a tentative agreement without one leads only to a refusal.
    const amount = readStepAmount(valueOf(FIELD.amount), label, false);
    if (amount.ok) inputs.amount = amount.value;
    else errors.push({ fieldId: FIELD.amount, message: amount.message });
  }
  if (step.asks.includes('note')) {
    const note = valueOf(FIELD.note).trim();
    if (note) inputs.note = note;
  }
  if (step.asks.includes('reason')) {
    const reason = valueOf(FIELD.reason).trim();
    if (reason) inputs.note = reason;
    else errors.push({ fieldId: FIELD.reason, message: t('cases.step.reasonRequired') });
  }
  if (step.asks.includes('offeredBy')) {
    const chosen = document.querySelector<HTMLInputElement>(`input[name="${FIELD.offeredBy}"]:checked`);
    inputs.offeredBy = chosen?.value === 'agency' ? 'agency' : 'contractor';
  }
  return { inputs, errors };
}

function doneMessage(step: Step, c: Case): string {
  if (step.id === 'markTentative') return t('cases.done.markTentative');
  if (step.id === 'recordOffer') return t('cases.done.recordOffer', { code: c.caseCode });
  return t('cases.done.step', { step: stepLabel(step), code: c.caseCode, status: statusLabel(c.status) });
}

/**
 * Takes a step with its inputs: checked against the table again (the status may have
 * moved in another window since the button was drawn), applied, saved, then recorded.
 * A refusal changes nothing and says why; a refused save has put the case back.
 */
export async function runStep(step: Step, id: number | null, inputs: StepInputs): Promise<boolean> {
  const result = await commitChange(id, { step: step.id, inputs });
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return false;
  }
  showToast(doneMessage(step, result.case));
  return true;
}

/** A step's button: refused with the reason, opened as a form when it asks for something, else taken. */
export async function takeStep(stepId: string | undefined, id: number | null): Promise<void> {
  const step = stepById(stepId);
  if (!step) return;
  const c = getCaseById(id);
  const check = checkStep(step, c);
  if (!check.ok || !c) {
    showToast(check.ok ? t('cases.caseNotFound') : check.reason);
    return;
  }
  if (step.asks.length > 0) {
    openStepForm(step, c);
    return;
  }
  if (step.id === 'closeCase') {
    const yes = await askToConfirm(t('cases.close.question', { code: c.caseCode }), {
      confirmLabel: stepLabel(step),
      cancelLabel: t('common.cancel'),
      callerFocusesOnYes: true,
    });
    if (!yes) return;
    // The focus goes to the redrawn case's title, or back to the button when nothing changed.
    try {
      if (await runStep(step, c.id, {})) navigate('caseDetail', c.id);
    } finally {
      giveFocusBack();
    }
    return;
  }
  if (await runStep(step, c.id, {})) navigate('caseDetail', c.id);
}

/** The question Approve asks first: the plain one, or the warning when the amount is above the band shown. */
export function approveQuestion(c: Case, amount: number): { message: string; confirmLabel: string } {
  const band = caseSettlementFigure(c);
  const ceiling = band.source === 'none' ? 0 : band.high;
  // A case without a band (no area, too few similar cases) has no ceiling to be above.
  if (ceiling > 0 && amount > ceiling) {
    return {
      message: t('cases.approve.aboveCeiling', {
        amount: currency(amount),
        ceiling: currency(ceiling),
        source: ceilingSourceText(band),
      }),
      confirmLabel: t('cases.approve.anyway'),
    };
  }
  return {
    message: t('cases.approve.question', { amount: currency(amount), code: c.caseCode }),
    confirmLabel: t('rules.step.approve'),
  };
}

/** The step form's submit: its fields checked first, each refusal marked beside its field. */
export async function submitStep(form: HTMLElement): Promise<void> {
  const step = stepById(form.dataset.step);
  const id = caseIdOf(form);
  if (!step) return;
  const { inputs, errors } = readStepForm(step);
  if (errors.length > 0) {
    showFieldErrors(form, errors, { recheck: () => readStepForm(step).errors });
    showToast(errors[0]!.message);
    return;
  }
  const c = getCaseById(id);
  if (step.id === 'approve' && c && inputs.amount !== undefined) {
    const question = approveQuestion(c, inputs.amount);
    const yes = await askToConfirm(question.message, {
      confirmLabel: question.confirmLabel,
      cancelLabel: t('common.cancel'),
    });
    if (!yes) return;
  }
  if (!(await runStep(step, id, inputs))) return;
  closeModal();
  navigate(step.place === 'workspace' && step.id === 'recordOffer' ? 'negotiation' : 'caseDetail', id);
}

export const lifecycleActions: Record<string, ActionHandler> = {
  takeStep: (el) => void takeStep(el.dataset.step, caseIdOf(el)),
  submitStep: (el) => void submitStep(el),
};
