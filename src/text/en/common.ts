// Texts shared by many screens: buttons and words that mean the same wherever they appear.
export const COMMON = {
  'common.cancel': 'Cancel',
  'common.save': 'Save',
  'common.close': 'Close',
  'common.cases': { one: '{count} case', other: '{count} cases' },
} as const;
