/*
 * Checks how the cases, files and history entries that must go to the server are chosen. The
 * `newOutgoing` state remembers what was already handed over: the first request takes everything
 * stored, later ones only what was noted since, so the order of calls within a test matters.
 * Whatever is handed over counts as sent until a failure is reported back, after which it is
 * offered again. The stores are plain functions passed in, which lets a test make a read fail or
 * count how often it happens.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../core/records';
import type { StoredHistoryEntry } from '../store/idb';
import { casePrint } from './case-prints';
import {
  casesToSend,
  fileNeedsSending,
  fileNotSent,
  filesToSend,
  historyDocsToSend,
  needsVersion,
  newOutgoing,
  noteHistoryStored,
  sendAgain,
} from './outgoing';

const list = [makeCase({ id: 1, caseCode: 'TMA-1' }), makeCase({ id: 2, caseCode: 'TMA-2' })];
/**
 * Plays the store: `get` gives undefined for an id not in the list, which is how a case that has
 * gone looks to casesToSend.
 */
const here = (cases: readonly Case[]) => ({ all: () => cases, get: (id: number) => cases.find((c) => c.id === id) });

describe('the cases to send', () => {
  it('are every case at the start, then only those saved since, once each', () => {
    const out = newOutgoing();
    // Saved before the first send, which takes the whole list anyway: that send must use up this
    // id too, or the second call would give case 2 again.
    out.saved.add(2);
    expect(casesToSend(out, here(list))).toEqual(list);
    expect(casesToSend(out, here(list))).toEqual([]);
    out.saved.add(2).add(9).add(2);
    // A case saved and then gone (taken back) is not sent.
    expect(casesToSend(out, here(list)).map((c) => c.id)).toEqual([2]);
    expect(casesToSend(out, here(list))).toEqual([]);
  });

  it('go again after a send that failed', () => {
    const out = newOutgoing();
    const batch = casesToSend(out, here(list));
    // Without this the next call would give an empty list, since casesToSend already counts the
    // batch as handed over.
    sendAgain(out, batch);
    expect(casesToSend(out, here(list))).toEqual(list);
  });

  // Each row holds the agreement before the case, the reverse of needsVersion's arguments. An
  // empty print equals no case's print, so a case changed here needs a revision even if its
  // content matches an older one. The last row has no agreement either, yet its unknown status
  // keeps it from being sent.
  it.each([
    ['never agreed on', undefined, list[0]!, true],
    ['as agreed on', { print: casePrint(list[0]), rev: '3-a' }, list[0]!, false],
    ['changed since', { print: casePrint(list[0]), rev: '3-a' }, { ...list[0]!, dealerName: 'New' }, true],
    ['changed here, not sent yet', { print: '', rev: '3-a' }, list[0]!, true],
    [
      'stored without the gate by an earlier version',
      undefined,
      { ...list[0]!, status: 'bogus' } as unknown as Case,
      false,
    ],
  ])('need a new revision when %s: %s', (_name, before, c, needed) => {
    expect(needsVersion(c, before)).toBe(needed);
  });
});

describe('the files to send', () => {
  it('are every stored file at the start, then only those stored since', () => {
    const out = newOutgoing();
    out.unsentFiles.add('photo_2');
    // The stored keys come first, then the noted one, which the store function does not list here.
    expect(filesToSend(out, () => ['signed_1'])).toEqual(['signed_1', 'photo_2']);
    // The store still lists signed_1, but the full pass is over, so only keys noted since count.
    expect(filesToSend(out, () => ['signed_1'])).toEqual([]);
    out.unsentFiles.add('photo_2');
    expect(filesToSend(out, () => ['signed_1'])).toEqual(['photo_2']);
  });

  it('leave out what the server has, and send again one whose write failed', () => {
    const out = newOutgoing();
    // Ends the full pass by hand, as a join does on a device that looks only at its unsent
    // changes.
    out.filesAll = false;
    out.knownFiles.set('signed_1', '10:image/png:t1');
    // The mark decides: the same mark as the known one needs no sending, a different one does, and
    // a file without a mark is never sent, even when its key is unknown.
    expect(fileNeedsSending(out, 'signed_1', '10:image/png:t1')).toBe(false);
    expect(fileNeedsSending(out, 'signed_1', '12:image/png:t2')).toBe(true);
    expect(fileNeedsSending(out, 'signed_9', undefined)).toBe(false);
    // Does two things, both checked below: the unchanged mark no longer counts as known, and the
    // key is back among the files to send.
    fileNotSent(out, 'signed_1');
    expect(fileNeedsSending(out, 'signed_1', '10:image/png:t1')).toBe(true);
    expect(filesToSend(out, () => [])).toEqual(['signed_1']);
  });
});

