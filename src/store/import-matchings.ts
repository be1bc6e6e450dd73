// The column matching a person chose for a spreadsheet's headings, kept on the device so the
// next file with the same headings is matched the same way.
import { keyValueStore } from './device-keys';

export const IMPORT_MATCHINGS_KEY = 'vorlaxis_import_columns';
/** Heading sets kept; the oldest goes first. */
const KEPT = 20;

function readAll(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(keyValueStore().getItem(IMPORT_MATCHINGS_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** What was kept for this heading set, unchecked (the caller's rules read it). */
export function loadImportMatching(headingSet: string): unknown {
  return Object.prototype.hasOwnProperty.call(readAll(), headingSet) ? readAll()[headingSet] : undefined;
}

/** False when the device refused the write; the import goes on without it. */
export function storeImportMatching(headingSet: string, matching: Record<string, number | null>): boolean {
  const all = readAll();
  delete all[headingSet];
  all[headingSet] = matching;
  const keys = Object.keys(all);
  for (const key of keys.slice(0, Math.max(0, keys.length - KEPT))) delete all[key];
  try {
    keyValueStore().setItem(IMPORT_MATCHINGS_KEY, JSON.stringify(all));
    return true;
  } catch {
    return false;
  }
}
