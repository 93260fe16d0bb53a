import { parseJson } from '../api/json';
import type { JsonObject } from '../api/json';
import type * as AppUpdaterModule from './AppUpdater';

/**
 * Sees the method name alone, so a case decides its answer by name and cannot depend on arguments.
 */
type Host = (method: string) => Promise<unknown>;

/** A fresh module registry per case, so the once-per-process cache starts empty. */
async function userAgentWith(host: Host): Promise<{ text: string; calls: string[] }> {
  // Declared outside the isolated callback so that the results outlive the module registry in
  // which they were made.
  const calls: string[] = [];
  let text = '';
  await jest.isolateModulesAsync(async () => {
    // `doMock` is not hoisted, unlike `jest.mock`, so it can close over `calls` and `host`. It has
    // to run before the `require` below, or the updater would load the real channel.
    jest.doMock('../platform/hostChannel', () => ({
      invokeHost: (method: string) => {
        // Recorded before the host answers, so a call that throws still appears in the list.
        calls.push(method);
        return host(method);
      },
    }));
    // A `require` at this point resolves inside the isolated registry; a static import at the top
    // would bring in one shared instance with its text already kept.
    const { AppUpdater } = require('./AppUpdater') as typeof AppUpdaterModule; // eslint-disable-line @typescript-eslint/no-require-imports
    text = await AppUpdater.userAgent();
  });
  return { text, calls };
}

/**
 * `versionCode` and `sdk` have no place in the expected text; the other three facts appear in it
 * word for word.
 */
const fullInfo = {
  versionName: '1.4.2',
  versionCode: 12,
  abi: 'arm64-v8a',
  androidVersion: '14',
  sdk: 34,
};

describe('AppUpdater.userAgent', () => {
  it.each<[string, Host, string, string[]]>([
    [
      'all facts known',
      async (m) => (m === 'appInfo' ? fullInfo : true),
      'Velnora/1.4.2 (Android 14; abi=arm64-v8a; canInstall=1)',
      ['appInfo', 'canInstallPackages'],
    ],
    [
      'appInfo failing: the permission is not asked',
      async () => {
        throw new Error('no host');
      },
      'Velnora/? (Android ?; abi=?; canInstall=0)',
      ['appInfo'],
    ],
    [
      'no map and no permission answer',
      async () => null,
      'Velnora/? (Android ?; abi=?; canInstall=0)',
      ['appInfo', 'canInstallPackages'],
    ],
    [
      'missing keys, null values and a permission failure',
      async (m) => {
        if (m === 'appInfo') return { versionName: null, abi: 'x86_64', androidVersion: 13 };
        throw new Error('denied');
      },
      'Velnora/? (Android 13; abi=x86_64; canInstall=0)',
      ['appInfo', 'canInstallPackages'],
    ],
    [
      'a permission answer that is not exactly true',
      async (m) => (m === 'appInfo' ? fullInfo : 'true'),
      'Velnora/1.4.2 (Android 14; abi=arm64-v8a; canInstall=0)',
      ['appInfo', 'canInstallPackages'],
    ],
  ])('%s', async (caseName, host, expected, calls) => {
    await expect(userAgentWith(host)).resolves.toEqual({ text: expected, calls });
  });

  it('asks the host once per process and keeps even a fallback text', async () => {
    const calls: string[] = [];
    // Read by the fake at each call, so changing it between the two requests would change a text
    // that was computed anew.
    let permission = false;
    await jest.isolateModulesAsync(async () => {
      jest.doMock('../platform/hostChannel', () => ({
        invokeHost: async (method: string) => {
          calls.push(method);
          return method === 'appInfo' ? fullInfo : permission;
        },
      }));
      const { AppUpdater } = require('./AppUpdater') as typeof AppUpdaterModule; // eslint-disable-line @typescript-eslint/no-require-imports
      const first = await AppUpdater.userAgent();
      // From here a second question would give `canInstall=1`. The unchanged text and the two
      // recorded calls together prove that the first result is reused.
      permission = true;
      expect(await AppUpdater.userAgent()).toBe(first);
      expect(first).toContain('canInstall=0');
    });
    expect(calls).toEqual(['appInfo', 'canInstallPackages']);
  });
});

