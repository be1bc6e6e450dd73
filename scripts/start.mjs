// npm start: dependencies, production build, then serve dist/ on http://localhost:4173 (PORT overrides).
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT || '4173';
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort'], {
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
