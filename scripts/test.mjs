// npm test: dependencies, browser, format check, lint, logical stylesheets, type-check, unit tests, production build, browser tests.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

// Comes before the steps, which run tools from the installed packages.
ensureDeps();
const chromium = findChromium();
/**
 * Each step inherits this environment, so the browser found here reaches them as CHROMIUM_PATH.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const steps = [
  ['Format check', 'npx prettier --check .'],
  ['Lint and import boundaries', 'npx eslint .'],
  ['Stylesheets by start and end (no physical left or right)', 'node scripts/logical-css.mjs'],
  ['Type-check', 'npx tsc --noEmit'],
  ['Type-check of the app with unchecked index access refused', 'npx tsc --noEmit -p tsconfig.src.json'],
  ['Worker type-check', 'npx tsc --noEmit -p src/offline/tsconfig.json'],
  ['Unit tests', 'npx vitest run'],
  ['Production build', 'npx vite build'],
  ['Browser tests', 'npx playwright test'],
];
// The steps run one after another and the first failure ends the run, so later ones may rely on
// earlier ones having passed.
for (const [name, command] of steps) {
  console.log(`\n== ${name}: ${command}`);
  try {
    // Throws on a non-zero exit; the tool's own output has already gone to the terminal.
    execSync(command, { stdio: 'inherit', env });
  } catch {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
