// The backup card of the Data screen: Back Up Data (with an optional passphrase),
// Restore Data with its preview and the choice of Merge or Replace, and the
// reminder of when this device was last backed up.
import { shownTime } from '../../core/format';
import { countOf } from '../../logic/count-text';
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { navigate } from '../../core/router';
import { closeModal, openOverlay, overlayTitleId, showToast } from '../../core/shell';
import { state } from '../../store/memory-copy';
import { currentBackupReminder, noteBackupMade } from '../../store/backup-record';
import {
  backUpDevice,
  beginReplace,
  mergeBackup,
  previewRestore,
  type RestorePreview,
} from '../../backup/device-backup';
import { deviceSide } from '../../backup/device-side';
import type { MergePlan } from '../../backup/merge';
import { checkBackupInWorker, digestInWorker } from '../../backup/in-worker';
import type { CheckedBackup } from '../../backup/read-backup';
import { chooseFile } from '../../documents/attachment-file';
import { downloadBlob } from '../../documents/csv-export';
import { version as APP_VERSION } from '../../../package.json';
import './backup.css';

const PASSPHRASE_ID = 'backupPassphrase';
const PROGRESS_ID = 'backupProgress';
const RESTORE_STATUS_ID = 'restoreStatus';
const RESTORE_OVERLAY = 'restoreModal';
const RESTORE_PASSPHRASE_ID = 'restorePassphrase';

const BACKUP_FAILED = 'The backup could not be made, so no file was written.';
const RESTORE_FAILED = 'The restore could not be written to this device.';
export const FILE_NOT_READ = 'The chosen file could not be read, so nothing was restored.';

// One backup or restore at a time: a second click while one runs does nothing.
let busy = false;
// A restore between choosing the file and the user's answer in the overlay.
let pendingFile: Blob | null = null;
let pendingRestore: { backup: CheckedBackup; plan: MergePlan; preview: RestorePreview } | null = null;

export function renderBackupSection(): SafeHtml {
  const reminder = currentBackupReminder();
  return html`<section class="card backup-section" aria-labelledby="backupTitle">
    <h2 id="backupTitle">Backup and restore</h2>
    <p id="lastBackupLine" class="${reminder.due ? 'tone-warn' : 'muted'}">${reminder.line}</p>
    <form class="stack" data-submit="backUpData" novalidate>
      <div class="field">
        <label for="${PASSPHRASE_ID}">Passphrase (optional)</label>
        <input id="${PASSPHRASE_ID}" type="password" autocomplete="new-password" aria-describedby="backupPassphraseHint" />
        <p id="backupPassphraseHint" class="muted small">With a passphrase the file is encrypted and cannot be restored without it. It is not kept anywhere.</p>
      </div>
      <div><button type="submit" class="btn btn-primary" id="backUpButton">Back Up Data</button></div>
    </form>
    <div id="${PROGRESS_ID}" class="backup-progress" hidden></div>
    <div class="stack backup-restore">
      <p class="muted small">Restore reads a backup file (.zip, or .vorlaxis when encrypted) and shows what it holds before anything changes.</p>
      <div><button type="button" class="btn" data-action="restoreData" id="restoreButton">Restore Data</button></div>
      <p id="${RESTORE_STATUS_ID}" class="restore-status"></p>
    </div>
  </section>`;
}

function showProgress(done: number, total: number): void {
  const box = document.getElementById(PROGRESS_ID);
  if (!box) return;
  box.hidden = false;
  renderInto(
    box,
    html`<label for="backupProgressBar">Backing up: ${done} / ${total} files</label>
      <progress id="backupProgressBar" max="${total}" value="${done}"></progress>`,
  );
}

function setBusy(on: boolean): void {
  busy = on;
  for (const id of ['backUpButton', 'restoreButton']) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (!button) continue;
    button.disabled = on;
    if (on) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }
}

function deviceNote(): string {
  return `${state.user?.name ?? 'Unknown user'} on ${navigator.userAgent}`;
}

