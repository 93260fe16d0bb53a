// Runs every test runner and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, '.test-results');
// An old report must not survive: if a runner dies before writing its file, leftover JSON would be
// counted as this run's result.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * Gives null when the process did not start or was killed by a signal. Callers compare with 0, so
 * null counts as a failure.
 */
function run(command, args, env = {}) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    .status;
}

/**
 * Null stands for a missing or malformed report; callers then fall back on the exit status.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// Unit and screen tests.
const jestFile = path.join(results, 'jest.json');
const jestStatus = run('npx', ['jest', '--ci', '--json', `--outputFile=${jestFile}`]);
const jest = readJson(jestFile);
if (jest) {
  passed += jest.numPassedTests;
  // A suite that crashes while loading reports no failed tests of its own, so it is added here: 1
  // failed test and 1 crashed suite give 2.
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
} else if (jestStatus !== 0) {
  failed += 1;
}

// Browser tests, when a Chromium is at hand.
const chromium = findChromium();
if (chromium === null) {
  console.log(
    '\nE2E SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH; browser tests did not run.',
  );
  if (process.env.CI) {
    console.log('Under CI a skipped browser run counts as a failure.');
    failed += 1;
  }
} else {
  const e2eFile = path.join(results, 'e2e.json');
  const status = run('node', ['scripts/e2e.mjs'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  const report = readJson(e2eFile);
  if (report?.stats) {
    // Flaky tests failed first and passed on a retry, so they count as passed.
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
  } else if (status !== 0) {
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
