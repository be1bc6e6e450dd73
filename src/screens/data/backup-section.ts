// The backup card of the Data screen: Back Up Data (with an optional passphrase),
// Restore Data with its preview and the choice of Merge or Replace, and the
// reminder of when this device was last backed up.
import { shownTime } from '../../core/format';
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, textWithMarkup, type SafeHtml } from '../../core/html';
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
import { t } from '../../text/t';

const PASSPHRASE_ID = 'backupPassphrase';
const PROGRESS_ID = 'backupProgress';
const RESTORE_STATUS_ID = 'restoreStatus';
/**
 * The passphrase form and the preview open under this one id, as two steps of the same restore.
 */
const RESTORE_OVERLAY = 'restoreModal';
const RESTORE_PASSPHRASE_ID = 'restorePassphrase';

/**
 * Functions rather than constants, so the text is looked up when the message is shown and not when
 * the module loads.
 */
const backupFailed = (): string => t('data.backup.failed');
const restoreFailed = (): string => t('data.backup.restoreFailed');

// One backup or restore at a time: a second click while one runs does nothing.
let busy = false;
// A restore between choosing the file and the user's answer in the overlay.
let pendingFile: Blob | null = null;
/**
 * The backup and the plan worked out for it are kept together, because mergeRestore carries out
 * this very plan and takes the figures of its closing message from it.
 */
let pendingRestore: { backup: CheckedBackup; plan: MergePlan; preview: RestorePreview } | null = null;

/**
 * The progress box starts hidden and is filled by showProgress. The reminder is worked out at each
 * drawing, so a new backup shows in that line only after the screen is drawn again.
 */
export function renderBackupSection(): SafeHtml {
  const reminder = currentBackupReminder();
  return html`<section class="card backup-section" aria-labelledby="backupTitle">
    <h2 id="backupTitle">${t('data.backup.title')}</h2>
    <p id="lastBackupLine" class="${reminder.due ? 'tone-warn' : 'muted'}">${reminder.line}</p>
    <form class="stack" data-submit="backUpData" novalidate>
      <div class="field">
        <label for="${PASSPHRASE_ID}">${t('data.backup.passphrase')}</label>
        <input id="${PASSPHRASE_ID}" type="password" autocomplete="new-password" aria-describedby="backupPassphraseHint" />
        <p id="backupPassphraseHint" class="muted small">${t('data.backup.passphraseHint')}</p>
      </div>
      <div><button type="submit" class="btn btn-primary" id="backUpButton">${t('data.backup.backUp')}</button></div>
    </form>
    <div id="${PROGRESS_ID}" class="backup-progress" hidden></div>
    <div class="stack backup-restore">
      <p class="muted small">${t('data.backup.restoreHint')}</p>
      <div><button type="button" class="btn" data-action="restoreData" id="restoreButton">${t('data.backup.restore')}</button></div>
      <p id="${RESTORE_STATUS_ID}" class="restore-status"></p>
    </div>
  </section>`;
}

function showProgress(done: number, total: number): void {
  const box = document.getElementById(PROGRESS_ID);
  // The box is gone if the user moved to another screen while the backup runs. Progress is then
  // dropped and the backup goes on.
  if (!box) return;
  box.hidden = false;
  renderInto(
    box,
    html`<label for="backupProgressBar">${t('data.backup.progress', { done, total })}</label>
      <progress id="backupProgressBar" max="${total}" value="${done}"></progress>`,
  );
}

/**
 * The flag is what stops a second run. The disabled buttons only show it, as a redraw in the
 * middle of a run draws them enabled again. A button that is not on the page is skipped.
 */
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

/**
 * Stored with the backup and shown again in the restore preview, so a person can tell which device
 * a file came from.
 */
function deviceNote(): string {
  // not shown: written into the backup's manifest, the same in every language
  return `${state.user?.name ?? 'Unknown user'} on ${navigator.userAgent}`;
}

/**
 * Makes the backup, hands it over as a download, records that it was made, then redraws. A failure
 * at one of these steps goes to the same catch, and the finally frees the buttons either way.
 */
export async function backUpData(): Promise<void> {
  if (busy) return;
  const field = document.getElementById(PASSPHRASE_ID) as HTMLInputElement | null;
  const passphrase = field?.value ?? '';
  setBusy(true);
  // Draws an empty bar at once, before the first onProgress call. The total is 1 because a
  // progress element needs a max above zero.
  showProgress(0, 1);
  try {
    // An empty field is passed as undefined, meaning no passphrase, and the same test picks the
    // closing message: "" gives the plain one, "abc" the encrypted one.
    const made = await backUpDevice(deviceSide(), {
      now: new Date(),
      appVersion: APP_VERSION,
      deviceNote: deviceNote(),
      passphrase: passphrase || undefined,
      onProgress: showProgress,
      digest: digestInWorker,
    });
    downloadBlob(made.blob, made.fileName);
    // Comes after the download call, so a backup that failed to build is not recorded and the
    // reminder stays as it was.
    await noteBackupMade();
    if (field) field.value = '';
    showToast(
      t(passphrase ? 'data.backup.savedEncrypted' : 'data.backup.saved', {
        file: made.fileName,
        cases: t('data.backup.cases', { count: made.counts.cases }),
        attachments: t('data.backup.attachments', { count: made.counts.attachments }),
      }),
    );
    // Redraws the card, so the reminder line takes in the backup just recorded.
    navigate('data');
  } catch {
    showToast(backupFailed());
    document.getElementById(PROGRESS_ID)?.setAttribute('hidden', '');
  } finally {
    setBusy(false);
  }
}

