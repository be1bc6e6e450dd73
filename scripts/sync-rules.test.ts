// The generated team rules, installed on the project's sync server and tried with direct HTTP
// writes as members: every refusal is a 403 that leaves the document as it was.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Case } from '../src/core/records';
import { teamRulesDocument } from '../src/sync/team-rules';
import { RULES_ADMIN as ADMIN, startRulesServer, type Answer, type RulesServer } from '../tests/fixtures/rules-server';

/**
 * The one path given to startRulesServer and put in front of each document id, so setup and
 * requests name the same database.
 */
const DB = '/team';
/**
 * Each name maps to its roles. Two admins are needed because bilal submits a case that only
 * another admin, zara, may then approve. The role of omar is outside the team's own, which the
 * refusal for a person without a role relies on.
 */
const PEOPLE: Record<string, string[]> = {
  amna: ['vorlaxis-negotiator'],
  bilal: ['vorlaxis-admin'],
  zara: ['vorlaxis-admin'],
  sana: ['vorlaxis-finance'],
  omar: ['staff'],
};
/**
 * Resolved against this module, so the working directory does not matter. The first case is the
 * template for caseRecord, so the file must hold at least one.
 */
const SHIPPED = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8')) as Case[];

let server: RulesServer;
/**
 * Looks up `server` at call time. Taking `server.call` directly here would run while the module
 * loads, before beforeAll has assigned it.
 */
const call: RulesServer['call'] = (...request) => server.call(...request);

/**
 * Reads as the admin and returns the body whatever the status. For a document that does not exist,
 * that is the error answer, so expectRefused can compare before and after there too.
 */
const get = async (id: string) => (await call(ADMIN.name, 'GET', `${DB}/${encodeURIComponent(id)}`)).body;
/**
 * Takes the address from the document's own _id, so the two cannot disagree. The colon is encoded:
 * case:9 is sent as case%3A9.
 */
const put = <T extends { _id: string }>(who: string, doc: T) =>
  call(who, 'PUT', `${DB}/${encodeURIComponent(doc._id)}`, doc);

/**
 * The template is cloned so nested changes never reach the shared one. `fields` is spread last and
 * wins over the id and code; a nested record such as signoffs is replaced whole, not merged. Id 9
 * gives the code TMA-26-TST-9.
 */
function caseRecord(id: number, fields: Partial<Case>): Case {
  return { ...structuredClone(SHIPPED[0]!), id, caseCode: `TMA-26-TST-${id}`, ...fields };
}

/** A case document as the admin put it in; returns it with its revision. */
async function seedCase(id: number, fields: Partial<Case>) {
  // No _rev is sent, so the id must be unused: seeding the same id twice would be a conflict and
  // fail the 201 check.
  const doc = { _id: `case:${id}`, type: 'case', case: caseRecord(id, fields) };
  const answer = await put(ADMIN.name, doc);
  expect(answer.status).toBe(201);
  return { ...doc, _rev: answer.body.rev as string };
}

/**
 * An inline attachment, whose data CouchDB takes as base64. The bytes are just the text given, so
 * two different texts make two different files.
 */
const ATTACHMENT = (text: string) => ({
  file: { content_type: 'image/png', data: Buffer.from(text).toString('base64') },
});

// The limit of 500,000 for zara is what the approval test below crosses with 600,000 and stays
// under with 400,000. No limit is set here for bilal.
beforeAll(async () => {
  server = await startRulesServer(
    'rules',
    DB,
    PEOPLE,
    teamRulesDocument({ fourEyes: true, approvalLimits: { zara: 500_000 } }),
  );
});

afterAll(() => server.stop());

