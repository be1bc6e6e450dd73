// Wires every screen into the router and every control's operation into the action table.
import { type ActionHandler, caseIdOf, installActionListeners, registerActions } from './core/actions';
import { handleLogin, handleLogout, restoreSession, selectRole, showApp } from './core/auth';
import {
  installAddressListeners,
  redrawScreen,
  requestScreen,
  setScreens,
  toggleMenu,
  whenLeaving,
} from './core/router';
import { answerConfirm, closeModal, closeOnBackdrop, installOverlayKeys, isOverlayOpen, showToast } from './core/shell';
import { loadHistory, setHistoryListeners } from './core/history';
import { installScreenRefresh, refreshWhenFree } from './core/screen-refresh';
import {
  onExternalChange,
  resetMemory,
  setSaveFailureListener,
  setSignedOutElsewhereListener,
  state,
  takeStartNotices,
} from './core/store';
import { installAttachmentImages } from './documents/attachment-view';
import { openStore } from './store/open-store';
import { renderAudit, auditActions } from './screens/cases/audit';
import { renderCaseDetail, caseDetailActions } from './screens/cases/case-detail';
import { lifecycleActions } from './screens/cases/lifecycle-steps';
import { editCaseActions, renderEditCase } from './screens/cases/edit-case';
import { financeActions, renderFinance } from './screens/cases/finance';
import { paymentActions } from './screens/cases/payment-overlay';
import { renderIntake, intakeActions } from './screens/cases/intake';
import { renderNegotiation, negotiationActions } from './screens/cases/negotiation';
import { renderCases, registryActions } from './screens/cases/registry';
import { renderAnalytics } from './screens/insight/analytics';
import { cityAssetActions, renderCityAssets } from './screens/insight/city-assets';
import { renderInvoiceHistory } from './screens/insight/invoice-history';
import { paymentActions as paymentArchiveActions, renderPayments } from './screens/insight/payments';
import { contractorActions, renderContractors } from './screens/insight/contractors';
import { renderDashboard } from './screens/insight/dashboard';
import { renderHome } from './screens/insight/home';
import { attachmentActions } from './documents/attachments';
import { messageActions } from './documents/messages';
import { documentActions } from './documents/settlement-document';
import { csvExportActions } from './screens/csv-exports';
import { reloadForRelease } from './offline/register';
import { renderSyncPanel, startSyncIfSet, syncActions } from './sync/sync-control';
import { backupActions, renderBackupSection } from './screens/data/backup-section';
import { loadBackupRecord } from './backup/backup-record';
import { dataActions, registerDataSection, renderData } from './screens/data/data';

/** Every operation a control can name, by that name. */
export const APP_ACTIONS: Record<string, ActionHandler> = {
  navigate: (el) => requestScreen(el.dataset.screen ?? 'home', caseIdOf(el)),
  selectRole: (el) => selectRole(el, el.dataset.role ?? 'admin'),
  handleLogin: () => void handleLogin(),
  // Signing out leaves the screen too: typed text is not thrown away without asking.
  handleLogout: () => whenLeaving(handleLogout),
  toggleMenu,
  closeModal,
  closeOnBackdrop,
  answerConfirm,
  ...registryActions,
  ...financeActions,
  ...caseDetailActions,
  ...lifecycleActions,
  ...editCaseActions,
  ...intakeActions,
  ...negotiationActions,
  ...paymentActions,
  ...auditActions,
  ...contractorActions,
  ...paymentArchiveActions,
  ...cityAssetActions,
  ...documentActions,
  ...attachmentActions,
  ...messageActions,
  ...csvExportActions,
  reloadForRelease,
  ...syncActions,
  ...backupActions,
  ...dataActions,
};

function wire(): void {
  setScreens({
    home: renderHome,
    dashboard: renderDashboard,
    cases: renderCases,
    caseDetail: renderCaseDetail,
    intake: renderIntake,
    negotiation: renderNegotiation,
    analytics: renderAnalytics,
    contractors: renderContractors,
    payments: renderPayments,
    assets: renderCityAssets,
    invoiceHistory: renderInvoiceHistory,
    finance: renderFinance,
    audit: renderAudit,
    editCase: renderEditCase,
    data: renderData,
  });
  registerDataSection(renderBackupSection);
  registerDataSection(renderSyncPanel);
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
  onExternalChange(() => refreshWhenFree());
  installScreenRefresh();
  installAttachmentImages();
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
 * session comes back. What start-up found wrong is told once.
 */
export async function startApp(): Promise<void> {
  wire();
  resetMemory();
  await openStore();
  void loadHistory();
  void loadBackupRecord().then(redrawForBackupRecord);
  // The page starts with neither face shown, so a restored session never flashes the sign-in form.
  if (restoreSession()) showApp();
  else {
    const login = document.getElementById('login-screen');
    if (login) login.hidden = false;
    document.getElementById('loginUsername')?.focus();
  }
  const notices = takeStartNotices();
  if (notices.length > 0) showToast(notices.join(' '));
  void startSyncIfSet();
}
