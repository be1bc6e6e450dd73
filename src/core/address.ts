// The address of each screen in the window's hash: "#/cases?q=lahore", "#/case/12",
// "#/case/12/negotiation". Pure, so the router and its tests share one reading.

/** The screens' ids as the router knows them; kept here so this module imports nothing. */
const PLAIN_PATHS: Readonly<Record<string, string>> = {
  home: 'home',
  dashboard: 'dashboard',
  cases: 'cases',
  intake: 'intake',
  analytics: 'analytics',
  contractors: 'contractors',
  payments: 'payments',
  assets: 'assets',
  invoiceHistory: 'invoices',
  finance: 'finance',
  audit: 'audit',
};

const SCREEN_OF_PATH: ReadonlyMap<string, string> = new Map(
  Object.entries(PLAIN_PATHS).map(([screen, path]) => [path, screen]),
);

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

/** The hash (with its leading "#") that opens the screen; an unknown id gets Home's. */
export function addressOf(screen: string, caseId?: number | null, params?: URLSearchParams): string {
  let path: string;
  if (screen === 'caseDetail') path = `case${caseIdText(caseId)}`;
  else if (screen === 'negotiation') path = `case${caseIdText(caseId)}/negotiation`;
  else path = Object.hasOwn(PLAIN_PATHS, screen) ? PLAIN_PATHS[screen] : 'home';
  const query = params?.toString() ?? '';
  return `#/${path}${query ? `?${query}` : ''}`;
}

function readCaseId(text: string | undefined): number | null | undefined {
  if (text === undefined) return null;
  // Case ids are whole numbers; anything else is no address at all.
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** Reads a hash as addressOf writes it; null for anything else (the caller shows Home). */
export function readAddress(hash: string): Address | null {
  const match = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!match) return null;
  const parts = match[1].split('/');
  const params = new URLSearchParams(match[2] ?? '');
  if (parts[0] === 'case') {
    const caseId = readCaseId(parts.length > 1 && parts[1] !== '' ? parts[1] : undefined);
    if (caseId === undefined) return null;
    if (parts.length <= 2) return { screen: 'caseDetail', caseId, params };
    if (parts.length === 3 && parts[2] === 'negotiation' && caseId !== null) {
      return { screen: 'negotiation', caseId, params };
    }
    return null;
  }
  const screen = parts.length === 1 ? SCREEN_OF_PATH.get(parts[0]) : undefined;
  return screen === undefined ? null : { screen, caseId: null, params };
}
