import type { Region } from '../../src/logic/regions.ts';
// Place names and invented name parts for the shipped data set.
//
// A TMA is a tehsil-level administration, so the district recorded on a notice is often the
// tehsil of the TMA rather than the administrative district; the seed places follow that.
// Every place here is a real town of the province it is listed under. Firms, banks and
// their codes are invented.

/** A recorded district, its number of seed cases, and the cases filed under a town of it. */
export interface SeedPlace {
  district: string;
  cases: number;
  towns?: readonly (readonly [town: string, cases: number])[];
}

export interface SeedRegion {
  region: Region;
  /** Grouped by division, so that neighbouring places lie next to each other. */
  places: readonly SeedPlace[];
}

const one = (district: string): SeedPlace => ({ district, cases: 1 });

export const SEED_REGIONS: readonly SeedRegion[] = [
  {
    region: 'Punjab',
    places: [
      // Lahore division
      { district: 'Lahore', cases: 14 },
      { district: 'Kasur', cases: 5, towns: [['Mustafabad', 2]] },
      one('Chunian'),
      { district: 'Pattoki', cases: 2 },
      { district: 'Sheikhupura', cases: 6, towns: [['Farooqabad', 2]] },
      one('Ferozewala'),
      { district: 'Muridke', cases: 2 },
      { district: 'Nankana Sahib', cases: 3 },
      // Gujranwala division
      { district: 'Gujranwala', cases: 7, towns: [['Eminabad', 2]] },
      { district: 'Kamoke', cases: 2 },
      one('Wazirabad'),
      one('Ali Pur Chatha'),
      { district: 'Hafizabad', cases: 3 },
      one('Pindi Bhattian'),
      { district: 'Sialkot', cases: 6 },
      { district: 'Daska', cases: 2 },
      one('Pasrur'),
      one('Sambrial'),
      { district: 'Narowal', cases: 3 },
      one('Shakargarh'),
      { district: 'Gujrat', cases: 5 },
      one('Kharian'),
      one('Sarai Alamgir'),
      one('Jalalpur Jattan'),
      { district: 'Mandi Bahauddin', cases: 3 },
      one('Phalia'),
      // Rawalpindi division
      { district: 'Rawalpindi', cases: 8, towns: [['Wah Cantt', 2]] },
      { district: 'Taxila', cases: 2 },
      { district: 'Gujar Khan', cases: 2 },
      one('Kahuta'),
      { district: 'Attock', cases: 3 },
      one('Fateh Jang'),
      one('Hasan Abdal'),
      one('Pindi Gheb'),
      { district: 'Jhelum', cases: 3 },
      one('Pind Dadan Khan'),
      { district: 'Chakwal', cases: 3 },
      one('Talagang'),
      // Sargodha division
      { district: 'Sargodha', cases: 5, towns: [['Phularwan', 1]] },
      { district: 'Bhalwal', cases: 2 },
      one('Kot Momin'),
      one('Shahpur'),
      { district: 'Khushab', cases: 3 },
      one('Noorpur Thal'),
      { district: 'Mianwali', cases: 3 },
      one('Isa Khel'),
      { district: 'Bhakkar', cases: 3 },
      one('Darya Khan'),
      // Faisalabad division
      { district: 'Faisalabad', cases: 11, towns: [['Khurrianwala', 2]] },
      { district: 'Jaranwala', cases: 3 },
      one('Samundri'),
      one('Tandlianwala'),
      one('Chak Jhumra'),
      { district: 'T.T. Singh', cases: 4 },
      { district: 'Gojra', cases: 2 },
      { district: 'Kamalia', cases: 2 },
      one('Pir Mahal'),
      { district: 'Jhang', cases: 5, towns: [['Garh Maharaja', 2]] },
      one('Shorkot'),
      { district: 'Chiniot', cases: 3 },
      one('Bhowana'),
      // Sahiwal division
      { district: 'Sahiwal', cases: 5 },
      { district: 'Chichawatni', cases: 2 },
      { district: 'Okara', cases: 6, towns: [['Haveli Lakha', 2]] },
      { district: 'Depalpur', cases: 2 },
      { district: 'Pakpattan', cases: 3 },
      { district: 'Arifwala', cases: 2 },
      // Multan division
      { district: 'Multan', cases: 9 },
      { district: 'Shujabad', cases: 2 },
      one('Jalalpur Pirwala'),
      { district: 'Khanewal', cases: 5, towns: [['Tulamba', 2]] },
      { district: 'Kabirwala', cases: 2 },
      { district: 'Mian Channu', cases: 2 },
      one('Jahanian'),
      { district: 'Lodhran', cases: 3 },
      one('Dunyapur'),
      one('Kahror Pakka'),
      { district: 'Vehari', cases: 5, towns: [['Gaggoo Mandi', 2]] },
      { district: 'Burewala', cases: 3 },
      one('Mailsi'),
      // Bahawalpur division
      { district: 'Bahawalpur', cases: 5, towns: [['Uch Sharif', 2]] },
      { district: 'Ahmedpur East', cases: 2 },
      { district: 'Hasilpur', cases: 2 },
      one('Yazman'),
      { district: 'Bahawalnagar', cases: 4 },
      { district: 'Chishtian', cases: 2 },
      one('Haroonabad'),
      one('Fort Abbas'),
      one('Minchinabad'),
      { district: 'Rahim Yar Khan', cases: 5, towns: [['Kot Samaba', 1]] },
      { district: 'Sadiqabad', cases: 3 },
      { district: 'Khanpur', cases: 2 },
      one('Liaquatpur'),
      // Dera Ghazi Khan division
      { district: 'D G Khan', cases: 4 },
      one('Taunsa'),
      { district: 'Rajanpur', cases: 2 },
      one('Jampur'),
      { district: 'Muzaffargarh', cases: 4 },
      one('Kot Addu'),
      one('Jatoi'),
      { district: 'Layyah', cases: 3 },
    ],
  },
  {
    region: 'Sindh',
    places: [
      { district: 'Karachi', cases: 3 },
      { district: 'Hyderabad', cases: 2 },
      one('Mirpur Khas'),
      { district: 'Shaheed Benazirabad', cases: 1, towns: [['Nawabshah', 1]] },
      one('Sukkur'),
      one('Larkana'),
    ],
  },
  {
    region: 'KPK',
    places: [
      { district: 'Peshawar', cases: 3 },
      one('Charsadda'),
      one('Nowshera'),
      { district: 'Mardan', cases: 2 },
      one('Kohat'),
      { district: 'Swat', cases: 1, towns: [['Mingora', 1]] },
      { district: 'Abbottabad', cases: 2 },
      one('Haripur'),
      one('Mansehra'),
      one('D.I. Khan'),
    ],
  },
];

