// The backup reminder on admin's Home: when the last backup was made, and a
// warning card once a week has passed without one.
import { html, type SafeHtml } from '../../core/html';
import { icon } from '../../core/icons';
import { state } from '../../store/memory-copy';
import { currentBackupReminder } from '../../store/backup-record';
import { t } from '../../text/t';

export function homeBackupReminder(): SafeHtml {
  if (state.user?.role !== 'admin') return html``;
  const reminder = currentBackupReminder();
  if (!reminder.due) {
    return html`<p class="muted backup-line">${reminder.line} <button type="button" class="link" data-action="navigate" data-screen="data">${t('insight.backup.link')}</button></p>`;
  }
  return html`<div class="card backup-warning" aria-labelledby="backupWarningTitle">
    <h2 id="backupWarningTitle">${icon('warning')}${t('insight.backup.title')}</h2>
    <p>${t('insight.backup.warning', { line: reminder.line })}</p>
    <div><button type="button" class="btn btn-primary" data-action="navigate" data-screen="data">${t('insight.backup.open')}</button></div>
  </div>`;
}
