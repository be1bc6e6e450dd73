// The mail and WhatsApp messages a person sends from their own app: the settlement confirmation
// to the contractor, and a case's summary to the agency.
export const MESSAGES = {
  'messages.settlement.subject': 'Settlement Confirmation - {code}',
  'messages.dear': 'Dear {name},',
  'messages.settlement.attached': 'Please find attached the Settlement Confirmation document for:',
  'messages.settlement.case': 'Case: {code}',
  'messages.settlement.site': 'Site: {site}, {city}',
  'messages.settlement.amount': 'Settlement Amount: {amount}',
  'messages.settlement.signAndReturn':
    'Kindly sign and stamp the document and return a scanned copy at your earliest convenience.',
  'messages.regards': 'Regards,',
  'messages.agency': 'KELMARO Solutions',
  'messages.whatsApp.confirmed': 'Settlement confirmed:',
  'messages.whatsApp.amount': 'Amount: {amount}',
  'messages.whatsApp.signAndReturn': 'Please sign, stamp, and return scanned copy.',
  'messages.export.subject': 'TMA Case {code}',
  'messages.export.case': 'TMA Case: {code}',
  'messages.export.dealer': 'Dealer: {name}',
  'messages.export.site': 'Site: {site}',
  'messages.export.category': 'Category: {category}',
  'messages.export.districtInRegion': 'District: {district} ({region})',
  'messages.export.district': 'District: {district}',
  'messages.export.sqft': 'Sqft: {sqft}',
  'messages.export.claimed': 'Claimed: {amount}',
  'messages.export.expected': 'Expected: {amount}',
  'messages.export.status': 'Status: {status}',
} as const;
