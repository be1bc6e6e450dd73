// Builds the shipped reference data set: seed cases, contractor directory, archive summaries,
// archive totals and the three ledgers. The output is committed; run `npm run generate-data`
// after changing the generator (this file and scripts/generate-data/) and commit the data files with it.
//
// Everything comes from one fixed seed, so a run writes the same bytes every time. Counts
// that screens and tests rely on are laid down by construction; the random stream only picks
// values and orders where any choice would do. Each data set draws from its own stream
// (scripts/generate-data/random.ts), so reshaping one leaves the others as they are.
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ArchiveStats } from '../src/core/records.ts';
import { buildCases } from './generate-data/cases.ts';
import { buildCityAssets } from './generate-data/city-assets.ts';
import { buildDirectory } from './generate-data/contractors.ts';
import { buildInvoices } from './generate-data/invoices.ts';
import { buildPayments } from './generate-data/payments.ts';
import { ARCHIVE_TOTAL_SETTLEMENTS, buildSummaries } from './generate-data/summaries.ts';

export const DATA_FILES = [
  'cases.json',
  'contractors.json',
  'district-summary.json',
  'province-summary.json',
  'stats.json',
  'payments.json',
  'city-assets.json',
  'invoices.json',
] as const;
export type DataFile = (typeof DATA_FILES)[number];

const asText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** The text of every data file, by file name. Pure: builds everything afresh from the seed. */
export function buildDataSet(): Record<DataFile, string> {
  const { cases, directory } = buildCases();
  const contractors = buildDirectory(cases, directory);
  const { districts, provinces } = buildSummaries();
  const payments = buildPayments(contractors, cases);
  const cityAssets = buildCityAssets(cases);
  const invoices = buildInvoices();
  const stats: ArchiveStats = {
    totalSettlements: ARCHIVE_TOTAL_SETTLEMENTS,
    totalContractors: contractors.length,
    totalPayments: payments.length,
    totalInstallations: districts.reduce((sum, d) => sum + d.installations, 0),
    totalCityAssets: cityAssets.length,
    totalInvoices: invoices.length,
  };
  return {
    'cases.json': asText(cases),
    'contractors.json': asText(contractors),
    'district-summary.json': asText(districts),
    'province-summary.json': asText(provinces),
    'stats.json': asText(stats),
    'payments.json': asText(payments),
    'city-assets.json': asText(cityAssets),
    'invoices.json': asText(invoices),
  };
}

export const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

function main(): void {
  const files = buildDataSet();
  for (const name of DATA_FILES) writeFileSync(`${DATA_DIR}${name}`, files[name]);
  console.log(`Wrote ${DATA_FILES.length} files to ${DATA_DIR}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
