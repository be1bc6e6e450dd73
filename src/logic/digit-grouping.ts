// How the digits of an amount are grouped. Threes is how the desk has always written amounts
// (and what the exports keep); lakhs is how a Pakistani clerk writes them on paper: the last
// three digits, then pairs (10,07,760). Intl's en-PK and ur-PK group in threes, and en-IN's
// lakh grouping would bring India's own words with it, so the grouping is done here.
export type Grouping = 'thousands' | 'lakhs';

/** Groups the digits of a whole-number text: in threes from the right, or the last three then pairs. */
export function groupDigits(digits: string, grouping: Grouping = 'thousands'): string {
  if (grouping === 'thousands' || digits.length <= 3) return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const head = digits.slice(0, -3);
  return `${head.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${digits.slice(-3)}`;
}

/** The size words of a short amount, in the language shown: thousand, lakh, crore. */
export interface SizeWords {
  thousand: string;
  lakh: string;
  crore: string;
}

// Largest first; the plain number has no word.
const SIZES = [
  [1e7, 'crore'],
  [1e5, 'lakh'],
  [1e3, 'thousand'],
  [1, ''],
] as const;

/** One decimal at most, and none when it is nought: 10.1, 12, 0.5. */
function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * A short amount in lakhs and crores, as a chart's gridline writes it: 10.1 lakh, 1.2 crore,
 * 50 thousand. An amount that rounds up to the next size is written in it (99,99,999 is 1 crore,
 * not 100 lakh); below a thousand, the plain number.
 */
export function shortInLakhs(value: number, words: SizeWords): string {
  const magnitude = Math.abs(value);
  const sign = value < 0 && oneDecimal(magnitude) > 0 ? '-' : '';
  let at = SIZES.findIndex(([size]) => magnitude >= size);
  if (at === -1) at = SIZES.length - 1;
  const bigger = SIZES[at - 1];
  if (bigger && oneDecimal(magnitude / SIZES[at]![0]) * SIZES[at]![0] >= bigger[0]) at -= 1;
  const [size, word] = SIZES[at]!;
  const figure = String(oneDecimal(magnitude / size));
  return word === '' ? `${sign}${figure}` : `${sign}${figure} ${words[word]}`;
}
