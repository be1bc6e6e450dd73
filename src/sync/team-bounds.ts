// The bounds every write by a member meets on the team's server, whatever step it is: the
// size caps Restore keeps, the file types the app takes, no case document deleted, versions
// changed on two devices settled by an admin only, a new case as intake makes one (team admins
// included: a case past intake comes in only from a server admin), a case code numbered by its
// case id, evidence replaced only with the earlier file kept, and id blocks aligned to their
// size. Generated into validate_doc_update beside the step rules; ES5, as the rest of the function.
import type { Case } from '../core/records';
import { CASE_STATUSES } from '../logic/case-schema';
import { MAX_FIELD_CHARS, MAX_FILE_BYTES, MAX_FILE_MEGABYTES } from '../logic/size-caps';
import { CASE_PREFIX, FILE_PREFIX, FILE_TEXTS, IDBLOCK_PREFIX } from './doc-ids';
import { SETTLES } from './settled-versions';
import { BLOCK_SIZE } from './id-blocks';

/** The statuses a case document may start in, made by any member; the rest come by steps. */
export const NEW_CASE_STATUSES = ['intake', 'draft'] as const satisfies readonly (typeof CASE_STATUSES)[number][];

/** The amounts and records a new case has none of yet: they come with the steps of its road. */
const NOT_YET = {
  amounts: ['negotiatedAmount', 'approvedAmount', 'paidAmount'],
  texts: ['paymentDate', 'settlementDate'],
};

/**
 * Whether the team server takes this case as a new one from a member: the device's own reading
 * of newCaseBounds (its status, amounts, dates and sign-offs), for what Bring In must carry in
 * another way. The case code's number is checked by the server alone; the device's codes hold it.
 */
export function startsAsNewCase(c: Case): boolean {
  const fields = c as unknown as Record<string, unknown>;
  return (
    (NEW_CASE_STATUSES as readonly string[]).includes(c.status) &&
    NOT_YET.amounts.every((f) => fields[f] === undefined || fields[f] === 0) &&
    NOT_YET.texts.every((f) => !fields[f]) &&
    Object.keys(c.signoffs ?? {}).length === 0
  );
}

function boundsData() {
  return {
    maxChars: MAX_FIELD_CHARS,
    maxBytes: MAX_FILE_BYTES,
    megabytes: MAX_FILE_MEGABYTES,
    blockSize: BLOCK_SIZE,
    newStatuses: NEW_CASE_STATUSES,
    notYet: NOT_YET,
    fileTexts: FILE_TEXTS,
  };
}

