// Corrections to a case's intake fields. When what the band is predicted from changes
// (area, category, district, contractor), the stored band is taken afresh; every
// changed field is returned with its old value for the history.
import type { Case, Contractor } from '../core/records';
import { BAND_INPUTS, type FieldChange } from './lifecycle';
import { intakeTextDefaults, type IntakeEntries } from './intake-rules';
import { predictSettlement } from './prediction';
import { dayNumber } from './deadlines';

const isDate = (v: unknown) => dayNumber(v) !== null;

/**
 * The changes the corrections make to the case, in field order, without applying them.
 * Empty texts take intake's defaults, so a correction never leaves a blank where intake
 * would not. A contractor change brings its name along; a case whose city followed its
 * district (every case from intake) keeps following it.
 */
export function caseEdits(c: Case, next: IntakeEntries, contractors: readonly Contractor[]): FieldChange[] {
  const texts = intakeTextDefaults(next);
  const target: Partial<Case> = {
    dealerName: next.dealerName,
    customerId: texts.customerId,
    contractorId: next.contractorId,
    region: next.region,
    district: next.district,
    siteName: texts.siteName,
    category: next.category,
    brand: texts.brand,
    crop: texts.crop,
    authorityName: texts.authorityName,
    sqft: next.sqft,
    claimAmount: next.claimAmount,
    noticeRef: next.noticeRef,
    ...(next.noticeDate !== undefined && (next.noticeDate !== '' || isDate(c.noticeDate))
      ? { noticeDate: next.noticeDate }
      : {}),
    notesSummary: next.notesSummary || c.notesSummary,
  };
  if (next.contractorId !== c.contractorId) {
    target.contractorName = contractors.find((k) => k.id === next.contractorId)?.contractorName ?? 'Unknown';
  }
  if (next.district !== c.district && c.city === c.district) target.city = next.district;
  const bandMoves = BAND_INPUTS.some((field) => target[field] !== c[field]);
  if (bandMoves) {
    const p = predictSettlement(next.sqft, next.category, next.district, next.contractorId, contractors);
    target.expectedAmount = p.recommended;
    target.predictedLowAmount = p.low;
    target.predictedHighAmount = p.high;
  }
  const changes: FieldChange[] = [];
  for (const field of Object.keys(c) as (keyof Case)[]) {
    if (field in target && target[field] !== c[field]) changes.push({ field, from: c[field], to: target[field] });
  }
  return changes;
}