describe('update manifest', () => {
  // A well-formed entry. In the row that pairs it with a bad one it shows that a single unusable
  // file rejects the whole manifest.
  const file = { url: 'https://lk.example/app.apk', sha256: 'AB12', size: 5 };

  // Raw JSON texts: 12.0 must reach the reader as a real, which JSON.stringify would not keep.
  it.each<[string, string, Partial<Record<string, unknown>>]>([
    [
      'a complete manifest',
      '{"version":"1.5.0","versionCode":15,"notes":"Новое","files":{"any":{"url":"u"}}}',
      { version: '1.5.0', versionCode: 15, notes: 'Новое' },
    ],
    ['a code as a string', '{"versionCode":" 15","files":{}}', { versionCode: 15 }],
    ['a real code', '{"versionCode":12.0}', { versionCode: 0 }],
    ['an unreadable code', '{"versionCode":"x15"}', { versionCode: 0 }],
    [
      'a code beyond what a number holds',
      '{"versionCode":99999999999999999999}',
      { versionCode: 0 },
    ],
    ['non-text version and notes', '{"version":2,"notes":true}', { version: '2', notes: 'true' }],
    ['a real version', '{"version":2.0}', { version: '2.0' }],
    ['null members', '{"version":null,"notes":null,"files":null}', { version: '', notes: '' }],
  ])('reads %s', (caseName, json, expected) => {
    const { UpdateManifest } = jest.requireActual<typeof AppUpdaterModule>('./AppUpdater');
    const manifest = UpdateManifest.fromJson(parseJson(json) as JsonObject);
    expect(manifest).toMatchObject(expected);
  });

  it.each([
    ['files as a list', { files: [file] }],
    ['files as a text', { files: 'none' }],
    ['one file as a text', { files: { any: file, x86: 'x86.apk' } }],
    ['one file as null', { files: { any: null } }],
  ])('rejects %s', (caseName, json) => {
    const { UpdateManifest } = jest.requireActual<typeof AppUpdaterModule>('./AppUpdater');
    expect(() => UpdateManifest.fromJson(parseJson(JSON.stringify(json)) as JsonObject)).toThrow();
  });

  // Odd values are softened here, not refused: the text "12" gives 12, the real 12.0 gives 0, the
  // number 7 becomes the address "7", and absent or null members become '' or 0. `checkAndPrompt`
  // later declines a file whose address or digest is empty.
  it('reads a file with a lower-case digest and integer sizes through their text', () => {
    const { UpdateManifest } = jest.requireActual<typeof AppUpdaterModule>('./AppUpdater');
    const manifest = UpdateManifest.fromJson(
      parseJson(
        '{"files":{"arm64-v8a":{"url":"https://h/a.apk","sha256":"ABCDEF","size":"12"},' +
          '"x86":{"size":12.0},"any":{"url":7,"size":null}}}',
      ) as JsonObject,
    );
    expect([...manifest.files.keys()]).toEqual(['arm64-v8a', 'x86', 'any']);
    expect(manifest.files.get('arm64-v8a')).toEqual({
      url: 'https://h/a.apk',
      sha256: 'abcdef',
      size: 12,
    });
    expect(manifest.files.get('x86')).toEqual({ url: '', sha256: '', size: 0 });
    expect(manifest.files.get('any')).toEqual({ url: '7', sha256: '', size: 0 });
  });

  it.each<[string, string[], string, string | null]>([
    ['the ABI before "any"', ['any', 'arm64-v8a'], 'arm64-v8a', 'arm64-v8a'],
    ['"any" when the ABI has none', ['any', 'x86_64'], 'arm64-v8a', 'any'],
    ['nothing without either', ['x86_64'], 'arm64-v8a', null],
    ['case matters', ['ARM64-V8A'], 'arm64-v8a', null],
  ])('picks %s', (caseName, keys, abi, chosen) => {
    const { UpdateManifest } = jest.requireActual<typeof AppUpdaterModule>('./AppUpdater');
    const files = Object.fromEntries(keys.map((k) => [k, { url: k }]));
    const picked = UpdateManifest.fromJson({ files } as unknown as JsonObject).pickFor(abi);
    expect(picked?.url ?? null).toBe(chosen);
  });
});

describe('version rules', () => {
  const { AppUpdater } = jest.requireActual<typeof AppUpdaterModule>('./AppUpdater');

  // Missing parts count as 0, so 2.0 equals 2.0.0 and neither is newer. Text without digits has no
  // parts and is never newer, on either side. In 1.99999999999999999999 the second part exceeds 64
  // bits and counts as 0, which loses to the 5 of 1.5.
  it.each([
    ['1.4.10', '1.4.9', true],
    ['1.4.9', '1.4.10', false],
    ['2.0', '2.0.0', false],
    ['2.0.0', '2.0', false],
    ['2.0.1', '2.0', true],
    ['1.5.0+12', '1.5.0+11', true],
    ['release-1.2', '1.2', false],
    ['1.2', 'release-1.2', false],
    ['', '1.0', false],
    ['1.0', '', false],
    ['beta', '1.0', false],
    ['1.0', 'beta', false],
    ['1.99999999999999999999', '1.5', false],
    ['1.9223372036854775807', '1.9223372036854775806', true],
    ['10.0', '9.99', true],
  ])('%p newer than %p: %p', (candidate, installed, newer) => {
    expect(AppUpdater.isNewerVersion(candidate, installed)).toBe(newer);
  });

  // Only runs of digits matter: "v2-rc3+007" gives 2, 3 and 7. The largest signed 64-bit value is
  // kept, one more becomes 0, and the parts after it are still read.
  it.each<[string, bigint[]]>([
    ['1.4.10', [1n, 4n, 10n]],
    ['v2-rc3+007', [2n, 3n, 7n]],
    ['9223372036854775807', [9223372036854775807n]],
    ['9223372036854775808.1', [0n, 1n]],
    ['без цифр', []],
  ])('parts of %p', (text, parts) => {
    expect(AppUpdater._versionParts(text)).toEqual(parts);
  });
});
