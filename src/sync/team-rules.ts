// The team server's rules: the design document `_design/vorlaxis`, whose validate_doc_update
// CouchDB runs on every write by a member (replication included). It is generated from the
// lifecycle table, the four-eyes table and the case schema, so the server refuses what
// the device refuses; it is never written by hand. A server admin bypasses it (CouchDB's own
// design), which is why no device syncs as one.
import { TEAM_RULES_SETTINGS, type TeamRulesSettings } from '../core/settings';
import { LIFECYCLE_STEPS, NEED_RULES } from '../logic/lifecycle';
import { CASE_FIELDS, CASE_STATUSES, EXPECTED_TEXT, fieldKind, isRequiredField } from '../logic/case-schema';
import { ATTACHMENT_KEY } from '../logic/attachment-keys';
import { ALWAYS_APART, DID, FOUR_EYES, LIMITED_STEP, MUST, SIGNED_STEPS } from '../logic/four-eyes';
import { CASE_PREFIX, DESIGN_PREFIX, FILE_PREFIX, HISTORY_PREFIX, IDBLOCK_PREFIX, PEOPLE_ID } from './doc-ids';
import { MAX_FIELD_CHARS } from '../logic/size-caps';
import { ROLES } from '../logic/roles';
import { boundsSource, NEW_CASE_BOUNDS } from './team-bounds';
import { SETTLES } from './settled-versions';
import { NOT_KEPT_ENTRY, SERVER_REFUSED_ENTRY } from '../logic/history-chain';

/**
 * One fixed id means that installing newer rules replaces the older ones. CouchDB runs the
 * validate_doc_update of every design document in a database, and a write must pass them all, so
 * rules stored under a second id would go on being enforced beside these.
 */
export const TEAM_RULES_ID = `${DESIGN_PREFIX}vorlaxis`;

/** Raised whenever what the rules check changes in kind, so an older installed copy is told apart. */
const RULES_GENERATION = 5;

/**
 * Put before a role's name to make the role a user holds in CouchDB. The generated function cuts
 * these nine characters off again and looks up the rest in ROLES. Roles with another beginning, or
 * with an unknown rest, are passed over; a user left with none, or with two, is refused every
 * write. Changing the prefix would leave users who were given roles under the old one without any.
 */
export const ROLE_PREFIX = 'vorlaxis-';

/**
 * The document serves two readers. CouchDB takes the id, the revision, the language and the
 * function from it, while version and generation are there for compareInstalled, which judges an
 * installed copy by those two alone and never reads the function's text.
 */
export interface TeamRulesDocument {
  _id: string;
  /**
   * Left out by teamRulesDocument, which knows nothing of what a server holds. CouchDB refuses to
   * overwrite a document without its current revision, so whoever installs over an existing copy
   * has to add that one here.
   */
  _rev?: string;
  /**
   * Tells CouchDB which of its query servers is to compile the function.
   */
  language: 'javascript';
  /** "<generation>.<print of the rules>": equal only when the same rules are installed. */
  version: string;
  /**
   * The same number that begins version, kept apart so that two copies can be ordered: versions
   * themselves can only be equal or different, since the print after the dot has no order.
   */
  generation: number;
  /**
   * A record of the settings the text was made with. The function does not read this field: four
   * eyes and the approval limits are already written into its own text, so changing them here
   * alone alters nothing that is enforced. A change takes effect by generating the document again
   * with the new settings.
   */
  settings: TeamRulesSettings;
  /**
   * Held as text, since JSON has no functions. CouchDB calls it with the new document, the stored
   * one (null on a first write) and the writer's name and roles. Returning lets the write through;
   * throwing an object with forbidden refuses it for that reason. It finds the writer's one role,
   * then branches on the id's prefix. For a stored case it lists the changed fields, gathers the
   * steps that could have written them, and accepts when this role may take one of those. It can
   * use nothing from this module except what was written into it.
   */
  validate_doc_update: string;
}

/** Fields every step may set as it goes: when, and who took the steps four eyes keeps apart (checked apart). */
export const UNGUARDED: readonly string[] = ['status', 'lastActivityAt', 'signoffs'];
/** Fields applyStep sets whenever the status changes, whatever the step writes. */
export const MOVES_WITH_STATUS: readonly string[] = ['statusSince'];
/** Fields an older case lacks that any step may add along with its own change. */
const LEARNED: readonly string[] = ['files'];
/** The head of the case's chained history, and since when it is chained: checked apart. */
export const CHAIN_FIELDS: readonly string[] = ['head', 'chainedSince'];
/** Entries about a case that are no step of it: a version a conflict did not keep, a refusal by the server. */
export const NOTE_ENTRIES: readonly string[] = [NOT_KEPT_ENTRY, SERVER_REFUSED_ENTRY];

