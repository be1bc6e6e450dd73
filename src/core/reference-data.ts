// The read-only reference data shipped with the build.
import casesJson from '../../data/cases.json';
import contractorsJson from '../../data/contractors.json';
import districtJson from '../../data/district-summary.json';
import provinceJson from '../../data/province-summary.json';
import statsJson from '../../data/stats.json';
import paymentsJson from '../../data/payments.json';
import cityAssetsJson from '../../data/city-assets.json';
import invoicesJson from '../../data/invoices.json';
import type {
  ArchiveStats,
  Case,
  CityAsset,
  Contractor,
  DistrictSummary,
  Invoice,
  Payment,
  ProvinceSummary,
} from './records';

// The seed list is never handed out directly: the store deep-copies it (see store.ts).
export const DEFAULT_CASES: readonly Case[] = casesJson as Case[];
export const DEFAULT_CONTRACTORS: readonly Contractor[] = contractorsJson as Contractor[];
export const REAL_DISTRICT_SUMMARY: readonly DistrictSummary[] = districtJson as DistrictSummary[];
export const REAL_PROVINCE_SUMMARY: readonly ProvinceSummary[] = provinceJson as ProvinceSummary[];
export const REAL_STATS: Readonly<ArchiveStats> = statsJson as ArchiveStats;
export const REAL_PAYMENTS: readonly Payment[] = paymentsJson as Payment[];
// The city-asset screen re-sorts this archive in place each time it renders; nothing else changes it.
export const REAL_CITY_ASSETS: CityAsset[] = cityAssetsJson as CityAsset[];
export const REAL_INVOICES: readonly Invoice[] = invoicesJson as Invoice[];

/** The first directory entry with exactly this id; a case's contractorId 0 finds nothing. */
export function getContractor(id: number | null | undefined): Contractor | undefined {
  return DEFAULT_CONTRACTORS.find((c) => c.id === id);
}
