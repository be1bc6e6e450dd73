// The road of a case from intake to closed: one table of the steps, who may take
// each, from which status and to which, what it asks for and what it writes. Every
// button is drawn from it and every action checks it again, so a step that is not
// offered cannot be forced either. Pure: it reads only what it is given.
import {
  activityTime as readTime,
  CASE_STATUSES,
  type Case,
  type CaseStatus,
  type FileOnRecord,
  type FilesOnRecord,
} from './case-schema';
import { amountOf } from './insight-math';
import { statusLabel } from './case-figures';
import { fourEyesCheck, LIMITED_STEP, limitCheck, recordSignoff, type Person, type SignoffRules } from './four-eyes';
import { paymentConcerns } from './payment-rules';
import { isRole, roleLabel, ROLES, type Role } from './roles';
import { RULES } from '../text/en/rules';
import { t } from '../text/t';

/** Every step of the table by its id: what a change names, the history keeps and the team rules check. */
export type StepId =
  | 'startReview'
  | 'startNegotiation'
  | 'recordOffer'
  | 'markTentative'
  | 'submitForApproval'
  | 'approve'
  | 'returnToNegotiation'
  | 'confirmSignedCopy'
  | 'startPayment'
  | 'confirmPayment'
  | 'closeCase'
  | 'reopenCase'
  | 'saveDraft'
  | 'submitCase'
  | 'editCase'
  | 'saveNote'
  | 'generateDocument'
  | 'uploadSignedCopy'
  | 'uploadPaymentSlip'
  | 'setFollowUp'
  | 'clearFollowUp';

/** What a step's form asks the user for. */
type StepInput = 'offeredBy' | 'amount' | 'note' | 'reason' | 'fields' | 'file';

/** A condition on the case or its files beyond its status. */
type StepNeed =
  | 'intakeComplete'
  | 'negotiatedAmount'
  | 'agreedAmount'
  | 'approvedAmount'
  | 'paidAmount'
  | 'signedCopy'
  | 'paymentSlip';

/**
 * What a need asks of the case as the step leaves it, as data: the device reads it here and the
 * team server's rules are generated from it, so both ask the same. `intake`: a dealer, an area
 * and a claim above 0; `above0`: the field is a number above 0; `file`: the case has its file of
 * that kind (`signed_12`) on record.
 */
export type NeedRule =
  | { kind: 'intake'; reason: string }
  | { kind: 'above0'; field: 'negotiatedAmount' | 'approvedAmount' | 'paidAmount'; reason: string }
  | { kind: 'file'; file: 'signed' | 'proof'; reason: string };

export const NEED_RULES: Readonly<Record<StepNeed, NeedRule>> = {
  intakeComplete: {
    kind: 'intake',
    reason: RULES['rules.need.intakeComplete'],
  },
  negotiatedAmount: {
    kind: 'above0',
    field: 'negotiatedAmount',
    reason: RULES['rules.need.negotiatedAmount'],
  },
  agreedAmount: { kind: 'above0', field: 'negotiatedAmount', reason: RULES['rules.need.agreedAmount'] },
  approvedAmount: { kind: 'above0', field: 'approvedAmount', reason: RULES['rules.need.approvedAmount'] },
  paidAmount: { kind: 'above0', field: 'paidAmount', reason: RULES['rules.need.paidAmount'] },
  signedCopy: { kind: 'file', file: 'signed', reason: RULES['rules.need.signedCopy'] },
  paymentSlip: { kind: 'file', file: 'proof', reason: RULES['rules.need.paymentSlip'] },
};

