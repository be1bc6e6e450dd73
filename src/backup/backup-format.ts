// The backup file: one zip holding the case list exactly as stored, the case
// histories, every attachment's original bytes and a manifest with the SHA-256
// of each of them. Read back by read-backup.ts, which trusts nothing in it.
import type { StoredAttachment, StoredHistoryEntry } from '../store/idb';

export const BACKUP_FORMAT = 'vorlaxis-backup';
/** Raised when the layout of the zip changes in a way an older reader would misread. */
export const BACKUP_FORMAT_VERSION = 1;

export const MANIFEST_FILE = 'manifest.json';
export const CASES_FILE = 'cases.json';
export const HISTORY_FILE = 'history.json';
export const ATTACHMENTS_FILE = 'attachments.json';
const ATTACHMENT_FOLDER = 'attachments/';

/** One attachment as it goes into a backup: its record and its original bytes, as the device keeps them. */
export type BackupAttachment = StoredAttachment;

/** One line of attachments.json: the record without the bytes, and its path in the zip (`attachments/<key>.<ext>`). */
export type AttachmentEntry = Omit<StoredAttachment, 'blob'> & { file: string };

/** What a device holds, as a backup carries it. */
export interface BackupContents {
  /** The case list's stored text, byte for byte. */
  casesText: string;
  history: StoredHistoryEntry[];
  attachments: BackupAttachment[];
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  createdAt: string;
  deviceNote: string;
  counts: { cases: number; historyEntries: number; attachments: number };
  /** Every other file of the zip by its path, with the lower-case hex SHA-256 of its bytes. */
  sha256: Record<string, string>;
  /** Every other file's size in bytes, by its path: what a reader may inflate. Older backups lack it. */
  sizes?: Record<string, number>;
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
};

/** A file-name extension for a media type: the usual one, else the subtype's letters and digits. */
function extensionFor(type: string): string {
  const known = EXTENSIONS[type];
  if (known) return known;
  const subtype = (type.split('/')[1] ?? '').replace(/[^a-z0-9]/gi, '').toLowerCase();
  return subtype || 'bin';
}

/** `attachments/<key>.<ext>`. */
export function attachmentPath(key: string, type: string): string {
  return `${ATTACHMENT_FOLDER}${key}.${extensionFor(type)}`;
}

/** `vorlaxis-backup-YYYY-MM-DD.zip`, or `.vorlaxis` for an encrypted one; UTC date. */
export function backupFileName(now: Date, encrypted: boolean, suffix = ''): string {
  return `vorlaxis-backup-${now.toISOString().slice(0, 10)}${suffix}.${encrypted ? 'vorlaxis' : 'zip'}`;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
