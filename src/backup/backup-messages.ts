// What a refused backup file says: each refusal names what is wrong with the file.
import { BACKUP_FORMAT_VERSION } from './backup-format';

export const NOT_A_BACKUP = 'This file is not a Vorlaxis backup: it is neither a backup zip nor an encrypted backup.';
export const TRUNCATED = 'This backup is incomplete or damaged: its zip directory cannot be read.';
export const NEEDS_PASSPHRASE = 'This backup is encrypted. Enter its passphrase to restore it.';
export const WRONG_PASSPHRASE = 'The passphrase is wrong, or the encrypted backup is damaged.';
export const NO_MANIFEST = 'This backup has no readable manifest.json.';
export const BAD_MANIFEST = 'The manifest.json of this backup is not a Vorlaxis backup manifest.';

export const newerFormat = (version: number) =>
  `This backup has format version ${version}, newer than this app reads (${BACKUP_FORMAT_VERSION}). Update the app, then restore.`;
export const checksumOff = (path: string) =>
  `The checksum of ${path} does not match its manifest: the file is damaged.`;
export const missingFile = (path: string) => `${path} is listed in the manifest but missing from the backup.`;
export const unlistedFile = (path: string) => `${path} is in the backup but not in its manifest.`;
export const unreadableFile = (path: string) => `${path} in this backup is not readable JSON.`;
export const TOO_LARGE =
  'This backup unpacks to more than its manifest lists: it is damaged, or it is not a Vorlaxis backup.';