export interface Step {
  id: StepId;
  /**
   * The name the history keeps and the team server's rules say, English in every language;
   * the button shows stepLabel.
   */
  label: string;
  /** The statuses it may start from; 'any' for every status, [] for a step that makes a new case. */
  from: readonly CaseStatus[] | 'any';
  /** The status it leads to; null when the status stays as it is. */
  to: CaseStatus | null;
  roles: readonly Role[];
  asks: readonly StepInput[];
  needs: readonly StepNeed[];
  /** The case fields the step writes beside lastActivityAt. */
  writes: readonly (keyof Case)[];
  /**
   * The statuses in which this step is the case's next one, for the "Next step" card and
   * the work queues. A step open from any status (the tentative agreement) is the next
   * one only where the road expects it; a step that keeps the status is never "next".
   */
  nextFrom: readonly CaseStatus[];
  /** Where the step is taken: on the case detail, in the negotiation workspace, on a form of its own. */
  place: 'detail' | 'workspace' | 'form';
  /** lastActivityAt stays as it is: the step only records what it adds beside the case (a file). */
  keepsActivity?: true;
  /** The list field this step only takes entries out of (a follow-up done), never adds to. */
  shrinks?: keyof Case;
}

/** The intake fields Edit Case corrects, with the band and names that follow from them. */
export const EDITABLE_FIELDS: readonly (keyof Case)[] = [
  'dealerName',
  'customerId',
  'contractorId',
  'contractorName',
  'region',
  'district',
  'city',
  'siteName',
  'category',
  'brand',
  'crop',
  'authorityName',
  'sqft',
  'claimAmount',
  'expectedAmount',
  'predictedLowAmount',
  'predictedHighAmount',
  'noticeRef',
  'noticeDate',
  'notesSummary',
];

const BEFORE_APPROVAL = [
  'intake',
  'draft',
  'under_review',
  'negotiation',
  'tentative_agreement',
  'approval_pending',
] as const;

const OPEN_STATUSES = CASE_STATUSES.filter((s) => s !== 'closed');

/** From the tentative agreement on: only then is there an agreed amount for a document to confirm. */
const AGREED_STATUSES = CASE_STATUSES.slice(CASE_STATUSES.indexOf('tentative_agreement'));

