// Reading a backup file back: everything in it is checked — its format and
// version, every checksum, every case record's field types, every attachment's
// media type by its bytes — before anything on the device may change. A refusal
// names what is wrong. It loads nothing of the page or the store, so it runs in a
// worker as well (backup-worker.ts). The checks themselves are in the backup-* modules
// beside this one; this is their order.
import type { Case } from '../core/records';
import { isRecord } from '../logic/case-schema';
import type { StoredHistoryEntry } from '../store/idb';
import { readAttachments, type RestoredAttachment } from './backup-attachments';
import {
  ATTACHMENTS_FILE,
  CASES_FILE,
  HISTORY_FILE,
  MANIFEST_FILE,
  type AttachmentEntry,
  type BackupManifest,
} from './backup-format';
import {
  directoryFault,
  entriesByName,
  JSON_FILE_LIMIT,
  listedSizes,
  manifestFault,
  MANIFEST_LIMIT,
} from './backup-manifest';
import { checksumOff, missingFile, noManifest, truncated, unreadableFile } from './backup-messages';
import { attachmentListFault, historyFault, longFieldFault, readCaseList, type LeftOutCase } from './backup-records';
import { openBackup } from './backup-source';
import { copyPart, jsonOf, newTaking, takeFile, takeListed, type PartCopier } from './backup-taking';
import { timeSlicer } from './time-slices';
import { readZipDirectory } from './zip-reader';

export {
  badManifest,
  checksumOff,
  missingFile,
  needsPassphrase,
  newerFormat,
  noManifest,
  notABackup,
  tooLarge,
  truncated,
  unlistedFile,
  wrongPassphrase,
} from './backup-messages';
import { t } from '../text/t';
export { tooLargeAttachment } from './backup-attachments';
export { MAX_FIELD_CHARS, tooLongField, type LeftOutCase } from './backup-records';
export { copyPart, type CopiedPart, type PartCopier } from './backup-taking';

/** A backup that passed every check. */
export interface CheckedBackup {
  manifest: BackupManifest;
  /** cases.json as it is in the file. */
  casesText: string;
  /** The cases that passed the case gate, as it gives them. */
  cases: Case[];
  /** The cases the gate refused, with their histories and attachments left out too. */
  leftOut: LeftOutCase[];
  history: StoredHistoryEntry[];
  attachments: RestoredAttachment[];
}

export type BackupReading =
  { ok: true; backup: CheckedBackup } | { ok: false; message: string; needsPassphrase?: boolean };

const refuse = (message: string): BackupReading => ({ ok: false, message });

interface ReadingWays {
  /** Called between small pieces of work (a worker needs none). */
  pause?: () => Promise<void>;
  /** How the photos of a picked file are read, hashed and copied. */
  copy?: PartCopier;
}

/**
 * Reads and checks a backup file (a zip, or an encrypted one with its passphrase). A
 * zip is read a slice at a time; only an encrypted one is opened whole, as its cipher
 * needs. Nothing is written anywhere: the caller changes the device only on `ok`.
 */
export async function readBackup(
  file: Blob | Uint8Array,
  passphrase?: string,
  ways: ReadingWays = {},
): Promise<BackupReading> {
  const pause = ways.pause ?? timeSlicer();
  const opened = await openBackup(file, passphrase);
  if (!opened.ok) return opened;
  const directory = await readZipDirectory(opened.source);
  if (!directory) return refuse(truncated());
  const entries = entriesByName(directory);
  if (typeof entries === 'string') return refuse(entries);
  const taking = newTaking(opened.source, opened.picked, entries, ways.copy ?? copyPart, pause);
  const { files } = taking;

  if (!entries.has(MANIFEST_FILE)) return refuse(noManifest());
  const manifestFailure = await takeFile(taking, MANIFEST_FILE, MANIFEST_LIMIT);
  if (manifestFailure === truncated()) return refuse(noManifest());
  if (manifestFailure) return refuse(manifestFailure);
  const manifestJson = jsonOf(files, MANIFEST_FILE);
  if (!manifestJson.ok) return refuse(noManifest());
  const fault = manifestFault(manifestJson.value);
  if (fault) return refuse(fault);
  const manifest = manifestJson.value as BackupManifest;

  // Refused before anything else is inflated.
  const unmatched = directoryFault(entries.keys(), manifest);
  if (unmatched) return refuse(unmatched);
  // A manifest without sizes (an older backup) is bounded through attachments.json, read first.
  const hasSizes = isRecord(manifest.sizes);
  if (!hasSizes && entries.has(ATTACHMENTS_FILE)) {
    taking.budget = taking.inflated + JSON_FILE_LIMIT;
    const failure = await takeFile(taking, ATTACHMENTS_FILE, JSON_FILE_LIMIT);
    if (failure) return refuse(failure);
  }
  const listing = hasSizes ? null : jsonOf(files, ATTACHMENTS_FILE);
  const failure = await takeListed(taking, listedSizes(manifest, listing?.ok ? listing.value : null));
  if (failure) return refuse(failure);

  for (const [path, expected] of Object.entries(manifest.sha256)) {
    const taken = files.get(path);
    if (!taken) return refuse(missingFile(path));
    if (taken.sha256 !== expected.toLowerCase()) return refuse(checksumOff(path));
  }

  const casesJson = jsonOf(files, CASES_FILE);
  if (!files.has(CASES_FILE)) return refuse(missingFile(CASES_FILE));
  if (!casesJson.ok) return refuse(unreadableFile(CASES_FILE));
  const longField = longFieldFault(casesJson.value, (i) =>
    t('backup.what.case', { position: i + 1, file: CASES_FILE }),
  );
  if (longField) return refuse(longField);
  const caseList = readCaseList(casesJson.value);
  if (!caseList.ok) return refuse(caseList.message);
  const inFile = new Set(caseList.cases.map((c) => c.id));
  const leftOutIds = new Set(caseList.leftOut.map((c) => c.id));

  // A backup of a device that kept no histories may lack the file.
  let history: StoredHistoryEntry[] = [];
  if (files.has(HISTORY_FILE)) {
    const historyJson = jsonOf(files, HISTORY_FILE);
    if (!historyJson.ok) return refuse(unreadableFile(HISTORY_FILE));
    const entryFault =
      longFieldFault(historyJson.value, (i) => t('backup.what.entry', { position: i + 1, file: HISTORY_FILE })) ??
      historyFault(historyJson.value);
    if (entryFault) return refuse(entryFault);
    history = (historyJson.value as StoredHistoryEntry[]).filter((e) => !leftOutIds.has(e.caseId));
  }

  if (!files.has(ATTACHMENTS_FILE)) return refuse(missingFile(ATTACHMENTS_FILE));
  const attachmentsJson = jsonOf(files, ATTACHMENTS_FILE);
  if (!attachmentsJson.ok) return refuse(unreadableFile(ATTACHMENTS_FILE));
  const listFault =
    longFieldFault(attachmentsJson.value, (i) =>
      t('backup.what.attachment', { position: i + 1, file: ATTACHMENTS_FILE }),
    ) ?? attachmentListFault(attachmentsJson.value);
  if (listFault) return refuse(listFault);
  const attachments = await readAttachments(
    attachmentsJson.value as AttachmentEntry[],
    files,
    inFile,
    leftOutIds,
    pause,
  );
  if (!attachments.ok) return refuse(attachments.message);

  return {
    ok: true,
    backup: {
      manifest,
      casesText: casesJson.text,
      cases: caseList.cases,
      leftOut: caseList.leftOut,
      history,
      attachments: attachments.attachments,
    },
  };
}
