// The people of a one-device desk in data/settings.json: adding and removing them. Pure text in,
// text out, so the scripts around it only read, ask and write.
import type { SettingsFile } from './set-password.ts';
import { isRole, ROLES } from '../src/logic/roles.ts';

/**
 * One letter and 1 to 31 more characters make the 2 to 32 of the error message: "al" passes, "a"
 * and "Al" do not.
 */
const USERNAME = /^[a-z][a-z0-9._-]{1,31}$/;

/**
 * The password arrives already hashed and is stored as given. Without approvalLimit, no limit is
 * written.
 */
export interface NewPerson {
  username: string;
  name: string;
  role: string;
  passwordHash: string;
  approvalLimit?: number;
}

/** The settings text with one more person; throws, naming the problem, when they cannot be added. */
export function withPerson(settingsText: string, person: NewPerson): string {
  // Changes are made to this parsed copy and every check throws before the push, so a refused
  // person leaves the caller's text as it was.
  const settings = JSON.parse(settingsText) as SettingsFile;
  if (!USERNAME.test(person.username)) {
    throw new Error(
      `"${person.username}" cannot be a username: 2 to 32 characters, lower-case letters, digits, . _ or -, starting with a letter. Nothing was changed.`,
    );
  }
  if (settings.USERS.some((u) => u.username === person.username)) {
    throw new Error(`There is already a person "${person.username}". Nothing was changed.`);
  }
  if (!person.name.trim()) throw new Error('Give the person\'s name with --name "<name>". Nothing was changed.');
  if (!isRole(person.role)) {
    throw new Error(`"${person.role}" is no role; give one of ${ROLES.join(', ')} with --role. Nothing was changed.`);
  }
  // Number.isSafeInteger also refuses NaN, which is what readAddArguments passes on for --limit
  // abc, as well as 1.5.
  if (
    person.approvalLimit !== undefined &&
    !(Number.isSafeInteger(person.approvalLimit) && person.approvalLimit >= 0)
  ) {
    throw new Error('An approval limit is a whole amount in PKR, 0 or more. Nothing was changed.');
  }
  // The limit is tested against undefined, not for truth, so a limit of 0 is kept.
  settings.USERS.push({
    username: person.username,
    passwordHash: person.passwordHash,
    name: person.name.trim(),
    role: person.role,
    ...(person.approvalLimit !== undefined ? { approvalLimit: person.approvalLimit } : {}),
  });
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/** The settings text without this person; the last admin is never removed. */
export function withoutPerson(settingsText: string, username: string): string {
  const settings = JSON.parse(settingsText) as SettingsFile;
  const person = settings.USERS.find((u) => u.username === username);
  if (!person) {
    const known = settings.USERS.map((u) => u.username).join(', ');
    throw new Error(`No person named "${username}". Known usernames: ${known}. Nothing was changed.`);
  }
  // The role is checked first, so a person who is not an admin can be removed even when one admin
  // remains.
  if (person.role === 'admin' && settings.USERS.filter((u) => u.role === 'admin').length === 1) {
    throw new Error(`"${username}" is the last admin; add another admin first. Nothing was changed.`);
  }
  settings.USERS = settings.USERS.filter((u) => u.username !== username);
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/** `<username> --name "<name>" --role <role> [--limit <amount>]` */
export function readAddArguments(args: readonly string[]): Omit<NewPerson, 'passwordHash'> {
  const [username, ...rest] = args;
  const options: Record<string, string> = {};
  // Options are read in pairs. A trailing --name without a value leaves value undefined and gives
  // the usage error; of a repeated option, the last value wins.
  for (let i = 0; i < rest.length; i += 2) {
    const key = rest[i]!;
    const value = rest[i + 1];
    if (!['--name', '--role', '--limit'].includes(key) || value === undefined) {
      throw new Error(`Usage: npm run add-user -- <username> --name "<name>" --role <role> [--limit <amount>]`);
    }
    options[key] = value;
  }
  // Reached with no arguments, or with a lone option such as --role in the username's place.
  if (!username || username.startsWith('--')) {
    throw new Error(`Usage: npm run add-user -- <username> --name "<name>" --role <role> [--limit <amount>]`);
  }
  // A missing --name becomes an empty string, which withPerson refuses with its own message, so
  // the content of the values is checked there and not here.
  return {
    username,
    name: options['--name'] ?? '',
    role: options['--role'] ?? '',
    ...(options['--limit'] !== undefined ? { approvalLimit: Number(options['--limit']) } : {}),
  };
}
