// Roles, the screens each may open, the navigation, and the router that puts
// every screen into the main area.
import { addressOf, readAddress } from './address';
import { html, renderInto, type SafeHtml } from './html';
import { icon, type IconName } from './icons';
import { askToConfirm, closeModal, isOverlayOpen, showToast } from './shell';
import { saveSession, state } from '../store/session';
import { isRole, type Role } from '../logic/roles';
import { currentLanguage } from '../text/language';
import { t, type TextKey } from '../text/t';

export type ScreenId =
  | 'home'
  | 'dashboard'
  | 'cases'
  | 'caseDetail'
  | 'intake'
  | 'negotiation'
  | 'analytics'
  | 'contractors'
  | 'payments'
  | 'assets'
  | 'invoiceHistory'
  | 'finance'
  | 'audit'
  | 'editCase'
  | 'data'
  | 'ageing'
  | 'importCases'
  | 'check';

export const ROLE_ACCESS: Readonly<Record<Role, readonly ScreenId[]>> = {
  admin: [
    'home',
    'dashboard',
    'cases',
    'analytics',
    'contractors',
    'payments',
    'assets',
    'invoiceHistory',
    'caseDetail',
    'intake',
    'negotiation',
    'finance',
    'audit',
    'editCase',
    'data',
    'ageing',
    'importCases',
    'check',
  ],
  supervisor: ['home', 'cases', 'caseDetail', 'intake', 'analytics', 'assets', 'editCase', 'importCases', 'check'],
  finance: ['home', 'cases', 'caseDetail', 'finance', 'dashboard', 'analytics', 'payments', 'invoiceHistory', 'check'],
  negotiator: ['home', 'cases', 'caseDetail', 'negotiation', 'dashboard', 'contractors', 'analytics', 'check'],
};

/** The screens the menu names: those with a name in the catalogue. */
type MenuScreen = { [S in ScreenId]: `shell.nav.${S}` extends TextKey ? S : never }[ScreenId];

interface NavItem {
  id: MenuScreen;
  icon: IconName;
}

/** A menu entry's name in the language shown. */
export function navLabel(id: NavItem['id']): string {
  return t(`shell.nav.${id}`);
}

export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'home', icon: 'home' },
  { id: 'dashboard', icon: 'chart' },
  { id: 'cases', icon: 'folder' },
  { id: 'analytics', icon: 'trend' },
  { id: 'contractors', icon: 'people' },
  { id: 'intake', icon: 'plus' },
  { id: 'payments', icon: 'card' },
  { id: 'assets', icon: 'building' },
  { id: 'invoiceHistory', icon: 'receipt' },
  { id: 'finance', icon: 'money' },
  { id: 'audit', icon: 'search' },
  { id: 'ageing', icon: 'clock' },
  { id: 'check', icon: 'check' },
  { id: 'data', icon: 'disk' },
];

/** A screen's render operation; the case screens are given the selected case id. */
export type ScreenRenderer = (selectedCaseId: number | null) => SafeHtml;

/** A screen whose code is fetched the first time it opens; ready() gives it at once from then on. */
export interface LazyScreen {
  ready(): ScreenRenderer | undefined;
  load(): Promise<ScreenRenderer>;
}

type ScreenEntry = ScreenRenderer | LazyScreen;

/** The toast when a screen's code cannot be fetched. */
export function screenLoadFailed(): string {
  return t('shell.screenLoadFailed');
}

let screens: Partial<Record<ScreenId, ScreenEntry>> = {};
// Counts screen changes, so a screen whose code arrives after the user has moved on is not drawn.
let screenChanges = 0;

/** Wired once at start-up, so the router does not import every screen itself. */
export function setScreens(table: Partial<Record<ScreenId, ScreenEntry>>): void {
  screens = table;
}

/** The screens a role may open; none for a role the table does not know. */
export function accessFor(role: string | undefined): readonly ScreenId[] {
  return isRole(role) ? ROLE_ACCESS[role] : [];
}