/** Tries a write; expects a 403 whose reason matches, and the document unchanged. */
async function expectRefused(id: string, attempt: () => Promise<Answer>, reason: RegExp) {
  // Must be read before the attempt, or there would be nothing to show that a refused write
  // changed something.
  const before = await get(id);
  const answer = await attempt();
  // _bulk_docs answers 201 with a refusal per document, as CouchDB does.
  const refusal = Array.isArray(answer.body) ? (answer.body as Answer['body'][])[0]! : answer.body;
  // Turns a refusal inside a bulk answer into a plain 403, so both ways of writing share one
  // check. An accepted new_edits: false write answers with an empty list; `refusal` is then
  // undefined and reading its error throws, which fails the test as it should.
  const status = Array.isArray(answer.body) && refusal.error === 'forbidden' ? 403 : answer.status;
  expect({ status, reason: String(refusal.reason) }).toEqual({
    status: 403,
    reason: expect.stringMatching(reason),
  });
  // The comparison includes _rev, so even the same content stored under a new revision would fail.
  expect(await get(id)).toEqual(before);
}

/**
 * The six rows of the table below take ids 20 to 25, clear of the fixed ids used by the other
 * tests.
 */
let nextId = 20;

describe('case documents', () => {
  it('a forged approval by a negotiator is refused, as one write and as replication sends it', async () => {
    const doc = await seedCase(9, { status: 'approval_pending', negotiatedAmount: 150_000 });
    // Keeps the current _rev from the seeded document, so the write is refused by the rules and
    // not as a revision conflict.
    const forged = { ...doc, case: { ...doc.case, status: 'approved', approvedAmount: 999_999 } };
    await expectRefused('case:9', () => put('amna', forged), /Approve is not open to the negotiator role/);
    // Replication names its own revision. If the seeded one is 1-x, this is 2-aaa…, and the ids
    // run from newest to oldest without their generation number, so the second id ties the write
    // to the stored parent.
    const replicated = {
      ...forged,
      _rev: `${Number(doc._rev.split('-')[0]) + 1}-${'a'.repeat(32)}`,
      _revisions: { start: Number(doc._rev.split('-')[0]) + 1, ids: ['a'.repeat(32), doc._rev.split('-')[1]] },
    };
    await expectRefused(
      'case:9',
      () => call('amna', 'POST', `${DB}/_bulk_docs`, { docs: [replicated], new_edits: false }),
      /not open to the negotiator role/,
    );
  });

  // Each row gives a title, the writer, a change to a seeded case awaiting approval, and the
  // reason expected. The last row breaks two schema rules at once, and its pattern needs both
  // messages in one reason.
  it.each([
    ['a status change that is no step', 'bilal', (c: Case) => ({ ...c, status: 'closed' }), /No step leads from/],
    ['a changed case code', 'bilal', (c: Case) => ({ ...c, caseCode: 'TMA-26-TST-99' }), /case code never changes/],
    [
      'an approved amount changed without its step',
      'amna',
      (c: Case) => ({ ...c, approvedAmount: 5 }),
      /No step leads from approval_pending to approval_pending changing approvedAmount/,
    ],
    [
      'an approval that names another approver',
      'zara',
      (c: Case) => ({ ...c, status: 'approved', approvedAmount: 100, signoffs: { ...c.signoffs, approve: 'bilal' } }),
      /Approve names the person who takes it: zara/,
    ],
    [
      'a field no step writes',
      'bilal',
      (c: Case) => ({ ...c, billedByKelmaro: 1 }),
      /billedByKelmaro is written by no step and never changes/,
    ],
    [
      'a case that does not fit the case schema',
      'bilal',
      (c: Case) => ({ ...c, claimAmount: 'lots' as unknown as number, status: 'shelved' as Case['status'] }),
      /claimAmount must be a number; status must be one of the case statuses/,
    ],
  ])('%s is refused', async (_, who, change, reason) => {
    // A fresh id for each row, since seedCase can create a document only once.
    const doc = await seedCase(nextId++, { status: 'approval_pending' });
    await expectRefused(doc._id, () => put(who, { ...doc, case: change(doc.case) }), reason);
  });

  it('a document whose id is not its case, a new case by a negotiator, and a person without a role are refused', async () => {
    // The document id says 40 while the case inside says 41.
    const doc = { _id: 'case:40', type: 'case', case: caseRecord(41, { status: 'intake' }) };
    await expectRefused('case:40', () => put('bilal', doc), /case:<case id>; this one holds case 41/);
    // Clears the amounts and payment date that the shipped template may carry. `as const` keeps
    // the status a literal type, which Partial<Case> needs.
    const intake = {
      status: 'intake',
      negotiatedAmount: 0,
      approvedAmount: 0,
      paidAmount: 0,
      paymentDate: '',
    } as const;
    // The same document is tried by three people. That bilal's write is taken in the end shows
    // that the two refusals were about the writer, not the content.
    const fresh = { _id: 'case:42', type: 'case', case: caseRecord(42, intake) };
    await expectRefused('case:42', () => put('amna', fresh), /new case is not open to the negotiator/);
    await expectRefused('case:42', () => put('omar', fresh), /omar has no Vorlaxis role/);
    expect((await put('bilal', fresh)).status).toBe(201);
  });

  it('a step by its role is taken, naming its taker, and a note by a role that may write one', async () => {
    const doc = await seedCase(50, { status: 'negotiation' });
    // The signoffs record is replaced whole and names amna, the person who sends the write.
    const tentative = {
      ...doc,
      case: {
        ...doc.case,
        status: 'tentative_agreement',
        negotiatedAmount: 120_000,
        signoffs: { markTentative: 'amna' },
      },
    };
    const marked = await put('amna', tentative);
    expect(marked.status).toBe(201);
    // Builds on the revision the first write returned; the one inside `tentative` is out of date
    // by now. The status stays the same, so this is a note and not a step.
    const noted = await put('amna', {
      ...tentative,
      _rev: marked.body.rev,
      case: { ...tentative.case, notesSummary: 'Called' },
    });
    expect(noted.status).toBe(201);
  });
});

