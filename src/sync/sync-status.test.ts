/*
 * Pins the exact status-bar wording by table: each row pairs a status with the full line
 * syncStatusText must return for it. The rows cover digit grouping, a zero count, the singular for
 * one change and a server message carried through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { syncStatusText, type SyncStatus } from './sync-status';

describe('syncStatusText', () => {
  // Two kinds, starting and syncing, deliberately share one text.
  it.each<[SyncStatus, string]>([
    [{ kind: 'off' }, ''],
    [{ kind: 'signed-out' }, 'Sync stopped: signed out'],
    [{ kind: 'starting' }, 'Syncing…'],
    [{ kind: 'syncing' }, 'Syncing…'],
    [{ kind: 'joining', taken: 41000, total: 100000 }, 'Joining the team: 41,000 of 100,000 cases'],
    [{ kind: 'joining', taken: 0, total: 285 }, 'Joining the team: 0 of 285 cases'],
    [{ kind: 'synced' }, 'Synced'],
    [{ kind: 'offline', waiting: 0 }, 'Offline — 0 changes waiting'],
    [{ kind: 'offline', waiting: 1 }, 'Offline — 1 change waiting'],
    [{ kind: 'offline', waiting: 12 }, 'Offline — 12 changes waiting'],
    [{ kind: 'error', message: 'no access to the database.' }, 'Sync error: no access to the database.'],
  ])('%j reads %j', (status, text) => {
    expect(syncStatusText(status)).toBe(text);
  });
});
