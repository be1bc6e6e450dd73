// The device as backups see it, through the store's own paths: the case list as
// stored, the attachment files and the case histories. A restore is one write through
// the case store, as every change is, after which the file index and the histories in
// memory are read afresh.
import { loadHistory, resetHistoryMemory, storedHistory } from '../store/history';
import type { Case } from '../core/records';
import { restoreCases } from '../store/case-list';
import { getCases } from '../store/case-memory';
import { getAttachment, listAttachments, reloadAttachmentIndex } from '../store/attachments';
import type { StoredAttachment, StoredHistoryEntry } from '../store/idb';
import { makePreview } from '../store/attachment-preview';
import type { BackupAttachment } from './backup-format';
import type { DeviceSide } from './device-backup';
import { t } from '../text/t';

const restoreNotSaved = (): string => t('backup.restoreNotSaved');

async function readHistory(): Promise<StoredHistoryEntry[]> {
  try {
    return await storedHistory();
  } catch {
    // A browser without IndexedDB keeps no history to back up.
    return [];
  }
}

/** Every stored file, asked for at once: one by one, each waited for the one before. */
async function readAttachments(): Promise<BackupAttachment[]> {
  const records = await Promise.all(listAttachments().map((info) => getAttachment(info.key)));
  return records.filter((record): record is BackupAttachment => record !== undefined);
}

/** The case list as stored, which is the list in memory once every change has been written. */
function storedCasesText(): string {
  return JSON.stringify(getCases());
}

// The browser decodes pictures off the page's thread, several at once.
const PREVIEWS_AT_ONCE = 4;

/** `work` for every item, a few at a time, the answers in the items' order. */
async function inTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PREVIEWS_AT_ONCE, items.length) }, lane));
  return out;
}

interface Restored {
  cases: Case[];
  history: StoredHistoryEntry[];
  attachments: StoredAttachment[];
  /** The attachments' previews in their order, when already begun. */
  previews?: Promise<(Blob | undefined)[]>;
}

/** Each restored picture's small preview, as an upload makes one (none for a PDF). */
function previewsOf(files: readonly StoredAttachment[]): Promise<(Blob | undefined)[]> {
  return inTurns(files, (file) =>
    file.type.startsWith('image/') ? makePreview(file.blob) : Promise.resolve(undefined),
  );
}

/**
 * A restore is one write (in IndexedDB, one transaction): the cases, the histories and the
 * files (each picture with its small preview, made first) land together or not at all.
 */
async function restoreInOne(next: Restored, replace: boolean): Promise<void> {
  const previews = await (next.previews ?? previewsOf(next.attachments));
  const files = next.attachments.map((record, i) => ({ record, preview: previews[i] }));
  if (!(await restoreCases({ cases: next.cases, history: next.history, files }, replace)))
    throw new Error(restoreNotSaved());
  await reloadAttachmentIndex();
  if (replace) resetHistoryMemory();
  await loadHistory();
}

export function deviceSide(): DeviceSide {
  return {
    casesText: storedCasesText,
    cases: () => getCases(),
    attachmentKeys: () => new Set(listAttachments().map((info) => info.key)),
    readAttachments,
    readHistory,
    previews: previewsOf,
    replaceAll: (next) => restoreInOne(next, true),
    mergeIn: (next) => restoreInOne(next, false),
  };
}
