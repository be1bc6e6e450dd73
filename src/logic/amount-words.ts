// An amount in words as a clerk writes it under the figure on a stamped paper, in lakhs and
// crores whatever the device's grouping: "Three lakh forty-five thousand rupees only", and
// in Urdu "تین لاکھ پینتالیس ہزار روپے صرف". Paisa, where there are any, are stated.
import type { Language } from '../text/language';

// prettier-ignore
const EN_ONES = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

// Urdu names every number below a hundred with a word of its own.
// prettier-ignore
const UR_BELOW_HUNDRED = [
  'صفر', 'ایک', 'دو', 'تین', 'چار', 'پانچ', 'چھ', 'سات', 'آٹھ', 'نو',
  'دس', 'گیارہ', 'بارہ', 'تیرہ', 'چودہ', 'پندرہ', 'سولہ', 'سترہ', 'اٹھارہ', 'انیس',
  'بیس', 'اکیس', 'بائیس', 'تئیس', 'چوبیس', 'پچیس', 'چھبیس', 'ستائیس', 'اٹھائیس', 'انتیس',
  'تیس', 'اکتیس', 'بتیس', 'تینتیس', 'چونتیس', 'پینتیس', 'چھتیس', 'سینتیس', 'اڑتیس', 'انتالیس',
  'چالیس', 'اکتالیس', 'بیالیس', 'تینتالیس', 'چوالیس', 'پینتالیس', 'چھیالیس', 'سینتالیس', 'اڑتالیس', 'انچاس',
  'پچاس', 'اکاون', 'باون', 'ترپن', 'چون', 'پچپن', 'چھپن', 'ستاون', 'اٹھاون', 'انسٹھ',
  'ساٹھ', 'اکسٹھ', 'باسٹھ', 'تریسٹھ', 'چونسٹھ', 'پینسٹھ', 'چھیاسٹھ', 'سڑسٹھ', 'اڑسٹھ', 'انہتر',
  'ستر', 'اکہتر', 'بہتر', 'تہتر', 'چوہتر', 'پچھتر', 'چھہتر', 'ستتر', 'اٹھہتر', 'اناسی',
  'اسی', 'اکیاسی', 'بیاسی', 'تراسی', 'چوراسی', 'پچاسی', 'چھیاسی', 'ستاسی', 'اٹھاسی', 'نواسی',
  'نوے', 'اکیانوے', 'بانوے', 'ترانوے', 'چورانوے', 'پچانوے', 'چھیانوے', 'ستانوے', 'اٹھانوے', 'ننانوے',
];

interface Words {
  belowHundred(n: number): string;
  hundred: string;
  thousand: string;
  lakh: string;
  crore: string;
}

const WORDS: Record<Language, Words> = {
  en: {
    belowHundred: (n) =>
      n < 20 ? EN_ONES[n]! : `${EN_TENS[Math.floor(n / 10)]}${n % 10 ? `-${EN_ONES[n % 10]}` : ''}`,
    hundred: 'hundred',
    thousand: 'thousand',
    lakh: 'lakh',
    crore: 'crore',
  },
  ur: { belowHundred: (n) => UR_BELOW_HUNDRED[n]!, hundred: 'سو', thousand: 'ہزار', lakh: 'لاکھ', crore: 'کروڑ' },
};

/** A whole number above nought in words; crores above 99 are counted in words themselves (1,234 crore). */
function wholeInWords(n: bigint, w: Words): string[] {
  const parts: string[] = [];
  const crores = n / 10_000_000n;
  let rest = Number(n % 10_000_000n);
  if (crores > 0n) parts.push(...wholeInWords(crores, w), w.crore);
  const lakhs = Math.floor(rest / 100_000);
  rest %= 100_000;
  if (lakhs > 0) parts.push(w.belowHundred(lakhs), w.lakh);
  const thousands = Math.floor(rest / 1000);
  rest %= 1000;
  if (thousands > 0) parts.push(w.belowHundred(thousands), w.thousand);
  const hundreds = Math.floor(rest / 100);
  rest %= 100;
  if (hundreds > 0) parts.push(w.belowHundred(hundreds), w.hundred);
  if (rest > 0) parts.push(w.belowHundred(rest));
  return parts;
}

/**
 * A rupee amount in words in `language`, paisa rounded to the nearest and stated when there
 * are any; '' for what is no amount (missing, negative, not finite), which the document leaves out.
 */
export function amountInWords(amount: unknown, language: Language): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return '';
  const inPaisa = BigInt(Math.round(amount * 100));
  const rupees = inPaisa / 100n;
  const paisa = Number(inPaisa % 100n);
  const w = WORDS[language];
  const rupeeWords = rupees === 0n ? [w.belowHundred(0)] : wholeInWords(rupees, w);
  if (language === 'ur') {
    const unit = rupees === 1n ? 'روپیہ' : 'روپے';
    const withPaisa = paisa > 0 ? ` اور ${w.belowHundred(paisa)} پیسے` : '';
    return `${rupeeWords.join(' ')} ${unit}${withPaisa} صرف`;
  }
  const unit = rupees === 1n ? 'rupee' : 'rupees';
  const withPaisa = paisa > 0 ? ` and ${w.belowHundred(paisa)} paisa` : '';
  const text = `${rupeeWords.join(' ')} ${unit}${withPaisa} only`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
