// The app's IndexedDB database: the cases (one record each), attachment files and
// their previews, case histories, and small device settings. Every module that keeps something in
// IndexedDB goes through openVorlaxisDb(), so the schema has one owner and one
// version number, shared with the layout number of the store's migrations.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Case } from '../logic/case-schema';

const DB_NAME = 'vorlaxis';

/** One stored file: the original, unaltered (it is evidence), and what is known of it. */
export interface StoredAttachment {
  /** `signed_{id}` or `proof_{id}`. */
  key: string;
  blob: Blob;
  type: string;
  name: string;
  size: number;
  addedAt: string;
  addedBy: string;
}

/** A small picture made once at upload, shown instead of decoding the original on every visit. */
interface StoredPreview {
  key: string;
  blob: Blob;
}

/** One append-only entry of a case's history. */
export interface StoredHistoryEntry {
  id: string;
  caseId: number;
  /** ISO instant. */
  at: string;
  username: string;
  /** The person's name as signed in; absent in entries made before names were kept. */
  name?: string;
  role: string;
  /** The step or field the entry is about. */
  what: string;
  from?: unknown;
  to?: unknown;
  amount?: number;
  note?: string;
  /** Who made an offer: "contractor" or "agency". */
  offeredBy?: string;
  /**
   * The hash of the entry before it in its case's chained history (src/logic/history-chain.ts);
   * absent in entries written before the history was chained, which chain in stored order.
   */
  prev?: string;
}

export interface VorlaxisDb extends DBSchema {
  /** One record per case, keyed by its id. */
  cases: { key: number; value: Case };
  attachments: { key: string; value: StoredAttachment };
  previews: { key: string; value: StoredPreview };
  history: { key: string; value: StoredHistoryEntry; indexes: { byCase: number } };
  /** Device settings and bookkeeping, each under a name of its own (sync settings, last backup…). */
  meta: { key: string; value: unknown };
}

/**
 * The object stores each layout adds, by layout number: the same number as the store's
 * migration that brings the data into them (open-store.ts) and that `vorlaxis_schema`
 * records, so a layout has one number. A layout that moves data only still takes its
 * number here, with nothing to add.
 */
export const DB_UPGRADES: readonly { to: number; upgrade: (db: IDBPDatabase<VorlaxisDb>) => void }[] = [
  {
    to: 1,
    upgrade(db) {
      db.createObjectStore('attachments', { keyPath: 'key' });
      db.createObjectStore('previews', { keyPath: 'key' });
      db.createObjectStore('history', { keyPath: 'id' }).createIndex('byCase', 'caseId');
      db.createObjectStore('meta');
    },
  },
  // The cases move in from localStorage by a migration of the store, not here: an
  // upgrade cannot read back what it wrote before the old copy is cleared.
  { to: 2, upgrade: (db) => void db.createObjectStore('cases', { keyPath: 'id' }) },
  // The histories are chained in place (chain-migration.ts): no store to add.
  { to: 3, upgrade: () => {} },
];

/** The database's version: the last layout's number. */
export const DB_VERSION = Math.max(...DB_UPGRADES.map((u) => u.to));

/** Brings a database of `oldVersion` to `newVersion`, one layout at a time. */
export function upgradeDb(db: IDBPDatabase<VorlaxisDb>, oldVersion: number, newVersion: number | null): void {
  for (const u of DB_UPGRADES) if (oldVersion < u.to && u.to <= (newVersion ?? DB_VERSION)) u.upgrade(db);
}

let opening: Promise<IDBPDatabase<VorlaxisDb>> | null = null;

/** The open database, opened once per window; rejects where the browser has no usable IndexedDB. */
export function openVorlaxisDb(): Promise<IDBPDatabase<VorlaxisDb>> {
  if (!opening) {
    opening = openDB<VorlaxisDb>(DB_NAME, DB_VERSION, { upgrade: upgradeDb });
    // A failed open may succeed later (a blocked upgrade, a private window closed): try afresh next time.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}
