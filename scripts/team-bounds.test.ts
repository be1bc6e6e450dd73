// The bounds of the team rules that hold whatever the step, tried on the project's sync server as
// its members would write over plain HTTP: one document, in bulk, and as replication sends it
// (new_edits: false). Every refusal is a 403 that leaves the server as it was.
import { parse } from 'acorn';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCase } from '../tests/fixtures/make-case';
import type { Case } from '../src/core/records';
import { MAX_FIELD_CHARS, MAX_FILE_BYTES } from '../src/logic/size-caps';
import { teamRulesDocument } from '../src/sync/team-rules';
import { RULES_ADMIN as ADMIN, startRulesServer, type Answer, type RulesServer } from '../tests/fixtures/rules-server';

/**
 * Starts with the slash because request paths put it straight in front of `/` and a document id,
 * as in `/team/case%3A120`.
 */
const DB = '/team';
/**
 * The people who send requests, each with one role, which `beforeAll` wraps in a list. The names
 * zara and rashid are not here on purpose of the data: they occur only inside documents, as
 * someone who signed off, brought in or wrote something.
 */
const PEOPLE: Record<string, string> = {
  amna: 'vorlaxis-negotiator',
  bilal: 'vorlaxis-admin',
  sam: 'vorlaxis-supervisor',
  sana: 'vorlaxis-finance',
};

let server: RulesServer;
/**
 * `server` is unset until `beforeAll` has run, so the lookup has to wait for the call itself;
 * binding `server.call` here would fail as the module loads.
 */
const call: RulesServer['call'] = (...request) => server.call(...request);

/**
 * Reads as the server admin, so no member's rights affect what is seen. Any answer but 200 becomes
 * null, which lets `expectRefused` compare null with null for a document that was never stored.
 * Only the winning revision is returned.
 */
const get = async (id: string) => {
  const answer = await call(ADMIN.name, 'GET', `${DB}/${encodeURIComponent(id)}`);
  return answer.status === 200 ? answer.body : null;
};
const put = <T extends { _id: string }>(who: string, doc: T) =>
  call(who, 'PUT', `${DB}/${encodeURIComponent(doc._id)}`, doc);

/** A write three ways: as one document, in bulk, and as replication sends it on top of `rev`. */
const WAYS = ['one document', 'in bulk', 'as replication sends it'] as const;
type Way = (typeof WAYS)[number];
/**
 * The answer is returned unjudged, and its shape depends on the way: a single result for one
 * document, a list of results for the two bulk ways. `expectRefused` and `taken` accept both
 * shapes.
 */
function write(way: Way, who: string, doc: Record<string, unknown> & { _id: string; _rev?: string }) {
  if (way === 'one document') return put(who, doc);
  if (way === 'in bulk') return call(who, 'POST', `${DB}/_bulk_docs`, { docs: [doc] });
  const parent = doc._rev;
  // With `new_edits: false` the sender names the revision itself, so one is built on top of
  // `_rev`. From `2-abc` the generation is 3, `_rev` is `3-ccc…` and `_revisions` is start 3 with
  // ids `ccc…` and `abc`. Without a `_rev` it is `1-ccc…` with no parent.
  const generation = parent ? Number(parent.split('-')[0]) + 1 : 1;
  // The same 32 characters every time, so two replicated writes on the same parent carry the same
  // revision. A refused one is not stored, which is why a test may try again with the same
  // document and still have it taken.
  const name = 'c'.repeat(32);
  const replicated = {
    ...doc,
    _rev: `${generation}-${name}`,
    _revisions: { start: generation, ids: parent ? [name, parent.split('-')[1]] : [name] },
  };
  return call(who, 'POST', `${DB}/_bulk_docs`, { docs: [replicated], new_edits: false });
}

/** Tries a write; expects a 403 whose reason matches, and the document as it was. */
async function expectRefused(id: string, attempt: () => Promise<Answer>, reason: RegExp) {
  // Has to be read before the attempt, since the last check compares the stored document with this
  // one, its revision included.
  const before = await get(id);
  const answer = await attempt();
  // _bulk_docs answers 201 with a refusal per document, as CouchDB does.
  const refusal = Array.isArray(answer.body) ? (answer.body as Answer['body'][])[0]! : answer.body;
  // Turns a bulk refusal into the 403 that a single write gets, so one expectation serves all
  // ways. Only `forbidden` is translated: a bulk conflict keeps the status of the whole answer and
  // fails the test instead of passing as a refusal.
  const status = Array.isArray(answer.body) && refusal.error === 'forbidden' ? 403 : answer.status;
  expect({ status, reason: String(refusal.reason) }).toEqual({ status: 403, reason: expect.stringMatching(reason) });
  expect(await get(id)).toEqual(before);
}

