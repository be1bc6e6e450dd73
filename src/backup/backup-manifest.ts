// A backup's manifest: its format and version, the checksum of every file, and the size of
// each, which caps what the reader inflates. The zip's directory must name exactly the files the
// manifest lists.
import { isRecord } from '../logic/case-schema';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, MANIFEST_FILE, type BackupManifest } from './backup-format';
import { badManifest, missingFile, newerFormat, truncated, unlistedFile } from './backup-messages';
import type { ZipEntry } from './zip-reader';

// What the reader inflates is capped by what the manifest lists: every file's size
// (backups of this version list them; older ones are bounded by attachments.json and a
// limit for each JSON file), plus a margin. A zip whose directory claims more is refused
// before anything is inflated; one whose entries inflate past their claims is stopped there.
export const MANIFEST_LIMIT = 16 * 1024 * 1024;
export const JSON_FILE_LIMIT = 256 * 1024 * 1024;
export const INFLATE_MARGIN = 1024 * 1024;

/** The zip's files by name, or a refusal when one name is there twice. */
export function entriesByName(directory: readonly ZipEntry[]): Map<string, ZipEntry> | string {
  const entries = new Map<string, ZipEntry>();
  for (const entry of directory) {
    if (entry.name.endsWith('/')) continue;
    // Two entries of one name: which one a reader takes is up to the reader.
    if (entries.has(entry.name)) return truncated();
    entries.set(entry.name, entry);
  }
  return entries;
}

export function manifestFault(value: unknown): string | null {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) return badManifest();
  const version = value.formatVersion;
  if (!Number.isSafeInteger(version) || (version as number) < 1) return badManifest();
  if ((version as number) > BACKUP_FORMAT_VERSION) return newerFormat(version as number);
  const sha = value.sha256;
  if (!isRecord(sha) || !Object.values(sha).every((h) => typeof h === 'string')) return badManifest();
  return null;
}

/** A file of the zip the manifest does not list, or one it lists the zip lacks, as a refusal. */
export function directoryFault(names: Iterable<string>, manifest: BackupManifest): string | null {
  const inZip = new Set(names);
  for (const path of inZip) {
    if (path !== MANIFEST_FILE && !(path in manifest.sha256)) return unlistedFile(path);
  }
  for (const path of Object.keys(manifest.sha256)) {
    if (!inZip.has(path)) return missingFile(path);
  }
  return null;
}

/** Each listed file's largest allowed size, from the manifest's sizes when it has them. */
export function listedSizes(manifest: BackupManifest, attachmentsList: unknown): Map<string, number> {
  const sizes = new Map<string, number>();
  const stated = isRecord(manifest.sizes) ? manifest.sizes : {};
  const attachmentSizes = new Map<string, number>();
  if (Array.isArray(attachmentsList)) {
    for (const entry of attachmentsList as unknown[]) {
      if (isRecord(entry) && typeof entry.file === 'string' && Number.isSafeInteger(entry.size)) {
        attachmentSizes.set(entry.file, entry.size as number);
      }
    }
  }
  for (const path of Object.keys(manifest.sha256)) {
    const size = stated[path];
    if (Number.isSafeInteger(size) && (size as number) >= 0) sizes.set(path, size as number);
    else sizes.set(path, attachmentSizes.get(path) ?? JSON_FILE_LIMIT);
  }
  return sizes;
}
