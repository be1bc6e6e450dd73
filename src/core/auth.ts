// Sign-in against the accounts setting, sign-out, and switching between the two faces of the window.
import { buildNav, clearAddress, hasScreenAddress, navigate, openAddress } from './router';
import { verifyPassword } from './password';
import { fourEyesOnDevice, TEAM_RULES_SETTINGS, USERS, type Account } from './settings';
import { currency } from './format';
import type { SignoffRules } from '../logic/four-eyes';
import { saveSession, state } from '../store/session';
import { t } from '../text/t';
import { showDeviceLanguage, showPersonLanguage } from './language-choice';

export interface SignedInUser {
  username: string;
  name: string;
  role: string;
}

/**
 * Sign-in somewhere else than the accounts setting: on a team device each person signs in with
 * their own user on the team server. While it is active, the accounts setting signs no one in.
 */
export interface SignInProvider {
  active(): boolean;
  signIn(
    username: string,
    password: string,
  ): Promise<{ ok: true; user: SignedInUser } | { ok: false; message: string }>;
  signedOut(): void;
}

let provider: SignInProvider | null = null;

/** Whether people sign in with the team server here (a team device). */
export function isTeamDevice(): boolean {
  return provider?.active() ?? false;
}

/** Four eyes and the people whose limits it knows: the team's rules on a team device, this device's otherwise. */
export function signoffRules(): SignoffRules {
  if (isTeamDevice()) return { fourEyes: TEAM_RULES_SETTINGS.fourEyes, people: [], money: currency };
  return { fourEyes: fourEyesOnDevice, people: USERS, money: currency };
}

export function setSignInProvider(next: SignInProvider): void {
  provider = next;
}

/** Highlights one role button; only a highlight, since sign-in always takes the role from the account. */
export function selectRole(button: HTMLElement): void {
  for (const other of document.querySelectorAll<HTMLElement>('[data-action="selectRole"]')) {
    const on = other === button;
    other.classList.toggle('active', on);
    other.setAttribute('aria-pressed', String(on));
  }
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

// A lookup that misses still costs one hash, so a wrong username takes as long as a wrong password.
const UNKNOWN_ACCOUNT_HASH =
  'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** The account whose username matches exactly and whose hash the password matches. */
async function findAccount(username: string, password: string): Promise<Account | undefined> {
  const account = USERS.find((u) => u.username === username);
  const ok = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH);
  return ok && account ? account : undefined;
}

let checking = false;

export async function handleLogin(): Promise<void> {
  if (checking) return;
  const username = field('loginUsername').value.trim();
  const password = field('loginPassword').value.trim();
  const error = document.getElementById('loginError')!;
  const button = document.getElementById('loginButton') as HTMLButtonElement;
  checking = true;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  error.textContent = '';
  try {
    if (provider?.active()) {
      const result = username && password ? await provider.signIn(username, password) : null;
      if (!result?.ok) {
        error.textContent = result ? result.message : t('shell.signIn.invalid');
        return;
      }
      state.user = result.user;
    } else {
      const account = username && password ? await findAccount(username, password) : undefined;
      if (!account) {
        error.textContent = t('shell.signIn.invalid');
        return;
      }
      state.user = { username: account.username, name: account.name, role: account.role };
    }
    // After Switch Person the next person finds the screen the last one left (the router
    // still checks that their role may open it); after Sign Out everyone starts at Home.
    state.currentScreen = keptScreen ?? 'home';
    keptScreen = null;
    saveSession();
    await showPersonLanguage(state.user.username);
    showApp();
  } finally {
    checking = false;
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

// The screen Switch Person keeps for the next person who signs in on this device.
let keptScreen: string | null = null;

/** Signs the person out and keeps the screen and case shown, for the next person of a shared device. */
export function switchPerson(): void {
  const screen = state.currentScreen;
  handleLogout();
  keptScreen = screen;
}

export function handleLogout(): void {
  keptScreen = null;
  provider?.signedOut();
  state.user = null;
  state.currentScreen = 'home';
  state.auditUnlocked = false;
  saveSession();
  document.getElementById('app-shell')!.hidden = true;
  document.getElementById('login-screen')!.hidden = false;
  field('loginUsername').value = '';
  field('loginPassword').value = '';
  document.getElementById('loginError')!.textContent = '';
  clearAddress();
  showDeviceLanguage();
  field('loginUsername').focus();
}

/**
 * The stored session, checked against the accounts on start: it stands only when its
 * username is an account's, and then the name and role are the account's, whatever
 * storage says (a hand-edited role: "admin" gives no admin screens). Any other stored
 * user is signed out and the sign-in screen shows. True when a session stands.
 */
export function restoreSession(): boolean {
  const stored = state.user;
  if (!stored) return false;
  // A team device's person signs in again in each window; the stored session is left for the
  // windows where they are signed in.
  if (provider?.active()) {
    state.user = null;
    return false;
  }
  const account = typeof stored.username === 'string' ? USERS.find((u) => u.username === stored.username) : undefined;
  if (!account) {
    state.user = null;
    state.currentScreen = 'home';
    state.auditUnlocked = false;
    saveSession();
    return false;
  }
  if (stored.name !== account.name || stored.role !== account.role) {
    state.user = { username: account.username, name: account.name, role: account.role };
    saveSession();
  }
  return true;
}

export function showApp(): void {
  document.getElementById('login-screen')!.hidden = true;
  document.getElementById('app-shell')!.hidden = false;
  const user = state.user!;
  document.getElementById('statusUser')!.textContent = `${user.name} (${user.role})`;
  buildNav();
  // A link opened (or a reload) names its screen in the address; it goes through the
  // same role check. Otherwise the stored screen comes back.
  if (hasScreenAddress()) openAddress(window.location.hash);
  else navigate(state.currentScreen, undefined, undefined, 'replace');
}
