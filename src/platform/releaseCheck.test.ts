import { assertReleaseAddress, releaseAddressProblem } from '../../plugins/releaseCheck';

const release = { APP_BUILD: 'release' };

describe('server address of a release build', () => {
  it.each([
    ['https://lk.marenvale.ru'],
    ['https://lk.marenvale.ru/'],
    ['https://lk.marenvale.ru:8443'],
    ['HTTPS://LK.MARENVALE.RU'],
  ])('accepts %s', (address) => {
    expect(releaseAddressProblem({ ...release, EXPO_PUBLIC_API_BASE_URL: address })).toBeNull();
  });

  it.each([
    [undefined, 'without a server address'],
    ['', 'without a server address'],
    ['   ', 'without a server address'],
    ['http://lk.marenvale.ru', 'not https://'],
    ['ftp://lk.marenvale.ru', 'not https://'],
    ['lk.marenvale.ru', 'unreadable'],
    ['https://', 'unreadable'],
    [' https://lk.marenvale.ru', 'spaces'],
    ['https://lk.marenvale.ru/api', 'not a bare origin'],
    ['https://lk.marenvale.ru/?x=1', 'not a bare origin'],
    ['https://admin:secret@lk.marenvale.ru', 'not a bare origin'],
  ])('refuses %p', (address, reason) => {
    const env = { ...release, EXPO_PUBLIC_API_BASE_URL: address };
    expect(releaseAddressProblem(env)).toContain(reason);
    expect(() => assertReleaseAddress(env)).toThrow(reason);
  });
});

describe('which builds are checked', () => {
  it.each([
    [{ APP_BUILD: 'release' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ APP_BUILD: 'debug', EAS_BUILD_PROFILE: 'production' }, true],
    [{ APP_BUILD: 'debug' }, false],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{}, false],
  ])('%p: checked = %p', (settings, checked) => {
    for (const address of ['http://10.0.2.2:8080', undefined]) {
      const env = { ...settings, EXPO_PUBLIC_API_BASE_URL: address };
      expect(releaseAddressProblem(env) !== null).toBe(checked);
      if (checked) expect(() => assertReleaseAddress(env)).toThrow();
      else expect(() => assertReleaseAddress(env)).not.toThrow();
    }
  });
});

describe('browser-test settings', () => {
  it.each([[{ APP_BUILD: 'release' }], [{ EAS_BUILD_PROFILE: 'production' }]])(
    'are refused in %p, even with a good address',
    (settings) => {
      const env = {
        ...settings,
        EXPO_PUBLIC_API_BASE_URL: 'https://lk.marenvale.ru',
        EXPO_PUBLIC_BROWSER_TESTS: '1',
      };
      expect(() => assertReleaseAddress(env)).toThrow('EXPO_PUBLIC_BROWSER_TESTS');
    },
  );

  it('are allowed in other builds', () => {
    expect(releaseAddressProblem({ EXPO_PUBLIC_BROWSER_TESTS: '1' })).toBeNull();
  });
});
