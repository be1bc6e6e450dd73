/*
 * Checks what the gate lets in from the server for cases, files and history entries. Each kind has
 * a test of what is taken, which compares the value handed on, and a table of what is refused,
 * which compares the exact reason. A verdict is either ok with a value or not ok with a reason, so
 * a changed wording in the gate fails here too. The documents are built around one case, 287,
 * which stands for what the device already holds.
 */
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { MAX_FIELD_CHARS, MAX_FILE_BYTES } from '../logic/size-caps';
import { incomingCase, incomingFile, incomingHistory } from './incoming-gate';

/**
 * The case as this device holds it. The tests pass it as the last argument and also spread it into
 * the incoming bodies, so a row shows only the fields that differ.
 */
const HERE = makeCase({ id: 287, caseCode: 'TMA-287' });
/**
 * Stands in for the device's lookup of case ids: only case 287 exists, so 5 and 999 below are
 * unknown.
 */
const known = (id: number) => id === 287;

describe('a case document', () => {
  // A changed dealerName passes, but the field the app does not know, extra, is missing from the
  // value. What gets stored is the gate's own result, not the body that arrived.
  it('is taken as the gate gives it when its name, id and code agree', () => {
    const verdict = incomingCase('case:287', { ...HERE, dealerName: 'New dealer', extra: 1 }, HERE);
    expect(verdict).toEqual({ ok: true, value: { ...HERE, dealerName: 'New dealer' } });
  });

  // The first two rows keep id 287 in the body and change only the document's name, so the name
  // and the body must agree. The malformed row breaks three fields at once and expects all three
  // in one reason, joined by semicolons. The last row is one character over the cap, and its text
  // spells the limit out as 1000000, so a change of MAX_FIELD_CHARS means changing that text as
  // well.
  it.each([
    [
      'another case under its name',
      'case:5001',
      { ...HERE, dealerName: 'HIJACKED' },
      'it carries case 287, not the case its name case:5001 gives',
    ],
    [
      'a name that is no id',
      'case:forged',
      { ...HERE, caseCode: 'FORGED-3' },
      'it carries case 287, not the case its name case:forged gives',
    ],
    [
      'a changed case code',
      'case:287',
      { ...HERE, caseCode: 'FORGED-287' },
      'it changes the case code of case 287 from TMA-287 to FORGED-287',
    ],
    [
      'an unknown status',
      'case:287',
      { ...HERE, status: 'bogus' },
      'not a valid case: status must be one of the case statuses, not "bogus"',
    ],
    [
      'malformed fields',
      'case:287',
      { ...HERE, claimAmount: 'lots', caseCode: 42, dealerName: null },
      'not a valid case: caseCode must be text, not a number; dealerName must be text, not null; claimAmount must be a number, not text',
    ],
    ['no case at all', 'case:287', 'case', 'not a valid case: case must be a record, not text'],
    [
      'a note longer than Restore takes',
      'case:287',
      { ...HERE, notesSummary: 'n'.repeat(MAX_FIELD_CHARS + 1) },
      `not a valid case: notesSummary holds ${MAX_FIELD_CHARS + 1} characters, more than the app stores in one field (1000000)`,
    ],
  ])('is refused for %s', (_name, id, body, reason) => {
    expect(incomingCase(id, body, HERE)).toEqual({ ok: false, reason });
  });
});