export const LIFECYCLE_STEPS: readonly Step[] = [
  {
    id: 'startReview',
    label: RULES['rules.step.startReview'],
    from: ['intake', 'draft'],
    to: 'under_review',
    roles: ['admin', 'supervisor'],
    asks: [],
    needs: ['intakeComplete'],
    writes: ['status'],
    nextFrom: ['intake', 'draft'],
    place: 'detail',
  },
  {
    id: 'startNegotiation',
    label: RULES['rules.step.startNegotiation'],
    from: ['under_review'],
    to: 'negotiation',
    roles: ['admin', 'supervisor', 'negotiator'],
    asks: [],
    needs: [],
    writes: ['status'],
    nextFrom: ['under_review'],
    place: 'detail',
  },
  {
    id: 'recordOffer',
    label: RULES['rules.step.recordOffer'],
    from: ['negotiation', 'tentative_agreement'],
    to: null,
    roles: ['admin', 'negotiator'],
    asks: ['offeredBy', 'amount', 'note'],
    needs: [],
    writes: [],
    nextFrom: [],
    place: 'workspace',
  },
  {
    id: 'markTentative',
    label: RULES['rules.step.markTentative'],
    // Only while the case is negotiated: past that, an agreement would undo what was approved
    // or paid. A case an earlier version moved back from a later status keeps the status it has.
    from: ['negotiation', 'tentative_agreement'],
    to: 'tentative_agreement',
    roles: ['admin', 'negotiator'],
    asks: ['amount'],
    needs: ['agreedAmount'],
    writes: ['status', 'negotiatedAmount'],
    nextFrom: ['negotiation'],
    place: 'workspace',
  },
  {
    id: 'submitForApproval',
    label: RULES['rules.step.submitForApproval'],
    from: ['tentative_agreement'],
    to: 'approval_pending',
    roles: ['admin', 'negotiator'],
    asks: [],
    needs: ['negotiatedAmount'],
    writes: ['status'],
    nextFrom: ['tentative_agreement'],
    place: 'detail',
  },
  {
    id: 'approve',
    label: RULES['rules.step.approve'],
    from: ['approval_pending'],
    to: 'approved',
    roles: ['admin'],
    asks: ['amount', 'note'],
    needs: ['approvedAmount'],
    writes: ['status', 'approvedAmount'],
    nextFrom: ['approval_pending'],
    place: 'detail',
  },
  {
    id: 'returnToNegotiation',
    label: RULES['rules.step.returnToNegotiation'],
    from: ['approval_pending'],
    to: 'negotiation',
    roles: ['admin'],
    asks: ['reason'],
    needs: [],
    writes: ['status'],
    nextFrom: ['approval_pending'],
    place: 'detail',
  },
  {
    id: 'confirmSignedCopy',
    label: RULES['rules.step.confirmSignedCopy'],
    from: ['approved'],
    to: 'vendor_confirmed',
    roles: ['admin', 'supervisor'],
    asks: [],
    needs: ['signedCopy'],
    writes: ['status'],
    nextFrom: ['approved'],
    place: 'detail',
  },
  {
    id: 'startPayment',
    label: RULES['rules.step.startPayment'],
    from: ['vendor_confirmed'],
    to: 'payment_in_process',
    roles: ['admin', 'finance'],
    asks: [],
    needs: [],
    writes: ['status'],
    nextFrom: ['vendor_confirmed'],
    place: 'detail',
  },
  {
    id: 'confirmPayment',
    label: RULES['rules.step.confirmPayment'],
    // Only once approved: a case awaiting approval waits in the finance queue without being paid.
    from: ['approved', 'vendor_confirmed', 'payment_in_process'],
    to: 'paid',
    roles: ['admin', 'finance'],
    asks: ['amount'],
    needs: ['paidAmount', 'paymentSlip'],
    writes: ['status', 'paidAmount', 'approvedAmount', 'paymentDate'],
    nextFrom: ['payment_in_process'],
    place: 'detail',
  },
  {
    id: 'closeCase',
    label: RULES['rules.step.closeCase'],
    from: ['paid'],
    to: 'closed',
    roles: ['admin'],
    asks: [],
    needs: [],
    writes: ['status'],
    nextFrom: ['paid'],
    place: 'detail',
  },
  {
    // A closed case found wrong is put back to paid, with the reason on record.
    id: 'reopenCase',
    label: RULES['rules.step.reopenCase'],
    from: ['closed'],
    to: 'paid',
    roles: ['admin'],
    asks: ['reason'],
    needs: [],
    writes: ['status'],
    nextFrom: [],
    place: 'detail',
  },
  {
    id: 'saveDraft',
    label: RULES['rules.step.saveDraft'],
    from: [],
    to: 'draft',
    roles: ['admin', 'supervisor'],
    asks: [],
    needs: [],
    writes: [],
    nextFrom: [],
    place: 'form',
  },
  {
    id: 'submitCase',
    label: RULES['rules.step.submitCase'],
    from: [],
    to: 'intake',
    roles: ['admin', 'supervisor'],
    asks: [],
    needs: [],
    writes: [],
    nextFrom: [],
    place: 'form',
  },
  {
    id: 'editCase',
    label: RULES['rules.step.editCase'],
    from: BEFORE_APPROVAL,
    to: null,
    roles: ['admin', 'supervisor'],
    asks: ['fields'],
    needs: [],
    writes: EDITABLE_FIELDS,
    nextFrom: [],
    place: 'form',
  },
  {
    id: 'saveNote',
    label: RULES['rules.step.saveNote'],
    from: 'any',
    to: null,
    roles: ['admin', 'negotiator'],
    asks: ['note'],
    needs: [],
    writes: ['notesSummary'],
    nextFrom: [],
    place: 'workspace',
  },
  {
    id: 'generateDocument',
    label: RULES['rules.step.generateDocument'],
    from: AGREED_STATUSES,
    to: null,
    roles: ROLES,
    asks: [],
    needs: ['agreedAmount'],
    writes: ['settlementDocGenerated', 'documentCount'],
    nextFrom: [],
    place: 'detail',
  },
  {
    id: 'uploadSignedCopy',
    label: RULES['rules.step.uploadSignedCopy'],
    // A closed case's evidence is final.
    from: OPEN_STATUSES,
    to: null,
    roles: ROLES,
    asks: ['file'],
    needs: [],
    writes: ['files'],
    nextFrom: [],
    place: 'detail',
  },
  {
    id: 'uploadPaymentSlip',
    label: RULES['rules.step.uploadPaymentSlip'],
    from: OPEN_STATUSES,
    to: null,
    roles: ROLES,
    asks: ['file'],
    needs: [],
    writes: ['files'],
    nextFrom: [],
    place: 'detail',
    // Kept as it always was: the slip waits beside the case until the payment is confirmed.
    keepsActivity: true,
  },
  {
    id: 'setFollowUp',
    label: RULES['rules.step.setFollowUp'],
    // A closed case has nothing left to follow up.
    from: OPEN_STATUSES,
    to: null,
    roles: ROLES,
    asks: ['fields', 'note'],
    needs: [],
    writes: ['followUps'],
    nextFrom: [],
    place: 'detail',
  },
  {
    id: 'clearFollowUp',
    label: RULES['rules.step.clearFollowUp'],
    // Done is always possible, so a follow-up set before the case closed does not linger.
    from: 'any',
    to: null,
    roles: ROLES,
    asks: ['fields', 'note'],
    needs: [],
    writes: ['followUps'],
    shrinks: 'followUps',
    nextFrom: [],
    place: 'detail',
  },
];

