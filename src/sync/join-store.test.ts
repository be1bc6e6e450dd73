// @vitest-environment happy-dom
// The join against a team database and a replica of PouchDB on fake-indexeddb, with the device
// store behind it: what it takes, what it marks, and what a later start reads and sends.
import 'fake-indexeddb/auto';
import PouchDB, { type Database, type PouchDoc } from 'pouchdb-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineContext } from '../../tests/fixtures/engine-context';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../core/records';
import { announceCasesSaved } from '../store/change-notices';
import { keepHistoryEntries } from '../store/history';
import type { EngineContext } from './engine-context';
import { join, JOIN_SLICE } from './join';
import { sendLocalChanges } from './send-changes';
import { readJoinMark } from './join-mark';
import { applyRemote, localCases, replaceLocalCases } from './store-link';
import { forgetUnsentChanges, recordUnsentChanges, unsentChanges } from './unsent-changes';
import { flushAgreements } from './agreements';

const TEAM = JOIN_SLICE * 2 + 17;
const team = Array.from({ length: TEAM }, (_, i) =>
  makeCase({ id: i + 1, caseCode: `TMA-${i + 1}`, dealerName: `Team ${i + 1}` }),
);
const caseDoc = (c: Case): PouchDoc => ({ _id: `case:${c.id}`, type: 'case', case: c });
const entry = (id: string, caseId: number, username = 'amna') => ({
  id,
  caseId,
  at: '2026-01-01T00:00:00.000Z',
  username,
  role: 'admin',
  what: 'Approve',
});

let server: Database;
let replica: Database;
let name: string;
let ctx: EngineContext;

/** The engine's state around a replica of its own, on a later start (what the last run held in memory is gone). */
function engineOn(db: Database): EngineContext {
  return { ...engineContext(db, 'amna'), remote: server };
}

beforeEach(async () => {
  name = `replica-${Math.random()}`;
  server = new PouchDB(`server-${Math.random()}`);
  replica = new PouchDB(name);
  await server.bulkDocs([
    ...team.map(caseDoc),
    { _id: 'history:e1', type: 'history', entry: entry('e1', 3, 'bilal') },
    { _id: 'history:e2', type: 'history', entry: entry('e2', TEAM, 'bilal') },
  ]);
  ctx = engineOn(replica);
  // The shipped demo list: it goes, and the team's cases take its place.
  replaceLocalCases([makeCase({ id: 1, caseCode: 'TMA-1', dealerName: 'Demo' }), makeCase({ id: 9000 })]);
  recordUnsentChanges();
});

afterEach(async () => {
  ctx.status.stopped = true;
  await flushAgreements(ctx.agreements);
  await forgetUnsentChanges();
  await replica.destroy();
  await server.destroy();
});

describe('a new device joining a team', () => {
  it('takes every case of the team once, in slices, in place of the demo list, and marks how far', async () => {
    const read = vi.spyOn(replica, 'changes');
    await join(ctx, 'none', { replica: name, watchEvery: 60_000 });
    expect(localCases().map((c) => c.id)).toEqual(team.map((c) => c.id));
    expect(localCases()[0]).toEqual(team[0]);
    // Slices of the replica's own change feed, none larger than a slice.
    const limits = read.mock.calls.map(([options]) => options.limit);
    expect(limits.length).toBeGreaterThanOrEqual(Math.ceil((TEAM + 2) / JOIN_SLICE));
    expect(limits.every((limit) => limit === JOIN_SLICE)).toBe(true);
    const mark = await readJoinMark(name);
    expect(mark).toMatchObject({ replica: name, mode: 'none', taken: TEAM, total: TEAM, done: true });
    expect(Number(mark!.seq)).toBe(Number((await replica.info()).update_seq));
    // Nothing of the demo list went to the team.
    expect((await server.get('case:1')).case).toEqual(team[0]);
    expect((await server.allDocs({})).rows.some((row) => row.id === 'case:9000')).toBe(false);
  });

  it('a later start reads only what came since the mark, and sends only what was saved, reading no other entry', async () => {
    await join(ctx, 'none', { replica: name, watchEvery: 60_000 });
    await flushAgreements(ctx.agreements);
    const through = Number((await readJoinMark(name))!.seq);

    // Saved here while sync did not run: a note on one case, with its entry.
    const saved = { ...localCases().find((c) => c.id === 5)!, notesSummary: 'Saved before the reload' };
    await applyRemote([saved]);
    announceCasesSaved([saved]);
    await keepHistoryEntries([entry('mine', 5)]);
    expect(await unsentChanges()).toEqual({ cases: [5], files: [], history: ['mine'] });
    // And a case new on the team meanwhile.
    const late = makeCase({ id: TEAM + 1, caseCode: `TMA-${TEAM + 1}` });
    await server.put(caseDoc(late));

    const later = engineOn(replica);
    const read = vi.spyOn(replica, 'changes');
    const written = vi.spyOn(replica, 'bulkDocs');
    const historyReads = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys');
    await join(later, undefined, { replica: name, watchEvery: 60_000 });

    expect(read.mock.calls[0]![0].since).toBe(through);
    expect(localCases().at(-1)).toEqual(late);
    // What went into the replica beside the pull's own write of the new case (PouchDB hands that one over as { docs }).
    const sent = written.mock.calls.flatMap(([docs]) => (Array.isArray(docs) ? docs.map((d) => d._id) : []));
    expect(sent.filter((id) => !id.startsWith('_local/')).sort()).toEqual(['case:5', 'history:mine']);
    expect(historyReads.mock.contexts.filter((store) => (store as IDBObjectStore).name === 'history')).toEqual([]);
    expect((await replica.get('case:5')).case).toEqual(saved);
    expect((await replica.get('case:5'))._rev!.startsWith('2-')).toBe(true);
    // Sent: no longer kept as unsent.
    expect(await unsentChanges()).toEqual({ cases: [], files: [], history: [] });
    historyReads.mockRestore();
  });

  it('an entry from the team is never kept as unsent here', async () => {
    await join(ctx, 'none', { replica: name, watchEvery: 60_000 });
    expect((await unsentChanges()).history).toEqual([]);
  });
});

describe('the record of unsent changes', () => {
  it('keeps a case saved again while its send was under way, and lets go of what went', async () => {
    await join(ctx, 'none', { replica: name, watchEvery: 60_000 });
    const listen = (ids: number[]) => ids.forEach((id) => ctx.outgoing.saved.add(id));
    const note = async (id: number, text: string) => {
      const c = { ...localCases().find((x) => x.id === id)!, notesSummary: text };
      await applyRemote([c]);
      announceCasesSaved([c]);
      listen([id]);
    };
    await note(5, 'First');
    await note(6, 'First');
    const write = replica.bulkDocs.bind(replica);
    let again = false;
    vi.spyOn(replica, 'bulkDocs').mockImplementation(async (...args: Parameters<Database['bulkDocs']>) => {
      // Saved once more while the first send is on its way to the replica.
      if (!again) {
        again = true;
        await note(5, 'Second');
      }
      return write(...args);
    });
    await sendLocalChanges(ctx);
    expect((await unsentChanges()).cases).toEqual([5]);
    await sendLocalChanges(ctx);
    expect((await unsentChanges()).cases).toEqual([]);
    expect((await replica.get('case:5')).case).toMatchObject({ notesSummary: 'Second' });
  });
});
