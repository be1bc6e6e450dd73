// The device as backups see it, through the store's own paths: the case list as
// stored, the attachment files and the case histories. A restore changes the
// case list and the attachments in place and saves them as every other change
// does, and writes histories into the history store before reloading them.
import { loadHistory, resetHistoryMemory } from '../core/history';
import { attachments, getCases, STORE_KEYS, trySave } from '../core/store';
import { dataUrlOf, dataUrlToBlob } from './data-urls';
import { openVorlaxisDb, type StoredAttachment, type StoredHistoryEntry } from '../store/idb';
import { extensionFor, type BackupAttachment } from './backup-format';
import type { DeviceSide } from './device-backup';

export const RESTORE_NOT_SAVED = 'The restored data could not be saved because the device storage is full.';

async function readHistory(): Promise<StoredHistoryEntry[]> {
  try {
    return await (await openVorlaxisDb()).getAll('history');
  } catch {
    // A browser without IndexedDB keeps no history to back up.
    return [];
  }
}

/** Adds entries (Merge) or makes the store hold exactly these (Replace), then reloads the copy in memory. */
async function writeHistory(entries: readonly StoredHistoryEntry[], replace: boolean): Promise<void> {
  if (!replace && entries.length === 0) return;
  const db = await openVorlaxisDb();
  const tx = db.transaction('history', 'readwrite');
  if (replace) void tx.store.clear();
  for (const entry of entries) void tx.store.put(entry);
  await tx.done;
  if (replace) resetHistoryMemory();
  await loadHistory();
}

function readAttachments(): Promise<BackupAttachment[]> {
  return Promise.resolve(
    Object.entries(attachments)
      .filter(([, url]) => Boolean(url))
      .map(([key, url]) => {
        const blob = dataUrlToBlob(url);
        return {
          key,
          type: blob.type,
          name: `${key}.${extensionFor(blob.type)}`,
          size: blob.size,
          addedAt: '',
          addedBy: '',
          blob,
        };
      }),
  );
}

function storedCasesText(): string {
  try {
    return window.localStorage.getItem(STORE_KEYS.cases) || JSON.stringify(getCases());
  } catch {
    return JSON.stringify(getCases());
  }
}

async function save(files: readonly StoredAttachment[], change: () => void): Promise<void> {
  const urls = await Promise.all(files.map(async (f) => [f.key, await dataUrlOf(f.blob, f.type)] as const));
  change();
  for (const [key, url] of urls) attachments[key] = url;
  if (!trySave(RESTORE_NOT_SAVED)) throw new Error(RESTORE_NOT_SAVED);
}

export function deviceSide(): DeviceSide {
  return {
    casesText: storedCasesText,
    cases: () => getCases(),
    attachmentKeys: () => new Set(Object.keys(attachments).filter((k) => attachments[k])),
    readAttachments,
    readHistory,
    async replaceAll(next) {
      await save(next.attachments, () => {
        const list = getCases();
        list.length = 0;
        list.push(...next.cases);
        for (const key of Object.keys(attachments)) delete attachments[key];
      });
      await writeHistory(next.history, true);
    },
    async mergeIn(next) {
      await save(next.attachments, () => {
        const list = getCases();
        list.length = 0;
        list.push(...next.cases);
      });
      await writeHistory(next.history, false);
    },
  };
}
