// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import PouchDB from 'pouchdb-browser';
import { describe, expect, it } from 'vitest';
import { deviceFull, newEngineStatus, noteQuota, statusOf, type EngineStatus } from './engine-status';
import { getSyncStatus, type SyncStatus } from './sync-status';

const OFFLINE = { status: 0, name: 'TypeError', message: 'Failed to fetch' };
const REFUSED = { status: 401, reason: 'Name or password is incorrect.' };
const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * Builds on newEngineStatus with replicating already true, because statusOf returns before it
 * looks at the sides while replicating is false. A row names only what differs from an idle
 * engine, and push and pull may be given in part: { error: OFFLINE } leaves active false.
 */
function state(fields: Partial<Omit<EngineStatus, 'sides'>> & { push?: object; pull?: object } = {}): EngineStatus {
  const { push = {}, pull = {}, ...rest } = fields;
  const s = { ...newEngineStatus(), replicating: true, ...rest };
  // The sides are assembled last, from fresh objects, so a half-given side still has both its
  // fields and no two states share one.
  s.sides = { push: { active: false, error: null, ...push }, pull: { active: false, error: null, ...pull } };
  return s;
}

describe('statusOf', () => {
  // The rows pin the order of the checks in statusOf, so many set a lower-ranked condition as
  // well. In 'work under way' the store is full and 2 documents are refused, yet an active pull
  // wins and the line says syncing; with the pull idle, the next row falls through to the full
  // store. Moving a check in statusOf shows up here as a wrong kind.
  it.each<[string, EngineStatus, boolean, number, SyncStatus | null]>([
    ['stopped', state({ stopped: true, push: { error: REFUSED } }), true, 0, null],
    [
      'a full replica, whatever else happens',
      state({ replicaFull: true, push: { error: REFUSED }, pull: { active: true } }),
      true,
      3,
      { kind: 'error', message: deviceFull() },
    ],
    [
      'the first pull failed',
      state({ replicating: false, lastError: OFFLINE, waiting: new Set(['case:1', 'case:2']) }),
      true,
      0,
      { kind: 'offline', waiting: 2 },
    ],
    ['the first pull under way', state({ replicating: false }), true, 0, null],
    [
      'a refusal beside a network failure',
      state({ push: { error: OFFLINE }, pull: { error: REFUSED } }),
      true,
      0,
      { kind: 'error', message: 'the server refused the username or password.' },
    ],
    [
      'a network failure on one side',
      state({ pull: { error: OFFLINE }, push: { active: true } }),
      true,
      0,
      { kind: 'offline', waiting: 0 },
    ],
    ['the browser offline', state({ push: { active: true } }), false, 0, { kind: 'offline', waiting: 0 }],
    [
      'a join cut short going on by live replication',
      state({ pull: { active: true }, joining: { taken: 500, total: 2000 } }),
      true,
      0,
      { kind: 'joining', taken: 500, total: 2000 },
    ],
    [
      'a join cut short, offline again',
      state({ pull: { error: OFFLINE }, joining: { taken: 500, total: 2000 } }),
      true,
      0,
      { kind: 'offline', waiting: 0 },
    ],
    [
      'a join whose store is full',
      state({ deviceFull: true, joining: { taken: 500, total: 2000 } }),
      true,
      0,
      { kind: 'error', message: deviceFull() },
    ],
    ['work under way', state({ pull: { active: true }, deviceFull: true }), true, 2, { kind: 'syncing' }],
    ['a full store', state({ deviceFull: true }), true, 2, { kind: 'error', message: deviceFull() }],
    ['refused documents', state(), true, 2, { kind: 'error', message: '2 documents refused' }],
    ['all done', state(), true, 0, { kind: 'synced' }],
  ])('says %s', (_name, s, online, refusedCount, status) => {
    expect(statusOf(s, online, refusedCount)).toEqual(status);
  });
});

describe('noteQuota', () => {
  // The replica is open and would answer a probe without error, so the flag can only come from the
  // quota error carried in the failure's reason.
  it('takes a lack of room as the replica full', async () => {
    const replica = new PouchDB(`quota-${Math.random()}`);
    const s = state();
    await noteQuota(s, replica, { status: 500, name: 'indexed_db_went_bad', reason: QUOTA });
    expect(s.replicaFull).toBe(true);
    await replica.destroy();
  });

  // An error that names no cause sends noteQuota to replicaFailure. An open replica answers, which
  // gives null and leaves the flag alone; the stubbed one rejects with the quota error.
  it('asks the replica what a failure of its closed connection was', async () => {
    const open = new PouchDB(`quota-${Math.random()}`);
    const s = state();
    await noteQuota(s, open, { status: 500, name: 'unknown_error' });
    expect(s.replicaFull).toBe(false);
    await open.destroy();
    const closed = new PouchDB(`quota-${Math.random()}`);
    // A replica that refused a write for want of room fails every later call with that error.
    closed.allDocs = () => Promise.reject(QUOTA);
    // The same state serves again: its flag is still false after the first call, so noteQuota does
    // not return early.
    await noteQuota(s, closed, { status: 500, name: 'unknown_error' });
    expect(s.replicaFull).toBe(true);
  });

  // Covers the retry loop in replicaFailure, and the status line as showState leaves it.
  it('asks again when a call made while the database was closing goes unanswered', async () => {
    const replica = new PouchDB(`quota-${Math.random()}`);
    const s = state({ replicating: false });
    // Chromium's failure once the disk is full, as PouchDB names it to a later call.
    const closedForRoom = {
      name: 'InvalidStateError',
      reason: new DOMException('Connection is closing because of: IO error: FILE_ERROR_NO_SPACE', 'UnknownError'),
    };
    // The first call never settles and loses the race to the timer; the second rejects with the
    // cause. A third call would find the list empty and throw.
    const answers = [() => new Promise<never>(() => undefined), () => Promise.reject(closedForRoom)];
    replica.allDocs = () => answers.shift()!();
    // The wait of 10 ms replaces the default of two seconds, which the unanswered first call would
    // otherwise use up in full.
    await noteQuota(s, replica, { status: 500, name: 'indexed_db_went_bad', reason: 'UnknownError' }, 10);
    expect(s.replicaFull).toBe(true);
    // Live replication has not started in this state, so the message also shows that statusOf
    // checks replicaFull before replicating.
    expect(getSyncStatus()).toEqual({ kind: 'error', message: deviceFull() });
  });
});
