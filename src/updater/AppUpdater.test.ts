import type * as AppUpdaterModule from './AppUpdater';

type Host = (method: string) => Promise<unknown>;

/** A fresh module registry per case, so the once-per-process cache starts empty. */
async function userAgentWith(host: Host): Promise<{ text: string; calls: string[] }> {
  const calls: string[] = [];
  let text = '';
  await jest.isolateModulesAsync(async () => {
    jest.doMock('../platform/hostChannel', () => ({
      invokeHost: (method: string) => {
        calls.push(method);
        return host(method);
      },
    }));
    const { AppUpdater } = require('./AppUpdater') as typeof AppUpdaterModule; // eslint-disable-line @typescript-eslint/no-require-imports
    text = await AppUpdater.userAgent();
  });
  return { text, calls };
}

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
  ])('%s', async (_name, host, expected, calls) => {
    await expect(userAgentWith(host)).resolves.toEqual({ text: expected, calls });
  });

  it('asks the host once per process and keeps even a fallback text', async () => {
    const calls: string[] = [];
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
      permission = true;
      expect(await AppUpdater.userAgent()).toBe(first);
      expect(first).toContain('canInstall=0');
    });
    expect(calls).toEqual(['appInfo', 'canInstallPackages']);
  });
});