/** Whether a write was taken whole: one document, or every document of a bulk write (none refused). */
function taken(answer: Answer): boolean {
  // A 201 alone proves nothing for a bulk write, whose refusals are inside the list. An empty list
  // counts as taken, because it names no document with an error.
  const results = Array.isArray(answer.body) ? (answer.body as Answer['body'][]) : [answer.body];
  return answer.status === 201 && results.every((r) => !r.error);
}

/** A case document as the server's admin put it in (a team's set-up); returns it with its revision. */
async function seedCase(id: number, fields: Partial<Case>) {
  // The code ends in the case id, as the rules ask of a new case. `fields` comes last and replaces
  // whatever the defaults set. The server admin writes it because a team member's new case may
  // only be an intake or a draft, while most callers need one in negotiation.
  const doc = { _id: `case:${id}`, type: 'case', case: makeCase({ id, caseCode: `TMA-26-TST-${id}`, ...fields }) };
  const answer = await put(ADMIN.name, doc);
  expect(answer.status).toBe(201);
  // With the revision added, a caller can spread this object, change a field and send it as an
  // update; without it the server would answer a conflict.
  return { ...doc, _rev: answer.body.rev! };
}

/** A case as intake makes it: amounts of later steps 0, no sign-offs, no payment, the head of its first entry. */
function intakeCase(id: number, fields: Partial<Case> = {}): Case {
  const step = fields.status === 'draft' ? 'Save as Draft' : 'Submit New Case';
  const head = { n: 1, hash: 'c'.repeat(64), step, by: 'sam' };
  // Takes the sign-offs out of what `makeCase` returns, as a new case that carries any is refused.
  const { signoffs: _none, ...rest } = makeCase({
    id,
    caseCode: `TMA-26-NEW-${String(id).padStart(3, '0')}`,
    status: 'intake',
    negotiatedAmount: 0,
    approvedAmount: 0,
    paidAmount: 0,
    billedByKelmaro: 0,
    paymentDate: '',
  });
  // `fields` is spread last so that a test can break exactly one rule: `{ paidAmount: 5_000_000 }`
  // replaces the 0 set above and leaves the rest as intake makes it.
  return { ...rest, head, ...fields };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 0xff, 0xd9]);
/**
 * `extra` is spread before `_attachments`, so it can add or replace fields of the document but not
 * the file. The bytes go in as base64 because the document travels as JSON.
 */
const fileDoc = (key: string, bytes: Buffer, type = 'image/jpeg', extra: object = {}) => ({
  _id: `file:${key}`,
  type: 'file',
  key,
  ...extra,
  _attachments: { file: { content_type: type, data: bytes.toString('base64') } },
});

// One server and one database serve all the tests below, and nothing is cleared between them. A
// test that stores something therefore needs an id of its own; ids are shared only where every
// write to them is refused.
beforeAll(async () => {
  server = await startRulesServer(
    'bounds',
    DB,
    Object.fromEntries(Object.entries(PEOPLE).map(([name, role]) => [name, [role]])),
    teamRulesDocument({ fourEyes: true, approvalLimits: {} }),
  );
});

afterAll(() => server.stop());

it('the rules with their bounds are still ECMAScript 5', () => {
  const source = teamRulesDocument().validate_doc_update;
  // The brackets turn the source into an expression, since a function without a name does not
  // parse as a statement. Parsing checks syntax only: a call to a newer built-in method would
  // still pass here.
  expect(() => parse(`(${source})`, { ecmaVersion: 5 })).not.toThrow();
});

