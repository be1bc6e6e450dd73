// What a team set-up changes from what it found: nothing where the server is set up already,
// only what is missing elsewhere, and never anything taken away.
import { describe, expect, it } from 'vitest';
import { teamRulesDocument } from '../src/sync/team-rules';
import {
  MEMBER_ROLES,
  passwordVariable,
  planTeamSetup,
  readSetupArguments,
  wantedSecurity,
  type Found,
  type Person,
} from './team-setup-plan';

/**
 * The one document is both what the plan wants installed and, inside SET_UP, what the server
 * holds, so comparing the two finds the rules current unless a test overrides the version and
 * generation.
 */
const RULES = teamRulesDocument({ fourEyes: true, approvalLimits: {} });
const PEOPLE: Person[] = [
  { username: 'amna', name: 'Amna Khan', role: 'admin' },
  { username: 'sana', name: 'Sana Malik', role: 'finance' },
];
/**
 * Exactly what wantedSecurity builds from nothing: both name lists are present though empty,
 * because it writes names and roles for each part even when the found object lacks them.
 */
const TEAM_SECURITY = {
  admins: { names: [], roles: ['vorlaxis-admin'] },
  members: { names: [], roles: [...MEMBER_ROLES] },
};
/**
 * With no database the planner treats security, rules and the people list as absent whatever Found
 * says, so leaving out `people` is the same as null. An empty `users` makes each person one to be
 * added.
 */
const EMPTY: Found = { usersDatabase: true, database: false, security: null, rules: null, users: {} };
/**
 * Key order matters here: the planner compares people lists by their JSON text, so the same
 * entries in another order would count as a difference and be written again.
 */
const LIST = { amna: { name: 'Amna Khan', role: 'admin' }, sana: { name: 'Sana Malik', role: 'finance' } };
/**
 * Since the users database exists, no step comes before the database's own, and positions are
 * fixed: 0 database, 1 security, 2 rules, 3 people list, 4 onwards the people in settings order.
 * Tests below pick steps by these indexes.
 */
const SET_UP: Found = {
  usersDatabase: true,
  database: true,
  security: TEAM_SECURITY,
  rules: { ...RULES, _rev: '1-a' },
  people: { _rev: '2-c', people: LIST },
  users: { amna: { roles: ['vorlaxis-admin'] }, sana: { roles: ['vorlaxis-finance'] } },
};
/**
 * One password of each kind, because only a generated one is repeated in the step's message. They
 * are looked up only for people who have to be added, and a missing one then throws.
 */
const PASSWORDS = {
  amna: { password: 'her-own', generated: false },
  sana: { password: 'Gen3rated', generated: true },
};

const plan = (found: Found, database = 'vorlaxis-team') => planTeamSetup(database, RULES, PEOPLE, found, PASSWORDS);

