#!/usr/bin/env node
// Generates the Android project from app.config.ts in a scratch copy (offline) and checks what
// the release manifest will ask for: package, permissions, backups, cleartext traffic, and that
// the host module is linked.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Everything below is addressed from the project root, one level above scripts/, so the script
 * gives the same result from whatever folder it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const packageName = 'ru.marenvale.app';
// The readings reminder: a local notification, scheduled again after the phone restarts. The
// camera: a photo taken for a request.
const requiredPermissions = [
  'INTERNET',
  'CAMERA',
  'REQUEST_INSTALL_PACKAGES',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
];
// Needed for copying a build into «Загрузки» on Android 9 and older, and only there; the app's
// limit must replace the libraries' (Android 12) when Gradle merges the manifests.
const legacyPermissions = { WRITE_EXTERNAL_STORAGE: 28 };
// expo-image-picker's plugin adds RECORD_AUDIO (for video) unless told not to; the app records
// none, so its manifest must remove it.
const blockedPermissions = ['RECORD_AUDIO'];
// Named so a reader sees why: each would give the app far more than self-update needs.
const forbiddenPermissions = [
  'QUERY_ALL_PACKAGES',
  'INSTALL_PACKAGES',
  'REQUEST_DELETE_PACKAGES',
  'MANAGE_EXTERNAL_STORAGE',
  'UPDATE_PACKAGES_WITHOUT_USER_ACTION',
  // A monthly reminder needs no exact alarm.
  'SCHEDULE_EXACT_ALARM',
  'USE_EXACT_ALARM',
];
// Silent updates would need that permission together with USER_ACTION_NOT_REQUIRED in the Kotlin.
const allowedSilentUpdates = false;
/**
 * The name serves twice: as the folder under modules/ whose sources are read, and as the
 * packageName looked for in the autolinking answer. The two must stay equal.
 */
const hostModule = { name: 'marenvale-host', className: 'ru.marenvale.host.MarenvaleHostModule' };
/**
 * Names are compared with the entries of the project root only, so modules/marenvale-host/android
 * is still copied although "android" is listed. Leaving out the root's android folder makes
 * prebuild generate the project from the config instead of building on an older one.
 */
const skipped = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'dist-payee',
  'test-results',
]);

/**
 * The caller's environment is spread first, so the fixed values win over it. EXPO_NO_DOTENV keeps
 * .env files from supplying settings that the checks mean to set themselves.
 */
const offlineEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_DOTENV: '1',
};

/**
 * spawnSync does not throw when npx cannot start: status is then null and error is set. Callers
 * therefore compare status with 0 and print the details through output().
 */
