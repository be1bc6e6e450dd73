// The team server's part of the chained history: it cannot read the entries from a case
// document, so it holds the head to moving on by the writer, for the step the change is, and
// a history document to carrying a link of the right shape.
import { describe, expect, it } from 'vitest';
import { makeCase } from '../../tests/fixtures/make-case';
import type { Case } from '../logic/case-schema';
import { teamRulesDocument } from './team-rules';

type Validate = (newDoc: unknown, oldDoc: unknown, userCtx: unknown) => void;
/**
 * The function is built from the same text a server would run, with the app's default settings, so
 * a change to the tables or to the text is tried here without a server. The parentheses make the
 * text an expression whose value can be returned.
 */
const validate = new Function(`return (${teamRulesDocument().validate_doc_update});`)() as Validate;

const ME = 'neg1';
const HASH = 'a'.repeat(64);
const NEXT = 'b'.repeat(64);
/**
 * The last of four entries is by someone other than the writer the tests use, so a head left as it
 * was can never pass for one the writer moved on.
 */
const HEAD = { n: 4, hash: HASH, step: 'Save Note', by: 'sup1' };
/**
 * The _id has to end in the case's own id, or the function refuses the document before it looks at
 * the head.
 */
const caseDoc = (c: Case) => ({ _id: `case:${c.id}`, _rev: '1-a', type: 'case', case: c });

/**
 * Gives the reason itself and not just yes or no, so a row fails when the right change is refused
 * for the wrong rule.
 */
function verdict(after: unknown, before: unknown, role = 'negotiator'): string {
  try {
    validate(after, before, { name: ME, roles: [`vorlaxis-${role}`] });
    return 'allowed';
  } catch (error) {
    // An error without a reason, such as a mistake in the function's text, comes back as its own
    // text and so is never taken for 'allowed'.
    return (error as { forbidden?: string }).forbidden ?? String(error);
  }
}

const before = makeCase({ status: 'negotiation', head: HEAD, chainedSince: '2026-12-01T00:00:00.000Z' });
/**
 * Only lastActivityAt and the head differ from the stored case. No guarded field changes, so the
 * function can tell such a change from no change by the head alone. Passing undefined stands for a
 * case whose head is gone.
 */
const offer = (head: Partial<Case['head'] & object> | undefined): Case => ({
  ...before,
  lastActivityAt: '2026-12-24',
  ...(head ? { head: { ...HEAD, ...head } } : { head: undefined }),
});

