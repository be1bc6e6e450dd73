/*
 * Holds the Urdu wording for the settlement band of a case and for the record of how often bands
 * held for settled cases. An entry is either one string or a one/other pair told apart by a count,
 * and names in braces are slots for values. Several texts are pieces of a longer sentence, so
 * their opening and closing punctuation matters as much as their words. The slot names must stay
 * in Latin letters exactly as they are, while their order in the sentence is free.
 */
import type { Catalogue } from '../catalogue';
import type { SCREENS as EN } from '../en/screens';

/**
 * Urdu names the total first: for 12 held of 15, band.record.held reads "15 میں سے 12". The pairs
 * differ in grammar, not only in number, as in کیس سے against کیسوں سے. band.learned.short starts
 * with a space so that it can follow a finished sentence directly. band.record.allows ends without
 * a full stop because the fewer, more and within texts open with {allows} and go on after a colon.
 */
export const SCREENS: Catalogue<keyof typeof EN> = {
  'band.title': 'تصفیے کی حد',
  'band.likely': 'متوقع {likely} · حد {range}',
  'band.ceiling.learned': {
    one: 'ملتے جلتے {count} طے شدہ کیس سے اخذ کی گئی حد کی بالائی قدر',
    other: 'ملتے جلتے {count} طے شدہ کیسوں سے اخذ کی گئی حد کی بالائی قدر',
  },
  'band.ceiling.rate': 'ریٹ کی حد کی بالائی قدر',
  'band.cases.label': { one: 'ملتا جلتا {count} طے شدہ کیس', other: 'ملتے جلتے {count} طے شدہ کیس' },
  'band.cases.list': { one: 'ملتا جلتا {count} کیس دکھائیں', other: 'ملتے جلتے {count} کیس دکھائیں' },
  'band.column.case': 'کیس',
  'band.column.district': 'ضلع',
  'band.column.claimed': 'دعویٰ',
  'band.column.approved': 'منظور شدہ',
  'band.column.share': 'دعوے کا حصہ',
  'band.learned.source': {
    one: 'ملتے جلتے {count} طے شدہ کیس سے اخذ کی گئی (وہی زمرہ، اور وہی ضلع یا ٹھیکیدار)، اس طرح رکھی گئی کہ 10 میں سے {tenths} کیس اس کے اندر آئیں۔',
    other:
      'ملتے جلتے {count} طے شدہ کیسوں سے اخذ کی گئی (وہی زمرہ، اور وہی ضلع یا ٹھیکیدار)، اس طرح رکھی گئی کہ 10 میں سے {tenths} کیس اس کے اندر آئیں۔',
  },
  'band.learned.short': ' 10 میں سے {target} کے لیے {needed} کیس درکار ہیں۔',
  'band.noWidth': 'اس حد کی کوئی چوڑائی نہیں: اس کے کناروں والے تمام ملتے جلتے کیس دعوے کے {share} پر طے ہوئے۔',
  'band.rate.source': 'ریٹ کی حد: رقبہ × زمرے کا ریٹ × ضلعی عامل × ٹھیکیدار کی ایڈجسٹمنٹ۔',
  'band.none': 'کوئی حد نہیں: ریٹ کی حد کے لیے رقبہ درج نہیں۔',
  'band.record.title': 'تصفیے کی حد کا ریکارڈ',
  'band.record.working': 'حساب ہو رہا ہے کہ حد کتنی بار درست نکلی…',
  'band.record.empty': 'اس آلے پر ابھی کوئی طے شدہ کیس نہیں۔',
  'band.record.held': '{of} میں سے {held}',
  'band.record.tooFew': 'فیصلے کے لیے کیس بہت کم ہیں: کم از کم {count} درکار ہیں۔',
  'band.record.allows':
    'جو حد 10 میں سے {tenths} کیس سمیٹنے کا کہتی ہے، اس کے لیے محض اتفاق سے {of} میں سے {low}–{high} ممکن ہیں',
  'band.record.fewer': '{allows}: اس میں کم آئے، یعنی یہ بتائی گئی حد سے تنگ ہے۔',
  'band.record.more': '{allows}: اس میں زیادہ آئے، یعنی یہ ضرورت سے زیادہ چوڑی ہے۔',
  'band.record.within': '{allows}: اس میں اتنے ہی آئے۔',
  'band.record.noWidth': {
    one: '{count} کیس جس کی حد کی کوئی چوڑائی نہ تھی (ایک ہی رقم سمیٹنا کچھ نہیں بتاتا)',
    other: '{count} کیس جن کی حد کی کوئی چوڑائی نہ تھی (ایک ہی رقم سمیٹنا کچھ نہیں بتاتا)',
  },
  'band.record.noBand': {
    one: '{count} کیس جس کی کوئی حد نہ تھی (نہ رقبہ درج، نہ کافی ملتے جلتے کیس)',
    other: '{count} کیس جن کی کوئی حد نہ تھی (نہ رقبہ درج، نہ کافی ملتے جلتے کیس)',
  },
  'band.record.notScored': 'جانچے نہیں گئے: {parts}۔',
  'band.record.intro': {
    one: '{count} طے شدہ کیس کو اس حد سے جانچا گیا ہے جو یہ ڈیسک اس کا نتیجہ جانے بغیر دکھاتا۔',
    other: 'تمام {count} طے شدہ کیسوں کو اس حد سے جانچا گیا ہے جو یہ ڈیسک ان کا نتیجہ جانے بغیر دکھاتا۔',
  },
  'band.record.learnedHeld': 'اخذ کردہ حد، 10 میں سے {tenths} سمیٹنے کے لیے: {held} اندر آئے۔',
  'band.record.rateHeld': 'ریٹ کی حد: {held} اندر آئے۔',
  'band.record.rateNote': 'یہ کوئی حصہ سمیٹنے کا دعویٰ نہیں کرتی، اس لیے اتفاق سے اسے پرکھنے کی کوئی حد نہیں بنتی۔',
  'band.record.noneScored': 'کسی طے شدہ کیس کی حد میں جانچنے لائق چوڑائی نہ تھی۔',
  'band.record.byCategory': 'زمرہ وار تصفیے کی حد کا ریکارڈ',
  'band.record.category': 'زمرہ',
  'band.record.settled': 'طے شدہ کیس',
  'band.record.learnedColumn': 'اخذ کردہ حد میں آئے',
  'band.record.rateColumn': 'ریٹ کی حد میں آئے',
  'band.record.notScoredColumn': 'جانچے نہیں گئے',
  'band.record.allCategories': 'تمام زمرے',
  'band.record.unknown': 'نامعلوم',
};
