// What `npm run team-setup` has to change on a team's server, from what it found there: the
// database, its security object, the team rules and the people. Pure: what was read in, the
// requests and what each says out, so a second run against a server set up already plans nothing.
import { compareInstalled, type TeamRulesDocument } from '../src/sync/team-rules.ts';
import { isRole, ROLES } from '../src/logic/roles.ts';
import { ROLE_PREFIX } from '../src/sync/team-rules.ts';
import { PEOPLE_ID } from '../src/sync/doc-ids.ts';
import { peopleListOf, type PeopleList } from '../src/logic/people-list.ts';

/** CouchDB's rule for a database name. */
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]*$/;

export const ADMIN_ROLE = `${ROLE_PREFIX}admin`;
export const MEMBER_ROLES: readonly string[] = ROLES.map((role) => ROLE_PREFIX + role);

interface NamesAndRoles {
  names?: string[];
  roles?: string[];
}

export interface SecurityObject {
  admins?: NamesAndRoles;
  members?: NamesAndRoles;
  [key: string]: unknown;
}

export interface ServerUser {
  roles?: unknown;
}

/** A person of data/settings.json. */
export interface Person {
  username: string;
  name: string;
  role: string;
}

/** What the server holds now; `security` and `rules` are null when the database is missing. */
export interface Found {
  usersDatabase: boolean;
  database: boolean;
  security: SecurityObject | null;
  rules: (Partial<TeamRulesDocument> & { _rev?: string }) | null;
  /** The team's people document, or null when there is none (or no database). */
  people?: { _rev?: string; people?: unknown } | null;
  /** By username: the user document, or null when the person is not on the server. */
  users: Record<string, ServerUser | null>;
}

export interface FirstPassword {
  password: string;
  generated: boolean;
}

export interface Request {
  method: 'PUT';
  /** From the server's address on, each part encoded. */
  path: string;
  body?: unknown;
}

/** One line of the run: a change and what it says once made, or only what was found. */
export interface Step {
  request: Request | null;
  says: string;
}

export function databaseNameProblem(name: string): string | null {
  return DATABASE_NAME.test(name)
    ? null
    : `"${name}" cannot be a database name: lower-case letters, digits and _ $ ( ) + - /, starting with a letter.`;
}

export const userPath = (username: string) => `/_users/${encodeURIComponent(`org.couchdb.user:${username}`)}`;

const listed = (roles: readonly string[]) => (roles.length === 1 ? `role ${roles[0]}` : `roles ${roles.join(', ')}`);

/**
 * The security object the team needs: its admins by the admin role, its members by the four
 * roles. Whatever else is there is kept (an operator's own names, CouchDB 3's `_admin`, the
 * member role older set-ups gave every person), so a run never locks anyone out.
 */
export function wantedSecurity(found: SecurityObject | null): SecurityObject {
  const part = (have: NamesAndRoles | undefined, roles: readonly string[]): Required<NamesAndRoles> => {
    const kept = Array.isArray(have?.roles) ? have.roles : [];
    return {
      names: Array.isArray(have?.names) ? have.names : [],
      roles: [...kept, ...roles.filter((r) => !kept.includes(r))],
    };
  };
  return { ...found, admins: part(found?.admins, [ADMIN_ROLE]), members: part(found?.members, MEMBER_ROLES) };
}

/** The roles the team needs that this security object lacks, by part. */
export function missingRoles(found: SecurityObject | null): { admins: string[]; members: string[] } {
  const have = (part: NamesAndRoles | undefined) => (Array.isArray(part?.roles) ? part.roles : []);
  return {
    admins: [ADMIN_ROLE].filter((r) => !have(found?.admins).includes(r)),
    members: MEMBER_ROLES.filter((r) => !have(found?.members).includes(r)),
  };
}

/** The people of the settings who are not on the server yet (and who can be added). */
export function newPeople(people: readonly Person[], found: Found): Person[] {
  return people.filter((p) => isRole(p.role) && !found.users[p.username]);
}

