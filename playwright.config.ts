import { defineConfig } from '@playwright/test';

// E2E_PORT (the preview's port, 4317 unless set) and E2E_DIST (the build served, dist unless
// set) let several checkouts or builds be tested side by side; CHROMIUM_PATH names the browser.
// Every other server a test starts (pouchdb-server, the static servers of the offline tests,
// stand-in APIs) listens on a free loopback port of its own, so parallel workers and checkouts
// never meet there and no port needs setting.
const PORT = Number(process.env.E2E_PORT ?? 4317);
/**
 * Set together with E2E_PORT, as parallel runs cannot share a port.
 */
const DIST = process.env.E2E_DIST ?? 'dist';

/**
 * With strictPort a taken port stops the run; otherwise vite would move to another one and baseURL
 * would miss it.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${PORT}/`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort --outDir ${DIST} --bypass-lock`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