describe('sizes: what Restore would refuse never gets in', () => {
  const longNote = 'n'.repeat(MAX_FIELD_CHARS + 1);

  it.each(WAYS)('a case note longer than a restore takes, %s', async (way) => {
    // The position in `WAYS` gives each run its own case: 100, 101 and 102.
    const doc = await seedCase(100 + WAYS.indexOf(way), { status: 'negotiation' });
    await expectRefused(
      doc._id,
      () => write(way, 'amna', { ...doc, case: { ...doc.case, notesSummary: longNote } }),
      /^notesSummary holds 1000001 characters, more than the app stores in one field \(1000000\)\.$/,
    );
  });

  it('a history entry whose note is longer than a restore takes', async () => {
    // The role is written without the `vorlaxis-` prefix it has in `PEOPLE`, and the username is
    // the person who sends the entry, so the length of the note is what is left to refuse.
    const entry = { id: 'long', caseId: 100, at: '2026-12-25T10:00:00.000Z', username: 'amna', role: 'negotiator' };
    const doc = { _id: 'history:long', type: 'history', entry: { ...entry, what: 'Save Note', note: longNote } };
    await expectRefused('history:long', () => put('amna', doc), /^note holds 1000001 characters/);
  });

  // The 16 bytes of `JPEG` are filled up with zeros to one byte over the cap, 26214401. In base64
  // that is 34952536 characters, below the 64 MB the sync server's parsers accept for document
  // writes, so the refusal comes from the rules and not from a parser.
  const large = Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES + 1 - JPEG.length)]);
  it.each(WAYS)('a signed copy larger than a restore takes, %s', async (way) => {
    const key = `signed_${110 + WAYS.indexOf(way)}`;
    await expectRefused(
      `file:${key}`,
      () => write(way, 'amna', fileDoc(key, large)),
      new RegExp(`^${key} holds ${MAX_FILE_BYTES + 1} bytes, over the 25 MB the app keeps for a file\\.$`),
    );
  });

  it('a signed copy larger than a restore takes, put as an attachment of its own', async () => {
    // A small file has to be stored first, because an attachment is put on an existing revision.
    // The refusal must then leave these 16 bytes in place.
    const made = await put('amna', fileDoc('signed_113', JPEG));
    expect(made.status).toBe(201);
    await expectRefused(
      'file:signed_113',
      () => call('amna', 'PUT', `${DB}/file:signed_113/file?rev=${made.body.rev}`, large, 'image/jpeg'),
      /holds 26214401 bytes, over the 25 MB/,
    );
  });

  it('the largest allowed file and text are taken', async () => {
    // Exactly 26214400 bytes. Together with the refusals one byte and one character higher, this
    // pins the caps as inclusive.
    const largest = Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES - JPEG.length)]);
    expect((await put('amna', fileDoc('signed_114', largest))).status).toBe(201);
    const doc = await seedCase(115, { status: 'negotiation' });
    const noted = await put('amna', { ...doc, case: { ...doc.case, notesSummary: 'n'.repeat(MAX_FIELD_CHARS) } });
    expect(noted.status).toBe(201);
  });

  it.each([
    ['a web page', 'text/html'],
    ['no type at all', ''],
  ])('a file declared as %s', async (_, type) => {
    await expectRefused(
      'file:signed_116',
      () => put('amna', fileDoc('signed_116', JPEG, type)),
      /the app takes images and PDFs only/,
    );
  });

  it('what a file document says of its file: taken as text within the caps, refused otherwise', async () => {
    const about = { name: 'signed-A.jpg', addedBy: 'amna', addedAt: '2026-12-25T06:25:00.000Z' };
    expect((await put('amna', fileDoc('signed_117', JPEG, 'image/jpeg', about))).status).toBe(201);
    await expectRefused(
      'file:signed_118',
      () => put('amna', fileDoc('signed_118', JPEG, 'image/jpeg', { ...about, name: longNote })),
      /^name holds 1000001 characters, more than the app stores in one field/,
    );
    // A list holding one name would read as `amna` once turned into text, so this shows that the
    // type itself is checked. The id of the refused write above can be used again, as nothing was
    // stored under it.
    await expectRefused(
      'file:signed_118',
      () => put('amna', fileDoc('signed_118', JPEG, 'image/jpeg', { ...about, addedBy: ['amna'] })),
      /^A file document gives addedBy as text\.$/,
    );
  });

  it('a file on a case document', async () => {
    const doc = await seedCase(117, { status: 'negotiation' });
    const carrying = { ...doc, _attachments: fileDoc('x', JPEG)._attachments };
    await expectRefused(doc._id, () => put('amna', carrying), /Only a file document carries a file/);
  });
});

