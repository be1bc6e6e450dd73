// The one description of a case record: its fields in stored order, what kind of value
// each holds, which a record may lack, and what a new case starts with. The Case type is
// made from it, and so is the one gate every case passes on its way into the device
// (the stored list at start, team sync, a restore): readCase. Pure.
import { ATTACHMENT_KEY } from './attachment-keys';
import { fieldTooLong, MAX_FIELD_CHARS } from './size-caps';
import { t } from '../text/t';
import type { ChainHead } from './history-chain';

/** Every status a case can be in, in the order of its road. */
export const CASE_STATUSES = [
  'intake',
  'draft',
  'under_review',
  'negotiation',
  'tentative_agreement',
  'approval_pending',
  'approved',
  'vendor_confirmed',
  'payment_in_process',
  'paid',
  'closed',
] as const;

export type CaseStatus = (typeof CASE_STATUSES)[number];

const STATUS_SET: ReadonlySet<string> = new Set(CASE_STATUSES);

export function isCaseStatus(value: unknown): value is CaseStatus {
  return typeof value === 'string' && STATUS_SET.has(value);
}

/** The steps four eyes keeps apart, whose taker (a username) the case keeps. */
export const SIGNOFF_STEPS = ['markTentative', 'submitForApproval', 'approve'] as const;

/** The person (username) who last took each step that four eyes keeps apart from another. */
export type Signoffs = Partial<Record<(typeof SIGNOFF_STEPS)[number], string>>;

/**
 * A file the case has on record (`signed_12`, `proof_12`, an earlier version `signed_12_v1`): its
 * declared type and size in bytes. The case document carries it because the team server sees one
 * document only, and a step that needs a file is checked against it there as here.
 */
export interface FileOnRecord {
  type: string;
  size: number;
}

export type FilesOnRecord = Record<string, FileOnRecord>;

/** "Follow up on <date>": a person's reminder on a case, cleared when done. */
export interface FollowUp {
  /** YYYY-MM-DD, a calendar day in Pakistan time. */
  on: string;
  note: string;
  /** The username of the person it is for (the one who set it). */
  by: string;
  /** When it was set, an ISO instant. */
  setAt: string;
}

/**
 * What a field holds: a whole number (safe integer), any finite number, a text, true/false,
 * a status, a list of follow-ups, or who took which step.
 */
export type FieldKind =
  'whole' | 'number' | 'text' | 'boolean' | 'status' | 'followUps' | 'signoffs' | 'files' | 'head';

interface KindTypes {
  whole: number;
  number: number;
  text: string;
  boolean: boolean;
  status: CaseStatus;
  signoffs: Signoffs;
  followUps: FollowUp[];
  files: FilesOnRecord;
  head: ChainHead;
}

interface FieldSpec {
  kind: FieldKind;
  /** False for a field a record may lack (a step adds it later). */
  required: boolean;
}

const req = <K extends FieldKind>(kind: K) => ({ kind, required: true }) as const;
const opt = <K extends FieldKind>(kind: K) => ({ kind, required: false }) as const;

/** The fields in the order a case is stored, exported and sent. */
const SCHEMA = {
  id: req('whole'),
  caseCode: req('text'),
  dealerName: req('text'),
  customerId: req('text'),
  contractorId: req('whole'),
  contractorName: req('text'),
  region: req('text'),
  district: req('text'),
  city: req('text'),
  siteName: req('text'),
  category: req('text'),
  brand: req('text'),
  crop: req('text'),
  authorityName: req('text'),
  sqft: req('number'),
  claimAmount: req('number'),
  expectedAmount: req('number'),
  predictedLowAmount: req('number'),
  predictedHighAmount: req('number'),
  negotiatedAmount: req('number'),
  approvedAmount: req('number'),
  paidAmount: req('number'),
  billedByKelmaro: req('number'),
  status: req('status'),
  noticeRef: req('text'),
  noticeDate: req('text'),
  settlementDate: opt('text'),
  paymentDate: opt('text'),
  createdAt: req('text'),
  lastActivityAt: req('text'),
  daysToSettle: opt('whole'),
  daysToPay: opt('whole'),
  proofCount: req('whole'),
  documentCount: req('whole'),
  notesSummary: req('text'),
  settlementDocGenerated: opt('boolean'),
  // Both came with due dates and follow-ups: optional, so every earlier record and backup still reads.
  statusSince: opt('text'),
  followUps: opt('followUps'),
  signoffs: opt('signoffs'),
  // Absent in records from before files were recorded on the case; the device fills it in then.
  files: opt('files'),
  // The head of the case's chained history, and since when (an ISO instant) its record is
  // chained; absent in records from before the history was chained.
  head: opt('head'),
  chainedSince: opt('text'),
} as const satisfies Record<string, FieldSpec>;