/** Every step of the run, in the order they are made. */
export function planTeamSetup(
  database: string,
  rules: TeamRulesDocument,
  people: readonly Person[],
  found: Found,
  passwords: Record<string, FirstPassword>,
): Step[] {
  const steps: Step[] = [];
  const db = `/${encodeURIComponent(database)}`;

  if (!found.usersDatabase) {
    steps.push({ request: { method: 'PUT', path: '/_users' }, says: 'Created the users database _users.' });
  }

  if (found.database) steps.push({ request: null, says: `The database ${database} is there already.` });
  else steps.push({ request: { method: 'PUT', path: db }, says: `Created the database ${database}.` });

  const security = found.database ? found.security : null;
  const missing = missingRoles(security);
  if (missing.admins.length === 0 && missing.members.length === 0) {
    steps.push({
      request: null,
      says: `The security of ${database} is as the team needs it: admins by ${listed([ADMIN_ROLE])}, members by ${listed(MEMBER_ROLES)}.`,
    });
  } else {
    const added = [
      ...(missing.admins.length ? [`admins by ${listed(missing.admins)}`] : []),
      ...(missing.members.length ? [`members by ${listed(missing.members)}`] : []),
    ];
    steps.push({
      request: { method: 'PUT', path: `${db}/_security`, body: wantedSecurity(security) },
      says: `Set the security of ${database}: ${added.join('; ')}.`,
    });
  }

  const installed = found.database ? found.rules : null;
  const standing = compareInstalled(installed, rules);
  const rulesPath = `${db}/${rules._id}`;
  if (standing === 'current') {
    steps.push({ request: null, says: `The team rules version ${rules.version} are installed already.` });
  } else if (standing === 'other') {
    steps.push({
      request: null,
      says: `The server holds team rules version ${String(installed?.version)}, newer than these (${rules.version}): left as they are.`,
    });
  } else {
    const body = installed?._rev ? { ...rules, _rev: installed._rev } : rules;
    steps.push({
      request: { method: 'PUT', path: rulesPath, body },
      says:
        standing === 'none'
          ? `Installed the team rules version ${rules.version}.`
          : `Installed the team rules version ${rules.version} in place of ${String(installed?.version)}.`,
    });
  }

  // The names every device of the team shows history by; only a team admin (or this run) writes them.
  const list: PeopleList = peopleListOf(people);
  const had = found.database ? (found.people ?? null) : null;
  const count = Object.keys(list).length;
  const howMany = `${count} ${count === 1 ? 'person' : 'people'}`;
  if (had && JSON.stringify(had.people) === JSON.stringify(list)) {
    steps.push({
      request: null,
      says: `The people list of ${database} is as data/settings.json gives it (${howMany}).`,
    });
  } else {
    steps.push({
      request: {
        method: 'PUT',
        path: `${db}/${encodeURIComponent(PEOPLE_ID)}`,
        body: { _id: PEOPLE_ID, ...(had?._rev ? { _rev: had._rev } : {}), people: list },
      },
      says: `${had ? 'Wrote' : 'Made'} the people list of ${database} from data/settings.json: ${howMany}.`,
    });
  }

  for (const person of people) {
    const role = ROLE_PREFIX + person.role;
    const user = found.users[person.username];
    if (!isRole(person.role)) {
      steps.push({
        request: null,
        says: `${person.username}: "${person.role}" in data/settings.json is no role (${ROLES.join(', ')}); not added.`,
      });
    } else if (!user) {
      const first = passwords[person.username];
      if (!first) throw new Error(`No first password for ${person.username}.`);
      steps.push({
        request: {
          method: 'PUT',
          path: userPath(person.username),
          body: {
            _id: `org.couchdb.user:${person.username}`,
            name: person.username,
            type: 'user',
            roles: [role],
            displayName: person.name,
            password: first.password,
          },
        },
        says: first.generated
          ? `Added ${person.username} (${person.name}, ${role}); first password, shown this once: ${first.password}`
          : `Added ${person.username} (${person.name}, ${role}) with the first password given.`,
      });
    } else {
      const roles = Array.isArray(user.roles) ? user.roles.filter((r): r is string => typeof r === 'string') : [];
      const theirs = roles.filter((r) => MEMBER_ROLES.includes(r));
      steps.push({
        request: null,
        says:
          theirs.length === 1 && theirs[0] === role
            ? `${person.username} is on the server already (${role}).`
            : `${person.username} is on the server already with ${theirs.length ? listed(theirs) : 'no Vorlaxis role'}, where data/settings.json gives ${role}: left as it is.`,
      });
    }
  }
  return steps;
}

export interface SetupArguments {
  url: string;
  database: string;
  admin?: string;
}

const USAGE = 'Usage: npm run team-setup -- --url <server> --database <name> [--admin <server admin name>]';

/** `--url <server> --database <name> [--admin <name>]`; never a password. */
export function readSetupArguments(args: readonly string[]): SetupArguments {
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i]!;
    const value = args[i + 1];
    if (/^--pass/.test(key)) {
      throw new Error(
        'A password is never taken on the command line: it is asked for, or read from TEAM_SETUP_ADMIN_PASSWORD.',
      );
    }
    if (!['--url', '--database', '--admin'].includes(key) || value === undefined || value.startsWith('--')) {
      throw new Error(USAGE);
    }
    options[key] = value;
  }
  const url = options['--url'];
  const database = options['--database'];
  if (!url || !database) throw new Error(USAGE);
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(`"${url}" is no server address; give one such as https://couch.example.org.`);
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    throw new Error(`"${url}" is no server address; give one such as https://couch.example.org.`);
  }
  if (address.username || address.password) {
    throw new Error('Give the server address without a name or password in it; the password is asked for.');
  }
  if (address.search || address.hash) throw new Error(`Give the server address without ? or #: "${url}".`);
  const problem = databaseNameProblem(database);
  if (problem) throw new Error(problem);
  return {
    url: address.href.replace(/\/+$/, ''),
    database,
    ...(options['--admin'] !== undefined ? { admin: options['--admin'] } : {}),
  };
}

/** The variable a person's first password may be given in for a scripted run. */
export function passwordVariable(username: string): string {
  return `TEAM_SETUP_PASSWORD_${username.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
}