/**
 * The toast is shown even when the card is no longer on the page, while the line under the button
 * keeps the message in view.
 */
function tellRestoreStatus(message: string): void {
  const line = document.getElementById(RESTORE_STATUS_ID);
  if (line) line.textContent = message;
  showToast(message);
}

export async function restoreData(): Promise<void> {
  if (busy) return;
  // The busy flag is set only after a file is chosen, so closing the chooser without one leaves
  // nothing to undo.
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
    // Two kinds of failure are kept apart: a rejected promise means the file could not be read at
    // all, while a file that was read and turned down comes back with ok false and a message.
    reading = await checkBackupInWorker(file, passphrase);
  } catch {
    pendingFile = null;
    closeModal();
    tellRestoreStatus(t('data.backup.fileNotRead'));
    return;
  }
  if (!reading.ok) {
    if (reading.needsPassphrase) {
      // Kept so that openEncryptedBackup can check the same file again without asking the user to
      // choose it a second time.
      pendingFile = file;
      // On the first pass no passphrase was given, so the form opens without an error. When one
      // was given and did not open the file, the form opens again with the message.
      askPassphrase(passphrase ? reading.message : '');
      if (passphrase) showToast(reading.message);
      return;
    }
    // Closes the passphrase form, which is open if the refusal came after a passphrase was
    // entered.
    closeModal();
    tellRestoreStatus(t('data.backup.refused', { message: reading.message }));
    return;
  }
  pendingFile = null;
  // The preview and the plan come from one comparison with this device, so the counts shown belong
  // to the merge that would be run.
  const { preview, plan } = await previewRestore(deviceSide(), reading.backup);
  pendingRestore = { backup: reading.backup, plan, preview };
  showPreview(reading.backup, preview);
}

/**
 * Called again after each passphrase that fails. The field is drawn without a value, so the user
 * types it afresh.
 */
function askPassphrase(error: string): void {
  openOverlay(
    RESTORE_OVERLAY,
    html`<h2 id="${overlayTitleId(RESTORE_OVERLAY)}">${t('data.backup.encrypted')}</h2>
      <form class="stack" data-submit="openEncryptedBackup" novalidate>
        <label for="${RESTORE_PASSPHRASE_ID}">${t('data.backup.passphraseLabel')}</label>
        <input id="${RESTORE_PASSPHRASE_ID}" type="password" autocomplete="off" aria-describedby="restorePassphraseError" />
        <p id="restorePassphraseError" class="tone-danger" role="alert">${error}</p>
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="openBackupButton">${t('data.backup.open')}</button>
          <button type="button" class="btn" data-action="cancelRestore">${t('common.cancel')}</button>
        </div>
      </form>`,
  );
}

/**
 * Runs the waiting file through checkFile again, this time with the passphrase. It does nothing
 * when the form is closed, no file is waiting or another run is going on.
 */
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
    // checkFile may have closed the overlay or drawn a new one, so the button is enabled again
    // only if it is still in the document.
    if (button?.isConnected) button.disabled = false;
  }
}

/**
 * Shows the figures and leaves the answer to the three buttons, whose handlers work from
 * pendingRestore. The lists of left-out cases and of conflicts appear only when they have entries.
 */
function showPreview(backup: CheckedBackup, p: RestorePreview): void {
  const made = shownTime(backup.manifest.createdAt);
  openOverlay(
    RESTORE_OVERLAY,
    html`<h2 id="${overlayTitleId(RESTORE_OVERLAY)}">${t('data.backup.previewTitle')}</h2>
      <p class="muted">${t('data.backup.of', { made, device: backup.manifest.deviceNote })}</p>
      <dl class="restore-preview">
        <dt>${t('data.backup.casesInFile')}</dt><dd>${p.casesInFile}</dd>
        <dt>${t('data.backup.casesOnDevice')}</dt><dd>${p.casesOnDevice}</dd>
        <dt>${t('data.backup.newCases')}</dt><dd>${p.newCases}</dd>
        <dt>${t('data.backup.differing')}</dt><dd>${p.differing}</dd>
        <dt>${t('data.backup.attachmentsInFile')}</dt><dd>${p.attachmentsInFile}</dd>
      </dl>
      ${
        backup.leftOut.length
          ? html`<div class="restore-conflicts">
              <h3>${t('data.backup.invalidTitle')}</h3>
              <p>${t('data.backup.invalidIntro')}</p>
              <ul>
                ${backup.leftOut.map((c) => html`<li>${t('data.backup.leftOutCase', { name: c.name, problems: c.problems })}</li>`)}
              </ul>
            </div>`
          : ''
      }
      ${
        p.conflicts.length
          ? html`<div class="restore-conflicts">
              <h3>${t('data.backup.conflictsTitle')}</h3>
              <p>${t('data.backup.conflictsIntro')}</p>
              <ul>
                ${p.conflicts.map((c) => html`<li>${t('data.backup.conflictCase', { code: c.caseCode, id: c.id })}</li>`)}
              </ul>
            </div>`
          : ''
      }
      <p>${textWithMarkup(t('data.backup.choice'), {
        merge: html`<strong>${t('data.backup.merge')}</strong>`,
        replace: html`<strong>${t('data.backup.replace')}</strong>`,
      })}</p>
      <div class="modal-actions">
        <button type="button" class="btn btn-primary" data-action="mergeRestore">${t('data.backup.merge')}</button>
        <button type="button" class="btn btn-danger" data-action="replaceRestore">${t('data.backup.replace')}</button>
        <button type="button" class="btn" data-action="cancelRestore">${t('common.cancel')}</button>
      </div>`,
    'wide',
  );
}

