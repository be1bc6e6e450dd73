// npm run sync-server: a CouchDB-compatible server (pouchdb-server 4.2.0) on 127.0.0.1, for
// trying team sync on one machine and for the browser tests. It is not a team's server: it hashes
// its admin password weakly, and pouchdb-server itself crashes on some requests, which the guards
// here answer before they reach it. A team runs Apache CouchDB 3 (see docs/team-server.md).
//
//   SYNC_ADMIN_USER=admin SYNC_ADMIN_PASSWORD=... npm run sync-server
//
// SYNC_PORT (default 5984), SYNC_DIR (default .sync-data) and SYNC_ORIGINS (the app's origins,
// comma-separated; default http://localhost:4173, the address of npm start) are optional.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

interface JsonResponse {
  status(code: number): { json(body: unknown): void };
}

// The server is assembled from pouchdb-server's own dependencies, as its command line does, so
// that it can listen on a port of our choosing (0 for tests: any free one) and refuse requests
// without credentials before they reach the parts that crash on them.
const requireFromServer = createRequire(createRequire(import.meta.url).resolve('pouchdb-server/package.json'));

export interface SyncServerOptions {
  /** Folder of the databases and the log. */
  dir: string;
  admin: { name: string; password: string };
  /** The app's origins that may call it from a browser. */
  origins: string[];
  /** 0 (the default): any free port. */
  port?: number;
  inMemory?: boolean;
}

export interface SyncServer {
  /** Without a trailing slash, e.g. http://127.0.0.1:5984 */
  url: string;
  port: number;
  stop: () => Promise<void>;
  /** Stops answering and ends every connection, keeping the data. */
  pause: () => Promise<void>;
  /** Answers again on the same port. */
  resume: () => Promise<void>;
}

// Plugins change PouchDB's class itself and may be added only once per process: each kind of
// storage is set up once, and every server takes a `defaults` of it with its own folder.
interface BulkRequest {
  docs: { _id?: string; _rev?: string; _revisions?: unknown }[];
}
type BulkDocs = (this: unknown, request: BulkRequest, options: { new_edits?: boolean }, done: unknown) => unknown;
type ServerPouchClass = object;
type AdapterFunction = (this: { _bulkDocs?: BulkDocs }, ...args: unknown[]) => unknown;
const pouchClasses = new Map<boolean, { defaults(options: object): unknown }>();
function pouchClass(inMemory: boolean) {
  let PouchDB = pouchClasses.get(inMemory);
  if (!PouchDB) {
    PouchDB = requireFromServer('pouchdb-core')
      .plugin(requireFromServer('pouchdb-adapter-http'))
      .plugin(requireFromServer('pouchdb-replication'))
      .plugin(requireFromServer('pouchdb-mapreduce'))
      .plugin(requireFromServer(inMemory ? 'pouchdb-adapter-memory' : 'pouchdb-adapter-leveldb'));
    pouchClasses.set(inMemory, PouchDB!);
  }
  return PouchDB!;
}

/**
 * pouchdb-validation overwrites a replicated document's revision history (`_revisions`) with the
 * stored one before any validate_doc_update runs, so with team rules installed every update that
 * replication sends (`_bulk_docs`, new_edits: false) was answered as written yet dropped. The
 * history as sent is noted here as the request comes in and put back just before the database
 * writes the document.
 */
// One for the process: the adapters are shared by every server started in it.
const sent = new Map<string, unknown>();
const key = (doc: { _id?: string; _rev?: string }) => `${doc._id}\n${doc._rev}`;
/**
 * CouchDB checks a replicated revision against the one before it on its own branch (the first
 * found on disk walking back), pouchdb-validation against the winning one: a version made on a
 * device apart from the team is then judged against its sibling, not the version it was made on.
 * The revisions each replicated document names before its own, nearest first, while it is written.
 */
const replicatedParents = new Map<string, string[]>();
type Get = (this: unknown, ...args: unknown[]) => Promise<unknown>;

/** `get` as pouchdb-validation reads the document before a change: the revision the change was made on, where known. */
function readAsCouchDb(read: Get): Get {
  return function (this: unknown, ...args: unknown[]) {
    const [id, options] = args;
    const opts = options as { revs?: boolean; rev?: string } | undefined;
    const parents =
      typeof id === 'string' && args.length === 2 && opts?.revs && !opts.rev ? replicatedParents.get(id) : undefined;
    if (!parents) return (read as (...a: unknown[]) => Promise<unknown>).apply(this, args);
    return (async () => {
      for (const rev of parents) {
        const found = await read.call(this, id, { ...opts, rev }).catch(() => null);
        if (found && !(found as { _deleted?: boolean })._deleted) return found;
      }
      return read.call(this, id, options);
    })();
  };
}

