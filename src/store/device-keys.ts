// The device's key-value store (localStorage behind a KeyValueAdapter) and the keys the
// app keeps in it: the session, the case list where IndexedDB cannot serve, the old
// attachment map and the layout number. A stored text that cannot be read in full is
// copied aside under a key of its own before anything writes over it.
import { localStorageAdapter, type KeyValueAdapter } from './adapter';
import { addStartNotice } from './change-notices';
import { t } from '../text/t';

export const STORE_KEYS = {
  state: 'vorlaxis_state',
  cases: 'vorlaxis_cases',
  attachments: 'vorlaxis_attachments',
  schema: 'vorlaxis_schema',
} as const;

let kv: KeyValueAdapter = localStorageAdapter();

/** Puts another key-value store behind the store (unit tests use memoryAdapter). */
export function useKeyValueAdapter(adapter: KeyValueAdapter): void {
  kv = adapter;
}

/** The key-value store in use (for the other parts of the store: files, migrations, the Data screen). */
export function keyValueStore(): KeyValueAdapter {
  return kv;
}

export const DAMAGED_SUFFIX = '_damaged_';

/** Damaged texts that found no room in the key-value store; start-up keeps them in IndexedDB. */
export const damagedAwaitingCopy: { key: string; name: string; text: string; repair: () => void }[] = [];

/**
 * Keeps an unreadable stored text aside under `<key>_damaged_<ISO time>` before
 * anything writes the key, then lets `repair` write what could be read. When the
 * device has no room for the copy it waits for IndexedDB (damagedAwaitingCopy)
 * and the key is left as it is until then.
 */
export function keepDamagedCopy(key: string, text: string, what: () => string, repair: () => void): void {
  const name = `${key}${DAMAGED_SUFFIX}${new Date().toISOString()}`;
  addStartNotice(() => t('store.damagedCopy', { what: what(), name }));
  try {
    kv.setItem(name, text);
  } catch {
    damagedAwaitingCopy.push({ key, name, text, repair });
    return;
  }
  repair();
}
