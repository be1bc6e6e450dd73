/*
 * Exercises adding and removing people on settings text held in memory, so no file is touched. The
 * results are parsed again before they are compared, which leaves the JSON layout untested.
 * Command-line reading is checked separately from the rules on what a person may be.
 */
import { describe, expect, it } from 'vitest';
import { readAddArguments, withoutPerson, withPerson } from './people';

/**
 * Holds a single admin, which the last-admin case below depends on.
 */
const SETTINGS = JSON.stringify({
  USERS: [
    { username: 'admin', passwordHash: 'h1', name: 'Amina', role: 'admin' },
    { username: 'sana', passwordHash: 'h2', name: 'Sana', role: 'finance' },
  ],
  auditPasswordHash: 'audit',
});
const amna = { username: 'amna', name: 'Amna Khan', role: 'admin', passwordHash: 'h3', approvalLimit: 500000 };

describe('people in data/settings.json', () => {
  it('adds a person with a hash and a limit, keeping everyone and everything else', () => {
    const after = JSON.parse(withPerson(SETTINGS, amna));
    expect(after.USERS.map((u: { username: string }) => u.username)).toEqual(['admin', 'sana', 'amna']);
    expect(after.USERS[2]).toEqual(amna);
    expect(after.auditPasswordHash).toBe('audit');
  });

  it.each([
    [{ ...amna, username: 'sana' }, /already a person "sana"/],
    [{ ...amna, username: 'Has Space' }, /cannot be a username/],
    [{ ...amna, role: 'boss' }, /"boss" is no role/],
    [{ ...amna, name: ' ' }, /--name/],
    [{ ...amna, approvalLimit: -5 }, /approval limit/],
  ])('refuses %j', (person, message) => {
    // Each case spoils one field of an otherwise acceptable person, so the message shows which
    // check refused it.
    expect(() => withPerson(SETTINGS, person)).toThrow(message);
  });

  it('removes a person, but never an unknown one or the last admin', () => {
    expect(JSON.parse(withoutPerson(SETTINGS, 'sana')).USERS).toHaveLength(1);
    expect(() => withoutPerson(SETTINGS, 'nobody')).toThrow(/Known usernames: admin, sana/);
    expect(() => withoutPerson(SETTINGS, 'admin')).toThrow(/last admin/);
  });

  it('reads the command line, the limit optional', () => {
    expect(readAddArguments(['amna', '--name', 'Amna Khan', '--role', 'admin', '--limit', '500000'])).toEqual({
      username: 'amna',
      name: 'Amna Khan',
      role: 'admin',
      approvalLimit: 500000,
    });
    // Here '--name' is taken as the username and 'x' as an option key, which is unknown, so the
    // usage error comes from the option loop.
    expect(() => readAddArguments(['--name', 'x'])).toThrow(/Usage/);
  });
});
