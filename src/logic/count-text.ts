// Counts in running text: "1 case", "2 cases". English has two forms, chosen by the
// language's own plural rule rather than by `n === 1` written out at each place.
const EN_PLURALS = new Intl.PluralRules('en');

/** `n` followed by its noun in the form English gives that number. */
export function countOf(n: number, one: string, other: string): string {
  return `${n} ${EN_PLURALS.select(n) === 'one' ? one : other}`;
}
