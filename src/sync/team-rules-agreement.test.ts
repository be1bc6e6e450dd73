// The device's check of a step and the team server's rules are two enforcers of one table. Here
// every step of the table is tried by every role from every status, on a case that meets every
// need and on cases that each miss one (an amount of 0, a file not on record, four eyes, a limit),
// through prepareStep (what every commit goes through) and through the generated
// validate_doc_update, evaluated as the server would. The server sees only the document, not the
// step, so it must allow a changed document exactly when some step the device allows writes it.
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { TeamRulesSettings } from '../core/settings';
import { CASE_STATUSES, type Case, type FilesOnRecord } from '../logic/case-schema';
import { SIGNED_STEPS } from '../logic/four-eyes';
import {
  LIFECYCLE_STEPS,
  NEED_RULES,
  prepareStep,
  stepRecords,
  stepResult,
  type FieldChange,
  type NeedRule,
  type Step,
  type StepFacts,
  type StepInputs,
} from '../logic/lifecycle';
import { ROLE_PREFIX, teamRulesDocument } from './team-rules';
import { ROLES as TEAM_ROLES } from '../logic/roles';

const ME = 'u1';
const DAY = '2026-12-24';
const JPEG = { type: 'image/jpeg', size: 2048 };
const ON_RECORD: FilesOnRecord = { signed_12: JPEG, proof_12: JPEG };
/** The head of the case's record before the step: four entries, the last by someone else. */
const HEAD = { n: 4, hash: 'a'.repeat(64), step: 'Save Note', by: 'u2' };

/**
 * The case as a commit writes it: the step's fields, and the head moved on by the entries the
 * step records (the server does not read hashes, so any hash of the right shape stands in).
 */
function withHead(step: Step, before: Case, result: { next: Case; changes: FieldChange[] }, inputs: StepInputs): Case {
  const records = stepRecords(step, before, result.changes, inputs);
  const last = records[records.length - 1];
  if (!last) return result.next;
  return { ...result.next, head: { n: HEAD.n + records.length, hash: 'b'.repeat(64), step: last.what, by: ME } };
}

type Validate = (newDoc: unknown, oldDoc: unknown, userCtx: unknown) => void;

/** The generated function, as CouchDB compiles it from the design document's text. */
function serverRules(settings: TeamRulesSettings): Validate {
  return new Function(`return (${teamRulesDocument(settings).validate_doc_update});`)() as Validate;
}

const servers = new Map<string, Validate>();
function serverFor(settings: TeamRulesSettings): Validate {
  const key = JSON.stringify(settings);
  if (!servers.has(key)) servers.set(key, serverRules(settings));
  return servers.get(key)!;
}

function serverAllows(validate: Validate, before: Case, after: Case, role: string): boolean {
  const doc = (c: Case) => ({ _id: `case:${c.id}`, _rev: '1-a', type: 'case', case: c });
  try {
    validate(doc(after), doc(before), { name: ME, roles: [ROLE_PREFIX + role] });
    return true;
  } catch (error) {
    if (error && typeof error === 'object' && 'forbidden' in error) return false;
    throw error;
  }
}

/** What each step is given, as its screen gives it; two steps that can write the same thing are given the same. */
function inputsFor(step: Step, amount: number): StepInputs {
  switch (step.id) {
    case 'recordOffer':
      return { amount, offeredBy: 'contractor', note: 'n' };
    case 'markTentative':
    case 'approve':
      return { amount, note: 'n' };
    case 'confirmPayment':
      // The question a payment above the approved figure asks is the device's own: asked here.
      return { amount, asked: 'Pay anyway?' };
    case 'saveNote':
    case 'returnToNegotiation':
    case 'reopenCase':
      return { note: 'n' };
    case 'editCase':
      return { fields: { notesSummary: 'n' } };
    case 'setFollowUp':
      return { fields: { followUps: [{ on: '2026-12-30', note: 'call', by: ME, setAt: `${DAY}T10:00:00.000Z` }] } };
    case 'clearFollowUp':
      return { fields: { followUps: [] } };
    case 'uploadSignedCopy':
      return { file: { key: 'signed_12', type: 'application/pdf', size: 4096 } };
    case 'uploadPaymentSlip':
      return { file: { key: 'proof_12', type: 'application/pdf', size: 4096 } };
    default:
      return {};
  }
}

interface Variant {
  name: string;
  fields?: Partial<Case>;
  amount?: number;
  held?: FilesOnRecord;
  settings?: Partial<TeamRulesSettings>;
}

/** For each need of the table, the cases that miss it. */
function missing(need: string, rule: NeedRule): Variant[] {
  switch (rule.kind) {
    case 'intake':
      return [
        { name: `${need}: a claim of 0`, fields: { claimAmount: 0 } },
        { name: `${need}: an area of 0`, fields: { sqft: 0 } },
        { name: `${need}: no dealer`, fields: { dealerName: ' ' } },
      ];
    case 'above0':
      // Missing on the case, and given as 0 to the step that writes it.
      return [{ name: `${need}: ${rule.field} of 0`, fields: { [rule.field]: 0 }, amount: 0 }];
    case 'file': {
      const files = { ...ON_RECORD };
      delete files[`${rule.file}_12`];
      return [{ name: `${need}: no ${rule.file}_12 on record`, fields: { files } }];
    }
  }
}

/**
 * The case meets every need of every step; each other variant misses one need of the table, or
 * was signed off by the person at a step four eyes keeps apart (with four eyes on and off), or
 * meets their approval limit, or is an older case that has no record of its files.
 */
