// Which language each person reads the desk in, and showing the window in it. A choice made in
// Settings is the signed-in person's; the sign-in screen's choice is the device's, and a person
// who has chosen none reads the device's. The first start follows the browser's language.
import { html, renderInto } from './html';
import { digitsField, lakhGroupingField } from './number-style-field';
import { buildNav, hasTypedText, redrawScreen } from './router';
import { openOverlay, overlayTitleId, showToast } from './shell';
import { keyValueStore } from '../store/device-keys';
import { state } from '../store/session';
import { EN } from '../text/en';
import { directionOf, languageOfTag, LANGUAGES, type Language } from '../text/language';
import { switchLanguage, t, type TextKey } from '../text/t';

const DEVICE_KEY = 'vorlaxis_language';
const personKey = (username: string): string => `vorlaxis_language:${username}`;

function stored(key: string): Language | null {
  const value = keyValueStore().getItem(key);
  return (LANGUAGES as readonly string[]).includes(value ?? '') ? (value as Language) : null;
}

function keep(key: string, language: Language): void {
  try {
    keyValueStore().setItem(key, language);
  } catch {
    // A device that refuses the write still shows the choice for this visit.
  }
}

/** The device's language: the last chosen on the sign-in screen, else the browser's. */
export function deviceLanguage(): Language {
  return stored(DEVICE_KEY) ?? languageOfTag(typeof navigator === 'undefined' ? undefined : navigator.language);
}

/** The language a person chose on this device, else the device's. */
export function personLanguage(username: string): Language {
  return stored(personKey(username)) ?? deviceLanguage();
}

function isTextKey(key: string | undefined): key is TextKey {
  return key !== undefined && Object.hasOwn(EN, key);
}

/** The page's own markup names each of its texts' keys (`data-text`, `data-text-<attribute>`). */
export function fillPageTexts(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-text]')) {
    if (isTextKey(el.dataset.text)) el.textContent = t(el.dataset.text);
  }
  for (const attribute of ['aria-label', 'placeholder', 'title']) {
    for (const el of root.querySelectorAll<HTMLElement>(`[data-text-${attribute}]`)) {
      const key = el.getAttribute(`data-text-${attribute}`) ?? undefined;
      if (isTextKey(key)) el.setAttribute(attribute, t(key));
    }
  }
}

const LANGUAGE_SELECTS = ['loginLanguage', 'settingsLanguage'];

/**
 * Shows the window in `language`: its catalogue (Urdu's is fetched the first time), the document's
 * language and direction, the page's own texts, and the screen on show drawn again. Where Urdu
 * cannot be fetched (offline before it was ever loaded) the desk stays in English.
 */
let showing = 0;

export async function showInLanguage(language: Language): Promise<void> {
  const turn = ++showing;
  let shown = language;
  try {
    await switchLanguage(language);
  } catch {
    shown = 'en';
    if (turn === showing) await switchLanguage('en');
  }
  // A later choice made while this one's texts were on their way is the one shown.
  if (turn !== showing) return;
  const root = document.documentElement;
  const changed = root.lang !== shown || root.dir !== directionOf(shown);
  root.lang = shown;
  root.dir = directionOf(shown);
  fillPageTexts();
  for (const id of LANGUAGE_SELECTS) {
    const select = document.getElementById(id);
    if (select instanceof HTMLSelectElement) select.value = shown;
  }
  if (changed && state.user && !document.getElementById('app-shell')?.hidden) {
    buildNav();
    // Typed text is never thrown away unasked: a screen with some keeps its words until it is next drawn.
    if (!hasTypedText()) redrawScreen();
  }
}

// The language chosen on the sign-in screen while it is shown: the next person signing in takes it.
let chosenAtSignIn: Language | null = null;

function chosenIn(el: HTMLElement): Language | null {
  const value = (el as HTMLSelectElement).value;
  return (LANGUAGES as readonly string[]).includes(value) ? (value as Language) : null;
}

/** The sign-in screen's select: the device's language from now on, and the next sign-in's. */
export function chooseSignInLanguage(el: HTMLElement): void {
  const language = chosenIn(el);
  if (!language) return;
  chosenAtSignIn = language;
  keep(DEVICE_KEY, language);
  void showInLanguage(language);
}

/** At sign-in: a language chosen on the sign-in screen just now becomes the person's, else theirs stands. */
export async function showPersonLanguage(username: string): Promise<void> {
  if (chosenAtSignIn) keep(personKey(username), chosenAtSignIn);
  chosenAtSignIn = null;
  await showInLanguage(personLanguage(username));
}

/** Signed out: the sign-in screen is in the device's language. */
export function showDeviceLanguage(): void {
  chosenAtSignIn = null;
  void showInLanguage(deviceLanguage());
}

function languageOptions(selected: Language) {
  return LANGUAGES.map(
    (language) =>
      html`<option value="${language}" lang="${language}" ${language === selected ? html`selected` : ''}>${t(`language.${language}`)}</option>`,
  );
}

function settingsContent(language: Language) {
  return html`<h2 id="${overlayTitleId('settingsModal')}">${t('shell.settings')}</h2>
    <label for="settingsLanguage">${t('shell.language')}</label>
    <select id="settingsLanguage" data-change="chooseLanguage" aria-describedby="settingsLanguageHint">
      ${languageOptions(language)}
    </select>
    <p id="settingsLanguageHint" class="muted">${t('shell.settings.languageHint')}</p>
    ${lakhGroupingField()} ${digitsField()}
    <div class="modal-actions">
      <button type="button" class="btn" data-action="closeModal">${t('common.close')}</button>
    </div>`;
}

function shownLanguage(): Language {
  return document.documentElement.lang === 'ur' ? 'ur' : 'en';
}

/** Settings: the signed-in person's own choices on this device. */
export function openSettings(): void {
  openOverlay('settingsModal', settingsContent(shownLanguage()));
}

/** The Settings select: the signed-in person's language, shown at once; another person's stays theirs. */
export function chooseLanguage(el: HTMLElement): void {
  const language = chosenIn(el);
  const username = state.user?.username;
  if (!language || !username) return;
  keep(personKey(username), language);
  void showInLanguage(language).then(() => {
    // The dialog is drawn again in the language shown, with the select still in hand.
    const dialog = document.querySelector<HTMLElement>('#settingsModal [role="dialog"]');
    if (!dialog) return;
    renderInto(dialog, settingsContent(shownLanguage()));
    document.getElementById('settingsLanguage')?.focus();
    if (shownLanguage() !== language) showToast(t('shell.screenLoadFailed'));
  });
}