export function canOpen(role: string | undefined, screen: string): screen is ScreenId {
  return (accessFor(role) as readonly string[]).includes(screen);
}

// The navigation as last drawn: its element and the role it was drawn for. A screen
// change within one role only moves the marks of the entry on show.
let drawnNav: HTMLElement | null = null;
let drawnForRole: string | undefined;
let drawnInLanguage = currentLanguage();

function markActiveEntry(nav: HTMLElement): void {
  for (const button of nav.querySelectorAll<HTMLElement>('[data-screen]')) {
    const active = button.dataset.screen === state.currentScreen;
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

export function buildNav(): void {
  const nav = document.getElementById('nav');
  if (!nav) return;
  const role = state.user?.role;
  if (nav === drawnNav && role === drawnForRole && drawnInLanguage === currentLanguage() && nav.hasChildNodes()) {
    markActiveEntry(nav);
    setMenuOpen(false);
    return;
  }
  drawnNav = nav;
  drawnForRole = role;
  drawnInLanguage = currentLanguage();
  const allowed = accessFor(role);
  const entries = NAV_ITEMS.filter((item) => allowed.includes(item.id)).map((item) => {
    const active = item.id === state.currentScreen;
    return html`<button type="button" class="nav-item${active ? ' active' : ''}" data-action="navigate" data-screen="${item.id}" ${active ? html`aria-current="page"` : ''}>${icon(item.icon)}${navLabel(item.id)}</button>`;
  });
  renderInto(nav, html`${entries}`);
  setMenuOpen(false);
}

/** The phone menu: one button opens every entry of the role as a list, and closes it again. */
function setMenuOpen(open: boolean): void {
  document.getElementById('appHeader')?.classList.toggle('menu-open', open);
  document.getElementById('menuButton')?.setAttribute('aria-expanded', String(open));
}

export function toggleMenu(): void {
  const open = document.getElementById('menuButton')?.getAttribute('aria-expanded') !== 'true';
  setMenuOpen(open);
  if (!open) return;
  // The list opens at the entry of the screen on show, so a keyboard user starts there.
  const nav = document.getElementById('nav');
  (nav?.querySelector<HTMLElement>('[aria-current="page"]') ?? nav?.querySelector<HTMLElement>('button'))?.focus();
}

/** How a screen change meets the window's history: a new entry, or the current one rewritten. */
type HistoryMode = 'push' | 'replace';

// The address of the screen on show and its settings (the registry's search and sort),
// so that Back, Forward and a reload bring the same view back.
let shownAddress = '';
let shownParams = new URLSearchParams();

/** The shown screen's own settings, as its address carries them; a copy. */
export function currentParams(): URLSearchParams {
  return new URLSearchParams(shownParams);
}

function writeAddress(address: string, mode: HistoryMode): void {
  shownAddress = address;
  if (window.location.hash === address) return;
  if (mode === 'push') window.history.pushState(null, '', address);
  else window.history.replaceState(null, '', address);
}

function isCaseScreen(screen: ScreenId): boolean {
  return screen === 'caseDetail' || screen === 'negotiation' || screen === 'editCase';
}

/**
 * The shown screen's settings changed in place (a search, a filter, a sort): the
 * address follows without a new history entry, so Back still leaves the screen.
 */
export function updateParams(params: URLSearchParams): void {
  shownParams = new URLSearchParams(params);
  const screen = state.currentScreen as ScreenId;
  writeAddress(addressOf(screen, isCaseScreen(screen) ? state.selectedCaseId : null, shownParams), 'replace');
}

/**
 * The router. A screen the role may not open (or no screen at all) gives Home.
 * A case id, when given, is recorded even then. Always renders afresh. The address
 * follows: a new history entry by default, so Back returns to the screen before.
 */
export function navigate(
  screen: string,
  caseId?: number | null,
  params?: URLSearchParams,
  mode: HistoryMode = 'push',
): void {
  const target: ScreenId = canOpen(state.user?.role, screen) ? screen : 'home';
  state.currentScreen = target;
  if (caseId !== undefined && caseId !== null) state.selectedCaseId = caseId;
  shownParams = target === screen && params ? new URLSearchParams(params) : new URLSearchParams();
  writeAddress(addressOf(target, isCaseScreen(target) ? state.selectedCaseId : null, shownParams), mode);
  saveSession();
  buildNav();
  const change = ++screenChanges;
  const main = document.getElementById('main');
  const entry = screens[target];
  if (!main || !entry) return;
  if (typeof entry === 'function') {
    drawScreen(main, entry);
    return;
  }
  const ready = entry.ready();
  if (ready) {
    drawScreen(main, ready);
    return;
  }
  main.setAttribute('aria-busy', 'true');
  entry.load().then(
    (loaded) => {
      if (change === screenChanges) drawScreen(main, loaded);
    },
    () => {
      if (change !== screenChanges) return;
      main.removeAttribute('aria-busy');
      showToast(screenLoadFailed());
    },
  );
}

function drawScreen(main: HTMLElement, render: ScreenRenderer): void {
  main.removeAttribute('aria-busy');
  renderInto(main, render(state.selectedCaseId));
  focusAfterDrawn(main);
  noteControlsWhenIdle();
  window.scrollTo(0, 0);
}

// At each history write the browser records the state of the page's form controls, and the
// first write after a screen drew new controls takes that much longer (a registry of 100 rows:
// about a millisecond). Written once more, as it is, while the page is idle, the next screen
// change leaves without waiting for it.
function noteControlsWhenIdle(): void {
  if (typeof requestIdleCallback !== 'function') return;
  const change = screenChanges;
  requestIdleCallback(() => {
    if (change !== screenChanges) return;
    try {
      window.history.replaceState(window.history.state, '');
    } catch {
      // A browser that limits how often the history is written may refuse it; nothing needs it.
    }
  });
}

// Moving the focus has the browser work out the new screen's style and layout there and then,
// and again in its frame once the focus shows. Done once the screen has been drawn, that work
// is done once, in the frame, and the screen shows sooner. A newer screen, or a control the
// user or the screen has focused meanwhile, keeps the focus.
function focusAfterDrawn(main: HTMLElement): void {
  const change = screenChanges;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (change === screenChanges && main.isConnected) focusNewScreen(main);
    }, 0),
  );
}

