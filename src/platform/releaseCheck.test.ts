import { configuredDutyPhone } from '../../plugins/dutyPhone';
import {
  assertReleaseAddress,
  assertReleaseDutyPhone,
  assertReleasePayee,
  releaseAddressProblem,
  releaseDutyPhoneProblem,
  releasePayeeProblem,
} from '../../plugins/releaseCheck';
import { demoPayeeSettings } from '../testing/demoPayee';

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

describe('payee requisites of a release build', () => {
  const requisites = demoPayeeSettings;

  it.each([
    ['sound requisites', requisites],
    ['no requisites: the placeholder', {}],
  ])('accepts %s', (caseName, given) => {
    const env = { ...release, EXPO_PUBLIC_API_BASE_URL: 'https://lk.marenvale.ru', ...given };
    expect(releasePayeeProblem(env)).toBeNull();
    expect(() => assertReleasePayee(env)).not.toThrow();
  });

  it.each([
    [{ EXPO_PUBLIC_PAYEE_KPP: '' }, 'заданы не все: нет EXPO_PUBLIC_PAYEE_KPP'],
    [
      // The settlement account's first digit mistyped.
      { EXPO_PUBLIC_PAYEE_ACCOUNT: '50703810200000001234' },
      'EXPO_PUBLIC_PAYEE_ACCOUNT: контрольный ключ расчётного счёта не сходится с БИК 040000999',
    ],
    [
      // A BIC of another bank: neither account belongs to it.
      { EXPO_PUBLIC_PAYEE_BIC: '044525225' },
      'EXPO_PUBLIC_PAYEE_CORR_ACCOUNT: контрольный ключ корреспондентского счёта',
    ],
    [{ EXPO_PUBLIC_PAYEE_BIC: '04000999' }, 'EXPO_PUBLIC_PAYEE_BIC: БИК должен состоять из 9 цифр'],
    [{ EXPO_PUBLIC_PAYEE_INN: '0012345675' }, 'EXPO_PUBLIC_PAYEE_INN: контрольная цифра ИНН'],
    [
      { EXPO_PUBLIC_PAYEE_KPP: '00120100' },
      'EXPO_PUBLIC_PAYEE_KPP: КПП должен состоять из 9 знаков',
    ],
  ])('refuses %p, naming the setting and the reason', (change, reason) => {
    for (const build of [{ APP_BUILD: 'release' }, { EAS_BUILD_PROFILE: 'production' }]) {
      const env = { ...build, ...requisites, ...change };
      expect(releasePayeeProblem(env)).toContain(reason);
      expect(() => assertReleasePayee(env)).toThrow(reason);
      expect(() => assertReleasePayee(env)).toThrow('Сборка выпуска отклонена');
    }
  });

  it('leaves other builds to fall back to the placeholder', () => {
    const env = { ...requisites, EXPO_PUBLIC_PAYEE_BIC: '044525225' };
    expect(releasePayeeProblem(env)).toBeNull();
    expect(() => assertReleasePayee({ APP_BUILD: 'debug', ...env })).not.toThrow();
  });
});

describe('duty phone of a release build', () => {
  it.each([['+78000000000'], ['+79991234567'], [undefined], ['']])('accepts %p', (phone) => {
    const env = { ...release, EXPO_PUBLIC_DUTY_PHONE: phone };
    expect(releaseDutyPhoneProblem(env)).toBeNull();
    expect(() => assertReleaseDutyPhone(env)).not.toThrow();
  });

  it.each([
    ['88000000000'],
    ['+7800000000'],
    ['+780000000000'],
    ['+18000000000'],
    ['+7 800 000-00-00'],
    [' +78000000000'],
    ['+7800000000a'],
  ])('refuses %p, naming the setting', (phone) => {
    const env = { ...release, EXPO_PUBLIC_DUTY_PHONE: phone };
    expect(releaseDutyPhoneProblem(env)).toContain('EXPO_PUBLIC_DUTY_PHONE');
    expect(() => assertReleaseDutyPhone(env)).toThrow('Сборка выпуска отклонена');
  });

  it('leaves an unfit number out of other builds, saying why', () => {
    const warn = jest.fn();
    expect(releaseDutyPhoneProblem({ EXPO_PUBLIC_DUTY_PHONE: '8800' })).toBeNull();
    expect(configuredDutyPhone('8800', warn)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_DUTY_PHONE'));
    expect(configuredDutyPhone('+78000000000', warn)).toBe('+78000000000');
  });
});