// bounds runs before the step rules, with the document, the revision it replaces (null when
// there is none, or it was deleted) and the writer's role; newCaseBounds within them.
const BOUNDS = `function bounds(newDoc, before, role) {
    var B = __BOUNDS_DATA__;
    var id = String(newDoc._id);
    function longText(record) {
      if (!record || typeof record !== 'object') return null;
      for (var k in record) {
        if (record.hasOwnProperty(k) && typeof record[k] === 'string' && record[k].length > B.maxChars) {
          return k + ' holds ' + record[k].length + ' characters, more than the app stores in one field (' + B.maxChars + ').';
        }
      }
      return null;
    }
    function bytesOf(a) {
      if (typeof a.length === 'number') return a.length;
      if (typeof a.data === 'string') {
        var d = a.data.replace(/\\s/g, '');
        var pad = d.charAt(d.length - 1) === '=' ? (d.charAt(d.length - 2) === '=' ? 2 : 1) : 0;
        return Math.floor(d.length * 3 / 4) - pad;
      }
      if (a.data && typeof a.data.length === 'number') return a.data.length;
      return 0;
    }
    var isFile = id.indexOf('${FILE_PREFIX}') === 0;
    var tooLong = longText(newDoc['case']) || longText(newDoc.entry) || (isFile ? longText(newDoc) : null);
    if (tooLong) refuse(tooLong);
    // What a file document says of its file: its name, who added it and when, as text.
    for (var t = 0; isFile && t < B.fileTexts.length; t++) {
      var ft = newDoc[B.fileTexts[t]];
      if (ft !== undefined && typeof ft !== 'string') refuse('A file document gives ' + B.fileTexts[t] + ' as text.');
    }
    var files = newDoc._attachments || {};
    for (var name in files) {
      if (!files.hasOwnProperty(name)) continue;
      if (id.indexOf('${FILE_PREFIX}') !== 0 || name !== 'file') refuse('Only a file document carries a file, under the name file.');
      var a = files[name];
      var size = bytesOf(a);
      if (size > B.maxBytes) refuse(id.slice(${FILE_PREFIX.length}) + ' holds ' + size + ' bytes, over the ' + B.megabytes + ' MB the app keeps for a file.');
      var type = String(a.content_type || '');
      if (type !== 'application/pdf' && !/^image\\/[a-z0-9][a-z0-9.+-]*$/.test(type)) {
        refuse(id.slice(${FILE_PREFIX.length}) + ' is declared as ' + (type || 'no type') + '; the app takes images and PDFs only.');
      }
    }

    if (id.indexOf('${CASE_PREFIX}') === 0) {
      // Versions changed on two devices are settled by naming them, so nothing is ever deleted
      // (an older device that still deletes the versions not kept is refused here).
      if (newDoc._deleted) refuse('A case document is never deleted; only a server admin removes one.');
      var settles = newDoc.${SETTLES};
      if (settles !== undefined && !Array.isArray(settles)) refuse('${SETTLES} lists revisions of the case.');
      var settled = before && Array.isArray(before.${SETTLES}) ? before.${SETTLES} : [];
      for (var sv = 0; settles && sv < settles.length; sv++) {
        if (typeof settles[sv] !== 'string' || !/^[1-9][0-9]*-[0-9a-f]+$/.test(settles[sv])) {
          refuse('${SETTLES} lists revisions of the case (<number>-<hash>).');
        }
        // Carried on as it was, or left out (the versions show again): open to all; a new one is an admin's choice.
        if (settled.indexOf(settles[sv]) === -1 && role !== 'admin') {
          refuse('Only an admin settles the versions of a case changed on two devices.');
        }
      }
    }

    if (id.indexOf('${IDBLOCK_PREFIX}') === 0 && !before && !newDoc._deleted) {
      var start = newDoc.start;
      if (typeof start !== 'number' || Math.floor(start) !== start || start < B.blockSize || start % B.blockSize !== 0 ||
          newDoc.size !== B.blockSize) {
        refuse('An id block starts at a multiple of ' + B.blockSize + ' and holds ' + B.blockSize + ' ids.');
      }
    }

    if (id.indexOf('${FILE_PREFIX}') === 0 && !newDoc._deleted) {
      var key = id.slice(${FILE_PREFIX.length});
      if (newDoc.key !== key) refuse('A file document is ${FILE_PREFIX}<its key>.');
      var had = before && before._attachments && before._attachments.file;
      var now = newDoc._attachments && newDoc._attachments.file;
      var current = !/_v[1-9][0-9]*$/.test(key);
      if (before && before.evidence === true && newDoc.evidence !== true) refuse('A file on record as evidence stays evidence.');
      // Before its case makes it evidence a new upload simply takes its place, as on the device.
      if (current && had && before.evidence === true && now && !(now.stub || now.digest === had.digest)) {
        // The server sees one document: the replacement names the version the earlier file went to.
        var e = newDoc.earlier;
        var m = e && typeof e.key === 'string' ? /_v([1-9][0-9]*)$/.exec(e.key) : null;
        var last = before.earlier && typeof before.earlier.key === 'string' ? /_v([1-9][0-9]*)$/.exec(before.earlier.key) : null;
        if (!m || e.key !== key + m[0] || e.digest !== had.digest || (last && Number(m[1]) <= Number(last[1]))) {
          refuse('A signed copy or payment slip on file is replaced only with the earlier one kept as a new version.');
        }
      }
    }

  }
  // A new case, once the step rules found it a case of its name, open to this role: as intake makes one.
  function newCaseBounds(c, role) {
    var B = __BOUNDS_DATA__;
    var code = /([0-9]+)$/.exec(typeof c.caseCode === 'string' ? c.caseCode : '');
    if (!code || Number(code[1]) !== c.id) refuse('A case code ends in its case id (' + c.id + '); ' + c.caseCode + ' does not.');
    if (B.newStatuses.indexOf(c.status) === -1) refuse('A new case starts as ' + B.newStatuses.join(' or ') + '.');
    for (var n = 0; n < B.notYet.amounts.length; n++) {
      var f = B.notYet.amounts[n];
      if (c[f] !== undefined && c[f] !== 0) refuse('A new case has no ' + f + ' yet.');
    }
    for (n = 0; n < B.notYet.texts.length; n++) {
      if (c[B.notYet.texts[n]]) refuse('A new case has no ' + B.notYet.texts[n] + ' yet.');
    }
    for (var s in c.signoffs || {}) refuse('A new case carries no sign-offs.');
  }
  bounds(newDoc, before, role);`;

/** Where a new case is checked, inside the step rules' check of a case document. */
export const NEW_CASE_BOUNDS = 'newCaseBounds(c, role);';

/** The bounds as source for the validate function, with their data in it. */
export function boundsSource(): string {
  const data = JSON.stringify(boundsData());
  return BOUNDS.replaceAll('__BOUNDS_DATA__', () => data);
}
