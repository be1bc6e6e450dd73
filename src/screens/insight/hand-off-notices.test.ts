// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCase } from '../../../tests/fixtures/make-case';
import { memoryAdapter } from '../../store/adapter';
import { getCases } from '../../store/case-memory';
import { useKeyValueAdapter } from '../../store/device-keys';
import { resetMemory } from '../../store/load-state';
import { state } from '../../store/session';
import { HAND_OFF_KEY_PREFIX } from '../../store/hand-off-store';
import { isNewHandOff, noteOwnChanges } from './hand-off-notices';

/**
 * Must end in the username signed in by beforeEach, or no write would be recorded.
 */
const KEY = `${HAND_OFF_KEY_PREFIX}admin`;
let writes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  const kv = memoryAdapter();
  // The original is taken, bound to its adapter, before it is replaced below; calling kv.setItem
  // inside the replacement would recurse without end.
  const setItem = kv.setItem.bind(kv);
  writes = [];
  kv.setItem = (key, value) => {
    if (key === KEY) writes.push(value);
    setItem(key, value);
  };
  useKeyValueAdapter(kv);
  resetMemory();
  getCases().push(makeCase({ id: 1, status: 'paid' }), makeCase({ id: 2, status: 'approved' }));
  state.user = { username: 'admin', name: 'Administrator', role: 'admin' };
});

afterEach(() => {
  // The next test starts with another person's record: this one is written and forgotten.
  state.user = { username: 'someone-else', name: '', role: 'admin' };
  // Asking as another person makes currentRecord write the pending record and replace the one in
  // memory.
  isNewHandOff(getCases()[0]!);
  // Runs the delayed write while the timers are still fake. That clears writeAsked, which outlives
  // a test; left set, it would keep the next test's change from starting a timer.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("a person's hand-off record", () => {
  it('is not written for a change of a case already seen in its status', () => {
    const paid = getCases()[0]!;
    expect(isNewHandOff(paid)).toBe(false);
    // This one write is the record's creation on first use, so later counts start from 1.
    expect(writes).toHaveLength(1);
    noteOwnChanges([paid]);
    vi.advanceTimersByTime(60_000);
    expect(writes).toHaveLength(1);
  });

  it('takes a case that came to wait for the person as seen, written half a minute later in one write', () => {
    isNewHandOff(getCases()[0]!);
    const approved = getCases()[1]!;
    approved.status = 'paid';
    const other = makeCase({ id: 3, status: 'paid' });
    getCases().push(other);
    noteOwnChanges([approved]);
    noteOwnChanges([other]);
    expect(isNewHandOff(approved)).toBe(false);
    // The delay is 30 seconds from the first change, and the second change starts no timer of its
    // own. At 29 seconds nothing is written; 31 also covers the short idle wait after the delay.
    vi.advanceTimersByTime(29_000);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(2_000);
    expect(writes).toHaveLength(2);
    const stored = JSON.parse(writes[1]!) as { seen: Record<string, string>; notified: Record<string, string> };
    expect(stored.seen).toMatchObject({ 1: 'paid', 2: 'paid', 3: 'paid' });
    expect(stored.notified).toMatchObject({ 1: 'paid', 2: 'paid', 3: 'paid' });
  });

  it('is written at once when the page is left', () => {
    isNewHandOff(getCases()[0]!);
    const approved = getCases()[1]!;
    approved.status = 'paid';
    noteOwnChanges([approved]);
    // No time is advanced here, so the second write can only come from the pagehide listener.
    dispatchEvent(new Event('pagehide'));
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[1]!).seen).toMatchObject({ 2: 'paid' });
  });
});
