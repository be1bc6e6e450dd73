/*
 * Checks the wording of rupee amounts in English and Urdu with two tables: amounts with their
 * exact sentences, and inputs that must give no words.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './amount-words';

describe('an amount in words', () => {
  // The rows sit where the splitting changes. 99.999 becomes 9999.9 paisa, rounds to 10000 and so
  // carries into 100 rupees with no paisa left; 12,340,000,000 leaves 1,234 crores, which go
  // through the same splitting again.
  it.each([
    [0, 'Zero rupees only', 'صفر روپے صرف'],
    [1, 'One rupee only', 'ایک روپیہ صرف'],
    [15, 'Fifteen rupees only', 'پندرہ روپے صرف'],
    [99, 'Ninety-nine rupees only', 'ننانوے روپے صرف'],
    [100, 'One hundred rupees only', 'ایک سو روپے صرف'],
    [1750, 'One thousand seven hundred fifty rupees only', 'ایک ہزار سات سو پچاس روپے صرف'],
    [100_000, 'One lakh rupees only', 'ایک لاکھ روپے صرف'],
    [345_000, 'Three lakh forty-five thousand rupees only', 'تین لاکھ پینتالیس ہزار روپے صرف'],
    [1_007_760, 'Ten lakh seven thousand seven hundred sixty rupees only', 'دس لاکھ سات ہزار سات سو ساٹھ روپے صرف'],
    [10_000_000, 'One crore rupees only', 'ایک کروڑ روپے صرف'],
    [
      123_456_789,
      'Twelve crore thirty-four lakh fifty-six thousand seven hundred eighty-nine rupees only',
      'بارہ کروڑ چونتیس لاکھ چھپن ہزار سات سو نواسی روپے صرف',
    ],
    // Crores past ninety-nine are counted in words themselves.
    [12_340_000_000, 'One thousand two hundred thirty-four crore rupees only', 'ایک ہزار دو سو چونتیس کروڑ روپے صرف'],
    // Paisa are stated, rounded to the nearest.
    [
      345_000.5,
      'Three lakh forty-five thousand rupees and fifty paisa only',
      'تین لاکھ پینتالیس ہزار روپے اور پچاس پیسے صرف',
    ],
    [0.25, 'Zero rupees and twenty-five paisa only', 'صفر روپے اور پچیس پیسے صرف'],
    [99.999, 'One hundred rupees only', 'ایک سو روپے صرف'],
  ])('%d reads "%s" and "%s"', (amount, english, urdu) => {
    // Both languages share the split into crores, lakhs and so on, but each builds its own unit,
    // paisa and closing words.
    expect(amountInWords(amount, 'en')).toBe(english);
    expect(amountInWords(amount, 'ur')).toBe(urdu);
  });

  // Numeric text is refused, not converted. NaN and Infinity must be stopped before the BigInt
  // conversion, which would throw on them.
  it.each([[undefined], [null], [-5], [Number.NaN], [Infinity], ['345000']])(
    '%j is no amount and has no words',
    (v) => {
      expect(amountInWords(v, 'en')).toBe('');
      expect(amountInWords(v, 'ur')).toBe('');
    },
  );
});
