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
import { t } from '../../text/t';

/**
 * Only the exact codes "Dr" and "Cr" are put into words; any other type goes into the file as it
 * stands.
 */
function paymentType(type: string): string {
  if (type === 'Dr') return t('insight.csv.debit');
  if (type === 'Cr') return t('insight.csv.credit');
  return type;
}

/**
 * The cells of a row follow the order of the headers, so a column has to be added in both places.
 */
function paymentsTable(payments: readonly Payment[]): CsvTable {
  return {
    headers: [
      t('insight.csv.date'),
      t('insight.csv.amount'),
      t('insight.csv.type'),
      t('insight.csv.payer'),
      t('insight.csv.to'),
      t('insight.csv.refs'),
    ],
    rows: payments.map((p) => [p.date, p.amount, paymentType(p.type), p.payer, p.to, p.refs]),
  };
}

/** "12.5%" as the number 12.5. */
function ratioNumber(g: GroupTally): number {
  // parseFloat reads the leading number and stops at the percent sign, so this relies on the ratio
  // text starting with its digits.
  return Number.parseFloat(settlementRatio(g.settled, g.claimed));
}

/** The six breakdowns in one file, one row per group, each breakdown in its card's order. */
function analyticsTable(cases: readonly Case[]): CsvTable {
  // All six breakdowns come from one tally of the same list, so they agree with each other.
  const g = analyticsGroups(cases);
  // Each entry pairs a grouping name with its groups and a function that words the key. Only the
  // status keys need wording; the others are already readable.
  const sections: [string, GroupTally[], (key: string) => string][] = [
    [t('insight.region'), g.byRegion, (k) => k],
    [t('insight.district'), g.byDistrict, (k) => k],
    [t('insight.contractor'), g.byContractor, (k) => k],
    [t('insight.year'), g.byPeriod, (k) => k],
    [t('insight.status'), g.byStatus, statusLabel],
    [t('insight.dealer'), g.byDealer, (k) => k],
  ];
  const rows: CsvCell[][] = [];
  for (const [grouping, groups, label] of sections) {
    for (const r of groups) {
      // The grouping name is repeated on each row, so a row still makes sense after sorting in a
      // spreadsheet. The ten cells match the ten headers below by position.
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
    headers: [
      t('insight.csv.grouping'),
      t('insight.csv.group'),
      t('insight.region'),
      t('insight.city'),
      t('insight.cases'),
      t('insight.cities'),
      t('insight.claimed'),
      t('insight.settled'),
      t('insight.paid'),
      t('insight.settlementPct'),
    ],
    rows,
  };
}

/**
 * Both tables are built when the action runs and not at load, so they pick up the current payments
 * and cases.
 */
export const insightCsvExportActions: Record<string, ActionHandler> = {
  exportPaymentsCsv: () => downloadCsv('payment-history', paymentsTable(shownPayments())),
  exportAnalyticsCsv: () => downloadCsv('analytics', analyticsTable(getCases())),
};
