// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../core/records';
import type { KeptAgreement } from './agreements';
import { print32, printOf } from './case-prints';
import { join, joinAgreement, teamCasesOf } from './join';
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

describe('teamCasesOf', () => {
  it('takes the team’s cases through the gate, in id order, leaving out deleted ones and other documents', () => {
    const docs = [
      { _id: 'case:10', case: makeCase({ id: 10, caseCode: 'TMA-10' }) },
      { _id: 'case:9', case: makeCase({ id: 9, caseCode: 'TMA-9' }) },
      { _id: 'case:8', _deleted: true, case: makeCase({ id: 8, caseCode: 'TMA-8' }) },
      { _id: 'case:11', case: makeCase({ id: 12, caseCode: 'TMA-12' }) },
      { _id: 'history:e1', entry: {} },
    ];
    expect(teamCasesOf(docs).map((c) => c.id)).toEqual([9, 10]);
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

  /** A replica whose pull and whose reading of every document go as given; a small probe fails for room. */
  function replicaWhere(pull: () => Promise<unknown>, readAll: () => Promise<unknown>) {
    const cancelled: boolean[] = [];
    const replica = {
      replicate: { from: () => Object.assign(pull(), { cancel: () => cancelled.push(true) }) },
      allDocs: (options: { limit?: number }) => (options.limit === 0 ? Promise.reject(closedForRoom) : readAll()),
    };
    return { ctx: engineContext(replica as unknown as Database), cancelled };
  }

  it('ends with the failure for room, and the pull cancelled, when the first pull neither goes on nor fails', async () => {
    const { ctx, cancelled } = replicaWhere(never, never);
    await expect(join(ctx, 'all', 5)).rejects.toBe(closedForRoom);
    expect(cancelled).toEqual([true]);
  });

  it('ends with the failure for room when reading the replica after the pull hangs', async () => {
    const { ctx } = replicaWhere(() => Promise.resolve({}), never);
    await expect(join(ctx, 'all', 5)).rejects.toBe(closedForRoom);
  });

  it('takes a replica closed under it by another write failing as the device out of room', async () => {
    const closed = new DOMException('The database connection is closing.', 'InvalidStateError');
    const replica = {
      replicate: { from: () => Object.assign(never(), { cancel: () => undefined }) },
      allDocs: () => Promise.reject(closed),
    };
    const failure = await join(engineContext(replica as unknown as Database), 'all', 5).catch((e: unknown) => e);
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
    await expect(join(ctx, 'all', 5)).rejects.toBe(closedForRoom);
    expect(ctx.status.replicaFull).toBe(true);
    expect(reads).toBe(0);
  });
});
