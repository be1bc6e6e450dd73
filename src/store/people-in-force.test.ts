// Which list names history's writers: the device's own accounts without a team; with one, the
// team's list as last kept, and none (usernames only) until it has come.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { personOf } from './history';
import {
  forgetTeamPeople,
  keepTeamPeople,
  loadTeamPeople,
  peopleInForce,
  setOwnPeople,
  setTeamDevice,
} from './people-in-force';
import { writeMeta } from './device-meta';

/**
 * The entries below carry names that differ from what these lists give for their usernames, so a
 * name taken from an entry instead of the list would show in the result.
 */
const OWN = { admin: { name: 'Amina Qureshi', role: 'admin' } } as const;
const TEAM = { amna: { name: 'Amna Khan', role: 'admin' } } as const;
const byAmna = { username: 'amna', role: 'admin', name: 'Amina Qureshi' };
const byAdmin = { username: 'admin', role: 'admin', name: 'Someone Else' };

// The lists and the team flag are module state shared by the tests. The device's own list is not
// reset here, so a test that reads it sets it first.
afterEach(async () => {
  setTeamDevice(false);
  await forgetTeamPeople();
});

describe('the people list in force', () => {
  it("names by the device's accounts where there is no team", () => {
    setOwnPeople(OWN);
    // Only `admin` is in the device's list. The other writer is shown by username and role,
    // although the entry carries a name.
    expect([personOf(byAdmin), personOf(byAmna)]).toEqual(['Amina Qureshi (admin, admin)', 'amna (admin)']);
  });

  it("on a team device names nobody until the team's list has come, then by it, across a restart, until Disconnect", async () => {
    setOwnPeople(OWN);
    setTeamDevice(true);
    // Nothing has been kept yet, so the team's list stays unknown, and the device's own accounts
    // are not used in its place.
    await loadTeamPeople();
    expect([personOf(byAdmin), personOf(byAmna)]).toEqual(['admin (admin)', 'amna (admin)']);
    await keepTeamPeople(TEAM);
    expect(personOf(byAmna)).toBe('Amna Khan (amna, admin)');
    // A start reads the list as kept on the device.
    const renamed = { amna: { name: 'Amna K. Khan', role: 'admin' } } as const;
    // Written straight to the meta store, past the list in memory, so the new name can appear only
    // if loadTeamPeople really reads the store.
    await writeMeta('team:names', renamed);
    await loadTeamPeople();
    expect(personOf(byAmna)).toBe('Amna K. Khan (amna, admin)');
    await forgetTeamPeople();
    // Loading again after forgetting proves that the kept copy is gone too, and not just the one
    // in memory.
    await loadTeamPeople();
    expect(peopleInForce()).toEqual({});
    // The device's own list was set at the top and has stayed untouched under the team's, so it is
    // back as soon as the flag is off.
    setTeamDevice(false);
    expect(peopleInForce()).toEqual(OWN);
  });

  it('a kept list out of shape counts as none', async () => {
    setTeamDevice(true);
    // The role `owner` does not pass readPeopleList, so the whole list is dropped and
    // peopleInForce falls back to an empty one.
    await writeMeta('team:names', { amna: { name: 'Amna Khan', role: 'owner' } });
    await loadTeamPeople();
    expect(peopleInForce()).toEqual({});
  });
});
