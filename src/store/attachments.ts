// The attachment files: originals as Blobs in IndexedDB (or, where IndexedDB
// cannot be opened, the old data-URL map in localStorage), and an index in memory
// so that screens know synchronously which case has which file.
//
// For other parts (backup, sync):
//   - listAttachments() / getAttachment(key) read what is stored;
//   - applyExternalAttachment(record) stores a file that came from outside and
//     redraws the open screen as another window's upload would;
//   - onAttachmentSaved(listener) hears each file stored by this window.
import { addStartNotice } from './change-notices';
import { setChangeListeners, stageFile } from './case-list';
import { notifyExternalChange } from './case-memory';
import { keepDamagedCopy, keyValueStore, STORE_KEYS } from './device-keys';
import { type AttachmentInfo, type FileAdapter, localInfo, localStorageFiles } from './files';
import type { Case, FilesOnRecord } from '../logic/case-schema';
import { openVorlaxisDb, type StoredAttachment } from './idb';
import { readAttachmentMap } from './stored-values';
import { onOtherWindowMessage, postToOtherWindows } from './window-channel';
import { t } from '../text/t';

export type { AttachmentInfo } from './files';

export { MAX_ATTACHMENT_BYTES } from './attachment-limit';

let files: FileAdapter = localStorageFiles(keyValueStore(), new Map());
const index = new Map<string, AttachmentInfo>();

/** Where the files live now. */
export function fileStoreKind(): FileAdapter['kind'] {
  return files.kind;
}

/** Puts another file store behind the attachments and reads its index (start-up, unit tests). */
export async function useFileAdapter(adapter: FileAdapter): Promise<void> {
  files = adapter;
  const listed = await adapter.list();
  index.clear();
  for (const info of listed) index.set(info.key, info);
}

/** Reads the index afresh from the store (after a restore wrote files in its own transaction). */
export async function reloadAttachmentIndex(): Promise<void> {
  await useFileAdapter(files);
  for (const key of index.keys()) postToOtherWindows({ kind: 'attachment', key });
}

/** Whether a file is on record under this key (from memory: screens draw synchronously). */
export function hasStoredAttachment(key: string): boolean {
  return index.has(key);
}

export function attachmentInfo(key: string): AttachmentInfo | undefined {
  return index.get(key);
}

/**
 * The files this device holds for a case recorded before cases recorded their files (no
 * `files` on it): what a step that needs or records a file takes as the case's files then.
 */
export function heldFilesOf(c: Case | undefined): FilesOnRecord | undefined {
  if (!c || c.files !== undefined) return undefined;
  const held: FilesOnRecord = {};
  // A case's files are its current ones and their versions, numbered from 1 on: looked up, not searched for.
  for (const kind of ['signed', 'proof']) {
    const current = `${kind}_${c.id}`;
    for (let v = 0, key = current; index.has(key); key = `${current}_v${++v}`) {
      const info = index.get(key)!;
      held[key] = { type: info.type, size: info.size };
    }
  }
  return held;
}

export function listAttachments(): AttachmentInfo[] {
  return [...index.values()];
}

export function getAttachment(key: string): Promise<StoredAttachment | undefined> {
  return files.get(key);
}

/** The small picture made at upload; undefined when the file has none (a PDF, an older file). */
export function getAttachmentPreview(key: string): Promise<Blob | undefined> {
  return files.getPreview(key).catch(() => undefined);
}

export async function storePreview(key: string, preview: Blob): Promise<void> {
  try {
    await files.putPreview(key, preview);
  } catch {
    // A preview is a convenience: without one the original is shown.
  }
}

type SavedListener = (info: AttachmentInfo) => void;
const savedListeners = new Set<SavedListener>();

export function onAttachmentSaved(listener: SavedListener): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

function infoOf(record: StoredAttachment): AttachmentInfo {
  const { blob: _blob, ...info } = record;
  return info;
}

/**
 * The file joins the change the current action is making (its case change and history
 * entry), all handed to the store as one write (in IndexedDB, one transaction). Resolves
 * true once stored; false once a refusal was told (`failureMessage`) and nothing was stored.
 */
export function stageAttachment(record: StoredAttachment, preview: Blob | undefined, failureMessage: string) {
  return stageFile({ record, preview }, failureMessage);
}

