// Invented names, numbers and amounts as the archive writes them.
import { CNIC_PROVINCE_DIGIT, FIRM_HEADS, FIRM_KINDS, FIRM_TAILS } from './name-tables.ts';
import type { Rng } from './random.ts';

/** Whole rupees with commas between groups of three digits, as the notes and talking points write them. */
export function groupThousands(amount: number): string {
  const digits = String(Math.abs(amount));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return amount < 0 ? `-${out}` : out;
}

const MOBILE_PREFIXES = [
  '0300',
  '0301',
  '0302',
  '0303',
  '0305',
  '0306',
  '0307',
  '0308',
  '0310',
  '0312',
  '0313',
  '0315',
  '0321',
  '0322',
  '0323',
  '0331',
  '0333',
  '0334',
  '0336',
  '0340',
  '0341',
  '0342',
  '0344',
  '0345',
  '0346',
  '0347',
] as const;

export function firmNames(rng: Rng, count: number): string[] {
  const names = new Set<string>();
  const houses = new Set<string>();
  while (names.size < count) {
    const house = rng.pick(FIRM_HEADS) + rng.pick(FIRM_TAILS);
    if (houses.has(house)) continue;
    houses.add(house);
    names.add(`${house} ${rng.pick(FIRM_KINDS)}`);
  }
  return [...names];
}

export function mobile(rng: Rng): string {
  return `${rng.pick(MOBILE_PREFIXES)}-${rng.digits(7)}`;
}

export function cnic(rng: Rng, region: string): string {
  return `${CNIC_PROVINCE_DIGIT[region]}${rng.digits(4)}-${rng.digits(7)}-${rng.digits(1)}`;
}

/** An IBAN with valid ISO 13616 check digits: PK, two check digits, bank code, 16 digits. */
export function pakistanIban(bankCode: string, account: string): string {
  const bban = bankCode + account;
  const numeric = [...`${bban}PK00`]
    .map((ch) => (ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch))
    .join('');
  const check = 98n - (BigInt(numeric) % 97n);
  return `PK${String(check).padStart(2, '0')}${bban}`;
}