type Schema = typeof SCHEMA;
type RequiredField = { [K in keyof Schema]: Schema[K]['required'] extends true ? K : never }[keyof Schema];
type OptionalField = Exclude<keyof Schema, RequiredField>;

/** One settlement case, as the schema above describes it. */
export type Case = { [K in RequiredField]: KindTypes[Schema[K]['kind']] } & {
  [K in OptionalField]?: KindTypes[Schema[K]['kind']];
};

export type CaseField = keyof Schema;

/** Every field of a case in stored order. */
export const CASE_FIELDS: readonly CaseField[] = Object.keys(SCHEMA) as CaseField[];

/**
 * A field as a history line or a version comparison names it: in English its stored name, as
 * it always read; in Urdu its name for clerks. A name the schema does not know stays as it is.
 */
export function caseFieldName(field: string): string {
  return Object.hasOwn(SCHEMA, field) ? t(`rules.field.${field as CaseField}`) : field;
}

export function fieldKind(field: CaseField): FieldKind {
  return SCHEMA[field].kind;
}

export function isRequiredField(field: CaseField): boolean {
  return SCHEMA[field].required;
}

/** What a new case holds where intake (or a correction) was given nothing: texts that read as such, amounts of 0. */
export function caseDefaults(
  district: string,
): Pick<
  Case,
  | 'customerId'
  | 'siteName'
  | 'brand'
  | 'crop'
  | 'authorityName'
  | 'negotiatedAmount'
  | 'approvedAmount'
  | 'paidAmount'
  | 'billedByKelmaro'
  | 'proofCount'
  | 'documentCount'
  | 'status'
> {
  return {
    customerId: 'CUS-NEW',
    siteName: `${district} Site`,
    brand: 'ZEPHRAN',
    crop: 'Mixed',
    authorityName: `TMA ${district}`,
    negotiatedAmount: 0,
    approvedAmount: 0,
    paidAmount: 0,
    billedByKelmaro: 0,
    proofCount: 0,
    documentCount: 0,
    status: 'intake',
  };
}

// ---- the gate -----------------------------------------------------------------------

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One thing wrong with a record: the field, what it must hold, what it holds. */
export interface CaseProblem {
  field: string;
  expected: string;
  /** What was found, in words; 'nothing' for a missing field. */
  found: string;
  /** The clause itself where it is said otherwise (a text longer than any field holds). */
  clause?: string;
}

export type CaseReading = { ok: true; case: Case } | { ok: false; problems: CaseProblem[] };

/** What a field of each kind must hold, in words: the gate's texts, and the team rules' too. */
export const EXPECTED_TEXT: Record<FieldKind, string> = {
  whole: 'a whole number',
  number: 'a number',
  text: 'text',
  boolean: 'true or false',
  status: 'one of the case statuses',
  signoffs: 'a record of usernames by step',
  followUps: 'a list of follow-ups (on, note, by, setAt as texts)',
  files: 'a record of files by key, each with its type as text and its size as a whole number',
  head: 'a history head (n as a whole number, hash as 64 hex digits, step and by as texts)',
};

const HASH_HEX = /^[0-9a-f]{64}$/;

