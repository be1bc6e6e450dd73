// The chained history against the project's sync server, written as a member would write over
// plain HTTP: a forged entry is refused, or stands on the server on no version of the record
// (and a device refuses it); a case change whose head is not the writer's is a 403.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCase } from '../tests/fixtures/make-case';
import type { Case } from '../src/core/records';
import { chainEntries, readChain, type ChainedEntry, type ChainHead } from '../src/logic/history-chain';
import type { StoredHistoryEntry } from '../src/store/idb';
import { placeIncomingHistory } from '../src/sync/incoming-gate';
import { teamRulesDocument } from '../src/sync/team-rules';
import { RULES_ADMIN as ADMIN, startRulesServer, type Answer, type RulesServer } from '../tests/fixtures/rules-server';

const DB = '/team';
const PEOPLE = { amna: ['vorlaxis-negotiator'], bilal: ['vorlaxis-admin'], sam: ['vorlaxis-supervisor'] };

let server: RulesServer;
/**
 * Looks `server` up on each request, because the variable is still empty when this line runs and
 * is only set in `beforeAll`.
 */
const call: RulesServer['call'] = (...request) => server.call(...request);
const get = async (id: string) => (await call(ADMIN.name, 'GET', `${DB}/${encodeURIComponent(id)}`)).body;
/**
 * The id is escaped for the path, so `history:o1` is sent as `history%3Ao1`; the document itself
 * keeps the plain id.
 */
const put = <T extends { _id: string }>(who: string, doc: T) =>
  call(who, 'PUT', `${DB}/${encodeURIComponent(doc._id)}`, doc);

const WAYS = ['one document', 'in bulk', 'as replication sends it'] as const;
/**
 * Sends the same change by one of three routes, so a rule can be shown to hold whichever route a
 * writer takes. `doc._rev` must be the revision the change builds on.
 */
function write(way: (typeof WAYS)[number], who: string, doc: Record<string, unknown> & { _id: string; _rev: string }) {
  if (way === 'one document') return put(who, doc);
  if (way === 'in bulk') return call(who, 'POST', `${DB}/_bulk_docs`, { docs: [doc] });
  const [generation, parent] = doc._rev.split('-') as [string, string];
  const name = 'e'.repeat(32);
  const replicated = {
    ...doc,
    _rev: `${Number(generation) + 1}-${name}`,
    _revisions: { start: Number(generation) + 1, ids: [name, parent] },
  };
  // With `new_edits: false` the server stores the revision it is handed instead of making one. A
  // parent `1-abc` therefore becomes `2-eee…`, and `_revisions` lists the new name before `abc` to
  // tie the two together.
  return call(who, 'POST', `${DB}/_bulk_docs`, { docs: [replicated], new_edits: false });
}

/** The status of an answer, a refusal in bulk counted as the 403 it is. */
function statusOf(answer: Answer): { status: number; reason?: string } {
  // Replication's writes (new_edits: false) answer an empty list when every one is taken.
  const body = Array.isArray(answer.body) ? ((answer.body as Answer['body'][])[0] ?? {}) : answer.body;
  // A bulk request can succeed as a whole while its document is refused, so the document's own
  // error is looked at before the HTTP status.
  if (body.error === 'forbidden') return { status: 403, reason: String(body.reason) };
  // A plain 200 is reported as 201, so that all three ways of writing can be held to one expected
  // status.
  return { status: answer.status === 200 ? 201 : answer.status };
}

/**
 * `prev` is left out because `chainEntries` supplies it; `fields` is spread last and so overrides
 * any default, the id included.
 */
const entry = (id: string, at: string, fields: Partial<StoredHistoryEntry>): Omit<StoredHistoryEntry, 'prev'> => ({
  id,
  caseId: 40,
  at,
  username: 'amna',
  role: 'negotiator',
  what: 'Record Offer',
  ...fields,
});

let record: { entries: StoredHistoryEntry[]; head: ChainHead };
let caseRev: string;
/**
 * The case and the history entries share the id 40. Only the head varies here, so tests that
 * differ in nothing else differ by the head alone.
 */
const negotiating = (head: ChainHead): Case =>
  makeCase({
    id: 40,
    caseCode: 'TMA-26-TST-040',
    status: 'negotiation',
    head,
    chainedSince: '2026-12-01T00:00:00.000Z',
  });

