// Wires every screen into the router and every control's operation into the action table.
import { type ActionHandler, caseIdOf, installActionListeners, registerActions } from './core/actions';
import { numberStyleActions } from './core/number-style-field';
import { loadDigitChoice } from './core/number-style';
import { handleLogin, handleLogout, restoreSession, selectRole, showApp, switchPerson } from './core/auth';
import {
  screenLoadFailed,
  accessFor,
  installAddressListeners,
  redrawScreen,
  requestScreen,
  setScreens,
  toggleMenu,
  skipToContent,
  whenLeaving,
  type LazyScreen,
  type ScreenId,
  type ScreenRenderer,
} from './core/router';
import { answerConfirm, closeModal, closeOnBackdrop, installOverlayKeys, isOverlayOpen, showToast } from './core/shell';
import {
  checkStoredHistories,
  historyLoaded,
  loadCaseHistories,
  loadHistory,
  setHistoryListeners,
} from './store/history';
import type { Case } from './logic/case-schema';
import { installScreenRefresh, refreshWhenFree, showLatestNow } from './core/screen-refresh';
import { needsSeedCases, prepareForSaves, provideSeedCases } from './store/case-list';
import { onCasesSaved, onExternalChange, setSaveFailureListener, takeStartNotices } from './store/change-notices';
import { resetMemory } from './store/load-state';
import { getCases } from './store/case-memory';
import { setSignedOutElsewhereListener, state, storedScreen } from './store/session';
import { installAttachmentImages } from './documents/attachment-view';
import { openStore } from './store/open-store';
import { showNewerDataNotice } from './core/release-notice';
import { reloadForRelease } from './offline/register';
import { lazyModule, type LazyModule } from './core/lazy-module';
import { prepareTeamDevice, renderSyncPanel, startSyncIfSet, syncActions } from './screens/data/team-sync';
import { onSyncRedraw } from './sync/store-link';
import { loadBackupRecord } from './store/backup-record';
import { setOwnPeople } from './store/people-in-force';
import { peopleListOf } from './logic/people-list';
import { USERS } from './core/settings';
import {
  chooseLanguage,
  chooseSignInLanguage,
  deviceLanguage,
  openSettings,
  personLanguage,
  showInLanguage,
} from './core/language-choice';

// The seed case list, fetched only on a device that has no readable list of its own.
// Every screen's first draw waits for it, so none is drawn from a list still on its way;
// a failed fetch is tried again by the next screen opened.
let seedLoading: Promise<void> | null = null;

function seedReady(): Promise<void> {
  seedLoading ??= needsSeedCases()
    ? import('./core/seed-cases').then(
        (m) => provideSeedCases(m.DEFAULT_CASES),
        (error: unknown) => {
          seedLoading = null;
          throw error;
        },
      )
    : Promise.resolve();
  return seedLoading;
}

function later<M>(fetch: () => Promise<M>, alongWith: readonly { load(): Promise<unknown> }[] = []) {
  return lazyModule(fetch, seedReady, () => showToast(screenLoadFailed()), alongWith);
}

