// The digits figures are shown in. Latin in both languages unless the person chose Urdu's own
// (۰۱۲۳۴۵۶۷۸۹); only what is shown or printed changes: stored values, codes and CSV files keep
// Latin digits, and so does whatever a person types.
const URDU_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

let urdu = false;

/** Shows figures in Urdu digits from now on (or in Latin ones again). */
export function useUrduDigits(on: boolean): void {
  urdu = on;
}

export function urduDigitsInUse(): boolean {
  return urdu;
}

/** A figure's text with its digits as this device shows them. */
export function shownDigits(text: string): string {
  return urdu ? text.replace(/[0-9]/g, (d) => URDU_DIGITS[Number(d)]!) : text;
}

/** What `write` gives with figures in Latin digits: for a text that is kept, not shown. */
export function inLatinDigits<T>(write: () => T): T {
  const was = urdu;
  urdu = false;
  try {
    return write();
  } finally {
    urdu = was;
  }
}
