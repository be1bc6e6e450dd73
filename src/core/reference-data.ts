// The read-only summaries shipped with the build: small, read by Home and the insight
// screens. The larger sets live in modules of their own, so each is fetched only with
// the screens that show it: the seed cases (seed-cases.ts), the contractor directory
// (contractor-directory.ts) and the archive ledgers (archive-data.ts).
import districtJson from '../../data/district-summary.json';
import provinceJson from '../../data/province-summary.json';
import statsJson from '../../data/stats.json';
import type { ArchiveStats, DistrictSummary, ProvinceSummary } from './records';

export const REAL_DISTRICT_SUMMARY: readonly DistrictSummary[] = districtJson as DistrictSummary[];
export const REAL_PROVINCE_SUMMARY: readonly ProvinceSummary[] = provinceJson as ProvinceSummary[];
export const REAL_STATS: Readonly<ArchiveStats> = statsJson as ArchiveStats;