function keepRevisionHistories(ServerPouch: ServerPouchClass) {
  // Every database the class opens, whichever way, is made by its adapter: the write is wrapped there.
  const adapters = (ServerPouch as unknown as { adapters: Record<string, AdapterFunction> }).adapters;
  for (const [name, adapter] of Object.entries(adapters)) {
    if ((adapter as { kept?: boolean }).kept) continue;
    const kept = function (this: { _bulkDocs?: BulkDocs; get?: Get }, ...args: unknown[]) {
      const made = adapter.apply(this, args);
      if (this.get) this.get = readAsCouchDb(this.get);
      const write = this._bulkDocs;
      if (write) {
        this._bulkDocs = function (this: unknown, request, options, done) {
          if (options?.new_edits === false) {
            for (const doc of request.docs) if (sent.has(key(doc))) doc._revisions = sent.get(key(doc));
          }
          return write.call(this, request, options, done);
        };
      }
      return made;
    } as AdapterFunction;
    Object.assign(kept, adapter, { kept: true });
    adapters[name] = kept;
  }
  const jsonParser = requireFromServer('body-parser').json({ limit: '64mb' });
  return (
    request: GuardedRequest,
    response: JsonResponse & { on(event: string, f: () => void): void },
    next: () => void,
  ) => {
    if (request.method !== 'POST' || !/^\/[^/]+\/_bulk_docs$/.test(request.url.split('?')[0] ?? '')) {
      next();
      return;
    }
    jsonParser(request, response, () => {
      const body = request.body as { docs?: BulkRequest['docs']; new_edits?: boolean } | undefined;
      const keys: string[] = [];
      const ids: string[] = [];
      if (body?.new_edits === false && Array.isArray(body.docs)) {
        for (const doc of body.docs) {
          if (!doc || doc._revisions === undefined) continue;
          sent.set(key(doc), structuredClone(doc._revisions));
          keys.push(key(doc));
          const revisions = doc._revisions as { start?: unknown; ids?: unknown };
          if (typeof doc._id === 'string' && typeof revisions.start === 'number' && Array.isArray(revisions.ids)) {
            const start = revisions.start;
            replicatedParents.set(
              doc._id,
              revisions.ids.slice(1).map((rev, i) => `${start - 1 - i}-${String(rev)}`),
            );
            ids.push(doc._id);
          }
        }
      }
      response.on('finish', () => {
        for (const k of keys) sent.delete(k);
        for (const id of ids) replicatedParents.delete(id);
      });
      next();
    });
  };
}

interface GuardedRequest extends IncomingMessage {
  url: string;
  body?: unknown;
  _body?: boolean;
}

/**
 * pouchdb-server makes a user a server admin while it writes its own `_users` document, so a
 * member could give itself any role (CouchDB 3 forbids it). Here a member may only write its
 * own user document (a new password, say) with the roles it already has; any other write to
 * `_users` by a member is refused. Who is a server admin is asked of the server itself.
 */
function guardUserRoles(serverUrl: () => string) {
  const jsonParser = requireFromServer('body-parser').json({ limit: '1mb' });
  const forbidden = (response: JsonResponse, reason: string) =>
    response.status(403).json({ error: 'forbidden', reason });
  return (request: GuardedRequest, response: JsonResponse, next: () => void) => {
    const target = decodeURIComponent(request.url.split('?')[0] ?? '');
    if (!/^\/_users(\/|$)/.test(target) || request.method === 'GET' || request.method === 'HEAD') {
      next();
      return;
    }
    void (async () => {
      const asker = { authorization: request.headers.authorization ?? '', cookie: request.headers.cookie ?? '' };
      const session = (await (await fetch(`${serverUrl()}/_session`, { headers: asker })).json()) as {
        userCtx?: { name?: string | null; roles?: string[] };
      };
      const name = session.userCtx?.name;
      if (session.userCtx?.roles?.includes('_admin') || !name) return next();
      const own = `/_users/org.couchdb.user:${name}`;
      if (request.method !== 'PUT' || target !== own) {
        return forbidden(response, 'Only a server admin may write user documents other than your own.');
      }
      jsonParser(request, response, async () => {
        const stored = await fetch(`${serverUrl()}${own.replace(name, encodeURIComponent(name))}`, { headers: asker });
        const before = stored.ok ? ((await stored.json()) as { roles?: unknown }).roles : [];
        const after = (request.body as { roles?: unknown } | undefined)?.roles;
        if (JSON.stringify(before ?? []) !== JSON.stringify(after ?? [])) {
          return forbidden(response, 'Only a server admin may change the roles of a user.');
        }
        next();
      });
    })().catch(() => forbidden(response, 'The user document could not be checked.'));
  };
}