/** What the server function is given: the tables, as plain data. */
function ruleData(settings: TeamRulesSettings) {
  // Steps with an empty from list make a case and are handled below. Status leaves the list of
  // writes because the function judges a move by from and to, not as a changed field. The table's
  // order is kept and matters: when several steps fit and none may be taken, the first reason
  // found is the one given. A missing shrinks becomes null, as JSON would drop an undefined value.
  // With perField, a correction of two fields may move a head from 4 to 6, where other steps must
  // stop at 5.
  const steps = LIFECYCLE_STEPS.filter((s) => s.from === 'any' || s.from.length > 0).map((s) => ({
    id: s.id,
    label: s.label,
    from: s.from,
    to: s.to,
    roles: s.roles,
    writes: s.writes.filter((f) => f !== 'status'),
    needs: s.needs,
    shrinks: s.shrinks ?? null,
    // A correction records each field it changes as an entry of its own, named for the field.
    perField: s.id === 'editCase',
  }));
  // These steps start from no status, so they can never explain a change of a case that is there.
  // The function uses them only when there is no stored case: their roles are the makers, their
  // target statuses, with intake, are those a new case may have, and their labels are the ones its
  // first head may carry. Kept among the ordinary steps, their fields would also count as guarded.
  const creation = LIFECYCLE_STEPS.filter((s) => s.from !== 'any' && s.from.length === 0);
  // Everything here passes through JSON.stringify into the function's text, so it has to be plain
  // data: a function or an undefined value would be dropped without an error. Each name is read in
  // the function as a property of R, so renaming one means changing the text too. With four eyes
  // off its table is empty, yet the steps in apart stay apart. A limit is tested by the presence
  // of the person's name, so 0 is a real limit: with 500, an approval of 500 passes and 501 is
  // refused; with 0, any amount above 0 is refused.
  return {
    prefix: ROLE_PREFIX,
    roles: ROLES,
    steps,
    // Fields only a step may change: what any step writes beside the status.
    guarded: [...new Set(steps.flatMap((s) => s.writes))],
    // Fields no step writes never change once the case is there; those that follow the status
    // change only with it.
    frozen: CASE_FIELDS.filter(
      (f) =>
        !UNGUARDED.includes(f) &&
        !MOVES_WITH_STATUS.includes(f) &&
        !CHAIN_FIELDS.includes(f) &&
        !steps.some((s) => (s.writes as readonly string[]).includes(f)),
    ),
    withStatus: MOVES_WITH_STATUS,
    // A new case starts as intake does, or as a draft; its makers are the roles of Save as Draft.
    newStatuses: [...new Set(['intake', ...creation.map((s) => s.to).filter((t) => t !== null)])],
    makers: [...new Set(creation.flatMap((s) => s.roles))],
    creationLabels: creation.map((s) => s.label),
    notes: NOTE_ENTRIES,
    signed: SIGNED_STEPS,
    did: DID,
    must: MUST,
    fourEyes: settings.fourEyes ? FOUR_EYES : {},
    apart: ALWAYS_APART,
    needs: NEED_RULES,
    // A record older cases lack: the device adds it with the step that needs or records a file.
    learned: LEARNED,
    limited: LIMITED_STEP,
    limits: settings.approvalLimits,
    fields: CASE_FIELDS.map((f) => [f, fieldKind(f), isRequiredField(f)]),
    statuses: CASE_STATUSES,
    expected: EXPECTED_TEXT,
  };
}

