// When this device last made a backup, for the reminder on the Data screen and
// admin's Home. Kept in IndexedDB's `meta` store and read into memory at start,
// so screens read it synchronously.
import { readMetas, writeMeta } from './device-meta';
import { t } from '../text/t';

const LAST_BACKUP = 'lastBackupAt';
// From when a device without any backup counts its days: the first start that kept this.
const REMINDER_SINCE = 'backupReminderSince';
const DAY_MS = 24 * 60 * 60 * 1000;
const REMINDER_DAYS = 7;

const record: { lastBackupAt: string | null; since: string | null } = { lastBackupAt: null, since: null };

function isInstant(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** Reads the record into memory; a device whose IndexedDB cannot be opened keeps it for this run only. */
export async function loadBackupRecord(now: Date = new Date()): Promise<void> {
  try {
    const [last, since] = await readMetas([LAST_BACKUP, REMINDER_SINCE]);
    record.lastBackupAt = isInstant(last) ? last : null;
    record.since = isInstant(since) ? since : null;
    if (!record.since) {
      record.since = now.toISOString();
      await writeMeta(REMINDER_SINCE, record.since);
    }
  } catch {
    record.since ??= now.toISOString();
  }
}

export async function noteBackupMade(now: Date = new Date()): Promise<void> {
  record.lastBackupAt = now.toISOString();
  try {
    await writeMeta(LAST_BACKUP, record.lastBackupAt);
  } catch {
    // Remembered for this run; the reminder comes back after a restart, which errs on the safe side.
  }
}

export function lastBackupAt(): string | null {
  return record.lastBackupAt;
}

interface BackupReminder {
  /** "Last backup: 3 days ago", or "No backup yet". */
  line: string;
  /** Days since the last backup, or since the reminder started counting when there is none. */
  days: number;
  due: boolean;
}

/** The reminder for a last backup (ISO instant or none), counted in whole days. */
export function backupReminder(last: string | null, since: string | null, now: Date = new Date()): BackupReminder {
  const wholeDays = (from: string) => Math.max(0, Math.floor((now.getTime() - Date.parse(from)) / DAY_MS));
  if (!last) {
    const days = since ? wholeDays(since) : 0;
    return { line: t('store.backup.none'), days, due: days >= REMINDER_DAYS };
  }
  const days = wholeDays(last);
  const ago = days === 0 ? t('store.backup.today') : t('store.backup.daysAgo', { count: days });
  return { line: t('store.backup.last', { ago }), days, due: days >= REMINDER_DAYS };
}

/** The reminder for this device now. */
export function currentBackupReminder(now: Date = new Date()): BackupReminder {
  return backupReminder(record.lastBackupAt, record.since, now);
}