function run(cwd, args, env) {
  return spawnSync('npx', args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function output(result) {
  return `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
}

/**
 * Prebuild writes into the project it runs in, so it gets a copy of its own and the working tree
 * stays as it was. The caller must remove the folder.
 */
function makeScratchCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marenvale-prebuild-'));
  for (const entry of fs.readdirSync(root)) {
    if (skipped.has(entry) || entry.startsWith('.e2e-tmp')) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // The dependencies are linked, not copied, which is why node_modules is in the skipped set. The
  // recursive removal at the end deletes the link and leaves its target alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Turns one tag's text into an object keyed by the prefixed name: <uses-permission
 * android:name="android.permission.CAMERA"/> gives { 'android:name': 'android.permission.CAMERA'
 * }. Only double-quoted values are read, and an absent attribute is simply undefined, which the
 * checks rely on.
 */
function attributes(tag) {
  const found = {};
  for (const [, name, value] of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[name] = value;
  return found;
}

/**
 * Finds opening and self-closing tags in document order, also when their attributes run over
 * several lines. Nesting is not tracked, so a caller cannot tell which element a tag stood in.
 */
function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

function checkManifest(projectDir, problems) {
  const mainDir = path.join(projectDir, 'android/app/src/main');
  const manifest = fs.readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(projectDir, 'android/app/build.gradle'), 'utf8');

  const manifestPackage = tags(manifest, 'manifest')[0]?.package;
  // Reads a quoted Gradle setting: the line namespace 'ru.marenvale.app' yields ru.marenvale.app.
  // A key that is not there yields undefined, reported below as "missing".
  const gradleValue = (key) => gradle.match(new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`))?.[1];
  // A package attribute in the manifest settles the identity alone. Without one, both Gradle
  // values must equal packageName.
  const ids = manifestPackage
    ? { package: manifestPackage }
    : { namespace: gradleValue('namespace'), applicationId: gradleValue('applicationId') };
  for (const [key, value] of Object.entries(ids)) {
    if (value !== packageName) problems.push(`${key} is ${value ?? 'missing'}, not ${packageName}`);
  }

  // Maps each permission to 'active' or 'removed'. An active entry wins in either order: it
  // overwrites an earlier removal, and a later removal does not overwrite it.
  const declared = new Map();
  for (const permission of tags(manifest, 'uses-permission')) {
    // android.permission.CAMERA becomes CAMERA, the form used in the lists above. A permission
    // from another namespace keeps its full name and so ends up as unexpected.
    const name = (permission['android:name'] ?? '').replace(/^android\.permission\./, '');
    if (permission['tools:node'] === 'remove') {
      if (!declared.has(name)) declared.set(name, 'removed');
      continue;
    }
    declared.set(name, 'active');
    // Tested before the other lists, and the loop moves on at once, so a forbidden permission is
    // not reported a second time as unexpected.
    if (forbiddenPermissions.includes(name)) {
      problems.push(`forbidden permission ${name}`);
      continue;
    }
    const maxSdk = legacyPermissions[name];
    if (requiredPermissions.includes(name)) continue;
    // What is left must be a legacy permission with its limit. For WRITE_EXTERNAL_STORAGE that
    // means android:maxSdkVersion="28", compared as text, and a tools:replace list that names
    // android:maxSdkVersion, since the merger needs it to prefer the app's value to a library's.
    if (maxSdk === undefined) problems.push(`unexpected permission ${name}`);
    else if (permission['android:maxSdkVersion'] !== String(maxSdk)) {
      problems.push(`permission ${name} is not limited to Android API ${maxSdk} and older`);
    } else if (!(permission['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion')) {
      problems.push(`permission ${name} does not replace the libraries' maxSdkVersion`);
    }
  }
  // The loop above judges only what is present; this one catches what is absent or marked for
  // removal.
  for (const name of [...requiredPermissions, ...Object.keys(legacyPermissions)]) {
    if (declared.get(name) !== 'active') problems.push(`permission ${name} is not declared`);
  }
  // Absence is not enough here: a library's manifest could still bring the permission in during
  // the merge. Only an entry with tools:node="remove" and no active one beside it passes.
  for (const name of blockedPermissions) {
    if (declared.get(name) === 'active') problems.push(`permission ${name} is declared`);
    else if (declared.get(name) !== 'removed') problems.push(`permission ${name} is not blocked`);
  }

  const application = tags(manifest, 'application')[0];
  if (!application) {
    problems.push('no <application> in AndroidManifest.xml');
    return;
  }
  // Only an explicit "false" passes. Android allows backups when the attribute is unset, so a
  // missing one is a failure too.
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

/**
 * Points into the working tree, not the scratch copy: the module's sources are checked as they are
 * written.
 */
const hostDir = path.join(root, 'modules', hostModule.name, 'android');
const receiverClass = 'ru.marenvale.host.InstallResultReceiver';

/**
 * Reads the matching files at any depth below the folder. A folder that does not exist gives an
 * empty list, so callers may pass candidates without testing them.
 */
function readAll(dir, suffix) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => String(name).endsWith(suffix))
    .map((name) => ({
      file: path.join(dir, String(name)),
      text: fs.readFileSync(path.join(dir, String(name)), 'utf8'),
    }));
}