// ES5 on purpose: CouchDB's JavaScript engine is older than the app's. The document names
// are the device's own (doc-ids.ts), written in as the text is made.
const VALIDATE = `function (newDoc, oldDoc, userCtx) {
  var R = __RULES__;
  if (userCtx.roles.indexOf('_admin') !== -1) return;
  function refuse(reason) { throw { forbidden: reason }; }
  function has(list, item) { return list.indexOf(item) !== -1; }
  function same(a, b) { return JSON.stringify(a === undefined ? null : a) === JSON.stringify(b === undefined ? null : b); }
  var role = null;
  for (var i = 0; i < userCtx.roles.length; i++) {
    var r = userCtx.roles[i];
    if (r.indexOf(R.prefix) === 0 && has(R.roles, r.slice(R.prefix.length))) {
      if (role !== null) refuse('One person has one Vorlaxis role; ' + userCtx.name + ' has more.');
      role = r.slice(R.prefix.length);
    }
  }
  if (role === null) refuse(userCtx.name + ' has no Vorlaxis role on this server.');
  var id = String(newDoc._id);
  // CouchDB lets only database admins write design documents; this keeps them to the team's admins.
  if (id.indexOf('${DESIGN_PREFIX}') === 0) {
    if (role === 'admin') return;
    refuse('Only an admin may change the team rules.');
  }
  var before = oldDoc && !oldDoc._deleted ? oldDoc : null;
  __BOUNDS__

  if (id.indexOf('${HISTORY_PREFIX}') === 0) {
    if (oldDoc) refuse('A history entry is never changed or deleted.');
    var e = newDoc.entry;
    if (!e || typeof e.id !== 'string' || id !== '${HISTORY_PREFIX}' + e.id) refuse('A history document is ${HISTORY_PREFIX}<entry id>.');
    // The server cannot read the case from here: it asks for the link's shape, the devices follow it.
    if (typeof e.prev !== 'string' || !/^[0-9a-f]{64}$/.test(e.prev)) {
      refuse('A history entry carries the hash of the entry before it (prev, 64 hex digits).');
    }
    // A team admin bringing a device's cases in brings their whole history, written there by
    // others too; the document says who brought it.
    if (role === 'admin' && newDoc.broughtBy === userCtx.name) {
      if (typeof e.username !== 'string' || e.username === '' || typeof e.role !== 'string') {
        refuse('A history entry brought in names the person who wrote it and their role.');
      }
      return;
    }
    if (e.username !== userCtx.name) refuse('A history entry names the person who wrote it: ' + userCtx.name + '.');
    if (e.role !== role) refuse('A history entry names the role of the person who wrote it: ' + role + '.');
    return;
  }

  if (id.indexOf('${IDBLOCK_PREFIX}') === 0) {
    if (oldDoc) refuse('An id block, once claimed, never changes.');
    if (newDoc._deleted || id !== '${IDBLOCK_PREFIX}' + newDoc.start) refuse('An id block is ${IDBLOCK_PREFIX}<start>.');
    if (newDoc.claimedBy !== userCtx.name) refuse('An id block is claimed for yourself only.');
    return;
  }

  // The names every device shows history by: a writer's own name in an entry is never read.
  if (id === '${PEOPLE_ID}') {
    if (role !== 'admin') refuse('Only an admin may change the people of the team.');
    if (newDoc._deleted) refuse('The people of the team are changed, never deleted.');
    var people = newDoc.people;
    if (!people || typeof people !== 'object' || Array.isArray(people)) refuse('The people of the team are a list by username.');
    for (var who in people) {
      var person = people[who];
      if (!person || typeof person !== 'object' || typeof person.name !== 'string' || person.name.length > ${MAX_FIELD_CHARS} ||
          !has(R.roles, person.role)) {
        refuse('Each person of the team has a name and a role (' + R.roles.join(', ') + '); ' + who + ' has not.');
      }
    }
    return;
  }

  if (id.indexOf('${FILE_PREFIX}') === 0) {
    // The current file of a case may be replaced by a new upload (the device keeps the earlier
    // one as a version of its own); a version, once there, never changes and no file goes.
    var had = before && before._attachments && before._attachments.file;
    if (!had) return;
    if (newDoc._deleted) refuse('A signed copy or payment slip on file is never deleted.');
    if (!/_v[1-9][0-9]*$/.test(id)) return;
    var now = newDoc._attachments && newDoc._attachments.file;
    if (!now || !(now.stub || now.digest === had.digest)) {
      refuse('An earlier version of a signed copy or payment slip is never replaced.');
    }
    return;
  }

  if (id.indexOf('${CASE_PREFIX}') !== 0) refuse('Only cases, files, history entries, id blocks and the people of the team belong here.');
  var c = newDoc['case'];
  if (!c || typeof c !== 'object') refuse('A case document holds a case.');
  if (id !== '${CASE_PREFIX}' + c.id) refuse('A case document is ${CASE_PREFIX}<case id>; this one holds case ' + c.id + '.');
  __SCHEMA__
  var old = before ? before['case'] : null;
  if (!old) {
    if (!has(R.makers, role)) refuse('A new case is not open to the ' + role + ' role.');
    if (!has(R.newStatuses, c.status)) refuse('A new case starts as ' + R.newStatuses.join(' or ') + '.');
    // A new case's record starts with the entry that makes it; an admin bringing a device's cases
    // in brings each with the head it has (none, for a case no one changed before the chain).
    if (role !== 'admin' && !(c.head && c.head.n === 1 && c.head.by === userCtx.name && has(R.creationLabels, c.head.step))) {
      refuse('A new case carries the head of its first entry, by ' + userCtx.name + '.');
    }
    __NEW_CASE__
    return;
  }
  if (old.caseCode !== c.caseCode) refuse('A case code never changes (' + old.caseCode + ').');
  for (i = 0; i < R.frozen.length; i++) {
    if (!same(old[R.frozen[i]], c[R.frozen[i]])) refuse(R.frozen[i] + ' is written by no step and never changes.');
  }
  var changed = [];
  var learned = [];
  for (i = 0; i < R.guarded.length; i++) {
    var g = R.guarded[i];
    if (same(old[g], c[g])) continue;
    if (old[g] === undefined && has(R.learned, g)) learned.push(g);
    else changed.push(g);
  }
  var moved = old.status !== c.status;
  // Learned alone it is a change of its own (an upload); beside another, it comes with that step.
  if (!moved && changed.length === 0) changed = learned;
  for (i = 0; i < R.withStatus.length; i++) {
    if (!moved && !same(old[R.withStatus[i]], c[R.withStatus[i]])) refuse(R.withStatus[i] + ' changes only with the status.');
  }
  var oldSign = old.signoffs || {};
  var newSign = c.signoffs || {};
  var signChanged = !same(oldSign, newSign);
  // The head: the number of entries, the last one's hash, its step and writer. Every change
  // moves it on, by entries of the writer for the step the change is.
  var oh = old.head;
  var nh = c.head;
  var headMoved = !same(oh, nh);
  // An admin settling versions changed on two devices writes the kept one on top of the winner:
  // its head is that version's, beside the winner's, not one moved on from it.
  var settling = false;
  var nowSettled = newDoc.${SETTLES} || [];
  var wasSettled = before && Array.isArray(before.${SETTLES}) ? before.${SETTLES} : [];
  for (i = 0; role === 'admin' && i < nowSettled.length; i++) if (!has(wasSettled, nowSettled[i])) settling = true;
  if (oh && !nh) refuse('The head of a case is never taken away.');
  // The version kept may have been chained on its own device, at its own time.
  if (oh ? !same(old.chainedSince, c.chainedSince) && !settling : !nh && c.chainedSince !== undefined) {
    refuse('chainedSince is set once, with the first head of the case.');
  }
  if (!moved && changed.length === 0 && !signChanged) {
    if (!headMoved) return;
    // A record written before the chain, chained where it was kept: its head alone comes.
    if (!oh || settling) return;
    // An entry about the case that is no step of it.
    if (has(R.notes, nh.step)) {
      if (nh.n !== oh.n + 1 || nh.by !== userCtx.name) refuse('A note on a case moves its head on by one entry of ' + userCtx.name + '.');
      return;
    }
  } else if (oh && !headMoved && !settling) {
    refuse('A change of a case moves its head on.');
  }

  var fits = [];
  for (i = 0; i < R.steps.length; i++) {
    var s = R.steps[i];
    if (s.from !== 'any' && !has(s.from, old.status)) continue;
    if (moved ? s.to !== c.status : s.to !== null && s.to !== c.status) continue;
    var covered = true;
    for (var j = 0; j < changed.length; j++) if (!has(s.writes, changed[j])) covered = false;
    if (covered) fits.push(s);
  }
  if (fits.length === 0) {
    refuse('No step leads from ' + old.status + ' to ' + c.status + (changed.length ? ' changing ' + changed.join(', ') : '') + '.');
  }
  // Of the steps that fit, the one this role may take whose record of who took it holds.
  function signProblem(s) {
    for (var n = 0; n < R.signed.length; n++) {
      var k = R.signed[n];
      if (k === s.id) {
        if (newSign[k] !== userCtx.name) return s.label + ' names the person who takes it: ' + userCtx.name + '.';
      } else if (newSign[k] !== oldSign[k]) {
        return 'Who took ' + k + ' is kept as it was.';
      }
    }
    return null;
  }
  // What keeps this person from taking the step on this case as it now stands: the table's
  // needs on the case as changed, four eyes, the approval limit; null when nothing does.
  // Whether the head moved on as this step does: by its writer, for this step, entry by entry.
  function headProblem(s) {
    // A case from before the chain, changed by a device from before it, has no head to move.
    if (!nh || settling) return null;
    if (nh.by !== userCtx.name) return 'The head of the case names the person who writes it: ' + userCtx.name + '.';
    if (s.perField ? !has(s.writes, nh.step) : nh.step !== s.label) return 'The head of the case names ' + s.label + '.';
    var grew = oh ? nh.n - oh.n : nh.n;
    if (s.perField ? grew < 1 || (oh && grew > s.writes.length) : oh ? grew !== 1 : grew < 1) {
      return s.label + ' adds ' + (s.perField ? 'an entry for each field it changes' : 'one entry') + ' to the history.';
    }
    return null;
  }
  function stepProblem(s) {
    var n;
    var files = c.files || {};
    for (n = 0; n < s.needs.length; n++) {
      var need = R.needs[s.needs[n]];
      var met;
      if (need.kind === 'intake') met = String(c.dealerName).trim() !== '' && c.sqft > 0 && c.claimAmount > 0;
      else if (need.kind === 'above0') met = typeof c[need.field] === 'number' && c[need.field] > 0;
      else met = files.hasOwnProperty(need.file + '_' + c.id);
      if (!met) return s.label + ' ' + need.reason + '.';
    }
    var apart = (R.apart[s.id] || []).concat(R.fourEyes[s.id] || []);
    for (n = 0; n < apart.length; n++) {
      if (oldSign[apart[n]] === userCtx.name) {
        return 'Four eyes: you ' + R.did[apart[n]] + ', so another person must ' + R.must[s.id] + '.';
      }
    }
    // A limit bounds whatever approves an amount: Approve, and a payment that is a case's approval too.
    var approves = s.id === R.limited || !same(old.approvedAmount, c.approvedAmount);
    if (approves && R.limits.hasOwnProperty(userCtx.name) && c.approvedAmount > R.limits[userCtx.name]) {
      return 'PKR ' + c.approvedAmount + ' is above the approval limit of ' + userCtx.name + ' (PKR ' + R.limits[userCtx.name] + ').';
    }
    if (s.shrinks) {
      var was = {};
      var list = old[s.shrinks] || [];
      for (n = 0; n < list.length; n++) was[JSON.stringify(list[n])] = true;
      var now = c[s.shrinks] || [];
      for (n = 0; n < now.length; n++) if (!was[JSON.stringify(now[n])]) return s.label + ' only takes entries out of ' + s.shrinks + '.';
    }
    return null;
  }
  // The change stands when one step that fits it may be taken; otherwise the reason is the first
  // that keeps a step of this role, or else that no such step is open to the role.
  var problem = null;
  var notOpen = null;
  for (i = 0; i < fits.length; i++) {
    if (!has(fits[i].roles, role)) {
      if (notOpen === null) notOpen = fits[i].label + ' is not open to the ' + role + ' role.';
      continue;
    }
    var p = signProblem(fits[i]) || headProblem(fits[i]) || stepProblem(fits[i]);
    if (p === null) return;
    if (problem === null) problem = p;
  }
  refuse(problem || notOpen);
}`;

