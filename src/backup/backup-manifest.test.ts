/*
 * Exercises the checks made on a backup's manifest and on the zip directory beside it, using plain
 * objects, with no real zip built. The cases share one builder that makes a valid manifest and
 * lets a case override fields. Faults are compared with the message functions, not with literal
 * wording, so rewording a message breaks nothing here. The last group covers the size ceilings and
 * where they come from when the manifest states none.
 */
import { describe, expect, it } from 'vitest';
import type { BackupManifest } from './backup-format';
import { directoryFault, entriesByName, JSON_FILE_LIMIT, listedSizes, manifestFault } from './backup-manifest';
import { badManifest, missingFile, newerFormat, truncated, unlistedFile } from './backup-messages';
import type { ZipEntry } from './zip-reader';

/**
 * Has no sizes, so as it stands it acts as an older backup. The cast lets a case put malformed
 * values in. The short checksums suffice because these checks use the paths and require no more of
 * the values than that they are text.
 */
const manifest = (fields: Partial<BackupManifest> = {}) =>
  ({
    format: 'vorlaxis-backup',
    formatVersion: 1,
    sha256: { 'cases.json': 'aa', 'attachments.json': 'bb', 'attachments/signed_1.png': 'cc' },
    ...fields,
  }) as BackupManifest;

describe('manifestFault', () => {
  it.each<[string, unknown, string | null]>([
    ['a manifest of this version', manifest(), null],
    ['another format', manifest({ format: 'zip' } as never), badManifest()],
    ['no version', { ...manifest(), formatVersion: undefined }, badManifest()],
    ['version 0', manifest({ formatVersion: 0 }), badManifest()],
    ['a newer version', manifest({ formatVersion: 2 }), newerFormat(2)],
    ['a checksum that is no text', manifest({ sha256: { 'cases.json': 5 } as never }), badManifest()],
    ['no checksums', { ...manifest(), sha256: undefined }, badManifest()],
    ['a list', [], badManifest()],
  ])('%s: %j', (_name, value, fault) => {
    expect(manifestFault(value)).toBe(fault);
  });
});

describe('the zip’s directory', () => {
  const entry = (name: string): ZipEntry => ({ name, method: 8, compressedSize: 1, declaredSize: 1, dataStart: 0 });

  it('names each file once, leaving out folders', () => {
    const entries = entriesByName([entry('attachments/'), entry('cases.json'), entry('manifest.json')]);
    // A refusal is a string, so the left side becomes false and the comparison fails instead of
    // throwing.
    expect(typeof entries !== 'string' && [...entries.keys()]).toEqual(['cases.json', 'manifest.json']);
    expect(entriesByName([entry('cases.json'), entry('cases.json')])).toBe(truncated());
  });

  // The unlisted-file case also lacks signed_1.png. It still expects x.js, because names in the
  // zip are checked before the manifest's own list.
  it.each<[string, string[], string | null]>([
    ['every listed file', ['manifest.json', 'cases.json', 'attachments.json', 'attachments/signed_1.png'], null],
    [
      'a file the manifest does not list',
      ['manifest.json', 'cases.json', 'x.js', 'attachments.json'],
      unlistedFile('x.js'),
    ],
    [
      'a listed file missing',
      ['manifest.json', 'cases.json', 'attachments.json'],
      missingFile('attachments/signed_1.png'),
    ],
  ])('must hold %s', (_name, names, fault) => {
    expect(directoryFault(names, manifest())).toBe(fault);
  });
});

describe('listedSizes', () => {
  const attachments = [{ file: 'attachments/signed_1.png', size: 2048 }];

  it('takes the sizes the manifest states', () => {
    // States 30 for the photo where the attachment list says 2048, so the test shows that the
    // manifest's figure wins.
    const sizes = { 'cases.json': 10, 'attachments.json': 20, 'attachments/signed_1.png': 30 };
    expect(listedSizes(manifest({ sizes }), attachments)).toEqual(new Map(Object.entries(sizes)));
  });

  it('bounds an older backup by attachments.json, and each JSON file by its limit', () => {
    expect(listedSizes(manifest(), attachments)).toEqual(
      new Map([
        ['cases.json', JSON_FILE_LIMIT],
        ['attachments.json', JSON_FILE_LIMIT],
        ['attachments/signed_1.png', 2048],
      ]),
    );
  });

  it('takes no stated size that is not a whole number of bytes', () => {
    // -1 is a whole number but negative, 1.5 has a fraction and '30' is text. With null for the
    // attachment list, the photo has no other size to fall back on and gets the JSON limit too.
    const sizes = { 'cases.json': -1, 'attachments.json': 1.5, 'attachments/signed_1.png': '30' } as never;
    expect([...listedSizes(manifest({ sizes }), null).values()]).toEqual([
      JSON_FILE_LIMIT,
      JSON_FILE_LIMIT,
      JSON_FILE_LIMIT,
    ]);
  });
});