describe('a case change and its head', () => {
  // The stored head stands at 4, so 5 is a growth of one entry and 6 a growth of two. Each refused
  // row breaks a single rule, so the reason it expects names that rule.
  it.each([
    [
      'an offer, the head moved on by one entry of the writer',
      offer({ n: 5, hash: NEXT, step: 'Record Offer', by: ME }),
      'allowed',
    ],
    [
      'an offer under another name',
      offer({ n: 5, hash: NEXT, step: 'Record Offer', by: 'amna' }),
      'The head of the case names the person who writes it: neg1.',
    ],
    [
      'an offer counted as two entries',
      offer({ n: 6, hash: NEXT, step: 'Record Offer', by: ME }),
      'Record Offer adds one entry to the history.',
    ],
    [
      'a head that claims an approval with nothing approved',
      offer({ n: 5, hash: NEXT, step: 'Approve', by: ME }),
      'The head of the case names Record Offer.',
    ],
    [
      'a note of a refusal by the server',
      offer({ n: 5, hash: NEXT, step: 'The server refused this change', by: ME }),
      'allowed',
    ],
    [
      'a note of a refusal, two entries on',
      offer({ n: 6, hash: NEXT, step: 'The server refused this change', by: ME }),
      'A note on a case moves its head on by one entry of neg1.',
    ],
    ['the head taken away', offer(undefined), 'The head of a case is never taken away.'],
  ])('%s', (_name, after, expected) => {
    expect(verdict(caseDoc(after), caseDoc(before))).toBe(expected);
  });

  it('refuses a change of the case that leaves its head where it was', () => {
    const note = { ...before, notesSummary: 'changed', lastActivityAt: '2026-12-24' };
    expect(verdict(caseDoc(note), caseDoc(before))).toBe('A change of a case moves its head on.');
    const moved = { ...note, head: { n: 5, hash: NEXT, step: 'Save Note', by: ME } };
    expect(verdict(caseDoc(moved), caseDoc(before))).toBe('allowed');
    expect(verdict(caseDoc({ ...moved, chainedSince: '2027-01-01T00:00:00.000Z' }), caseDoc(before))).toBe(
      'chainedSince is set once, with the first head of the case.',
    );
  });

  it('lets only an admin settling two versions put the kept one’s head beside the winner’s', () => {
    // The count stays at 4 and only the hash differs: this head comes from another device's chain
    // and was not moved on from the stored one.
    const kept = { ...before, notesSummary: 'device B', head: { n: 4, hash: NEXT, step: 'Save Note', by: 'sup1' } };
    // Only a version the stored document does not list yet counts as being settled, and the stored
    // one here lists none.
    const settling = { ...caseDoc(kept), settles: ['2-' + 'c'.repeat(32)] };
    // A helper of its own, because verdict always writes as the negotiator's user name.
    const admin = (doc: unknown) => {
      try {
        validate(doc, caseDoc(before), { name: 'amna', roles: ['vorlaxis-admin'] });
        return 'allowed';
      } catch (error) {
        return (error as { forbidden?: string }).forbidden;
      }
    };
    expect(admin(settling)).toBe('allowed');
    // Each device chained the case on its own when both changed it apart: the kept one's time comes with it.
    expect(admin({ ...settling, case: { ...kept, chainedSince: '2026-12-02T00:00:00.000Z' } })).toBe('allowed');
    // The check of chainedSince runs before any step is looked at, so this reason comes ahead of
    // the one about the head's writer.
    expect(admin({ ...caseDoc(kept), case: { ...kept, chainedSince: '2026-12-02T00:00:00.000Z' } })).toBe(
      'chainedSince is set once, with the first head of the case.',
    );
    // Without naming the versions it settles, it is a change like any other: its head must move on.
    expect(admin(caseDoc(kept))).toBe('The head of the case names the person who writes it: amna.');
    expect(verdict(settling, caseDoc(before))).toBe(
      'Only an admin settles the versions of a case changed on two devices.',
    );
  });

  it('lets a case written before the chain gain its head alone, by anyone who keeps it', () => {
    const { head: _h, chainedSince: _s, ...unchained } = before;
    // The head names another writer, and that is allowed only because nothing else about the case
    // changes with it.
    const chained = { ...unchained, head: HEAD, chainedSince: '2027-01-01T00:00:00.000Z' };
    expect(verdict(caseDoc(chained), caseDoc(unchained as Case))).toBe('allowed');
    // With a step, it is that step's head: by the writer.
    const withNote = { ...chained, notesSummary: 'n' };
    expect(verdict(caseDoc(withNote), caseDoc(unchained as Case))).toBe(
      'The head of the case names the person who writes it: neg1.',
    );
  });

  it('asks a new case for the head of its first entry, by its maker', () => {
    const made = makeCase({
      id: 30,
      caseCode: 'TMA-2425-LAH-030',
      status: 'intake',
      negotiatedAmount: 0,
      approvedAmount: 0,
      paidAmount: 0,
    });
    const doc = (head?: Case['head']) => caseDoc({ ...made, ...(head ? { head } : {}) });
    // A first head counts one entry, names its maker and carries the label of a step that makes a
    // case; the supervisor role is given below because the role is checked before the head.
    const first = { n: 1, hash: HASH, step: 'Submit New Case', by: ME };
    expect(verdict(doc(), null, 'supervisor')).toBe('A new case carries the head of its first entry, by neg1.');
    expect(verdict(doc({ ...first, by: 'amna' }), null, 'supervisor')).toBe(
      'A new case carries the head of its first entry, by neg1.',
    );
    expect(verdict(doc(first), null, 'supervisor')).toBe('allowed');
  });
});

describe('a history document', () => {
  const entry = {
    id: 'e9',
    caseId: 12,
    at: '2026-12-24T10:00:00.000Z',
    username: ME,
    role: 'negotiator',
    what: 'Approve',
  };
  const historyDoc = (e: object) => ({ _id: 'history:e9', type: 'history', entry: e });

  // The link's shape is checked before the name, so the row with another name needs a well-formed
  // prev to reach its own rule.
  it.each([
    ['without a link', entry, 'A history entry carries the hash of the entry before it (prev, 64 hex digits).'],
    [
      'with a link of another shape',
      { ...entry, prev: 'XYZ' },
      'A history entry carries the hash of the entry before it (prev, 64 hex digits).',
    ],
    [
      'under another name',
      { ...entry, prev: HASH, username: 'amna' },
      'A history entry names the person who wrote it: neg1.',
    ],
    ['with its link, by its writer', { ...entry, prev: HASH }, 'allowed'],
  ])('%s', (_name, e, expected) => {
    expect(verdict(historyDoc(e), null)).toBe(expected);
  });
});