/**
 * Also the last step of a successful merge or replace, where it lets go of the backup held in
 * memory and closes the preview.
 */
function cancelRestore(): void {
  pendingFile = null;
  pendingRestore = null;
  closeModal();
}

export async function mergeRestore(): Promise<void> {
  // A local copy, because pendingRestore can be set to null while the merge is awaited and the
  // closing message still needs the plan.
  const pending = pendingRestore;
  if (!pending || busy) return;
  setBusy(true);
  try {
    await mergeBackup(deviceSide(), pending.backup, pending.plan);
  } catch {
    // The preview stays open and pendingRestore stays set, so the user can try again or cancel.
    // The finally still runs after this return.
    showToast(restoreFailed());
    return;
  } finally {
    setBusy(false);
  }
  cancelRestore();
  const { plan } = pending;
  // Conflicting cases are named by code: two conflicts with codes A1 and A2 give the count 2 and
  // "A1, A2". Without conflicts this part of the message is empty.
  const left = plan.conflicts.length
    ? t('data.backup.conflictsLeft', {
        count: plan.conflicts.length,
        codes: plan.conflicts.map((c) => c.caseCode).join(', '),
      })
    : '';
  showToast(
    t('data.backup.merged', {
      added: t('data.backup.newCasesCount', { count: plan.added.length }),
      updated: plan.updated.length,
      attachments: t('data.backup.attachments', { count: plan.attachmentKeys.length }),
      history: t('data.backup.historyCount', { count: plan.history.length }),
      left,
    }),
  );
  navigate(state.currentScreen);
}

/**
 * Works in two stages: a backup of the present data is made and downloaded, and only then is that
 * data replaced. If the first stage fails, the second is not run.
 */
export async function replaceRestore(): Promise<void> {
  const pending = pendingRestore;
  if (!pending || busy) return;
  setBusy(true);
  const device = deviceSide();
  // Only prepares the replacement. The function it returns is called further down, after the
  // safety copy has been handed over.
  const replaceNow = beginReplace(device, pending.backup);
  let safetyName: string;
  try {
    // What is about to be replaced leaves the device first, in the same format.
    const safety = await backUpDevice(device, {
      now: new Date(),
      appVersion: APP_VERSION,
      // not shown: written into the backup's manifest, the same in every language
      deviceNote: `${deviceNote()} (before a restore replaced it)`,
      suffix: '-before-restore',
      digest: digestInWorker,
    });
    downloadBlob(safety.blob, safety.fileName);
    safetyName = safety.fileName;
  } catch {
    // This try has no finally, because on success the busy state must last through the
    // replacement. The failing path therefore has to end it here.
    setBusy(false);
    showToast(t('data.backup.nothingReplaced', { failed: backupFailed() }));
    return;
  }
  try {
    await replaceNow();
  } catch {
    // Names the safety copy, so the user knows which file holds the data from before the attempt.
    // The preview stays open.
    showToast(t('data.backup.replaceFailed', { failed: restoreFailed(), file: safetyName }));
    return;
  } finally {
    setBusy(false);
  }
  cancelRestore();
  showToast(
    t('data.backup.replaced', {
      cases: t('data.backup.cases', { count: pending.backup.cases.length }),
      attachments: t('data.backup.attachments', { count: pending.backup.attachments.length }),
      file: safetyName,
    }),
  );
  navigate(state.currentScreen);
}

/** The name the automatic backup before a Replace gets. */
export const backupActions: Record<string, ActionHandler> = {
  // The keys must match the data-action and data-submit values in the markup above. The void drops
  // the promise, so the handler itself returns nothing to wait for.
  backUpData: () => void backUpData(),
  restoreData: () => void restoreData(),
  openEncryptedBackup: () => void openEncryptedBackup(),
  mergeRestore: () => void mergeRestore(),
  replaceRestore: () => void replaceRestore(),
  cancelRestore: () => cancelRestore(),
};
