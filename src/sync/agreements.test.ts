// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import PouchDB, { type Database } from 'pouchdb-browser';
import { afterEach, describe, expect, it } from 'vitest';
import {
  agree,
  dropOldRecord,
  flushAgreements,
  forgetAgreement,
  newAgreements,
  OLD_BASE_ID,
  readAgreed,
} from './agreements';

const replicas: Database[] = [];
function replica(): Database {
  const db = new PouchDB(`agreements-${replicas.length}-${Math.random()}`);
  replicas.push(db);
  return db;
}
afterEach(async () => {
  await Promise.all(replicas.splice(0).map((db) => db.destroy()));
});

describe('agreements kept in the replica', () => {
  it('are read back at the next start, in records of a run of 256 ids each', async () => {
    const db = replica();
    const first = newAgreements(db);
    agree(first, 1, 'p1', '2-a');
    agree(first, 255, 'p255', '1-b');
    agree(first, 256, 'p256', '4-c');
    forgetAgreement(first, 1);
    await flushAgreements(first);
    expect(await db.get('_local/vorlaxis-base:0')).toMatchObject({ cases: { 255: ['1-b', 'p255'] } });
    expect(await db.get('_local/vorlaxis-base:1')).toMatchObject({ cases: { 256: ['4-c', 'p256'] } });

    const next = newAgreements(db);
    expect(await readAgreed(next, 255)).toEqual(['1-b', 'p255']);
    expect(await readAgreed(next, 256)).toEqual(['4-c', 'p256']);
    expect(await readAgreed(next, 1)).toBeUndefined();
  });

  it('are written once for all the cases agreed on within a moment', async () => {
    const db = replica();
    const state = newAgreements(db);
    agree(state, 3, 'p3', '1-a');
    agree(state, 4, 'p4', '1-b');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await state.writing;
    const record = await db.get('_local/vorlaxis-base:0');
    expect(record).toMatchObject({ _rev: '0-1', cases: { 3: ['1-a', 'p3'], 4: ['1-b', 'p4'] } });
  });

  it('are written again after a record moved under them', async () => {
    const db = replica();
    const state = newAgreements(db);
    agree(state, 5, 'p5', '1-a');
    await flushAgreements(state);
    // Another start of the engine wrote the record meanwhile.
    const other = newAgreements(db);
    agree(other, 6, 'p6', '1-b');
    await flushAgreements(other);
    agree(state, 5, 'p5b', '2-a');
    await flushAgreements(state);
    agree(state, 5, 'p5c', '3-a');
    await flushAgreements(state);
    expect(await readAgreed(newAgreements(db), 5)).toEqual(['3-a', 'p5c']);
  });

  it('fall back on the one record of an earlier version, which goes once the runs are written', async () => {
    const db = replica();
    await db.put({ _id: OLD_BASE_ID, cases: { 7: ['3-x', 'old7'], 8: ['1-y', 'old8'] } });
    const state = newAgreements(db);
    expect(await readAgreed(state, 7)).toEqual(['3-x', 'old7']);
    agree(state, 7, 'p7', '3-x');
    agree(state, 8, 'p8', '1-y');
    await dropOldRecord(state);
    await expect(db.get(OLD_BASE_ID)).rejects.toMatchObject({ status: 404 });
    const next = newAgreements(db);
    expect(await readAgreed(next, 8)).toEqual(['1-y', 'p8']);
  });
});
