// The durable side of the cases: one record per case, beside their history entries
// and files, behind an async interface. Every change is one write: the cases it
// touches, the history entries it adds and the files it stores go into one
// IndexedDB transaction, so after a crash the device holds the whole change or none
// of it. The in-memory twin keeps the same promise for unit tests; the localStorage
// layout, where IndexedDB cannot serve, is src/store/local-case-store.ts.
import type { Case } from '../logic/case-schema';
import type { StoredAttachment, StoredHistoryEntry } from './idb';
import { unwrap } from 'idb';
import { openVorlaxisDb } from './idb';
import { CaseChangedError, casesChanged, type ExpectedCase } from './case-version';

export interface StoredFile {
  record: StoredAttachment;
  preview?: Blob;
}

/** One change as it is written: all of it in one transaction. */
export interface CaseWrite {
  /** Cases written whole, replacing the stored record of their id. */
  cases?: readonly Case[];
  /** History entries added, each under an id of its own. */
  history?: readonly StoredHistoryEntry[];
  files?: readonly StoredFile[];
  removeFiles?: readonly string[];
  /**
   * Stored cases removed. A write that names this list (even empty) replaces the list as a
   * whole and records that the device holds a list of its own, so an empty one stays empty.
   */
  removeCases?: readonly number[];
  /**
   * The versions the change was made on: read in the same transaction before anything is
   * written, and when one is no longer stored the write rejects with a CaseChangedError.
   */
  expect?: readonly ExpectedCase[];
  /**
   * 'strict': the browser reports the change done only once it is flushed to the disk
   * (lifecycle steps, payments); otherwise the browser's own default.
   */
  durability?: 'strict' | 'default';
}

/** What a restore that replaces the device's data puts in place of everything. */
export interface CaseSnapshot {
  cases: readonly Case[];
  history: readonly StoredHistoryEntry[];
  files: readonly StoredFile[];
}

export interface CaseStore {
  readonly kind: 'indexeddb' | 'memory' | 'localstorage';
  loadCases(): Promise<Case[]>;
  /**
   * Whether this device's list was ever written as a whole (a restore, a team's list): an
   * empty store then means an empty list, not a device that has stored nothing yet.
   */
  listStored(): Promise<boolean>;
  /** The stored records of these ids (missing ones left out). */
  readCases(ids: readonly number[]): Promise<Case[]>;
  /** The largest stored id, 0 when none is stored. */
  largestId(): Promise<number>;
  /**
   * Writes the change in one transaction; rejects, having changed nothing, when the device
   * refuses. What is written is the change as it was when write was called.
   */
  write(change: CaseWrite): Promise<void>;
  /** Makes the store hold exactly the snapshot's cases, histories and files, in one transaction. */
  replaceAll(snapshot: CaseSnapshot): Promise<void>;
  /** Work done ahead of the first write, while the page is idle. */
  prepare?(): void;
  /**
   * Where the device itself tells other windows of each write (localStorage's storage event),
   * the store hears them; returns the way to stop. Other stores' writes come by window notices.
   */
  listen?(): () => void;
}

const WRITE_STORES = ['cases', 'history', 'attachments', 'previews'] as const;
/** The `meta` key that says the device holds a case list of its own, whatever its length. */
const LIST_STORED_KEY = 'caseListStored';

export function indexedDbCaseStore(): CaseStore {
  // The connection once it is open: a write then makes its requests (which copy the
  // records) as it is called, with no wait between the change and its transaction.
  let known: { opening: Promise<unknown>; db: IDBDatabase } | null = null;
  const openedDb = (): IDBDatabase | null => {
    const opening = openVorlaxisDb();
    if (known?.opening === opening) return known.db;
    void opening.then((db) => (known = { opening, db: unwrap(db) })).catch(() => {});
    return null;
  };
  return {
    kind: 'indexeddb',
    async loadCases() {
      return (await openVorlaxisDb()).getAll('cases');
    },
    async listStored() {
      return (await (await openVorlaxisDb()).get('meta', LIST_STORED_KEY)) === true;
    },
    async readCases(ids) {
      const db = await openVorlaxisDb();
      const tx = db.transaction('cases');
      const found = await Promise.all(ids.map((id) => tx.store.get(id)));
      await tx.done;
      return found.filter((c): c is Case => c !== undefined);
    },
    async largestId() {
      const db = await openVorlaxisDb();
      // Keys are the ids in order: the last one is the largest, read without reading any case.
      const cursor = await db.transaction('cases').store.openKeyCursor(null, 'prev');
      return cursor ? cursor.key : 0;
    },
    async write(change) {
      // The browser's own objects, not the promise wrappers: a change is a handful of
      // requests and one `complete`, and this is on the way of every save.
      const open = openedDb();
      // Not open yet: the cases are copied now, as they are when the change is handed over.
      const changed = open ? (change.cases ?? []) : (change.cases ?? []).map((c) => structuredClone(c));
      const db = open ?? unwrap(await openVorlaxisDb());
      // Only the stores the change touches: a note's write waits for no upload elsewhere.
      const withFiles = (change.files?.length ?? 0) + (change.removeFiles?.length ?? 0) > 0;
      const wholeList = change.removeCases !== undefined;
      const scope: ((typeof WRITE_STORES)[number] | 'meta')[] = withFiles ? [...WRITE_STORES] : ['cases', 'history'];
      if (wholeList) scope.push('meta');
      const durability = change.durability === 'strict' ? 'strict' : 'default';
      return inOneTransaction(db, scope, durability, change.expect ?? [], (tx) => {
        const cases = tx.objectStore('cases');
        const history = tx.objectStore('history');
        for (const c of changed) cases.put(c);
        for (const id of change.removeCases ?? []) cases.delete(id);
        if (wholeList) tx.objectStore('meta').put(true, LIST_STORED_KEY);
        // Entries are append-only under ids of their own (random UUIDs): a put adds each one.
        for (const entry of change.history ?? []) history.put(entry);
        if (!withFiles) return;
        const files = tx.objectStore('attachments');
        const previews = tx.objectStore('previews');
        for (const { record, preview } of change.files ?? []) {
          files.put(record);
          if (preview) previews.put({ key: record.key, blob: preview });
          else previews.delete(record.key);
        }
        for (const key of change.removeFiles ?? []) {
          files.delete(key);
          previews.delete(key);
        }
      });
    },
    async replaceAll(snapshot) {
      const db = unwrap(await openVorlaxisDb());
      return inOneTransaction(db, [...WRITE_STORES, 'meta'], 'strict', [], (tx) => {
        for (const name of WRITE_STORES) tx.objectStore(name).clear();
        tx.objectStore('meta').put(true, LIST_STORED_KEY);
        for (const c of snapshot.cases) tx.objectStore('cases').put(c);
        for (const entry of snapshot.history) tx.objectStore('history').put(entry);
        for (const { record, preview } of snapshot.files) {
          tx.objectStore('attachments').put(record);
          if (preview) tx.objectStore('previews').put({ key: record.key, blob: preview });
        }
      });
    },
  };
}