// Each screen is a chunk of its own, fetched with the documents its controls open. The CSV
// exports (which read several screens' tables) are fetched on the first Export CSV instead.
const caseCsvExports = later(() => import('./screens/cases/csv-exports'));
const insightCsvExports = later(() => import('./screens/insight/csv-exports'));
const attachments = later(() => import('./documents/attachments'));
const messages = later(() => import('./documents/messages'));
const settlementDocument = later(() => import('./documents/settlement-document'), [messages]);
const paymentOverlay = later(() => import('./screens/cases/payment-overlay'), [attachments]);
const lifecycleSteps = later(() => import('./screens/cases/lifecycle-steps'), [paymentOverlay]);
const home = later(() => import('./screens/insight/home'));
const dashboard = later(() => import('./screens/insight/dashboard'));
const registry = later(() => import('./screens/cases/registry'));
const caseDetail = later(
  () => import('./screens/cases/case-detail'),
  [lifecycleSteps, settlementDocument, attachments, messages],
);
const caseDeadlines = later(() => import('./screens/cases/case-deadlines'));
const handOffs = later(() => import('./screens/insight/hand-off-notices'));
const savedViews = later(() => import('./screens/cases/saved-views'));
const bulkSteps = later(() => import('./screens/cases/bulk-actions'));
const editCase = later(() => import('./screens/cases/edit-case'));
const intake = later(() => import('./screens/cases/intake'));
const importCases = later(() => import('./screens/data/import-cases'));
const negotiation = later(() => import('./screens/cases/negotiation'), [lifecycleSteps, settlementDocument]);
const finance = later(() => import('./screens/cases/finance'), [paymentOverlay]);
const audit = later(() => import('./screens/cases/audit'));
const ageing = later(() => import('./screens/insight/ageing'));
const analytics = later(() => import('./screens/insight/analytics'));
const contractors = later(() => import('./screens/insight/contractors'));
const paymentArchive = later(() => import('./screens/insight/payments'));
const cityAssets = later(() => import('./screens/insight/city-assets'));
const invoiceHistory = later(() => import('./screens/insight/invoice-history'));
const checkDocument = later(() => import('./screens/cases/check-document'));
// The Data screen with the cards other parts add to it.
const dataScreen = later(() =>
  Promise.all([
    import('./screens/data/data'),
    import('./screens/data/backup-section'),
    import('./screens/data/import-section'),
  ]).then(([data, backup, importing]) => {
    data.registerDataSection(backup.renderBackupSection);
    data.registerDataSection(importing.renderImportSection);
    data.registerDataSection(renderSyncPanel);
    return { renderData: data.renderData, actions: { ...data.dataActions, ...backup.backupActions } };
  }),
);