/** Whether a value is an entry hash as the chain writes it: 64 lowercase hex digits. */
export function isEntryHash(value: unknown): value is string {
  return typeof value === 'string' && HASH_HEX.test(value);
}

function isHead(value: unknown): boolean {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.n) &&
    (value.n as number) >= 0 &&
    isEntryHash(value.hash) &&
    typeof value.step === 'string' &&
    typeof value.by === 'string'
  );
}

const FOLLOW_UP_TEXTS = ['on', 'note', 'by', 'setAt'] as const;

function isFileRecord(value: unknown): boolean {
  return (
    isRecord(value) &&
    Object.entries(value).every(
      ([key, f]) =>
        ATTACHMENT_KEY.test(key) &&
        isRecord(f) &&
        typeof f.type === 'string' &&
        Number.isSafeInteger(f.size) &&
        (f.size as number) >= 0,
    )
  );
}

function isFollowUpList(value: unknown): boolean {
  return (
    Array.isArray(value) && value.every((f) => isRecord(f) && FOLLOW_UP_TEXTS.every((k) => typeof f[k] === 'string'))
  );
}

/** Whether a value is of a kind; the backup's history and file records are read by the same rule. */
export function isKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'whole':
      return Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'status':
      return isCaseStatus(value);
    case 'signoffs':
      return (
        isRecord(value) &&
        Object.entries(value).every(
          ([step, who]) => (SIGNOFF_STEPS as readonly string[]).includes(step) && typeof who === 'string',
        )
      );
    case 'followUps':
      return isFollowUpList(value);
    case 'files':
      return isFileRecord(value);
    case 'head':
      return isHead(value);
  }
}

/** A value in words, as a refusal names what it found. */
export function describeValue(value: unknown, kind?: FieldKind): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return kind === 'status' ? JSON.stringify(value.slice(0, 40)) : 'text';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'not a number';
    return Number.isInteger(value) ? 'a number' : 'a number with a fraction';
  }
  return typeof value === 'object' ? 'a record' : typeof value;
}

/** A problem as one clause of a sentence: "caseCode must be text, not a number". */
export function problemText(p: CaseProblem): string {
  if (p.clause) return p.clause;
  return p.found === 'nothing' ? `${p.field} is missing` : `${p.field} must be ${p.expected}, not ${p.found}`;
}

/** Every problem of a reading, joined into one clause list. */
export function problemsText(problems: readonly CaseProblem[]): string {
  return problems.map(problemText).join('; ');
}

/**
 * The gate: a value is a case when it is a record whose every required field is there and
 * every field present is of its kind. On success the case is a fresh record holding the
 * schema's fields only, in stored order; otherwise every problem is named.
 */
export function readCase(value: unknown): CaseReading {
  if (!isRecord(value))
    return { ok: false, problems: [{ field: 'case', expected: 'a record', found: describeValue(value) }] };
  return readInOrder(value) ?? readFieldByField(value);
}

const FIELD_SPECS: readonly FieldSpec[] = CASE_FIELDS.map((f) => SCHEMA[f]);

function isPlainKind(v: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string' && v.length <= MAX_FIELD_CHARS;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'whole':
      return Number.isSafeInteger(v);
    default:
      return isKind(v, kind);
  }
}

/**
 * The common case, read in one pass: a record holding schema fields only, in stored order,
 * each of its kind (as every record this app writes is). A copy of it is then the reading,
 * which is far cheaper than building a record field by field. Null when the record is
 * anything else (a field out of order, one of no kind, one too many), for the field-by-field
 * reading to take it and name what is wrong.
 */
function readInOrder(value: Record<string, unknown>): CaseReading | null {
  if (!holdsInOrder(value)) return null;
  const out = { ...value } as Record<string, unknown>;
  if (out.followUps !== undefined) out.followUps = followUpsKept(out.followUps as FollowUp[]);
  if (out.files !== undefined) out.files = filesKept(out.files as FilesOnRecord);
  return { ok: true, case: out as Case };
}

/**
 * What the gate would say of a value, without the record it would make: nothing when it
 * is a case. For a check of many records whose readings are not kept (an import's dry run).
 */
