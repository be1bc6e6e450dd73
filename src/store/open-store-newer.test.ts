// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKeyValueAdapter } from './device-keys';
import { resetMemory } from './load-state';
import { memoryAdapter } from './adapter';
import { KNOWN_SCHEMA, openStore } from './open-store';

/**
 * With a session stored the device is not a fresh one, so loading or migrating it would have
 * something to work on.
 */
const SESSION = JSON.stringify({ user: { username: 'admin', name: 'Admin', role: 'admin' }, currentScreen: 'home' });

/**
 * Lists the databases without opening any, since opening one would create the very thing the tests
 * check for.
 */
async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name!);
}

/**
 * There is no handler for a blocked deletion: while another connection is open the request just
 * waits, so a test that opens the database itself has to close it again.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('vorlaxis');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

// Each test needs to start without a database: a leftover one would spoil the check for an empty
// list, and one left at version 50 would make the last test report `newer`.
beforeEach(deleteDatabase);

describe('a device whose data a newer build has moved on', () => {
  it.each([
    ['vorlaxis_schema numbers it higher than this build knows', KNOWN_SCHEMA + 1],
    ['vorlaxis_schema numbers it far higher', KNOWN_SCHEMA + 40],
  ])('is left alone when %s: nothing read, created or written', async (_name, schema) => {
    // The case text is valid JSON but no list, so a start that went on to load it would treat it
    // as damaged instead of passing over it unnoticed.
    const items = {
      vorlaxis_schema: String(schema),
      vorlaxis_state: SESSION,
      vorlaxis_cases: '{"not": "a list this build can read"}',
      vorlaxis_attachments: '{"signed_1":"data:image/png;base64,iVBORw0KGgo="}',
    };
    const kv = memoryAdapter(items);
    useKeyValueAdapter(kv);
    resetMemory();
    // The number in vorlaxis_schema is compared before the database is opened, which is why no
    // database exists afterwards either.
    expect(await openStore()).toBe('newer');
    expect(kv.writes).toEqual([]);
    expect(Object.fromEntries(kv.keys().map((key) => [key, kv.getItem(key)]))).toEqual(items);
    expect(await databaseNames()).toEqual([]);
  });

  it('is left alone when the database itself has a version this build does not know', async () => {
    await new Promise<void>((resolve, reject) => {
      // Version 50 is above DB_VERSION, so the app's own open fails with a VersionError. The
      // stored layout number below is one this build knows, which leaves the database's version as
      // the only reason for `newer`.
      const request = indexedDB.open('vorlaxis', 50);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const kv = memoryAdapter({ vorlaxis_schema: String(KNOWN_SCHEMA), vorlaxis_state: SESSION });
    useKeyValueAdapter(kv);
    resetMemory();
    expect(await openStore()).toBe('newer');
    expect(kv.writes).toEqual([]);
  });

  it("opens as usual at this build's own number", async () => {
    // Only a number above KNOWN_SCHEMA stops the start. At the same number every migration is
    // skipped, and opening the database creates it.
    const kv = memoryAdapter({ vorlaxis_schema: String(KNOWN_SCHEMA), vorlaxis_state: SESSION });
    useKeyValueAdapter(kv);
    resetMemory();
    expect(await openStore()).toBe('ready');
    expect(await databaseNames()).toEqual(['vorlaxis']);
  });
});
