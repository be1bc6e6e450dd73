// "Export CSV" on the payment history and the analytics: each file holds what its screen
// shows now, after its search and filters, with amounts as plain numbers.
import type { ActionHandler } from '../../core/actions';
import type { Case, Payment } from '../../core/records';
import { getCases } from '../../store/memory-copy';
import { downloadCsv, type CsvCell, type CsvTable } from '../../documents/csv-export';
import { statusLabel } from '../../logic/case-figures';
import { settlementRatio } from '../../logic/insight-math';
import { analyticsGroups, type GroupTally } from './analytics';
import { shownPayments } from './payments';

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

export const insightCsvExportActions: Record<string, ActionHandler> = {
  exportPaymentsCsv: () => downloadCsv('payment-history', paymentsTable(shownPayments())),
  exportAnalyticsCsv: () => downloadCsv('analytics', analyticsTable(getCases())),
};