/** Districts of the historical settlement archive, by province. */
export const SUMMARY_DISTRICTS: Readonly<Record<'Punjab' | 'Sindh' | 'KPK', readonly string[]>> = {
  Punjab: [
    'Lahore',
    'Faisalabad',
    'Multan',
    'Rawalpindi',
    'Gujranwala',
    'Sialkot',
    'Sargodha',
    'Bahawalpur',
    'Sahiwal',
    'Okara',
    'Sheikhupura',
    'Kasur',
    'Rahim Yar Khan',
    'Jhang',
    'Vehari',
    'Khanewal',
    'Gujrat',
    'Dera Ghazi Khan',
    'Toba Tek Singh',
    'Muzaffargarh',
    'Bahawalnagar',
    'Mandi Bahauddin',
    'Hafizabad',
    'Chiniot',
    'Pakpattan',
    'Lodhran',
  ],
  Sindh: ['Karachi', 'Hyderabad', 'Sukkur', 'Larkana', 'Mirpur Khas', 'Shaheed Benazirabad', 'Khairpur', 'Sanghar'],
  KPK: ['Peshawar', 'Mardan', 'Abbottabad', 'Swat', 'Dera Ismail Khan'],
};

/** CNIC numbers open with the digit of the issuing province. */
export const CNIC_PROVINCE_DIGIT: Readonly<Record<string, string>> = { KPK: '1', Punjab: '3', Sindh: '4' };

// Invented syllables: two of them make a firm's house name that belongs to no real firm.
export const FIRM_HEADS = [
  'Zar',
  'Vel',
  'Qir',
  'Dor',
  'Sel',
  'Tav',
  'Kor',
  'Nal',
  'Ruv',
  'Jes',
  'Faz',
  'Hal',
  'Wen',
  'Lom',
  'Zun',
  'Tor',
  'Bel',
  'Mor',
  'Sav',
  'Kev',
] as const;
export const FIRM_TAILS = [
  'vane',
  'dor',
  'mil',
  'zen',
  'qar',
  'rol',
  'bal',
  'tash',
  'mor',
  'dun',
  'sar',
  'lak',
  'wyn',
  'nix',
] as const;
export const FIRM_KINDS = [
  'Advertisers',
  'Enterprises',
  'Traders',
  'Associates',
  'Media Services',
  'Collections',
  '& Co.',
  'Builders',
  'Marketing',
  'Outdoor',
  'Contractors',
  '& Sons',
] as const;

/** Invented banks, each with an invented four-letter IBAN bank code. */
export const BANKS = [
  { name: 'Zarmina Bank Limited', code: 'ZRMB' },
  { name: 'Noorvale Bank', code: 'NOVB' },
  { name: 'Qandeel Commercial Bank', code: 'QCBL' },
  { name: 'Kestrel Islamic Bank', code: 'KSIB' },
  { name: 'Soonwal Bank', code: 'SNWB' },
] as const;

export const ACCOUNT_NOTES = [
  'Cheque in firm name only',
  'Cash at TMA office',
  'Pay order, details with TMA',
  'Account details awaited',
  'Cross cheque to proprietor',
  'Online transfer, ask office',
] as const;

/** Descriptions of the invoices that are not TMA settlement invoices. */
export const INVOICE_WORKS = [
  'Survey of shop boards, Lahore division',
  'Billboard census, Multan and Khanewal',
  'Settlement services, Bahawalpur TMAs',
  'Record digitisation of TMA notices',
  'Unipole audit, Rawalpindi division',
  'Field verification, Sindh dealers',
  'Cold storage signage review, Sahiwal',
] as const;
