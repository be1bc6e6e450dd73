// Start-up of the store: the key-value part, then IndexedDB with the numbered
// migrations that bring an older device's layout forward, then the file index.
// Every migration is loss-free: data is copied and read back before the old copy
// is cleared, and one interrupted at any point simply runs again at the next start.
import { useCaseStore } from './case-list';
import { addStartNotice } from './change-notices';
import { DAMAGED_SUFFIX, damagedAwaitingCopy, keyValueStore, STORE_KEYS } from './device-keys';
import { listenToOtherWindows, loadState } from './load-state';
import type { Case } from '../logic/case-schema';
import { indexedDbCaseStore, type CaseStore } from './case-store';
import { readCaseList } from './stored-values';
import { listenForOtherWindowFiles, readLegacyAttachments, useFileAdapter, useLimitedFileStore } from './attachments';
import { dataUrlToBlob, defaultFileName, indexedDbFiles, type FileAdapter } from './files';
import { openVorlaxisDb } from './idb';
import { chainStoredHistories } from './chain-migration';
import { t } from '../text/t';

interface Migration {
  to: number;
  run: (files: FileAdapter, legacy: Map<string, string>, cases: CaseStore) => Promise<void>;
}

/** 1: attachment files move from the data-URL map in localStorage into IndexedDB as Blobs. */
async function moveAttachmentsToIndexedDb(files: FileAdapter, legacy: Map<string, string>): Promise<void> {
  const movedAt = new Date().toISOString();
  for (const [key, url] of legacy) {
    const blob = dataUrlToBlob(url);
    await files.put({
      key,
      blob,
      type: blob.type,
      name: defaultFileName(key, blob.type),
      size: blob.size,
      addedAt: movedAt,
      addedBy: '',
    });
    const back = await files.get(key);
    // not shown: start keeps the old copy and says so in its own words
    if (!back || !(await sameBytes(back.blob, blob))) throw new Error(`${key} did not read back as stored`);
  }
  // Only now, with every file stored and read back, is the old copy cleared.
  const kv = keyValueStore();
  const left = kv.getItem(STORE_KEYS.attachments);
  if (left !== null && left !== '{}') kv.setItem(STORE_KEYS.attachments, '{}');
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const p = new Uint8Array(x);
  const q = new Uint8Array(y);
  for (let i = 0; i < p.length; i++) if (p[i] !== q[i]) return false;
  return true;
}

/**
 * 2: the case list moves from the one localStorage text into IndexedDB, one record per
 * case. Every case is read back and compared before the key is removed; cut short, it
 * runs again whole at the next start (a put of the same case changes nothing).
 */
export async function moveCasesToIndexedDb(store: CaseStore): Promise<void> {
  const kv = keyValueStore();
  const text = kv.getItem(STORE_KEYS.cases);
  if (text === null) return;
  // The readable cases only: a damaged text has been copied aside by loading already.
  const list = readCaseList<Case>(text).value ?? [];
  const byId = new Map<number, Case>();
  // The first case of an id is the one the list has always shown.
  for (const c of list) if (!byId.has(c.id)) byId.set(c.id, c);
  await store.write({ cases: [...byId.values()], durability: 'strict' });
  const back = new Map((await store.readCases([...byId.keys()])).map((c) => [c.id, c]));
  for (const [id, c] of byId) {
    // not shown: start keeps the old copy and says so in its own words
    if (JSON.stringify(back.get(id)) !== JSON.stringify(c)) throw new Error(`case ${id} did not read back as stored`);
  }
  kv.removeItem(STORE_KEYS.cases);
}

/** The data half of each layout, by the same number as its object stores in idb.ts. */
export const MIGRATIONS: readonly Migration[] = [
  { to: 1, run: moveAttachmentsToIndexedDb },
  { to: 2, run: (_files, _legacy, cases) => moveCasesToIndexedDb(cases) },
  // The histories live in IndexedDB beside the cases; a store of another kind holds none to chain.
  { to: 3, run: (_files, _legacy, cases) => (cases.kind === 'indexeddb' ? chainStoredHistories() : Promise.resolve()) },
];