const BY_ID = new Map(LIFECYCLE_STEPS.map((s) => [s.id, s]));

export function stepById(id: string | undefined): Step | undefined {
  return id === undefined ? undefined : BY_ID.get(id as StepId);
}

/** The step's name in the language shown: its button, its heading, its refusals. */
export function stepLabel(step: Step): string {
  return t(`rules.step.${step.id}`);
}

const BY_LABEL = new Map(LIFECYCLE_STEPS.map((s) => [s.label, s]));

/** What a history entry names, in the language shown: a step by its name, anything else as kept. */
export function historyWhatLabel(what: string): string {
  const step = BY_LABEL.get(what);
  return step ? stepLabel(step) : what;
}

/** What the table cannot see in the case record itself. */
export interface StepFacts {
  /**
   * The files this device holds for the case. They count only for a case recorded before its
   * files were (no `files` on it), which the step that needs them then records.
   */
  heldFiles?: FilesOnRecord;
  /** Who is taking the step, where four eyes and the approval limit are to be checked. */
  person?: Person;
  signoffRules?: SignoffRules;
}

/** A refusal names the need it failed, if that is why. */
export type StepCheck = { ok: true } | { ok: false; reason: string; need?: StepNeed };

export function startsFrom(step: Step, status: string): boolean {
  return step.from === 'any' || (step.from as readonly string[]).includes(status);
}

/** The files a case has on record: its own record, or for an older case the device's. */
export function filesOf(c: Case, facts: StepFacts): FilesOnRecord {
  return c.files ?? facts.heldFiles ?? {};
}

/** Whether the case, as a step leaves it, meets the need. */
export function needMet(rule: NeedRule, c: Case, files: FilesOnRecord): boolean {
  switch (rule.kind) {
    case 'intake':
      return String(c.dealerName ?? '').trim() !== '' && c.sqft > 0 && c.claimAmount > 0;
    case 'above0':
      return typeof c[rule.field] === 'number' && c[rule.field] > 0;
    case 'file':
      return Object.hasOwn(files, `${rule.file}_${c.id}`);
  }
}

/** Whether the list after holds only entries the list before held. */
function onlyTakesOut(before: unknown, after: unknown): boolean {
  const was = new Set((Array.isArray(before) ? before : []).map((e) => JSON.stringify(e)));
  return (Array.isArray(after) ? after : []).every((e) => was.has(JSON.stringify(e)));
}

