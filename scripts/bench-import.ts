// The import's figure, called by npm run bench (or alone: npx tsx scripts/bench-import.ts):
// a CSV of 2,000 rows (grouped and lakh amounts, day-month-year dates, Urdu names, a few
// bad rows) read, checked and previewed as the screen does (the file read with its limits,
// the columns matched, every row through the intake rules and the case gate against the
// shipped desk, the matching table and preview drawn as markup), against a plain parse of
// the same text. Medians of several runs after a warm-up. Prints figures only.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Case } from '../src/core/records';

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const ROWS = Number(option('rows') ?? 2000);
const RUNS = Number(option('runs') ?? 15);

async function main(): Promise<void> {
  const desk = JSON.parse(readFileSync(new URL('../data/cases.json', import.meta.url), 'utf8')) as Case[];
  // Timed as the app ships it: one bundle, compiled the way the app's build compiles it
  // (running the sources through tsx adds a naming wrapper to every function it makes).
  const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-bench-import-'));
  try {
    const outfile = path.join(dir, 'import-measure.mjs');
    await build({
      entryPoints: [new URL('./bench/import-measure.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      logLevel: 'warning',
    });
    const { measureImport } = (await import(pathToFileURL(outfile).href)) as {
      measureImport: (rows: number, runs: number, desk: readonly Case[]) => Promise<void>;
    };
    await measureImport(ROWS, RUNS, desk);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
