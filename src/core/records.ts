// The records every screen reads. The shipped reference data is in reference-data.ts.

/** One settlement case: its fields, kinds and statuses are those of the case schema. */
export type { Case, CaseStatus, FollowUp, Signoffs } from '../logic/case-schema';

export interface Contractor {
  id: number;
  contractorName: string;
  city: string;
  phone: string;
  cnic: string;
  iban: string;
  bank: string;
  activeYears: string;
  totalCases: number;
  totalClaimed: number;
  totalSettled: number;
  avgSettlementRatio: number;
  avgDaysToSettle: number;
  avgDaysToPay: number;
  strongRegions: string[];
  commonCategories: string[];
  talkingPoints: string[];
}

/** The settlement archive's sums, shared by its district and province rows. */
interface ArchiveSums {
  cities: number;
  settlements: number;
  installations: number;
  sqft: number;
  govt_expected: number;
  vendor_quoted: number;
  settled: number;
  savings_pct: number;
  settlement_ratio: number;
}

export interface DistrictSummary extends ArchiveSums {
  district: string;
  province: string;
}

export interface ProvinceSummary extends ArchiveSums {
  province: string;
  /** PKR per square foot, the rate behind govt_expected. */
  rate: number;
}

export interface ArchiveStats {
  totalSettlements: number;
  totalContractors: number;
  totalPayments: number;
  totalInstallations: number;
  totalCityAssets: number;
  totalInvoices: number;
}

export interface Payment {
  date: string;
  amount: number;
  type: string;
  payer: string;
  to: string;
  refs: string;
}

export interface CityAsset {
  city: string;
  shops: number;
  billboards: number;
  unipoles: number;
  seeds: number;
  cold: number;
  total: number;
}

export interface Invoice {
  inv: string;
  desc: string;
  fy: string;
  type: string;
  amount: number;
  total: number;
  date: string;
}
