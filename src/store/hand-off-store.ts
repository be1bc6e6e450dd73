// Each person's hand-off record (what they have seen waiting, what was notified, their last
// visit), one small JSON text per person beside the session. It is a convenience: a device
// that refuses the write loses only the "new" marks, never a case, so a refusal is let be.
import { keyValueStore } from './device-keys';
import { emptyHandOffRecord, readHandOffRecord, type HandOffRecord } from '../logic/hand-offs';

export const HAND_OFF_KEY_PREFIX = 'vorlaxis_handoffs_';

export function loadHandOffRecord(username: string): HandOffRecord | null {
  const text = keyValueStore().getItem(HAND_OFF_KEY_PREFIX + username);
  if (text === null) return null;
  try {
    return readHandOffRecord(JSON.parse(text)) ?? emptyHandOffRecord();
  } catch {
    return emptyHandOffRecord();
  }
}

export function saveHandOffRecord(username: string, record: HandOffRecord): void {
  try {
    keyValueStore().setItem(HAND_OFF_KEY_PREFIX + username, JSON.stringify(record));
  } catch {
    // Kept in memory for this window; the next start begins from what was stored.
  }
}
