// The payments ledger: contractor settlements paid out and the client's remittances.
import type { Case, Contractor, Payment } from '../../src/core/records.ts';
import { apportion } from './counts.ts';
import { DAY_MS, isoOf, utcDay } from './dates.ts';
import { rngFor } from './random.ts';

/**
 * Lays out a ledger of 248 rows in date order, 33 of them credits and 215 debits. Dates come
 * first, then the split into credits and debits, then the amounts; credits are sized last because
 * they depend on the sum of the debits.
 */
const PAYMENT_ROWS = 248;
const CREDIT_ROWS = 33;

export function buildPayments(contractors: readonly Contractor[], cases: readonly Case[]): Payment[] {
  const rng = rngFor('payments');
  const from = utcDay(2021, 1, 4);
  const to = utcDay(2025, 12, 29);
  const span = Math.round((to - from) / DAY_MS);
  const days = Array.from({ length: PAYMENT_ROWS }, () => from + rng.int(0, span) * DAY_MS);
  // Pinning both ends before the sort makes the ledger span the full range whatever the other
  // draws give.
  days[0] = from;
  days[1] = to;
  days.sort((a, b) => a - b);

  const isCredit = new Set(rng.shuffle(days.map((_, i) => i)).slice(0, CREDIT_ROWS));
  const debitIdx = days.map((_, i) => i).filter((i) => !isCredit.has(i));
  // Exactly one debit keeps an empty payee.
  const unaddressed = rng.pick(debitIdx);

  // Debits are contractor settlements; some were paid to the paisa.
  const cents = days.map(() => {
    const rupees = rng.int(5, 420) * 1000 + (rng.float() < 0.5 ? rng.int(0, 9) * 100 : 0);
    // Amounts stay in whole hundredths until the rows are written, so the sums are exact. Credit
    // rows get a figure here too, which is replaced below.
    return rupees * 100 + (rng.float() < 0.2 ? rng.int(1, 99) : 0);
  });
  // The client's remittances cover the debits with a margin, so more comes in than goes out.
  const debitCents = debitIdx.reduce((sum, i) => sum + cents[i], 0);
  const creditIdx = [...isCredit].sort((a, b) => a - b);
  const creditWeights = creditIdx.map(() => 0.6 + 0.8 * rng.float());
  // The shares add up to exactly the rounded target: debits of 1,000,000 give credits of
  // 1,160,000. Weights from 0.6 to 1.4 keep the single credits uneven.
  const creditShares = apportion(Math.round(debitCents * 1.16), creditWeights, 0);
  creditIdx.forEach((i, k) => (cents[i] = creditShares[k]));

  // The repeated entry is drawn half the time, the other two a quarter each.
  const payers = [
    'KELMARO Solutions',
    'KELMARO Solutions',
    'KELMARO Field Office Lahore',
    'KELMARO Field Office Multan',
  ];
  const cities = [...new Set(cases.map((c) => c.city))];
  return days.map((ms, i) => {
    const credit = isCredit.has(i);
    let payee = '';
    if (credit) payee = 'KELMARO Solutions';
    else if (i !== unaddressed)
      payee = rng.float() < 0.7 ? rng.pick(contractors).contractorName : `TMA ${rng.pick(cities)}`;
    return {
      date: isoOf(ms),
      amount: cents[i] / 100,
      type: credit ? 'Cr' : 'Dr',
      payer: credit
        ? rng.pick(['Ormindel Pakistan', 'Ormindel Pakistan', 'Ormindel Pakistan (Seeds Division)'])
        : rng.pick(payers),
      to: payee,
      refs: '',
    };
  });
}
