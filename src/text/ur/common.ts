/*
 * Urdu labels for cancelling, saving and closing, plus a case count, spread into UR.
 */
import type { Catalogue } from '../catalogue';
import type { COMMON as EN } from '../en/common';

export const COMMON: Catalogue<keyof typeof EN> = {
  'common.cancel': 'منسوخ کریں',
  'common.save': 'محفوظ کریں',
  'common.close': 'بند کریں',
  'common.cases': { one: '{count} کیس', other: '{count} کیس' },
};