setChangeListeners({
  // The localStorage case list keeps no files: a change's files go to the file store in use.
  files: () => files,
  filesWritten(written, ok) {
    if (!ok || written.length === 0) return;
    const first = index.size === 0;
    for (const { record } of written) {
      index.set(record.key, infoOf(record));
      postToOtherWindows({ kind: 'attachment', key: record.key });
      for (const l of savedListeners) l(infoOf(record));
    }
    if (first) void askToKeepData();
  },
});

/** A file that came from outside this device (sync): stored and shown as another window's upload. */
export async function applyExternalAttachment(record: StoredAttachment, preview?: Blob): Promise<boolean> {
  try {
    await files.put(record, preview);
  } catch {
    return false;
  }
  index.set(record.key, infoOf(record));
  postToOtherWindows({ kind: 'attachment', key: record.key });
  notifyExternalChange({ cases: [], attachments: [record.key] });
  return true;
}

async function refreshOne(key: string): Promise<void> {
  try {
    const info = await files.info(key);
    if (info) index.set(key, info);
    else index.delete(key);
  } catch {
    // Unreadable for now; the index keeps what it knew.
  }
}

let stopListening: (() => void)[] = [];

/** Hears files stored by other windows: IndexedDB through the channel, the fallback map through the storage event. */
export function listenForOtherWindowFiles(): void {
  for (const stop of stopListening) stop();
  stopListening = [
    onOtherWindowMessage((message) => {
      if (message.kind !== 'attachment') return;
      void refreshOne(message.key).then(() => notifyExternalChange({ cases: [], attachments: [message.key] }));
    }),
    keyValueStore().onExternalChange((key, newValue) => {
      if (key !== STORE_KEYS.attachments || files.kind !== 'localstorage' || newValue === null) return;
      const map = readAttachmentMap(newValue).value;
      if (!map) return;
      const keys = new Set([...index.keys(), ...map.keys()]);
      useLocalStorageFiles(map);
      notifyExternalChange({ cases: [], attachments: [...keys] });
    }),
  ];
}

/**
 * The old attachment map in localStorage, read without losing a readable file: a
 * damaged map is copied aside first and its good entries kept.
 */
export function readLegacyAttachments(): Map<string, string> {
  const kv = keyValueStore();
  const text = kv.getItem(STORE_KEYS.attachments);
  if (!text) return new Map();
  const r = readAttachmentMap(text);
  const good = r.value ?? new Map<string, string>();
  if (r.damaged) {
    const { kept, skipped } = r;
    const what = (): string =>
      r.value
        ? t('store.damaged.attachmentsKept', {
            files: t('store.damaged.files', { count: kept }),
            entries: t('store.damaged.unreadable', { count: skipped }),
          })
        : t('store.damaged.attachments');
    keepDamagedCopy(STORE_KEYS.attachments, text, what, () => {
      try {
        kv.setItem(STORE_KEYS.attachments, JSON.stringify(Object.fromEntries(good)));
      } catch {
        // The copy is safe; the move into IndexedDB empties the key later.
      }
    });
  }
  return good;
}

/** The files kept in localStorage as data URLs (the old layout), their index read at once. */
export function useLocalStorageFiles(map: Map<string, string>): void {
  files = localStorageFiles(keyValueStore(), map);
  index.clear();
  for (const [key, url] of map) index.set(key, localInfo(key, url));
}

/** Where IndexedDB cannot be opened: the files stay in localStorage as before, and the user is told once. */
export function useLimitedFileStore(map: Map<string, string>): void {
  useLocalStorageFiles(map);
  addStartNotice(() => t('store.limitedAttachments'));
}

const PERSIST_ASKED = 'persistAsked';

/** Asks the browser to keep this origin's data (once, after the first file is stored). */
async function askToKeepData(): Promise<void> {
  if (files.kind !== 'indexeddb' || !navigator.storage?.persist) return;
  try {
    const db = await openVorlaxisDb();
    if (await db.get('meta', PERSIST_ASKED)) return;
    await db.put('meta', new Date().toISOString(), PERSIST_ASKED);
    if (!(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch {
    // The browser decides; the Data screen shows the answer and offers the button.
  }
}
