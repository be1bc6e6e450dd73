// How amounts are written: the size words of short amounts, and the device's choice of grouping.
export const NUMBERS = {
  'numbers.thousand': 'thousand',
  'numbers.lakh': 'lakh',
  'numbers.crore': 'crore',
  'numbers.groupInLakhs': 'Group amounts in lakhs and crores',
  'numbers.groupInLakhsHint':
    'PKR 10,07,760 instead of PKR 1,007,760, on this device. Exported files keep plain numbers.',
} as const;
