// Messages between windows of the app on this device that the storage event does
// not carry: cases written (by id), a file stored in IndexedDB, a case both
// windows changed.

type WindowMessage =
  | { kind: 'cases'; ids: number[]; all?: boolean }
  | { kind: 'attachment'; key: string }
  | { kind: 'conflict'; ids: number[] }
  | { kind: 'signedOut' };

const CHANNEL = 'vorlaxis';
let channel: BroadcastChannel | null = null;
const listeners = new Set<(message: WindowMessage) => void>();

function open(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<WindowMessage>) => {
    for (const l of listeners) l(event.data);
  };
  return channel;
}

export function postToOtherWindows(message: WindowMessage): void {
  try {
    open()?.postMessage(message);
  } catch {
    // A closed channel only means no other window hears of it now; the next start reads the store.
  }
}

export function onOtherWindowMessage(listener: (message: WindowMessage) => void): () => void {
  open();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
