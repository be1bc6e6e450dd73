// The backup reminder on admin's Home: when the last backup was made, and a
// warning card once a week has passed without one.
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { state } from '../../store/memory-copy';
import { currentBackupReminder } from '../../store/backup-record';

export function homeBackupReminder(): SafeHtml {
  if (state.user?.role !== 'admin') return html``;
  const reminder = currentBackupReminder();
  if (!reminder.due) {
    return html`<p class="muted backup-line">${reminder.line} <button type="button" class="link" data-action="navigate" data-screen="data">Backup and restore</button></p>`;
  }
  return html`<div class="card backup-warning" aria-labelledby="backupWarningTitle">
    <h2 id="backupWarningTitle">${icon('warning')}Back up this device</h2>
    <p>${reminder.line}. A lost phone or a cleared browser takes every case, note and document on this device with it.</p>
    <div><button type="button" class="btn btn-primary" data-action="navigate" data-screen="data">Open Data to Back Up</button></div>
  </div>`;
}
