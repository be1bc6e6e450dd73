// The address of each screen in the window's hash: "#/cases?q=lahore", "#/case/12",
// "#/case/12/negotiation". Pure, so the router and its tests share one reading.

/** Paths that differ from the screen id; every other screen's path is its id. */
const PLAIN_PATHS: Readonly<Record<string, string>> = { invoiceHistory: 'invoices', importCases: 'import' };
const SCREEN_OF_PATH: ReadonlyMap<string, string> = new Map(
  Object.entries(PLAIN_PATHS).map(([screen, path]) => [path, screen]),
);
/** The screens of one case, after "case/{id}"; the case detail has no suffix. */
const CASE_SCREENS: Readonly<Record<string, string>> = {
  caseDetail: '',
  negotiation: '/negotiation',
  editCase: '/edit',
};
const CASE_SCREEN_OF_SUFFIX: ReadonlyMap<string, string> = new Map(
  Object.entries(CASE_SCREENS).map(([screen, suffix]) => [suffix.slice(1), screen]),
);
const SCREEN_ID = /^[A-Za-z]{1,40}$/;

export interface Address {
  screen: string;
  /** The case of a case screen; null when the address names none. */
  caseId: number | null;
  /** The screen's own settings (the registry's search, filters and sort); empty for most. */
  params: URLSearchParams;
}

function caseIdText(caseId: number | null | undefined): string {
  return caseId === null || caseId === undefined ? '' : `/${caseId}`;
}

/** The hash (with its leading "#") that opens the screen; a screen id of no known form gets Home's. */
export function addressOf(screen: string, caseId?: number | null, params?: URLSearchParams): string {
  let path: string;
  if (Object.hasOwn(CASE_SCREENS, screen)) path = `case${caseIdText(caseId)}${CASE_SCREENS[screen]}`;
  else if (Object.hasOwn(PLAIN_PATHS, screen)) path = PLAIN_PATHS[screen] ?? screen;
  else path = SCREEN_ID.test(screen) && !SCREEN_OF_PATH.has(screen) && screen !== 'case' ? screen : 'home';
  const query = params?.toString() ?? '';
  return `#/${path}${query ? `?${query}` : ''}`;
}

function readCaseId(text: string | undefined): number | null | undefined {
  if (text === undefined) return null;
  // Case ids are whole numbers; anything else is no address at all.
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * Reads a hash as addressOf writes it; null for anything else (the caller shows Home).
 * Whether the screen exists and the role may open it is the router's check.
 */
export function readAddress(hash: string): Address | null {
  const match = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!match) return null;
  const parts = (match[1] ?? '').split('/');
  const first = parts[0] ?? '';
  const params = new URLSearchParams(match[2] ?? '');
  if (first === 'case') {
    const caseId = readCaseId(parts.length > 1 && parts[1] !== '' ? parts[1] : undefined);
    if (caseId === undefined || parts.length > 3) return null;
    const screen = CASE_SCREEN_OF_SUFFIX.get(parts[2] ?? '');
    // A screen of one case other than the detail needs its case named.
    if (screen === undefined || (screen !== 'caseDetail' && caseId === null)) return null;
    return { screen, caseId, params };
  }
  if (parts.length !== 1 || !SCREEN_ID.test(first)) return null;
  if (Object.hasOwn(CASE_SCREENS, first) || Object.hasOwn(PLAIN_PATHS, first)) return null;
  return { screen: SCREEN_OF_PATH.get(first) ?? first, caseId: null, params };
}