/** The case field a need reads that the step itself writes: such a need is met or not only once the step is applied. */
function needWritten(step: Step, rule: NeedRule): boolean {
  return rule.kind === 'above0' && step.writes.includes(rule.field);
}

/**
 * The table's check: role, start, needs, four eyes and the approval limit. Given only the case
 * as it is (`after` absent), it leaves out what the step's own inputs decide (an amount it
 * writes, the approval of it), so a button can be drawn before its form is filled in.
 */
function checkOf(
  step: Step,
  role: string | undefined,
  c: Case | undefined,
  after: Case | null,
  facts: StepFacts,
): StepCheck {
  if (!isRole(role) || !step.roles.includes(role)) {
    return { ok: false, reason: t('rules.refuse.notOpen', { step: stepLabel(step), role: roleLabel(role) }) };
  }
  if (step.from !== 'any' && step.from.length === 0) return { ok: true };
  if (!c) return { ok: false, reason: t('rules.refuse.caseNotFound') };
  if (!startsFrom(step, c.status)) {
    return {
      ok: false,
      reason: t('rules.refuse.wrongStatus', { step: stepLabel(step), status: statusLabel(c.status) }),
    };
  }
  const subject = after ?? c;
  const files = filesOf(subject, facts);
  const unmet = step.needs.find(
    (need) => (after !== null || !needWritten(step, NEED_RULES[need])) && !needMet(NEED_RULES[need], subject, files),
  );
  if (unmet) {
    const reason = t('rules.refuse.need', { step: stepLabel(step), reason: t(`rules.need.${unmet}`) });
    return { ok: false, reason, need: unmet };
  }
  if (after && step.shrinks && !onlyTakesOut(c[step.shrinks], after[step.shrinks])) {
    return { ok: false, reason: t('rules.refuse.onlyTakesOut', { step: stepLabel(step), field: step.shrinks }) };
  }
  const { person, signoffRules: rules } = facts;
  if (!person || !rules) return { ok: true };
  const apart = fourEyesCheck(step.id, c, person.username, rules);
  if (!apart.ok || !after) return apart;
  // A limit bounds whatever approves an amount: Approve, and a payment that is a case's approval too.
  if ((step.id === LIMITED_STEP || after.approvedAmount !== c.approvedAmount) && person.approvalLimit !== undefined) {
    const approverRoles = stepById(LIMITED_STEP)?.roles ?? [];
    return limitCheck(after.approvedAmount, person, rules, approverRoles, moneyOf(facts));
  }
  return { ok: true };
}

/**
 * Whether this role may take this step on this case now, and if not, why, in words
 * for the user. A case is needed for every step but Save as Draft, which makes one.
 */
export function canTake(step: Step, role: string | undefined, c: Case | undefined, facts: StepFacts): StepCheck {
  return checkOf(step, role, c, null, facts);
}

function moneyOf(facts: StepFacts): (amount: number) => string {
  return facts.signoffRules?.money ?? ((amount) => `PKR ${amount}`);
}

/**
 * The case as the step leaves it, unchecked: what it writes, who took it, and for an older case
 * the files the device holds where the step records or needs a file.
 */
export function stepResult(
  step: Step,
  c: Case,
  inputs: StepInputs,
  facts: StepFacts,
  date: string,
): { next: Case; changes: FieldChange[] } {
  const next = structuredClone(c);
  const filesMatter = step.writes.includes('files') || step.needs.some((n) => NEED_RULES[n].kind === 'file');
  if (next.files === undefined && filesMatter && facts.heldFiles && Object.keys(facts.heldFiles).length > 0) {
    next.files = structuredClone(facts.heldFiles);
  }
  const changes = applyStep(step, next, inputs, date);
  if (facts.person) recordSignoff(step.id, next, facts.person.username);
  return { next, changes };
}

