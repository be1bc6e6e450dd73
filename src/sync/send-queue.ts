// A save is told and drawn first; what it sends goes once the page is idle (within a second),
// one send for all the saves made meanwhile, and sends run one after the other.

export interface SendQueue {
  readonly send: () => Promise<void>;
  readonly onError: (error: unknown) => void;
  /** No more sends are queued (sync stopped). */
  readonly stopped: () => boolean;
  /** The sends asked for so far, one after the other. */
  sending: Promise<void>;
  /** Cancels the send waiting for an idle moment, when one is. */
  cancelIdle: (() => void) | null;
}

export function newSendQueue(
  send: () => Promise<void>,
  onError: (error: unknown) => void,
  stopped: () => boolean,
): SendQueue {
  return { send, onError, stopped, sending: Promise.resolve(), cancelIdle: null };
}

/** Sends now, after the sends before it; a failure is told, and the next send goes all the same. */
export function sendNow(queue: SendQueue): Promise<void> {
  queue.cancelIdle?.();
  queue.cancelIdle = null;
  queue.sending = queue.sending.then(queue.send).catch(queue.onError);
  return queue.sending;
}

/** Asks for a send at the next idle moment; one already asked for takes this one along. */
export function queueSend(queue: SendQueue): void {
  if (queue.cancelIdle || queue.stopped()) return;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => void sendNow(queue), { timeout: 1000 });
    queue.cancelIdle = () => cancelIdleCallback(handle);
  } else {
    const handle = setTimeout(() => void sendNow(queue), 50);
    queue.cancelIdle = () => clearTimeout(handle);
  }
}

/** What waits for an idle moment goes now; resolves once every send asked for is done. */
export function drain(queue: SendQueue): Promise<void> {
  if (queue.cancelIdle) void sendNow(queue);
  return queue.sending;
}