describe('a new case starts as intake makes one', () => {
  it.each([
    ['at a later status, by a supervisor', 'sam', { status: 'paid' as const }, /A new case starts as intake or draft/],
    ['with an agreed amount', 'sam', { negotiatedAmount: 5_000_000 }, /no negotiatedAmount yet/],
    ['with an approved amount, by an admin', 'bilal', { approvedAmount: 5_000_000 }, /no approvedAmount yet/],
    ['with a payment', 'bilal', { paidAmount: 5_000_000 }, /no paidAmount yet/],
    ['with a payment date', 'sam', { paymentDate: '2026-12-25' }, /no paymentDate yet/],
    ['with another person’s sign-off', 'bilal', { signoffs: { approve: 'zara' } }, /carries no sign-offs/],
    ['reusing another case’s code', 'sam', { caseCode: 'TMA-26-NEW-001' }, /case code ends in its case id \(120\)/],
  ])('a new case %s is refused, one document and as replication sends it', async (_, who, fields, reason) => {
    // All rows share id 120, which works because no write here is taken. If one were, the rows
    // after it would meet an existing document instead of a new case.
    const doc = { _id: 'case:120', type: 'case', case: intakeCase(120, fields as Partial<Case>) };
    await expectRefused('case:120', () => put(who, doc), reason);
    await expectRefused('case:120', () => write('as replication sends it', who, doc), reason);
  });

  it('a case as intake makes it, or a draft, is taken; its code is unique because its id is', async () => {
    expect((await put('sam', { _id: 'case:121', type: 'case', case: intakeCase(121) })).status).toBe(201);
    const draft = intakeCase(122, { status: 'draft' });
    expect(
      (await write('as replication sends it', 'bilal', { _id: 'case:122', type: 'case', case: draft })).status,
    ).toBe(201);
    // The same code again can only come under the same id, which CouchDB gives to one document.
    const again = await put('sam', { _id: 'case:121', type: 'case', case: intakeCase(121) });
    // The second write carries no `_rev` although the document exists, so the server answers with
    // a conflict and not with a refusal by the rules.
    expect(again.status).toBe(409);
  });

  it.each(WAYS)(
    'a case past intake with its sign-offs comes in from a server admin only, never from a team admin, %s',
    async (way) => {
      const id = 130 + WAYS.indexOf(way);
      const own = makeCase({ id, caseCode: `TMA-26-NEW-${id}`, status: 'paid', signoffs: { approve: 'zara' } });
      const doc = { _id: `case:${id}`, type: 'case', case: own };
      // The refused write has to come first: once the server admin has stored the case, the same
      // write would no longer be that of a new case.
      await expectRefused(doc._id, () => write(way, 'bilal', doc), /^A new case starts as intake or draft\.$/);
      expect(taken(await write(way, ADMIN.name, doc))).toBe(true);
      expect(((await get(doc._id)) as { case?: Case }).case).toEqual(own);
    },
  );
});