describe('the history to send', () => {
  const entry = (id: string, username = 'amna'): StoredHistoryEntry => ({
    id,
    caseId: 1,
    at: '2026-01-01T00:00:00.000Z',
    username,
    role: 'admin',
    what: 'Approve',
  });

  it('is at the start every stored entry the server lacks, then what is stored since, each once', async () => {
    const out = newOutgoing();
    // Known entries are kept out on both ways in: e0 is passed to the store read as an exception,
    // and is dropped when noted as stored.
    out.knownHistory.add('e0');
    const asked: string[][] = [];
    const stored = async (except: ReadonlySet<string>) => {
      // Copied at the time of the call, because the set may grow afterwards. The number of copies
      // also shows how often the store was read.
      asked.push([...except]);
      return [entry('e1'), entry('e2')].filter((e) => !except.has(e.id));
    };
    // e2 is both noted and in the store, yet goes out once; e3 is only noted and follows the
    // stored ones.
    noteHistoryStored(out, [entry('e2'), entry('e3'), entry('e0')]);
    const first = await historyDocsToSend(out, stored, 'amna');
    expect(first.map((d) => d._id)).toEqual(['history:e1', 'history:e2', 'history:e3']);
    expect(first[0]).toEqual({ _id: 'history:e1', type: 'history', entry: entry('e1') });
    expect(asked).toEqual([['e0']]);
    // e3 went out with the first send, so noting it again adds nothing and only e4 is left.
    noteHistoryStored(out, [entry('e3'), entry('e4')]);
    expect((await historyDocsToSend(out, stored, 'amna')).map((d) => d._id)).toEqual(['history:e4']);
    expect(asked).toHaveLength(1);
  });

  it('leaves here the entries of other people, for good', async () => {
    const out = newOutgoing();
    const none = async () => [];
    noteHistoryStored(out, [entry('e1', 'bilal'), entry('e2')]);
    expect((await historyDocsToSend(out, none, 'amna')).map((d) => d._id)).toEqual(['history:e2']);
    // Noted a second time, the entry of another person is still held back from amna's send.
    noteHistoryStored(out, [entry('e1', 'bilal')]);
    expect(await historyDocsToSend(out, none, 'amna')).toEqual([]);
  });

  it('at Bring In sends every stored entry, those of others as brought in by the admin, and only that once', async () => {
    const out = newOutgoing();
    out.bringingIn = true;
    const failing = async (): Promise<StoredHistoryEntry[]> => {
      throw new Error('no history store');
    };
    // Not read yet: Bring In waits for the read that works.
    noteHistoryStored(out, [entry('e3', 'sam')]);
    // The failed read gives an empty list instead of an error, and e3 is not sent alone: it waits
    // and goes out last in the next send.
    expect(await historyDocsToSend(out, failing, 'zara')).toEqual([]);
    const stored = async () => [entry('e1', 'bilal'), entry('e2', 'zara')];
    const docs = await historyDocsToSend(out, stored, 'zara');
    expect(docs).toEqual([
      { _id: 'history:e1', type: 'history', entry: entry('e1', 'bilal'), broughtBy: 'zara' },
      { _id: 'history:e2', type: 'history', entry: entry('e2', 'zara') },
      { _id: 'history:e3', type: 'history', entry: entry('e3', 'sam'), broughtBy: 'zara' },
    ]);
    // Lowered by the send that could read the store, so from here an entry by someone else is held
    // back again.
    expect(out.bringingIn).toBe(false);
    // Written by someone else after Bring In (a copy of another window's), it stays here.
    noteHistoryStored(out, [entry('e4', 'bilal'), entry('e5', 'zara')]);
    expect((await historyDocsToSend(out, stored, 'zara')).map((d) => d._id)).toEqual(['history:e5']);
  });

  it('reads the stored entries again at the next send when the history store could not be read', async () => {
    const out = newOutgoing();
    const failing = async (): Promise<StoredHistoryEntry[]> => {
      throw new Error('no history store');
    };
    // A failed read must not count as the full pass, or e1, which was never noted, would not be
    // sent at all.
    expect(await historyDocsToSend(out, failing, 'amna')).toEqual([]);
    expect((await historyDocsToSend(out, async () => [entry('e1')], 'amna')).map((d) => d._id)).toEqual(['history:e1']);
  });
});