/** What a prepared step leaves: the case as it will be saved and the fields that changed. */
export type PreparedStep = { ok: true; next: Case; changes: FieldChange[] } | { ok: false; reason: string };

/**
 * Every rule of the table for a step about to be taken, on the case as the step leaves it: the
 * one check every door's change goes through (the team server's rules ask the same of the
 * document). Returns the case as it will be, with who took the step noted, or why not.
 */
export function prepareStep(
  step: Step,
  role: string | undefined,
  c: Case | undefined,
  inputs: StepInputs,
  facts: StepFacts,
  date: string,
): PreparedStep {
  const early = canTake(step, role, c, facts);
  if (!early.ok) return early;
  if (!c) return { ok: false, reason: t('rules.refuse.caseNotFound') };
  const foreign = fieldsNotWritten(step, inputs);
  if (foreign.length > 0) {
    return { ok: false, reason: t('rules.refuse.notWritten', { step: stepLabel(step), fields: foreign.join(', ') }) };
  }
  const { next, changes } = stepResult(step, c, inputs, facts, date);
  const check = checkOf(step, role, c, next, facts);
  if (!check.ok) return check;
  if (step.id === 'confirmPayment' && inputs.amount !== undefined && !inputs.asked) {
    const above = paymentConcerns(c, inputs.amount).find((p) => p.kind === 'above_approved');
    if (above) {
      const money = moneyOf(facts);
      return {
        ok: false,
        reason: t('rules.refuse.aboveApproved', {
          step: stepLabel(step),
          amount: money(inputs.amount),
          approved: money(above.approved),
        }),
      };
    }
  }
  return { ok: true, next, changes };
}

/**
 * The steps that move this case on from its status that the role may take, in table
 * order. A step whose condition is not met yet (no signed copy) is still listed: it is
 * the role's to take, and taking it says what is missing.
 */
export function nextSteps(role: string | undefined, c: Case): Step[] {
  return LIFECYCLE_STEPS.filter(
    (s) =>
      isRole(role) &&
      s.roles.includes(role) &&
      (s.nextFrom as readonly string[]).includes(c.status) &&
      startsFrom(s, c.status),
  );
}

/** One field a step or an edit changed, as the history keeps it. */
export interface FieldChange {
  field: keyof Case;
  from: unknown;
  to: unknown;
}

export interface StepInputs {
  amount?: number;
  note?: string;
  /** Who made an offer: "contractor" or "agency". */
  offeredBy?: string;
  /** The values of a correction (Edit Case), by field. */
  fields?: Partial<Record<keyof Case, unknown>>;
  /** The file an upload stores, and where the file it replaces is kept as an earlier version. */
  file?: FileOnRecord & { key: string; keepEarlierAs?: string };
  /** The question the user answered yes to before the step (a payment above the approved figure). */
  asked?: string;
}

type Writer = (c: Case, inputs: StepInputs, date: string, step: Step) => unknown;

// What each written field takes when the step's inputs do not name it outright; undefined leaves it.
const WRITERS: Partial<Record<keyof Case, Writer>> = {
  status: (_c, _i, _d, step) => step.to ?? undefined,
  negotiatedAmount: (_c, inputs) => inputs.amount,
  // A payment on a case whose approval is missing (or not a number) is its approval too.
  approvedAmount: (c, inputs, _d, step) =>
    step.id === 'confirmPayment' ? amountOf(c.approvedAmount) || inputs.amount : inputs.amount,
  paidAmount: (_c, inputs) => inputs.amount,
  paymentDate: (_c, _i, date) => date,
  notesSummary: (_c, inputs) => inputs.note,
  settlementDocGenerated: () => true,
  documentCount: (c) => (c.documentCount || 0) + 1,
  files: (c, inputs) => {
    const file = inputs.file;
    if (!file) return undefined;
    const files = { ...c.files };
    const earlier = files[file.key];
    if (file.keepEarlierAs && earlier) files[file.keepEarlierAs] = earlier;
    files[file.key] = { type: file.type, size: file.size };
    return files;
  },
};

