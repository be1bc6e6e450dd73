// Backing up this device and restoring a checked backup onto it, through the
// store's own paths (device-side.ts). Restores change nothing until the file has
// passed every check, and Replace first writes a backup of what it replaces.
import type { Case } from '../core/records';
import type { StoredAttachment, StoredHistoryEntry } from '../store/idb';
import { encryptBackup } from './backup-crypto';
import { backupFileName, type BackupAttachment } from './backup-format';
import { buildBackupZip, type Digester } from './build-backup';
import { planMerge, type MergePlan } from './merge';
import type { CheckedBackup } from './read-backup';

/** What a backup reads from the device and what a restore writes to it. */
export interface DeviceSide {
  /** The case list's stored text. */
  casesText(): string;
  cases(): readonly Case[];
  attachmentKeys(): ReadonlySet<string>;
  readAttachments(): Promise<BackupAttachment[]>;
  readHistory(): Promise<StoredHistoryEntry[]>;
  /** The small previews the store keeps beside pictures, in the files' order. */
  previews(files: readonly StoredAttachment[]): Promise<(Blob | undefined)[]>;
  /** The device's cases, histories and attachments become these, whole. */
  replaceAll(next: RestoredData): Promise<void>;
  /** Writes the merged list and adds the given histories and attachments. */
  mergeIn(next: RestoredData): Promise<void>;
}

interface RestoredData {
  cases: Case[];
  history: StoredHistoryEntry[];
  attachments: StoredAttachment[];
  /** The attachments' previews, when begun already; made by the write otherwise. */
  previews?: Promise<(Blob | undefined)[]>;
}

interface MadeBackup {
  blob: Blob;
  fileName: string;
  counts: { cases: number; attachments: number; historyEntries: number };
}

interface BackupRun {
  now: Date;
  appVersion: string;
  deviceNote: string;
  passphrase?: string;
  suffix?: string;
  onProgress?: (done: number, total: number) => void;
  /** How each photo's CRC and SHA-256 are made (the Data screen's in a worker). */
  digest?: Digester;
}

export async function backUpDevice(device: DeviceSide, run: BackupRun): Promise<MadeBackup> {
  const [history, attachments] = await Promise.all([device.readHistory(), device.readAttachments()]);
  const zip = await buildBackupZip(
    { casesText: device.casesText(), history, attachments },
    {
      appVersion: run.appVersion,
      deviceNote: run.deviceNote,
      now: run.now,
      onProgress: run.onProgress,
      digest: run.digest,
    },
  );
  const encrypted = Boolean(run.passphrase);
  return {
    blob: encrypted ? await encryptBackup(zip, run.passphrase as string) : zip,
    fileName: backupFileName(run.now, encrypted, run.suffix),
    counts: { cases: device.cases().length, attachments: attachments.length, historyEntries: history.length },
  };
}

/** What the preview shows before the user chooses Merge or Replace. */
export interface RestorePreview {
  casesInFile: number;
  casesOnDevice: number;
  newCases: number;
  differing: number;
  attachmentsInFile: number;
  conflicts: Case[];
}

export async function previewRestore(
  device: DeviceSide,
  backup: CheckedBackup,
): Promise<{ preview: RestorePreview; plan: MergePlan }> {
  const history = await device.readHistory();
  const plan = planMerge(
    { cases: device.cases(), attachmentKeys: device.attachmentKeys(), historyIds: new Set(history.map((e) => e.id)) },
    { cases: backup.cases, attachmentKeys: backup.attachments.map((a) => a.entry.key), history: backup.history },
  );
  return {
    plan,
    preview: {
      casesInFile: backup.cases.length,
      casesOnDevice: device.cases().length,
      newCases: plan.added.length,
      differing: plan.differing,
      attachmentsInFile: backup.attachments.length,
      conflicts: plan.conflicts,
    },
  };
}

/** The restored files as the store keeps them: each checked Blob as the check made it, no copy made on the page. */
function storedAttachments(backup: CheckedBackup, keys?: ReadonlySet<string>): StoredAttachment[] {
  const out: StoredAttachment[] = [];
  for (const { entry, blob } of backup.attachments) {
    if (keys && !keys.has(entry.key)) continue;
    out.push({
      key: entry.key,
      blob,
      type: entry.type,
      name: entry.name,
      size: entry.size,
      addedAt: entry.addedAt,
      addedBy: entry.addedBy,
    });
  }
  return out;
}

export async function mergeBackup(device: DeviceSide, backup: CheckedBackup, plan: MergePlan): Promise<void> {
  await device.mergeIn({
    cases: plan.cases,
    history: plan.history,
    attachments: storedAttachments(backup, new Set(plan.attachmentKeys)),
  });
}

/**
 * Begins replacing the device's data with the backup's: the restored pictures' previews are
 * made while the caller saves its backup of what is replaced. Nothing is written until the
 * returned call, made once that backup has been handed out.
 */
export function beginReplace(device: DeviceSide, backup: CheckedBackup): () => Promise<void> {
  const attachments = storedAttachments(backup);
  const previews = device.previews(attachments);
  // Awaited by the write; a Replace given up after a failed safety backup leaves it unread.
  previews.catch(() => undefined);
  return () => device.replaceAll({ cases: backup.cases, history: backup.history, attachments, previews });
}