/** A short print of a text (FNV-1a, 32 bits), to tell one set of rules from another. */
function print32(text: string): string {
  // The starting value of 32-bit FNV-1a. An empty text never enters the loop and so prints as this
  // value, 811c9dc5.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // The order of these two steps, first the exclusive or and then the product, is what makes it
    // FNV-1a. It takes UTF-16 units, not bytes, so for text beyond ASCII the print differs from
    // that of a tool that hashes the UTF-8 bytes.
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly. An ordinary product could pass 2^53 and lose the
    // very low bits that the next round builds on.
    hash = Math.imul(hash, 0x01000193);
  }
  // The running value is a signed number, so it is made unsigned before printing. The text 'a'
  // ends at e40c292c, which without the shift would print as -1bf3d6d4. The padding keeps leading
  // zeros, so the print has eight digits for any text.
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The case schema's check inside the function: every field of its kind, every required one there. */
const SCHEMA_CHECK = `var bad = [];
  var fileKey = /${ATTACHMENT_KEY.source}/;
  for (i = 0; i < R.fields.length; i++) {
    var f = R.fields[i];
    var v = c[f[0]];
    if (v === undefined) { if (f[2]) bad.push(f[0] + ' is missing'); continue; }
    var fine = false;
    if (f[1] === 'whole') fine = typeof v === 'number' && isFinite(v) && Math.floor(v) === v && Math.abs(v) <= 9007199254740991;
    else if (f[1] === 'number') fine = typeof v === 'number' && isFinite(v);
    else if (f[1] === 'text') fine = typeof v === 'string';
    else if (f[1] === 'boolean') fine = typeof v === 'boolean';
    else if (f[1] === 'status') fine = has(R.statuses, v);
    else if (f[1] === 'followUps') {
      fine = Array.isArray(v);
      for (var fu = 0; fine && fu < v.length; fu++) {
        var item = v[fu];
        fine = typeof item === 'object' && item !== null && typeof item.on === 'string' && typeof item.note === 'string' &&
          typeof item.by === 'string' && typeof item.setAt === 'string';
      }
    } else if (f[1] === 'signoffs') {
      fine = typeof v === 'object' && v !== null && !Array.isArray(v);
      for (var sk in v) if (fine && (!has(R.signed, sk) || typeof v[sk] !== 'string')) fine = false;
    } else if (f[1] === 'files') {
      fine = typeof v === 'object' && v !== null && !Array.isArray(v);
      for (var fk in v) {
        var fv = v[fk];
        if (fine && !(fileKey.test(fk) && typeof fv === 'object' && fv !== null && typeof fv.type === 'string' &&
          typeof fv.size === 'number' && Math.floor(fv.size) === fv.size && fv.size >= 0 && fv.size <= 9007199254740991)) fine = false;
      }
    } else if (f[1] === 'head') {
      fine = typeof v === 'object' && v !== null && !Array.isArray(v) && typeof v.n === 'number' && isFinite(v.n) &&
        Math.floor(v.n) === v.n && v.n >= 0 && v.n <= 9007199254740991 && typeof v.hash === 'string' &&
        /^[0-9a-f]{64}$/.test(v.hash) && typeof v.step === 'string' && typeof v.by === 'string';
    }
    if (!fine) bad.push(f[0] + ' must be ' + R.expected[f[1]]);
  }
  if (bad.length) refuse('The case does not fit the case schema: ' + bad.join('; ') + '.');`;