/** Every operation a control can name, by that name. */
export const APP_ACTIONS: Record<string, ActionHandler> = {
  navigate: (el) => requestScreen(el.dataset.screen ?? 'home', caseIdOf(el)),
  selectRole: (el) => selectRole(el),
  handleLogin: () => void handleLogin(),
  // Signing out leaves the screen too: typed text is not thrown away without asking.
  handleLogout: () => whenLeaving(handleLogout),
  switchPerson: () => whenLeaving(switchPerson),
  toggleMenu,
  skipToContent,
  closeModal,
  closeOnBackdrop,
  answerConfirm,
  openSettings,
  chooseLanguage,
  chooseSignInLanguage,
  ...numberStyleActions,
  ...registry.actions(['filterCases', 'sortCases', 'sortCasesBy', 'showMoreCases'], (m) => m.registryActions),
  ...finance.actions(['sortFinanceQueue'], (m) => m.financeActions),
  ...lifecycleSteps.actions(['takeStep', 'submitStep'], (m) => m.lifecycleActions),
  ...editCase.actions(['saveCaseEdit'], (m) => m.editCaseActions),
  ...caseDeadlines.actions(['setFollowUp', 'clearFollowUp'], (m) => m.deadlineActions),
  ...handOffs.actions(['markHandOffsSeen', 'dismissOverdueSince', 'allowNotifications'], (m) => m.handOffActions),
  ...savedViews.actions(['saveRegistryView', 'openRegistryView', 'removeRegistryView'], (m) => m.savedViewActions),
  ...bulkSteps.actions(['selectCase', 'selectAllShown', 'applyBulkStep'], (m) => m.bulkActions),
  ...intake.actions(
    ['updatePrediction', 'submitIntake', 'saveDraft', 'filterIntakeContractors', 'changeIntakeDistrict'],
    (m) => m.intakeActions,
  ),
  ...importCases.actions(
    ['chooseImportFile', 'chooseImportSheet', 'matchImportColumn', 'runImport', 'cancelImport', 'saveSkippedRows'],
    (m) => m.importActions,
  ),
  ...negotiation.actions(
    ['logNegoNote', 'markTentative', 'recordNegoOffer', 'keepNegoDraft'],
    (m) => m.negotiationActions,
  ),
  ...paymentOverlay.actions(
    ['openPaymentFlow', 'chooseProofFile', 'handleProofUpload', 'confirmPayment'],
    (m) => m.paymentActions,
  ),
  ...audit.actions(['unlockAudit'], (m) => m.auditActions),
  ...checkDocument.actions(['checkDocumentCode', 'scanRecordCode', 'stopRecordScan'], (m) => m.checkDocumentActions),
  ...contractors.actions(['filterContractors', 'showMoreContractors'], (m) => m.contractorActions),
  ...analytics.actions(['showMoreAnalyticsRows'], (m) => m.analyticsActions),
  ...paymentArchive.actions(['sortPayments', 'filterPayments', 'showMorePayments'], (m) => m.paymentActions),
  ...cityAssets.actions(['filterAssets', 'showMoreAssets'], (m) => m.cityAssetActions),
  ...settlementDocument.actions(
    ['generateSettlementDoc', 'printSettlementDoc', 'chooseDocumentLanguage'],
    (m) => m.documentActions,
  ),
  ...attachments.actions(
    ['uploadSignedCopy', 'uploadPaymentProof', 'viewImage', 'openAttachmentPdf'],
    (m) => m.attachmentActions,
  ),
  ...messages.actions(
    ['shareSettlementDocEmail', 'shareSettlementDocWA', 'exportCase', 'exportCaseWA'],
    (m) => m.messageActions,
  ),
  ...caseCsvExports.actions(['exportCasesCsv', 'exportFinanceCsv', 'exportAuditCsv'], (m) => m.caseCsvExportActions),
  ...insightCsvExports.actions(['exportPaymentsCsv', 'exportAnalyticsCsv'], (m) => m.insightCsvExportActions),
  ...ageing.actions(['exportAgeingCsv'], (m) => m.ageingActions),
  reloadForRelease,
  ...syncActions,
  ...dataScreen.actions(
    [
      'backUpData',
      'restoreData',
      'openEncryptedBackup',
      'mergeRestore',
      'replaceRestore',
      'cancelRestore',
      'keepDataOnDevice',
    ],
    (m) => m.actions,
  ),
};

const SCREEN_MODULES: Readonly<Record<ScreenId, { load(): Promise<unknown>; prefetch(): void }>> = {
  home,
  dashboard,
  cases: registry,
  caseDetail,
  intake,
  negotiation,
  analytics,
  contractors,
  payments: paymentArchive,
  assets: cityAssets,
  invoiceHistory,
  finance,
  audit,
  editCase,
  data: dataScreen,
  ageing,
  importCases,
  check: checkDocument,
};

// Once the first screen is drawn, the code of the role's other screens is fetched in idle
// time, so later screens open at once.
let preloading = false;

function preloadOpenableScreens(): void {
  if (preloading) return;
  preloading = true;
  // The per-case texts a save compares with; a save before then builds them itself.
  whenIdle(prepareForSaves);
  whenIdle(() => {
    for (const id of accessFor(state.user?.role)) void SCREEN_MODULES[id].load().catch(() => {});
  });
}

function screenOf<M>(module: LazyModule<M>, pick: (m: M) => ScreenRenderer): LazyScreen {
  const screen = module.screen(pick);
  return {
    ready: screen.ready,
    load: () =>
      screen.load().then((render) => {
        preloadOpenableScreens();
        return render;
      }),
  };
}

/**
 * A screen that shows the history of the cases `shown` names: it is drawn once their entries
 * are read from the store, so the history is whole the moment it shows.
 */