beforeAll(async () => {
  server = await startRulesServer('chain', DB, PEOPLE, teamRulesDocument({ fourEyes: true, approvalLimits: {} }));
  // The team's record of case 40 as its devices wrote it: two offers by amna.
  const chained = await chainEntries([
    entry('o1', '2026-12-20T10:00:00.000Z', { amount: 100000, offeredBy: 'contractor' }),
    entry('o2', '2026-12-21T10:00:00.000Z', { amount: 120000, offeredBy: 'agency' }),
  ]);
  record = { entries: chained.entries as StoredHistoryEntry[], head: chained.head };
  // Each write must come back as 201, so a refused setup entry stops the run here and not in a
  // later test.
  for (const e of record.entries)
    expect((await put('amna', { _id: `history:${e.id}`, type: 'history', entry: e } as never)).status).toBe(201);
  const made = await put(ADMIN.name, { _id: 'case:40', type: 'case', case: negotiating(record.head) } as never);
  expect(made.status).toBe(201);
  // The writes to case 40 below build on this revision. It stays current for as long as those
  // writes are refused.
  caseRev = made.body.rev!;
});

afterAll(() => server.stop());

describe('a forged Approve entry', () => {
  // `prev` names the present head, so the entry links on correctly even though its date, 2020,
  // lies before both real offers.
  const forged = (fields: Partial<StoredHistoryEntry>) => ({
    ...entry('forged', '2020-01-01T00:00:00.000Z', { what: 'Approve', amount: 900000 }),
    prev: record.head.hash,
    ...fields,
  });

  it('under another person’s name is refused', async () => {
    const doc = { _id: 'history:forged', type: 'history', entry: forged({ username: 'bilal', role: 'admin' }) };
    expect(statusOf(await put('amna', doc))).toEqual({
      status: 403,
      reason: 'A history entry names the person who wrote it: amna.',
    });
  });

  it('under the writer’s own name stands on no version of the record, and a device keeps it nowhere', async () => {
    const e = forged({});
    // The id `history:forged` is still free, as the write in the test above was refused; had it
    // been stored, this one without a `_rev` would conflict.
    expect((await put('amna', { _id: 'history:forged', type: 'history', entry: e })).status).toBe(201);
    const head = ((await get('case:40')) as { case: Case }).case.head!;
    const all = [...record.entries, e] as ChainedEntry[];
    const reading = await readChain(all, head);
    // If the reading fails, the expression is `false` and the comparison fails too, so this also
    // checks that the two real entries still read well.
    expect(reading.ok && reading.outside.map((x) => x.id)).toEqual(['forged']);
    // Chained onto the head it might be the next entry: a device holds it back, keeping nothing…
    expect(await placeIncomingHistory([e], record.entries, head)).toEqual({ take: [], hold: [e], refuse: [] });
    // …until the record moves on without it: then it is refused.
    const next = await chainEntries([entry('o3', '2026-12-22T10:00:00.000Z', { amount: 110000 })], head);
    // `o3` and the forged entry both follow the same head. Once `next.head` takes in `o3`, that
    // place is filled and the forged entry can no longer come next.
    const later = [...record.entries, ...(next.entries as StoredHistoryEntry[])];
    expect(await placeIncomingHistory([e], later, next.head)).toEqual({ take: [], hold: [], refuse: [e] });
  });

  it('cannot be put on the record: the case refuses an approval by its head', async () => {
    // The record holds two entries, so `n: 3` claims one more. Status, amount and step agree with
    // each other, which leaves no mismatch among them to explain the refusal.
    const approved = {
      ...negotiating({ n: 3, hash: 'f'.repeat(64), step: 'Approve', by: 'amna' }),
      status: 'approved' as const,
      approvedAmount: 900000,
    };
    const answer = await put('amna', { _id: 'case:40', _rev: caseRev, type: 'case', case: approved } as never);
    expect(statusOf(answer).status).toBe(403);
  });
});

