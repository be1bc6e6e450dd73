import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { CASE_FIELDS, EXPECTED_TEXT } from '../logic/case-schema';
import { applyStep, LIFECYCLE_STEPS } from '../logic/lifecycle';
import { compareInstalled, MOVES_WITH_STATUS, teamRulesDocument, UNGUARDED } from './team-rules';

describe('team rules', () => {
  // The server lets a step change only what the table says it writes, plus the fields named here:
  // a step that changes anything else would be refused by the team server.
  it.each(LIFECYCLE_STEPS.filter((s) => s.from === 'any' || s.from.length > 0).map((s) => [s.id, s] as const))(
    '%s changes only what the rules let it change',
    (_, step) => {
      // The filter above dropped empty lists, so the first entry exists; other starting statuses
      // of the step are not tried.
      const from = step.from === 'any' ? 'negotiation' : step.from[0]!;
      const before = makeCase({ status: from as never, negotiatedAmount: 1000 });
      const after = structuredClone(before);
      applyStep(step, after, { amount: 900, note: 'n' }, '2026-12-25');
      // Compared as JSON because structuredClone copies nested values, which would differ by
      // identity even when unchanged.
      const changed = CASE_FIELDS.filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]));
      const allowed = [...step.writes, ...UNGUARDED, ...MOVES_WITH_STATUS];
      expect(changed.filter((f) => !allowed.includes(f))).toEqual([]);
    },
  );

  it('tells installed rules apart: none, the same, older, other', () => {
    const app = teamRulesDocument();
    expect(compareInstalled(null, app)).toBe('none');
    expect(compareInstalled(app, app)).toBe('current');
    expect(compareInstalled({ ...app, version: '1.00000000' }, app)).toBe('older');
    // Rules of an earlier generation (the first let a payment skip approval) read as older than these.
    expect(app.generation).toBeGreaterThan(1);
    expect(compareInstalled({ ...app, version: '1.5e2a9c01', generation: 1 }, app)).toBe('older');
    // Those of generation 3 let a team admin delete a case's revisions and create a case already paid.
    expect(app.generation).toBeGreaterThan(3);
    expect(compareInstalled({ ...app, version: '3.0c4d1f7a', generation: 3 }, app)).toBe('older');
    expect(compareInstalled({ ...app, version: '9.00000000', generation: 9 }, app)).toBe('other');
  });

  it('a change of the four-eyes setting makes another version', () => {
    expect(teamRulesDocument({ fourEyes: false, approvalLimits: {} }).version).not.toBe(
      teamRulesDocument({ fourEyes: true, approvalLimits: {} }).version,
    );
  });

  it('refuses a case that does not fit in the words of the device gate', () => {
    const validate = new Function(`return ${teamRulesDocument().validate_doc_update}`)() as (
      newDoc: unknown,
      oldDoc: unknown,
      userCtx: unknown,
    ) => void;
    const doc = { _id: 'case:7', type: 'case', case: { ...makeCase({ id: 7 }), followUps: 'call back' } };
    let refusal: unknown;
    try {
      validate(doc, null, { name: 'ayesha', roles: ['vorlaxis-admin'] });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toEqual({
      forbidden: `The case does not fit the case schema: followUps must be ${EXPECTED_TEXT.followUps}.`,
    });
  });
});
