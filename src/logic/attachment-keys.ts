// Names of the files kept with a case: `signed_12` (the signed copy), `proof_12` (the payment
// slip), and `signed_12_v1`, `signed_12_v2`… for the earlier files evidence replaced, kept as
// versions. Pure.
import type { CaseStatus } from './case-schema';

/** A key a case's file may be kept under: its kind, the case id, and for an earlier version its number. */
export const ATTACHMENT_KEY = /^([a-z]+)_([1-9][0-9]*)(?:_v([1-9][0-9]*))?$/;

/** The case a key belongs to (`signed_12_v2` → 12); null for a key of no case. */
export function attachmentCaseId(key: string): number | null {
  const match = ATTACHMENT_KEY.exec(key);
  const id = match ? Number(match[2]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

/** The key of the current file a version belongs to (`signed_12_v2` → `signed_12`), or the key itself. */
export function currentKeyOf(key: string): string {
  const match = ATTACHMENT_KEY.exec(key);
  return match ? `${match[1]}_${match[2]}` : key;
}

/** The version number of a key, 0 for the current file. */
export function versionOf(key: string): number {
  const match = ATTACHMENT_KEY.exec(key);
  return match?.[3] ? Number(match[3]) : 0;
}

/** The earlier versions kept of the file under `key`, oldest first. */
export function versionKeys(key: string, keys: Iterable<string>): string[] {
  const found: string[] = [];
  for (const k of keys) if (k !== key && currentKeyOf(k) === key && versionOf(k) > 0) found.push(k);
  return found.sort((a, b) => versionOf(a) - versionOf(b));
}

/** The key the next earlier version of the file under `key` is kept under. */
export function nextVersionKey(key: string, keys: Iterable<string>): string {
  const taken = versionKeys(key, keys);
  const last = taken.length > 0 ? versionOf(taken[taken.length - 1]!) : 0;
  return `${key}_v${last + 1}`;
}

/**
 * The statuses from which a case's file of a kind is evidence: a new one replaces it only with
 * the earlier kept as a version. Before, a new upload simply takes its place.
 */
export const EVIDENCE_FROM: Readonly<Record<string, readonly CaseStatus[]>> = {
  signed: ['vendor_confirmed', 'payment_in_process', 'paid', 'closed'],
  proof: ['paid', 'closed'],
};

/** Whether the current file under `key` is evidence while its case is at `status`. */
export function isEvidence(key: string, status: CaseStatus): boolean {
  const match = ATTACHMENT_KEY.exec(key);
  return !!match && !match[3] && (EVIDENCE_FROM[match[1]!] ?? []).includes(status);
}
