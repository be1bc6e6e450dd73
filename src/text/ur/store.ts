/*
 * Holds the Urdu wording for what the device's store reports: a change that was not saved, a case
 * changed in another window, limits of the browser's storage, damaged data that was read in part,
 * and the age of the last backup. The damage texts work in layers, with short counted phrases made
 * to sit inside a longer one.
 */
import type { Catalogue } from '../catalogue';
import type { STORE as EN } from '../en/store';

/**
 * store.damaged.entriesSkipped begins with its own comma, so {skipped} stands with no space before
 * it and can be left empty. With 3 cases kept and 1 entry skipped the bracket reads "3 کیس رکھے
 * گئے، 1 ناقابلِ مطالعہ اندراج چھوڑ دیا گیا". The attachments text has two counts, so each comes
 * from a one/other pair of its own. store.notSaved puts the full stop after {why}, so a reason
 * should come without one.
 */
export const STORE: Catalogue<keyof typeof EN> = {
  'store.saveFailed': 'آپ کی تبدیلی محفوظ نہیں ہو سکی کیونکہ آلے کی اسٹوریج بھری ہوئی ہے یا دستیاب نہیں۔',
  'store.changedInAnotherWindow': 'یہ کیس کسی دوسری ونڈو میں بدلا گیا ہے۔',
  'store.changedElsewhereNotSaved':
    'یہ کیس کسی دوسری ونڈو میں بدلا گیا ہے۔ اس کا تازہ ترین ورژن دکھایا جا رہا ہے؛ کچھ محفوظ نہیں ہوا۔',
  'store.caseNotFound': 'کیس نہیں ملا۔',
  'store.fileRefused': 'فائل اس آلے پر محفوظ نہیں ہو سکی۔ کچھ نہیں بدلا۔',
  'store.noStep': '{step} کیس کے مراحل میں شامل نہیں۔',
  'store.notSaved': '{step} محفوظ نہیں ہوا: {why}۔',
  'store.noNewCase': '{step} سے کوئی نیا کیس نہیں بنتا۔',
  'store.noCaseNumber': 'اس آلے پر کوئی کیس نمبر خالی نہیں: ایک بار سنک سرور سے جڑیں تاکہ وہ نئے نمبر حاصل کر سکے۔',
  'store.historyNotKept': 'اس براؤزر میں تاریخچہ محفوظ نہیں رہتا: اندراجات صرف اس ونڈو کے بند ہونے تک رہتے ہیں۔',
  'store.historyNotSaved': 'تاریخچے کا ایک اندراج اس آلے پر محفوظ نہیں ہو سکا؛ یہ ونڈو بند ہونے تک دکھایا جائے گا۔',
  'store.limitedAttachments':
    'اس براؤزر میں کیس اور منسلکات محدود ہیں: یہ اس کی چھوٹی لوکل اسٹوریج میں رکھے جاتے ہیں، اس لیے صرف چند ہزار کیس اور چند فائلیں سما سکتی ہیں۔',
  'store.casesLimited':
    'کیس اس براؤزر کے ڈیٹا بیس سے نہیں پڑھے جا سکے: فی الحال یہ اس کی چھوٹی لوکل اسٹوریج میں رکھے گئے ہیں، اس لیے صرف چند ہزار سما سکتے ہیں۔',
  'store.damagedCopy': '{what} پورا نہیں پڑھا جا سکا۔ جو کچھ محفوظ تھا اس کی نقل {name} کے نام سے رکھی گئی ہے۔',
  'store.damaged.session': 'محفوظ شدہ سیشن',
  'store.damaged.cases': 'کیسوں کی محفوظ فہرست',
  'store.damaged.casesKept': {
    one: 'کیسوں کی محفوظ فہرست ({count} کیس رکھا گیا{skipped})',
    other: 'کیسوں کی محفوظ فہرست ({count} کیس رکھے گئے{skipped})',
  },
  'store.damaged.entriesSkipped': {
    one: '، {count} ناقابلِ مطالعہ اندراج چھوڑ دیا گیا',
    other: '، {count} ناقابلِ مطالعہ اندراجات چھوڑ دیے گئے',
  },
  'store.damaged.attachments': 'محفوظ شدہ منسلکات',
  'store.damaged.attachmentsKept': 'محفوظ شدہ منسلکات ({files} رکھی گئیں، {entries} چھوڑ دیے گئے)',
  'store.damaged.files': { one: '{count} فائل', other: '{count} فائلیں' },
  'store.damaged.unreadable': { one: '{count} ناقابلِ مطالعہ اندراج', other: '{count} ناقابلِ مطالعہ اندراجات' },
  'store.backup.none': 'ابھی تک کوئی بیک اپ نہیں',
  'store.backup.last': 'آخری بیک اپ: {ago}',
  'store.backup.today': 'آج',
  'store.backup.daysAgo': { one: '{count} دن پہلے', other: '{count} دن پہلے' },
};
