import type { Catalogue } from '../catalogue';
import type { MESSAGES as EN } from '../en/messages';

// Written as an office writes to a contractor; the agency's name stays as it is registered.
export const MESSAGES: Catalogue<keyof typeof EN> = {
  'messages.settlement.subject': 'تصفیے کی تصدیق - {code}',
  'messages.dear': 'محترم {name}،',
  'messages.settlement.attached': 'تصفیے کی تصدیق کی دستاویز منسلک ہے، برائے:',
  'messages.settlement.case': 'کیس: {code}',
  'messages.settlement.site': 'جگہ: {site}، {city}',
  'messages.settlement.amount': 'تصفیے کی رقم: {amount}',
  'messages.settlement.signAndReturn':
    'براہِ کرم دستاویز پر دستخط کر کے مہر لگائیں اور جلد از جلد اس کی اسکین شدہ نقل واپس بھیج دیں۔',
  'messages.regards': 'والسلام،',
  'messages.agency': 'KELMARO Solutions',
  'messages.whatsApp.confirmed': 'تصفیہ طے پا گیا:',
  'messages.whatsApp.amount': 'رقم: {amount}',
  'messages.whatsApp.signAndReturn': 'براہِ کرم دستخط کر کے مہر لگائیں اور اسکین شدہ نقل واپس بھیجیں۔',
  'messages.export.subject': 'TMA کیس {code}',
  'messages.export.case': 'TMA کیس: {code}',
  'messages.export.dealer': 'ڈیلر: {name}',
  'messages.export.site': 'جگہ: {site}',
  'messages.export.category': 'زمرہ: {category}',
  'messages.export.districtInRegion': 'ضلع: {district} ({region})',
  'messages.export.district': 'ضلع: {district}',
  'messages.export.sqft': 'رقبہ (مربع فٹ): {sqft}',
  'messages.export.claimed': 'دعویٰ: {amount}',
  'messages.export.expected': 'متوقع: {amount}',
  'messages.export.status': 'کیفیت: {status}',
};