describe('a case change and its head', () => {
  // Apart from the head, only `lastActivityAt` is set anew; the status stays at negotiation.
  const offerMade = (head: Partial<ChainHead>) => ({
    _id: 'case:40',
    _rev: caseRev,
    type: 'case',
    case: { ...negotiating({ ...record.head, ...head }), lastActivityAt: '2026-12-25' },
  });

  it.each(WAYS)('with a head not by the writer is a 403, %s', async (way) => {
    // Differs from the accepted change further down only in `by`, so the refusal can be put down
    // to the name.
    const doc = offerMade({ n: 3, hash: 'f'.repeat(64), step: 'Record Offer', by: 'bilal' });
    expect(statusOf(await write(way, 'amna', doc))).toEqual({
      status: 403,
      reason: 'The head of the case names the person who writes it: amna.',
    });
  });

  it.each(WAYS)('with a head that moves on as nothing of the case changes is a 403, %s', async (way) => {
    // Here the name is right but the step is `Approve`, while the case itself stays in negotiation
    // with no approved amount set.
    const doc = offerMade({ n: 3, hash: 'f'.repeat(64), step: 'Approve', by: 'amna' });
    expect(statusOf(await write(way, 'amna', doc)).status).toBe(403);
  });

  // Keep this after the tests that expect a 403: once it is taken, `caseRev` is out of date and an
  // ordinary write with it would meet a conflict instead.
  it('moved on by one entry of the writer for the step it is, is taken', async () => {
    const doc = offerMade({ n: 3, hash: 'f'.repeat(64), step: 'Record Offer', by: 'amna' });
    expect(statusOf(await put('amna', doc)).status).toBe(201);
  });

  it('a case from before the chain takes its head alone, and then never loses it', async () => {
    const { head: _h, chainedSince: _s, ...unchained } = makeCase({ id: 41, caseCode: 'TMA-26-TST-041' });
    const made = await put(ADMIN.name, { _id: 'case:41', type: 'case', case: unchained } as never);
    const chained = {
      ...unchained,
      head: { n: 0, hash: '0'.repeat(64), step: '', by: '' },
      chainedSince: '2027-01-03',
    };
    const migrated = await put('sam', { _id: 'case:41', _rev: made.body.rev, type: 'case', case: chained } as never);
    expect(statusOf(migrated).status).toBe(201);
    // Uses the revision of the migrated case, so the write gets past the conflict check and the
    // answer comes from the rule on heads.
    const back = await put('sam', { _id: 'case:41', _rev: migrated.body.rev, type: 'case', case: unchained } as never);
    expect(statusOf(back)).toEqual({ status: 403, reason: 'The head of a case is never taken away.' });
  });

  it('two versions made apart on one revision are each judged against it, and kept side by side', async () => {
    const first = { n: 1, hash: 'a'.repeat(64), step: 'Save Note', by: 'amna' };
    const made = await put(ADMIN.name, {
      _id: 'case:42',
      type: 'case',
      case: { ...negotiating(first), id: 42, caseCode: 'TMA-26-TST-042' },
    });
    const parent = made.body.rev!.split('-')[1]!;
    // Both versions name the same parent and go from `n: 1` to `n: 2`. The hash repeats the first
    // letter of the name, 64 times `b` or `c`, so their heads differ.
    const version = (name: string, note: string) => ({
      _id: 'case:42',
      _rev: `2-${name}`,
      _revisions: { start: 2, ids: [name, parent] },
      type: 'case',
      case: {
        ...negotiating({ n: 2, hash: name.slice(0, 1).repeat(64), step: 'Save Note', by: 'amna' }),
        id: 42,
        caseCode: 'TMA-26-TST-042',
        notesSummary: note,
      },
    });
    for (const [name, note] of [
      ['b'.repeat(32), 'device A'],
      ['c'.repeat(32), 'device B'],
    ] as const) {
      // An ordinary second write on the old revision would be a conflict; sent as replication, it
      // becomes a sibling of the first.
      const answer = await call('amna', 'POST', `${DB}/_bulk_docs`, { docs: [version(name, note)], new_edits: false });
      expect(statusOf(answer).status).toBe(201);
    }
    const stored = (await call(ADMIN.name, 'GET', `${DB}/case:42?conflicts=true`)).body;
    // The server returns one version as the winner and lists the others under `_conflicts`, so one
    // listed conflict means that both are kept.
    expect(stored._conflicts).toHaveLength(1);
  });
});