function withHistory(screen: LazyScreen, shown: () => readonly number[]): LazyScreen {
  return {
    ready: () => (shown().every(historyLoaded) ? screen.ready() : undefined),
    // The cases are named again once the code is here: which a screen shows may need its code.
    load: () =>
      Promise.all([screen.load(), loadCaseHistories(shown())]).then(([render]) =>
        loadCaseHistories(shown()).then(() => render),
      ),
  };
}

function selectedCase(): number[] {
  return state.selectedCaseId === null || state.selectedCaseId === undefined ? [] : [state.selectedCaseId];
}

// The audit report names who approved and who confirmed payment of each flagged case.
let flaggedOf: ((cases: readonly Case[]) => Case[]) | undefined;
function auditedCases(): number[] {
  if (!flaggedOf || !state.auditUnlocked) return [];
  checkHistoriesForAudit();
  return flaggedOf(getCases()).map((c) => c.id);
}

// A history that does not match its record flags its case: the report reads every case's
// history, a slice at a time and keeping none of it, and is drawn again when one is found.
let auditCheck: Promise<unknown> | null = null;
function checkHistoriesForAudit(): void {
  if (auditCheck) return;
  const redraw = () => redrawForScreens(new Set(['audit']));
  auditCheck = checkStoredHistories(
    getCases().map((c) => c.id),
    () => void loadCaseHistories(flaggedOf!(getCases()).map((c) => c.id)).then(redraw),
  ).finally(() => (auditCheck = null));
}

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

function wire(): void {
  setScreens({
    home: screenOf(home, (m) => m.renderHome),
    dashboard: screenOf(dashboard, (m) => m.renderDashboard),
    cases: screenOf(registry, (m) => m.renderCases),
    caseDetail: withHistory(
      screenOf(caseDetail, (m) => m.renderCaseDetail),
      selectedCase,
    ),
    intake: screenOf(intake, (m) => m.renderIntake),
    negotiation: withHistory(
      screenOf(negotiation, (m) => m.renderNegotiation),
      selectedCase,
    ),
    analytics: screenOf(analytics, (m) => m.renderAnalytics),
    contractors: screenOf(contractors, (m) => m.renderContractors),
    payments: screenOf(paymentArchive, (m) => m.renderPayments),
    assets: screenOf(cityAssets, (m) => m.renderCityAssets),
    invoiceHistory: screenOf(invoiceHistory, (m) => m.renderInvoiceHistory),
    finance: screenOf(finance, (m) => m.renderFinance),
    audit: withHistory(
      screenOf(audit, (m) => ((flaggedOf = m.flaggedCases), m.renderAudit)),
      auditedCases,
    ),
    editCase: screenOf(editCase, (m) => m.renderEditCase),
    data: screenOf(dataScreen, (m) => m.renderData),
    ageing: screenOf(ageing, (m) => m.renderAgeing),
    importCases: screenOf(importCases, (m) => m.renderImportCases),
    check: screenOf(checkDocument, (m) => m.renderCheckDocument),
  });
  registerActions(APP_ACTIONS);
  installActionListeners();
  installOverlayKeys();
  installAddressListeners();
  setSaveFailureListener(showToast);
  setHistoryListeners({ notify: showToast, changed: redrawForHistory });
  setSignedOutElsewhereListener(() => {
    closeModal();
    handleLogout();
  });
  onExternalChange((change) => {
    if (change.refused) showLatestNow();
    else refreshWhenFree();
    refreshHandOffsSoon();
  });
  onSyncRedraw(refreshWhenFree);
  installScreenRefresh();
  installHandOffRefresh();
  installAttachmentImages();
}

// Hand-offs are worked out after every screen drawn (the case detail marks its case seen)
// and whenever cases arrive from another window or the team server, also under an open
// overlay, so the menu's count and a notification do not wait for the user.
function refreshHandOffsSoon(): void {
  if (!state.user) return;
  handOffs
    .load()
    .then((m) => m.refreshHandOffs())
    .catch(() => {});
}

