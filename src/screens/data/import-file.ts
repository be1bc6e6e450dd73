// Reading a spreadsheet for an import, refusing before anything else happens a file that is
// too big, is no spreadsheet, carries macros or links to other files, would inflate beyond
// reason, or holds a field longer than the app stores. The readers are fetched with this
// screen only.
import type { ImportCell, ImportRow } from '../../logic/import-rows';
import { MAX_FIELD_CHARS } from '../../logic/size-caps';
import { t } from '../../text/t';

export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 20_000;
/** What the parts of a workbook may inflate to, together; a 10 MB workbook of text is far below it. */
const MAX_INFLATED_BYTES = 200 * 1024 * 1024;
/** Beyond this ratio of inflated to packed size a part is a bomb, not a sheet (text packs at 5–20). */
const MAX_RATIO = 200;

export const nothingChanged = (): string => t('data.import.nothingChanged');

export interface ImportSheet {
  name: string;
  headings: string[];
  rows: ImportRow[];
}

export type ImportFileReading = { ok: true; sheets: ImportSheet[] } | { ok: false; message: string };

const refused = (message: string): ImportFileReading => ({
  ok: false,
  message: t('data.import.refused', { message, nothingChanged: nothingChanged() }),
});

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The file read into sheets of rows (a CSV is one sheet), or the reason it is refused. */
export async function readImportFile(file: File): Promise<ImportFileReading> {
  if (file.size > MAX_IMPORT_BYTES)
    return refused(t('data.import.tooBig', { file: file.name, megabytes: MAX_IMPORT_BYTES / (1024 * 1024) }));
  const bytes = new Uint8Array(await file.arrayBuffer());
  const ext = extensionOf(file.name);
  const zipped = bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (ext === 'xlsx' && zipped) return readWorkbook(file.name, bytes);
  if ((ext === 'csv' || ext === 'txt') && !zipped && !bytes.includes(0)) return readCsv(file.name, bytes);
  return refused(t('data.import.notSpreadsheet', { file: file.name }));
}

function sheetOf(name: string, fileName: string, table: readonly (readonly ImportCell[])[]): ImportSheet | string {
  if (table.length - 1 > MAX_IMPORT_ROWS)
    return t('data.import.tooManyRows', {
      file: fileName,
      rows: (table.length - 1).toLocaleString('en-US'),
      most: MAX_IMPORT_ROWS.toLocaleString('en-US'),
    });
  for (let r = 0; r < table.length; r++) {
    for (const cell of table[r]!) {
      if (typeof cell === 'string' && cell.length > MAX_FIELD_CHARS)
        return t('data.import.longField', {
          line: r + 1,
          file: fileName,
          length: cell.length.toLocaleString('en-US'),
          most: MAX_FIELD_CHARS.toLocaleString('en-US'),
        });
    }
  }
  const [head = [], ...rest] = table;
  return {
    name,
    headings: head.map((h) => (h === null || h === undefined ? '' : String(h).trim())),
    rows: rest.map((cells, i) => ({ line: i + 2, cells })),
  };
}

async function readCsv(fileName: string, bytes: Uint8Array): Promise<ImportFileReading> {
  let text: string;
  try {
    // The byte-order mark, when there is one, is taken off by the decoder.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refused(t('data.import.notUtf8', { file: fileName }));
  }
  const { default: Papa } = await import('papaparse');
  // One more row than is taken is enough to know the file has too many.
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy', preview: MAX_IMPORT_ROWS + 2 });
  const table = parsed.data;
  if (table.length === 0) return refused(t('data.import.noRows', { file: fileName }));
  const sheet = sheetOf(fileName, fileName, table);
  return typeof sheet === 'string' ? refused(sheet) : { ok: true, sheets: [sheet] };
}

/**
 * The workbook's parts are listed from its directory first, unpacked: macros, links to
 * other files and parts that would inflate beyond reason are refused before any is.
 */
async function readWorkbook(fileName: string, bytes: Uint8Array): Promise<ImportFileReading> {
  const { unzipSync, zipSync } = await import('fflate');
  const parts: { name: string; size: number; originalSize: number }[] = [];
  try {
    unzipSync(bytes, {
      filter: (f) => {
        parts.push({ name: f.name, size: f.size, originalSize: f.originalSize });
        return false;
      },
    });
  } catch {
    return refused(t('data.import.notWorkbook', { file: fileName }));
  }
  if (parts.some((p) => /(^|\/)vbaProject\.bin$/i.test(p.name)))
    return refused(t('data.import.macros', { file: fileName }));
  if (parts.some((p) => /(^|\/)externalLinks\//i.test(p.name)))
    return refused(t('data.import.links', { file: fileName }));
  const total = parts.reduce((n, p) => n + p.originalSize, 0);
  if (total > MAX_INFLATED_BYTES || parts.some((p) => p.originalSize > MAX_RATIO * Math.max(p.size, 1024)))
    return refused(t('data.import.bomb', { file: fileName }));
  // Only the XML parts are unpacked, each to no more than its stated size, and handed to the
  // reader stored (not packed again), so the reader never inflates anything itself.
  let xml: Record<string, Uint8Array>;
  try {
    xml = unzipSync(bytes, { filter: (f) => /\.(xml|rels)$/i.test(f.name) });
  } catch {
    return refused(t('data.import.notWorkbook', { file: fileName }));
  }
  const plain = zipSync(xml, { level: 0 });
  let sheets: { sheet: string; data: ImportCell[][] }[];
  try {
    const { default: readXlsxFile } = await import('read-excel-file/browser');
    sheets = (await readXlsxFile(plain)) as { sheet: string; data: ImportCell[][] }[];
  } catch {
    return refused(t('data.import.notWorkbook', { file: fileName }));
  }
  const out: ImportSheet[] = [];
  for (const s of sheets) {
    const sheet = sheetOf(s.sheet, `${fileName} (${s.sheet})`, s.data);
    if (typeof sheet === 'string') return refused(sheet);
    out.push(sheet);
  }
  if (out.length === 0 || out.every((s) => s.headings.length === 0)) return refused(t('data.import.noRows', { file: fileName }));
  return { ok: true, sheets: out };
}