/**
 * express-pouchdb's _replicate lets a refused end of the replication (a URL without credentials,
 * or with wrong ones: 401) escape as a rejection nobody handles, which ends the process. Each
 * end given as an address is therefore tried first with its own credentials, and a refused or
 * unreachable one is answered at once; the replicator only sees ends that let it in.
 */
function checkReplicationEnds() {
  const jsonParser = requireFromServer('body-parser').json({ limit: '1mb' });
  return (request: GuardedRequest, response: JsonResponse, next: () => void) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== '/_replicate') {
      next();
      return;
    }
    jsonParser(request, response, () => {
      void (async () => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        for (const end of ['source', 'target'] as const) {
          const address = body[end];
          if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) continue;
          const url = new URL(address);
          if (!url.username) {
            return response
              .status(401)
              .json({ error: 'unauthorized', reason: `The ${end} address carries no credentials.` });
          }
          const authorization = `Basic ${Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString('base64')}`;
          url.username = '';
          url.password = '';
          let status: number;
          try {
            status = (await fetch(url, { headers: { authorization } })).status;
          } catch {
            return response.status(502).json({ error: 'unreachable', reason: `The ${end} cannot be reached.` });
          }
          // A missing target may be created by the replication itself.
          if (status === 401 || status === 403) {
            return response.status(status).json({
              error: status === 401 ? 'unauthorized' : 'forbidden',
              reason: `The ${end} refused its credentials.`,
            });
          }
        }
        next();
      })();
    });
  };
}

interface UserContext {
  name: string | null;
  roles: string[];
}
interface SecurityObject {
  admins?: { names?: string[]; roles?: string[] };
  members?: { names?: string[]; roles?: string[] };
}

/** Whether a person is on a list of names and roles of a database's _security. */
function listed(list: { names?: string[]; roles?: string[] } | undefined, user: UserContext): boolean {
  const names = Array.isArray(list?.names) ? list.names : [];
  const roles = Array.isArray(list?.roles) ? list.roles : [];
  return (user.name !== null && names.includes(user.name)) || user.roles.some((r) => roles.includes(r));
}

/**
 * What CouchDB 3 lets only its admins do, and a database's members alone, kept here in front of
 * pouchdb-server, which lets a member's PUT of a new database end the process (a throw in its
 * own callback) and a member's DELETE of another database end it a moment later (a refusal
 * nobody handles), and which answers some routes (_find, _index, _bulk_docs) to non-members.
 * So: a database is created or deleted, and a replication started, by a server admin only; a
 * database whose _security names members is read and written by them and its admins only (no
 * members named: every signed-in person, as CouchDB has it); a design document, an index among
 * them, is written by the database's admins only; the other requests found to end the process
 * are answered here. Who asks is asked of the server itself, the _security object is read as
 * the server admin; both are kept for a moment, so replication's many requests do not each
 * cost two more.
 */
