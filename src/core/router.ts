// Roles, the screens each may open, the navigation, and the router that puts
// every screen into the main area.
import { html, renderInto, type SafeHtml } from './html';
import { saveState, state } from './store';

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
  | 'data';

export const ROLE_ACCESS: Readonly<Record<string, readonly ScreenId[]>> = {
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
  ],
  supervisor: ['home', 'cases', 'caseDetail', 'intake', 'analytics', 'assets', 'editCase'],
  finance: ['home', 'cases', 'caseDetail', 'finance', 'dashboard', 'analytics', 'payments', 'invoiceHistory'],
  negotiator: ['home', 'cases', 'caseDetail', 'negotiation', 'dashboard', 'contractors', 'analytics'],
};

export interface NavItem {
  id: ScreenId;
  label: string;
  icon: string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'home', label: 'Home', icon: '🏠' },
  { id: 'dashboard', label: 'Ormindel Dashboard', icon: '📊' },
  { id: 'cases', label: 'Cases', icon: '📁' },
  { id: 'analytics', label: 'Analytics', icon: '📈' },
  { id: 'contractors', label: 'Contractors', icon: '👥' },
  { id: 'intake', label: 'New Case', icon: '➕' },
  { id: 'payments', label: 'Payments', icon: '💳' },
  { id: 'assets', label: 'City Assets', icon: '🏗' },
  { id: 'invoiceHistory', label: 'Invoices', icon: '🧾' },
  { id: 'finance', label: 'Finance Queue', icon: '💰' },
  { id: 'audit', label: 'Audit', icon: '🔍' },
  { id: 'data', label: 'Data', icon: '💾' },
];

/** A screen's render operation; the case screens are given the selected case id. */
export type ScreenRenderer = (selectedCaseId: number | null) => SafeHtml;

let screens: Partial<Record<ScreenId, ScreenRenderer>> = {};

/** Wired once at start-up, so the router does not import every screen itself. */
export function setScreens(table: Partial<Record<ScreenId, ScreenRenderer>>): void {
  screens = table;
}

/** The screens a role may open; none for a role the table does not know. */
export function accessFor(role: string | undefined): readonly ScreenId[] {
  return role !== undefined && Object.hasOwn(ROLE_ACCESS, role) ? ROLE_ACCESS[role] : [];
}

export function canOpen(role: string | undefined, screen: string): screen is ScreenId {
  return (accessFor(role) as readonly string[]).includes(screen);
}

export function buildNav(): void {
  const nav = document.getElementById('nav');
  if (!nav) return;
  const allowed = accessFor(state.user?.role);
  const entries = NAV_ITEMS.filter((item) => allowed.includes(item.id)).map((item) => {
    const active = item.id === state.currentScreen;
    return html`<button type="button" class="nav-item${active ? ' active' : ''}" data-action="navigate" data-screen="${item.id}" ${active ? html`aria-current="page"` : ''}>${item.icon} ${item.label}</button>`;
  });
  renderInto(nav, html`${entries}`);
}

/**
 * The router. A screen the role may not open (or no screen at all) gives Home.
 * A case id, when given, is recorded even then. Always renders afresh.
 */
export function navigate(screen: string, caseId?: number | null): void {
  const target: ScreenId = canOpen(state.user?.role, screen) ? screen : 'home';
  state.currentScreen = target;
  if (caseId !== undefined && caseId !== null) state.selectedCaseId = caseId;
  saveState();
  buildNav();
  const main = document.getElementById('main');
  const render = screens[target];
  if (main && render) {
    renderInto(main, render(state.selectedCaseId));
    focusNewScreen(main);
  }
  window.scrollTo(0, 0);
}

// The control that asked for the screen is usually gone with the old markup; a
// keyboard or screen-reader user then lands on the new screen's title, not the top of the page.
function focusNewScreen(main: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const title = main.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
