// A sync server of its own for each browser test that needs one: pouchdb-server on a free
// loopback port, data in a fresh folder, one admin, CORS open to the app's origin. It is
// stopped (and its folder removed) after the test.
import { expect, test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSyncServer, type SyncServer } from '../../scripts/sync-server';
import { testPort } from '../../scripts/test-ports.mjs';
import type { Case } from '../../src/core/records';
import { execFileSync } from 'node:child_process';
import { openNav, readData, signIn } from './support';

export const SYNC_ADMIN = { name: 'syncadmin', password: 'test-only-sync-password' };
export const SYNC_DATABASE = 'vorlaxis-team';

let rulesText: string | null = null;
/** The team rules as `npm run sync-rules` prints them, made once per test process. */
function teamRules(): object {
  rulesText ??= execFileSync('npx', ['tsx', 'scripts/sync-rules.ts'], { encoding: 'utf8' });
  return JSON.parse(rulesText) as object;
}

/** The team's people in the tests: each with their own CouchDB user and one vorlaxis role. */
export const PEOPLE = {
  amna: { role: 'admin', name: 'Amna Khan', password: 'amna-test-password' },
  zara: { role: 'admin', name: 'Zara Shah', password: 'zara-test-password' },
  usman: { role: 'negotiator', name: 'Usman Iqbal', password: 'usman-test-password' },
  sana: { role: 'finance', name: 'Sana Javed', password: 'sana-test-password' },
} as const;
export type PersonName = keyof typeof PEOPLE;

