// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../core/records';
import type { KeptAgreement } from './agreements';
import { print32, printOf } from './case-prints';
import { join, joinAgreement } from './join';
import { isQuotaError } from './replication-errors';
import { engineContext } from '../../tests/fixtures/engine-context';
import type { Database } from 'pouchdb-browser';
import { notKeptNote } from './resolve-conflict';

const replica = makeCase({ id: 7, caseCode: 'TMA-7', dealerName: 'From the team' });
const here = { ...replica, dealerName: 'Changed here' };
const print = (c: Case) => printOf(JSON.stringify(c));

describe('joinAgreement', () => {
  it.each<[string, Case, KeptAgreement | undefined, ReturnType<typeof joinAgreement>]>([
    ['the same case on both sides', replica, undefined, { print: print(replica), rev: '5-r' }],
    // Not changed here since they last agreed: the replica's copy is the one.
    ['a stale copy here', here, ['3-k', print(here)], { print: print(here), rev: '5-r' }],
    [
      'a stale copy here, as an earlier version printed it',
      here,
      ['3-k', print32(JSON.stringify(here))],
      { print: print(here), rev: '5-r' },
    ],
    // Changed here since: it goes out from the revision they agreed on.
    ['a change made here while sync was off', here, ['3-k', print(replica)], { print: '', rev: '3-k' }],
    // Never agreed on: this device's own copy goes in as a version of its own.
    ['a copy held before joining', here, undefined, null],
  ])('%s', (_name, local, kept, agreement) => {
    expect(joinAgreement(local, replica, '5-r', kept)).toEqual(agreement);
  });
});

describe('notKeptNote', () => {
  it('names the values of the version not kept where it differs, as JSON', () => {
    const other = { ...replica, dealerName: 'Other "dealer"', claimAmount: 5 };
    expect(notKeptNote(replica, other)).toBe('dealerName: "Other \\"dealer\\""; claimAmount: 5');
    expect(notKeptNote(replica, replica)).toBe('');
  });
});

describe('join on a disk that fills up', () => {
  // Chromium's failure once the disk is full, as PouchDB names it to a call made after it.
  const closedForRoom = {
    name: 'InvalidStateError',
    reason: new DOMException('Connection is closing because of: IO error: FILE_ERROR_NO_SPACE', 'UnknownError'),
  };
  const never = () => new Promise<never>(() => undefined);

  /** A replica whose pull and whose reading of its documents go as given; a small probe fails for room. */
  function replicaWhere(pull: () => Promise<unknown>, readAll: () => Promise<unknown>) {
    const cancelled: boolean[] = [];
    const replica = {
      replicate: {
        from: () => Object.assign(pull(), { cancel: () => cancelled.push(true), on: () => undefined }),
      },
      // The same database stands for the server, which is asked how many cases the team has.
      allDocs: (options: { limit?: number; startkey?: string }) =>
        options.limit === 0
          ? Promise.reject(closedForRoom)
          : options.startkey
            ? Promise.resolve({ rows: [] })
            : readAll(),
      changes: () => readAll(),
    };
    return { ctx: engineContext(replica as unknown as Database), cancelled };
  }

  it('ends with the failure for room, and the pull cancelled, when the first pull neither goes on nor fails', async () => {
    const { ctx, cancelled } = replicaWhere(never, never);
    await expect(join(ctx, 'all', { watchEvery: 5 })).rejects.toBe(closedForRoom);
    expect(cancelled).toEqual([true]);
  });

  it('ends with the failure for room when reading the replica after the pull hangs', async () => {
    const { ctx } = replicaWhere(() => Promise.resolve({}), never);
    await expect(join(ctx, 'all', { watchEvery: 5 })).rejects.toBe(closedForRoom);
  });

  it('takes a replica closed under it by another write failing as the device out of room', async () => {
    const closed = new DOMException('The database connection is closing.', 'InvalidStateError');
    const replica = {
      replicate: { from: () => Object.assign(never(), { cancel: () => undefined, on: () => undefined }) },
      allDocs: () => Promise.reject(closed),
      changes: () => Promise.reject(closed),
    };
    const failure = await join(engineContext(replica as unknown as Database), 'all', { watchEvery: 5 }).catch(
      (e: unknown) => e,
    );
    expect(isQuotaError(failure)).toBe(true);
  });

  it('stops at a pull that failed for room, without reading the replica', async () => {
    let reads = 0;
    const { ctx } = replicaWhere(
      () => Promise.reject(closedForRoom),
      () => {
        reads++;
        return never();
      },
    );
    await expect(join(ctx, 'all', { watchEvery: 5 })).rejects.toBe(closedForRoom);
    expect(ctx.status.replicaFull).toBe(true);
    expect(reads).toBe(0);
  });
});
