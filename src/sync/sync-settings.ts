// The sync settings of this device, password included, kept in IndexedDB's meta store only:
// never in vorlaxis_state, never in a log, never put back on a screen.
import { openVorlaxisDb } from '../store/idb';
import type { SyncSettings } from './connection-check';

const SYNC_SETTINGS_KEY = 'sync:settings';

function isSettings(value: unknown): value is SyncSettings {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['url', 'database', 'username', 'password'].every((k) => typeof v[k] === 'string' && v[k] !== '');
}

/** The kept settings, or null when sync is off (or IndexedDB cannot be opened: then it is off too). */
export async function readSyncSettings(): Promise<SyncSettings | null> {
  try {
    const db = await openVorlaxisDb();
    const value = await db.get('meta', SYNC_SETTINGS_KEY);
    return isSettings(value) ? value : null;
  } catch {
    return null;
  }
}

export async function keepSyncSettings(settings: SyncSettings): Promise<void> {
  const db = await openVorlaxisDb();
  const { url, database, username, password } = settings;
  await db.put('meta', { url, database, username, password }, SYNC_SETTINGS_KEY);
}

export async function forgetSyncSettings(): Promise<void> {
  const db = await openVorlaxisDb();
  await db.delete('meta', SYNC_SETTINGS_KEY);
}
