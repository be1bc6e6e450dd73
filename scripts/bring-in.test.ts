// Bring In against the project's sync server with the team rules installed: which of a device's
// cases need a server administrator, and that administrator's one write, as the device's own
// replica would make the same revisions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCase } from '../tests/fixtures/make-case';
import type { Case } from '../src/core/records';
import { bringInAsServerAdmin, casesPastIntake } from '../src/sync/bring-in';
import { caseVersion } from '../src/sync/case-docs';
import { startsAsNewCase } from '../src/sync/team-bounds';
import { teamRulesDocument } from '../src/sync/team-rules';
import { RULES_ADMIN as ADMIN, startRulesServer, type RulesServer } from '../tests/fixtures/rules-server';

const DB = 'bring';
/**
 * Set in beforeAll, so code that runs while the tests are being collected can't read it yet.
 */
let server: RulesServer;
const BILAL = { name: 'bilal', password: 'bilal-pass' };
/**
 * A function because server.url exists only after beforeAll has run; a plain constant here would
 * read it from undefined.
 */
const settings = () => ({ url: server.url, database: DB, username: BILAL.name, password: BILAL.password });

/** A case as intake makes it: nothing of later steps yet. */
function intake(id: number, fields: Partial<Case> = {}): Case {
  // Takes the sign-offs out altogether, so the case has no such key, rather than an empty one,
  // unless a test passes it in.
  const { signoffs: _none, ...rest } = makeCase({
    id,
    caseCode: `TMA-26-BRG-${id}`,
    status: 'intake',
    negotiatedAmount: 0,
    approvedAmount: 0,
    paidAmount: 0,
    paymentDate: '',
    settlementDate: '',
  });
  // The test's own fields are spread last and win: { status: 'draft' } replaces 'intake', and {
  // signoffs: { approve: 'zara' } } puts back the key dropped above.
  return { ...rest, ...fields } as Case;
}

beforeAll(async () => {
  // bilal holds a role inside the team but is no server administrator, a difference the refusal
  // test below depends on.
  server = await startRulesServer(
    'bring-in',
    `/${DB}`,
    { bilal: ['vorlaxis-admin'] },
    teamRulesDocument({ fourEyes: true, approvalLimits: {} }),
  );
});

afterAll(() => server.stop());

describe('which cases come in as new ones', () => {
  // Each row after the first changes one field of the intake case. The ids differ because all rows
  // write to the same database, where a second PUT to a stored id would be refused as a conflict,
  // whatever the rules say.
  it.each<[string, number, Partial<Case>]>([
    ['at intake', 10, {}],
    ['as a draft', 11, { status: 'draft' }],
    ['past intake', 12, { status: 'negotiation' }],
    ['with an agreed amount', 13, { negotiatedAmount: 100 }],
    ['with a payment date', 14, { paymentDate: '2026-12-25' }],
    ['with a sign-off', 15, { signoffs: { approve: 'zara' } }],
  ])('the device reads a new case %s as the team server does', async (_, id, fields) => {
    const c = intake(id, fields);
    const answer = await server.call(BILAL.name, 'PUT', `/${DB}/case:${id}`, { type: 'case', case: c });
    // The expected value comes from startsAsNewCase, so this checks that device and server agree,
    // not which answer is right. Any status but 201 counts as refused.
    expect({ taken: answer.status === 201, reason: answer.body.reason }).toMatchObject({
      taken: startsAsNewCase(c),
    });
  });
});

describe('Bring In of cases past intake', () => {
  // Shared by the tests below, which depend on their order: case 40 must stay off the server until
  // the last one writes it.
  const paid = makeCase({ id: 40, caseCode: 'TMA-26-BRG-40', status: 'paid', signoffs: { approve: 'zara' } });
  const held = makeCase({ id: 41, caseCode: 'TMA-26-BRG-41', status: 'closed' });

  it('asks only about the later cases the server does not hold', async () => {
    expect((await server.call(ADMIN.name, 'PUT', `/${DB}/case:41`, { type: 'case', case: held })).status).toBe(201);
    // Case 41 drops out because the server already holds it, and 42 because it is still at intake,
    // which leaves only 40.
    expect(await casesPastIntake(settings(), [paid, held, intake(42)])).toEqual([paid]);
    // With no server answering, the result is null and not an empty list, so "could not ask" can't
    // pass for "none need an administrator".
    expect(await casesPastIntake({ ...settings(), url: 'http://127.0.0.1:9' }, [paid])).toBeNull();
  });

  it.each([
    ['a wrong password', { name: ADMIN.name, password: 'nope' }, /^Not connected: the server refused that server/],
    ['a team admin', BILAL, /^Not connected: bilal is not a server administrator on this server\./],
  ])('with %s brings nothing in', async (_, admin, message) => {
    const answer = await bringInAsServerAdmin(settings(), admin, [paid]);
    expect(answer).toEqual({ ok: false, message: expect.stringMatching(message) });
    // Read as the administrator, so the 404 shows that the refused attempt left no document
    // behind.
    expect((await server.call(ADMIN.name, 'GET', `/${DB}/case:40`)).status).toBe(404);
  });

  it('from a server administrator writes each case as the revision the device’s replica makes of it', async () => {
    expect(await bringInAsServerAdmin(settings(), ADMIN, [paid])).toEqual({ ok: true });
    const stored = (await server.call(ADMIN.name, 'GET', `/${DB}/case:40`)).body;
    // The expected revision is worked out here from the case alone, without asking the server.
    expect(stored).toMatchObject({ _rev: (await caseVersion(paid, undefined))._rev, case: paid });
    // Written again (a second try), it is the same revision: nothing new.
    expect(await bringInAsServerAdmin(settings(), ADMIN, [paid])).toEqual({ ok: true });
    // Both calls answer ok, so only the unchanged _rev shows that the second added no revision.
    expect((await server.call(ADMIN.name, 'GET', `/${DB}/case:40`)).body._rev).toBe(stored._rev);
  });
});
