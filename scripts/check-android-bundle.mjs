#!/usr/bin/env node
// Builds the phone's JavaScript bundle as a release build does (Metro, then hermesc) into a
// scratch folder, offline. Jest and the browser never run what Hermes runs, so this is where a
// syntax Hermes refuses (top-level await, a raw import(), an unknown regex flag) fails. The
// bundle's source map then shows that no browser variant and no test code went in.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// "Hermes bytecode" files start with this magic number, little-endian.
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');
// Modules the bundle must hold, so that an empty or unreadable map cannot pass.
const expectedSources = ['index.ts', 'src/platform/hostChannel.ts', 'src/platform/files.ts'];
const foreign = [
  [/\.web\.[cm]?[jt]sx?$/, 'a browser variant'],
  [/^src\/testing\//, 'a test helper'],
  [/(^|\/)(__tests__|__mocks__|e2e)\//, 'test code'],
  [/\.test\.[cm]?[jt]sx?$/, 'a test'],
  [
    /^node_modules\/(@testing-library|@jest|jest[^/]*|@playwright|react-native-web)\//,
    'a test or browser library',
  ],
];

function exportBundle(outDir) {
  return spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--dump-sourcemap'],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

function check(outDir, problems) {
  const jsDir = path.join(outDir, '_expo/static/js/android');
  const bundles = fs.existsSync(jsDir)
    ? fs.readdirSync(jsDir).filter((f) => !f.endsWith('.map'))
    : [];
  if (bundles.length !== 1) {
    problems.push(`expected one Android bundle, found ${bundles.length}`);
    return null;
  }
  const bundle = path.join(jsDir, bundles[0]);
  const head = Buffer.alloc(hermesMagic.length);
  const fd = fs.openSync(bundle, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!bundles[0].endsWith('.hbc') || !head.equals(hermesMagic)) {
    problems.push(`${bundles[0]} is not Hermes bytecode: hermesc did not compile it`);
  }
  const mapFile = `${bundle}.map`;
  if (!fs.existsSync(mapFile)) {
    problems.push('no source map beside the bundle');
    return null;
  }
  const sources = (JSON.parse(fs.readFileSync(mapFile, 'utf8')).sources ?? [])
    .map((source) => String(source).replace(/^\/+/, ''))
    .map((source) => (path.isAbsolute(source) ? path.relative(root, source) : source));
  for (const source of expectedSources) {
    if (!sources.includes(source)) problems.push(`the bundle lacks ${source}`);
  }
  for (const source of sources) {
    const hit = foreign.find(([pattern]) => pattern.test(source));
    if (hit) problems.push(`the bundle holds ${hit[1]}: ${source}`);
  }
  return { bytes: fs.statSync(bundle).size, modules: sources.length };
}

function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marenvale-android-bundle-'));
  try {
    const result = exportBundle(outDir);
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`);
      console.log(`check-android-bundle: FAILED: expo export exited with ${result.status}`);
      return 1;
    }
    const problems = [];
    const found = check(outDir, problems);
    if (problems.length > 0) {
      console.log(`check-android-bundle: FAILED: ${problems.join('; ')}`);
      return 1;
    }
    console.log(
      `check-android-bundle: ok: Hermes bytecode, ${Math.round(found.bytes / 1024)} KB, ` +
        `${found.modules} modules, no browser variant or test code`,
    );
    return 0;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

process.exitCode = main();
