/*
 * Runs the taking of files against real zips built in memory, so that offsets, methods and
 * declared sizes come from an actual directory. The first group takes single files and checks what
 * is kept, what is counted and when a file is refused. The second takes a whole list, where the
 * sum of the claims is checked first and stored photos are then read ahead within a window. After
 * a refusal the tests look at the taken files as well as the message, since a refused file must
 * not be left among them.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './backup-format';
import { INFLATE_MARGIN } from './backup-manifest';
import { tooLarge } from './backup-messages';
import { copyPart, jsonOf, newTaking, READ_AHEAD, takeFile, takeListed, type PartCopier } from './backup-taking';
import { bytesSource, blobSource, readZipDirectory } from './zip-reader';

const MiB = 1024 * 1024;
const noPause = async () => undefined;

/**
 * With picked set, the source and the picked file are two Blobs of the same bytes, so an entry's
 * offsets hold in both. The budget starts at the manifest limit until a test or takeListed()
 * changes it.
 */
async function takingOf(files: Zippable, picked = false, copy: PartCopier = copyPart) {
  const zip = zipSync(files);
  const source = picked ? blobSource(new Blob([zip])) : bytesSource(zip);
  const directory = (await readZipDirectory(source))!;
  const entries = new Map(directory.map((e) => [e.name, e]));
  return newTaking(source, picked ? new Blob([zip]) : null, entries, copy, noPause);
}

describe('taking a file', () => {
  it('keeps a JSON file’s bytes, its checksum and size, and counts what it inflated', async () => {
    const text = JSON.stringify({ cases: [1, 2, 3] });
    const taking = await takingOf({ 'cases.json': [strToU8(text), { level: 9 }] });
    expect(await takeFile(taking, 'cases.json', 1000)).toBeNull();
    expect(jsonOf(taking.files, 'cases.json')).toEqual({ ok: true, value: { cases: [1, 2, 3] }, text });
    expect(taking.files.get('cases.json')).toMatchObject({ sha256: await sha256Hex(strToU8(text)), size: text.length });
    expect(taking.inflated).toBe(text.length);
  });

  it('stops a file that inflates past its listed size and the margin, whatever its directory claims', async () => {
    const taking = await takingOf({ 'history.json': [new Uint8Array(8 * MiB).fill(0x20), { level: 9 }] });
    // With the claim lowered to 100, the check of the declared size passes, so the stop has to
    // come during inflation, at 100 bytes plus the 1 MiB margin, well short of the real 8 MiB.
    const entry = taking.entries.get('history.json')!;
    // The directory lies: it claims the size listed.
    (entry as { declaredSize: number }).declaredSize = 100;
    expect(await takeFile(taking, 'history.json', 100)).toBe(tooLarge());
    expect(taking.files.size).toBe(0);
    expect(taking.inflated).toBe(0);
  });

  it('refuses a file the directory claims is larger than the budget left, before inflating it', async () => {
    const taking = await takingOf({ 'a.json': strToU8('[1]'), 'b.json': strToU8('[22]') });
    // '[1]' uses 3 of the 6 bytes and leaves 3, while '[22]' declares 4. The limit of 1000 plays
    // no part.
    taking.budget = 3 + 3;
    expect(await takeFile(taking, 'a.json', 1000)).toBeNull();
    expect(await takeFile(taking, 'b.json', 1000)).toBe(tooLarge());
    expect(taking.files.has('b.json')).toBe(false);
  });
});

describe('taking the listed files', () => {
  it('refuses before inflating any when the directory claims more than they list together', async () => {
    // Just over what they list together, with the margin.
    const big = new Uint8Array(2 * MiB + 100).fill(0x41);
    const taking = await takingOf({ 'cases.json': strToU8('[]'), 'attachments/photo_1.png': [big, { level: 9 }] });
    // The budget is 2 + (1 MiB + 90) + the 1 MiB margin = 2 MiB + 92, and the directory claims 2 +
    // 2 MiB + 100 = 2 MiB + 102, which is 10 bytes too many. cases.json would fit alone, so an
    // empty result shows that the sum was checked first.
    const listed = new Map([
      ['cases.json', 2],
      ['attachments/photo_1.png', 2 * MiB - INFLATE_MARGIN + 90],
    ]);
    expect(await takeListed(taking, listed)).toBe(tooLarge());
    expect(taking.files.size).toBe(0);
  });

  it('copies the photos of a picked file ahead of the one taken, at most a window of them, and reads the JSON files itself', async () => {
    const photos: Zippable = {};
    // Level 0 stores the photos uncompressed; a deflated entry is never read ahead, so the copier
    // would not be called for it.
    for (let i = 1; i <= 20; i++) photos[`attachments/photo_${i}.png`] = [new Uint8Array(100).fill(i), { level: 0 }];
    const copied: number[] = [];
    // The copier is needed to build the taking, and the count needs the taking, so a stub stands
    // here until the taking exists.
    const taken = { count: () => 0 };
    const copy: PartCopier = async (file, start, end) => {
      // How many were started beyond those taken when this one starts.
      copied.push(copied.length + 1 - taken.count());
      return copyPart(file, start, end);
    };
    const taking = await takingOf({ 'cases.json': [strToU8('[]'), { level: 0 }], ...photos }, true, copy);
    taken.count = () => taking.files.size;
    const listed = new Map([...taking.entries.keys()].map((name) => [name, name === 'cases.json' ? 2 : 100]));
    expect(await takeListed(taking, listed)).toBeNull();
    expect(copied).toHaveLength(20);
    // The window is the file being taken plus READ_AHEAD more, hence the one added.
    expect(Math.max(...copied)).toBeLessThanOrEqual(READ_AHEAD + 1);
    expect(taking.files.get('attachments/photo_7.png')).toMatchObject({ size: 100, head: new Uint8Array(16).fill(7) });
    expect(taking.files.get('cases.json')!.bytes).toEqual(strToU8('[]'));
    expect(taking.inflated).toBe(20 * 100 + 2);
  });
});
