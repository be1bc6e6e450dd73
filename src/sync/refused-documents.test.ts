/*
 * Runs the list of refused documents through its exported functions alone: noting, clearing,
 * forgetting, listening and the status bar's count. The list and its listeners live in the module,
 * not in an object made per test, so what one test leaves behind would show in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearRefused,
  forgetRefused,
  noteRefused,
  onRefusedChange,
  refusedDocuments,
  refusedText,
} from './refused-documents';

afterEach(() => forgetRefused());

describe('the refused documents', () => {
  it('keep one line per document, with its latest reason and time, until a good revision is taken', () => {
    noteRefused(
      'case:7',
      'not a valid case: status must be one of the case statuses, not "bogus"',
      new Date('2026-01-01T10:00:00Z'),
    );
    noteRefused('file:signed_7', 'a file of case 7, which this device does not hold', new Date('2026-01-01T10:00:01Z'));
    noteRefused('case:7', 'it changes the case code of case 7 from TMA-7 to X', new Date('2026-01-01T10:05:00Z'));
    // The order is that of the first refusal: noting `case:7` again replaces its entry in the map
    // but keeps its place ahead of the file.
    expect(refusedDocuments()).toEqual([
      { id: 'case:7', reason: 'it changes the case code of case 7 from TMA-7 to X', at: '2026-01-01T10:05:00.000Z' },
      {
        id: 'file:signed_7',
        reason: 'a file of case 7, which this device does not hold',
        at: '2026-01-01T10:00:01.000Z',
      },
    ]);
    clearRefused('case:7');
    expect(refusedDocuments().map((r) => r.id)).toEqual(['file:signed_7']);
  });

  it('tell their listeners of each change, and only of a change', () => {
    let told = 0;
    const stop = onRefusedChange(() => told++);
    // Nothing is noted yet, so neither clearing nor forgetting changes the list, and both must
    // stay silent.
    clearRefused('case:1');
    forgetRefused();
    expect(told).toBe(0);
    noteRefused('case:1', 'refused');
    clearRefused('case:1');
    noteRefused('case:2', 'refused');
    forgetRefused();
    // Two notes, one clearing and one forgetting make four calls.
    expect(told).toBe(4);
    expect(refusedDocuments()).toEqual([]);
    stop();
    noteRefused('case:3', 'refused');
    expect(told).toBe(4);
  });

  it.each([
    [1, '1 document refused'],
    [3, '3 documents refused'],
  ])('are counted in the status bar: %i reads %j', (count, text) => {
    expect(refusedText(count)).toBe(text);
  });
});
