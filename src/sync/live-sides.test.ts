// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import PouchDB, { type Database } from 'pouchdb-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineContext } from '../../tests/fixtures/engine-context';
import type { EngineContext } from './engine-context';
import { newLiveSides, restartFailedSides, startSide, stopSides, type LiveSides } from './live-sides';
import { getSyncStatus } from './sync-status';

let here: Database;
let team: Database;
let ctx: EngineContext;
let live: LiveSides;

beforeEach(() => {
  // Random names give each test two empty databases, so no document or checkpoint of an earlier
  // test is found again.
  here = new PouchDB(`here-${Math.random()}`);
  team = new PouchDB(`team-${Math.random()}`);
  ctx = { ...engineContext(here), remote: team };
  ctx.status.replicating = true;
  live = newLiveSides(async () => undefined);
});

afterEach(async () => {
  // Set before the sides are cancelled: startSide returns at once when stopped, so nothing can
  // start a replication on databases about to be destroyed.
  ctx.status.stopped = true;
  stopSides(live);
  await Promise.all([here.destroy(), team.destroy()]);
});

/**
 * Asks up to 300 times, 10 ms apart, so about three seconds at most, then asks once more: a
 * condition that held only for a moment still fails.
 */
const until = async (done: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 300 && !(await done()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await done()).toBe(true);
};
const holds = (db: Database, id: string) =>
  db.get(id).then(
    () => true,
    () => false,
  );

describe('live replication', () => {
  it('sends what was written here, and says so once nothing waits', async () => {
    await here.put({ _id: 'case:1', type: 'case', case: { id: 1 } });
    // Put in by hand because startSide only takes ids out of `waiting`: one by one as documents
    // are sent, or all at once when the push pauses without a failure.
    ctx.status.waiting.add('case:1');
    startSide(ctx, live, 'push');
    await until(() => ctx.status.waiting.size === 0 && getSyncStatus().kind === 'synced');
    expect((await team.get('case:1')).case).toEqual({ id: 1 });
  });

  it('takes what the team wrote', async () => {
    startSide(ctx, live, 'pull');
    await team.put({ _id: 'case:2', type: 'case', case: { id: 2 } });
    await until(() => holds(here, 'case:2'));
    await until(() => !ctx.status.sides.pull.active && getSyncStatus().kind === 'synced');
  });

  it('starts a failed side again at once when the network is back, the other left running', async () => {
    startSide(ctx, live, 'push');
    startSide(ctx, live, 'pull');
    const [push, pull] = [live.running.push, live.running.pull];
    // No request fails here: restartFailedSides looks at `error` alone, so setting it on the pull
    // is enough to have that side replaced.
    ctx.status.sides.pull.error = { status: 0, message: 'Failed to fetch' };
    restartFailedSides(ctx, live);
    expect(live.running.push).toBe(push);
    expect(live.running.pull).not.toBe(pull);
    // Checked before anything is awaited, while the new state object is untouched. The cancelled
    // replication still holds the old object, so its late events cannot mark the new side.
    expect(ctx.status.sides.pull).toEqual({ active: false, error: null });
    await team.put({ _id: 'case:3', type: 'case', case: { id: 3 } });
    await until(() => holds(here, 'case:3'));
  });
});
