// Which column of a spreadsheet holds which case field: proposed from the headings (the
// desk's own CSV headings, the intake labels and the names agencies use, in English and
// Urdu), changed by the person where the proposal is wrong, and remembered per heading set.
import { INTAKE_FIELDS, type IntakeField } from './intake-rules';
import { t } from '../text/t';

/** The case fields an import takes, in the intake form's order; the contractor is chosen later on the case. */
export type ImportField = Exclude<IntakeField, 'contractorId'>;
export const IMPORT_FIELDS: readonly ImportField[] = INTAKE_FIELDS.filter(
  (field): field is ImportField => field !== 'contractorId',
);

/** A field's name as the matching screen shows it, in the language shown. */
export function importFieldLabel(field: ImportField): string {
  return t(`rules.importField.${field}`);
}

/** For each field, the column it is read from (by position), or null when left out. */
export type ColumnMatching = Record<ImportField, number | null>;

/** The English names, which headings are matched against whatever language is shown. */
// not shown: headings are compared with these; the screen names a field by importFieldLabel
export const IMPORT_FIELD_LABELS: Readonly<Record<ImportField, string>> = {
  dealerName: 'Dealer Name',
  customerId: 'Customer ID',
  category: 'Category',
  district: 'District',
  region: 'Region',
  sqft: 'Sqft',
  claimAmount: 'Claim Amount (PKR)',
  authorityName: 'Authority / TMA',
  brand: 'Brand',
  crop: 'Crop',
  siteName: 'Site Name',
  noticeRef: 'Notice Reference',
  noticeDate: 'Notice date',
  notesSummary: 'Notes',
};

// Headings each field answers to besides its own name and label, compared after
// normalising (letter case, blanks and punctuation aside).
// not shown: headings a file may carry, compared with its own
const ALTERNATIVES: Readonly<Record<ImportField, readonly string[]>> = {
  dealerName: ['Dealer', 'Dealer Name', 'Dealer name', 'Shop', 'Shop Name', 'ڈیلر', 'ڈیلر کا نام', 'دکان'],
  customerId: ['Customer', 'Customer No.', 'Customer Code', 'Customer Number', 'کسٹمر', 'کسٹمر نمبر'],
  category: ['Type', 'Asset Type', 'Category', 'قسم', 'زمرہ'],
  district: ['District', 'City', 'ضلع', 'شہر'],
  region: ['Region', 'Province', 'صوبہ', 'علاقہ'],
  sqft: ['Area', 'Area (sqft)', 'Sq Ft', 'Square Feet', 'Size', 'رقبہ', 'مربع فٹ'],
  claimAmount: [
    'Claim',
    'Claim (PKR)',
    'Claim Amount',
    'Claimed',
    'Amount',
    'Demand',
    'دعویٰ',
    'دعوی',
    'رقم',
    'دعوے کی رقم',
  ],
  authorityName: ['Authority', 'TMA', 'Authority Name', 'ادارہ', 'ٹی ایم اے'],
  brand: ['Brand', 'برانڈ'],
  crop: ['Crop', 'فصل'],
  siteName: ['Site', 'Site Name', 'Location', 'Address', 'جگہ', 'مقام', 'پتہ'],
  noticeRef: [
    'Notice No.',
    'Notice No',
    'Notice Number',
    'Notice Ref',
    'Notice Reference',
    'Reference',
    'Ref',
    'نوٹس نمبر',
    'حوالہ',
  ],
  noticeDate: ['Notice Date', 'Date of Notice', 'Date', 'نوٹس کی تاریخ', 'تاریخ'],
  notesSummary: ['Notes', 'Note', 'Remarks', 'Comments', 'ریمارکس', 'نوٹ', 'تبصرہ'],
};

/** A heading as compared: NFKC, lower case, letters and digits only ("Claim (PKR)" → "claimpkr"). */
export function headingKey(heading: string): string {
  return heading
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

const FIELD_OF_KEY: ReadonlyMap<string, ImportField> = (() => {
  const map = new Map<string, ImportField>();
  for (const field of IMPORT_FIELDS) {
    for (const name of [field, IMPORT_FIELD_LABELS[field], ...ALTERNATIVES[field]]) {
      const key = headingKey(name);
      // The first field to claim a heading keeps it: "Date" is the notice's, not another's.
      if (!map.has(key)) map.set(key, field);
    }
  }
  return map;
})();

/** Nothing matched: every field left out. */
export function noMatching(): ColumnMatching {
  return Object.fromEntries(IMPORT_FIELDS.map((f) => [f, null])) as ColumnMatching;
}

/** The proposal: each field the first column whose heading answers to it; a column serves one field only. */
export function proposeMatching(headings: readonly string[]): ColumnMatching {
  const matching = noMatching();
  headings.forEach((heading, column) => {
    const field = FIELD_OF_KEY.get(headingKey(heading));
    if (field && matching[field] === null) matching[field] = column;
  });
  return matching;
}

/** The key a matching is remembered under: the file's headings, as compared, in order. */
export function headingSetKey(headings: readonly string[]): string {
  return headings.map(headingKey).join('|');
}

/**
 * A remembered matching for these headings, checked: a column out of range or a field
 * this version does not take is dropped, and what is left out stays out. Null when
 * nothing usable was remembered.
 */
export function rememberedMatching(headings: readonly string[], stored: unknown): ColumnMatching | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const matching = noMatching();
  const record = stored as Record<string, unknown>;
  for (const field of IMPORT_FIELDS) {
    const column = record[field];
    if (Number.isSafeInteger(column) && (column as number) >= 0 && (column as number) < headings.length)
      matching[field] = column as number;
  }
  return matching;
}