function installHandOffRefresh(): void {
  const main = document.getElementById('main');
  if (main) new MutationObserver(refreshHandOffsSoon).observe(main, { childList: true });
  // Own saves are marked seen once the save's answer is drawn: when the page is next idle,
  // at the latest a tenth of a second later.
  const ownChanges = new Map<number, Case>();
  let savedBy: string | null = null;
  onCasesSaved((changed) => {
    if (!state.user) return;
    for (const c of changed) ownChanges.set(c.id, c);
    if (savedBy !== null) return;
    savedBy = state.user.username;
    const mark = (): void => {
      const cases = [...ownChanges.values()];
      const by = savedBy;
      ownChanges.clear();
      savedBy = null;
      // They are the marks of the person who saved them, never of the next one signed in.
      if (state.user?.username !== by) return;
      handOffs
        .load()
        .then((m) => {
          m.noteOwnChanges(cases);
          m.refreshHandOffs();
        })
        .catch(() => {});
    };
    if ('requestIdleCallback' in window) requestIdleCallback(mark, { timeout: 100 });
    else setTimeout(mark, 0);
  });
}

// Screens that show history entries are drawn again when entries arrive (at start, or
// from another window), unless the user is in the middle of something on them.
const SHOWS_HISTORY = new Set(['caseDetail', 'audit']);

function redrawForHistory(): void {
  redrawForScreens(SHOWS_HISTORY);
}

function redrawForScreens(screens: ReadonlySet<string>): void {
  if (!state.user || !screens.has(state.currentScreen) || isOverlayOpen()) return;
  const active = document.activeElement;
  if (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement
  )
    return;
  if (!document.getElementById('main')?.hasChildNodes()) return;
  redrawScreen();
}

// The backup reminder is read from IndexedDB after the first screen is drawn.
function redrawForBackupRecord(): void {
  if (state.user?.role === 'admin' && (state.currentScreen === 'home' || state.currentScreen === 'data')) {
    redrawForScreens(new Set([state.currentScreen]));
  }
}

/**
 * Start-up: initial state, open the store (the case list, then the files in
 * IndexedDB, moving an older device's files first), then the shell at once when a
 * session comes back. What start-up found wrong is told once. The sign-in form needs
 * no screen's code: each screen's is fetched when it first opens.
 */
export async function startApp(): Promise<void> {
  wire();
  resetMemory();
  // The code of the screen a stored session reopens comes while the store loads.
  const reopens = storedScreen();
  if (reopens !== null && reopens in SCREEN_MODULES) SCREEN_MODULES[reopens as ScreenId].prefetch();
  // Data a newer build has moved on is left alone: this build would write its own layout into it.
  if ((await openStore()) === 'newer') {
    showNewerDataNotice();
    return;
  }
  // History names its writers by this device's accounts until a team's list replaces them.
  setOwnPeople(peopleListOf(USERS));
  void loadHistory();
  void loadBackupRecord().then(redrawForBackupRecord);
  // The page starts with neither face shown, so a restored session never flashes the sign-in form.
  // The seed list, when this device needs it, is fetched while the first screen's code is.
  void seedReady().catch(() => {});
  await prepareTeamDevice();
  const restored = restoreSession();
  // Texts come in the person's language (or the device's) from the first screen on, and
  // figures in the digits this device shows them in.
  loadDigitChoice();
  await showInLanguage(restored && state.user ? personLanguage(state.user.username) : deviceLanguage());
  if (restored) showApp();
  else {
    const login = document.getElementById('login-screen');
    if (login) login.hidden = false;
    document.getElementById('loginUsername')?.focus();
    // Home's code is fetched while the user signs in.
    whenIdle(() => void home.load().catch(() => {}));
  }
  const notices = takeStartNotices();
  if (notices.length > 0) showToast(notices.join(' '));
  void startSyncIfSet();
}