export async function backUpData(): Promise<void> {
  if (busy) return;
  const field = document.getElementById(PASSPHRASE_ID) as HTMLInputElement | null;
  const passphrase = field?.value ?? '';
  setBusy(true);
  showProgress(0, 1);
  try {
    const made = await backUpDevice(deviceSide(), {
      now: new Date(),
      appVersion: APP_VERSION,
      deviceNote: deviceNote(),
      passphrase: passphrase || undefined,
      onProgress: showProgress,
      digest: digestInWorker,
    });
    downloadBlob(made.blob, made.fileName);
    await noteBackupMade();
    if (field) field.value = '';
    showToast(
      `Backup saved as ${made.fileName}: ${countOf(made.counts.cases, 'case', 'cases')}, ${countOf(made.counts.attachments, 'attachment', 'attachments')}${passphrase ? ', encrypted' : ''}.`,
    );
    navigate('data');
  } catch {
    showToast(BACKUP_FAILED);
    document.getElementById(PROGRESS_ID)?.setAttribute('hidden', '');
  } finally {
    setBusy(false);
  }
}

function tellRestoreStatus(message: string): void {
  const line = document.getElementById(RESTORE_STATUS_ID);
  if (line) line.textContent = message;
  showToast(message);
}

export async function restoreData(): Promise<void> {
  if (busy) return;
  const file = await chooseFile('.zip,.vorlaxis,application/zip,application/octet-stream');
  if (!file) return;
  const line = document.getElementById(RESTORE_STATUS_ID);
  if (line) line.textContent = '';
  setBusy(true);
  try {
    await checkFile(file);
  } finally {
    setBusy(false);
  }
}

/** The file is read a slice at a time, off the page's thread, and never copied whole here. */
async function checkFile(file: Blob, passphrase?: string): Promise<void> {
  let reading;
  try {
    reading = await checkBackupInWorker(file, passphrase);
  } catch {
    pendingFile = null;
    closeModal();
    tellRestoreStatus(FILE_NOT_READ);
    return;
  }
  if (!reading.ok) {
    if (reading.needsPassphrase) {
      pendingFile = file;
      askPassphrase(passphrase ? reading.message : '');
      if (passphrase) showToast(reading.message);
      return;
    }
    closeModal();
    tellRestoreStatus(`${reading.message} Nothing on this device was changed.`);
    return;
  }
  pendingFile = null;
  const { preview, plan } = await previewRestore(deviceSide(), reading.backup);
  pendingRestore = { backup: reading.backup, plan, preview };
  showPreview(reading.backup, preview);
}

function askPassphrase(error: string): void {
  openOverlay(
    RESTORE_OVERLAY,
    html`<h2 id="${overlayTitleId(RESTORE_OVERLAY)}">Encrypted backup</h2>
      <form class="stack" data-submit="openEncryptedBackup" novalidate>
        <label for="${RESTORE_PASSPHRASE_ID}">Passphrase</label>
        <input id="${RESTORE_PASSPHRASE_ID}" type="password" autocomplete="off" aria-describedby="restorePassphraseError" />
        <p id="restorePassphraseError" class="tone-danger" role="alert">${error}</p>
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="openBackupButton">Open Backup</button>
          <button type="button" class="btn" data-action="cancelRestore">Cancel</button>
        </div>
      </form>`,
  );
}

export async function openEncryptedBackup(): Promise<void> {
  const field = document.getElementById(RESTORE_PASSPHRASE_ID) as HTMLInputElement | null;
  const file = pendingFile;
  if (!field || !file || busy) return;
  const button = document.getElementById('openBackupButton') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  setBusy(true);
  try {
    await checkFile(file, field.value);
  } finally {
    setBusy(false);
    if (button?.isConnected) button.disabled = false;
  }
}

