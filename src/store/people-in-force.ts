// The people list history entries are named by. A device without a team reads its own
// accounts; a team device reads the team's list, kept in the meta store as it last came from
// the server (or as its admin last wrote it), and until one has come every writer is shown by
// username: never by the name an entry carries.
import type { PeopleList } from '../logic/people-list';
import { deleteMeta, readMeta, writeMeta } from './device-meta';
import { readPeopleList } from '../logic/people-list';

const TEAM_PEOPLE_KEY = 'team:names';

let own: PeopleList = {};
let teamDevice = false;
let team: PeopleList | null = null;

/** The device's own accounts, named when no team is set. */
export function setOwnPeople(list: PeopleList): void {
  own = list;
}

/** Whether this device works in a team (its list then is the team's). */
export function setTeamDevice(inTeam: boolean): void {
  teamDevice = inTeam;
}

export function peopleInForce(): PeopleList {
  return teamDevice ? (team ?? {}) : own;
}

/** The team's list as last kept on this device; none (or an unreadable store) leaves it unknown. */
export async function loadTeamPeople(): Promise<void> {
  try {
    const reading = readPeopleList({ people: await readMeta(TEAM_PEOPLE_KEY) });
    team = reading.ok ? reading.value : null;
  } catch {
    team = null;
  }
}

/** Takes the team's list (from the server, through the incoming gate) and keeps it on the device. */
export async function keepTeamPeople(list: PeopleList): Promise<void> {
  team = list;
  await writeMeta(TEAM_PEOPLE_KEY, list);
}

/** A device leaving its team forgets the team's list. */
export async function forgetTeamPeople(): Promise<void> {
  team = null;
  await deleteMeta(TEAM_PEOPLE_KEY).catch(() => {});
}
