// The contractor directory: one entry per named contractor of the seed cases, and a few more.
import type { Case, Contractor } from '../../src/core/records.ts';
import { SEED_CATEGORY, type DirectoryPlan } from './cases.ts';
import { byText, check } from './counts.ts';
import { ACCOUNT_NOTES, BANKS } from './name-tables.ts';
import { cnic, groupThousands, mobile, pakistanIban } from './names.ts';

/**
 * Turns the planned order of entries into contractor records, one per entry and in that order.
 * Sets of ids drawn up front fix who gets a phone, an identity card or an account; the mapping
 * then fills each entry from its own cases or, from namedCount on, from random picks. All draws
 * share the plan's rng, so adding or moving one changes the values drawn after it.
 */
export function buildDirectory(
  cases: readonly Case[],
  { rng, order, idOf, names, list, namedCount }: DirectoryPlan,
): Contractor[] {
  const caseCities = [...new Set(cases.map((c) => c.city))];
  const regionOfCity = new Map(list.map((s) => [s.city, s.region]));

  // Contact and bank details are patchy in the archive; which entries have them is random,
  // how many have them is fixed.
  const total = order.length;
  // Each call shuffles a fresh list of the ids 1 to total, so having a phone says nothing about
  // having a card or an account.
  const ids = () => rng.shuffle(Array.from({ length: total }, (_, i) => i + 1));
  const withPhone = ids().slice(0, total - 30);
  const twoPhones = new Set(withPhone.slice(0, 14));
  const withCnic = ids().slice(0, total - 56);
  const twoCnics = new Set(withCnic.slice(0, 8));
  const withAccount = ids().slice(0, total - 72);
  const ibanHolders = withAccount.slice(0, 14);
  const accountHolders = withAccount.slice(14, 24);
  const noteHolders = withAccount.slice(24);
  const withBank = new Set([...ibanHolders.slice(0, 11), ...accountHolders.slice(0, 4)]);
  // The 11 and 4 picks are disjoint and give 15 names, so this passes only for a directory of 102
  // entries; the account list then holds 30 ids: 14, 10 and 6.
  check(withBank.size === total - 87, 'bank names are not on the stated number of entries');
  const phoneSet = new Set(withPhone);
  const cnicSet = new Set(withCnic);

  const bankFor = new Map<number, (typeof BANKS)[number]>();
  for (const id of withAccount) bankFor.set(id, rng.pick(BANKS));

  return order.map((entry) => {
    const id = idOf.get(entry.index) as number;
    const own = cases.filter((c) => c.contractorId === id);
    let city: string;
    let places: string[];
    let activeYears: string;
    if (entry.index < namedCount) {
      // Home city: where most of its cases are, the earliest in the list among equals.
      const tally = new Map<string, number>();
      for (const c of own) tally.set(c.city, (tally.get(c.city) ?? 0) + 1);
      // The strict comparison keeps the city met first on a tie. Without a starting value, reduce
      // throws on an empty tally, so a named entry needs at least one case.
      city = [...tally].reduce((best, cur) => (cur[1] > best[1] ? cur : best))[0];
      places = [city, ...[...tally.keys()].filter((p) => p !== city)].slice(0, 5);
      const pairs = new Set(own.map((c) => c.noticeRef.split('/')[2]));
      // Text order is also year order for two-digit pairs: 17-18 comes before 23-24.
      activeYears = [...pairs].sort(byText).join(', ');
    } else {
      city = rng.pick(caseCities);
      places = [city];
      const start = rng.int(17, 24);
      activeYears = `${start}-${start + 1}`;
    }
    // The region picks the leading digit of the card number, so a city absent from list would put
    // the word "undefined" there.
    const region = regionOfCity.get(city) as string;
    const totalCases = entry.index < namedCount ? own.length : 1;
    const totalClaimed = own.reduce((sum, c) => sum + c.claimAmount, 0);
    const totalSettled = own.reduce((sum, c) => sum + c.negotiatedAmount, 0);

    let phone = '';
    if (phoneSet.has(id)) phone = twoPhones.has(id) ? `${mobile(rng)}, ${mobile(rng)}` : mobile(rng);
    let idCard = '';
    if (cnicSet.has(id)) idCard = twoCnics.has(id) ? `${cnic(rng, region)}, ${cnic(rng, region)}` : cnic(rng, region);
    const bank = bankFor.get(id);
    let iban = '';
    // Both holder lists are slices of withAccount, and each id in it was given a bank, so bank is
    // set here.
    if (ibanHolders.includes(id)) iban = pakistanIban(bank!.code, rng.digits(16));
    else if (accountHolders.includes(id)) iban = `${rng.digits(4)}-${rng.digits(10)}-${rng.digits(2)}`;
    else if (noteHolders.includes(id)) iban = rng.pick(ACCOUNT_NOTES);

    return {
      id,
      contractorName: names[entry.index],
      city,
      phone,
      cnic: idCard,
      iban,
      bank: withBank.has(id) ? bank!.name : '',
      activeYears,
      totalCases,
      totalClaimed,
      totalSettled,
      avgSettlementRatio: 73.0,
      avgDaysToSettle: 25,
      avgDaysToPay: 18,
      strongRegions: places.slice(0, 4),
      commonCategories: [SEED_CATEGORY],
      talkingPoints: [
        `Active in: ${places.join(', ')}`,
        `Total settlements: ${totalCases}, Total: PKR ${groupThousands(totalSettled)}`,
        `FYs: ${activeYears}`,
      ],
    };
  });
}