/**
 * The shown screen drawn again from current data (another window's or the server's
 * changes): its address, search and sort stay, and no history entry is added.
 */
export function redrawScreen(): void {
  navigate(state.currentScreen, undefined, currentParams(), 'replace');
}

/** Opens the screen a hash names, through the same role check; an unreadable hash gives Home. */
export function openAddress(hash: string, mode: HistoryMode = 'replace'): void {
  const address = readAddress(hash);
  if (address) navigate(address.screen, address.caseId, address.params, mode);
  else navigate('home', undefined, undefined, mode);
}

/** Whether the window's address names a screen (a link opened, or a reload). */
export function hasScreenAddress(): boolean {
  return readAddress(window.location.hash) !== null;
}

/** Signed out, the address names no screen, so the next sign-in starts at Home. */
export function clearAddress(): void {
  shownAddress = '';
  shownParams = new URLSearchParams();
  const { pathname, search } = window.location;
  window.history.replaceState(null, '', pathname + search);
}

// ---- leaving typed text ---------------------------------------------------------

const TYPED_FIELDS = '#main form input, #main textarea';
const UNTYPED_INPUT_TYPES = new Set(['search', 'password', 'file', 'hidden', 'checkbox', 'radio', 'button', 'submit']);

const DIALOG_FIELDS = '[role="dialog"] input, [role="dialog"] textarea';

function typedIn(doc: Document, fields: string): boolean {
  for (const el of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(fields)) {
    if (el instanceof HTMLInputElement && UNTYPED_INPUT_TYPES.has(el.type)) continue;
    // A form that keeps its own draft (the negotiation form) loses nothing by leaving.
    if (el.closest('[data-draft]')) continue;
    if (el.value !== el.defaultValue) return true;
  }
  return false;
}

