// What the shell says about sync, one line in the status bar, updated as replication goes.
import { countOf } from '../logic/count-text';

export type SyncStatus =
  | { kind: 'off' }
  /** A team device with nobody signed in: nothing replicates. */
  | { kind: 'signed-out' }
  | { kind: 'starting' }
  | { kind: 'syncing' }
  | { kind: 'synced' }
  | { kind: 'offline'; waiting: number }
  | { kind: 'error'; message: string };

export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'off':
      return '';
    case 'signed-out':
      return 'Sync stopped: signed out';
    case 'starting':
    case 'syncing':
      return 'Syncing…';
    case 'synced':
      return 'Synced';
    case 'offline':
      return `Offline — ${countOf(status.waiting, 'change', 'changes')} waiting`;
    case 'error':
      return `Sync error: ${status.message}`;
  }
}

let current: SyncStatus = { kind: 'off' };
const listeners = new Set<(status: SyncStatus) => void>();

export function getSyncStatus(): SyncStatus {
  return current;
}

export function setSyncStatus(status: SyncStatus): void {
  current = status;
  showSyncStatus();
  for (const listener of listeners) listener(status);
}

export function onSyncStatus(listener: (status: SyncStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Puts the status into the shell's status bar; the line is absent while sync is off. */
function showSyncStatus(): void {
  const line = document.getElementById('syncStatus');
  if (!line) return;
  line.textContent = syncStatusText(current);
  line.hidden = current.kind === 'off';
  line.dataset.kind = current.kind;
}