function guardDatabases(serverUrl: () => string, admin: { name: string; password: string }) {
  const asAdmin = { authorization: `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString('base64')}` };
  const sessions = new Map<string, { user: UserContext; at: number }>();
  const securities = new Map<string, { security: SecurityObject | null; at: number }>();
  const KEEP_MS = 1000;
  // As large as replication's own _bulk_docs (a file of up to 25 MB, in base64, with its document).
  const jsonParser = requireFromServer('body-parser').json({ limit: '64mb' });
  const refuse = (response: JsonResponse, status: 401 | 403, reason: string) =>
    response.status(status).json({ error: status === 401 ? 'unauthorized' : 'forbidden', reason });

  async function whoAsks(request: IncomingMessage): Promise<UserContext> {
    const key = `${request.headers.authorization ?? ''}\n${request.headers.cookie ?? ''}`;
    const kept = sessions.get(key);
    if (kept && Date.now() - kept.at < KEEP_MS) return kept.user;
    const asker = { authorization: request.headers.authorization ?? '', cookie: request.headers.cookie ?? '' };
    const answer = (await (await fetch(`${serverUrl()}/_session`, { headers: asker })).json()) as {
      userCtx?: { name?: string | null; roles?: string[] };
    };
    const user = { name: answer.userCtx?.name ?? null, roles: answer.userCtx?.roles ?? [] };
    if (sessions.size > 1000) sessions.clear();
    sessions.set(key, { user, at: Date.now() });
    return user;
  }

  async function securityOf(database: string): Promise<SecurityObject | null> {
    const kept = securities.get(database);
    if (kept && Date.now() - kept.at < KEEP_MS) return kept.security;
    const answer = await fetch(`${serverUrl()}/${encodeURIComponent(database)}/_security`, { headers: asAdmin });
    const security = answer.ok ? ((await answer.json()) as SecurityObject) : null;
    securities.set(database, { security, at: Date.now() });
    return security;
  }

  return (request: GuardedRequest, response: JsonResponse, next: () => void) => {
    const [, first = '', ...rest] = (request.url.split('?')[0] ?? '').split('/');
    let database: string;
    try {
      database = decodeURIComponent(first);
    } catch {
      refuse(response, 403, 'The address names no database.');
      return;
    }
    const whole = rest.length === 0 || (rest.length === 1 && rest[0] === '');
    const databaseChange = whole && (request.method === 'PUT' || request.method === 'DELETE');
    // pouchdb-server replicates between its own databases by name, past every check here, and
    // creates the target, whether asked at _replicate or by a _replicator document: a replication
    // is started by a server admin only.
    const replication =
      database === '_replicate' ||
      (database === '_replicator' && request.method !== 'GET' && request.method !== 'HEAD');
    // Server endpoints (_session, _all_dbs, _users …) other than a database's creation or deletion.
    if (database === '' || (database.startsWith('_') && !databaseChange && !replication)) {
      next();
      return;
    }
    void (async () => {
      const user = await whoAsks(request);
      if (user.roles.includes('_admin')) return next();
      // Without a name the server's own check answers: wrong credentials are its 401.
      if (!user.name) return next();
      if (databaseChange) {
        return refuse(response, 403, 'Only a server admin may create or delete a database.');
      }
      if (replication) return refuse(response, 403, 'Only a server admin may start a replication on this server.');
      const security = await securityOf(database);
      // A database that is not there is answered by the server itself (404).
      if (!security) return next();
      const isAdmin = listed(security.admins, user);
      const members = security.members ?? {};
      const open = (members.names ?? []).length === 0 && (members.roles ?? []).length === 0;
      if (!isAdmin && !open && !listed(members, user)) {
        return refuse(response, 403, `${user.name} is not a member of the database ${database}.`);
      }
      const part = rest.map((p) => decodeURIComponent(p));
      const designWrite =
        request.method !== 'GET' &&
        request.method !== 'HEAD' &&
        (part[0] === '_design' || part[0]?.startsWith('_design/') || part[0] === '_index' || part[0] === '_security');
      if (designWrite && !isAdmin) {
        return refuse(response, 403, `Only an admin of the database ${database} may change its design or security.`);
      }
      if (part[0] === '_security' && request.method === 'PUT') securities.delete(database);
      // pouchdb-server ends the process on a _changes filter it cannot find or run (any but
      // _doc_ids, by name or built in) and on any _list function: the app asks for neither.
      const filter = new URLSearchParams(request.url.split('?')[1] ?? '').get('filter');
      if (part[0] === '_changes' && filter !== null && filter !== '_doc_ids') {
        return response
          .status(400)
          .json({ error: 'bad_request', reason: 'This server takes no _changes filter but _doc_ids.' });
      }
      if (part[0] === '_design' && part[2] === '_list') {
        return response.status(400).json({ error: 'bad_request', reason: 'This server runs no _list functions.' });
      }
      // A document whose attachment data is not text ends the process as it is written.
      const named = part[0] === '_design' || part[0] === '_local' ? part.length === 2 : part.length === 1;
      const documentWrite =
        (request.method === 'PUT' && named) ||
        (request.method === 'POST' && (part.length === 0 || (part.length === 1 && part[0] === '_bulk_docs')));
      if (!documentWrite || !/json/i.test(request.headers['content-type'] ?? '')) return next();
      jsonParser(request, response, () => {
        const body = request.body as { docs?: unknown } | undefined;
        const docs = Array.isArray(body?.docs) && part[0] === '_bulk_docs' ? body.docs : [body];
        const textual = (doc: unknown) => {
          const files = (doc as { _attachments?: unknown } | null)?._attachments;
          if (files === undefined || typeof files !== 'object' || files === null) return true;
          return Object.values(files).every(
            (f) => !f || typeof f !== 'object' || f.stub === true || typeof f.data === 'string',
          );
        };
        if (!docs.every(textual)) {
          return response.status(400).json({ error: 'bad_request', reason: 'An attachment is a stub or base64 text.' });
        }
        next();
      });
    })().catch(() => refuse(response, 403, 'The request could not be checked.'));
  };
}

