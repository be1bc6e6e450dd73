// "Export CSV" on the registry, the finance queue and the audit report: each file holds
// what its screen shows now, after its search and filters, with amounts as plain numbers and
// an empty cell where the screen shows "-" for nothing.
import type { ActionHandler } from '../../core/actions';
import type { Case } from '../../core/records';
import { getCases, state } from '../../store/memory-copy';
import { hasAttachment, proofKey, signedKey } from '../../documents/attachment-file';
import { casesTable, downloadCsv, type CsvTable } from '../../documents/csv-export';
import { approvedFigure, paidOf, pendingOf, statusLabel } from '../../logic/case-figures';
import { loadCaseHistories } from '../../store/history';
import { APPROVE, auditFlags, CONFIRM_PAYMENT, flaggedCases, variance, whoDid } from './audit';
import { shownCases } from './registry';
import { shownQueue } from './finance';
import { t } from '../../text/t';

const yesNo = (present: boolean) => t(present ? 'cases.csv.yes' : 'cases.csv.no');

export function financeTable(queue: readonly Case[]): CsvTable {
  return {
    headers: [
      t('cases.col.code'),
      t('cases.col.dealer'),
      t('cases.col.contractor'),
      t('cases.csv.approved'),
      t('cases.csv.paid'),
      t('cases.csv.pending'),
      t('cases.csv.signed'),
      t('cases.csv.proof'),
      t('cases.col.status'),
    ],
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
      t('cases.col.code'),
      t('cases.col.dealer'),
      t('cases.col.expected'),
      t('cases.csv.billed'),
      t('cases.csv.variance'),
      t('cases.csv.proofs'),
      t('cases.csv.flags'),
      t('cases.csv.approvedBy'),
      t('cases.csv.paymentConfirmedBy'),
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
      whoDid(c.id, APPROVE, ''),
      whoDid(c.id, CONFIRM_PAYMENT, ''),
    ]),
  };
}

export const caseCsvExportActions: Record<string, ActionHandler> = {
  exportCasesCsv: () => downloadCsv('cases', casesTable(shownCases())),
  exportFinanceCsv: () => downloadCsv('finance-queue', financeTable(shownQueue())),
  exportAuditCsv: () => {
    // The report's figures are for those who gave the audit password.
    if (!state.auditUnlocked) return;
    const flagged = flaggedCases(getCases());
    // Who approved and who confirmed payment come from each flagged case's history.
    void loadCaseHistories(flagged.map((c) => c.id)).then(() => downloadCsv('audit-report', auditTable(flagged)));
  },
};