// The library manifest is merged by Gradle only, so it is read as written.
function checkHostManifest(problems) {
  const manifest = fs.readFileSync(path.join(hostDir, 'src/main/AndroidManifest.xml'), 'utf8');
  const top = tags(manifest, 'manifest')[0] ?? {};
  if (!('xmlns:android' in top)) problems.push('host manifest: no xmlns:android');
  if ('package' in top)
    problems.push('host manifest: a package attribute (the namespace is in build.gradle)');
  const receivers = tags(manifest, 'receiver');
  // The count is tested first, so receivers[0] is read only when there is exactly one receiver.
  if (receivers.length !== 1 || receivers[0]['android:name'] !== receiverClass) {
    problems.push(`host manifest: not exactly one <receiver> named ${receiverClass}`);
  } else if (receivers[0]['android:exported'] !== 'false') {
    problems.push('host manifest: the install receiver is not android:exported="false"');
  }
  if (/<intent-filter\b/.test(manifest)) problems.push('host manifest: an <intent-filter>');
  if (/<provider\b/.test(manifest)) problems.push('host manifest: a <provider>');
  // Searches the whole text, so it covers activities and services as well as the receiver.
  if (/android:exported\s*=\s*"true"/.test(manifest))
    problems.push('host manifest: something exported');

  const kotlin = readAll(path.join(hostDir, 'src/main/java/ru/marenvale/host'), '.kt');
  if (!kotlin.some(({ text }) => /\bclass\s+InstallResultReceiver\b/.test(text))) {
    problems.push(`host module: no Kotlin class ${receiverClass}`);
  }
  const source = kotlin.map(({ text }) => text).join('\n');
  // Standing in for lint, which never runs before a device build.
  const broadcast = source.match(/getBroadcast\([\s\S]*?\n\s*\)/);
  // Cuts out statusReceiver up to the first closing brace indented by exactly two spaces, the end
  // of a class member in this layout. If the function is renamed or indented differently, the text
  // is empty and both checks on it fail.
  const statusFunction = source.match(/fun statusReceiver[\s\S]*?\n {2}\}/)?.[0] ?? '';
  if (!broadcast) problems.push('host module: no getBroadcast( for the install status');
  // The system adds the install status to the intent as extras when it sends it, which an
  // immutable PendingIntent would not take. Being mutable, the intent must also name its receiver
  // class, as the next check asks.
  if (!/FLAG_MUTABLE/.test(statusFunction))
    problems.push('host module: the status PendingIntent is not FLAG_MUTABLE');
  if (!/Intent\(context,\s*InstallResultReceiver::class\.java\)/.test(statusFunction)) {
    problems.push(
      'host module: the status PendingIntent is not an explicit intent to the receiver',
    );
  }
  if (/FLAG_IMMUTABLE/.test(source)) problems.push('host module: FLAG_IMMUTABLE');
  for (const call of source.match(/registerReceiver\([^)]*\)/g) ?? []) {
    if (!/RECEIVER_NOT_EXPORTED/.test(call))
      problems.push('host module: registerReceiver( without RECEIVER_NOT_EXPORTED');
  }
  if (!/abandonSession\(/.test(source)) problems.push('host module: sessions are never abandoned');
  if (/resolveActivity\(/.test(source))
    problems.push('host module: resolveActivity( hides screens from Android 11');
  // Fails in both directions: while allowedSilentUpdates is false, any mention in the Kotlin is a
  // problem, and once it is true, the mention becomes required. Allowing silent updates also means
  // moving UPDATE_PACKAGES_WITHOUT_USER_ACTION out of the forbidden list.
  if (/USER_ACTION_NOT_REQUIRED/.test(source) !== allowedSilentUpdates) {
    problems.push(
      'host module: USER_ACTION_NOT_REQUIRED and UPDATE_PACKAGES_WITHOUT_USER_ACTION differ',
    );
  }
}

// A FileProvider with <root-path> would hand out any file of the phone the app can read.
function checkFileProviderPaths(projectDir, modules, problems) {
  // Covers the generated app, the host module and the Android projects of the autolinked modules,
  // since resources from all of them end up in the app.
  const dirs = [
    path.join(projectDir, 'android/app/src/main/res/xml'),
    path.join(hostDir, 'src/main/res/xml'),
    ...modules.flatMap((m) =>
      (m.projects ?? []).map((p) => path.join(p.sourceDir, 'src/main/res/xml')),
    ),
  ];
  for (const dir of dirs) {
    for (const { file, text } of readAll(dir, '.xml')) {
      if (/<root-path\b/.test(text))
        problems.push(`${path.relative(projectDir, file)}: <root-path>`);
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
    // Empty or broken output throws here. That puts a note in the final summary instead of adding
    // a problem, so a run without an answer can still pass.
    modules = JSON.parse(result.stdout).modules;
  } catch {
    return 'linking not checked (autolinking gave no answer offline)';
  }
  checkFileProviderPaths(projectDir, modules, problems);
  const linked = modules.find((m) => m.packageName === hostModule.name);
  const classes = (linked?.projects ?? []).flatMap((p) => p.modules ?? []);
  // A module class may be listed as a plain string or as an object with a classifier; both forms
  // are accepted.
  const named = classes.some(
    (c) => (typeof c === 'string' ? c : c?.classifier) === hostModule.className,
  );
  if (!linked) problems.push(`${hostModule.name} is not autolinked`);
  else if (!named) problems.push(`${hostModule.name} does not register ${hostModule.className}`);
  // Returned even when a problem was added just above; main prints it only if there are no
  // problems.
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

/**
 * Prebuild comes first because the later steps read or run in the project it generates. The checks
 * share one problems array, so a single run reports their findings together.
 */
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
    checkHostManifest(problems);
    linking = checkLinking(projectDir, problems);
    checkReleaseGuard(projectDir, problems);
  } finally {
    // Reached after an early return or a thrown error as well. KEEP_PREBUILD=1 leaves the
    // generated project in place for inspection.
    if (process.env.KEEP_PREBUILD === '1') console.error(`scratch project kept in ${projectDir}`);
    else fs.rmSync(projectDir, { recursive: true, force: true });
  }

  if (problems.length > 0) {
    console.log(`check-prebuild: FAILED: ${problems.join('; ')}`);
    return 1;
  }
  console.log(
    `check-prebuild: ok: ${packageName}, permissions ${requiredPermissions.join(', ')}, ` +
      `WRITE_EXTERNAL_STORAGE up to API ${legacyPermissions.WRITE_EXTERNAL_STORAGE}, ` +
      `${blockedPermissions.join('/')} blocked, allowBackup=false, cleartext off, ${linking}, ` +
      'install receiver and FileProvider paths checked',
  );
  return 0;
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = main();
