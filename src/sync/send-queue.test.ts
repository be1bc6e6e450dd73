/*
 * Checks that a send queue merges saves, honours its stop test, goes on after a failed send and
 * drains in order. Each test wraps a mock send in its own queue, asks for sends, then moves fake
 * time on until the idle wait has fired. What is checked is the number of sends, the errors told
 * or the order recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain, newSendQueue, queueSend } from './send-queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function queue(send: () => Promise<void>, stopped = false) {
  const errors: unknown[] = [];
  return {
    errors,
    queue: newSendQueue(
      send,
      (e) => errors.push(e),
      () => stopped,
    ),
  };
}

describe('the send queue', () => {
  it('sends once for all the saves made before the page is idle', async () => {
    const send = vi.fn(async () => undefined);
    const { queue: q } = queue(send);
    queueSend(q);
    queueSend(q);
    queueSend(q);
    expect(send).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(send).toHaveBeenCalledTimes(1);
    // The first send cleared `cancelIdle`, so this save starts a new wait instead of joining the
    // old one.
    queueSend(q);
    await vi.runAllTimersAsync();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('sends nothing once stopped', async () => {
    const send = vi.fn(async () => undefined);
    const { queue: q } = queue(send, true);
    queueSend(q);
    await vi.runAllTimersAsync();
    expect(send).not.toHaveBeenCalled();
  });

  it('tells a failed send, and sends again at the next save', async () => {
    const failure = new Error('disk gone');
    const send = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined);
    const { queue: q, errors } = queue(send);
    queueSend(q);
    await vi.runAllTimersAsync();
    expect(errors).toEqual([failure]);
    queueSend(q);
    await vi.runAllTimersAsync();
    expect(send).toHaveBeenCalledTimes(2);
    expect(errors).toHaveLength(1);
  });

  it('sends what waits at once when drained, after the send already on its way', async () => {
    const order: string[] = [];
    let finish = () => {};
    const send = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = () => (order.push('first'), resolve()))))
      .mockImplementation(async () => void order.push('second'));
    const { queue: q } = queue(send);
    queueSend(q);
    // Without `requestIdleCallback` the wait is 50 ms, so 100 ms starts the first send, which then
    // hangs until `finish` is called.
    await vi.advanceTimersByTimeAsync(100);
    queueSend(q);
    const drained = drain(q);
    finish();
    await drained;
    expect(order).toEqual(['first', 'second']);
    // Draining cancelled the timer of the second save, so running what is left must not add a
    // third send.
    await vi.runAllTimersAsync();
    expect(send).toHaveBeenCalledTimes(2);
  });
});