/** The design document for these settings. */
export function teamRulesDocument(settings: TeamRulesSettings = TEAM_RULES_SETTINGS): TeamRulesDocument {
  // The replacements are given as functions where the text is data or code, because in a
  // replacement string a dollar sign followed by certain characters has a meaning of its own, and
  // regular expressions and settings may contain one. Each call replaces only the first place its
  // marker stands. The rules go in first and near the top, so nothing in them may contain the text
  // of a later marker. All four must be filled in before the print is taken, so that a change in
  // any of them gives another version.
  const source = VALIDATE.replace('__RULES__', () => JSON.stringify(ruleData(settings)))
    .replace('__SCHEMA__', () => SCHEMA_CHECK)
    .replace('__BOUNDS__', boundsSource)
    .replace('__NEW_CASE__', () => NEW_CASE_BOUNDS);
  // Built afresh on each call, though settings is the caller's own object and not a copy. The
  // print covers the whole finished text, so a different limit for one person is enough to change
  // the version while the generation stays the same.
  return {
    _id: TEAM_RULES_ID,
    language: 'javascript',
    version: `${RULES_GENERATION}.${print32(source)}`,
    generation: RULES_GENERATION,
    settings,
    validate_doc_update: source,
  };
}

/** How the installed rules stand against this app's: none, the same, older, or other ones. */
export function compareInstalled(
  installed: Partial<TeamRulesDocument> | null,
  app: TeamRulesDocument = teamRulesDocument(),
): 'none' | 'current' | 'older' | 'other' {
  // A document without a version as text cannot be compared, so it counts as no rules at all, just
  // as null does.
  if (!installed || typeof installed.version !== 'string') return 'none';
  // Checked before the generation, since a copy of the same generation is reported below as older
  // unless its version is equal.
  if (installed.version === app.version) return 'current';
  // Reached only when the versions differ. With the app at generation 5, a copy of generation 3 is
  // older, and so is one of 5 made with other settings: nothing here tells which of two sets of
  // the same generation came first. A copy without a numeric generation is older too. Only a
  // higher one, such as 9, is 'other', which keeps a copy from a later app from being reported as
  // out of date.
  return typeof installed.generation !== 'number' || installed.generation <= app.generation ? 'older' : 'other';
}
