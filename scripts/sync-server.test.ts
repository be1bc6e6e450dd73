/*
 * Starts one sync server on a temporary folder and sends it real HTTP requests as the server
 * admin, as a member and as an outsider. The tests check who may change accounts, databases and
 * members, and who may replicate; several then wait and call again to see that the server survived
 * the refusal. State is shared and order matters: the setup makes the account of amna and the
 * database from-here, and the role tests move her from negotiator to finance before the later
 * groups run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { testPort } from './test-ports.mjs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from './sync-server';

const ADMIN = { name: 'keeper', password: 'keeper-pass' };
/**
 * Basic authentication joins name and password with a colon before encoding, so a name cannot
 * itself contain one.
 */
const basic = (name: string, password: string) => `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

let server: SyncServer;
let dir: string;

/**
 * Leaves the body out when none is given, because fetch throws on a GET with a body. Each answer
 * is parsed as JSON, so one that is not JSON fails the test here.
 */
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
  // CouchDB wants the id of an account to be org.couchdb.user: followed by the same name as in the
  // document.
  const made = await call('PUT', '/_users/org.couchdb.user:amna', asAdmin, {
    name: 'amna',
    password: 'amna-pass',
    roles: ['vorlaxis-negotiator'],
    type: 'user',
  });
  expect(made.status).toBe(201);
  // Serves later as the source of the replications and as the database a member may not delete.
  expect((await call('PUT', '/from-here', asAdmin)).status).toBe(201);
});

afterAll(async () => {
  // The server stops first, so its folder is not removed while it is still running.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks for the session as amna, so the result is the roles the server grants her now, not merely
 * what a write answered.
 */
const roles = async () => ((await call('GET', '/_session', asAmna)).body.userCtx as { roles: string[] }).roles;

describe('roles in _users', () => {
  it('a member cannot give itself a role, one document or in bulk, and keeps the one it had', async () => {
    // Brings the current _rev along, so the writes below are refused for the changed roles and not
    // as conflicts.
    const own = (await call('GET', '/_users/org.couchdb.user:amna', asAmna)).body;
    const put = await call('PUT', '/_users/org.couchdb.user:amna', asAmna, { ...own, roles: ['vorlaxis-admin'] });
    expect(put).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    // The whole bulk request is expected to answer 403, not a 201 with a refusal per document.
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
    // Sends the same password again, so the credentials in `asAmna` go on working in the later
    // tests.
    const renewed = await call('PUT', '/_users/org.couchdb.user:amna', asAmna, { ...own, password: 'amna-pass' });
    expect(renewed.status).toBe(201);
    // Read again because the password change made a new revision; writing with the one in `own`
    // would conflict.
    const again = (await call('GET', '/_users/org.couchdb.user:amna', asAdmin)).body;
    const byAdmin = await call('PUT', '/_users/org.couchdb.user:amna', asAdmin, {
      ...again,
      roles: ['vorlaxis-finance'],
    });
    expect(byAdmin.status).toBe(201);
    // This role stays with amna for the rest of the tests.
    expect(await roles()).toEqual(['vorlaxis-finance']);
  });
});

describe('_replicate', () => {
  it.each([
    ['no credentials', (url: string) => url],
    ['wrong credentials', (url: string) => url.replace('//', `//${ADMIN.name}:wrong@`)],
  ])('an address with %s is answered 401 and the server keeps running', async (_, address) => {
    // The request itself comes from the admin with good credentials; what is lacking is in the
    // source and target addresses.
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
    // The only document in from-here, which is why the replication must report exactly one
    // written.
    await call('PUT', '/from-here/a', asAdmin, { n: 1 });
    // The password is encoded, since a character such as @ or / would otherwise end that part of
    // the address early.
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

describe('databases and their members', () => {
  const asOmar = basic('omar', 'omar-pass');
  // Asked as the admin, so a missing database is not confused with one the caller may not see.
  const exists = async (name: string) => (await call('GET', `/${name}`, asAdmin)).status === 200;

  beforeAll(async () => {
    expect((await call('PUT', '/team', asAdmin)).status).toBe(201);
    // Access goes by role alone, as both name lists are empty. The role of omar is in neither role
    // list, while amna can be a member without being an admin of the database.
    const security = {
      admins: { names: [], roles: ['vorlaxis-admin'] },
      // amna is a member by her role, whichever of the team's roles the tests above left her.
      members: { names: [], roles: ['vorlaxis-admin', 'vorlaxis-finance', 'vorlaxis-negotiator'] },
    };
    expect((await call('PUT', '/team/_security', asAdmin, security)).status).toBe(200);
    expect((await call('PUT', '/team/kept', asAdmin, { n: 1 })).status).toBe(201);
    const omar = { name: 'omar', password: 'omar-pass', roles: ['staff'], type: 'user' };
    expect((await call('PUT', '/_users/org.couchdb.user:omar', asAdmin, omar)).status).toBe(201);
  });

  // The last column tells whether the database exists both before and after the attempt: from-here
  // and _replicator must survive, and a refused creation must leave nothing behind.
  it.each([
    ['creates a database', 'PUT', '/made-by-a-member', false],
    ['deletes a database', 'DELETE', '/from-here', true],
    ['deletes a database that is not there', 'DELETE', '/not-there', false],
    ['deletes a system database', 'DELETE', '/_replicator', true],
  ])(
    'a member who %s is refused, the server keeps running and the database stays as it was',
    async (_, method, target, was) => {
      const answer = await call(method, target, asAmna);
      expect(answer).toMatchObject({ status: 403, body: { error: 'forbidden' } });
      // A refusal nobody handles ended the process a moment after the answer: the server must still answer.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await call('GET', '/_session', asAdmin)).status).toBe(200);
      // Drops the leading slash, so /from-here is looked up as from-here.
      expect(await exists(target.slice(1))).toBe(was);
    },
  );

  // These come from a real member of the database, so the 400 is about the request and not about
  // access.
  it.each([
    ['a _changes filter the server does not have', 'GET', '/team/_changes?filter=missing/none', undefined],
    ['a built-in _changes filter it cannot run', 'GET', '/team/_changes?filter=_selector', undefined],
    ['a _list function', 'GET', '/team/_design/missing/_list/a/b', undefined],
    ['a document whose attachment data is a number', 'PUT', '/team/odd', { _attachments: { f: { data: 2 } } }],
    [
      'documents in bulk whose attachment data is a record',
      'POST',
      '/team/_bulk_docs',
      { docs: [{ _id: 'odd', _attachments: { f: { content_type: 'image/png', data: {} } } }] },
    ],
  ])('a member who sends %s is answered 400 and the server keeps running', async (_, method, target, body) => {
    expect((await call(method, target, asAmna, body)).status).toBe(400);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await call('GET', '/_session', asAdmin)).status).toBe(200);
    // Both attachment rows use the id odd, so this shows that neither left a document behind. The
    // other rows never write one.
    expect((await call('GET', '/team/odd', asAdmin)).status).toBe(404);
  });

  // The extra fields are merged into the request body. In the second row they add a user_ctx that
  // names amna, with no roles.
  it.each([
    ['at _replicate', 'POST', '/_replicate', {}],
    ['by a _replicator document', 'PUT', '/_replicator/copy', { user_ctx: { name: 'amna', roles: [] } }],
  ])(
    'a member may not replicate between the server’s databases by name %s, which made the target',
    async (_, method, target, extra) => {
      const answer = await call(method, target, asAmna, {
        source: 'team',
        target: 'copy-of-team',
        create_target: true,
        ...extra,
      });
      expect(answer.status).toBe(403);
      // Gives a replication that had started anyway the time to create its target; checking at
      // once could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await exists('copy-of-team')).toBe(false);
    },
  );

  // The reads and writes are all tried as omar, who has a valid account but no role in the member
  // list. The last row repeats the bulk write with a revision chosen by the sender, the form
  // replication uses.
  it.each([
    ['reads a document', 'GET', '/team/kept', undefined],
    ['lists the documents', 'GET', '/team/_all_docs', undefined],
    ['reads the changes', 'GET', '/team/_changes', undefined],
    ['finds documents', 'POST', '/team/_find', { selector: {} }],
    ['writes a document', 'PUT', '/team/by-omar', { n: 2 }],
    ['writes in bulk', 'POST', '/team/_bulk_docs', { docs: [{ _id: 'by-omar', n: 2 }] }],
    [
      'writes in bulk as replication does',
      'POST',
      '/team/_bulk_docs',
      {
        docs: [{ _id: 'by-omar', _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] }, n: 2 }],
        new_edits: false,
      },
    ],
  ])('a person who is no member of the database and %s is refused', async (_, method, target, body) => {
    const answer = await call(method, target, asOmar, body);
    expect(answer).toMatchObject({ status: 403, body: { reason: 'omar is not a member of the database team.' } });
    // Each writing row aims at the id by-omar, so one lookup covers them all.
    expect((await call('GET', '/team/by-omar', asAdmin)).status).toBe(404);
  });

  it('a member reads and writes; only the database’s admins change its design or its members', async () => {
    expect((await call('GET', '/team/kept', asAmna)).body).toMatchObject({ n: 1 });
    expect((await call('PUT', '/team/by-amna', asAmna, { n: 3 })).status).toBe(201);
    // Kept to compare with after the attempts. The first of them would empty the member list, so a
    // status of 403 alone would not prove that nothing changed.
    const security = (await call('GET', '/team/_security', asAdmin)).body;
    for (const [method, target, body] of [
      ['PUT', '/team/_security', { members: { names: [], roles: [] } }],
      ['PUT', '/team/_design/other', { validate_doc_update: 'function () {}' }],
      ['POST', '/team/_index', { index: { fields: ['n'] } }],
    ] as const) {
      // By now amna holds the finance role, which makes her a member but not an admin of this
      // database.
      expect((await call(method, target, asAmna, body)).status).toBe(403);
    }
    expect((await call('GET', '/team/_security', asAdmin)).body).toEqual(security);
    expect((await call('GET', '/team/_design/other', asAdmin)).status).toBe(404);
  });
});
