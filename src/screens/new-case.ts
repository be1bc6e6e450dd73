// A new case as intake makes it from the form's entries: the import makes its cases the same way.
import { DEFAULT_CONTRACTORS, getContractor } from '../core/contractor-directory';
import type { Case } from '../core/records';
import { caseDefaults } from '../logic/case-schema';
import { intakeTextDefaults, type IntakeEntries } from '../logic/intake-rules';
import { predictSettlement } from '../logic/prediction';

/** A new case's code: the two-digit year of its intake day in Pakistan (`YYYY-MM-DD`), then its id. */
export function caseCodeFor(id: number, intakeDay: string): string {
  return `TMA-${intakeDay.slice(2, 4)}-NEW-${String(id).padStart(3, '0')}`;
}

/** The new record, its fields in stored order; texts trimmed, empty ones given their defaults. */
export function buildIntakeCase(id: number, e: IntakeEntries, date: string): Case {
  const p = predictSettlement(e.sqft, e.category, e.district, e.contractorId, DEFAULT_CONTRACTORS);
  const contractor = getContractor(e.contractorId);
  const texts = intakeTextDefaults(e);
  const d = caseDefaults(e.district);
  return {
    id,
    caseCode: caseCodeFor(id, date),
    dealerName: e.dealerName.trim(),
    customerId: texts.customerId,
    contractorId: e.contractorId,
    contractorName: contractor ? contractor.contractorName : 'Unknown',
    region: e.region,
    district: e.district,
    city: e.district,
    siteName: texts.siteName,
    category: e.category,
    brand: texts.brand,
    crop: texts.crop,
    authorityName: texts.authorityName,
    sqft: e.sqft,
    claimAmount: e.claimAmount,
    expectedAmount: p.recommended,
    predictedLowAmount: p.low,
    predictedHighAmount: p.high,
    negotiatedAmount: d.negotiatedAmount,
    approvedAmount: d.approvedAmount,
    paidAmount: d.paidAmount,
    billedByKelmaro: d.billedByKelmaro,
    status: d.status,
    noticeRef: e.noticeRef.trim(),
    // Never the intake day: a notice date not given stays empty, and the case says "No notice date".
    noticeDate: e.noticeDate ?? '',
    createdAt: date,
    lastActivityAt: date,
    proofCount: d.proofCount,
    documentCount: d.documentCount,
    // not shown: stored with the case, the same in every language (shown as the case's own text)
    notesSummary: e.notesSummary.trim() || 'New case from supervisor intake.',
    statusSince: date,
  };
}
