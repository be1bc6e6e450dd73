// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCases } from '../store/case-memory';
import { resetMemory } from '../store/load-state';
import { agencyMailbox, agencyWhatsAppNumber } from '../core/settings';
import { makeCase } from '../../tests/fixtures/make-case';
import { exportCase, exportCaseWA, messageActions, shareSettlementDocEmail, shareSettlementDocWA } from './messages';
import type { Case } from '../core/records';
import { switchLanguage } from '../text/t';

// Exactly what encodeURIComponent may leave: unreserved marks and %XX with upper-case hex.
const ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

/**
 * The parts of a mailto address as the tests compare them: the recipient as written in the
 * address, the subject and body already percent-decoded.
 */
interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

/**
 * Splits the address at its raw separators first and decodes afterwards, as a mail app would. Both
 * `[^&]*` groups stop at a literal &, and the pattern is anchored at both ends, so a name whose &
 * was left unescaped makes this throw instead of returning a shortened body.
 */
function decodeMailto(url: string): Mail {
  const match = /^mailto:([^?]*)\?subject=([^&]*)&body=([^&]*)$/.exec(url);
  if (!match) throw new Error(`not a mailto address with subject and body: ${url}`);
  // The pattern above rules out only &, so a raw # or + would still get through it; this check on
  // the undecoded text catches those.
  expect(match[2]).toMatch(ENCODED);
  expect(match[3]).toMatch(ENCODED);
  return { recipient: match[1], subject: decodeURIComponent(match[2]), body: decodeURIComponent(match[3]) };
}

/**
 * The number may be empty but holds digits only, so a plus sign or a dash in it counts as a
 * malformed address and throws.
 */
function decodeWhatsApp(url: string): { number: string; text: string } {
  const match = /^https:\/\/wa\.me\/([0-9]*)\?text=([^&]*)$/.exec(url);
  if (!match) throw new Error(`not a click-to-chat address: ${url}`);
  expect(match[2]).toMatch(ENCODED);
  return { number: match[1], text: decodeURIComponent(match[2]) };
}

/**
 * What the code under test tried to open: `mailtos` holds link addresses, `opened` the full
 * argument list of each window.open call. Both start empty for each test, so their lengths can be
 * asserted exactly.
 */
let mailtos: string[];
let opened: unknown[][];

beforeEach(() => {
  resetMemory();
  mailtos = [];
  opened = [];
  // A `function` and not an arrow, because `this` is the link that was clicked. The prototype is
  // patched since openMailto creates its link itself and does not attach it to the document, which
  // leaves no element to listen on.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    mailtos.push(this.href);
  });
  // A browser also returns null for a window opened with noopener, so the stub gives the caller no
  // more than it would really get.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});

// Puts the real click and window.open back, so the next beforeEach wraps the originals.
afterEach(() => vi.restoreAllMocks());

/**
 * Puts the fixture case straight into the store's list and returns that same object. The fixture's
 * own id is 12, which is why the tests below ask for 12 without setting it.
 */
function add(fields: Partial<Case>): Case {
  const c = makeCase(fields);
  getCases().push(c);
  return c;
}

/**
 * Names with marks that mean something in an address: & begins a parameter, # a fragment, ? a
 * query, and + may be read as a space. The accented letters take more than one UTF-8 byte, so
 * `Rāvi &` has to travel as `R%C4%81vi%20%26`.
 */
const HOSTILE = {
  contractorName: 'Rāvi & Sons #1 + Co? Ltd',
  siteName: 'Mall Road? Block #7 & Sons+',
  dealerName: 'Ormindel Dealer Mañana & Şık #2',
  city: 'Lahore+Cantt',
  district: 'D.G. Khan & Co',
};