describe('planning a team set-up', () => {
  // The order is part of the contract: CouchDB cannot take a security object or a document for a
  // database that does not exist yet.
  it('on an empty server, makes the database, its security, the rules and every person, in that order', () => {
    // No body carries a `_rev`, as nothing is being replaced. Document ids keep their colon in the
    // body but have it as %3A in the path, while the slash of the design document's path stays
    // plain.
    expect(plan(EMPTY)).toEqual([
      { request: { method: 'PUT', path: '/vorlaxis-team' }, says: 'Created the database vorlaxis-team.' },
      {
        request: { method: 'PUT', path: '/vorlaxis-team/_security', body: TEAM_SECURITY },
        says: `Set the security of vorlaxis-team: admins by role vorlaxis-admin; members by roles ${MEMBER_ROLES.join(', ')}.`,
      },
      {
        request: { method: 'PUT', path: '/vorlaxis-team/_design/vorlaxis', body: RULES },
        says: `Installed the team rules version ${RULES.version}.`,
      },
      {
        request: { method: 'PUT', path: '/vorlaxis-team/people%3Ateam', body: { _id: 'people:team', people: LIST } },
        says: 'Made the people list of vorlaxis-team from data/settings.json: 2 people.',
      },
      {
        request: {
          method: 'PUT',
          path: '/_users/org.couchdb.user%3Aamna',
          body: {
            _id: 'org.couchdb.user:amna',
            name: 'amna',
            type: 'user',
            roles: ['vorlaxis-admin'],
            displayName: 'Amna Khan',
            password: 'her-own',
          },
        },
        says: 'Added amna (Amna Khan, vorlaxis-admin) with the first password given.',
      },
      {
        request: expect.objectContaining({ body: expect.objectContaining({ roles: ['vorlaxis-finance'] }) }),
        says: 'Added sana (Sana Malik, vorlaxis-finance); first password, shown this once: Gen3rated',
      },
    ]);
  });

  it('on a server set up already, changes nothing and says what it found', () => {
    const steps = plan(SET_UP);
    expect(steps.filter((s) => s.request)).toEqual([]);
    expect(steps.map((s) => s.says)).toEqual([
      'The database vorlaxis-team is there already.',
      `The security of vorlaxis-team is as the team needs it: admins by role vorlaxis-admin, members by roles ${MEMBER_ROLES.join(', ')}.`,
      `The team rules version ${RULES.version} are installed already.`,
      'The people list of vorlaxis-team is as data/settings.json gives it (2 people).',
      'amna is on the server already (vorlaxis-admin).',
      'sana is on the server already (vorlaxis-finance).',
    ]);
  });

  // Each row gives a label, the security found, the body expected and the end of the message. Kept
  // roles come first and missing ones are appended, so in the last row finance moves to the end.
  // The message lists only what was added, which is why that row does not mention admins.
  it.each([
    [
      'an older set-up, whose members had one role of their own',
      { admins: { names: [], roles: ['vorlaxis-admin'] }, members: { names: ['ops'], roles: ['vorlaxis'] } },
      {
        admins: { names: [], roles: ['vorlaxis-admin'] },
        members: { names: ['ops'], roles: ['vorlaxis', ...MEMBER_ROLES] },
      },
      `members by roles ${MEMBER_ROLES.join(', ')}`,
    ],
    [
      "CouchDB 3's own for a new database (server admins only)",
      { admins: { roles: ['_admin'] }, members: { roles: ['_admin'] } },
      {
        admins: { names: [], roles: ['_admin', 'vorlaxis-admin'] },
        members: { names: [], roles: ['_admin', ...MEMBER_ROLES] },
      },
      `admins by role vorlaxis-admin; members by roles ${MEMBER_ROLES.join(', ')}`,
    ],
    [
      'one that lacks one role only',
      { ...TEAM_SECURITY, members: { names: [], roles: MEMBER_ROLES.filter((r) => r !== 'vorlaxis-finance') } },
      {
        ...TEAM_SECURITY,
        members: { names: [], roles: MEMBER_ROLES.filter((r) => r !== 'vorlaxis-finance').concat('vorlaxis-finance') },
      },
      'members by role vorlaxis-finance',
    ],
  ])('adds to %s only what the team lacks, keeping the rest', (_, security, body, said) => {
    const step = plan({ ...SET_UP, security })[1]!;
    expect(step).toEqual({
      request: { method: 'PUT', path: '/vorlaxis-team/_security', body },
      says: `Set the security of vorlaxis-team: ${said}.`,
    });
    // Applying the function to its own result must add nothing; otherwise a second run would plan
    // the same change again.
    expect(wantedSecurity(body)).toEqual(body);
  });

  it('replaces older rules over their revision and leaves newer ones', () => {
    // The body is the new rules with only the revision taken from the server, since CouchDB
    // rejects an update that does not name the current revision.
    const older = plan({ ...SET_UP, rules: { ...RULES, version: '1.0000abcd', generation: 1, _rev: '3-b' } })[2]!;
    expect(older).toEqual({
      request: { method: 'PUT', path: '/vorlaxis-team/_design/vorlaxis', body: { ...RULES, _rev: '3-b' } },
      says: `Installed the team rules version ${RULES.version} in place of 1.0000abcd.`,
    });
    const newer = plan({ ...SET_UP, rules: { ...RULES, version: '9.0000abcd', generation: 9, _rev: '3-b' } })[2]!;
    expect(newer).toEqual({
      request: null,
      says: `The server holds team rules version 9.0000abcd, newer than these (${RULES.version}): left as they are.`,
    });
  });

  it('writes the people list over its revision where it differs from the settings, leaving out who has no role', () => {
    // Empty passwords are enough: two people are on the server already, and the clerk is turned
    // down by the role check before any password is looked up.
    const steps = planTeamSetup(
      'vorlaxis-team',
      RULES,
      [...PEOPLE, { username: 'omar', name: 'Omar', role: 'clerk' }],
      { ...SET_UP, people: { _rev: '4-d', people: { ...LIST, amna: { name: 'Amna K.', role: 'admin' } } } },
      {},
    );
    expect(steps[3]).toEqual({
      request: {
        method: 'PUT',
        path: '/vorlaxis-team/people%3Ateam',
        body: { _id: 'people:team', _rev: '4-d', people: LIST },
      },
      says: 'Wrote the people list of vorlaxis-team from data/settings.json: 2 people.',
    });
  });

  it('never changes a person on the server already, and says where their role differs', () => {
    // The first user also holds the older member role, which is not among MEMBER_ROLES and so is
    // left out of the message; the second holds no role at all.
    const steps = planTeamSetup(
      'vorlaxis-team',
      RULES,
      [...PEOPLE, { username: 'omar', name: 'Omar', role: 'clerk' }],
      { ...SET_UP, users: { amna: { roles: ['vorlaxis', 'vorlaxis-finance'] }, sana: { roles: [] } } },
      {},
    );
    expect(steps.slice(4)).toEqual([
      {
        request: null,
        says: 'amna is on the server already with role vorlaxis-finance, where data/settings.json gives vorlaxis-admin: left as it is.',
      },
      {
        request: null,
        says: 'sana is on the server already with no Vorlaxis role, where data/settings.json gives vorlaxis-finance: left as it is.',
      },
      {
        request: null,
        says: 'omar: "clerk" in data/settings.json is no role (admin, supervisor, finance, negotiator); not added.',
      },
    ]);
  });

  it('makes the users database first where the server has none, and encodes a database name', () => {
    // A slash is allowed in a database name, but unencoded it would split the path into two
    // segments.
    const steps = plan({ ...EMPTY, usersDatabase: false }, 'teams/north');
    expect(steps.slice(0, 2).map((s) => s.request)).toEqual([
      { method: 'PUT', path: '/_users' },
      { method: 'PUT', path: '/teams%2Fnorth' },
    ]);
  });
});

