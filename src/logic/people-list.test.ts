// Who a history entry names: the people list's name for its writer, never the name the entry
// carries, and the username alone for a writer the list does not know.
import { describe, expect, it } from 'vitest';
import { peopleListOf, readPeopleList, shownPerson, type PeopleList } from './people-list';

/**
 * The `blank` entry is on the list, but its name is two spaces. shownPerson trims it to nothing
 * and falls back to the username alone, a different route from a writer who is missing from the
 * list.
 */
const TEAM: PeopleList = {
  amna: { name: 'Amna Khan', role: 'admin' },
  omar: { name: 'Omar Farooq', role: 'negotiator' },
  blank: { name: '  ', role: 'finance' },
};

describe('the name an entry is shown with', () => {
  // The `toString` row needs the own-key check in shownPerson. A plain `people['toString']` would
  // find the inherited function, whose own `name` is the text "toString", and the result would
  // read "toString (toString, admin)".
  it.each([
    ['a writer on the list', { username: 'omar', role: 'negotiator' }, TEAM, 'Omar Farooq (omar, negotiator)'],
    [
      "a negotiator's entry carrying an admin's name",
      { username: 'omar', role: 'negotiator', name: 'Amna Khan' },
      TEAM,
      'Omar Farooq (omar, negotiator)',
    ],
    ['a writer not on the list', { username: 'zeb', role: 'finance', name: 'Amna Khan' }, TEAM, 'zeb (finance)'],
    ['a listed writer with a blank name', { username: 'blank', role: 'finance' }, TEAM, 'blank (finance)'],
    ['no list known yet', { username: 'amna', role: 'admin', name: 'Amna Khan' }, {}, 'amna (admin)'],
    [
      'a username that is a property of every object',
      { username: 'toString', role: 'admin' },
      TEAM,
      'toString (admin)',
    ],
    ['an older entry with neither name nor list', { username: 'sana', role: 'finance' }, {}, 'sana (finance)'],
  ])('%s', (_, entry, people, shown) => {
    expect(shownPerson(entry, people)).toBe(shown);
  });

  // An account with an unknown role is skipped here without an error, while readPeopleList refuses
  // the whole document for the same fault.
  it("a device's own accounts make its list, leaving out any without a role of the desk", () => {
    expect(
      peopleListOf([
        { username: 'amna', name: 'Amna Khan', role: 'admin' },
        { username: 'clerk', name: 'Old Clerk', role: 'clerk' },
      ]),
    ).toEqual({ amna: { name: 'Amna Khan', role: 'admin' } });
  });
});

describe('a people document as the device takes it', () => {
  it('keeps the name and role of each person, and nothing else', () => {
    expect(readPeopleList({ people: { amna: { name: 'Amna Khan', role: 'admin', extra: 1 } } })).toEqual({
      ok: true,
      value: { amna: { name: 'Amna Khan', role: 'admin' } },
    });
  });

  // The rows follow the order of the checks: the record around the people, then a person's name,
  // then the role. A person given as bare text is no record, so it gets the message about the
  // name. One bad person refuses the entire list.
  it.each([
    [null, 'not a people list: people must be a record'],
    [{ people: [] }, 'not a people list: people must be a record'],
    [{ people: { amna: 'Amna Khan' } }, 'not a people list: the name of amna must be text'],
    [{ people: { amna: { name: 7, role: 'admin' } } }, 'not a people list: the name of amna must be text'],
    [{ people: { amna: { name: 'Amna Khan', role: 'owner' } } }, 'not a people list: amna has no role of the desk'],
  ])('refuses %j', (body, reason) => {
    expect(readPeopleList(body)).toEqual({ ok: false, reason });
  });
});
