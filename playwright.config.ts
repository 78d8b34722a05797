import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// Browser tests drive the system Chromium (CHROME_PATH, else `chromium` on PATH); Playwright's
// own browser download is never used.
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
  }
}

// Each run builds the app into its own folder and starts the reference server on a fresh
// database, so several runs (on different E2E_PORT values) can go side by side.
const port = Number(process.env.E2E_PORT ?? 4310);
const work = `.tmp/e2e-${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  // Screenshot baselines (toHaveScreenshot), one folder per spec, kept in the repository.
  snapshotPathTemplate: '{testDir}/baselines/{testFileName}/{arg}{ext}',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // The service worker would answer requests that the tests intercept; only the specs of the
    // installable app (e2e/pwa*.spec.ts) let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `rm -rf ${work} && npx vite build --logLevel error --outDir ${work}/dist && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    timeout: 120_000,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: `${work}/data`,
      APP_DIR: `${work}/dist`,
      // Tests sign in, book, report and ask for reset links many times from one address and one
      // demo account: keep those limits out of their way (the defaults stay as they are).
      LOGIN_THROTTLE: 'off',
      BOOKING_MAX_UPCOMING: '1000',
      HORARIOS_PER_MINUTE: '100000',
      RECOVERY_PER_ADDRESS: '1000',
      RECOVERY_PER_CLIENT: '1000',
      REPORTS_PER_CLIENT: '1000',
      REPORTS_PER_ACCOUNT: '1000',
      UPLOADS_AT_ONCE: '100',
      // The run on PostgreSQL (`npm run test:e2e:postgres`) gives the server its database.
      ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
