// A text in English whatever the language shown, for what is kept or sent rather than shown:
// a history note, the team server's words. Filled as t fills a text.
import { EN, type TextKey } from './en';
import type { TextParams } from './t';

const PLURAL = new Intl.PluralRules('en');

export function englishText(key: TextKey, params: TextParams = {}): string {
  const message = EN[key];
  const text =
    typeof message === 'string'
      ? message
      : message[PLURAL.select(Number(params.count ?? 0)) === 'one' ? 'one' : 'other'];
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in params ? String(params[name] ?? '') : place));
}
