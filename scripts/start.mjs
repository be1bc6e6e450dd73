// npm start: dependencies, production build, then serve dist/ on http://localhost:4173 (PORT overrides).
import { execSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT || '4173';
// Vite's own command line, run by this Node directly: through npx, a signal would stop npx
// and leave the preview server running with nobody to stop it.
const require = createRequire(import.meta.url);
const viteBin = join(dirname(require.resolve('vite/package.json')), require('vite/package.json').bin.vite);
const server = spawn(process.execPath, [viteBin, 'preview', '--port', port, '--strictPort'], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
let announced = false;
server.stdout.on('data', () => {
  if (announced) return;
  announced = true;
  console.log(`
Vorlaxis is running at http://localhost:${port}/

Demo sign-ins (replace these passwords before real use: see README):
  admin       demo-admin
  supervisor  demo-supervisor
  finance     demo-finance
  negotiator  demo-negotiator
  audit report password: demo-audit

Press Ctrl+C to stop.`);
});
server.on('exit', (code) => process.exit(code ?? 0));
// Stopping this script stops the server with the same signal; it exits once the server has.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
process.on('exit', () => server.kill('SIGTERM'));
// Under `npm start`, a SIGTERM sent to npm stops npm and its shell but never reaches this
// script, which is then handed to another parent: take that as the signal to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1000).unref();
