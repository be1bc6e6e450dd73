// The import's work and its floor, timed; bundled and run by scripts/bench-import.ts.
import { performance } from 'node:perf_hooks';
import Papa from 'papaparse';
import type { Case } from '../../src/core/records';
import { proposeMatching } from '../../src/logic/import-columns';
import { planImport } from '../../src/logic/import-rows';
import { buildIntakeCase } from '../../src/screens/new-case';
import { readImportFile } from '../../src/screens/data/import-file';
import { matchingTable, previewPanel } from '../../src/screens/data/import-preview';

const DISTRICTS = ['Lahore', 'Multan', 'Karachi', 'Sahiwal', 'Faisalabad'];

/**
 * Every value is worked out from the row index, so the same row count gives the same text and runs
 * can be compared.
 */
function csvOf(rows: number): string {
  const lines = ['Dealer,District,Sqft,Claim (PKR),Notice No.,Notice Date,Remarks'];
  for (let i = 0; i < rows; i++) {
    const dealer = i % 3 === 0 ? `نور کسان سنٹر ${i}` : `Dealer ${i}`;
    // The claim takes three shapes by index: row 0 gives "10,000", row 1 gives 2 lakh, and rows 2
    // and 3 give plain digits such as 150002. The first is quoted because its comma would
    // otherwise split the field.
    const claim =
      i % 4 === 0
        ? `"${(i + 10).toLocaleString('en-IN')},000"`
        : i % 4 === 1
          ? `${(i % 90) + 1} lakh`
          : String(150000 + i);
    // Rows 0, 97, 194 and so on have no district, so the import also meets blank cells.
    const district = i % 97 === 0 ? '' : DISTRICTS[i % DISTRICTS.length];
    // The day stops at 28, so it exists in every month; row 27 gives 28/04/2024.
    const day = `${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024`;
    lines.push(`${dealer},${district},${(i % 400) + 20},${claim},TMA/B/${i},${day},"note ${i}, checked"`);
  }
  return lines.join('\n') + '\n';
}

/**
 * Sorts a copy, leaving the samples in run order. An even count gives the upper middle value: 4,
 * 1, 3, 2 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * RUNS must be at least 1, since the median of no samples is undefined and formatting it throws.
 */
export async function measureImport(ROWS: number, RUNS: number, desk: readonly Case[]): Promise<void> {
  const text = csvOf(ROWS);
  const file = new File([text], 'bench.csv', { type: 'text/csv' });
  // Both start from the chosen file: the plain side reads its text and parses it, nothing more.
  const plain = async () => {
    Papa.parse<string[]>(await file.text(), { skipEmptyLines: 'greedy' });
  };
  let created = 0;
  let skipped = 0;
  let markup = 0;
  const whole = async () => {
    const reading = await readImportFile(file);
    // A refused file stops the benchmark, so a run cut short is never counted as a fast one.
    if (!reading.ok) throw new Error(reading.message);
    const sheet = reading.sheets[0]!;
    const matching = proposeMatching(sheet.headings);
    const plan = planImport(sheet.rows, matching, desk, (id, e) => buildIntakeCase(id, e, '2027-01-03'));
    const session = { fileName: 'bench.csv', sheets: reading.sheets, sheet: 0, matching, plan };
    // Making strings of both views puts building their markup inside the timed work.
    markup = String(matchingTable(session)).length + String(previewPanel(session)).length;
    created = plan.create.length;
    skipped = plan.skipped.length;
  };
  const times = { plain: [] as number[], whole: [] as number[] };
  // Warm-up, then runs interleaved so both see the machine at the same speed.
  await plain();
  await whole();
  for (let r = 0; r < RUNS; r++) {
    for (const [name, run] of [
      ['plain', plain],
      ['whole', whole],
    ] as const) {
      const t0 = performance.now();
      await run();
      times[name].push(performance.now() - t0);
    }
  }
  const p = median(times.plain);
  const w = median(times.whole);
  console.log(
    `Import of ${ROWS.toLocaleString('en-US')} CSV rows (${(text.length / 1024).toFixed(0)} kB), medians of ${RUNS} runs:`,
  );
  console.log(`  plain parse (file text, papaparse)      ${p.toFixed(1)} ms`);
  console.log(
    `  read, checked and previewed             ${w.toFixed(1)} ms  (${created} to create, ${skipped} skipped, ${markup.toLocaleString('en-US')} characters of markup)`,
  );
  // This divides one median by the other, not run by run: 30 ms over 10 ms prints 3.00×.
  console.log(`  ratio                                   ${(w / p).toFixed(2)}×`);
}
