// Team sync as the person sees it: the Data screen's Team sync card (connect, disconnect, the
// team rules, documents refused), signing in with the team server, and starting and stopping
// the engine. Nothing here loads PouchDB: the engine is its own chunk, imported only once a
// server is set, so a device without sync never fetches it.
import { caseIdOf, type ActionHandler } from '../../core/actions';
import { handleLogout, setSignInProvider, showApp, type SignedInUser } from '../../core/auth';
import { html, renderInto, textWithMarkup, type SafeHtml } from '../../core/html';
import { askToConfirm, askWithFields, showToast } from '../../core/shell';
import { saveSession, state } from '../../store/session';
import { checkConnection, type SyncSettings } from '../../sync/connection-check';
import { forgetSyncSettings, keepSyncSettings, readSyncSettings, type TeamServer } from '../../sync/sync-settings';
import { getSyncStatus, onSyncStatus, setSyncStatus, syncStatusText } from '../../sync/sync-status';
import type { SyncEngine } from '../../sync/sync-engine';
import { casesOfOwn, localCases } from '../../sync/store-link';
import { bringInAsServerAdmin, casesPastIntake, type ServerAdmin } from '../../sync/bring-in';
import type { Case } from '../../core/records';
import { forgetUnsentChanges, recordUnsentChanges } from '../../sync/unsent-changes';
import {
  askServer,
  forgetPeople,
  forgetPerson,
  invalidCredentials,
  rememberPerson,
  signInOffline,
  type TeamPerson,
} from '../../sync/team-session';
import { authorizationHeader } from '../../sync/connection-check';
import { compareInstalled, TEAM_RULES_ID, teamRulesDocument, type TeamRulesDocument } from '../../sync/team-rules';
import { onRefusedChange, refusedDocuments } from '../../sync/refused-documents';
import { PEOPLE_ID } from '../../sync/doc-ids';
import { USERS } from '../../core/settings';
import { peopleListOf } from '../../logic/people-list';
import { forgetTeamPeople, keepTeamPeople, loadTeamPeople, setTeamDevice } from '../../store/people-in-force';
import { t } from '../../text/t';

const PANEL_ID = 'syncPanel';

/** What the panel may show of the connection: never the password. */
interface Connection {
  url: string;
  database: string;
  username: string;
}

/** The team server this device syncs with, when it is a team device. */
let team: TeamServer | null = null;
/** The signed-in person's credentials: in memory only, for replication, gone at sign-out. */
let credentials: { username: string; password: string } | null = null;
let engine: SyncEngine | null = null;
let starting: Promise<void> | null = null;
let message = '';
let checking = false;
let recheck: ReturnType<typeof setInterval> | undefined;

const teamKey = (server: TeamServer) => `${server.url}/${server.database}`;

function connection(): Connection | null {
  return team && credentials ? { url: team.url, database: team.database, username: credentials.username } : null;
}

/** The settings the engine runs with: the team server and the signed-in person. */
export function runningSettings(): SyncSettings | null {
  return team && credentials ? { ...team, ...credentials } : null;
}

