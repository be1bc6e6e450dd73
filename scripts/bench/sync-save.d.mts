import type { Browser } from '@playwright/test';

/** Save Note and Close Case with team sync off and on, per size (see sync-save.mjs). */
export function benchSyncSaves(options: {
  browser: Browser;
  appUrl: string;
  serverUrl: string;
  /** The server admin's Authorization header. */
  auth: string;
  /** The team person the device connects as. */
  person: { name: string; password: string };
  seed: readonly object[];
  sizes: readonly number[];
  samples: number;
}): Promise<void>;
