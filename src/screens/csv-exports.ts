// "Export CSV" on the registry, the finance queue, the audit report, the payment
// history and the analytics: each file holds what its screen shows now, after
// its search and filters, with amounts as plain numbers and an empty cell where
// the screen shows "-" for nothing.
import type { ActionHandler } from '../core/actions';
import type { Case, Payment } from '../core/records';
import { getCases, state } from '../store/memory-copy';
import { hasAttachment, proofKey, signedKey } from '../documents/attachment-file';
import { casesTable, downloadCsv, type CsvCell, type CsvTable } from '../documents/csv-export';
import { approvedFigure, paidOf, pendingOf, statusLabel } from '../logic/case-figures';
import { settlementRatio } from '../logic/insight-math';
import { auditFlags, flaggedCases, variance, whoDid } from './cases/audit';
import { shownCases } from './cases/registry';
import { analyticsGroups, type GroupTally } from './insight/analytics';
import { shownPayments } from './insight/payments';
import { shownQueue } from './cases/finance';

const yesNo = (present: boolean) => (present ? 'Yes' : 'No');

export function financeTable(queue: readonly Case[]): CsvTable {
  return {
    headers: ['Code', 'Dealer', 'Contractor', 'Approved', 'Paid', 'Pending', 'Signed', 'Proof', 'Status'],
    rows: queue.map((c) => [
      c.caseCode,
      c.dealerName,
      c.contractorName,
      approvedFigure(c),
      paidOf(c),
      pendingOf(c),
      yesNo(hasAttachment(signedKey(c.id))),
      yesNo(hasAttachment(proofKey(c.id))),
      statusLabel(c.status),
    ]),
  };
}

function auditTable(flagged: readonly Case[]): CsvTable {
  return {
    headers: [
      'Code',
      'Dealer',
      'Expected',
      'Billed',
      'Variance',
      'Proofs',
      'Flags',
      'Approved By',
      'Payment Confirmed By',
    ],
    rows: flagged.map((c) => [
      c.caseCode,
      c.dealerName,
      c.expectedAmount,
      c.billedByKelmaro || 0,
      variance(c),
      c.proofCount,
      auditFlags(c)
        .map((rule) => rule.label)
        .join('; '),
      // Empty rather than the screen's "-", which a spreadsheet would take for the start of a formula.
      whoDid(c.id, 'Approve', ''),
      whoDid(c.id, 'Confirm Payment', ''),
    ]),
  };
}

function paymentType(type: string): string {
  if (type === 'Dr') return 'Debit';
  if (type === 'Cr') return 'Credit';
  return type;
}

function paymentsTable(payments: readonly Payment[]): CsvTable {
  return {
    headers: ['Date', 'Amount', 'Type', 'Payer', 'To', 'Refs'],
    rows: payments.map((p) => [p.date, p.amount, paymentType(p.type), p.payer, p.to, p.refs]),
  };
}

/** "12.5%" as the number 12.5. */
function ratioNumber(g: GroupTally): number {
  return Number.parseFloat(settlementRatio(g.settled, g.claimed));
}

/** The six breakdowns in one file, one row per group, each breakdown in its card's order. */
function analyticsTable(cases: readonly Case[]): CsvTable {
  const g = analyticsGroups(cases);
  const sections: [string, GroupTally[], (key: string) => string][] = [
    ['Region', g.byRegion, (k) => k],
    ['District', g.byDistrict, (k) => k],
    ['Contractor', g.byContractor, (k) => k],
    ['Year', g.byPeriod, (k) => k],
    ['Status', g.byStatus, statusLabel],
    ['Dealer', g.byDealer, (k) => k],
  ];
  const rows: CsvCell[][] = [];
  for (const [grouping, groups, label] of sections) {
    for (const r of groups) {
      rows.push([
        grouping,
        label(r.key),
        r.region,
        r.city,
        r.cases,
        r.cities.size,
        r.claimed,
        r.settled,
        r.paid,
        ratioNumber(r),
      ]);
    }
  }
  return {
    headers: ['Grouping', 'Group', 'Region', 'City', 'Cases', 'Cities', 'Claimed', 'Settled', 'Paid', 'Settlement %'],
    rows,
  };
}

export const csvExportActions: Record<string, ActionHandler> = {
  exportCasesCsv: () => downloadCsv('cases', casesTable(shownCases())),
  exportFinanceCsv: () => downloadCsv('finance-queue', financeTable(shownQueue())),
  exportAuditCsv: () => {
    // The report's figures are for those who gave the audit password.
    if (state.auditUnlocked) downloadCsv('audit-report', auditTable(flaggedCases(getCases())));
  },
  exportPaymentsCsv: () => downloadCsv('payment-history', paymentsTable(shownPayments())),
  exportAnalyticsCsv: () => downloadCsv('analytics', analyticsTable(getCases())),
};
