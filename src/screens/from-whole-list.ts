// What a screen works out from every case (Home's queues and figures) is kept until the
// list changes: drawing the screen again over an unchanged list then costs no pass over it.
import { casesVersion, getCases } from '../store/memory-copy';

const kept = new Map<string, { key: unknown[]; value: unknown }>();

/**
 * `compute()`, or what it gave last time under `name` when the case list has not changed
 * since and every one of `depends` (the person, the day) is the same as then.
 */
export function fromWholeList<T>(name: string, depends: readonly unknown[], compute: () => T): T {
  const list = getCases();
  const key = [casesVersion(), list, list.length, ...depends];
  const last = kept.get(name);
  if (last && last.key.length === key.length && last.key.every((part, i) => Object.is(part, key[i])))
    return last.value as T;
  const value = compute();
  kept.set(name, { key, value });
  return value;
}
