// The documents from the team's server this device would not store, with why and when: the
// Data screen lists them and the status bar counts them instead of saying "Synced".
import { t } from '../text/t';

export interface RefusedDocument {
  id: string;
  reason: string;
  /** ISO instant of the refusal. */
  at: string;
}

const refused = new Map<string, RefusedDocument>();
const listeners = new Set<() => void>();

/** Notes a refusal; a document refused again keeps one line, with the latest reason and time. */
export function noteRefused(id: string, reason: string, now: Date = new Date()): void {
  refused.set(id, { id, reason, at: now.toISOString() });
  for (const listener of listeners) listener();
}

/** A document that was later taken in (a good revision replaced a bad one) is refused no longer. */
export function clearRefused(id: string): void {
  if (!refused.delete(id)) return;
  for (const listener of listeners) listener();
}

export function refusedDocuments(): RefusedDocument[] {
  return [...refused.values()];
}

export function onRefusedChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every refusal (sync stopped or disconnected). */
export function forgetRefused(): void {
  if (refused.size === 0) return;
  refused.clear();
  for (const listener of listeners) listener();
}

/** The status bar's words for the refusals: "N documents refused". */
export function refusedText(count: number): string {
  return t('sync.status.refused', { count });
}
