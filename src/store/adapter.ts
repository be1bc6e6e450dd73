// The persistent side of the store behind one small interface: the key-value part
// (localStorage in the browser, a Map in unit tests). Everything the store keeps in
// key-value form goes through a KeyValueAdapter, so a test can swap the device out.

export interface KeyValueAdapter {
  /** The stored text, or null when the key is absent or the store cannot be read. */
  getItem(key: string): string | null;
  /** Throws when the device refuses the write (quota, private mode). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every stored key, in no set order. */
  keys(): string[];
  /** Listens for changes made by another window of the app; returns the way to stop listening. */
  onExternalChange(listener: (key: string | null, newValue: string | null) => void): () => void;
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The device's localStorage; a browser that refuses it behaves as an empty store that refuses writes. */
export function localStorageAdapter(): KeyValueAdapter {
  return {
    getItem(key) {
      try {
        return browserStorage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const store = browserStorage();
      // not shown: the browser's own error, as a stand-in device gives it
      if (!store) throw new DOMException('localStorage is unavailable', 'SecurityError');
      store.setItem(key, value);
    },
    removeItem(key) {
      try {
        browserStorage()?.removeItem(key);
      } catch {
        // Nothing stored can be removed from a store that cannot be reached.
      }
    },
    keys() {
      const store = browserStorage();
      if (!store) return [];
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
    onExternalChange(listener) {
      // The storage event reaches every other window of this origin, never the one that wrote.
      const handler = (event: StorageEvent) => {
        if (event.storageArea && event.storageArea !== browserStorage()) return;
        listener(event.key, event.newValue);
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}

/** A store held in memory, for unit tests: `limit` (characters of keys and values) makes it refuse as a full device would. */
export function memoryAdapter(
  initial: Record<string, string> = {},
  limit = Infinity,
): KeyValueAdapter & {
  /** Delivers a change as another window's write would arrive. */
  simulateExternalWrite(key: string, value: string | null): void;
  writes: { key: string; length: number }[];
} {
  const items = new Map(Object.entries(initial));
  const listeners = new Set<(key: string | null, newValue: string | null) => void>();
  const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    writes: [],
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const before = items.get(key);
      const next = used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      // not shown: the browser's own error, as a stand-in device gives it
      if (next > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
      this.writes.push({ key, length: value.length });
    },
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
    onExternalChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    simulateExternalWrite(key, value) {
      if (value === null) items.delete(key);
      else items.set(key, value);
      for (const l of listeners) l(key, value);
    },
  };
}