it('an allowed change sent as replication sends it (new_edits: false) is stored with its history of revisions', async () => {
  const doc = await seedCase(55, { status: 'negotiation' });
  // The generation is the number before the dash in a revision: after 1-x, the next is 2.
  const generation = Number(doc._rev.split('-')[0]) + 1;
  const next = {
    ...doc,
    _rev: `${generation}-${'b'.repeat(32)}`,
    _revisions: { start: generation, ids: ['b'.repeat(32), doc._rev.split('-')[1]] },
    case: { ...doc.case, notesSummary: 'Sent by replication' },
  };
  const answer = await call('amna', 'POST', `${DB}/_bulk_docs`, { docs: [next], new_edits: false });
  // With new_edits: false, CouchDB reports only the documents it refused, so an empty list means
  // acceptance. The read that follows confirms that the revision sent is the one stored.
  expect(answer).toEqual({ status: 201, body: [] });
  expect(await get('case:55')).toMatchObject({ _rev: next._rev, case: { notesSummary: 'Sent by replication' } });
});

describe('four eyes and approval limits', () => {
  it('whoever submitted may not approve; another admin may, within the limit', async () => {
    // Records bilal as the one who submitted, which sets up his refusal below.
    const doc = await seedCase(60, {
      status: 'approval_pending',
      signoffs: { markTentative: 'amna', submitForApproval: 'bilal' },
    });
    // Spreads the earlier signoffs so that the approval adds one name and keeps the record of who
    // submitted.
    const approval = (by: string, amount: number) => ({
      ...doc,
      case: {
        ...doc.case,
        status: 'approved',
        approvedAmount: amount,
        signoffs: { ...doc.case.signoffs, approve: by },
      },
    });
    await expectRefused(
      'case:60',
      () => put('bilal', approval('bilal', 100_000)),
      /Four eyes: you submitted this case for approval/,
    );
    // 600,000 is over the limit of 500,000. The refusal leaves the revision as it was, so the
    // approval of 400,000 can still build on the same `doc`.
    await expectRefused('case:60', () => put('zara', approval('zara', 600_000)), /above the approval limit of zara/);
    expect((await put('zara', approval('zara', 400_000))).status).toBe(201);
  });

  it('the approver may not confirm the payment; finance may', async () => {
    const doc = await seedCase(61, {
      status: 'payment_in_process',
      approvedAmount: 90_000,
      signoffs: { approve: 'bilal' },
      files: { proof_61: { type: 'image/jpeg', size: 2048 } },
    });
    // Both bilal and sana send exactly this document, so only the writer decides the outcome.
    const paid = { ...doc, case: { ...doc.case, status: 'paid', paidAmount: 90_000, paymentDate: '2026-12-25' } };
    await expectRefused('case:61', () => put('bilal', paid), /Four eyes: you approved this case/);
    expect((await put('sana', paid)).status).toBe(201);
  });
});

