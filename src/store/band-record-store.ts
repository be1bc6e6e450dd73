// The band's track record as last worked out, kept in the device's `meta` store so a start
// reads it instead of scoring every settled case again. It is a convenience: one that cannot
// be read is worked out afresh, and a refused write costs only that work at the next start.
import { readMeta, writeMeta } from './device-meta';

const BAND_RECORD_KEY = 'bandRecord';

/** What was stored, or undefined where nothing was or the store cannot be read. */
export async function readBandRecord(): Promise<unknown> {
  try {
    return await readMeta(BAND_RECORD_KEY);
  } catch {
    return undefined;
  }
}

export async function storeBandRecord(value: unknown): Promise<void> {
  try {
    await writeMeta(BAND_RECORD_KEY, value);
  } catch {
    // Kept in memory for this window; the next start works it out again.
  }
}
