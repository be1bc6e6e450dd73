import type { Catalogue } from '../catalogue';
import type { ATTACHMENTS as EN } from '../en/attachments';

// File names stay as they were picked; "MB" and "PDF" are written as phones write them.
export const ATTACHMENTS: Catalogue<keyof typeof EN> = {
  'attachments.notImageOrPdf': 'یہ فائل نہ تصویر ہے نہ PDF، اس لیے منسلک نہیں کی گئی۔',
  'attachments.notRead': 'فائل پڑھی نہیں جا سکی، اس لیے منسلک نہیں کی گئی۔',
  'attachments.storageFull': 'فائل محفوظ نہیں ہوئی کیونکہ آلے کی اسٹوریج بھری ہوئی ہے۔',
  'attachments.tooLarge':
    '{name} کا سائز {size} MB ہے، جو ایک فائل کی حد {limit} MB سے زیادہ ہے، اس لیے منسلک نہیں کی گئی۔',
  'attachments.tooLargeUnnamed':
    'فائل کا سائز {size} MB ہے، جو ایک فائل کی حد {limit} MB سے زیادہ ہے، اس لیے منسلک نہیں کی گئی۔',
  'attachments.refusedByDevice': '{name} محفوظ نہیں ہوئی کیونکہ آلے کی اسٹوریج بھری ہوئی ہے۔ کچھ نہیں بدلا۔',
  'attachments.refusedByDeviceUnnamed': 'فائل محفوظ نہیں ہوئی کیونکہ آلے کی اسٹوریج بھری ہوئی ہے۔ کچھ نہیں بدلا۔',
  'attachments.pdfDocument': 'PDF دستاویز',
  'attachments.openPdf': 'PDF کھولیں',
  'attachments.viewFullSize': '{label} پورے سائز میں دیکھیں',
  'attachments.signedUploaded': '{code} کے لیے دستخط شدہ نقل اپ لوڈ ہو گئی',
  'attachments.proofUploaded': '{code} کے لیے ادائیگی کا ثبوت اپ لوڈ ہو گیا',
  'attachments.kind.signed': 'دستخط شدہ نقل',
  'attachments.kind.slip': 'ادائیگی کی رسید',
  'attachments.replaceEvidence':
    'کیس {code} کی کیفیت {status} ہے: ریکارڈ پر موجود {kind} ({current}) ثبوت ہے۔ کیا اسے {next} سے بدل دیا جائے؟ موجودہ فائل پچھلے ورژن کے طور پر محفوظ رہے گی۔',
  'attachments.replaceAndKeep': 'بدل دیں اور پچھلی فائل رکھیں',
  'attachments.goBack': 'واپس جائیں',
  'attachments.label.signed': 'دستخط شدہ نقل',
  'attachments.label.slip': 'ادائیگی کی رسید',
  'attachments.label.earlierVersion': '{kind}، پچھلا ورژن {version}',
  'attachments.earlierVersions': '{label}: پچھلے ورژن',
  'attachments.version': 'ورژن {version}: {name}',
  'attachments.added': '{date} کو شامل کی گئی',
  'attachments.addedBy': '{date} کو {who} نے شامل کی',
};
