import { defineConfig } from '@playwright/test';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const scratch = path.join(root, '.e2e-tmp');

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.spec.ts',
  // scripts/e2e.mjs gives each run a folder of its own, so runs side by side keep their traces.
  outputDir: process.env.E2E_OUTPUT_DIR ?? path.join(scratch, 'output'),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: 3,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? path.join(scratch, 'report.json') },
    ],
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'retain-on-failure',
    // The build's worker would answer the app's files from its cache, past the routes by which a
    // test holds a chunk back; the worker's own tests (webApp.spec.ts) let it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      // Never a downloaded browser: the system's Chromium only.
      executablePath: process.env.CHROMIUM_PATH,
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
  projects: [
    { name: 'light' },
    // The accessibility audit again with the phone in dark mode.
    { name: 'dark', testMatch: 'a11y.spec.ts', use: { colorScheme: 'dark' } },
  ],
});
