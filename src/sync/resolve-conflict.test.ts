// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import PouchDB, { type Database, type PouchDoc } from 'pouchdb-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineContext } from '../../tests/fixtures/engine-context';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../core/records';
import { conflictOf } from '../store/case-conflicts';
import { historyOf } from '../store/history';
import type { EngineContext } from './engine-context';
import { NOT_KEPT, resolveConflict } from './resolve-conflict';
import { sendLocalChanges } from './send-changes';
import { openRevisions } from './settled-versions';
import { localCase, replaceLocalCases } from './store-link';
import { takeIn } from './take-in';

const BASE = makeCase({ id: 1, caseCode: 'TMA-1', status: 'negotiation', notesSummary: 'Before.' });
/**
 * A and B differ from BASE, and from each other, in `notesSummary` alone, so the note on the
 * version not kept has exactly one field to name.
 */
const A = { ...BASE, notesSummary: 'Device A.' };
const B = { ...BASE, notesSummary: 'Device B.' };

let replica: Database;
let ctx: EngineContext;

/** A revision on top of `parent` as another device would send it. */
const branch = (c: Case, rev: string, parent: string, extra: object = {}): PouchDoc => {
  // For '2-aaaa' on '1-0000' this gives start 2 and ids ['aaaa', '0000']: the revision's own hash
  // first, then its parent's. That ancestry is what joins the revision to the existing tree.
  const [gen, name] = rev.split('-') as [string, string];
  return {
    _id: 'case:1',
    _rev: rev,
    _revisions: { start: Number(gen), ids: [name, parent.split('-')[1]!] },
    type: 'case',
    case: c,
    ...extra,
  };
};
const current = () => replica.get('case:1', { conflicts: true });
/** Every leaf of the case's tree, deleted ones too. */
async function leaves(): Promise<{ rev: string; deleted: boolean }[]> {
  // `open_revs` makes PouchDB answer with a list of `{ ok: doc }`, which the declared type of
  // `get` does not cover, hence the cast.
  const all = (await (replica as unknown as { get(id: string, o: object): Promise<{ ok: PouchDoc }[]> }).get('case:1', {
    open_revs: 'all',
  })) as { ok: PouchDoc }[];
  return all
    .map(({ ok }) => ({ rev: ok._rev!, deleted: ok._deleted === true }))
    .sort((x, y) => (x.rev < y.rev ? -1 : 1));
}

beforeEach(async () => {
  // The fake IndexedDB is shared by the tests of this file, so a name of its own gives each test
  // an empty replica.
  replica = new PouchDB(`resolve-${Math.random()}`);
  ctx = engineContext(replica);
  replaceLocalCases([BASE]);
  const first = { _id: 'case:1', _rev: '1-0000', _revisions: { start: 1, ids: ['0000'] }, type: 'case', case: BASE };
  await replica.bulkDocs([first], { new_edits: false });
  // Two children of the same parent make the conflict. Both are of generation 2, so the higher
  // hash decides: '2-bbbb' (device B) wins and '2-aaaa' is listed in its `_conflicts`.
  await replica.bulkDocs([branch(A, '2-aaaa', '1-0000'), branch(B, '2-bbbb', '1-0000')], { new_edits: false });
  await takeIn(ctx, [await current()]);
});

afterEach(async () => {
  ctx.status.stopped = true;
  await replica.destroy();
});

describe('openRevisions', () => {
  const doc = (rev: string, settles?: unknown): PouchDoc => ({
    _id: 'case:1',
    _rev: rev,
    ...(settles ? { settles } : {}),
  });
  // Each row gives the winner, the other leaves and the revisions still open. In the third, the
  // winner names nothing, but leaf '3-s' still settles '2-x', so only '3-s' itself is left open.
  it.each<[string, PouchDoc, PouchDoc[], string[]]>([
    ['none named: all open', doc('3-w'), [doc('2-x'), doc('2-y')], ['2-x', '2-y']],
    ['named by the winner', doc('3-w', ['2-x']), [doc('2-x'), doc('2-y')], ['2-y']],
    ['named by another leaf that a later change left behind', doc('4-w'), [doc('3-s', ['2-x']), doc('2-x')], ['3-s']],
    ['a settles that is no list names nothing', doc('3-w', '2-x'), [doc('2-x')], ['2-x']],
  ])('%s', (_, winner, others, open) => {
    expect(openRevisions(winner, others)).toEqual(open);
  });
});

describe('resolveConflict', () => {
  it.each([
    ['the version shown now', 0],
    ['the other version', 1],
  ])(
    'keeping %s writes it on the winner naming the other; nothing is deleted, the case shows one version',
    async (_, index) => {
      const versions = conflictOf(1)!.versions;
      // Sorted, because the versions come with the winner first, not in the order of the devices.
      expect(versions.map((v) => v.record.notesSummary).sort()).toEqual(['Device A.', 'Device B.']);
      const kept = versions[index]!;
      const other = versions[1 - index]!;
      expect(await resolveConflict(ctx, 1, kept.rev)).toBe(true);

      const after = await current();
      // Whichever version is kept, it is written on the winner `versions[0]`, so the new revision
      // is of generation 3 and the leaf it settles is `versions[1]`. Keeping that other version
      // copies its record over and still names its old revision.
      expect(after).toMatchObject({ _rev: expect.stringMatching(/^3-/), settles: [versions[1]!.rev] });
      // The settled leaf was not deleted, so PouchDB goes on reporting it as a conflict; only
      // `settles` tells that it is dealt with.
      expect(after._conflicts).toEqual([versions[1]!.rev]);
      expect((after.case as Case).notesSummary).toBe(kept.record.notesSummary);
      expect((await leaves()).every((leaf) => !leaf.deleted)).toBe(true);
      expect(conflictOf(1)).toBeUndefined();
      expect(localCase(1)?.notesSummary).toBe(kept.record.notesSummary);
      expect(historyOf(1)).toContainEqual(
        expect.objectContaining({ what: NOT_KEPT, note: `notesSummary: "${other.record.notesSummary}"` }),
      );
    },
  );

  it('later changes carry what was settled; a change on a version not kept opens it again', async () => {
    // '2-aaaa', the version that is not the winner. It is kept here, so its content moves on top
    // of '2-bbbb' while its own revision stays behind as a settled leaf.
    const loser = conflictOf(1)!.versions[1]!.rev;
    await resolveConflict(ctx, 1, loser);
    replaceLocalCases([{ ...localCase(1)!, notesSummary: 'Later, on this device.' }]);
    ctx.outgoing.saved.add(1);
    await sendLocalChanges(ctx);
    const later = await current();
    // The send reads the revision it builds on and copies its `settles`. Without that, this fourth
    // generation would name nothing and the old conflict would show again.
    expect(later).toMatchObject({ _rev: expect.stringMatching(/^4-/), settles: [loser] });
    await takeIn(ctx, [later]);
    expect(conflictOf(1)).toBeUndefined();

    // A device that never saw the settling goes on from the version it held: that is a new version, shown.
    const apart = { ...((await replica.get('case:1', { rev: loser })).case as Case), notesSummary: 'Apart.' };
    // '3-cccc' grows from the settled '2-aaaa' and takes its place as a leaf. The list names
    // '2-aaaa' only, so the new leaf is open.
    await replica.bulkDocs([branch(apart, '3-cccc', loser)], { new_edits: false });
    await takeIn(ctx, [await current()]);
    // The winner comes first: generation 4 beats generation 3.
    expect(conflictOf(1)?.versions.map((v) => v.record.notesSummary)).toEqual(['Later, on this device.', 'Apart.']);
  });
});
