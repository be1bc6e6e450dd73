// What the shell says about sync, one line in the status bar, updated as replication goes.
import { onLanguageChange } from '../text/language';
import { t } from '../text/t';

export type SyncStatus =
  | { kind: 'off' }
  /** A team device with nobody signed in: nothing replicates. */
  | { kind: 'signed-out' }
  | { kind: 'starting' }
  | { kind: 'syncing' }
  /** A device's first join, under way: the team's cases looked at so far, of how many. */
  | { kind: 'joining'; taken: number; total: number }
  | { kind: 'synced' }
  | { kind: 'offline'; waiting: number }
  | { kind: 'error'; message: string };

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'off':
      return '';
    case 'signed-out':
      return t('sync.status.signedOut');
    case 'starting':
    case 'syncing':
      return t('sync.status.syncing');
    case 'joining':
      return t('sync.status.joining', { taken: GROUPED.format(status.taken), total: GROUPED.format(status.total) });
    case 'synced':
      return t('sync.status.synced');
    case 'offline':
      return t('sync.status.offline', { count: status.waiting });
    case 'error':
      return t('sync.status.error', { message: status.message });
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

// The status bar's line is no screen's: it is worded again when the language changes.
onLanguageChange(() => showSyncStatus());

/** Puts the status into the shell's status bar; the line is absent while sync is off. */
function showSyncStatus(): void {
  const line = document.getElementById('syncStatus');
  if (!line) return;
  line.textContent = syncStatusText(current);
  line.hidden = current.kind === 'off';
  line.dataset.kind = current.kind;
}
