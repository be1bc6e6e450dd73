// The money road as the team server holds it: the generated rules installed on the project's sync
// server, tried with direct HTTP writes by members, one at a time and as replication sends them
// (_bulk_docs with new_edits: false). Each refusal is a 403 that leaves the case as it was.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Case } from '../src/core/records';
import { teamRulesDocument } from '../src/sync/team-rules';
import { RULES_ADMIN as ADMIN, startRulesServer, type RulesServer } from '../tests/fixtures/rules-server';

const DB = '/money';
/**
 * One role for each username; beforeAll wraps it in a list for the server. Several admins are
 * needed because the rows tell apart who submitted, who approved and whose limit is 0.
 */
const PEOPLE: Record<string, string> = {
  amna: 'vorlaxis-negotiator',
  bilal: 'vorlaxis-admin',
  zara: 'vorlaxis-admin',
  nadia: 'vorlaxis-admin',
  sana: 'vorlaxis-finance',
};
/**
 * Only the first case is used, as the template that seedCase copies.
 */
const SHIPPED = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8')) as Case[];
const JPEG = { type: 'image/jpeg', size: 2048 };

let server: RulesServer;
/**
 * Looks up server at the moment of the call. Taking server.call directly would fail here, since
 * beforeAll has not yet assigned server when the module loads.
 */
const call: RulesServer['call'] = (...request) => server.call(...request);

interface CaseDoc {
  _id: string;
  _rev: string;
  type: 'case';
  case: Case;
}

const get = async (id: string) => (await call(ADMIN.name, 'GET', `${DB}/${encodeURIComponent(id)}`)).body;

/**
 * Every seeded case takes a fresh number, so the tests share one database without meeting each
 * other's documents: 300 gives case:300 with code TMA-26-MNY-300.
 */
let nextId = 300;
/** A case as the team's admin put it in (the rules do not bind a server admin). */
async function seedCase(fields: Partial<Case> | ((id: number) => Partial<Case>)): Promise<CaseDoc> {
  const id = nextId++;
  // The function form exists because file keys contain the id, as in proof_300, which is known
  // only now.
  const own = typeof fields === 'function' ? fields(id) : fields;
  // The given fields come last and win over the template. They replace nested values whole: a
  // files object given here is not merged with the template's.
  const c = { ...structuredClone(SHIPPED[0]!), id, caseCode: `TMA-26-MNY-${id}`, ...own } as Case;
  const doc = { _id: `case:${id}`, type: 'case' as const, case: c };
  const answer = await call(ADMIN.name, 'PUT', `${DB}/case:${id}`, doc);
  // A failed setup stops here, before it could pass for a refusal by the rules.
  expect(answer.status).toBe(201);
  return { ...doc, _rev: answer.body.rev as string };
}

/** The case as a member's device would send it changed: as one write, and as replication sends it. */
function attempts(doc: CaseDoc, changed: Case) {
  // A revision reads generation-hash. From 1-abc the next generation is 2, and abc becomes the
  // parent in the replicated copy.
  const [generation, hash] = doc._rev.split('-') as [string, string];
  const next = Number(generation) + 1;
  // With new_edits: false the sender supplies the revision instead of the server making one. The
  // ids run from newest to oldest; without the parent's hash the write would not count as a
  // successor of the stored revision.
  const replicated = {
    ...doc,
    case: changed,
    _rev: `${next}-${'c'.repeat(32)}`,
    _revisions: { start: next, ids: ['c'.repeat(32), hash] },
  };
  // Nothing is sent until one of these is called, and both build on the same stored revision.
  return {
    put: (who: string) => call(who, 'PUT', `${DB}/${doc._id}`, { ...doc, case: changed }),
    bulk: (who: string) => call(who, 'POST', `${DB}/_bulk_docs`, { docs: [replicated], new_edits: false }),
  };
}

beforeAll(async () => {
  // The four-eyes row and the approval-limit row depend on these two settings; the rules are
  // installed once for all tests.
  server = await startRulesServer(
    'money',
    DB,
    Object.fromEntries(Object.entries(PEOPLE).map(([name, role]) => [name, [role]])),
    teamRulesDocument({ fourEyes: true, approvalLimits: { nadia: 0 } }),
  );
});

afterAll(() => server.stop());

/**
 * Leaves approvedAmount, files and signoffs as they were seeded, so those decide whether the
 * payment is accepted.
 */
const paid = (c: Case): Case => ({
  ...c,
  status: 'paid',
  paidAmount: 900_000,
  paymentDate: '2026-12-25',
  statusSince: '2026-12-25',
});

