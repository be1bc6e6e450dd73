// Which team server this device syncs with, kept in IndexedDB's meta store: the address and the
// database only. No username or password is kept: each person signs in with their own, and the
// password lives in memory for as long as they are signed in.
import { deleteMeta, readMeta, writeMeta } from '../store/device-meta';

export interface TeamServer {
  url: string;
  database: string;
}

const SYNC_SETTINGS_KEY = 'sync:settings';

function isSettings(value: unknown): value is TeamServer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['url', 'database'].every((k) => typeof v[k] === 'string' && v[k] !== '');
}

/**
 * The kept server, or null when sync is off (or IndexedDB cannot be opened: then it is off too).
 * Settings of an older version held a password: it is dropped here, once.
 */
export async function readSyncSettings(): Promise<TeamServer | null> {
  try {
    const value = await readMeta(SYNC_SETTINGS_KEY);
    if (!isSettings(value)) return null;
    if (Object.keys(value).some((k) => k !== 'url' && k !== 'database')) await keepSyncSettings(value);
    return { url: value.url, database: value.database };
  } catch {
    return null;
  }
}

export async function keepSyncSettings(settings: TeamServer): Promise<void> {
  await writeMeta(SYNC_SETTINGS_KEY, { url: settings.url, database: settings.database });
}

export async function forgetSyncSettings(): Promise<void> {
  await deleteMeta(SYNC_SETTINGS_KEY);
}
