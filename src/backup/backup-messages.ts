// What a refused backup file says: each refusal names what is wrong with the file.
import { BACKUP_FORMAT_VERSION } from './backup-format';
import { t } from '../text/t';

// Worded when asked for, in the language shown (a worker is told it with each check).
export const notABackup = (): string => t('backup.notABackup');
export const truncated = (): string => t('backup.truncated');
export const needsPassphrase = (): string => t('backup.needsPassphrase');
export const wrongPassphrase = (): string => t('backup.wrongPassphrase');
export const noManifest = (): string => t('backup.noManifest');
export const badManifest = (): string => t('backup.badManifest');

export const newerFormat = (version: number) => t('backup.newerFormat', { version, known: BACKUP_FORMAT_VERSION });
export const checksumOff = (path: string) => t('backup.checksumOff', { path });
export const missingFile = (path: string) => t('backup.missingFile', { path });
export const unlistedFile = (path: string) => t('backup.unlistedFile', { path });
export const unreadableFile = (path: string) => t('backup.unreadableFile', { path });
export const tooLarge = (): string => t('backup.tooLarge');