export function caseProblems(value: unknown): readonly CaseProblem[] {
  if (isRecord(value) && holdsInOrder(value)) return [];
  const reading = readCase(value);
  return reading.ok ? [] : reading.problems;
}

/** Whether a record holds schema fields only, in stored order, each of its kind and within the caps. */
function holdsInOrder(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  const values = Object.values(value);
  let j = 0;
  for (let i = 0; i < CASE_FIELDS.length; i++) {
    const spec = FIELD_SPECS[i]!;
    if (keys[j] !== CASE_FIELDS[i]) {
      if (spec.required) return false;
      continue;
    }
    const v = values[j++];
    if (v === undefined || !isPlainKind(v, spec.kind)) return false;
  }
  return j === keys.length;
}

function followUpsKept(list: readonly FollowUp[]): FollowUp[] {
  return list.map(({ on, note, by, setAt }) => ({ on, note, by, setAt }));
}

function readFieldByField(value: Record<string, unknown>): CaseReading {
  const problems: CaseProblem[] = [];
  const out: Record<string, unknown> = {};
  for (const field of CASE_FIELDS) {
    const spec: FieldSpec = SCHEMA[field];
    const present = Object.prototype.hasOwnProperty.call(value, field) && value[field] !== undefined;
    if (!present) {
      if (spec.required) problems.push({ field, expected: EXPECTED_TEXT[spec.kind], found: 'nothing' });
      continue;
    }
    const v = value[field];
    if (!isKind(v, spec.kind)) {
      problems.push({ field, expected: EXPECTED_TEXT[spec.kind], found: describeValue(v, spec.kind) });
      continue;
    }
    // Restore refuses a longer text, so no door lets one in: a device's own backup always restores.
    if (typeof v === 'string' && v.length > MAX_FIELD_CHARS) {
      const clause = fieldTooLong(field, v.length);
      problems.push({ field, expected: `text of at most ${MAX_FIELD_CHARS} characters`, found: 'longer text', clause });
      continue;
    }
    // A follow-up keeps its four texts only, as a case keeps the schema's fields only.
    out[field] =
      spec.kind === 'followUps'
        ? followUpsKept(v as FollowUp[])
        : spec.kind === 'files'
          ? filesKept(v as FilesOnRecord)
          : spec.kind === 'head'
            ? headKept(v as ChainHead)
            : v;
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, case: out as Case };
}

function headKept({ n, hash, step, by }: ChainHead): ChainHead {
  return { n, hash, step, by };
}

// Each file keeps its type and size only, as a case keeps the schema's fields only.
function filesKept(files: FilesOnRecord): FilesOnRecord {
  const out: FilesOnRecord = {};
  for (const [key, { type, size }] of Object.entries(files)) out[key] = { type, size };
  return out;
}

/** A case's id and code for a message, as far as the record has them readable: "Case 12 (KEL-SET-2024-012)". */
export function caseName(value: unknown, fallback: string): string {
  if (!isRecord(value) || !Number.isSafeInteger(value.id)) return fallback;
  const code = typeof value.caseCode === 'string' && value.caseCode !== '' ? ` (${value.caseCode})` : '';
  return `Case ${value.id as number}${code}`;
}

// ---- dates -------------------------------------------------------------------------------

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const YEAR = /(?<!\d)\d{4}(?!\d)/;

/**
 * A stored date text as a moment: YYYY-MM-DD as that UTC day, other texts (ISO instants,
 * "12 March 2024") as the browser reads them, but only when they name a four-digit year
 * and are read in that year: a bare "20251" is no date. Null when unreadable.
 */
export function activityTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const iso = ISO_DAY.exec(text);
  if (iso) return Date.UTC(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  const year = YEAR.exec(text)?.[0];
  const time = Date.parse(text);
  if (!year || Number.isNaN(time)) return null;
  return new Date(time).getUTCFullYear() === +year || new Date(time).getFullYear() === +year ? time : null;
}