describe('the money road on the team server', () => {
  // A row holds its title, the member who writes, the seeded fields, the change and the expected
  // reason. The reason matters because a 403 alone could come from a different rule than the one
  // the row is about.
  it.each<[string, string, (id: number) => Partial<Case>, (c: Case) => Case, RegExp]>([
    [
      'finance paying a case awaiting approval',
      'sana',
      (id) => ({
        status: 'approval_pending',
        negotiatedAmount: 900_000,
        approvedAmount: 0,
        files: { [`proof_${id}`]: JPEG },
      }),
      (c) => ({ ...paid(c), approvedAmount: 900_000 }),
      /No step leads from approval_pending to paid/,
    ],
    [
      'an admin paying a case she marked tentative and submitted',
      'bilal',
      (id) => ({
        status: 'approved',
        approvedAmount: 900_000,
        signoffs: { markTentative: 'bilal', submitForApproval: 'bilal', approve: 'zara' },
        files: { [`proof_${id}`]: JPEG },
      }),
      (c) => paid(c),
      /Four eyes: you submitted this case for approval, so another person must confirm its payment/,
    ],
    [
      'a payment with no slip on file',
      'sana',
      (id) => ({ status: 'payment_in_process', approvedAmount: 900_000, files: { [`signed_${id}`]: JPEG } }),
      (c) => paid(c),
      /Confirm Payment needs the payment slip on file/,
    ],
    [
      'a tentative agreement on a closed case',
      'amna',
      () => ({ status: 'closed' }),
      (c) => ({ ...c, status: 'tentative_agreement', negotiatedAmount: 1, signoffs: { markTentative: 'amna' } }),
      /No step leads from closed to tentative_agreement/,
    ],
    [
      'a submission for approval with an agreed amount of 0',
      'amna',
      () => ({ status: 'tentative_agreement', negotiatedAmount: 0 }),
      (c) => ({ ...c, status: 'approval_pending', statusSince: '2026-12-25', signoffs: { submitForApproval: 'amna' } }),
      /Submit for Approval needs an agreed amount above 0/,
    ],
    [
      'a review started with a claim of 0',
      'bilal',
      () => ({ status: 'intake', claimAmount: 0 }),
      (c) => ({ ...c, status: 'under_review', statusSince: '2026-12-25' }),
      /Start Review needs a dealer, an area and a claim amount/,
    ],
    [
      'a signed copy confirmed with no file on record',
      'bilal',
      (id) => ({ status: 'approved', approvedAmount: 100_000, files: { [`proof_${id}`]: JPEG } }),
      (c) => ({ ...c, status: 'vendor_confirmed', statusSince: '2026-12-25' }),
      /Confirm Signed Copy needs the contractor's signed copy on file/,
    ],
    [
      'an approval by an admin whose limit is 0',
      'nadia',
      () => ({ status: 'approval_pending', negotiatedAmount: 100_000 }),
      (c) => ({ ...c, status: 'approved', approvedAmount: 1, signoffs: { approve: 'nadia' } }),
      /PKR 1 is above the approval limit of nadia \(PKR 0\)/,
    ],
  ])(
    'refuses %s: 403, as one write and as replication, and nothing changes',
    async (_, who, fields, change, reason) => {
      const doc = await seedCase(fields);
      // Read back from the server, revision included, to compare with the copy after both
      // attempts.
      const stored = await get(doc._id);
      const tries = attempts(doc, change(doc.case));
      const one = await tries.put(who);
      expect({ status: one.status, reason: one.body.reason }).toEqual({
        status: 403,
        reason: expect.stringMatching(reason),
      });
      // A replicated write skips the revision conflict check, so here the refusal has to come from
      // the rules themselves.
      const bulk = await tries.bulk(who);
      // _bulk_docs answers 201 with the refusal of each document, as CouchDB does.
      expect(bulk.body).toEqual([
        expect.objectContaining({ error: 'forbidden', reason: expect.stringMatching(reason) }),
      ]);
      // The revision is compared too, so even a write that left the fields alike would show.
      expect(await get(doc._id)).toEqual(stored);
    },
  );

  it('takes the same payment from another person, with the slip on file, once approved', async () => {
    // The payer in this test is none of the three who signed, which is what four eyes asks for.
    const doc = await seedCase({
      status: 'approved',
      approvedAmount: 900_000,
      signoffs: { markTentative: 'amna', submitForApproval: 'bilal', approve: 'zara' },
    });
    const withSlip = { ...doc.case, files: { [`proof_${doc.case.id}`]: JPEG } };
    // The slip goes in first as a write of its own, with the status still approved.
    const uploaded = await call('sana', 'PUT', `${DB}/${doc._id}`, { ...doc, case: withSlip });
    expect(uploaded.status).toBe(201);
    // The upload made a new revision; paying on the old one would be answered with a conflict.
    const next = { ...doc, _rev: uploaded.body.rev as string };
    expect((await attempts(next, paid(withSlip)).put('sana')).status).toBe(201);
  });

  it('keeps a case paid from approval or marked tentative from a later status as it is, and moves it on', async () => {
    // As older rules let it be: paid straight from approval_pending; its record stays and closes as any paid case.
    const doc = await seedCase({ status: 'paid', approvedAmount: 900_000, paidAmount: 900_000 });
    expect((await attempts(doc, { ...doc.case, status: 'closed' }).put('bilal')).status).toBe(201);
    // Marked tentative from paid by an older device: it goes on from tentative agreement as any such case.
    const back = await seedCase({ status: 'tentative_agreement', negotiatedAmount: 80_000, paidAmount: 80_000 });
    // The signoffs are replaced whole, leaving only the submission, while paidAmount stays at
    // 80,000 from the seed.
    const submitted = {
      ...back.case,
      status: 'approval_pending',
      statusSince: '2026-12-25',
      signoffs: { submitForApproval: 'amna' },
    };
    expect((await attempts(back, submitted as Case).put('amna')).status).toBe(201);
  });
});