describe('settlement hand-off by e-mail', () => {
  it('has no recipient, the subject and every body line, joined by CR LF', () => {
    add({ ...HOSTILE, negotiatedAmount: 517000 });
    shareSettlementDocEmail(12);
    expect(mailtos).toHaveLength(1);
    const mail = decodeMailto(mailtos[0]);
    expect(mail.recipient).toBe('');
    expect(mail.subject).toBe('Settlement Confirmation - TMA-2425-LAH-012');
    // Splitting on CR LF turns each blank line into an empty string, so the list fixes the blank
    // lines as well as the texts.
    expect(mail.body.split('\r\n')).toEqual([
      'Dear Rāvi & Sons #1 + Co? Ltd,',
      '',
      'Please find attached the Settlement Confirmation document for:',
      '',
      'Case: TMA-2425-LAH-012',
      'Site: Mall Road? Block #7 & Sons+, Lahore+Cantt',
      'Settlement Amount: PKR 517,000',
      '',
      'Kindly sign and stamp the document and return a scanned copy at your earliest convenience.',
      '',
      'Regards,',
      'KELMARO Solutions',
    ]);
    // No bare line feed, and nothing after the last line.
    expect(mail.body.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(mail.body.endsWith('KELMARO Solutions')).toBe(true);
  });

  it('line breaks and spaces are written %0D%0A and %20', () => {
    add({});
    shareSettlementDocEmail(12);
    // Looks at the address undecoded: %2C is the comma closing the greeting, the first %0D%0A ends
    // that line and the second ends the empty line after it.
    expect(mailtos[0]).toContain('%2C%0D%0A%0D%0APlease%20find');
  });
});

describe('settlement hand-off by WhatsApp', () => {
  it('has an empty path and every line of the text, joined by LF', () => {
    // With a negotiated amount of 0 the message falls back to the expected amount, hence PKR
    // 568,700 below.
    add({ ...HOSTILE, negotiatedAmount: 0, expectedAmount: 568700 });
    shareSettlementDocWA(12);
    expect(opened).toHaveLength(1);
    expect(opened[0].slice(1)).toEqual(['_blank', 'noopener']);
    const wa = decodeWhatsApp(String(opened[0][0]));
    expect(String(opened[0][0]).startsWith('https://wa.me/?text=')).toBe(true);
    expect(wa.number).toBe('');
    expect(wa.text.split('\n')).toEqual([
      'Settlement Confirmation - TMA-2425-LAH-012',
      '',
      'Dear Rāvi & Sons #1 + Co? Ltd,',
      '',
      'Settlement confirmed:',
      'Site: Mall Road? Block #7 & Sons+, Lahore+Cantt',
      'Amount: PKR 568,700',
      '',
      'Please sign, stamp, and return scanned copy.',
      '',
      'KELMARO Solutions',
    ]);
    expect(wa.text).not.toContain('\r');
  });
});

describe('case exports', () => {
  it('by e-mail goes to the agency mailbox, names the region and writes the status with spaces', () => {
    // HOSTILE sets no region, so the Punjab expected below comes from the fixture.
    add({ ...HOSTILE, status: 'tentative_agreement', sqft: 150, claimAmount: 672100, expectedAmount: 568700 });
    exportCase(12);
    const mail = decodeMailto(mailtos[0]);
    expect(mail.recipient).toBe(agencyMailbox);
    expect(mail.subject).toBe('TMA Case TMA-2425-LAH-012');
    expect(mail.body.split('\r\n')).toEqual([
      'TMA Case: TMA-2425-LAH-012',
      'Dealer: Ormindel Dealer Mañana & Şık #2',
      'Site: Mall Road? Block #7 & Sons+',
      'Category: Shop Board',
      'District: D.G. Khan & Co (Punjab)',
      'Sqft: 150',
      'Claimed: PKR 672,100',
      'Expected: PKR 568,700',
      'Status: tentative agreement',
    ]);
  });

  it('by WhatsApp goes to the agency number and leaves the region out', () => {
    // The 999 must not show up: the summary prints the claimed and expected amounts, here the
    // fixture's 130,000 and 110,000, and leaves the negotiated one out.
    add({ ...HOSTILE, status: 'payment_in_process', negotiatedAmount: 999 });
    exportCaseWA(12);
    expect(opened[0].slice(1)).toEqual(['_blank', 'noopener']);
    const wa = decodeWhatsApp(String(opened[0][0]));
    expect(wa.number).toBe(agencyWhatsAppNumber);
    expect(wa.text.split('\n')).toEqual([
      'TMA Case: TMA-2425-LAH-012',
      'Dealer: Ormindel Dealer Mañana & Şık #2',
      'Site: Mall Road? Block #7 & Sons+',
      'Category: Shop Board',
      'District: D.G. Khan & Co',
      'Sqft: 0',
      'Claimed: PKR 130,000',
      'Expected: PKR 110,000',
      'Status: payment in process',
    ]);
  });
});

describe('from a desk in Urdu', () => {
  // The language outlives a test, and the suites after this one expect English texts. The returned
  // promise makes the runner wait for the switch.
  afterEach(() => switchLanguage('en'));

  it('the settlement mail and the case summary read in Urdu; stored names, codes and amounts stay as they are', async () => {
    await switchLanguage('ur');
    add({ ...HOSTILE, status: 'tentative_agreement', sqft: 150, negotiatedAmount: 517000 });
    shareSettlementDocEmail(12);
    exportCase(12);
    // The links were clicked in call order, so the settlement mail is first and the summary
    // second.
    const [settlement, summary] = mailtos.map(decodeMailto);
    expect(settlement!.subject).toBe('تصفیے کی تصدیق - TMA-2425-LAH-012');
    expect(settlement!.body.split('\r\n')).toEqual([
      'محترم Rāvi & Sons #1 + Co? Ltd،',
      '',
      'تصفیے کی تصدیق کی دستاویز منسلک ہے، برائے:',
      '',
      'کیس: TMA-2425-LAH-012',
      'جگہ: Mall Road? Block #7 & Sons+، Lahore+Cantt',
      'تصفیے کی رقم: PKR 517,000',
      '',
      'براہِ کرم دستاویز پر دستخط کر کے مہر لگائیں اور جلد از جلد اس کی اسکین شدہ نقل واپس بھیج دیں۔',
      '',
      'والسلام،',
      'KELMARO Solutions',
    ]);
    expect(summary!.subject).toBe('TMA کیس TMA-2425-LAH-012');
    expect(summary!.body.split('\r\n').slice(0, 5)).toEqual([
      'TMA کیس: TMA-2425-LAH-012',
      'ڈیلر: Ormindel Dealer Mañana & Şık #2',
      'جگہ: Mall Road? Block #7 & Sons+',
      'زمرہ: Shop Board',
      'ضلع: D.G. Khan & Co (Punjab)',
    ]);
    expect(summary!.body.split('\r\n').at(-1)).toBe('کیفیت: عارضی معاہدہ');
  });
});

describe('encoding', () => {
  it('a name holding half of a surrogate pair still opens the address, the half written as U+FFFD', () => {
    add({ contractorName: 'Zarnix \uD83D Sons', siteName: 'Site \uDE00 \uD83D\uDE00' });
    shareSettlementDocEmail(12);
    shareSettlementDocWA(12);
    const mail = decodeMailto(mailtos[0]);
    expect(mail.body.split('\r\n')[0]).toBe('Dear Zarnix \uFFFD Sons,');
    expect(mail.body.split('\r\n')[5]).toBe('Site: Site \uFFFD \uD83D\uDE00, Lahore');
    expect(mailtos[0]).toContain('Zarnix%20%EF%BF%BD%20Sons');
    // A whole pair stays the one character it is.
    expect(mailtos[0]).toContain('%F0%9F%98%80');
    expect(decodeWhatsApp(String(opened[0][0])).text.split('\n')[2]).toBe('Dear Zarnix \uFFFD Sons,');
  });
});

describe('every hand-off', () => {
  it.each(['shareSettlementDocEmail', 'shareSettlementDocWA', 'exportCase', 'exportCaseWA'])(
    '%s does nothing for an id no case has, and changes nothing on the case',
    (op) => {
      const c = add({});
      // A deep copy, because `c` is the very object in the store: a change made in place would
      // otherwise show on both sides of the comparison.
      const before = structuredClone(c);
      const button = document.createElement('button');
      button.dataset.id = '999';
      messageActions[op](button, new Event('click'));
      expect(mailtos).toEqual([]);
      expect(opened).toEqual([]);
      // The same handler now gets an id that exists. This shows that the empty lists above came
      // from the unknown id and not from a handler that does nothing.
      button.dataset.id = '12';
      messageActions[op](button, new Event('click'));
      // The sum serves all four actions: the two e-mail ones fill `mailtos`, the two WhatsApp ones
      // `opened`.
      expect(mailtos.length + opened.length).toBe(1);
      expect(c).toEqual(before);
    },
  );
});
