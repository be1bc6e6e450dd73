// npm run team-setup against the project's sync server on a loopback port, run as an operator
// runs it (a child process, passwords from the environment): the first run sets the team up, a
// second finds everything so, and the people it added can sign in.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { teamRulesDocument } from '../src/sync/team-rules';
import { startSyncServer, type SyncServer } from './sync-server';
import { testPort } from './test-ports.mjs';
import type { SettingsFile } from './set-password';

/**
 * The checkout's root, one folder above this one. The child process gets it as its working
 * directory, so the relative script path resolves wherever the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ADMIN = { name: 'keeper', password: 'keeper-pass' };
const DB = 'vorlaxis-team';
/**
 * Read from the data at run time, so the expected lines and counts follow the file. The tests
 * below need at least two people in it, one with the role admin and one without.
 */
const PEOPLE = (JSON.parse(readFileSync(path.join(ROOT, 'data/settings.json'), 'utf8')) as SettingsFile).USERS;
/**
 * The first person gets a chosen password through the environment and the rest are left to
 * generated ones, so one run takes both ways.
 */
const GIVEN = PEOPLE[0]!;
/**
 * The order counts: the roles are joined into the expected output lines and compared as an array
 * with the stored security object.
 */
const MEMBER_ROLES = ['vorlaxis-admin', 'vorlaxis-supervisor', 'vorlaxis-finance', 'vorlaxis-negotiator'];

/**
 * One server serves the whole suite and the tests build on each other: the first needs it without
 * the team's database, the later ones need what the second test sets up.
 */
let server: SyncServer;
let dir: string;

