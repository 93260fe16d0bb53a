#!/usr/bin/env node
// Compiles and tests the host module's Kotlin without an Android SDK: the plain rules are
// compiled alone (so they cannot lean on Android) and their tests run on the JVM; then the
// Android classes are compiled against a stub of exactly the Android and Expo API they use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'modules/marenvale-host/android/src');
const sources = path.join(android, 'main/java/ru/marenvale/host');
// The host's decisions; everything else in `sources` only passes values to and from Android.
const plainSources = ['HostRules.kt', 'AttemptRecord.kt'];
const lib = path.join(root, 'node_modules/kotlin-compiler/lib');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
// The Kotlin of the device build (react-native's Gradle catalogue): nothing newer may be used.
const languageVersion = '2.1';

function run(what, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) {
    console.error(`test:android-host: ${what}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`test:android-host: ${what} failed`);
    process.exit(1);
  }
  console.log(`test:android-host: ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

for (const tool of ['java', 'javac']) {
  if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).status !== 0) {
    console.error(`test:android-host: no ${tool}; install Debian's openjdk-17-jdk-headless`);
    process.exit(1);
  }
}
if (!fs.existsSync(kotlinc)) {
  console.error('test:android-host: no kotlinc; run npm ci (kotlin-compiler)');
  process.exit(1);
}

const ktFiles = (dir) =>
  fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'android-host-'));
try {
  const common = [
    '-language-version',
    languageVersion,
    '-api-version',
    languageVersion,
    '-jvm-target',
    '17',
  ];
  const plainOut = path.join(work, 'plain');
  const testClasspath = [path.join(lib, 'kotlin-test.jar')];
  run('plain rules and their tests compiled', kotlinc, [
    ...common,
    '-cp',
    testClasspath.join(path.delimiter),
    ...plainSources.map((name) => path.join(sources, name)),
    ...ktFiles(path.join(android, 'test/host')),
    '-d',
    plainOut,
  ]);
  run('plain rules tested', 'java', [
    '-cp',
    [plainOut, path.join(lib, 'kotlin-stdlib.jar'), ...testClasspath].join(path.delimiter),
    'ru.marenvale.host.HostTestsKt',
  ]);
  run('Android classes compiled against the stub', kotlinc, [
    ...common,
    '-cp',
    path.join(lib, 'kotlinx-coroutines-core-jvm.jar'),
    ...ktFiles(path.join(android, 'test/stub')),
    ...ktFiles(sources),
    '-d',
    path.join(work, 'android'),
  ]);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
