// Where a new case's id comes from. On its own a device numbers "one more than the largest";
// with team sync on, ids come from a block this device claimed on the server, so two devices
// taking cases in while apart never give two cases the same id or case code.
import { t } from '../text/t';

export const noCaseNumber = (): string => t('store.noCaseNumber');

type Source = () => number | null;
let source: Source | null = null;

/** Team sync sets its block source while it runs, and takes it away (null) when it stops. */
export function setCaseIdSource(next: Source | null): void {
  source = next;
}

/** The id for a new case, or null when sync is on and this device has no number left. */
export function issueCaseId(local: () => number): number | null {
  return source ? source() : local();
}
