// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useKeyValueAdapter } from './device-keys';
import { resetMemory } from './load-state';
import { memoryAdapter } from './adapter';
import { readLegacyAttachments } from './attachments';
import { memoryFiles } from './files';
import { memoryCaseStore } from './case-store';
import { makeCase } from '../../tests/fixtures/make-case';
import { KNOWN_SCHEMA, migrate, storedSchema } from './open-store';

/**
 * Twelve base64 characters hold 9 bytes, and the one `=` of the PNG takes one off: 8 and 9 are the
 * sizes expected below.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
const legacyMap = { signed_1: PNG, proof_1: PDF, signed_2: PNG, proof_2: PDF };

/**
 * Puts a new key-value store in force and clears what memory held from the test before. Call it
 * ahead of readLegacyAttachments and migrate, which work on the store in force; the returned
 * adapter shows what they left there.
 */
function device(items: Record<string, string>) {
  const kv = memoryAdapter(items);
  useKeyValueAdapter(kv);
  resetMemory();
  return kv;
}

describe('moving the attachments into IndexedDB (migration 1)', () => {
  it('moves every file with its type and size, then empties the old key and numbers the layout', async () => {
    const kv = device({ vorlaxis_attachments: JSON.stringify(legacyMap) });
    const files = memoryFiles();
    // No layout number is stored, so it counts as 0 and migrations run from the first. The second
    // finds no case key and returns at once, yet the number still moves on to KNOWN_SCHEMA.
    expect(await migrate(files, readLegacyAttachments(), memoryCaseStore())).toBe(true);
    const listed = await files.list();
    // The default sort compares each row as joined text, so the rows come in order of their keys.
    expect(listed.map((f) => [f.key, f.type, f.size]).sort()).toEqual([
      ['proof_1', 'application/pdf', 9],
      ['proof_2', 'application/pdf', 9],
      ['signed_1', 'image/png', 8],
      ['signed_2', 'image/png', 8],
    ]);
    expect(await (await files.get('proof_1'))!.blob.text()).toBe('%PDF-1.4\n');
    expect(kv.getItem('vorlaxis_attachments')).toBe('{}');
    expect(storedSchema()).toBe(KNOWN_SCHEMA);
  });

  it('interrupted half-way, it loses nothing and the next start finishes the move', async () => {
    const kv = device({ vorlaxis_attachments: JSON.stringify(legacyMap) });
    const files = memoryFiles();
    // The original method is kept, bound to its object, so that the later start can have a working
    // store with the same two files still in it.
    const put = files.put.bind(files);
    let stored = 0;
    // The tab is closed after two files: every later write fails.
    files.put = async (record, preview) => {
      // The count stays at 2 once reached, so the third put and any after it throw. migrate turns
      // that into false.
      if (stored === 2) throw new DOMException('closing', 'AbortError');
      stored++;
      return put(record, preview);
    };
    expect(await migrate(files, readLegacyAttachments(), memoryCaseStore())).toBe(false);
    // Two of the four files are already copied, but the old map is emptied only after the whole
    // loop and the number is written only after the migration, so both are as before.
    expect(JSON.parse(kv.getItem('vorlaxis_attachments')!)).toEqual(legacyMap);
    expect(storedSchema()).toBe(0);

    files.put = put;
    // The second run begins again at the first file. The two already stored are put under the same
    // keys, which gives four files and not six.
    expect(await migrate(files, readLegacyAttachments(), memoryCaseStore())).toBe(true);
    expect((await files.list()).map((f) => f.key).sort()).toEqual(Object.keys(legacyMap).sort());
    expect(kv.getItem('vorlaxis_attachments')).toBe('{}');
  });

  it('a file that does not read back as written stops the move and keeps the old copy', async () => {
    const kv = device({ vorlaxis_attachments: JSON.stringify({ signed_1: PNG }) });
    const files = memoryFiles();
    // Reads back 5 bytes where the PNG has 8, so the comparison fails on size and the move throws
    // before it reaches the old map.
    files.get = async (key) => ({
      key,
      blob: new Blob(['other']),
      type: 'image/png',
      name: '',
      size: 5,
      addedAt: '',
      addedBy: '',
    });
    expect(await migrate(files, readLegacyAttachments(), memoryCaseStore())).toBe(false);
    expect(kv.getItem('vorlaxis_attachments')).toBe(JSON.stringify({ signed_1: PNG }));
  });

  it('an old map with one bad value keeps every good file, after copying the map aside', async () => {
    // The number 42 is no data URL, so proof_1 is dropped while the two entries around it are
    // kept.
    const text = JSON.stringify({ signed_1: PNG, proof_1: 42, signed_2: PNG });
    const kv = device({ vorlaxis_attachments: text });
    const files = memoryFiles();
    await migrate(files, readLegacyAttachments(), memoryCaseStore());
    expect((await files.list()).map((f) => f.key).sort()).toEqual(['signed_1', 'signed_2']);
    // The copy's name goes on after this prefix, so it is looked up by the prefix. It must hold
    // the whole old text, the bad value included.
    const copy = kv.keys().find((k) => k.startsWith('vorlaxis_attachments_damaged_'))!;
    expect(kv.getItem(copy)).toBe(text);
  });
});

