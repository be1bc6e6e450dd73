// Prepared messages about a case, handed to the device's mail app or to WhatsApp.
// Nothing is sent from here: the user reviews and sends in that app.
import { caseIdOf, type ActionHandler } from '../core/actions';
import { currency, plainNumber, shownText as t } from '../core/format';
import { agreedAmount, statusLabel } from '../logic/case-figures';
import type { Case } from '../core/records';
import { agencyMailbox, agencyWhatsAppNumber } from '../core/settings';
import { getCaseById } from '../store/memory-copy';

/** Mail bodies break lines the way RFC 6068 asks; WhatsApp takes a bare line feed. */
const EMAIL_LINE_BREAK = '\r\n';
const WHATSAPP_LINE_BREAK = '\n';
const WHATSAPP_BASE = 'https://wa.me/';

/** What the case settled at: the negotiated amount once there is one, else the expected amount. */
interface EmailMessage {
  subject: string;
  lines: string[];
}

export function settlementEmail(c: Case): EmailMessage {
  return {
    subject: `Settlement Confirmation - ${t(c.caseCode)}`,
    lines: [
      `Dear ${t(c.contractorName)},`,
      '',
      'Please find attached the Settlement Confirmation document for:',
      '',
      `Case: ${t(c.caseCode)}`,
      `Site: ${t(c.siteName)}, ${t(c.city)}`,
      `Settlement Amount: ${currency(agreedAmount(c))}`,
      '',
      'Kindly sign and stamp the document and return a scanned copy at your earliest convenience.',
      '',
      'Regards,',
      'KELMARO Solutions',
    ],
  };
}

export function settlementWhatsAppLines(c: Case): string[] {
  return [
    `Settlement Confirmation - ${t(c.caseCode)}`,
    '',
    `Dear ${t(c.contractorName)},`,
    '',
    'Settlement confirmed:',
    `Site: ${t(c.siteName)}, ${t(c.city)}`,
    `Amount: ${currency(agreedAmount(c))}`,
    '',
    'Please sign, stamp, and return scanned copy.',
    '',
    'KELMARO Solutions',
  ];
}

/** The case summary; the e-mail names the region after the district, WhatsApp does not. */
export function caseExportLines(c: Case, withRegion: boolean): string[] {
  return [
    `TMA Case: ${t(c.caseCode)}`,
    `Dealer: ${t(c.dealerName)}`,
    `Site: ${t(c.siteName)}`,
    `Category: ${t(c.category)}`,
    withRegion ? `District: ${t(c.district)} (${t(c.region)})` : `District: ${t(c.district)}`,
    `Sqft: ${plainNumber(c.sqft)}`,
    `Claimed: ${currency(c.claimAmount)}`,
    `Expected: ${currency(c.expectedAmount)}`,
    `Status: ${statusLabel(c.status)}`,
  ];
}

function caseExportEmail(c: Case): EmailMessage {
  return { subject: `TMA Case ${t(c.caseCode)}`, lines: caseExportLines(c, true) };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes every
// other UTF-8 byte as %XX, so & # ? + in a name cannot cut the address short.
// A half of a surrogate pair (possible in stored text) has no UTF-8 form and would make
// it throw, so nothing would open; it is taken as U+FFFD, as a UTF-8 encoder writes it.
function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function mailtoUrl(recipient: string, message: EmailMessage): string {
  const body = message.lines.join(EMAIL_LINE_BREAK);
  return `mailto:${recipient}?subject=${encodeText(message.subject)}&body=${encodeText(body)}`;
}

/** Click-to-chat address; no number leaves the path empty so WhatsApp asks whom to send to. */
function whatsAppUrl(number: string, lines: string[]): string {
  return `${WHATSAPP_BASE}${number}?text=${encodeText(lines.join(WHATSAPP_LINE_BREAK))}`;
}

// A link click hands a mailto address to the mail app without unloading the page,
// so the app and whatever is open in it stay as they are.
function openMailto(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.click();
}

// WhatsApp gets a window of its own and no handle back to this one.
function openWhatsApp(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function shareSettlementDocEmail(id: number | null): void {
  const c = getCaseById(id);
  if (!c) return;
  openMailto(mailtoUrl('', settlementEmail(c)));
}

export function shareSettlementDocWA(id: number | null): void {
  const c = getCaseById(id);
  if (!c) return;
  openWhatsApp(whatsAppUrl('', settlementWhatsAppLines(c)));
}

export function exportCase(id: number | null): void {
  const c = getCaseById(id);
  if (!c) return;
  openMailto(mailtoUrl(agencyMailbox, caseExportEmail(c)));
}

export function exportCaseWA(id: number | null): void {
  const c = getCaseById(id);
  if (!c) return;
  openWhatsApp(whatsAppUrl(agencyWhatsAppNumber, caseExportLines(c, false)));
}

export const messageActions: Record<string, ActionHandler> = {
  shareSettlementDocEmail: (el) => shareSettlementDocEmail(caseIdOf(el)),
  shareSettlementDocWA: (el) => shareSettlementDocWA(caseIdOf(el)),
  exportCase: (el) => exportCase(caseIdOf(el)),
  exportCaseWA: (el) => exportCaseWA(caseIdOf(el)),
};
