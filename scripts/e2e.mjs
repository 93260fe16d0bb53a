// Builds the browser app and runs the browser tests against it with the system's Chromium.
// E2E_SKIP_BUILD=1 reuses the builds already in dist/ and dist-payee/.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { addServiceWorker } from './service-worker.mjs';

const root = path.resolve(import.meta.dirname, '..');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) {
    console.error(`${command} did not start: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

const chromium = findChromium();
if (chromium === null) {
  console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  process.exit(1);
}

// The payee requisites of the second build: the README's demo ones, with a BIC no bank holds.
const payeeSettings = {
  EXPO_PUBLIC_PAYEE_NAME: 'ЖСК ИЗ «Маренвейл»',
  EXPO_PUBLIC_PAYEE_ACCOUNT: '40703810200000001234',
  EXPO_PUBLIC_PAYEE_BANK: 'Демобанк (не существует)',
  EXPO_PUBLIC_PAYEE_BIC: '040000999',
  EXPO_PUBLIC_PAYEE_CORR_ACCOUNT: '30101810500000000999',
  EXPO_PUBLIC_PAYEE_INN: '0012345673',
  EXPO_PUBLIC_PAYEE_KPP: '001201001',
};

if (!process.env.E2E_SKIP_BUILD) {
  // These builds let a test shorten the request time limit (it sets the value in localStorage).
  // dist/ has no payee requisites and no duty phone, dist-payee/ has both.
  const builds = [
    // Blank, so that settings made in the calling shell stay out of it.
    [
      'dist',
      {
        ...Object.fromEntries(Object.keys(payeeSettings).map((name) => [name, ''])),
        EXPO_PUBLIC_DUTY_PHONE: '',
      },
    ],
    ['dist-payee', { ...payeeSettings, EXPO_PUBLIC_DUTY_PHONE: '+78000000000' }],
  ];
  for (const [dir, settings] of builds) {
    const built = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      EXPO_PUBLIC_BROWSER_TESTS: '1',
      ...settings,
    });
    if (built !== 0) {
      console.error(`The browser build into ${dir}/ failed; the browser tests did not run.`);
      process.exit(built);
    }
    await addServiceWorker(path.join(root, dir));
  }
}

// Traces and screenshots of failed tests stay here; a clean run leaves nothing behind.
const outputDir = path.join(root, '.e2e-tmp', `run-${process.pid}`);
const status = run(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { CHROMIUM_PATH: chromium, E2E_OUTPUT_DIR: outputDir },
);
if (status === 0) rmSync(outputDir, { recursive: true, force: true });
else console.error(`Traces and screenshots of the failures: ${path.relative(root, outputDir)}`);
process.exit(status);
