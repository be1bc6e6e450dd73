/*
 * Urdu words for large numbers and for two display settings. Both hints rewrite one amount,
 * 1,007,760: one moves the commas to 10,07,760, the other changes only the digits, to ۱,۰۰۷,۷۶۰.
 */
import type { Catalogue } from '../catalogue';
import type { NUMBERS as EN } from '../en/numbers';

export const NUMBERS: Catalogue<keyof typeof EN> = {
  'numbers.thousand': 'ہزار',
  'numbers.lakh': 'لاکھ',
  'numbers.crore': 'کروڑ',
  'numbers.groupInLakhs': 'رقمیں لاکھ اور کروڑ کے حساب سے لکھیں',
  'numbers.groupInLakhsHint':
    'اس آلے پر PKR 1,007,760 کے بجائے PKR 10,07,760۔ برآمد کی گئی فائلوں میں سادہ اعداد ہی رہتے ہیں۔',
  'numbers.urduDigits': 'اعداد اردو ہندسوں میں دکھائیں (۱۲۳)',
  'numbers.urduDigitsHint':
    'اس آلے پر اسکرین اور پرنٹ میں PKR 1,007,760 کے بجائے PKR ۱,۰۰۷,۷۶۰۔ کیس کوڈ، لکھے گئے اعداد اور برآمد کی گئی فائلیں لاطینی ہندسوں میں رہتی ہیں۔',
};
