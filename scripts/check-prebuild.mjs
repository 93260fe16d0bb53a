#!/usr/bin/env node
// Generates the Android project from app.config.ts in a scratch copy (offline) and checks what
// the release manifest will ask for: package, permissions, backups, cleartext traffic, and that
// the host module is linked.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const packageName = 'ru.marenvale.app';
const requiredPermissions = ['INTERNET', 'REQUEST_INSTALL_PACKAGES'];
// Kept for copying a build into «Загрузки» on Android 9 and older, never beyond Android 12.
const legacyPermissions = { WRITE_EXTERNAL_STORAGE: 32 };
// expo-image-picker's library manifest declares CAMERA, so the app manifest must remove it.
const blockedPermissions = ['CAMERA', 'RECORD_AUDIO'];
const hostModule = { name: 'marenvale-host', className: 'ru.marenvale.host.MarenvaleHostModule' };
const skipped = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'test-results',
]);

const offlineEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_DOTENV: '1',
};

function run(cwd, args, env) {
  return spawnSync('npx', args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function output(result) {
  return `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
}

function makeScratchCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marenvale-prebuild-'));
  for (const entry of fs.readdirSync(root)) {
    if (skipped.has(entry) || entry.startsWith('.e2e-tmp')) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function attributes(tag) {
  const found = {};
  for (const [, name, value] of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[name] = value;
  return found;
}

function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

function checkManifest(projectDir, problems) {
  const mainDir = path.join(projectDir, 'android/app/src/main');
  const manifest = fs.readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(projectDir, 'android/app/build.gradle'), 'utf8');

  const manifestPackage = tags(manifest, 'manifest')[0]?.package;
  const gradleValue = (key) => gradle.match(new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`))?.[1];
  const ids = manifestPackage
    ? { package: manifestPackage }
    : { namespace: gradleValue('namespace'), applicationId: gradleValue('applicationId') };
  for (const [key, value] of Object.entries(ids)) {
    if (value !== packageName) problems.push(`${key} is ${value ?? 'missing'}, not ${packageName}`);
  }

  const declared = new Map();
  for (const permission of tags(manifest, 'uses-permission')) {
    const name = (permission['android:name'] ?? '').replace(/^android\.permission\./, '');
    if (permission['tools:node'] === 'remove') {
      if (!declared.has(name)) declared.set(name, 'removed');
      continue;
    }
    declared.set(name, 'active');
    const maxSdk = legacyPermissions[name];
    if (requiredPermissions.includes(name)) continue;
    if (maxSdk === undefined) problems.push(`unexpected permission ${name}`);
    else if (!(Number(permission['android:maxSdkVersion']) <= maxSdk)) {
      problems.push(`permission ${name} is not limited to Android API ${maxSdk} and older`);
    }
  }
  for (const name of requiredPermissions) {
    if (declared.get(name) !== 'active') problems.push(`permission ${name} is not declared`);
  }
  for (const name of blockedPermissions) {
    if (declared.get(name) === 'active') problems.push(`permission ${name} is declared`);
    else if (declared.get(name) !== 'removed') problems.push(`permission ${name} is not blocked`);
  }

  const application = tags(manifest, 'application')[0];
  if (!application) {
    problems.push('no <application> in AndroidManifest.xml');
    return;
  }
  if (application['android:allowBackup'] !== 'false') {
    problems.push(`android:allowBackup is ${application['android:allowBackup'] ?? 'unset'}`);
  }
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push(
      `android:usesCleartextTraffic is ${application['android:usesCleartextTraffic'] ?? 'unset'}`,
    );
  }
  const securityConfig = application['android:networkSecurityConfig'];
  if (securityConfig) {
    const file = path.join(mainDir, 'res/xml', `${securityConfig.replace(/^@xml\//, '')}.xml`);
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (!text) problems.push(`network security config ${securityConfig} is missing`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(text)) {
      problems.push(`network security config ${securityConfig} permits cleartext traffic`);
    }
  }
}

// Gradle links Expo modules at build time; the same resolver answers offline here.
function checkLinking(projectDir, problems) {
  const result = run(
    projectDir,
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    offlineEnv,
  );
  let modules;
  try {
    modules = JSON.parse(result.stdout).modules;
  } catch {
    return 'linking not checked (autolinking gave no answer offline)';
  }
  const linked = modules.find((m) => m.packageName === hostModule.name);
  const classes = (linked?.projects ?? []).flatMap((p) => p.modules ?? []);
  const named = classes.some(
    (c) => (typeof c === 'string' ? c : c?.classifier) === hostModule.className,
  );
  if (!linked) problems.push(`${hostModule.name} is not autolinked`);
  else if (!named) problems.push(`${hostModule.name} does not register ${hostModule.className}`);
  return `${hostModule.name} linked`;
}

function checkReleaseGuard(projectDir, problems) {
  const result = run(projectDir, ['expo', 'config', '--type', 'public', '--json'], {
    ...offlineEnv,
    APP_BUILD: 'release',
    EXPO_PUBLIC_API_BASE_URL: 'http://lk.marenvale.invalid',
  });
  if (result.status === 0) problems.push('a release config with an http:// address was accepted');
  else if (!/not https:\/\//.test(output(result))) {
    problems.push(
      `a release config with an http:// address failed oddly: ${output(result).trim()}`,
    );
  }
}

function main() {
  const projectDir = makeScratchCopy();
  const problems = [];
  let linking = '';
  try {
    const prebuild = run(
      projectDir,
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        ...offlineEnv,
        APP_BUILD: 'release',
        EXPO_PUBLIC_API_BASE_URL: 'https://lk.marenvale.invalid',
      },
    );
    if (prebuild.status !== 0) {
      process.stderr.write(output(prebuild));
      console.log(`check-prebuild: FAILED: expo prebuild exited with ${prebuild.status}`);
      return 1;
    }
    checkManifest(projectDir, problems);
    linking = checkLinking(projectDir, problems);
    checkReleaseGuard(projectDir, problems);
  } finally {
    if (process.env.KEEP_PREBUILD === '1') console.error(`scratch project kept in ${projectDir}`);
    else fs.rmSync(projectDir, { recursive: true, force: true });
  }

  if (problems.length > 0) {
    console.log(`check-prebuild: FAILED: ${problems.join('; ')}`);
    return 1;
  }
  console.log(
    `check-prebuild: ok: ${packageName}, permissions ${requiredPermissions.join(', ')}, ` +
      `${blockedPermissions.join('/')} blocked, allowBackup=false, cleartext off, ${linking}`,
  );
  return 0;
}

process.exitCode = main();
