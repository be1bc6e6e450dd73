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
  /** Gives the server's admin another password (as when a person's password is changed on the server). */
  setAdminPassword(password: string): Promise<void>;
  /** Ends every connection and stops listening, as a server going down does. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
}

export const test = base.extend<{ syncServer: TestSyncServer }>({
  syncServer: async ({ baseURL }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-sync-'));
    const origins = [new URL(baseURL!).origin];
    const server: SyncServer = await startSyncServer({ dir, admin: SYNC_ADMIN, origins });
    const url = server.url;
    let password = SYNC_ADMIN.password;
    const call = async (method: string, target: string, body?: string): Promise<Response> =>
      fetch(`${url}/${target}`, {
        method,
        headers: { authorization: 'Basic ' + Buffer.from(`${SYNC_ADMIN.name}:${password}`).toString('base64') },
        body,
      });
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
      async setAdminPassword(next) {
        const response = await call('PUT', `_config/admins/${SYNC_ADMIN.name}`, JSON.stringify(next));
        if (!response.ok) throw new Error(`admin password: ${response.status} ${await response.text()}`);
        password = next;
      },
      stop: () => server.pause(),
      restart: () => server.resume(),
    });
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
