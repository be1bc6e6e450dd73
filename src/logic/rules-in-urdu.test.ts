// The rules speak the language shown, while what the history keeps and what the team server is
// sent stay English: a device set to Urdu must write the same records and rules as any other.
import { afterEach, describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import { teamRulesDocument } from '../sync/team-rules';
import { switchLanguage } from '../text/t';
import { dueText } from './deadlines';
import { canTake, prepareStep, stepById, stepRecords } from './lifecycle';
import { overpayQuestion } from './payment-rules';
import { statusLabel } from './case-figures';

// The language is state shared by the whole module. Without this reset the day-count test, whose
// first sentences are expected in English, would begin in the Urdu left by the test before it.
afterEach(() => switchLanguage('en'));

/**
 * A plain formatter, so the expected sentences do not depend on how the app groups digits.
 */
const money = (amount: number) => `PKR ${amount}`;

describe('the rules in Urdu', () => {
  it('refuses in Urdu, naming the step and the status in Urdu', async () => {
    await switchLanguage('ur');
    const review = stepById('startReview')!;
    // The status fits and only the role is wrong; the second call turns this round, with a role
    // that may take the step and a status that is too late. Each refusal thus has a single cause
    // to name.
    const open = canTake(review, 'finance', makeCase({ status: 'intake' }), {});
    expect(open).toEqual({ ok: false, reason: '«جائزہ شروع کریں» فنانس کے کردار کے لیے نہیں ہے۔' });
    const late = canTake(review, 'admin', makeCase({ status: 'paid' }), {});
    expect(late).toEqual({
      ok: false,
      reason: 'کیس کی کیفیت «ادا شدہ» ہے، اس لیے «جائزہ شروع کریں» ابھی نہیں ہو سکتا۔',
    });
    expect(statusLabel('tentative_agreement')).toBe('عارضی معاہدہ');
    // A status this version does not know is shown as written, in any language.
    expect(statusLabel('on_hold')).toBe('on hold');
  });

  it('counts days by the language rule', async () => {
    // Only `daysLeft` varies. With −1 the text says overdue although `state` still reads `week`,
    // so the wording follows the number.
    const due = (daysLeft: number) => dueText({ what: 'reply', date: '2026-12-24', daysLeft, state: 'week' });
    expect([due(1), due(2), due(-1)]).toEqual(['Reply due in 1 day', 'Reply due in 2 days', 'Overdue by 1 day']);
    await switchLanguage('ur');
    // English needs "day" and "days", while the Urdu sentence keeps one word for both counts.
    expect([due(1), due(2)]).toEqual(['جواب 1 دن میں واجب ہے', 'جواب 2 دن میں واجب ہے']);
  });

  it('keeps the history in English: the step, and the question answered before a payment', async () => {
    await switchLanguage('ur');
    const c = makeCase({
      status: 'approved',
      approvedAmount: 100,
      files: { proof_12: { type: 'image/jpeg', size: 9 } },
    });
    const pay = stepById('confirmPayment')!;
    // The question comes in two texts: `shown` in the person's language and `kept` in English.
    // Only `kept` is passed on as `asked`; passing `shown` would put Urdu into the history.
    const question = overpayQuestion(150, 100, money);
    expect(question.shown).toBe('یہ ادائیگی PKR 150 ہے، جو منظور شدہ رقم PKR 100 سے زیادہ ہے۔ پھر بھی ادا کریں؟');
    const prepared = prepareStep(pay, 'admin', c, { amount: 150, asked: question.kept }, {}, '2026-12-24');
    // Checked before the records are made, because the next line falls back to an empty list of
    // changes and would blur a refusal.
    expect(prepared.ok).toBe(true);
    const [record] = stepRecords(pay, c, prepared.ok ? prepared.changes : [], { amount: 150, asked: question.kept });
    expect(record).toMatchObject({
      what: 'Confirm Payment',
      note: 'Asked first: This pays PKR 150, above the approved PKR 100. Pay anyway? Answered yes.',
    });
  });

  it('generates the same team rules whatever the language shown', async () => {
    const settings = { fourEyes: true, approvalLimits: { u1: 500 } };
    // Made before the switch, from the same settings, so the language is the one thing that
    // differs between the two documents.
    const english = teamRulesDocument(settings);
    await switchLanguage('ur');
    expect(teamRulesDocument(settings)).toEqual(english);
    // Two documents wrong in the same way would also be equal, so one English sentence is looked
    // for by its words.
    expect(english.validate_doc_update).toContain("needs the contractor's signed copy on file; upload it first");
  });
});