const VARIANTS: Variant[] = [
  { name: 'every need met' },
  ...Object.entries(NEED_RULES).flatMap(([need, rule]) => missing(need, rule)),
  ...SIGNED_STEPS.flatMap((signed) =>
    [true, false].map((fourEyes) => ({
      name: `${signed} by them, four eyes ${fourEyes ? 'on' : 'off'}`,
      fields: { signoffs: { [signed]: ME } },
      settings: { fourEyes },
    })),
  ),
  ...[0, 500, 5000].map((limit) => ({
    name: `their limit is ${limit}`,
    settings: { approvalLimits: { [ME]: limit } },
  })),
  {
    name: 'nothing approved yet, their limit below the amount',
    fields: { approvedAmount: 0, negotiatedAmount: 0, expectedAmount: 0 },
    settings: { approvalLimits: { [ME]: 500 } },
  },
  { name: 'an older case whose files the device holds', fields: { files: undefined }, held: ON_RECORD },
  { name: 'an older case with no files', fields: { files: undefined }, held: {} },
  { name: 'a follow-up set', fields: { followUps: [{ on: '2026-12-28', note: 'x', by: ME, setAt: DAY }] } },
];

// Every step records an entry, so moves the case's head on: even one that writes no field (an
// offer, kept in its history) changes the document, and the server checks it.
const CHANGING = LIFECYCLE_STEPS.filter((s) => s.from === 'any' || s.from.length > 0);

interface Trial {
  before: Case;
  role: string;
  facts: StepFacts;
  amount: number;
  validate: Validate;
}

function trialOf(variant: Variant, status: string, role: string): Trial {
  const settings: TeamRulesSettings = { fourEyes: true, approvalLimits: {}, ...variant.settings };
  const before = makeCase({
    status,
    sqft: 150,
    negotiatedAmount: 1000,
    approvedAmount: 1000,
    paidAmount: 0,
    files: ON_RECORD,
    head: HEAD,
    ...variant.fields,
  });
  if (variant.fields && 'files' in variant.fields && variant.fields.files === undefined) delete before.files;
  const limit = settings.approvalLimits[ME];
  const facts: StepFacts = {
    ...(variant.held ? { heldFiles: variant.held } : {}),
    person: { username: ME, role, ...(limit !== undefined ? { approvalLimit: limit } : {}) },
    signoffRules: { fourEyes: settings.fourEyes, people: [] },
  };
  return { before, role, facts, amount: variant.amount ?? 900, validate: serverFor(settings) };
}

/** Every document the device would write for this role on this case, one per step it allows. */
function deviceDocuments(t: Trial): Set<string> {
  const docs = new Set<string>();
  for (const step of CHANGING) {
    const inputs = inputsFor(step, t.amount);
    const prepared = prepareStep(step, t.role, t.before, inputs, t.facts, DAY);
    if (prepared.ok) docs.add(JSON.stringify(withHead(step, t.before, prepared, inputs)));
  }
  return docs;
}

describe('the device and the team server agree', () => {
  it('in rules that stay ES5, as older CouchDB engines read them', () => {
    for (const fourEyes of [true, false]) {
      const source = teamRulesDocument({ fourEyes, approvalLimits: { [ME]: 0 } }).validate_doc_update;
      expect(() => parse(`(${source})`, { ecmaVersion: 5 })).not.toThrow();
    }
  });

  it('on every step, since each moves the head on, even one that writes no field', () => {
    expect(CHANGING.map((s) => s.id)).toContain('recordOffer');
  });

  it.each(CHANGING.map((s) => [s.id, s] as const))('%s: every role, status and need', (_, step) => {
    const disagreements: string[] = [];
    const seen = { allowed: 0, refused: 0 };
    for (const variant of VARIANTS) {
      for (const status of CASE_STATUSES) {
        for (const role of TEAM_ROLES) {
          const t = trialOf(variant, status, role);
          const inputs = inputsFor(step, t.amount);
          const device = prepareStep(step, role, t.before, inputs, t.facts, DAY);
          // What the step itself would write were it not checked: the document a forged write sends.
          const forged = () =>
            withHead(
              step,
              t.before,
              stepResult(step, t.before, inputs, { ...t.facts, heldFiles: undefined }, DAY),
              inputs,
            );
          const after = device.ok ? withHead(step, t.before, device, inputs) : forged();
          // A step to the status the case is in already, writing nothing new, leaves the document as it was.
          if (
            JSON.stringify({ ...after, lastActivityAt: '' }) === JSON.stringify({ ...t.before, lastActivityAt: '' })
          ) {
            continue;
          }
          const deviceAllows = device.ok || deviceDocuments(t).has(JSON.stringify(after));
          const server = serverAllows(t.validate, t.before, after, role);
          seen[device.ok ? 'allowed' : 'refused']++;
          if (server !== deviceAllows) {
            disagreements.push(
              `${role} from ${status}, ${variant.name}: device ${device.ok ? 'allows' : `refuses (${device.reason})`}, server ${server ? 'allows' : 'refuses'}`,
            );
          }
        }
      }
    }
    expect(disagreements).toEqual([]);
    // Both answers occur, so the variants above tried something (a step open to all from any status is never refused).
    expect(seen.allowed).toBeGreaterThan(0);
    if (step.from !== 'any' || step.roles.length < TEAM_ROLES.length) expect(seen.refused).toBeGreaterThan(0);
  });
});
