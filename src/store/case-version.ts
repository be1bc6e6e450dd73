// The version of a case a change was made on. Two windows of the app share one store, and
// each acts on the case as its own screen drew it: a change is written only while the store
// still holds that version, checked in the transaction that writes it, so of two windows
// taking the same step at the same instant only the first takes it, and a note saved over
// another window's note is never saved unseen.
import type { Case } from '../logic/case-schema';

/** The record a change expects the store to hold for its case. */
export interface ExpectedCase {
  id: number;
  /** The case as the change found it. */
  record: Case;
  /**
   * Whether this window knows the store holds the case. A case it never stored (the demo
   * list before its first change) may also be missing, or be there as another window stored it unchanged.
   */
  stored: boolean;
}

/** A write refused, having written nothing, because a case is no longer the version it was made on. */
export class CaseChangedError extends Error {
  constructor(readonly ids: readonly number[]) {
    // not shown: an error for the code that catches it, which words what people see
    super(`Changed meanwhile: ${ids.join(', ')}.`);
    this.name = 'CaseChangedError';
  }
}

/** The ids of the expected cases the store now holds in another version (`found` gives the stored record). */
export function casesChanged(expected: readonly ExpectedCase[], found: (id: number) => unknown): number[] {
  return expected.filter((e) => !holds(e, found(e.id))).map((e) => e.id);
}

function holds(expected: ExpectedCase, stored: unknown): boolean {
  if (stored === undefined) return !expected.stored;
  return sameValue(expected.record, stored);
}

/**
 * Whether two stored values are the same record: the same fields with the same values, in
 * any key order (a key holding `undefined` is a key not there, as in the JSON a peer sends).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = (o: Record<string, unknown>) => Object.keys(o).filter((k) => o[k] !== undefined);
  const kx = keys(x);
  return kx.length === keys(y).length && kx.every((k) => Object.hasOwn(y, k) && sameValue(x[k], y[k]));
}
