// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import PouchDB, { type Database, type PouchDoc } from 'pouchdb-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineContext } from '../../tests/fixtures/engine-context';
import { makeCase } from '../../tests/fixtures/make-case';
import { storedHistoryExcept } from '../store/history';
import { casePrint } from './case-prints';
import type { EngineContext } from './engine-context';
import { forgetRefused, refusedDocuments } from './refused-documents';
import { localCase, replaceLocalCases } from './store-link';
import { takeIn } from './take-in';
import { loadTeamPeople, peopleInForce, setTeamDevice } from '../store/people-in-force';
import { readMeta } from '../store/device-meta';

/**
 * HERE is put in the store before each test and NEW is not, so a document for case 1 meets an
 * existing record while one for case 2 counts as an arrival.
 */
const HERE = makeCase({ id: 1, caseCode: 'TMA-1', dealerName: 'Here' });
const NEW = makeCase({ id: 2, caseCode: 'TMA-2', dealerName: 'From the team' });
const entry = (id: string, caseId: number) => ({
  id,
  caseId,
  at: '2026-01-01T00:00:00.000Z',
  username: 'bilal',
  role: 'supervisor',
  what: 'Approve',
});
/**
 * The document's name is built from the record's own id, because takeIn finds the local case to
 * compare with by the number in the name.
 */
const caseDoc = (c: Record<string, unknown> & { id: number }, rev: string): PouchDoc => ({
  _id: `case:${c.id}`,
  _rev: rev,
  type: 'case',
  case: c,
});

let replica: Database;
let ctx: EngineContext;

beforeEach(() => {
  // A random name gives each test its own database, so no revisions carry over from one to the
  // next.
  replica = new PouchDB(`take-in-${Math.random()}`);
  ctx = engineContext(replica);
  replaceLocalCases([HERE]);
});

afterEach(async () => {
  // The refused list lives outside the engine context, so a new context does not empty it; without
  // this a refusal would show up in the next test's list.
  forgetRefused();
  ctx.status.stopped = true;
  await replica.destroy();
});

describe('takeIn', () => {
  it('takes a case from the team into the store and agrees on its revision', async () => {
    await takeIn(ctx, [caseDoc(NEW, '3-a')]);
    expect(localCase(2)).toEqual(NEW);
    expect(ctx.agreements.known.get(2)).toEqual({ print: casePrint(NEW), rev: '3-a' });
  });

  it('lists a document the gate refuses, and takes it once a good revision comes', async () => {
    // The refusal skips the rest of the loop for this document, so the store keeps HERE and no
    // agreement is made on 4-b.
    await takeIn(ctx, [caseDoc({ ...HERE, caseCode: 'FORGED' }, '4-b')]);
    expect(localCase(1)).toEqual(HERE);
    expect(refusedDocuments()).toEqual([
      expect.objectContaining({ id: 'case:1', reason: 'it changes the case code of case 1 from TMA-1 to FORGED' }),
    ]);
    const changed = { ...HERE, dealerName: 'Changed elsewhere' };
    // Same document name as the refused one: passing the gate clears the entry listed under
    // case:1.
    await takeIn(ctx, [caseDoc(changed, '5-c')]);
    expect(localCase(1)).toEqual(changed);
    expect(refusedDocuments()).toEqual([]);
  });

  it('keeps an entry of a case not here yet until the case comes, then stores it', async () => {
    // Only case 1 is in the store, so this entry for case 2 is listed as refused and also parked
    // under case 2.
    const early: PouchDoc = { _id: 'history:e1', type: 'history', entry: entry('e1', 2) };
    await takeIn(ctx, [early]);
    expect(refusedDocuments().map((r) => r.id)).toEqual(['history:e1']);
    expect((await storedHistoryExcept(new Set())).map((e) => e.id)).not.toContain('e1');
    // Case 2 arriving releases the parked entry, and takeIn runs itself again on it before it
    // resolves, so the entry is already stored when the next lines look.
    await takeIn(ctx, [caseDoc(NEW, '1-n')]);
    expect(refusedDocuments()).toEqual([]);
    expect((await storedHistoryExcept(new Set())).map((e) => e.id)).toContain('e1');
    // Come from the server: never sent back.
    expect(ctx.outgoing.knownHistory.has('e1')).toBe(true);
  });

  it("takes the team's people list and keeps it on the device; a list out of shape is refused and the kept one stands", async () => {
    setTeamDevice(true);
    const people = { amna: { name: 'Amna Khan', role: 'admin' } };
    await takeIn(ctx, [{ _id: 'people:team', _rev: '1-p', people }]);
    expect(peopleInForce()).toEqual(people);
    // The gate fails this list before keepTeamPeople is reached, so neither the list in force nor
    // the kept one is touched.
    await takeIn(ctx, [{ _id: 'people:team', _rev: '2-p', people: { omar: { name: 'Amna Khan', role: 'owner' } } }]);
    expect(refusedDocuments()).toEqual([
      expect.objectContaining({ id: 'people:team', reason: 'not a people list: omar has no role of the desk' }),
    ]);
    expect(await readMeta('team:names')).toEqual(people);
    await loadTeamPeople();
    expect(peopleInForce()).toEqual(people);
    setTeamDevice(false);
  });

  it('keeps a change made here over a version from elsewhere, and sends it again', async () => {
    // Sets up three differing versions: the agreed one (HERE at 2-h), the one changed here, and
    // the one arriving as 3-e. The local print no longer matches the agreed one, which marks a
    // change still to be sent.
    ctx.agreements.known.set(1, { print: casePrint(HERE), rev: '2-h' });
    const mine = { ...HERE, dealerName: 'Changed here' };
    replaceLocalCases([mine]);
    ctx.outgoing.sendAll = false;
    await takeIn(ctx, [caseDoc({ ...HERE, dealerName: 'Changed elsewhere' }, '3-e')]);
    expect(localCase(1)).toEqual(mine);
    // The agreement stays at 2-h, since the arriving version was not taken.
    expect(ctx.agreements.known.get(1)).toEqual({ print: casePrint(HERE), rev: '2-h' });
    expect([...ctx.outgoing.saved]).toEqual([1]);
  });
});
