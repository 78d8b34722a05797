import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

// The browser benchmarks: the browser tests' own set-up (system Chromium, a fresh build and
// reference server), run one at a time so that nothing else shares the machine's cores.
const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  workers: 1,
  retries: 0,
  reporter: 'list',
  webServer: { ...(base.webServer as object), cwd: root } as typeof base.webServer,
});
