// Four eyes and approval limits: who may not take a step because of what they did to the same
// case before, and how much one person may approve. Pure: the same tables serve the device's
// check and the team server's rules, which are generated from them.
import type { Case, Signoffs } from '../core/records';
import { SIGNOFF_STEPS } from './case-schema';
import { RULES } from '../text/en/rules';
import { t } from '../text/t';

type SignedStep = keyof Signoffs;

/** The steps whose taker is kept on the case, in road order. */
export const SIGNED_STEPS: readonly SignedStep[] = SIGNOFF_STEPS;

/** For a step, the earlier steps whose taker may not take it as well, with four eyes on. */
export const FOUR_EYES: Readonly<Record<string, readonly SignedStep[]>> = {
  approve: ['markTentative', 'submitForApproval'],
  confirmPayment: ['submitForApproval'],
};

/** The same, whether four eyes is on or off: whoever approved a payment never confirms it. */
export const ALWAYS_APART: Readonly<Record<string, readonly SignedStep[]>> = {
  confirmPayment: ['approve'],
};

/** What a person did, in the words of a refusal: "you …". */
export const DID: Readonly<Record<SignedStep, string>> = {
  markTentative: RULES['rules.did.markTentative'],
  submitForApproval: RULES['rules.did.submitForApproval'],
  approve: RULES['rules.did.approve'],
};

/** What another person must do instead, by step. */
export const MUST: Readonly<Record<string, string>> = {
  approve: RULES['rules.must.approve'],
  confirmPayment: RULES['rules.must.confirmPayment'],
};

/** The step whose roles are the approvers; a limit bounds every step that writes an approved amount. */
export const LIMITED_STEP = 'approve';

export interface Person {
  username: string;
  name?: string;
  role?: string;
  /** The highest amount this person may approve; none means no limit, and 0 that they may approve nothing. */
  approvalLimit?: number;
}

export interface SignoffRules {
  fourEyes: boolean;
  /** The people this device knows, to say who may approve above a limit; may be empty. */
  people: readonly Person[];
  /** How a refusal writes an amount; plain "PKR 500000" unless given. */
  money?: (amount: number) => string;
}

type Check = { ok: true } | { ok: false; reason: string };

/** Whether four eyes (and what is kept apart always) lets this person take this step on this case. */
export function fourEyesCheck(stepId: string, c: Case, username: string, rules: SignoffRules): Check {
  const apart = [...(ALWAYS_APART[stepId] ?? []), ...(rules.fourEyes ? (FOUR_EYES[stepId] ?? []) : [])];
  for (const earlier of apart) {
    if (c.signoffs?.[earlier] === username) {
      return {
        ok: false,
        reason: t('rules.fourEyes', {
          did: t(`rules.did.${earlier}`),
          must: t(stepId === 'approve' || stepId === 'confirmPayment' ? `rules.must.${stepId}` : 'rules.must.other'),
        }),
      };
    }
  }
  return { ok: true };
}

/**
 * Whether this amount is within the person's approval limit; above it, the refusal names who
 * may approve it (the approvers this device knows whose limit allows it).
 */
export function limitCheck(
  amount: number,
  person: Person,
  rules: SignoffRules,
  approverRoles: readonly string[],
  money: (amount: number) => string,
): Check {
  const limit = person.approvalLimit;
  if (limit === undefined || amount <= limit) return { ok: true };
  const able = rules.people.filter(
    (p) =>
      p.username !== person.username &&
      p.role !== undefined &&
      approverRoles.includes(p.role) &&
      (p.approvalLimit === undefined || p.approvalLimit >= amount),
  );
  const who =
    able.length > 0
      ? t('rules.limit.who', { names: able.map((p) => p.name ?? p.username).join(', ') })
      : t('rules.limit.nobody', { amount: money(amount) });
  return { ok: false, reason: t('rules.limit', { amount: money(amount), limit: money(limit), who }) };
}

/** Notes on the case who took a step that four eyes keeps apart. */
export function recordSignoff(stepId: string, c: Case, username: string): void {
  if ((SIGNED_STEPS as readonly string[]).includes(stepId)) {
    c.signoffs = { ...c.signoffs, [stepId]: username };
  }
}
