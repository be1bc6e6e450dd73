// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import PouchDB, { type Database } from 'pouchdb-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineContext } from '../../tests/fixtures/engine-context';
import { makeCase } from '../../tests/fixtures/make-case';
import { applyExternalAttachment } from '../store/attachments';
import { keepHistoryEntries } from '../store/history';
import type { EngineContext } from './engine-context';
import { sendLocalChanges } from './send-changes';
import { replaceLocalCases } from './store-link';

const ONE = makeCase({ id: 1, caseCode: 'TMA-1' });
const TWO = makeCase({ id: 2, caseCode: 'TMA-2' });
const entry = (id: string, username: string) => ({
  id,
  caseId: 1,
  at: '2026-01-01T00:00:00.000Z',
  username,
  role: 'admin',
  what: 'Approve',
});

let replica: Database;
let ctx: EngineContext;

beforeEach(() => {
  replica = new PouchDB(`send-${Math.random()}`);
  ctx = engineContext(replica, `amna-${Math.random()}`);
  replaceLocalCases([ONE, TWO]);
});

afterEach(async () => {
  ctx.status.stopped = true;
  await replica.destroy();
});

/**
 * Each document as its id and its revision's generation, such as 'case:2 2'. The generation tells
 * how many revisions deep the document is, without depending on the hash.
 */
const ids = async () => (await replica.allDocs({})).rows.map((row) => `${row.id} ${row.value.rev.split('-')[0]}`);

describe('sendLocalChanges', () => {
  it('sends every case at the start, then a saved case on top of the revision agreed on', async () => {
    await sendLocalChanges(ctx);
    expect(await ids()).toEqual(['case:1 1', 'case:2 1']);
    expect([...ctx.status.waiting]).toEqual(['case:1', 'case:2']);
    const changed = { ...TWO, dealerName: 'Changed here' };
    replaceLocalCases([ONE, changed]);
    // Both cases are marked as saved, but case 1 still has the print last agreed on, so it gets no
    // new revision and stays at generation 1.
    ctx.outgoing.saved.add(1).add(2);
    await sendLocalChanges(ctx);
    expect(await ids()).toEqual(['case:1 1', 'case:2 2']);
    expect((await replica.get('case:2')).case).toEqual(changed);
    // Versions are written with `new_edits: false`, which would accept a sibling without
    // complaint. No conflict here shows that the second revision really descends from the first.
    expect((await replica.get('case:2', { conflicts: true }))._conflicts).toBeUndefined();
  });

  it('sends this person’s new history entries only, each once', async () => {
    const me = ctx.settings.username;
    // Both entries are stored on this device, but the second names another person. Outside Bring
    // In it is not sent, and it is counted as known so that later sends pass over it.
    await keepHistoryEntries([entry(`${me}-1`, me), entry(`${me}-2`, 'someone else')]);
    await sendLocalChanges(ctx);
    expect((await ids()).filter((id) => id.startsWith('history:'))).toEqual([`history:${me}-1 1`]);
    // Put back among the unsent by hand: the entry is already known from the first send, so it is
    // skipped, and its document stays at generation 1.
    ctx.outgoing.unsentHistory.set(`${me}-1`, entry(`${me}-1`, me));
    await sendLocalChanges(ctx);
    expect((await ids()).filter((id) => id.startsWith('history:'))).toEqual([`history:${me}-1 1`]);
  });

  it('a file sent before its case made it evidence is marked so once the case gets there, its bytes as they were', async () => {
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])], {
      type: 'image/png',
    });
    const record = {
      key: 'signed_1',
      blob: png,
      type: 'image/png',
      name: 's.png',
      size: png.size,
      addedAt: 'now',
      addedBy: 'amna',
    };
    expect(await applyExternalAttachment(record)).toBe(true);
    // In this status the signed file does not count as evidence yet, so its document goes out
    // without the mark.
    replaceLocalCases([{ ...ONE, status: 'negotiation' }, TWO]);
    await sendLocalChanges(ctx);
    const first = await replica.get('file:signed_1');
    expect(first.evidence).toBeUndefined();

    replaceLocalCases([{ ...ONE, status: 'vendor_confirmed' }, TWO]);
    // Only the case is marked as saved, not the file. The file is thus not among those being sent,
    // and its document is reached through the case instead.
    ctx.outgoing.saved.add(1);
    await sendLocalChanges(ctx);
    const marked = await replica.get('file:signed_1');
    // The same digest means the same bytes: the mark was written on the existing document with its
    // attachment stub carried along.
    expect(marked).toMatchObject({
      evidence: true,
      _attachments: { file: { digest: first._attachments!.file!.digest } },
    });
    // Generation 2: the mark cost a single revision on top of the first.
    expect(Number(marked._rev!.split('-')[0])).toBe(2);
  });
});