/**
 * Makes the requests `fill` asks for in one transaction, commits it at once and resolves on its
 * `complete`. A request that fails, or one refused as it is made (a record without its key),
 * aborts the whole transaction: nothing of it is kept, and the first failure is the one given back.
 * With cases `expected`, their records are read first, in the same transaction and ahead of the
 * writes: no other window's write can come between the reading and the writing. The writes are
 * made at once all the same; a case found changed aborts the transaction, which undoes them.
 */
function inOneTransaction(
  db: IDBDatabase,
  scope: string[],
  durability: IDBTransactionDurability,
  expected: readonly ExpectedCase[],
  fill: (tx: IDBTransaction) => void,
): Promise<void> {
  const tx = db.transaction(scope, 'readwrite', { durability });
  return new Promise<void>((resolve, reject) => {
    // A request that fails has its error event left uncancelled: its default action aborts the
    // transaction with that error, which holds also once commit() has been asked for.
    let refused: unknown = null;
    tx.oncomplete = () => resolve();
    // not shown: an error for the code that catches it, which words what people see
    tx.onabort = () => reject(refused ?? tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
    const refuse = (error: unknown): void => {
      refused = error;
      try {
        tx.abort();
      } catch {
        reject(error);
      }
    };
    // Asked for early, the commit goes with the requests: the browser writes them and commits
    // without first handing each request's success back to this page, which may be busy drawing.
    // With versions to check it is asked for once they are read: the transaction can still be undone until then.
    const commit = (): void => tx.commit?.();
    let unread = expected.length;
    const found = new Map<number, unknown>();
    for (const e of expected) {
      const read = tx.objectStore('cases').get(e.id);
      read.onsuccess = () => {
        found.set(e.id, read.result);
        if (--unread > 0) return;
        const changed = casesChanged(expected, (id) => found.get(id));
        if (changed.length > 0) refuse(new CaseChangedError(changed));
        else commit();
      };
    }
    try {
      fill(tx);
    } catch (error) {
      refuse(error);
      return;
    }
    if (expected.length === 0) commit();
  });
}

/** The cases, histories and files in memory, for unit tests; `refuse` makes every write fail as a full device would. */
export function memoryCaseStore(initial: readonly Case[] = []): CaseStore & {
  refuse: boolean;
  wholeListStored: boolean;
  writes: CaseWrite[];
  cases: Map<number, Case>;
  history: Map<string, StoredHistoryEntry>;
  files: Map<string, StoredFile>;
} {
  const copy = <T>(value: T): T => structuredClone(value);
  return {
    kind: 'memory',
    refuse: false,
    wholeListStored: false,
    writes: [],
    cases: new Map(initial.map((c) => [c.id, copy(c)])),
    history: new Map(),
    files: new Map(),
    async loadCases() {
      return [...this.cases.values()].map(copy);
    },
    async listStored() {
      return this.wholeListStored;
    },
    async readCases(ids) {
      return ids.flatMap((id) => (this.cases.has(id) ? [copy(this.cases.get(id)!)] : []));
    },
    async largestId() {
      return Math.max(0, ...this.cases.keys());
    },
    async write(change) {
      // Everything is checked and copied before anything is applied: all or nothing.
      // not shown: the browser's own error, as a stand-in device gives it
      if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const changed = casesChanged(change.expect ?? [], (id) => this.cases.get(id));
      if (changed.length > 0) throw new CaseChangedError(changed);
      const cases = (change.cases ?? []).map(copy);
      this.writes.push(change);
      for (const c of cases) this.cases.set(c.id, c);
      for (const id of change.removeCases ?? []) this.cases.delete(id);
      if (change.removeCases !== undefined) this.wholeListStored = true;
      for (const entry of change.history ?? [])
        if (!this.history.has(entry.id)) this.history.set(entry.id, copy(entry));
      for (const file of change.files ?? []) this.files.set(file.record.key, file);
      for (const key of change.removeFiles ?? []) this.files.delete(key);
    },
    async replaceAll(snapshot) {
      // not shown: the browser's own error, as a stand-in device gives it
      if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      this.wholeListStored = true;
      this.cases = new Map(snapshot.cases.map((c) => [c.id, copy(c)]));
      this.history = new Map(snapshot.history.map((e) => [e.id, copy(e)]));
      this.files = new Map(snapshot.files.map((f) => [f.record.key, f]));
    },
  };
}
