// Turning team sync on and off. Nothing here loads PouchDB: the engine is its own chunk,
// imported only once a server is set, so a device without sync never fetches it.
import { caseIdOf, type ActionHandler } from '../core/actions';
import { html, renderInto, type SafeHtml } from '../core/html';
import { showToast } from '../core/shell';
import { state } from '../core/store';
import { checkConnection, type SyncSettings } from './connection-check';
import { forgetSyncSettings, keepSyncSettings, readSyncSettings } from './sync-settings';
import { getSyncStatus, onSyncStatus, setSyncStatus, syncStatusText } from './sync-status';
import type { SyncEngine } from './sync-engine';
import { onRefusedChange, refusedDocuments } from './refused-documents';

const PANEL_ID = 'syncPanel';

/** What the panel may show of the connection: never the password. */
interface Connection {
  url: string;
  database: string;
  username: string;
}

/**
 * Decides which panel is drawn: the connected view when set, the form when null. It is set before
 * the engine starts and stays set when the start fails, so it does not prove that sync runs.
 */
let connection: Connection | null = null;
/**
 * Null until `startSyncEngine` has resolved, and still null after a failed start; whoever uses it
 * must check first.
 */
let engine: SyncEngine | null = null;
/**
 * Kept here so that a full redraw shows it again; `connectSync` also writes it straight into the
 * panel, since the form is not redrawn while disconnected.
 */
let message = '';
let checking = false;

function publicPart(settings: SyncSettings): Connection {
  return { url: settings.url, database: settings.database, username: settings.username };
}

/**
 * Does not reject when the start fails: the import sits inside the `try`, so a chunk that fails to
 * load ends as an error status, just as an engine that fails to start does.
 */
