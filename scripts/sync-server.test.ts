import { mkdtempSync, rmSync } from 'node:fs';
import { testPort } from './test-ports.mjs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from './sync-server';

const ADMIN = { name: 'keeper', password: 'keeper-pass' };
const basic = (name: string, password: string) => `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

let server: SyncServer;
let dir: string;

async function call(method: string, target: string, authorization: string, body?: unknown) {
  const response = await fetch(`${server.url}${target}`, {
    method,
    headers: { authorization, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const asAdmin = basic(ADMIN.name, ADMIN.password);
const asAmna = basic('amna', 'amna-pass');

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-server-'));
  server = await startSyncServer({
    dir,
    admin: ADMIN,
    origins: ['http://localhost:1'],
    inMemory: true,
    port: testPort('SYNC_TEST_PORT'),
  });
  const made = await call('PUT', '/_users/org.couchdb.user:amna', asAdmin, {
    name: 'amna',
    password: 'amna-pass',
    roles: ['vorlaxis-negotiator'],
    type: 'user',
  });
  expect(made.status).toBe(201);
  expect((await call('PUT', '/from-here', asAdmin)).status).toBe(201);
});

afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const roles = async () => ((await call('GET', '/_session', asAmna)).body.userCtx as { roles: string[] }).roles;

describe('roles in _users', () => {
  it('a member cannot give itself a role, one document or in bulk, and keeps the one it had', async () => {
    const own = (await call('GET', '/_users/org.couchdb.user:amna', asAmna)).body;
    const put = await call('PUT', '/_users/org.couchdb.user:amna', asAmna, { ...own, roles: ['vorlaxis-admin'] });
    expect(put).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    const bulk = await call('POST', '/_users/_bulk_docs', asAmna, { docs: [{ ...own, roles: ['vorlaxis-admin'] }] });
    expect(bulk.status).toBe(403);
    const other = await call('PUT', '/_users/org.couchdb.user:sana', asAmna, {
      name: 'sana',
      password: 'x',
      roles: [],
      type: 'user',
    });
    expect(other.status).toBe(403);
    expect(await roles()).toEqual(['vorlaxis-negotiator']);
  });

  it('a member may still change its own password, and a server admin may change roles', async () => {
    const own = (await call('GET', '/_users/org.couchdb.user:amna', asAmna)).body;
    const renewed = await call('PUT', '/_users/org.couchdb.user:amna', asAmna, { ...own, password: 'amna-pass' });
    expect(renewed.status).toBe(201);
    const again = (await call('GET', '/_users/org.couchdb.user:amna', asAdmin)).body;
    const byAdmin = await call('PUT', '/_users/org.couchdb.user:amna', asAdmin, {
      ...again,
      roles: ['vorlaxis-finance'],
    });
    expect(byAdmin.status).toBe(201);
    expect(await roles()).toEqual(['vorlaxis-finance']);
  });
});

describe('_replicate', () => {
  it.each([
    ['no credentials', (url: string) => url],
    ['wrong credentials', (url: string) => url.replace('//', `//${ADMIN.name}:wrong@`)],
  ])('an address with %s is answered 401 and the server keeps running', async (_, address) => {
    const answer = await call('POST', '/_replicate', asAdmin, {
      source: address(`${server.url}/from-here`),
      target: address(`${server.url}/to-there`),
      create_target: true,
    });
    expect(answer.status).toBe(401);
    // A moment for anything the refusal left running to fail; the server must still answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await call('GET', '/_session', asAdmin)).status).toBe(200);
  });

  it('a replication whose addresses carry good credentials runs', async () => {
    await call('PUT', '/from-here/a', asAdmin, { n: 1 });
    const withCredentials = (name: string) =>
      `${server.url}/${name}`.replace('//', `//${ADMIN.name}:${encodeURIComponent(ADMIN.password)}@`);
    const answer = await call('POST', '/_replicate', asAdmin, {
      source: withCredentials('from-here'),
      target: withCredentials('copy'),
      create_target: true,
    });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, docs_written: 1 } });
  });
});
