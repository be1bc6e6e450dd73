// A sync server of its own for each browser test that needs one: pouchdb-server on a free
// loopback port, data in a fresh folder, one admin, CORS open to the app's origin. It is
// stopped (and its folder removed) after the test.
import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSyncServer, type SyncServer } from '../../scripts/sync-server';

export const SYNC_ADMIN = { name: 'syncadmin', password: 'test-only-sync-password' };
export const SYNC_DATABASE = 'vorlaxis-team';

export interface TestSyncServer {
  /** Without a trailing slash. */
  readonly url: string;
  /** Creates a database (as the team's admin would once, on the server). */
  createDatabase(name?: string): Promise<void>;
  /** A document as the server holds it, or null. */
  getDocument(id: string, database?: string): Promise<Record<string, unknown> | null>;
  /** Ends every connection and stops listening, as a server going down does. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
}

function authorization(): string {
  return 'Basic ' + Buffer.from(`${SYNC_ADMIN.name}:${SYNC_ADMIN.password}`).toString('base64');
}

export const test = base.extend<{ syncServer: TestSyncServer }>({
  syncServer: async ({ baseURL }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-sync-'));
    const origins = [new URL(baseURL!).origin];
    const server: SyncServer = await startSyncServer({ dir, admin: SYNC_ADMIN, origins });
    const url = server.url;
    const call = async (method: string, target: string): Promise<Response> =>
      fetch(`${url}/${target}`, { method, headers: { authorization: authorization() } });
    await use({
      url,
      async createDatabase(name = SYNC_DATABASE) {
        const response = await call('PUT', encodeURIComponent(name));
        if (!response.ok) throw new Error(`creating ${name}: ${response.status} ${await response.text()}`);
      },
      async getDocument(id, database = SYNC_DATABASE) {
        const response = await call('GET', `${encodeURIComponent(database)}/${encodeURIComponent(id)}`);
        return response.ok ? ((await response.json()) as Record<string, unknown>) : null;
      },
      stop: () => server.pause(),
      restart: () => server.resume(),
    });
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