async function runEngine(settings: SyncSettings): Promise<void> {
  setSyncStatus({ kind: 'starting' });
  try {
    const { startSyncEngine } = await import('./sync-engine');
    engine = await startSyncEngine(settings);
  } catch (error) {
    setSyncStatus({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
}

/** At start-up: sync resumes by itself where a server is set; otherwise nothing is loaded. */
export async function startSyncIfSet(): Promise<void> {
  // Subscribed before the settings are looked at, so a device that starts without a server still
  // gets redraws after connecting through the form.
  onSyncStatus(() => redrawPanel());
  // Only a connected panel lists refusals; the form of a disconnected one is left as typed.
  onRefusedChange(() => {
    if (connection) redrawPanel();
  });
  const settings = await readSyncSettings();
  if (!settings) return;
  // Set and drawn before the engine loads, so the panel already reads as connected while the start
  // is under way.
  connection = publicPart(settings);
  redrawPanel();
  await runEngine(settings);
}

/**
 * `name` serves as the id too, and `typed` finds the input by that id. The form is `novalidate`,
 * so `required` does not block a submit and empty values reach the connection check.
 */
function field(name: string, label: string, type: string, autocomplete: string, placeholder = ''): SafeHtml {
  return html`<div class="field">
    <label for="${name}">${label}</label>
    <input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" placeholder="${placeholder}" autocapitalize="off" spellcheck="false" required />
  </div>`;
}

function panelContent(): SafeHtml {
  const status = getSyncStatus();
  const body = connection
    ? html`<p>
          Connected to <strong>${connection.url}</strong>, database <strong>${connection.database}</strong>, as
          <strong>${connection.username}</strong>.
        </p>
        <p>Status: <span class="sync-panel-status">${syncStatusText(status) || 'Starting…'}</span></p>
        <div class="actions">
          <button type="button" class="btn" data-action="disconnectSync">Disconnect</button>
        </div>`
    : html`<p class="muted">
          Off: everything stays on this device. Connect the agency's CouchDB server to share one case list across
          the team's devices.
        </p>
        <form class="stack" data-submit="connectSync" novalidate>
          ${field('syncUrl', 'Server address', 'url', 'url', 'https://couch.example.org')}
          ${field('syncDatabase', 'Database', 'text', 'off')} ${field('syncUsername', 'Username', 'text', 'username')}
          ${field('syncPassword', 'Password', 'password', 'current-password')}
          <div class="actions">
            <button type="submit" class="btn btn-primary" ${checking ? html`disabled aria-busy="true"` : ''}>Connect</button>
          </div>
        </form>`;
  return html`<h2 id="syncPanelTitle">Team sync</h2>
    ${body} ${refusedList()}
    <p class="sync-panel-message" role="alert">${message}</p>`;
}

/** The documents from the server this device would not store: which, why, when. */
function refusedList(): SafeHtml | '' {
  const refused = refusedDocuments();
  if (refused.length === 0) return '';
  // Of a time written as YYYY-MM-DDTHH:MM:SS, the first 16 characters run through the minutes, and
  // the T becomes a space. The label UTC is fixed text, so `at` has to be in UTC already.
  return html`<div class="sync-refused">
    <h3>Documents refused</h3>
    <p class="muted small">These documents on the server were not stored on this device; correct or remove them on the server.</p>
    <table class="table">
      <thead><tr><th scope="col">Document</th><th scope="col">Reason</th><th scope="col">When</th></tr></thead>
      <tbody>
        ${refused.map((r) => html`<tr><td><code>${r.id}</code></td><td>${r.reason}</td><td><time datetime="${r.at}">${r.at.slice(0, 16).replace('T', ' ')} UTC</time></td></tr>`)}
      </tbody>
    </table>
  </div>`;
}

/** The set-up card of team sync, for the Data screen. */
export function renderSyncPanel(): SafeHtml {
  return html`<section id="${PANEL_ID}" class="card sync-panel" aria-labelledby="syncPanelTitle">${panelContent()}</section>`;
}

function redrawPanel(): void {
  // With a form on show and no connection, only a status line would be updated, and the form has
  // none, so nothing in it changes. Once `connection` is set the form is replaced; after a
  // disconnect the panel holds no form yet, so it is drawn anew.
  const panel = document.getElementById(PANEL_ID);
  // The form is not redrawn under typing: a status change must not wipe typed fields.
  if (!panel || (!connection && panel.querySelector('form'))) {
    const line = panel?.querySelector('.sync-panel-status');
    if (line) line.textContent = syncStatusText(getSyncStatus());
    return;
  }
  renderInto(panel, panelContent());
}

function typed(name: string): string {
  return (document.getElementById(name) as HTMLInputElement | null)?.value ?? '';
}

async function connectSync(): Promise<void> {
  if (state.user?.role !== 'admin') {
    showToast('Only an admin can connect team sync.');
    return;
  }
  // `checking` stays true from here until the engine start has ended, so a second submit meanwhile
  // does nothing.
  if (checking || connection) return;
  checking = true;
  message = 'Checking the server…';
  const panelMessage = document.querySelector(`#${PANEL_ID} .sync-panel-message`);
  if (panelMessage) panelMessage.textContent = message;
  try {
    const result = await checkConnection({
      url: typed('syncUrl'),
      database: typed('syncDatabase'),
      username: typed('syncUsername'),
      password: typed('syncPassword'),
    });
    if (!result.ok) {
      message = result.message;
      if (panelMessage) panelMessage.textContent = message;
      return;
    }
    try {
      // Stored before `connection` is set: if storing fails, the form stays with its typed fields
      // and no engine is started.
      await keepSyncSettings(result.settings);
    } catch {
      message = 'The settings could not be kept on this device (its storage is full or unavailable). Sync stays off.';
      if (panelMessage) panelMessage.textContent = message;
      return;
    }
    connection = publicPart(result.settings);
    message = `Connected. This device now shares its cases through ${result.settings.url}.`;
    // `connection` and `message` must be set by now, as `panelContent` reads both. If the panel
    // has left the page during the check, the drawing goes into a detached element and is dropped.
    renderInto(document.getElementById(PANEL_ID) ?? document.createElement('div'), panelContent());
    await runEngine(result.settings);
  } finally {
    checking = false;
  }
}

async function disconnectSync(): Promise<void> {
  if (state.user?.role !== 'admin') {
    showToast('Only an admin can disconnect team sync.');
    return;
  }
  // Both variables are cleared before the first wait, so a version picked while the engine stops
  // finds no engine and returns early.
  const running = engine;
  engine = null;
  connection = null;
  // The replica holds a second copy of every case and file; the device store keeps the cases.
  await running?.stop({ deleteReplica: true });
  // The engine has stopped by now, so a failure here changes only the message; the status still
  // goes to off.
  try {
    await forgetSyncSettings();
    message = 'Disconnected. The cases on this device stay as they are.';
  } catch {
    message =
      'Sync is stopped, but the settings could not be removed from this device; they are used again at the next start.';
  }
  setSyncStatus({ kind: 'off' });
  // The message has to be set before this redraw: once the form is drawn, `redrawPanel` leaves it
  // and its message line alone.
  redrawPanel();
}

export async function resolveConflict(caseId: number | null, rev: string | undefined): Promise<void> {
  if (state.user?.role !== 'admin') {
    showToast('Only an admin can pick which version stays.');
    return;
  }
  // Compares with null rather than testing for falsy, so a case id of 0 would pass; an empty or
  // absent revision does not.
  if (!engine || caseId === null || !rev || !state.user) return;
  const done = await engine.resolveConflict(caseId, rev);
  showToast(
    done
      ? 'Version kept. The other version is in the history of the case.'
      : 'The versions could not be settled on this device; both are still kept. Try again.',
  );
}

/**
 * The keys `connectSync` and `disconnectSync` match the `data-submit` and `data-action` values in
 * the panel's markup, so a rename has to change both. `void` drops the promise: the handlers
 * return at once, and results show up as toasts or in the panel.
 */
export const syncActions: Record<string, ActionHandler> = {
  resolveConflict: (el) => void resolveConflict(caseIdOf(el), el.dataset.rev),
  connectSync: () => void connectSync(),
  disconnectSync: () => void disconnectSync(),
};
