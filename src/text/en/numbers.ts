// How amounts are written: the size words of short amounts, and the device's choice of grouping.
export const NUMBERS = {
  'numbers.thousand': 'thousand',
  'numbers.lakh': 'lakh',
  'numbers.crore': 'crore',
  'numbers.groupInLakhs': 'Group amounts in lakhs and crores',
  'numbers.groupInLakhsHint':
    'PKR 10,07,760 instead of PKR 1,007,760, on this device. Exported files keep plain numbers.',
  'numbers.urduDigits': 'Show figures in Urdu digits (۱۲۳)',
  'numbers.urduDigitsHint':
    'PKR ۱,۰۰۷,۷۶۰ instead of PKR 1,007,760, on screen and in print, on this device. Case codes, typed figures and exported files keep Latin digits.',
} as const;
