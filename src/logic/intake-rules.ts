// The checks a new case's entries must pass before it is created, apart from the
// form so every form that takes the same entries (a draft, a correction) uses them.
import type { Case } from '../core/records';
import { caseDefaults } from './case-schema';
import { readNumber } from './number-reading';
import { t } from '../text/t';

/**
 * The intake form's fields, in the form's order and named as the case names them: intake
 * and Edit Case show the same fields, and read them into the same entries.
 */
export const INTAKE_FIELDS = [
  'dealerName',
  'customerId',
  'category',
  'district',
  'region',
  'sqft',
  'claimAmount',
  'contractorId',
  'authorityName',
  'brand',
  'crop',
  'siteName',
  'noticeRef',
  'noticeDate',
  'notesSummary',
] as const satisfies readonly (keyof Case)[];

export type IntakeField = (typeof INTAKE_FIELDS)[number];

/** The form's entries, read: texts as typed, the area, claim and contractor as numbers. */
export type IntakeEntries = Pick<Case, Exclude<IntakeField, 'noticeDate'>> & {
  /**
   * YYYY-MM-DD, or empty when none was given. Absent (a correction only), the stored one
   * stays: a stored free text (older records) the date field cannot show is kept unless a
   * date is given.
   */
  noticeDate?: string;
};

/** The entries a new case is checked on, as typed, before any reading. */
export type IntakeTexts = Record<'dealerName' | 'sqft' | 'claimAmount', string>;

export interface IntakeProblem {
  field: keyof IntakeTexts;
  message: string;
  /** True when the entry was left empty, rather than filled with something wrong. */
  empty: boolean;
}

type IntakeReading =
  { ok: true; dealerName: string; sqft: number; claimAmount: number } | { ok: false; problems: IntakeProblem[] };

/** The name of a checked entry in the language shown, as its messages name it. */
export function intakeLabel(field: keyof IntakeTexts): string {
  return t(`rules.intake.${field}`);
}

/**
 * Dealer name, area and claim, each read on its own so that every wrong entry is
 * named at once. Area and claim are stored as whole numbers, so a fraction is refused
 * with a message saying so rather than cut off.
 */
export function readIntake(texts: IntakeTexts): IntakeReading {
  const problems: IntakeProblem[] = [];
  const dealerName = texts.dealerName.trim();
  if (dealerName === '') {
    const message = t('rules.number.required', { label: intakeLabel('dealerName') });
    problems.push({ field: 'dealerName', message, empty: true });
  }
  const amounts = { sqft: 0, claimAmount: 0 };
  for (const field of ['sqft', 'claimAmount'] as const) {
    const reading = readNumber(texts[field], { label: intakeLabel(field), whole: true });
    if (reading.ok) amounts[field] = reading.value;
    else problems.push({ field, message: reading.message, empty: texts[field].trim() === '' });
  }
  if (problems.length) return { ok: false, problems };
  return { ok: true, dealerName, ...amounts };
}

function sameNotice(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The first case already holding this notice reference (blanks and letter case aside); none for an empty one. */
export function caseWithNoticeRef(cases: readonly Case[], noticeRef: string): Case | undefined {
  if (noticeRef.trim() === '') return undefined;
  return cases.find((c) => typeof c.noticeRef === 'string' && sameNotice(c.noticeRef, noticeRef));
}

interface DefaultedTexts {
  customerId: string;
  siteName: string;
  brand: string;
  crop: string;
  authorityName: string;
}

/** The optional intake texts, trimmed, each left blank given its default: the same at intake and in a correction. */
export function intakeTextDefaults(e: DefaultedTexts & { district: string }): DefaultedTexts {
  const or = (typed: string, fallback: string) => typed.trim() || fallback;
  const d = caseDefaults(e.district);
  return {
    customerId: or(e.customerId, d.customerId),
    siteName: or(e.siteName, d.siteName),
    brand: or(e.brand, d.brand),
    crop: or(e.crop, d.crop),
    authorityName: or(e.authorityName, d.authorityName),
  };
}
