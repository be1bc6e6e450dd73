// The language the desk is shown in. English is always at hand; Urdu's catalogue is a chunk of
// its own, fetched the first time someone chooses it, so an English desk never downloads it.
export type Language = 'en' | 'ur';
export const LANGUAGES: readonly Language[] = ['en', 'ur'];

let current: Language = 'en';

export function currentLanguage(): Language {
  return current;
}

/** Sets the language texts are looked up in; the caller has loaded its catalogue first. */
export function useLanguage(language: Language): void {
  current = language;
}

/** The language a device set to `tag` (a BCP 47 tag such as `ur-PK`) reads best, else English. */
export function languageOfTag(tag: string | undefined): Language {
  return /^ur(-|$)/i.test(tag ?? '') ? 'ur' : 'en';
}

/** Urdu is written right to left; the document's `dir` follows the language. */
export function directionOf(language: Language): 'ltr' | 'rtl' {
  return language === 'ur' ? 'rtl' : 'ltr';
}
