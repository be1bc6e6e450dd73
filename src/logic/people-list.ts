// Who a history entry names. An entry carries the username and role its writer signed in with
// (the team's rules check both against the writer) and, from older builds, a display name the
// writer chose: that name is never shown, since anyone could write any. The name comes from the
// people list: the team's, which only a team admin writes, or on a device without a team its own
// accounts. A writer not on the list is shown by username alone.
import { isRecord } from './case-schema';
import { MAX_FIELD_CHARS } from './size-caps';
import { isRole, type Role } from './roles';

export interface Listed {
  name: string;
  role: Role;
}

/** By username. */
export type PeopleList = Readonly<Record<string, Listed>>;

/** What the `people:team` document holds beside its id and revision. */
export interface PeopleDocument {
  people: PeopleList;
}

/** The list of these people (the device's accounts, data/settings.json), those with a role of the desk. */
export function peopleListOf(people: readonly { username: string; name: string; role: string }[]): PeopleList {
  const list: Record<string, Listed> = {};
  for (const p of people) if (isRole(p.role)) list[p.username] = { name: p.name, role: p.role };
  return list;
}

/** The people document's list, or why it is none: every person a name (text) and a role of the desk. */
export function readPeopleList(body: unknown): { ok: true; value: PeopleList } | { ok: false; reason: string } {
  if (!isRecord(body) || !isRecord(body.people))
    return { ok: false, reason: 'not a people list: people must be a record' };
  const list: Record<string, Listed> = {};
  for (const [username, person] of Object.entries(body.people)) {
    if (!isRecord(person) || typeof person.name !== 'string' || person.name.length > MAX_FIELD_CHARS) {
      return { ok: false, reason: `not a people list: the name of ${username.slice(0, 60)} must be text` };
    }
    if (!isRole(person.role)) {
      return { ok: false, reason: `not a people list: ${username.slice(0, 60)} has no role of the desk` };
    }
    list[username] = { name: person.name, role: person.role };
  }
  return { ok: true, value: list };
}

/** "Amna Khan (amna, admin)" for a writer on the list, else "amna (admin)"; the entry's own name is not read. */
export function shownPerson(entry: { username: string; role: string }, people: PeopleList): string {
  const listed = Object.prototype.hasOwnProperty.call(people, entry.username) ? people[entry.username] : undefined;
  const name = listed?.name.trim();
  return name ? `${name} (${entry.username}, ${entry.role})` : `${entry.username} (${entry.role})`;
}