function showPreview(backup: CheckedBackup, p: RestorePreview): void {
  const made = shownTime(backup.manifest.createdAt);
  openOverlay(
    RESTORE_OVERLAY,
    html`<h2 id="${overlayTitleId(RESTORE_OVERLAY)}">Restore from backup</h2>
      <p class="muted">Backup of ${made}, ${backup.manifest.deviceNote}</p>
      <dl class="restore-preview">
        <dt>Cases in the file</dt><dd>${p.casesInFile}</dd>
        <dt>Cases on this device</dt><dd>${p.casesOnDevice}</dd>
        <dt>New cases</dt><dd>${p.newCases}</dd>
        <dt>Cases that differ</dt><dd>${p.differing}</dd>
        <dt>Attachments in the file</dt><dd>${p.attachmentsInFile}</dd>
      </dl>
      ${
        backup.leftOut.length
          ? html`<div class="restore-conflicts">
              <h3>Not valid: left out by Merge and Replace</h3>
              <p>These cases in the file do not pass the case check; they, their attachments and their history are not restored:</p>
              <ul>
                ${backup.leftOut.map((c) => html`<li>${c.name}: ${c.problems}.</li>`)}
              </ul>
            </div>`
          : ''
      }
      ${
        p.conflicts.length
          ? html`<div class="restore-conflicts">
              <h3>Conflicts: left out by Merge</h3>
              <p>These cases in the file carry an id that this device gives to a different case:</p>
              <ul>
                ${p.conflicts.map((c) => html`<li>${c.caseCode} (id ${c.id})</li>`)}
              </ul>
            </div>`
          : ''
      }
      <p><strong>Merge</strong> adds new cases, keeps the later version of a case on both sides, and adds missing attachments and history. <strong>Replace</strong> makes this device hold exactly the file's data, after saving a backup of what it replaces.</p>
      <div class="modal-actions">
        <button type="button" class="btn btn-primary" data-action="mergeRestore">Merge</button>
        <button type="button" class="btn btn-danger" data-action="replaceRestore">Replace</button>
        <button type="button" class="btn" data-action="cancelRestore">Cancel</button>
      </div>`,
    'wide',
  );
}

function cancelRestore(): void {
  pendingFile = null;
  pendingRestore = null;
  closeModal();
}

export async function mergeRestore(): Promise<void> {
  const pending = pendingRestore;
  if (!pending || busy) return;
  setBusy(true);
  try {
    await mergeBackup(deviceSide(), pending.backup, pending.plan);
  } catch {
    showToast(RESTORE_FAILED);
    return;
  } finally {
    setBusy(false);
  }
  cancelRestore();
  const { plan } = pending;
  const left = plan.conflicts.length
    ? ` ${plan.conflicts.length} conflicting ${plan.conflicts.length === 1 ? 'case was' : 'cases were'} left out: ${plan.conflicts.map((c) => c.caseCode).join(', ')}.`
    : '';
  showToast(
    `Merged: ${countOf(plan.added.length, 'new case', 'new cases')}, ${plan.updated.length} updated, ${countOf(plan.attachmentKeys.length, 'attachment', 'attachments')} and ${countOf(plan.history.length, 'history entry', 'history entries')} added.${left}`,
  );
  navigate(state.currentScreen);
}

export async function replaceRestore(): Promise<void> {
  const pending = pendingRestore;
  if (!pending || busy) return;
  setBusy(true);
  const device = deviceSide();
  const replaceNow = beginReplace(device, pending.backup);
  let safetyName: string;
  try {
    // What is about to be replaced leaves the device first, in the same format.
    const safety = await backUpDevice(device, {
      now: new Date(),
      appVersion: APP_VERSION,
      deviceNote: `${deviceNote()} (before a restore replaced it)`,
      suffix: '-before-restore',
      digest: digestInWorker,
    });
    downloadBlob(safety.blob, safety.fileName);
    safetyName = safety.fileName;
  } catch {
    setBusy(false);
    showToast(`${BACKUP_FAILED} Nothing was replaced.`);
    return;
  }
  try {
    await replaceNow();
  } catch {
    showToast(`${RESTORE_FAILED} The data replaced was saved first as ${safetyName} in your downloads.`);
    return;
  } finally {
    setBusy(false);
  }
  cancelRestore();
  showToast(
    `Replaced with the backup: ${countOf(pending.backup.cases.length, 'case', 'cases')}, ${countOf(pending.backup.attachments.length, 'attachment', 'attachments')}. What was on this device was saved first as ${safetyName} in your downloads.`,
  );
  navigate(state.currentScreen);
}

/** The name the automatic backup before a Replace gets. */
export const backupActions: Record<string, ActionHandler> = {
  backUpData: () => void backUpData(),
  restoreData: () => void restoreData(),
  openEncryptedBackup: () => void openEncryptedBackup(),
  mergeRestore: () => void mergeRestore(),
  replaceRestore: () => void replaceRestore(),
  cancelRestore: () => cancelRestore(),
};