describe('moving the cases into IndexedDB (migration 2)', () => {
  // The second case carries accents, an ampersand and quotes, so the comparison also covers text
  // that JSON has to escape or could garble.
  const list = [makeCase({ id: 3 }), makeCase({ id: 7, caseCode: 'TMA-7', notesSummary: 'Ünïcode & "quotes"' })];

  it('copies every case as one record, reads them back, then removes the key', async () => {
    // At layout 1 the attachment migration is skipped, so an empty file store and an empty map are
    // enough here.
    const kv = device({ vorlaxis_schema: '1', vorlaxis_cases: JSON.stringify(list) });
    const cases = memoryCaseStore();
    expect(await migrate(memoryFiles(), new Map(), cases)).toBe(true);
    expect(await cases.loadCases()).toEqual(list);
    expect(kv.getItem('vorlaxis_cases')).toBeNull();
    expect(storedSchema()).toBe(KNOWN_SCHEMA);
  });

  it.each([
    [
      'a refused write',
      (s: ReturnType<typeof memoryCaseStore>) => {
        s.refuse = true;
      },
    ],
    [
      'a case that reads back otherwise',
      (s: ReturnType<typeof memoryCaseStore>) => {
        // The ids are right and only caseCode differs, so finding a record for each id is not
        // enough: the comparison of the whole case has to catch it.
        s.readCases = async (ids) => ids.map((id) => makeCase({ id, caseCode: 'other' }));
      },
    ],
  ])('%s keeps the key and the layout number, and the next start finishes the move', async (_what, spoil) => {
    const text = JSON.stringify(list);
    const kv = device({ vorlaxis_schema: '1', vorlaxis_cases: text });
    const broken = memoryCaseStore();
    spoil(broken);
    // Either fault throws before the key is removed and before the number is written, so the text
    // stays whole and the layout stays at 1.
    expect(await migrate(memoryFiles(), new Map(), broken)).toBe(false);
    expect(kv.getItem('vorlaxis_cases')).toBe(text);
    expect(storedSchema()).toBe(1);

    // This store starts empty, so both cases can only have come from the key that was kept.
    const sound = memoryCaseStore();
    expect(await migrate(memoryFiles(), new Map(), sound)).toBe(true);
    expect((await sound.loadCases()).map((c) => c.id)).toEqual([3, 7]);
    expect(kv.getItem('vorlaxis_cases')).toBeNull();
  });

  it('a move cut short after the copy (key still there) copies again without doubling a case', async () => {
    device({ vorlaxis_schema: '1', vorlaxis_cases: JSON.stringify(list) });
    // Case 3 is already in the store and the key still lists 3 and 7. Records are written by id,
    // so 3 is replaced and the result is 3, 7 and not 3, 3, 7.
    const cases = memoryCaseStore([list[0]!]);
    expect(await migrate(memoryFiles(), new Map(), cases)).toBe(true);
    expect((await cases.loadCases()).map((c) => c.id)).toEqual([3, 7]);
  });
});