async function runEngine(options: { bringIn: 'all' | 'none' } = { bringIn: 'all' }): Promise<void> {
  const settings = runningSettings();
  if (!settings) return;
  setSyncStatus({ kind: 'starting' });
  starting = (async () => {
    try {
      const { startSyncEngine } = await import('../../sync/sync-engine');
      const started = await startSyncEngine(settings, { bringIn: options.bringIn, onRefused: serverRefusedPerson });
      // Signed out while it started: it stops at once.
      if (credentials?.username !== settings.username || credentials.password !== settings.password) {
        await started.stop();
        return;
      }
      engine = started;
    } catch (error) {
      setSyncStatus({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  })();
  await starting;
  starting = null;
}

async function stopEngine(options?: { deleteReplica?: boolean }): Promise<void> {
  await starting;
  const running = engine;
  engine = null;
  await running?.stop(options);
}

function endRecheck(): void {
  clearInterval(recheck);
  recheck = undefined;
}

/** The server no longer takes this person (removed, password or role changed): signed out here. */
function serverRefusedPerson(reason: string): void {
  if (!credentials || !team) return;
  void forgetPerson(teamKey(team), credentials.username);
  handleLogout();
  showToast(t('data.sync.signedOut', { reason }));
}

/**
 * Signed in offline, the person's standing is asked of the server again until it answers: a
 * removed or changed person is signed out then.
 */
function recheckWhenReachable(person: TeamPerson): void {
  endRecheck();
  recheck = setInterval(() => {
    const server = team;
    const signedIn = credentials;
    if (!server || !signedIn) return endRecheck();
    void askServer(server.url, signedIn.username, signedIn.password).then((answer) => {
      if (answer.kind === 'unreachable' || credentials !== signedIn) return;
      endRecheck();
      if (answer.kind === 'refused') serverRefusedPerson(answer.message);
      else if (answer.person.role !== person.role) {
        serverRefusedPerson(t('data.sync.roleChanged', { role: answer.person.role }));
      } else void rememberPerson(teamKey(server), answer.person, signedIn.password);
    });
  }, 10_000);
}

async function teamSignIn(
  username: string,
  password: string,
): Promise<{ ok: true; user: SignedInUser } | { ok: false; message: string }> {
  const server = team;
  if (!server) return { ok: false, message: invalidCredentials() };
  const answer = await askServer(server.url, username, password);
  let person: TeamPerson;
  if (answer.kind === 'refused') {
    if (answer.message === invalidCredentials()) await forgetPerson(teamKey(server), username);
    return { ok: false, message: answer.message };
  } else if (answer.kind === 'unreachable') {
    const offline = await signInOffline(teamKey(server), username, password);
    if (!offline) {
      return {
        ok: false,
        message: t('data.sync.offlineFirst'),
      };
    }
    person = offline;
    recheckWhenReachable(person);
  } else {
    person = answer.person;
    await rememberPerson(teamKey(server), person, password);
  }
  credentials = { username: person.username, password };
  void runEngine();
  return { ok: true, user: { username: person.username, name: person.name, role: person.role } };
}

setSignInProvider({
  active: () => team !== null,
  signIn: teamSignIn,
  signedOut() {
    endRecheck();
    credentials = null;
    installed = 'unknown';
    rulesMessage = '';
    void stopEngine();
    setSyncStatus({ kind: 'signed-out' });
  },
});

/**
 * Before the stored session is looked at: whether this is a team device. There nobody is signed
 * in by a stored session (the password, needed for replication, is not kept across a reload or
 * into another window); each window's person signs in with the team server.
 */
export async function prepareTeamDevice(): Promise<void> {
  const settings = await readSyncSettings();
  if (!settings) return;
  team = settings;
  setTeamDevice(true);
  // Every save from the start on is kept as unsent until sync has sent it, signed in or not.
  recordUnsentChanges();
  await loadTeamPeople();
  setSyncStatus({ kind: 'signed-out' });
}

/** At start-up: on a team device replication waits for a person to sign in; otherwise nothing is loaded. */
export async function startSyncIfSet(): Promise<void> {
  onSyncStatus(() => redrawPanel());
  // Only a connected panel lists refusals; the form of a disconnected one is left as typed.
  onRefusedChange(() => {
    if (connection()) redrawPanel();
  });
}

function field(name: string, label: string, type: string, autocomplete: string, placeholder = ''): SafeHtml {
  return html`<div class="field">
    <label for="${name}">${label}</label>
    <input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" placeholder="${placeholder}" autocapitalize="off" spellcheck="false" required />
  </div>`;
}

function panelContent(): SafeHtml {
  const status = getSyncStatus();
  const shown = connection();
  const body = shown
    ? html`<p>
          ${textWithMarkup(t('data.sync.connected'), {
            url: html`<strong>${shown.url}</strong>`,
            database: html`<strong>${shown.database}</strong>`,
            username: html`<strong>${shown.username}</strong>`,
          })}
        </p>
        <p>
          ${textWithMarkup(t('data.sync.status'), {
            status: html`<span class="sync-panel-status">${syncStatusText(status) || t('data.sync.starting')}</span>`,
          })}
        </p>
        <div class="actions">
          <button type="button" class="btn" data-action="disconnectSync">${t('data.sync.disconnect')}</button>
        </div>
        ${renderTeamRules()}`
    : html`<p class="muted">${t('data.sync.off')}</p>
        <form class="stack" data-submit="connectSync" novalidate>
          ${field('syncUrl', t('data.sync.serverAddress'), 'url', 'url', 'https://couch.example.org')}
          ${field('syncDatabase', t('data.sync.database'), 'text', 'off')}
          ${field('syncUsername', t('data.sync.username'), 'text', 'username')}
          ${field('syncPassword', t('data.sync.password'), 'password', 'current-password')}
          <div class="actions">
            <button type="submit" class="btn btn-primary" ${checking ? html`disabled aria-busy="true"` : ''}>${t('data.sync.connect')}</button>
          </div>
        </form>`;
  return html`<h2 id="syncPanelTitle">${t('data.sync.title')}</h2>
    ${body} ${refusedList()}
    <p class="sync-panel-message" role="alert">${message}</p>`;
}

/** The documents from the server this device would not store: which, why, when. */
function refusedList(): SafeHtml | '' {
  const refused = refusedDocuments();
  if (refused.length === 0) return '';
  return html`<div class="sync-refused">
    <h3>${t('data.sync.refusedTitle')}</h3>
    <p class="muted small">${t('data.sync.refusedIntro')}</p>
    <table class="table">
      <thead><tr><th scope="col">${t('data.sync.document')}</th><th scope="col">${t('data.sync.reason')}</th><th scope="col">${t('data.sync.when')}</th></tr></thead>
      <tbody>
        ${refused.map((r) => html`<tr><td><code>${r.id}</code></td><td>${r.reason}</td><td><time datetime="${r.at}">${t('data.sync.utc', { time: r.at.slice(0, 16).replace('T', ' ') })}</time></td></tr>`)}
      </tbody>
    </table>
  </div>`;
}

/** The set-up card of team sync, for the Data screen. */
export function renderSyncPanel(): SafeHtml {
  return html`<section id="${PANEL_ID}" class="card sync-panel" aria-labelledby="syncPanelTitle">${panelContent()}</section>`;
}

function redrawPanel(): void {
  const panel = document.getElementById(PANEL_ID);
  // The form is not redrawn under typing: a status change must not wipe typed fields.
  if (!panel || (!connection() && panel.querySelector('form'))) {
    const line = panel?.querySelector('.sync-panel-status');
    if (line) line.textContent = syncStatusText(getSyncStatus());
    return;
  }
  renderInto(panel, panelContent());
}

function typed(name: string): string {
  return (document.getElementById(name) as HTMLInputElement | null)?.value ?? '';
}

/**
 * Whether this device's cases go into the team: none when they are only the shipped demo list,
 * else asked. Cases past intake the server does not hold yet come in only from a server
 * administrator, whose name and password the question asks for then (for that one write).
 */
type BringIn =
  | { kind: 'none' }
  | { kind: 'all'; pastIntake: readonly Case[]; serverAdmin?: ServerAdmin }
  | { kind: 'cancel' | 'unreachable' };

async function whatToBringIn(settings: SyncSettings): Promise<BringIn> {
  const own = await casesOfOwn();
  if (own === 'demo') return { kind: 'none' };
  if (own === 0) return { kind: 'all', pastIntake: [] };
  const pastIntake = await casesPastIntake(settings, localCases());
  if (!pastIntake) return { kind: 'unreachable' };
  const question = t('data.sync.bringIn', { count: own });
  const labels = { confirmLabel: t('data.sync.bringInButton', { count: own }), cancelLabel: t('common.cancel') };
  if (pastIntake.length === 0) return (await askToConfirm(question, labels)) ? { kind: 'all', pastIntake } : { kind: 'cancel' };
  const later = pastIntake.length;
  const which =
    later === own ? t('data.sync.pastIntake.all', { count: own }) : t('data.sync.pastIntake.some', { count: later });
  const typed = await askWithFields(
    question,
    html`<p>${which}</p>
      <div class="field">
        <label for="bringInAdmin">${t('data.sync.serverAdmin')}</label>
        <input id="bringInAdmin" name="serverAdmin" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" />
      </div>
      <div class="field">
        <label for="bringInAdminPassword">${t('data.sync.serverAdminPassword')}</label>
        <input id="bringInAdminPassword" name="serverAdminPassword" type="password" autocomplete="off" />
      </div>`,
    labels,
  );
  if (!typed) return { kind: 'cancel' };
  const name = (typed.serverAdmin ?? '').trim();
  const password = typed.serverAdminPassword ?? '';
  return { kind: 'all', pastIntake, ...(name && password ? { serverAdmin: { name, password } } : {}) };
}

/** The cases past intake, written by the server administrator named; a message when not. */
async function bringInPastIntake(settings: SyncSettings, bringIn: BringIn & { kind: 'all' }): Promise<string | null> {
  const later = bringIn.pastIntake.length;
  if (later === 0) return null;
  if (!bringIn.serverAdmin) {
    return t('data.sync.pastIntakeNeedsAdmin', { count: later });
  }
  const answer = await bringInAsServerAdmin(settings, bringIn.serverAdmin, bringIn.pastIntake);
  return answer.ok ? null : answer.message;
}

function say(text: string): void {
  message = text;
  const panelMessage = document.querySelector(`#${PANEL_ID} .sync-panel-message`);
  if (panelMessage) panelMessage.textContent = message;
}

async function connectSync(): Promise<void> {
  if (state.user?.role !== 'admin') {
    showToast(t('data.sync.onlyAdminConnect'));
    return;
  }
  if (checking || team) return;
  checking = true;
  say(t('data.sync.checking'));
  try {
    const result = await checkConnection({
      url: typed('syncUrl'),
      database: typed('syncDatabase'),
      username: typed('syncUsername'),
      password: typed('syncPassword'),
    });
    if (!result.ok) return say(result.message);
    const { url, database, username, password } = result.settings;
    const answer = await askServer(url, username, password);
    if (answer.kind === 'unreachable')
      return say(t('sync.check.unreachable', { url }));
    if (answer.kind === 'refused') return say(answer.message);
    if (answer.person.role !== 'admin') {
      return say(t('data.sync.onlyTeamAdmin', { username: answer.person.username, role: answer.person.role }));
    }
    const bringIn = await whatToBringIn(result.settings);
    if (bringIn.kind === 'cancel') return say(t('data.sync.notConnected'));
    if (bringIn.kind === 'unreachable') return say(t('sync.check.unreachable', { url }));
    if (bringIn.kind === 'all' && bringIn.pastIntake.length > 0) {
      say(t('data.sync.bringingIn'));
      const refused = await bringInPastIntake(result.settings, bringIn);
      if (refused) return say(refused);
    }
    try {
      await keepSyncSettings({ url, database });
    } catch {
      return say(t('data.sync.notKept'));
    }
    team = { url, database };
    setTeamDevice(true);
    recordUnsentChanges();
    credentials = { username: answer.person.username, password };
    await rememberPerson(teamKey(team), answer.person, password);
    // From now on the device works as this person of the team.
    state.user = { ...answer.person };
    saveSession();
    const later = bringIn.kind === 'all' ? bringIn.pastIntake.length : 0;
    const byServerAdmin =
      bringIn.kind === 'all' && bringIn.serverAdmin && later > 0
        ? t('data.sync.byServerAdmin', { count: later, name: bringIn.serverAdmin.name })
        : '';
    message =
      bringIn.kind === 'none'
        ? t('data.sync.connectedDemo')
        : `${t('data.sync.connectedShares', { url })}${byServerAdmin}`;
    showApp();
    await runEngine({ bringIn: bringIn.kind });
  } finally {
    checking = false;
  }
}

async function disconnectSync(): Promise<void> {
  if (state.user?.role !== 'admin') {
    showToast(t('data.sync.onlyAdminDisconnect'));
    return;
  }
  // The replica holds a second copy of every case and file; the device store keeps the cases.
  await stopEngine({ deleteReplica: true });
  await forgetUnsentChanges();
  team = null;
  setTeamDevice(false);
  await forgetTeamPeople();
  credentials = null;
  endRecheck();
  await forgetPeople();
  let text = t('data.sync.disconnected');
  try {
    await forgetSyncSettings();
  } catch {
    text = t('data.sync.notRemoved');
  }
  setSyncStatus({ kind: 'off' });
  // The team person is no account of this device.
  handleLogout();
  showToast(text);
}

export async function resolveConflict(caseId: number | null, rev: string | undefined): Promise<void> {
  if (state.user?.role !== 'admin') {
    showToast(t('data.sync.onlyAdminResolve'));
    return;
  }
  if (!engine || caseId === null || !rev || !state.user) return;
  const done = await engine.resolveConflict(caseId, rev);
  showToast(
    done
      ? t('data.sync.versionKept')
      : t('data.sync.notSettled'),
  );
}

// ---- the team rules on the server ---------------------------------------------------------------

/** What is known of the installed rules: not asked yet, none, or the installed document. */
let installed: 'unknown' | null | Partial<TeamRulesDocument> = 'unknown';
let rulesMessage = '';

function rulesAddress(settings: SyncSettings): string {
  return `${settings.url}/${encodeURIComponent(settings.database)}/${TEAM_RULES_ID}`;
}

function rulesHeaders(settings: SyncSettings): Record<string, string> {
  return { Authorization: authorizationHeader(settings.username, settings.password), Accept: 'application/json' };
}

async function readInstalledRules(): Promise<void> {
  const settings = runningSettings();
  if (!settings) return;
  try {
    const response = await fetch(rulesAddress(settings), {
      headers: rulesHeaders(settings),
      credentials: 'omit',
      cache: 'no-store',
    });
    installed = response.ok
      ? ((await response.json()) as Partial<TeamRulesDocument>)
      : response.status === 404
        ? null
        : 'unknown';
  } catch {
    installed = 'unknown';
  }
  redrawPanel();
}

function renderTeamRules(): SafeHtml {
  if (installed === 'unknown') queueMicrotask(() => void readInstalledRules());
  const app = teamRulesDocument();
  const standing = installed === 'unknown' ? 'unknown' : compareInstalled(installed, app);
  const version = installed && installed !== 'unknown' ? String(installed.version) : '';
  const line = {
    unknown: html`<p class="muted">${t('data.rules.asking')}</p>`,
    none: html`<p class="sync-rules-warning" role="status">${t('data.rules.none')}</p>`,
    current: html`<p>${t('data.rules.current', { version })}</p>`,
    older: html`<p class="sync-rules-warning" role="status">${t('data.rules.older', { version, app: app.version })}</p>`,
    other: html`<p class="sync-rules-warning" role="status">${t('data.rules.other', { version, app: app.version })}</p>`,
  }[standing];
  return html`<section class="sync-rules" aria-labelledby="syncRulesTitle">
    <h3 id="syncRulesTitle">${t('data.rules.title')}</h3>
    ${line}
    <p class="muted">${app.settings.fourEyes ? t('data.rules.fourEyesOn') : t('data.rules.fourEyesOff')}</p>
    ${standing === 'current' ? '' : html`<div class="actions"><button type="button" class="btn btn-primary" data-action="installTeamRules">${t('data.rules.install')}</button></div>`}
    <p class="sync-rules-message" role="alert">${rulesMessage}</p>
  </section>`;
}

async function installTeamRules(): Promise<void> {
  const settings = runningSettings();
  if (state.user?.role !== 'admin' || !settings) {
    showToast(t('data.rules.onlyTeamAdmin'));
    return;
  }
  const doc = teamRulesDocument();
  const headers = { ...rulesHeaders(settings), 'Content-Type': 'application/json' };
  try {
    const existing = await fetch(rulesAddress(settings), { headers, credentials: 'omit', cache: 'no-store' });
    const rev = existing.ok ? ((await existing.json()) as { _rev?: string })._rev : undefined;
    const response = await fetch(rulesAddress(settings), {
      method: 'PUT',
      headers,
      credentials: 'omit',
      body: JSON.stringify({ ...doc, ...(rev ? { _rev: rev } : {}) }),
    });
    if (response.ok) {
      rulesMessage = t('data.rules.installed', { version: doc.version, people: await writeTeamPeople(settings) });
      installed = doc;
    } else {
      const body = (await response.json().catch(() => ({}))) as { reason?: string };
      rulesMessage =
        response.status === 401 || response.status === 403
          ? t('data.rules.refused', { reason: body.reason ?? response.status })
          : t('data.rules.answered', { status: response.status, reason: body.reason ?? t('data.rules.notInstalled') });
    }
  } catch {
    rulesMessage = t('data.rules.unreachable');
  }
  redrawPanel();
}

/**
 * The team's people list, as this build's accounts give it, written with the rules: the names
 * every device of the team shows its history by. Says what became of it.
 */
async function writeTeamPeople(settings: SyncSettings): Promise<string> {
  const people = peopleListOf(USERS);
  const address = `${settings.url}/${encodeURIComponent(settings.database)}/${encodeURIComponent(PEOPLE_ID)}`;
  const headers = { ...rulesHeaders(settings), 'Content-Type': 'application/json' };
  try {
    const existing = await fetch(address, { headers, credentials: 'omit', cache: 'no-store' });
    const rev = existing.ok ? ((await existing.json()) as { _rev?: string })._rev : undefined;
    const response = await fetch(address, {
      method: 'PUT',
      headers,
      credentials: 'omit',
      body: JSON.stringify({ _id: PEOPLE_ID, ...(rev ? { _rev: rev } : {}), people }),
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => ({}))) as { reason?: string };
      return t('data.people.notWritten', {
        status: response.status,
        reason: body.reason ?? t('data.people.noReason'),
      });
    }
  } catch {
    return t('data.people.unreachable');
  }
  await keepTeamPeople(people).catch(() => {});
  return t('data.people.written', { count: Object.keys(people).length });
}

export const syncActions: Record<string, ActionHandler> = {
  installTeamRules: () => void installTeamRules(),
  resolveConflict: (el) => void resolveConflict(caseIdOf(el), el.dataset.rev),
  connectSync: () => void connectSync(),
  disconnectSync: () => void disconnectSync(),
};