/** The fields a correction names that the step does not write: a change the table does not allow. */
export function fieldsNotWritten(step: Step, inputs: StepInputs): string[] {
  return Object.keys(inputs.fields ?? {}).filter((f) => !step.writes.includes(f as keyof Case));
}

/**
 * Applies a checked step to the case in place: each field its `writes` names, from the
 * step's inputs, and lastActivityAt. Returns the written fields that changed, in the
 * order the table names them.
 */
export function applyStep(step: Step, c: Case, inputs: StepInputs, date: string): FieldChange[] {
  const changes: FieldChange[] = [];
  // The day the status was reached, which the next step's due date counts from.
  if (step.to !== null && c.status !== step.to) c.statusSince = date;
  const record = c as unknown as Record<string, unknown>;
  const given = inputs.fields ?? {};
  for (const field of step.writes) {
    const value = Object.hasOwn(given, field) ? given[field] : WRITERS[field]?.(c, inputs, date, step);
    if (value === undefined) continue;
    if (record[field] !== value) changes.push({ field, from: record[field], to: value });
    record[field] = value;
  }
  if (!step.keepsActivity) c.lastActivityAt = date;
  return changes;
}

/** What the history keeps of a change, before its time and person are added. */
export interface StepRecord {
  what: string;
  from?: unknown;
  to?: unknown;
  amount?: number;
  note?: string;
  offeredBy?: string;
}

/**
 * The history entries of a step taken: a correction names each field it changed; a note
 * and a document name the value they replaced; every other step names itself, with the
 * status it moved, its amount, note and who offered.
 */
export function stepRecords(
  step: Step,
  before: Case,
  changes: readonly FieldChange[],
  inputs: StepInputs,
): StepRecord[] {
  if (step.id === 'editCase') return changes.map((ch) => ({ what: ch.field, from: ch.from, to: ch.to }));
  if (step.id === 'saveNote') return [{ what: step.label, from: before.notesSummary, to: inputs.note }];
  if (step.id === 'generateDocument') {
    const count = before.documentCount || 0;
    return [{ what: step.label, from: count, to: count + 1 }];
  }
  const status = changes.find((ch) => ch.field === 'status');
  // A question answered before the step is part of what was decided.
  // not shown: kept in the history in English, as every stored note of the desk's own is
  const asked = inputs.asked ? `Asked first: ${inputs.asked} Answered yes.` : '';
  const note = asked ? [inputs.note, asked].filter(Boolean).join(' ') : inputs.note;
  return [
    {
      what: step.label,
      ...(status ? { from: status.from, to: status.to } : {}),
      ...(inputs.amount !== undefined ? { amount: inputs.amount } : {}),
      ...(note ? { note } : {}),
      ...(inputs.offeredBy ? { offeredBy: inputs.offeredBy } : {}),
    },
  ];
}

/** Intake fields whose change makes the stored band be taken afresh. */
export const BAND_INPUTS: readonly (keyof Case)[] = ['sqft', 'category', 'district', 'contractorId'];

/** One case waiting for a role, with the steps that role may take on it. */
export interface WaitingCase {
  case: Case;
  steps: Step[];
}

// Dates in stored cases are free texts in several forms; what cannot be read sorts last.
function activityTime(text: unknown): number {
  return readTime(text) ?? Number.POSITIVE_INFINITY;
}

/** The cases whose next step this role may take, oldest lastActivityAt first, ties in list order. */
export function waitingFor(role: string | undefined, cases: readonly Case[]): WaitingCase[] {
  const waiting: { item: WaitingCase; time: number; index: number }[] = [];
  cases.forEach((c, index) => {
    const steps = nextSteps(role, c);
    if (steps.length > 0) waiting.push({ item: { case: c, steps }, time: activityTime(c.lastActivityAt), index });
  });
  waiting.sort((a, b) => a.time - b.time || a.index - b.index);
  return waiting.map((w) => w.item);
}
