// Small device settings and bookkeeping kept in IndexedDB's `meta` store, each under a name
// of its own (the team server, claimed id blocks, offline verifiers, the last backup). The
// callers decide what a missing or unreadable value means; these only reach the store.
import { openVorlaxisDb } from './idb';

/** The value kept under `key`, or undefined; rejects where IndexedDB cannot be opened. */
export async function readMeta(key: string): Promise<unknown> {
  return (await openVorlaxisDb()).get('meta', key);
}

/** Several values in one read, in the order of `keys`. */
export async function readMetas(keys: readonly string[]): Promise<unknown[]> {
  const db = await openVorlaxisDb();
  const tx = db.transaction('meta');
  const values = await Promise.all(keys.map((key) => tx.store.get(key)));
  await tx.done;
  return values;
}

export async function writeMeta(key: string, value: unknown): Promise<void> {
  await (await openVorlaxisDb()).put('meta', value, key);
}

export async function deleteMeta(key: string): Promise<void> {
  await (await openVorlaxisDb()).delete('meta', key);
}

/** The names kept under `prefix`, read without their values. */
export async function metaKeysUnder(prefix: string): Promise<string[]> {
  const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  return (await openVorlaxisDb()).getAllKeys('meta', range);
}

/** Puts and deletes several values in one transaction. */
export async function changeMetas(
  put: Readonly<Record<string, unknown>>,
  remove: readonly string[] = [],
): Promise<void> {
  const db = await openVorlaxisDb();
  const tx = db.transaction('meta', 'readwrite');
  for (const [key, value] of Object.entries(put)) void tx.store.put(value, key);
  for (const key of remove) void tx.store.delete(key);
  await tx.done;
}