export interface TestSyncServer {
  /** Without a trailing slash. */
  readonly url: string;
  /** Creates a database (as the team's admin would once, on the server). */
  createDatabase(name?: string): Promise<void>;
  /** A document as the server holds it, or null. */
  getDocument(id: string, database?: string): Promise<Record<string, unknown> | null>;
  /**
   * The team as its admin sets it up once: the database, the team rules, a CouchDB user per
   * person, the team's people list, and the agency's cases (the shipped list) already in it.
   */
  setUpTeam(options?: { cases?: readonly Case[]; rules?: boolean }): Promise<void>;
  /** Puts documents in as the server's admin (which the rules do not bind). */
  putDocuments(docs: object[]): Promise<void>;
  /** Gives a person another password on the server, or removes them (null). */
  changePerson(name: PersonName, password: string | null): Promise<void>;
  /** Gives a person another app role on the server. */
  changeRole(name: PersonName, role: string): Promise<void>;
  /** A request as a person, straight to the server. */
  asPerson(
    name: PersonName,
    method: string,
    target: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }>;
  /** Ends every connection and stops listening, as a server going down does. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
}

export const test = base.extend<{ syncServer: TestSyncServer }>({
  syncServer: async ({ baseURL }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-sync-'));
    const origins = [new URL(baseURL!).origin];
    const server: SyncServer = await startSyncServer({
      dir,
      admin: SYNC_ADMIN,
      origins,
      port: testPort('SYNC_TEST_PORT'),
    });
    const url = server.url;
    const send = (method: string, target: string, body?: string): Promise<Response> =>
      fetch(`${url}/${target}`, {
        method,
        headers: {
          authorization: 'Basic ' + Buffer.from(`${SYNC_ADMIN.name}:${SYNC_ADMIN.password}`).toString('base64'),
          'content-type': 'application/json',
        },
        body,
      });
    const call = async (method: string, target: string, body?: string): Promise<Response> => {
      try {
        return await send(method, target, body);
      } catch (error) {
        // Node's fetch reuses an idle connection; one the server closes at that very moment fails
        // the request before the server has read it. Such a request is sent once more.
        const code = (error as { cause?: { code?: string } }).cause?.code;
        if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return send(method, target, body);
        throw error;
      }
    };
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
      async setUpTeam({ cases = [], rules = true } = {}) {
        await this.createDatabase();
        // The team's admins administer its database, so they may install the team rules; its
        // members are the people with a role of the team, whom the server alone lets in.
        const members = ['admin', 'supervisor', 'finance', 'negotiator'].map((role) => `vorlaxis-${role}`);
        const security = { admins: { names: [], roles: ['vorlaxis-admin'] }, members: { names: [], roles: members } };
        const secured = await call('PUT', `${encodeURIComponent(SYNC_DATABASE)}/_security`, JSON.stringify(security));
        if (!secured.ok) throw new Error(`security: ${secured.status} ${await secured.text()}`);
        if (rules) await this.putDocuments([teamRules()]);
        for (const [name, person] of Object.entries(PEOPLE)) {
          const user = {
            name,
            password: person.password,
            roles: [`vorlaxis-${person.role}`],
            type: 'user',
            displayName: person.name,
          };
          const response = await call('PUT', `_users/org.couchdb.user:${name}`, JSON.stringify(user));
          if (!response.ok) throw new Error(`user ${name}: ${response.status} ${await response.text()}`);
        }
        // The team's people list, as npm run team-setup writes it: the names its devices show history by.
        const people = Object.fromEntries(
          Object.entries(PEOPLE).map(([name, person]) => [name, { name: person.name, role: person.role }]),
        );
        await this.putDocuments([{ _id: 'people:team', people }]);
        if (cases.length > 0)
          await this.putDocuments(cases.map((c) => ({ _id: `case:${c.id}`, type: 'case', case: c })));
      },
      async putDocuments(docs) {
        const response = await call(
          'POST',
          `${encodeURIComponent(SYNC_DATABASE)}/_bulk_docs`,
          JSON.stringify({ docs }),
        );
        const results = (await response.json()) as { error?: string }[];
        if (!response.ok || results.some((r) => r.error)) throw new Error(`documents: ${JSON.stringify(results)}`);
      },
      async changePerson(name, next) {
        const target = `_users/${encodeURIComponent(`org.couchdb.user:${name}`)}`;
        const doc = (await (await call('GET', target)).json()) as { _rev: string };
        const response = next
          ? await call('PUT', target, JSON.stringify({ ...doc, password: next }))
          : await call('DELETE', `${target}?rev=${doc._rev}`);
        if (!response.ok) throw new Error(`person ${name}: ${response.status} ${await response.text()}`);
      },
      async changeRole(name, role) {
        const target = `_users/${encodeURIComponent(`org.couchdb.user:${name}`)}`;
        const doc = (await (await call('GET', target)).json()) as Record<string, unknown>;
        const response = await call('PUT', target, JSON.stringify({ ...doc, roles: [`vorlaxis-${role}`] }));
        if (!response.ok) throw new Error(`role of ${name}: ${response.status} ${await response.text()}`);
      },
      async asPerson(name, method, target, body) {
        const response = await fetch(`${url}/${target}`, {
          method,
          headers: {
            authorization: 'Basic ' + Buffer.from(`${name}:${PEOPLE[name].password}`).toString('base64'),
            'content-type': 'application/json',
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, body: await response.json() };
      },
      stop: () => server.pause(),
      restart: () => server.resume(),
    });
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

const SHIPPED = readData<Case[]>('cases.json');

/** The shipped team on the server; the admin signed in and connected as amna, a person of the team, until Synced. */
export async function connected(page: Page, server: TestSyncServer): Promise<void> {
  await server.setUpTeam({ cases: SHIPPED });
  await signIn(page, 'admin');
  await openNav(page, 'Data');
  const panel = page.getByRole('region', { name: 'Team sync' });
  await panel.getByLabel('Server address').fill(server.url);
  await panel.getByLabel('Database').fill(SYNC_DATABASE);
  // A person of the team; the server's admin (who writes the hostile documents) never syncs.
  await panel.getByLabel('Username').fill('amna');
  await panel.getByLabel('Password').fill(PEOPLE.amna.password);
  await panel.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#syncStatus')).toHaveText('Synced', { timeout: 15_000 });
}

export { expect } from '@playwright/test';
