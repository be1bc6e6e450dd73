// Sets a team's server up in one run, and may be run again at any time:
//   npm run team-setup -- --url <server> --database <name> [--admin <server admin name>]
// It creates the database, gives it the security object the team needs (admins by vorlaxis-admin,
// members by the four vorlaxis-<role> roles), installs the team rules (what npm run sync-rules
// prints) and adds the people of data/settings.json who are not on the server yet. Whatever is
// as it should be already is left alone; each line says what was done or found.
//
// The server admin's name and password are asked for on the terminal (the password without
// echo), never taken on the command line. For a scripted run: TEAM_SETUP_ADMIN_USER and
// TEAM_SETUP_ADMIN_PASSWORD, and a person's first password in TEAM_SETUP_PASSWORD_<USERNAME>
// (upper case, any other sign than a letter or digit as _). A person given no password (Enter at
// the prompt, or no terminal) gets a generated one, printed once.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { teamRulesDocument, TEAM_RULES_ID } from '../src/sync/team-rules.ts';
import { PEOPLE_ID } from '../src/sync/doc-ids.ts';
import { readHidden, SETTINGS_PATH, type SettingsFile } from './set-password.ts';
import {
  missingRoles,
  newPeople,
  passwordVariable,
  planTeamSetup,
  readSetupArguments,
  userPath,
  type FirstPassword,
  type Found,
  type Person,
  type SecurityObject,
} from './team-setup-plan.ts';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

type Call = (method: 'GET' | 'PUT', path: string, body?: unknown) => Promise<Answer>;

function caller(url: string, name: string, password: string): Call {
  const headers = {
    Authorization: `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`,
    Accept: 'application/json',
    // On every request: a server that is sent JSON without it may take the body for nothing.
    'Content-Type': 'application/json',
  };
  return async (method, path, body) => {
    let response: Response;
    try {
      response = await fetch(`${url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      throw new Error(`The server at ${url} cannot be reached${cause ? ` (${cause})` : ''}.`, { cause: error });
    }
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON (a proxy's error page, say): the status says enough.
    }
    const answer = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    return { status: response.status, body: answer };
  };
}

const reason = (answer: Answer) =>
  `${answer.status}${typeof answer.body.reason === 'string' ? `: ${answer.body.reason}` : ''}`;

/** A document, null when the server has none (404); anything else is an error. */
async function readOrNull(call: Call, path: string, what: string): Promise<Record<string, unknown> | null> {
  const answer = await call('GET', path);
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw new Error(`Reading ${what} was refused (${reason(answer)}).`);
  return answer.body;
}

function settingsPeople(): Person[] {
  const settings = JSON.parse(readFileSync(SETTINGS_PATH, 'utf8')) as SettingsFile;
  return settings.USERS.map((u) => ({ username: u.username, name: u.name, role: u.role }));
}

async function askLine(prompt: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return (await lines.question(prompt)).trim();
  } finally {
    lines.close();
  }
}

async function serverAdmin(given: string | undefined): Promise<{ name: string; password: string }> {
  let name = given ?? process.env.TEAM_SETUP_ADMIN_USER ?? '';
  if (!name && process.stdin.isTTY) name = await askLine('Server admin name: ');
  if (!name) throw new Error('Give the server admin name with --admin <name> or TEAM_SETUP_ADMIN_USER.');
  const password = process.env.TEAM_SETUP_ADMIN_PASSWORD ?? (await readHidden(`Password of ${name}: `));
  if (!password) throw new Error(`No password was given for ${name}. Nothing was changed.`);
  return { name, password };
}

const generatedPassword = () => randomBytes(12).toString('base64url');

async function firstPasswords(people: readonly Person[]): Promise<Record<string, FirstPassword>> {
  const passwords: Record<string, FirstPassword> = {};
  const variables = people.map((p) => passwordVariable(p.username));
  for (const person of people) {
    const variable = passwordVariable(person.username);
    let password = process.env[variable] ?? '';
    if (password && variables.filter((v) => v === variable).length > 1) {
      throw new Error(`${variable} would be the first password of more than one person. Nothing was changed.`);
    }
    if (!password && process.stdin.isTTY) {
      password = await readHidden(
        `First password for ${person.username} (${person.name}, ${person.role}), or Enter for a generated one: `,
      );
    }
    passwords[person.username] = password
      ? { password, generated: false }
      : { password: generatedPassword(), generated: true };
  }
  return passwords;
}

async function main(): Promise<void> {
  const args = readSetupArguments(process.argv.slice(2));
  const people = settingsPeople();
  const rules = teamRulesDocument();
  const admin = await serverAdmin(args.admin);
  const call = caller(args.url, admin.name, admin.password);

  const welcome = await call('GET', '/');
  const session = await call('GET', '/_session');
  const roles = (session.body.userCtx as { roles?: unknown } | undefined)?.roles;
  if (session.status === 401 || welcome.status === 401) {
    throw new Error(`${args.url} did not accept the name and password of ${admin.name}. Nothing was changed.`);
  }
  if (!Array.isArray(roles) || !roles.includes('_admin')) {
    throw new Error(`${admin.name} is not a server admin of ${args.url}. Nothing was changed.`);
  }
  const product =
    typeof welcome.body.couchdb === 'string'
      ? `CouchDB ${String(welcome.body.version)}`
      : typeof welcome.body['express-pouchdb'] === 'string'
        ? `the trial server (express-pouchdb ${String(welcome.body.version)})`
        : 'a server';
  console.log(`${args.url}: ${product}, as the server admin ${admin.name}.`);

  const db = `/${encodeURIComponent(args.database)}`;
  const usersDatabase = (await readOrNull(call, '/_users', 'the users database')) !== null;
  const database = (await readOrNull(call, db, `the database ${args.database}`)) !== null;
  const found: Found = {
    usersDatabase,
    database,
    security: database ? await readOrNull(call, `${db}/_security`, `the security of ${args.database}`) : null,
    rules: database ? await readOrNull(call, `${db}/${TEAM_RULES_ID}`, 'the team rules') : null,
    people: database ? await readOrNull(call, `${db}/${encodeURIComponent(PEOPLE_ID)}`, 'the people list') : null,
    users: {},
  };
  for (const person of people) {
    found.users[person.username] = usersDatabase
      ? await readOrNull(call, userPath(person.username), `the user ${person.username}`)
      : null;
  }

  const passwords = await firstPasswords(newPeople(people, found));
  const steps = planTeamSetup(args.database, rules, people, found, passwords);
  let made = 0;
  for (const step of steps) {
    if (step.request) {
      const answer = await call(step.request.method, step.request.path, step.request.body);
      if (answer.status < 200 || answer.status > 202) {
        throw new Error(
          `${step.request.method} ${step.request.path} was refused (${reason(answer)}). ${made ? 'Stopped here: run it again once that is mended; it goes on from here.' : 'Nothing was changed.'}`,
        );
      }
      if (step.request.path.endsWith('/_security')) {
        // A server may answer {"ok":true} and store something else: read it back.
        const stored = (await readOrNull(call, step.request.path, 'the security object')) as SecurityObject | null;
        const missing = missingRoles(stored);
        if (missing.admins.length || missing.members.length) {
          throw new Error(
            `The server answered ${answer.status} to the security of ${args.database} but holds ${JSON.stringify(stored)}. Stopped here.`,
          );
        }
      }
      made++;
    }
    console.log(step.says);
  }
  console.log(
    made === 0
      ? 'Nothing changed: the server was set up already.'
      : `Done: ${made} ${made === 1 ? 'change' : 'changes'} made.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