/** Starts the server and resolves once it listens. */
export async function startSyncServer({
  dir,
  admin,
  origins,
  port = 0,
  inMemory = false,
}: SyncServerOptions): Promise<SyncServer> {
  if (!admin?.name || !admin?.password) throw new Error('An admin name and password are required.');
  const express = requireFromServer('express');
  const expressPouchDb = requireFromServer('express-pouchdb');
  const corser = requireFromServer('corser');
  const PouchDB = pouchClass(inMemory);
  const folder = path.resolve(dir);
  mkdirSync(folder, { recursive: true });
  const couch = expressPouchDb({
    // The admin comes from the environment at every start; nothing about it is written to disk.
    inMemoryConfig: true,
    logPath: path.join(folder, 'log.txt'),
  });
  const ServerPouch = PouchDB.defaults({ prefix: folder + path.sep }) as ServerPouchClass;
  couch.setPouchDB(ServerPouch);
  // After setPouchDB, which gives the class its `new`.
  const revisionHistories = keepRevisionHistories(ServerPouch);
  await new Promise<void>((resolve, reject) =>
    couch.couchConfig.set('admins', admin.name, admin.password, (error: unknown) =>
      error ? reject(error) : resolve(),
    ),
  );

  const app = express();
  app.use(
    corser.create({
      origins,
      supportsCredentials: true,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'COPY'],
      requestHeaders: corser.simpleRequestHeaders.concat(['Authorization', 'Origin', 'Referer']),
    }),
  );
  // Every request must carry credentials (CouchDB's require_valid_user); wrong ones are refused
  // by the server's own check behind this.
  app.use((request: IncomingMessage, response: JsonResponse, next: () => void) => {
    if (
      request.method === 'OPTIONS' ||
      request.headers.authorization ||
      /AuthSession=/.test(request.headers.cookie ?? '')
    ) {
      next();
      return;
    }
    response.status(401).json({ error: 'unauthorized', reason: 'Authentication required.' });
  });
  app.use(guardUserRoles(() => serverUrl));
  app.use(guardDatabases(() => serverUrl, admin));
  app.use(revisionHistories);
  app.use(checkReplicationEnds());
  app.use(couch);

  const sockets = new Set<Socket>();
  const listen = (onPort: number): Promise<Server> =>
    new Promise<Server>((resolve, reject) => {
      const listening: Server = app.listen(onPort, '127.0.0.1', () => resolve(listening));
      listening.on('error', reject);
      listening.on('connection', (socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
    });
  let server: Server | null = await listen(port);
  const actualPort = (server.address() as AddressInfo).port;
  const serverUrl = `http://127.0.0.1:${actualPort}`;
  const pause = (): Promise<void> =>
    new Promise<void>((resolve) => {
      if (!server) return resolve();
      // Live replication keeps long-polling connections open: end them, as a stopped server would.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
      server = null;
    });
  return {
    url: serverUrl,
    port: actualPort,
    stop: pause,
    pause,
    async resume() {
      server ??= await listen(actualPort);
    },
  };
}

async function main() {
  const name = process.env.SYNC_ADMIN_USER;
  const password = process.env.SYNC_ADMIN_PASSWORD;
  if (!name || !password) {
    console.error(
      'Set the admin first, e.g.  SYNC_ADMIN_USER=admin SYNC_ADMIN_PASSWORD=<a password of your own> npm run sync-server',
    );
    process.exit(2);
  }
  const origins = (process.env.SYNC_ORIGINS ?? 'http://localhost:4173')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const dir = process.env.SYNC_DIR ?? '.sync-data';
  const server = await startSyncServer({
    dir,
    admin: { name, password },
    origins,
    port: Number(process.env.SYNC_PORT ?? 5984),
  });
  console.log(`
Sync server (pouchdb-server 4.2.0) at ${server.url}/ for trying only: never a team's server.
It listens on 127.0.0.1 alone and stores its admin password weakly.
A team uses Apache CouchDB 3 behind HTTPS: see docs/team-server.md.

Data folder: ${path.resolve(dir)}
Allowed app origins: ${origins.join(', ')}
Admin: ${name}

Press Ctrl+C to stop.`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      void server.stop().then(() => process.exit(0));
    });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