/** Text the user typed into a form of the shown screen and has not saved (its value is not the one drawn). */
export function hasTypedText(doc: Document = document): boolean {
  return typedIn(doc, TYPED_FIELDS);
}

/** Goes ahead at once, or, when typed text would be lost, only once the user agrees. */
export function whenLeaving(proceed: () => void): void {
  if (!hasTypedText()) {
    proceed();
    return;
  }
  void askToConfirm(t('shell.leave.question'), {
    confirmLabel: t('shell.leave.confirm'),
    cancelLabel: t('shell.leave.cancel'),
  }).then((leave) => {
    if (leave) proceed();
  });
}

/** A screen change the user asked for (a menu entry, a link): typed text is not lost without asking. */
export function requestScreen(screen: string, caseId?: number | null): void {
  whenLeaving(() => navigate(screen, caseId));
}

function onAddressChange(): void {
  if (!state.user || window.location.hash === shownAddress) return;
  if (isOverlayOpen()) {
    // Back with a dialog open closes the dialog, as a phone's Back does, and the screen under
    // it stays (its address is shown again); text typed into the dialog is not lost without asking.
    window.history.pushState(null, '', shownAddress);
    if (!typedIn(document, DIALOG_FIELDS)) closeModal();
    else
      void askToConfirm(t('shell.leave.question'), {
        confirmLabel: t('shell.leave.confirm'),
        cancelLabel: t('shell.leave.cancel'),
      }).then((leave) => {
        if (leave) closeModal();
      });
    return;
  }
  const requested = window.location.hash;
  if (!hasTypedText()) {
    openAddress(requested);
    return;
  }
  // The window has already moved to the new address; it shows the old one again while the user decides.
  const before = shownAddress;
  window.history.pushState(null, '', before);
  void askToConfirm(t('shell.leave.question'), {
    confirmLabel: t('shell.leave.confirm'),
    cancelLabel: t('shell.leave.cancel'),
  }).then((leave) => {
    if (leave) openAddress(requested, 'push');
  });
}

/** Back, Forward and an address typed by hand redraw the screen they name; a closing tab with typed text asks. */
export function installAddressListeners(win: Window = window): void {
  win.addEventListener('popstate', onAddressChange);
  win.addEventListener('hashchange', onAddressChange);
  // Escape closes the phone menu and gives the focus back to its button; so does a tap outside it.
  win.document.addEventListener('keydown', (event) => {
    const button = win.document.getElementById('menuButton');
    if (event.key !== 'Escape' || button?.getAttribute('aria-expanded') !== 'true') return;
    setMenuOpen(false);
    button.focus();
  });
  win.document.addEventListener('click', (event) => {
    const header = win.document.getElementById('appHeader');
    if (header?.classList.contains('menu-open') && !header.contains(event.target as Node)) setMenuOpen(false);
  });
  win.addEventListener('beforeunload', (event) => {
    if (!state.user || !hasTypedText(win.document)) return;
    event.preventDefault();
    // Older engines ask only when returnValue is set.
    event.returnValue = '';
  });
}

// The control that asked for the screen is usually gone with the old markup; a
// keyboard or screen-reader user then lands on the new screen's title, not the top of the page.
// A navigation entry stays in place (it is not drawn again within one role), so one that
// holds the focus gives it up too.
function focusNewScreen(main: HTMLElement): void {
  const active = document.activeElement;
  // A control inside a part now hidden (Sign In, once the shell shows) holds the focus where no one can see it.
  if (active && active !== document.body && active.isConnected && !active.closest('#nav, [hidden]')) return;
  focusScreenTitle(main);
}

function focusScreenTitle(main: HTMLElement): void {
  const title = main.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** The skip link: past the header and the menu, straight to the screen's title. */
export function skipToContent(): void {
  const main = document.getElementById('main');
  if (main) focusScreenTitle(main);
}