describe('no case document is deleted; an admin settles versions changed on two devices', () => {
  /** A case the server holds in two versions, as two devices apart make it: the winner first. */
  async function twoVersions(id: number) {
    const seeded = await seedCase(id, { status: 'negotiation' });
    const parent = seeded._rev.split('-')[1]!;
    // Both versions are second revisions with the seeded one as parent, which makes them siblings.
    // At equal generation the higher name wins, so `2-bbb…` is the winner and `2-aaa…` the one
    // listed in `_conflicts`.
    const branch = (name: string, notes: string) => ({
      ...seeded,
      case: { ...seeded.case, notesSummary: notes },
      _rev: `2-${name.repeat(32)}`,
      _revisions: { start: 2, ids: [name.repeat(32), parent] },
    });
    // Only `new_edits: false` stores both; as ordinary writes, the second would be turned away as
    // a conflict with the first.
    const made = await call(ADMIN.name, 'POST', `${DB}/_bulk_docs`, {
      docs: [branch('a', 'Device A.'), branch('b', 'Device B.')],
      new_edits: false,
    });
    expect(made.status).toBe(201);
    const winner = (await call(ADMIN.name, 'GET', `${DB}/case:${id}?conflicts=true`)).body as unknown as CaseDoc;
    expect(winner._conflicts).toHaveLength(1);
    return { winner, loser: winner._conflicts![0]! };
  }
  interface CaseDoc {
    _id: string;
    _rev: string;
    _conflicts?: string[];
    case: Case;
    settles?: string[];
  }
  const withConflicts = async (id: string) => (await call(ADMIN.name, 'GET', `${DB}/${id}?conflicts=true`)).body;

  it.each(WAYS.flatMap((way) => [['bilal', way] as const, ['amna', way] as const]))(
    'deleting a case is refused for %s, %s',
    async (who, way) => {
      // Gives the six runs separate cases, 160 to 165: for amna in bulk it is 160 + 1 * 2 + 1 =
      // 163.
      const doc = await seedCase(160 + WAYS.indexOf(way) * 2 + (who === 'amna' ? 1 : 0), { status: 'negotiation' });
      await expectRefused(
        doc._id,
        () => write(way, who, { _id: doc._id, _rev: doc._rev, _deleted: true }),
        /^A case document is never deleted; only a server admin removes one\.$/,
      );
    },
  );

  it('DELETE by a team admin is refused, on the winner and on the version not kept (as older devices settled)', async () => {
    const { winner, loser } = await twoVersions(170);
    const before = await withConflicts(winner._id);
    for (const rev of [winner._rev, loser]) {
      const answer = await call('bilal', 'DELETE', `${DB}/${winner._id}?rev=${rev}`);
      expect({ status: answer.status, reason: answer.body.reason }).toEqual({
        status: 403,
        reason: 'A case document is never deleted; only a server admin removes one.',
      });
    }
    // A deletion on top of the losing version, which `write` sends as `3-ccc…` with `2-aaa…` as
    // its parent.
    const tombstone = { _id: winner._id, _deleted: true, _rev: loser };
    await expectRefused(winner._id, () => write('as replication sends it', 'bilal', tombstone), /never deleted/);
    // `expectRefused` sees the winner only, and a deletion on the other branch would leave that
    // unchanged. Reading with the conflicts shows that the losing version is still there too.
    expect(await withConflicts(winner._id)).toEqual(before);
  });

  it('an admin settles by a revision on the winner naming the other; both stay on the server', async () => {
    const { winner, loser } = await twoVersions(171);
    // Keeps the winner's `_rev`, so the settling revision continues that branch. The other version
    // is named in `settles` but not removed, which is why it is still in `_conflicts` afterwards.
    const kept = { ...winner, case: { ...winner.case, notesSummary: 'Device B.' }, settles: [loser] };
    delete kept._conflicts;
    for (const who of ['amna', 'sana']) {
      await expectRefused(
        winner._id,
        () => write('as replication sends it', who, kept),
        /^Only an admin settles the versions of a case changed on two devices\.$/,
      );
    }
    expect(taken(await write('as replication sends it', 'bilal', kept))).toBe(true);
    const after = (await withConflicts(winner._id)) as unknown as CaseDoc;
    expect(after).toMatchObject({ settles: [loser], _conflicts: [loser], case: { notesSummary: 'Device B.' } });
    // A member's change carries what was settled on; one that leaves it out shows the versions again.
    const carried = await put('amna', {
      ...after,
      _conflicts: undefined,
      case: { ...after.case, notesSummary: 'Later.' },
    });
    expect(carried.status).toBe(201);
    // Read again because the write above made a new revision, and a change sent on the older one
    // would be a conflict.
    const next = (await get(winner._id)) as unknown as CaseDoc;
    const dropped = await put('amna', { ...next, settles: undefined });
    expect(dropped.status).toBe(201);
  });

  it.each([
    ['not a list', 'rev'],
    ['no revision', ['<script>']],
  ])('a settles field that is %s is refused, an admin’s too', async (_, settles) => {
    const doc = await seedCase(175 + (typeof settles === 'string' ? 0 : 1), { status: 'negotiation' });
    await expectRefused(doc._id, () => put('bilal', { ...doc, settles }), /^settles lists revisions of the case/);
  });
});

describe('a history brought in', () => {
  const entry = (id: string, fields: object = {}) => ({
    id,
    caseId: 150,
    at: '2026-12-25T06:25:00.000Z',
    username: 'rashid',
    role: 'finance',
    what: 'Confirm Payment',
    prev: 'd'.repeat(64),
    ...fields,
  });
  // `broughtBy` stands beside the entry, not in it, so the entry stays as its writer left it. The
  // rules compare it with the person who sends the document.
  const doc = (id: string, broughtBy: string, fields: object = {}) => ({
    _id: `history:${id}`,
    type: 'history',
    entry: entry(id, fields),
    broughtBy,
  });

  it.each(WAYS)('a team admin brings in entries written by others on the device, %s', async (way) => {
    const id = `b${WAYS.indexOf(way)}`;
    const answer = await write(way, 'bilal', doc(id, 'bilal'));
    expect(answer.status).toBe(201);
    // This read is the real proof for the bulk ways, whose 201 would also come with a refused
    // document.
    expect(((await get(`history:${id}`)) as { entry?: unknown }).entry).toEqual(entry(id));
  });

  it.each([
    ['by someone who is no admin', 'amna', 'amna', {}, /names the person who wrote it: amna/],
    ['in the name of another admin', 'bilal', 'zara', {}, /names the person who wrote it: bilal/],
    ['without its writer', 'bilal', 'bilal', { username: '' }, /brought in names the person who wrote it/],
    ['without their role', 'bilal', 'bilal', { role: 3 }, /brought in names the person who wrote it and their role/],
  ])('is refused %s', async (_name, who, broughtBy, fields, reason) => {
    await expectRefused('history:b9', () => put(who, doc('b9', broughtBy, fields)), reason);
  });
});

