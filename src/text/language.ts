// The language the desk is shown in. English is always at hand; Urdu's catalogue is a chunk of
// its own, fetched the first time someone chooses it, so an English desk never downloads it.
export type Language = 'en' | 'ur';
export const LANGUAGES: readonly Language[] = ['en', 'ur'];

let current: Language = 'en';

export function currentLanguage(): Language {
  return current;
}

const listeners = new Set<() => void>();

/** Sets the language texts are looked up in; the caller has loaded its catalogue first. */
export function useLanguage(language: Language): void {
  if (current === language) return;
  current = language;
  for (const listener of listeners) listener();
}

/** Hears each change of language: a line drawn outside the screens words itself again. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The language a device set to `tag` (a BCP 47 tag such as `ur-PK`) reads best, else English. */
export function languageOfTag(tag: string | undefined): Language {
  return /^ur(-|$)/i.test(tag ?? '') ? 'ur' : 'en';
}

/** Urdu is written right to left; the document's `dir` follows the language. */
export function directionOf(language: Language): 'ltr' | 'rtl' {
  return language === 'ur' ? 'rtl' : 'ltr';
}
