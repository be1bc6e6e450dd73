// @vitest-environment happy-dom
// Stored case lists come from the device, where anything may have been written: an
// older save, a hand edit, another tool. Every screen must still draw from them, and
// draw no broken figure, whatever type each field turned out to hold.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeCase, without } from '../../tests/fixtures/make-case';
import { renderInto, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { getCases } from '../store/case-memory';
import { resetMemory } from '../store/load-state';
import { state } from '../store/session';
import { caseExportLines, settlementEmail, settlementWhatsAppLines } from '../documents/messages';
import { settlementDocument } from '../documents/settlement-document';
import { renderAudit } from './cases/audit';
import { renderCaseDetail } from './cases/case-detail';
import { renderEditCase } from './cases/edit-case';
import { renderFinance } from './cases/finance';
import { renderIntake } from './cases/intake';
import { renderNegotiation } from './cases/negotiation';
import { renderCases } from './cases/registry';
import { renderAnalytics } from './insight/analytics';
import { renderCityAssets } from './insight/city-assets';
import { renderContractors } from './insight/contractors';
import { renderDashboard } from './insight/dashboard';
import { renderHome } from './insight/home';
import { renderInvoiceHistory } from './insight/invoice-history';
import { renderPayments } from './insight/payments';

const NUMBER_FIELDS = [
  'id',
  'contractorId',
  'sqft',
  'claimAmount',
  'expectedAmount',
  'predictedLowAmount',
  'predictedHighAmount',
  'negotiatedAmount',
  'approvedAmount',
  'paidAmount',
  'billedByKelmaro',
  'daysToSettle',
  'daysToPay',
  'proofCount',
  'documentCount',
] as const;
const TEXT_FIELDS = [
  'caseCode',
  'dealerName',
  'customerId',
  'contractorName',
  'region',
  'district',
  'city',
  'siteName',
  'category',
  'brand',
  'crop',
  'authorityName',
  'status',
  'noticeRef',
  'noticeDate',
  'settlementDate',
  'paymentDate',
  'createdAt',
  'lastActivityAt',
  'notesSummary',
] as const;

/**
 * Two cases with every listed field set to one stored value, their ids kept so they can
 * be opened: one still open to correction (intake), one in the finance queue.
 */
function withAll(fields: readonly string[], value: unknown): Case[] {
  return [
    { id: 1, status: 'intake' },
    { id: 3, status: 'approval_pending' },
  ].map((base) => {
    const c = makeCase(base) as unknown as Record<string, unknown>;
    for (const f of fields) if (f !== 'id') c[f] = value;
    return c as unknown as Case;
  });
}

// Each list holds a sound case beside the odd one, so sums and tables mix the two.
const LISTS: [string, Case[]][] = [
  ['amounts stored as texts', withAll(NUMBER_FIELDS, 'abc')],
  ['amounts stored as digit texts', withAll(NUMBER_FIELDS, '5000')],
  ['amounts stored as null', withAll(NUMBER_FIELDS, null)],
  ['amounts stored as objects', withAll(NUMBER_FIELDS, {})],
  ['amounts of 21 digits', withAll(NUMBER_FIELDS, 1e21)],
  ['texts stored as numbers', withAll(TEXT_FIELDS, 42)],
  ['texts stored as null', withAll(TEXT_FIELDS, null)],
  ['texts stored as lists', withAll(TEXT_FIELDS, ['a'])],
  ['every field missing but the id', [without(makeCase({ id: 1 }), ...NUMBER_FIELDS.slice(1), ...TEXT_FIELDS)]],
  [
    'every field missing but the id and status',
    [1, 3].map((id) =>
      without(
        makeCase({ id, status: id === 1 ? 'intake' : 'approval_pending' }),
        ...NUMBER_FIELDS.slice(1),
        ...TEXT_FIELDS.filter((f) => f !== 'status'),
      ),
    ),
  ],
].map(([name, list]) => [
  name as string,
  [makeCase({ id: 2, caseCode: 'TMA-OK-002', status: 'approved' }), ...(list as Case[])],
]);

const SCREENS: [string, () => SafeHtml][] = [
  ['Home', renderHome],
  ['Dashboard', renderDashboard],
  ['Cases', renderCases],
  ['Case detail', () => renderCaseDetail(1)],
  ['Case detail in the queue', () => renderCaseDetail(3)],
  ['Edit case', () => renderEditCase(1)],
  ['Intake', renderIntake],
  ['Negotiation', () => renderNegotiation(1)],
  ['Analytics', renderAnalytics],
  ['Contractors', renderContractors],
  ['Payments', renderPayments],
  ['City assets', renderCityAssets],
  ['Invoices', renderInvoiceHistory],
  ['Finance queue', renderFinance],
  ['Audit', renderAudit],
  ['Settlement document', () => settlementDocument(getCases()[1], '24 December 2026')],
];

// Text a broken figure or field would leave on screen, each shown with its surroundings.
const BROKEN = /NaN|undefined|null|Infinity|\[object|e\+\d/g;
function brokenBits(text: string): string[] {
  const flat = text.replace(/\s+/g, ' ');
  return [...flat.matchAll(BROKEN)].map((m) => flat.slice(Math.max(0, m.index - 30), m.index + 30));
}

function drawn(content: SafeHtml): string {
  const root = document.createElement('div');
  renderInto(root, content);
  return root.textContent ?? '';
}

beforeEach(() => {
  resetMemory();
  state.user = { username: 'admin', name: 'Admin', role: 'admin' };
  state.auditUnlocked = true;
});

describe.each(LISTS)('with %s', (_, list) => {
  beforeEach(() => {
    getCases().push(...structuredClone(list));
  });

  it.each(SCREENS)('%s draws, with no broken figure', (_, render) => {
    const text = drawn(render());
    expect(brokenBits(text)).toEqual([]);
    expect(text.trim()).not.toBe('');
  });

  it('the prepared messages are made, with no broken figure', () => {
    const c = getCases()[1];
    const texts = [
      settlementEmail(c).subject,
      ...settlementEmail(c).lines,
      ...settlementWhatsAppLines(c),
      ...caseExportLines(c, true),
    ];
    expect(brokenBits(texts.join('\n'))).toEqual([]);
  });
});