describe('evidence and id blocks', () => {
  it('evidence is replaced only with the earlier file kept as a new version, named with its digest', async () => {
    const made = await put('amna', fileDoc('signed_140', JPEG, 'image/jpeg', { evidence: true }));
    expect(made.status).toBe(201);
    const stored = (await call(ADMIN.name, 'GET', `${DB}/file:signed_140`)).body as {
      _attachments: { file: { digest: string } };
    };
    const digest = stored._attachments.file.digest;
    const tenBytes = Buffer.from('not a jpeg');
    // The same `_rev` serves every attempt, since a refused write leaves the stored revision as it
    // was; the accepted replacement at the end relies on that as well.
    const replacement = (extra: object) => ({
      ...fileDoc('signed_140', tenBytes, 'image/jpeg', { evidence: true, ...extra }),
      _rev: made.body.rev,
    });
    for (const way of WAYS) {
      await expectRefused('file:signed_140', () => write(way, 'amna', replacement({})), /earlier one kept/);
    }
    await expectRefused(
      'file:signed_140',
      () => put('amna', replacement({ earlier: { key: 'signed_140_v1', digest: 'md5-not-that-file' } })),
      /earlier one kept/,
    );
    // `evidence: false` is set outside `replacement`, after its `evidence: true`, so it wins. The
    // earlier file is named correctly here, which leaves the lost mark as the only reason to
    // refuse.
    await expectRefused(
      'file:signed_140',
      () => put('amna', { ...replacement({ earlier: { key: 'signed_140_v1', digest } }), evidence: false }),
      /evidence stays evidence/,
    );
    const kept = await put('amna', replacement({ earlier: { key: 'signed_140_v1', digest } }));
    expect(kept.status).toBe(201);
  });

  it('a file that is no evidence yet is replaced outright, as the device does before its case makes it evidence', async () => {
    const made = await put('amna', fileDoc('proof_141', JPEG));
    // `reverse` works in place, so it is given a copy; reversing `JPEG` itself would change the
    // bytes for the tests that follow.
    const replaced = await put('amna', { ...fileDoc('proof_141', Buffer.from(JPEG).reverse()), _rev: made.body.rev });
    expect(replaced.status).toBe(201);
    // Once its case makes it evidence the device marks it so, its bytes as they were.
    const stored = (await get('file:proof_141')) as { _attachments: Record<string, unknown> };
    const marked = await put('amna', { ...stored, _id: 'file:proof_141', evidence: true });
    expect(marked.status).toBe(201);
    // The stored bytes are the reversed ones by now, so sending `JPEG` is a real replacement, and
    // the mark set just before makes the rules ask for the earlier file.
    await expectRefused(
      'file:proof_141',
      () => put('amna', { ...fileDoc('proof_141', JPEG, 'image/jpeg', { evidence: true }), _rev: marked.body.rev }),
      /earlier one kept/,
    );
  });

  it.each([
    ['not aligned to the block size', { start: 1500, size: 1000 }],
    ['of another size', { start: 2000, size: 5000 }],
    ['below the first block', { start: 0, size: 1000 }],
  ])('an id block %s is refused', async (_, block) => {
    // The start is also part of the id, such as `idblock:1500`. Each block breaks one condition:
    // 1500 is no multiple of 1000, 2000 is one but the size is 5000, and 0 is a multiple with the
    // right size but lies below the first block.
    const doc = { _id: `idblock:${block.start}`, type: 'idblock', claimedBy: 'sana', ...block };
    for (const way of WAYS) {
      await expectRefused(doc._id, () => write(way, 'sana', doc), /starts at a multiple of 1000 and holds 1000 ids/);
    }
  });
});
