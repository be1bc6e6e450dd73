// The archive ledgers shipped with the build: payments, city assets and invoices.
import paymentsJson from '../../data/payments.json';
import cityAssetsJson from '../../data/city-assets.json';
import invoicesJson from '../../data/invoices.json';
import type { CityAsset, Invoice, Payment } from './records';

export const REAL_PAYMENTS: readonly Payment[] = paymentsJson as Payment[];
// The city-asset screen re-sorts this archive in place each time it renders; nothing else changes it.
export const REAL_CITY_ASSETS: CityAsset[] = cityAssetsJson as CityAsset[];
export const REAL_INVOICES: readonly Invoice[] = invoicesJson as Invoice[];
