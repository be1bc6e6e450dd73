// Looks a text up in the language in force. English fills any gap, so a text is never blank
// while the Urdu catalogue is still on its way.
import type { Catalogue, Message } from './catalogue';
import { EN, type TextKey } from './en';
import { shownDigits } from './digits';
import { currentLanguage, useLanguage, type Language } from './language';

export type { TextKey } from './en';
export type TextParams = Readonly<Record<string, string | number>>;

const loaded: Partial<Record<Language, Catalogue<TextKey>>> = { en: EN };
const pluralRules = new Map<Language, Intl.PluralRules>();

function pluralOf(language: Language, count: number): 'one' | 'other' {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count) === 'one' ? 'one' : 'other';
}

function fill(text: string, params: TextParams | undefined): string {
  if (!params) return text;
  // A stored value that is missing (null in an older record) reads as nothing, as the markup shows it.
  // A number put in a text is a figure, shown in the digits this device shows figures in.
  return text.replace(/\{(\w+)\}/g, (place, name: string) => {
    if (!(name in params)) return place;
    const value = params[name];
    return typeof value === 'number' ? shownDigits(String(value)) : String(value ?? '');
  });
}

/** The text of `key` in the language in force, with `{name}` places filled from `params`. */
export function t(key: TextKey, params?: TextParams): string {
  const language = currentLanguage();
  const message: Message = loaded[language]?.[key] ?? EN[key];
  if (typeof message === 'string') return fill(message, params);
  const count = Number(params?.count ?? 0);
  return fill(message[pluralOf(language, count)], params);
}

// The language last asked for: a choice made while Urdu is still on its way wins over it.
let asked: Language = 'en';

/** Loads a language's catalogue (Urdu is a chunk of its own) and shows texts in it from now on. */
export async function switchLanguage(language: Language): Promise<void> {
  asked = language;
  if (!loaded[language]) loaded[language] = (await import('./ur')).UR;
  if (asked === language) useLanguage(language);
}

/**
 * The texts in force, for a worker: it is handed the page's catalogue with its work rather than
 * fetching its own (a worker's bundle would carry every language's texts in it otherwise).
 */
export function textsInForce(): { language: Language; catalogue: Catalogue<TextKey> } {
  const language = currentLanguage();
  return { language, catalogue: loaded[language] ?? EN };
}

/** Shows texts in a catalogue handed over (see textsInForce). */
export function useTexts(language: Language, catalogue: Catalogue<TextKey>): void {
  loaded[language] = catalogue;
  asked = language;
  useLanguage(language);
}

/** Loads a language's catalogue without changing the language in force (a document printed in another). */
export async function loadLanguage(language: Language): Promise<void> {
  if (!loaded[language]) loaded[language] = (await import('./ur')).UR;
}

/** The text of `key` in `language`, whatever the language in force; English where its catalogue is not loaded. */
export function textIn(language: Language, key: TextKey, params?: TextParams): string {
  const message: Message = loaded[language]?.[key] ?? EN[key];
  if (typeof message === 'string') return fill(message, params);
  return fill(message[pluralOf(language, Number(params?.count ?? 0))], params);
}