const basic = (name: string, password: string) => `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

async function get(target: string, name = ADMIN.name, password = ADMIN.password) {
  const response = await fetch(`${server.url}${target}`, { headers: { authorization: basic(name, password) } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The default arguments are evaluated at each call, so server.url is read only after beforeAll has
 * set it. A failing exit comes back as a value, like a good one, and the tests can compare the
 * code and both outputs.
 */
async function teamSetup(env: Record<string, string>, args = ['--url', server.url, '--database', DB]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['scripts/team-setup.ts', ...args],
      { cwd: ROOT, env: { ...process.env, ...env } },
    );
    return { code: 0, lines: stdout.trim().split('\n'), stderr };
  } catch (error) {
    // The promise of execFile rejects on a non-zero exit, with the exit code and the output
    // gathered so far on the error.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, lines: failed.stdout.trim().split('\n'), stderr: failed.stderr };
  }
}

/**
 * Upper-casing alone makes the right variable name only for a username of letters and digits; the
 * script turns any other sign into _.
 */
const asAdmin = {
  TEAM_SETUP_ADMIN_USER: ADMIN.name,
  TEAM_SETUP_ADMIN_PASSWORD: ADMIN.password,
  [`TEAM_SETUP_PASSWORD_${GIVEN.username.toUpperCase()}`]: 'a-first-password',
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-setup-'));
  // With no SYNC_TEST_PORT base the port asked for is 0, any free one, so the tests take the
  // address from server.url.
  server = await startSyncServer({
    dir,
    admin: ADMIN,
    origins: ['http://localhost:1'],
    inMemory: true,
    port: testPort('SYNC_TEST_PORT'),
  });
});

afterAll(async () => {
  // The server is stopped before its folder is removed, so it is not running on a folder that has
  // gone.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run team-setup', () => {
  // First passwords by username, filled by the set-up test and read by the later ones. Run alone,
  // a later test finds it undefined.
  let generated: Map<string, string>;

  it('refuses credentials that are not a server admin and changes nothing', async () => {
    // The later key wins, so only the admin password differs from a good run. The script asks for
    // the session before it writes anything and stops there.
    const run = await teamSetup({ ...asAdmin, TEAM_SETUP_ADMIN_PASSWORD: 'wrong' });
    expect(run).toMatchObject({ code: 1, stderr: expect.stringContaining('Nothing was changed.') });
    // Read with the right password: 404 shows that the refused run did not create the database.
    expect((await get(`/${DB}`)).status).toBe(404);
  });

  it('sets an empty server up: the database, its security, the rules and every person', async () => {
    const run = await teamSetup(asAdmin);
    expect(run.code).toBe(0);
    const rules = teamRulesDocument();
    expect(run.lines.slice(0, 6)).toEqual([
      `${server.url}: the trial server (express-pouchdb 4.2.0), as the server admin keeper.`,
      `Created the database ${DB}.`,
      `Set the security of ${DB}: admins by role vorlaxis-admin; members by roles ${MEMBER_ROLES.join(', ')}.`,
      `Installed the team rules version ${rules.version}.`,
      `Made the people list of ${DB} from data/settings.json: ${PEOPLE.length} people.`,
      `Added ${GIVEN.username} (${GIVEN.name}, vorlaxis-${GIVEN.role}) with the first password given.`,
    ]);
    generated = new Map();
    for (const [i, person] of PEOPLE.slice(1).entries()) {
      const line = run.lines[6 + i]!;
      const prefix = `Added ${person.username} (${person.name}, vorlaxis-${person.role}); first password, shown this once: `;
      expect(line.startsWith(prefix)).toBe(true);
      // What follows the prefix is the password itself. It is printed this once, so it is kept
      // here for the sign-in tests.
      generated.set(person.username, line.slice(prefix.length));
    }
    // A set drops duplicates, so the full size shows that no two people were given the same
    // generated password.
    expect(new Set(generated.values()).size).toBe(PEOPLE.length - 1);
    // Four changes for the database, security, rules and people list, plus one for each person:
    // five people would make 9. Only this line may be left after the people's lines, so an extra
    // line fails too.
    expect(run.lines.slice(6 + generated.size)).toEqual([`Done: ${4 + PEOPLE.length} changes made.`]);

    expect((await get(`/${DB}/_security`)).body).toEqual({
      admins: { names: [], roles: ['vorlaxis-admin'] },
      members: { names: [], roles: MEMBER_ROLES },
    });
    expect((await get(`/${DB}/_design/vorlaxis`)).body).toMatchObject({ version: rules.version });
    // %3A is the encoded colon of the document id people:team.
    expect((await get(`/${DB}/people%3Ateam`)).body.people).toEqual(
      Object.fromEntries(PEOPLE.map((p) => [p.username, { name: p.name, role: p.role }])),
    );
  });

  it('a second run changes nothing and says so', async () => {
    // A stored write gives a document a new _rev, so the same value after the run shows the rules
    // were not written again, even with equal content.
    const rulesBefore = (await get(`/${DB}/_design/vorlaxis`)).body._rev;
    const run = await teamSetup(asAdmin);
    expect(run.code).toBe(0);
    expect(run.lines.slice(1)).toEqual([
      `The database ${DB} is there already.`,
      `The security of ${DB} is as the team needs it: admins by role vorlaxis-admin, members by roles ${MEMBER_ROLES.join(', ')}.`,
      `The team rules version ${teamRulesDocument().version} are installed already.`,
      `The people list of ${DB} is as data/settings.json gives it (${PEOPLE.length} people).`,
      ...PEOPLE.map((p) => `${p.username} is on the server already (vorlaxis-${p.role}).`),
      'Nothing changed: the server was set up already.',
    ]);
    expect((await get(`/${DB}/_design/vorlaxis`)).body._rev).toBe(rulesBefore);
    // Their first password stands: a second run sets none.
    expect((await get('/_session', GIVEN.username, 'a-first-password')).status).toBe(200);
  });

  it('each person it added signs in with their first password, with their role and name', async () => {
    for (const person of PEOPLE) {
      // The first person is not in the map, since their password was given, so the lookup falls
      // back to it.
      const password = generated.get(person.username) ?? 'a-first-password';
      const session = await get('/_session', person.username, password);
      expect(session.body.userCtx).toEqual({ name: person.username, roles: [`vorlaxis-${person.role}`] });
      // Read as the server admin, the default of get. The display name is checked here because the
      // session holds only the username and roles.
      const user = await get(`/_users/${encodeURIComponent(`org.couchdb.user:${person.username}`)}`);
      expect(user.body).toMatchObject({ displayName: person.name });
      // The security object lets them in as members.
      expect((await get(`/${DB}`, person.username, password)).status).toBe(200);
    }
    // The second person got a generated password, so the one given for the first must not open
    // their account.
    expect((await get('/_session', PEOPLE[1]!.username, 'a-first-password')).status).toBe(401);
  });

  it('a team admin it added may install the rules; a member is refused', async () => {
    const admin = PEOPLE.find((p) => p.role === 'admin')!;
    const member = PEOPLE.find((p) => p.role !== 'admin')!;
    // The current _rev is fetched as the server admin and sent along, so a refusal comes from the
    // writer's role and not from a revision conflict.
    const put = async (who: { username: string }) => {
      const target = `${server.url}/${DB}/_design/vorlaxis`;
      const { _rev } = (await get(`/${DB}/_design/vorlaxis`)).body;
      const password = generated.get(who.username) ?? 'a-first-password';
      const response = await fetch(target, {
        method: 'PUT',
        headers: { authorization: basic(who.username, password), 'content-type': 'application/json' },
        body: JSON.stringify({ ...teamRulesDocument(), _rev }),
      });
      return { status: response.status, reason: ((await response.json()) as { reason?: string }).reason };
    };
    // CouchDB answers a member's design write 401; the trial server answers 403.
    const refused = await put(member);
    expect([401, 403]).toContain(refused.status);
    expect(refused.reason).toMatch(/not authorized|Only an admin of the database/);
    expect(await put(admin)).toMatchObject({ status: 201 });
  });

  it('the people list is written by a team admin only, and only with a name and a role for each', async () => {
    const admin = PEOPLE.find((p) => p.role === 'admin')!;
    const members = PEOPLE.filter((p) => p.role !== 'admin');
    // As with the rules above, the fresh _rev rules out a conflict, leaving the writer's role and
    // the shape of the list to decide the answer.
    const put = async (who: { username: string }, people: unknown) => {
      const target = `/${DB}/people%3Ateam`;
      const { _rev } = (await get(target)).body;
      const password = generated.get(who.username) ?? 'a-first-password';
      const response = await fetch(`${server.url}${target}`, {
        method: 'PUT',
        headers: { authorization: basic(who.username, password), 'content-type': 'application/json' },
        body: JSON.stringify({ _id: 'people:team', _rev, people }),
      });
      return { status: response.status, reason: ((await response.json()) as { reason?: string }).reason };
    };
    const before = (await get(`/${DB}/people%3Ateam`)).body as { people: Record<string, unknown> };
    // A member naming themself as the admin, as a forged history entry would.
    const forged = { ...before.people, [members[0]!.username]: { name: admin.name, role: 'admin' } };
    // Each person who is not an admin tries it, so the refusal is checked for whatever other roles
    // the settings hold.
    for (const member of members) {
      expect(await put(member, forged)).toEqual({
        status: 403,
        reason: 'Only an admin may change the people of the team.',
      });
    }
    // The writer's role is good here, so the content is judged: clerk is not one of the four
    // roles, and the answer names the entry at fault.
    expect(await put(admin, { ...forged, omar: { name: 'Omar', role: 'clerk' } })).toEqual({
      status: 403,
      reason: 'Each person of the team has a name and a role (admin, supervisor, finance, negotiator); omar has not.',
    });
    // An array is an object to JavaScript as well, and an empty one has no entry to find fault
    // with, so it needs a refusal of its own.
    expect(await put(admin, [])).toMatchObject({
      status: 403,
      reason: 'The people of the team are a list by username.',
    });
    // The comparison includes _rev, so none of the refused writes left even a new revision.
    expect((await get(`/${DB}/people%3Ateam`)).body).toEqual(before);
    // The same entry with a known role is accepted. This comes last because omar stays in the
    // list, which then no longer equals the one made from the settings.
    expect(await put(admin, { ...before.people, omar: { name: 'Omar', role: 'finance' } })).toMatchObject({
      status: 201,
    });
  });
});