/** The highest layout number this build can read: that of its last migration. */
export const KNOWN_SCHEMA = Math.max(0, ...MIGRATIONS.map((m) => m.to));

/**
 * How start-up found the device: `ready`, or `newer` when a newer build has already moved
 * its data to a layout this build does not know. Then nothing was read or written, and
 * nothing may be: this build's writes would mix its layout into the newer one.
 */
export type StoreOpening = 'ready' | 'newer';

export function storedSchema(): number {
  const n = Number(keyValueStore().getItem(STORE_KEYS.schema) ?? '0');
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Runs the migrations a device has not had yet, in order; stops at the first that fails (it runs again next time). */
export async function migrate(
  files: FileAdapter,
  legacy: Map<string, string>,
  cases: CaseStore = indexedDbCaseStore(),
): Promise<boolean> {
  const kv = keyValueStore();
  for (const m of MIGRATIONS) {
    if (storedSchema() >= m.to) continue;
    try {
      await m.run(files, legacy, cases);
      kv.setItem(STORE_KEYS.schema, String(m.to));
    } catch {
      return false;
    }
  }
  return true;
}

/** Damaged texts the key-value store had no room to copy: kept in IndexedDB, then their keys repaired. */
async function keepAwaitingCopies(): Promise<void> {
  if (damagedAwaitingCopy.length === 0) return;
  try {
    const db = await openVorlaxisDb();
    for (const item of damagedAwaitingCopy.splice(0)) {
      await db.put('meta', item.text, item.name);
      item.repair();
    }
  } catch {
    // No copy could be kept anywhere: the damaged keys stay as they are, unwritten by loading.
  }
}

/** The names of the damaged texts kept in IndexedDB (for want of room in localStorage), sorted. */
export async function damagedCopiesInDatabase(): Promise<string[]> {
  try {
    const db = await openVorlaxisDb();
    const keys = await db.getAllKeys('meta');
    return keys.filter((key) => key.includes(DAMAGED_SUFFIX)).sort();
  } catch {
    return [];
  }
}

/**
 * Start-up: state and cases, then the files in IndexedDB (or the limited fallback), then
 * listening to other windows. A layout numbered above what this build knows (in
 * vorlaxis_schema or as the database's own version) stops it before anything is loaded,
 * repaired or written.
 */
export async function openStore(): Promise<StoreOpening> {
  if (storedSchema() > KNOWN_SCHEMA) return 'newer';
  let database = true;
  try {
    await openVorlaxisDb();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'VersionError') return 'newer';
    database = false;
  }
  loadState();
  const legacy = readLegacyAttachments();
  await keepAwaitingCopies();
  let files: FileAdapter | null = database ? indexedDbFiles() : null;
  // A device that holds nothing yet has nothing to bring forward, and stays unwritten until sign-in.
  const kv = keyValueStore();
  const fresh = [STORE_KEYS.state, STORE_KEYS.cases, STORE_KEYS.attachments].every((k) => kv.getItem(k) === null);
  // A migration that cannot finish leaves the files where they were for this run; once they and
  // the cases are in IndexedDB, one that cannot chain the histories leaves them unchained for now.
  if (files && !fresh && !(await migrate(files, legacy)) && storedSchema() < 2) files = null;
  if (files) await useFileAdapter(files);
  else useLimitedFileStore(legacy);
  // The cases are read from IndexedDB once they are all there; until then (or without
  // IndexedDB) they stay in localStorage as loaded.
  if (files && (fresh || storedSchema() >= 2)) {
    const store = indexedDbCaseStore();
    try {
      const [stored, listStored] = await Promise.all([store.loadCases(), store.listStored()]);
      useCaseStore(store, stored, listStored);
    } catch {
      addStartNotice(() => t('store.casesLimited'));
    }
  }
  listenToOtherWindows();
  listenForOtherWindowFiles();
  return 'ready';
}