describe('a file document', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const HTML = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');
  const blob = (bytes: Uint8Array, type: string) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

  // The key with _v2 at its end still belongs to case 287, so the lookup must find the case id
  // without the version.
  it('is taken when its bytes are what its type says, a version key included', async () => {
    expect((await incomingFile('file:signed_287', 'signed_287', blob(PNG, 'image/png'), known)).ok).toBe(true);
    expect((await incomingFile('file:signed_287_v2', 'signed_287_v2', blob(PNG, 'image/png'), known)).ok).toBe(true);
  });

  // Only name, addedBy and addedAt are handed on beside the blob; the document's type is left out.
  // A document with none of them gives an empty record, not a refusal, so files stored before
  // those fields existed still come in.
  it('keeps what its document says of the file, and reads an older document that says nothing', async () => {
    const about = { name: 'signed-A.jpg', addedBy: 'admin', addedAt: '2026-12-25T06:25:00.000Z' };
    const png = blob(PNG, 'image/png');
    const taken = await incomingFile('file:signed_287', 'signed_287', png, known, { type: 'file', ...about });
    expect(taken).toEqual({ ok: true, value: { blob: png, about } });
    expect(await incomingFile('file:signed_287', 'signed_287', png, known, { type: 'file' })).toEqual({
      ok: true,
      value: { blob: png, about: {} },
    });
  });

  // The bytes and the key are good in these rows, so the refusal comes from the document's own
  // texts. One bad text refuses the whole file rather than being dropped.
  it.each([
    ['a name that is no text', { name: 7 }, 'not a file document: name must be text'],
    [
      'an uploader longer than Restore takes',
      { addedBy: 'a'.repeat(MAX_FIELD_CHARS + 1) },
      `not a file document: addedBy holds ${MAX_FIELD_CHARS + 1} characters, more than the app stores in one field (1000000)`,
    ],
    ['a time that is none', { addedAt: 'yesterday' }, 'not a file document: addedAt must be a time'],
  ])('is refused when its document gives %s', async (_name, doc, reason) => {
    expect(await incomingFile('file:signed_287', 'signed_287', blob(PNG, 'image/png'), known, doc)).toEqual({
      ok: false,
      reason,
    });
  });

  // The type a blob claims is checked against its bytes, in two ways: bytes that are neither image
  // nor PDF are refused outright, and a real PNG is still refused when listed as a PDF. The
  // oversized file is padded to exactly one byte over MAX_FILE_BYTES: the PNG's own length is
  // taken off the filler, so the total does not depend on the sample.
  it.each([
    [
      'HTML labelled as a picture',
      'signed_287',
      blob(HTML, 'image/png'),
      'listed as image/png, but it is not an image or a PDF by its bytes',
    ],
    [
      'a PNG labelled as a PDF',
      'signed_287',
      blob(PNG, 'application/pdf'),
      'listed as application/pdf, but its bytes are image/png',
    ],
    ['a file of no case here', 'signed_5', blob(PNG, 'image/png'), 'a file of case 5, which this device does not hold'],
    ['a key of no case', '../x', blob(PNG, 'image/png'), 'not a file of any case'],
    [
      'a file larger than Restore takes',
      'signed_287',
      new Blob([PNG, new Uint8Array(MAX_FILE_BYTES + 1 - PNG.length)], { type: 'image/png' }),
      `signed_287 holds ${MAX_FILE_BYTES + 1} bytes, over the 25 MB the app keeps for a file`,
    ],
  ])('is refused: %s', async (_name, key, file, reason) => {
    // The document name is made from the key, so the two agree and cannot be the cause of a
    // refusal.
    expect(await incomingFile(`file:${key}`, key, file, known)).toEqual({ ok: false, reason });
  });
});

describe('a history document', () => {
  const entry = {
    id: 'e1',
    caseId: 287,
    at: '2026-01-01T00:00:00.000Z',
    username: 'amna',
    role: 'admin',
    what: 'Approve',
    amount: 5,
  };

  // What an entry is about may be a step such as Approve or the name of a case field such as
  // claimAmount. Anything else is refused, as 'Grant Everything' shows below.
  it('is taken for a known case and step, or a field an edit changed', () => {
    expect(incomingHistory('history:e1', entry, known)).toEqual({ ok: true, value: entry });
    expect(incomingHistory('history:e1', { ...entry, what: 'claimAmount' }, known).ok).toBe(true);
  });

  // Each row changes one field of the sound entry above, so its reason can be traced to that
  // field. The id row passes the number 7 under the unchanged document name, and the reason speaks
  // of the type, not of a name that differs.
  it.each([
    ['a case that does not exist', { ...entry, caseId: 999 }, 'an entry of case 999, which does not exist'],
    [
      'a step that does not exist',
      { ...entry, what: 'Grant Everything' },
      'an entry about "Grant Everything", which is no step',
    ],
    ['a text amount', { ...entry, amount: 'lots' }, 'not a history entry: amount must be a number'],
    ['no id', { ...entry, id: 7 }, 'not a history entry: id must be text'],
    [
      'a note longer than Restore takes',
      { ...entry, note: 'n'.repeat(MAX_FIELD_CHARS + 1) },
      `not a history entry: note holds ${MAX_FIELD_CHARS + 1} characters, more than the app stores in one field (1000000)`,
    ],
  ])('is refused for %s', (_name, body, reason) => {
    expect(incomingHistory('history:e1', body, known)).toEqual({ ok: false, reason });
  });
});
