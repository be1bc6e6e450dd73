// What a failure of replication means: a refusal the person must act on, the server out of
// reach (tried again), or the device out of room; and how long to wait before the next try.
import type { PouchError } from 'pouchdb-browser';
import { t } from '../text/t';

/** The longest wait between two tries while the server is away. */
export const MAX_RETRY_MS = 10_000;

/** The wait before the next try: a second at first, then twice the last, up to the longest. */
export function retryDelay(lastDelay: number): number {
  return lastDelay === 0 ? 1000 : Math.min(MAX_RETRY_MS, lastDelay * 2);
}

/** The status bar's words for a failure. */
export function describeError(error: unknown): string {
  const e = error as PouchError | undefined;
  if (e?.status === 401) return t('sync.error.credentials');
  if (e?.status === 403) return t('sync.error.forbidden');
  return e?.reason || e?.message || String(error);
}

// The origin's quota ("QuotaExceededError"), or the disk itself full: Chromium then closes the
// database with "IO error: …: FILE_ERROR_NO_SPACE".
const NO_ROOM = /quota|no[_ ]space/i;

/** The browser refused a write for want of room (the origin's quota or the disk), in the replica or the store. */
export function isQuotaError(error: unknown): boolean {
  let e = error as { name?: unknown; message?: unknown; reason?: unknown } | undefined;
  // PouchDB carries the browser's error as the reason of its own.
  for (let depth = 0; e && depth < 3; depth++) {
    if (NO_ROOM.test(`${String(e.name)} ${String(e.message)} ${String(e.reason)}`)) return true;
    e = typeof e.reason === 'object' ? (e.reason as typeof e) : undefined;
  }
  return false;
}

/** The server could not be reached (or failed itself): tried again, and said as being offline. */
export function isNetworkError(error: unknown): boolean {
  const e = error as PouchError | undefined;
  return !e?.status || e.status >= 500 || e.name === 'unknown_error';
}

/** A document the server refused, as PouchDB reports it. */
export interface DeniedWrite {
  id?: string;
  doc?: { _id?: string };
  reason?: string;
  message?: string;
}

/** The refused document's name and the server's reason, or null when the report names no document. */
export function refusalOf(error: DeniedWrite): { id: string; reason: string } | null {
  const id = error.id ?? error.doc?._id;
  if (!id) return null;
  return { id, reason: error.reason || error.message || 'refused' };
}
