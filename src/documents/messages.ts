// Prepared messages about a case, handed to the device's mail app or to WhatsApp.
// Nothing is sent from here: the user reviews and sends in that app.
import { caseIdOf, type ActionHandler } from '../core/actions';
import { currency, plainNumber, shownText } from '../core/format';
import { agreedAmount, statusLabel } from '../logic/case-figures';
import type { Case } from '../core/records';
import { agencyMailbox, agencyWhatsAppNumber } from '../core/settings';
import { getCaseById } from '../store/memory-copy';
import { t } from '../text/t';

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
    subject: t('messages.settlement.subject', { code: shownText(c.caseCode) }),
    lines: [
      t('messages.dear', { name: shownText(c.contractorName) }),
      '',
      t('messages.settlement.attached'),
      '',
      t('messages.settlement.case', { code: shownText(c.caseCode) }),
      t('messages.settlement.site', { site: shownText(c.siteName), city: shownText(c.city) }),
      t('messages.settlement.amount', { amount: currency(agreedAmount(c)) }),
      '',
      t('messages.settlement.signAndReturn'),
      '',
      t('messages.regards'),
      t('messages.agency'),
    ],
  };
}

export function settlementWhatsAppLines(c: Case): string[] {
  return [
    t('messages.settlement.subject', { code: shownText(c.caseCode) }),
    '',
    t('messages.dear', { name: shownText(c.contractorName) }),
    '',
    t('messages.whatsApp.confirmed'),
    t('messages.settlement.site', { site: shownText(c.siteName), city: shownText(c.city) }),
    t('messages.whatsApp.amount', { amount: currency(agreedAmount(c)) }),
    '',
    t('messages.whatsApp.signAndReturn'),
    '',
    t('messages.agency'),
  ];
}

/** The case summary; the e-mail names the region after the district, WhatsApp does not. */
export function caseExportLines(c: Case, withRegion: boolean): string[] {
  const district = shownText(c.district);
  return [
    t('messages.export.case', { code: shownText(c.caseCode) }),
    t('messages.export.dealer', { name: shownText(c.dealerName) }),
    t('messages.export.site', { site: shownText(c.siteName) }),
    t('messages.export.category', { category: shownText(c.category) }),
    withRegion
      ? t('messages.export.districtInRegion', { district, region: shownText(c.region) })
      : t('messages.export.district', { district }),
    t('messages.export.sqft', { sqft: plainNumber(c.sqft) }),
    t('messages.export.claimed', { amount: currency(c.claimAmount) }),
    t('messages.export.expected', { amount: currency(c.expectedAmount) }),
    t('messages.export.status', { status: statusLabel(c.status) }),
  ];
}

function caseExportEmail(c: Case): EmailMessage {
  return { subject: t('messages.export.subject', { code: shownText(c.caseCode) }), lines: caseExportLines(c, true) };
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