describe('the command line', () => {
  it('reads the server, the database and the admin', () => {
    expect(readSetupArguments(['--url', 'https://couch.example.org/', '--database', 'vorlaxis-team'])).toEqual({
      url: 'https://couch.example.org',
      database: 'vorlaxis-team',
    });
    // Options are read in pairs, so their order is free. All trailing slashes go, but the path
    // `/couch` stays.
    expect(
      readSetupArguments(['--database', 'team', '--url', 'https://example.org/couch//', '--admin', 'root']),
    ).toEqual({ url: 'https://example.org/couch', database: 'team', admin: 'root' });
  });

  // Checks run in order: password options, unknown or valueless options, missing ones, the
  // address, then the database name. `a.example` fails because it does not parse as a URL without
  // a scheme, while the ftp address parses and is refused for its protocol.
  it.each([
    [['--url', 'https://a.example', '--database', 't', '--password', 'x'], /never taken on the command line/],
    [['--url', 'https://root:x@a.example', '--database', 't'], /without a name or password/],
    [['--url', 'https://a.example'], /^Usage/],
    [['--url', 'https://a.example', '--database'], /^Usage/],
    [['--url', 'ftp://a.example', '--database', 't'], /no server address/],
    [['--url', 'a.example', '--database', 't'], /no server address/],
    [['--url', 'https://a.example', '--database', 'Team'], /cannot be a database name/],
  ])('refuses %j', (args, message) => {
    expect(() => readSetupArguments(args)).toThrow(message);
  });

  it('names the variable of a first password from the username', () => {
    // Upper-casing comes first, then every character outside A-Z and 0-9 becomes an underscore,
    // here the dot and the hyphen.
    expect(passwordVariable('amna.khan-2')).toBe('TEAM_SETUP_PASSWORD_AMNA_KHAN_2');
  });
});