describe('history, id blocks and files', () => {
  it('a history entry is never changed or deleted, and names its own author', async () => {
    const entry = {
      id: 'h1',
      caseId: 9,
      at: '2026-12-25T10:00:00.000Z',
      username: 'amna',
      role: 'negotiator',
      what: 'Record Offer',
      prev: '0'.repeat(64),
    };
    const made = await put('amna', { _id: 'history:h1', type: 'history', entry });
    expect(made.status).toBe(201);
    const rev = made.body.rev as string;
    // Carries the current revision, so the changed entry meets the rule and not a conflict.
    const stored = { _id: 'history:h1', _rev: rev, type: 'history' };
    await expectRefused(
      'history:h1',
      () => put('amna', { ...stored, entry: { ...entry, what: 'Approve' } }),
      /never changed or deleted/,
    );
    await expectRefused(
      'history:h1',
      () => call('amna', 'DELETE', `${DB}/history:h1?rev=${rev}`),
      /never changed or deleted/,
    );
    // Sent by amna under the name of bilal, as a new entry, so the rule on changed entries is not
    // what refuses it.
    const forged = { ...entry, id: 'h2', username: 'bilal', role: 'admin', what: 'Approve' };
    await expectRefused(
      'history:h2',
      () => put('amna', { _id: 'history:h2', type: 'history', entry: forged }),
      /names the person who wrote it: amna/,
    );
  });

  it('an id block is claimed for oneself only and never changes', async () => {
    const block = { _id: 'idblock:1000', type: 'idblock', start: 1000, size: 1000, claimedBy: 'sana' };
    // Sent by amna while the block names sana.
    await expectRefused('idblock:1000', () => put('amna', block), /claimed for yourself only/);
    const made = await put('sana', block);
    expect(made.status).toBe(201);
    // Here sana is the writer and the original claimant, so what is refused is the change itself.
    await expectRefused(
      'idblock:1000',
      () => put('sana', { ...block, _rev: made.body.rev, claimedBy: 'amna' }),
      /never changes/,
    );
  });

  it('an earlier version of a signed copy is never replaced, and no file on record is deleted', async () => {
    // The tenth version and those after it are kept as surely as the first.
    for (const key of ['signed_9_v1', 'signed_9_v10']) {
      const version = { _id: `file:${key}`, type: 'file', key };
      const made = await put('amna', { ...version, _attachments: ATTACHMENT('first') });
      expect(made.status).toBe(201);
      const rev = made.body.rev as string;
      // The key is the same and the revision current; only the attachment bytes differ.
      await expectRefused(
        version._id,
        () => put('amna', { ...version, _rev: rev, _attachments: ATTACHMENT('second') }),
        /earlier version of a signed copy or payment slip is never replaced/,
      );
      await expectRefused(
        version._id,
        () => call('amna', 'DELETE', `${DB}/${version._id}?rev=${rev}`),
        /never deleted/,
      );
    }
    // The current file is replaced by a new upload; its earlier one went to a version first.
    const current = await put('amna', {
      _id: 'file:signed_9',
      type: 'file',
      key: 'signed_9',
      _attachments: ATTACHMENT('a'),
    });
    // The key has no version suffix, which is the difference from the refused replacements above.
    const replaced = await put('amna', {
      _id: 'file:signed_9',
      _rev: current.body.rev,
      type: 'file',
      key: 'signed_9',
      _attachments: ATTACHMENT('b'),
    });
    expect(replaced.status).toBe(201);
  });
});
