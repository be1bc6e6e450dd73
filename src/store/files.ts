// The persistent side of the attachment files behind one interface: IndexedDB in
// the browser, the old data-URL map in localStorage where IndexedDB cannot be
// opened, and a Map for unit tests. Files are kept as the original bytes.
import type { KeyValueAdapter } from './adapter';
import { openVorlaxisDb, type StoredAttachment } from './idb';

/** What is known of a stored file without reading it. */
export type AttachmentInfo = Omit<StoredAttachment, 'blob'>;

export interface FileAdapter {
  /** 'indexeddb' keeps Blobs; 'localstorage' is the limited fallback of data URLs. */
  readonly kind: 'indexeddb' | 'localstorage' | 'memory';
  list(): Promise<AttachmentInfo[]>;
  info(key: string): Promise<AttachmentInfo | undefined>;
  get(key: string): Promise<StoredAttachment | undefined>;
  getPreview(key: string): Promise<Blob | undefined>;
  /** Stores the file (and its preview) in one go; rejects, storing nothing, when the device refuses. */
  put(record: StoredAttachment, preview?: Blob): Promise<void>;
  putPreview(key: string, preview: Blob): Promise<void>;
  /** Removes the file and its preview (used to put back what a refused save would otherwise leave). */
  remove(key: string): Promise<void>;
}

function infoOf(record: StoredAttachment): AttachmentInfo {
  const { blob: _blob, ...info } = record;
  return info;
}

export function indexedDbFiles(): FileAdapter {
  return {
    kind: 'indexeddb',
    async list() {
      const db = await openVorlaxisDb();
      // Blobs come back as handles to the files on disk; their bytes are not read here.
      return (await db.getAll('attachments')).map(infoOf);
    },
    async info(key) {
      const db = await openVorlaxisDb();
      const record = await db.get('attachments', key);
      return record && infoOf(record);
    },
    async get(key) {
      return (await openVorlaxisDb()).get('attachments', key);
    },
    async getPreview(key) {
      return (await (await openVorlaxisDb()).get('previews', key))?.blob;
    },
    async put(record, preview) {
      const db = await openVorlaxisDb();
      const tx = db.transaction(['attachments', 'previews'], 'readwrite');
      // One transaction: a refused write stores neither the file nor its preview.
      await Promise.all([
        tx.objectStore('attachments').put(record),
        preview
          ? tx.objectStore('previews').put({ key: record.key, blob: preview })
          : tx.objectStore('previews').delete(record.key),
        tx.done,
      ]);
    },
    async putPreview(key, preview) {
      await (await openVorlaxisDb()).put('previews', { key, blob: preview });
    },
    async remove(key) {
      const db = await openVorlaxisDb();
      const tx = db.transaction(['attachments', 'previews'], 'readwrite');
      await Promise.all([tx.objectStore('attachments').delete(key), tx.objectStore('previews').delete(key), tx.done]);
    },
  };
}

const LEGACY_ATTACHMENTS_KEY = 'vorlaxis_attachments';

/** The data URL of a Blob, under the given media type. */
function blobToDataUrl(blob: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(`data:${type};base64,${url.slice(url.indexOf(',') + 1)}`);
    };
    // not shown: an error for the code that catches it, which words what people see
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** The media type of a base64 data URL, or null when the text is none. */
function dataUrlType(url: string): string | null {
  const match = /^data:([^;,]*)(;[^,]*)?;base64,/.exec(url);
  return match ? match[1] || 'application/octet-stream' : null;
}

export function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const type = dataUrlType(url) ?? 'application/octet-stream';
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** How many bytes a base64 data URL holds, without decoding it. */
function dataUrlSize(url: string): number {
  const body = url.slice(url.indexOf(',') + 1);
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding);
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/** A file name for a file that came without one (the old map kept none). */
export function defaultFileName(key: string, type: string): string {
  return `${key}.${EXTENSIONS[type] ?? 'bin'}`;
}

/**
 * The fallback where IndexedDB cannot be opened: the old layout, one JSON map of
 * data URLs in localStorage. The map itself is read (and repaired) by the store at
 * start-up and handed in here; this adapter keeps it and the stored key in step.
 */
export function localInfo(key: string, url: string): AttachmentInfo {
  const type = dataUrlType(url) ?? 'application/octet-stream';
  return { key, type, name: defaultFileName(key, type), size: dataUrlSize(url), addedAt: '', addedBy: '' };
}

export function localStorageFiles(kv: KeyValueAdapter, map: Map<string, string>): FileAdapter {
  const infoFor = localInfo;
  const write = (next: Map<string, string>) =>
    kv.setItem(LEGACY_ATTACHMENTS_KEY, JSON.stringify(Object.fromEntries(next)));
  return {
    kind: 'localstorage',
    list: async () => [...map].map(([key, url]) => infoFor(key, url)),
    info: async (key) => (map.has(key) ? infoFor(key, map.get(key)!) : undefined),
    async get(key) {
      const url = map.get(key);
      if (url === undefined) return undefined;
      return { ...infoFor(key, url), blob: dataUrlToBlob(url) };
    },
    getPreview: async () => undefined,
    async put(record) {
      const url = await blobToDataUrl(record.blob, record.type);
      const next = new Map(map);
      next.set(record.key, url);
      write(next);
      map.set(record.key, url);
    },
    putPreview: async () => {},
    async remove(key) {
      const next = new Map(map);
      next.delete(key);
      write(next);
      map.delete(key);
    },
  };
}

/** Files in memory, for unit tests; `refuse` makes every put fail as a full device would. */
export function memoryFiles(
  initial: StoredAttachment[] = [],
): FileAdapter & { refuse: boolean; previews: Map<string, Blob> } {
  const records = new Map(initial.map((r) => [r.key, r]));
  const previews = new Map<string, Blob>();
  return {
    kind: 'memory',
    refuse: false,
    previews,
    list: async () => [...records.values()].map(infoOf),
    info: async (key) => {
      const r = records.get(key);
      return r && infoOf(r);
    },
    get: async (key) => records.get(key),
    getPreview: async (key) => previews.get(key),
    async put(record, preview) {
      // not shown: the browser's own error, as a stand-in device gives it
      if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      records.set(record.key, record);
      if (preview) previews.set(record.key, preview);
      else previews.delete(record.key);
    },
    putPreview: async (key, preview) => void previews.set(key, preview),
    remove: async (key) => {
      records.delete(key);
      previews.delete(key);
    },
  };
}
