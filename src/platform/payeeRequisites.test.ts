import {
  configuredPayee,
  correspondentAccountMatches,
  innMatches,
  readPayee,
  settlementAccountMatches,
} from '../../plugins/payeeRequisites';
import { demoPayee, demoPayeeSettings } from '../testing/demoPayee';

/** Every text that differs from `digits` in exactly one digit. */
function oneDigitOff(digits: string): string[] {
  const wrong: string[] = [];
  for (let i = 0; i < digits.length; i++) {
    for (let d = 0; d <= 9; d++) {
      // The original digit is skipped, leaving nine variants per position: 180 for a 20-digit
      // account, 81 for a BIC.
      if (String(d) !== digits[i]) wrong.push(digits.slice(0, i) + d + digits.slice(i + 1));
    }
  }
  return wrong;
}

// A published pair of a real bank, and the demo requisites (a BIC no bank holds).
const pairs = [
  { bic: '044525225', account: '40702810138250123017', corr: '30101810400000000225' },
  { bic: '040000999', account: '40703810200000001234', corr: '30101810500000000999' },
];

// With the usual repeating weights 7, 1, 3, the digits 999 of the demo BIC followed by its
// settlement account add up to 220, and a sum ending in 0 passes.
describe('bank account control keys', () => {
  it.each(pairs)('pass for $bic', ({ bic, account, corr }) => {
    expect(settlementAccountMatches(bic, account)).toBe(true);
    expect(correspondentAccountMatches(bic, corr)).toBe(true);
  });

  it.each(pairs)(
    'catch every wrong digit of either account with $bic',
    ({ bic, account, corr }) => {
      // No weight shares a factor with 10, so a single wrong digit shifts the sum's last digit and
      // cannot go unnoticed.
      for (const wrong of oneDigitOff(account)) {
        // The tested text sits in both arrays so that a failure shows which variant slipped
        // through.
        expect([wrong, settlementAccountMatches(bic, wrong)]).toEqual([wrong, false]);
      }
      for (const wrong of oneDigitOff(corr)) {
        expect([wrong, correspondentAccountMatches(bic, wrong)]).toEqual([wrong, false]);
      }
    },
  );

  it.each(pairs)(
    'catch every wrong BIC digit that takes part, with $bic',
    ({ bic, account, corr }) => {
      for (const wrong of oneDigitOff(bic)) {
        // The index of the altered digit, counted from 0, decides both expectations. A change at
        // index 4 must leave the settlement key matching and break the correspondent one; at index
        // 7 it is the other way round.
        const changed = [...wrong].findIndex((c, i) => c !== bic[i]);
        // The settlement key takes the last three digits; the correspondent one the 5th and 6th.
        expect([wrong, settlementAccountMatches(wrong, account)]).toEqual([wrong, changed < 6]);
        expect([wrong, correspondentAccountMatches(wrong, corr)]).toEqual([
          wrong,
          changed !== 4 && changed !== 5,
        ]);
      }
    },
  );

  // Both accounts are valid for this BIC in their own role, so a mix-up of the two fields has to
  // be caught by the keys alone.
  it('does not take a correspondent account for a settlement one', () => {
    const { bic, corr, account } = pairs[0];
    expect(settlementAccountMatches(bic, corr)).toBe(false);
    expect(correspondentAccountMatches(bic, account)).toBe(false);
  });
});

describe('the INN control digit', () => {
  // 1000000010: the weighted sum is 10, whose remainder 10 gives the control digit 0.
  it.each(['7707083893', '7702070139', '0012345673', '0000000000', '1000000010'])(
    'passes %s',
    (inn) => {
      expect(innMatches(inn)).toBe(true);
    },
  );

  it.each(['7707083893', '0012345673', '1000000010'])(
    'catches every wrong tenth digit of %s',
    (inn) => {
      for (let d = 0; d <= 9; d++) {
        const wrong = inn.slice(0, 9) + d;
        expect([wrong, innMatches(wrong)]).toEqual([wrong, wrong === inn]);
      }
    },
  );

  // These are a wrong control digit, two neighbours swapped in the middle, a wrong first digit,
  // and the last two digits swapped.
  it.each(['7707083894', '7707038893', '1012345673', '7702070193'])('refuses %s', (inn) => {
    expect(innMatches(inn)).toBe(false);
  });
});

const settings = demoPayeeSettings;

describe('readPayee', () => {
  it('reads all seven settings, trimmed', () => {
    const spaced = Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, ` ${v}\n`]));
    expect(readPayee(spaced)).toEqual({
      payee: demoPayee,
      problems: [],
    });
  });

  it.each([
    ['none set', {}],
    ['all empty', Object.fromEntries(Object.keys(settings).map((k) => [k, ' ']))],
    ['only other settings', { EXPO_PUBLIC_API_BASE_URL: 'https://lk.example.ru' }],
  ])('gives the placeholder without a problem: %s', (caseName, given) => {
    expect(readPayee(given)).toEqual({ payee: null, problems: [] });
  });

  it.each([
    [{ EXPO_PUBLIC_PAYEE_KPP: undefined }, ['EXPO_PUBLIC_PAYEE_KPP']],
    [{ EXPO_PUBLIC_PAYEE_NAME: '  ' }, ['EXPO_PUBLIC_PAYEE_NAME']],
    [
      { EXPO_PUBLIC_PAYEE_BANK: '', EXPO_PUBLIC_PAYEE_INN: undefined },
      ['EXPO_PUBLIC_PAYEE_BANK', 'EXPO_PUBLIC_PAYEE_INN'],
    ],
  ])('refuses a partial set: %p', (change, missing) => {
    // Spreading `undefined` overwrites the complete value, which makes the setting count as
    // missing. All missing names share one message.
    const { payee, problems } = readPayee({ ...settings, ...change });
    expect(payee).toBeNull();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`заданы не все: нет ${missing.join(', ')}.`);
  });

  // Each row breaks one setting, with lengths just past the limit (161 against 160, 46 against 45)
  // or one character short. The second BIC hides a letter O among its zeros, and the KPP rows
  // reject lower-case letters and a letter in last place.
  it.each([
    ['EXPO_PUBLIC_PAYEE_NAME', 'Ж'.repeat(161), 'длиннее 160 символов'],
    ['EXPO_PUBLIC_PAYEE_BANK', 'Б'.repeat(46), 'длиннее 45 символов'],
    ['EXPO_PUBLIC_PAYEE_BIC', '04000099', 'БИК должен состоять из 9 цифр'],
    ['EXPO_PUBLIC_PAYEE_BIC', '04000O999', 'БИК должен состоять из 9 цифр'],
    [
      'EXPO_PUBLIC_PAYEE_ACCOUNT',
      '4070381020000000123',
      'расчётный счёт должен состоять из 20 цифр',
    ],
    [
      'EXPO_PUBLIC_PAYEE_ACCOUNT',
      '40703 810200000001234',
      'расчётный счёт должен состоять из 20 цифр',
    ],
    [
      'EXPO_PUBLIC_PAYEE_ACCOUNT',
      '40703810300000001234',
      'контрольный ключ расчётного счёта не сходится с БИК 040000999',
    ],
    [
      'EXPO_PUBLIC_PAYEE_CORR_ACCOUNT',
      '3010181050000000099',
      'корреспондентский счёт должен состоять из 20 цифр',
    ],
    [
      'EXPO_PUBLIC_PAYEE_CORR_ACCOUNT',
      '30101810500000000998',
      'контрольный ключ корреспондентского счёта не сходится с БИК 040000999',
    ],
    ['EXPO_PUBLIC_PAYEE_INN', '001234567', 'ИНН организации должен состоять из 10 цифр'],
    ['EXPO_PUBLIC_PAYEE_INN', '001234567312', 'ИНН организации должен состоять из 10 цифр'],
    ['EXPO_PUBLIC_PAYEE_INN', '0012345674', 'контрольная цифра ИНН не сходится'],
    ['EXPO_PUBLIC_PAYEE_KPP', '00120100', 'КПП должен состоять из 9 знаков'],
    ['EXPO_PUBLIC_PAYEE_KPP', '0012ab001', 'КПП должен состоять из 9 знаков'],
    ['EXPO_PUBLIC_PAYEE_KPP', '00120100A', 'КПП должен состоять из 9 знаков'],
  ])('refuses %s = %j: %s', (setting, value, reason) => {
    const { payee, problems } = readPayee({ ...settings, [setting]: value });
    expect(payee).toBeNull();
    // The one-element array also proves that a single bad value raises no follow-up problems for
    // other settings.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${setting}: .*${reason}`))]);
  });

  it.each([['0012AB001'], ['773601001']])('takes a KPP with letters or digits: %s', (kpp) => {
    expect(readPayee({ ...settings, EXPO_PUBLIC_PAYEE_KPP: kpp }).problems).toEqual([]);
  });

  // Both account keys depend on the BIC, so checking them against a malformed one would only add
  // misleading problems. The INN does not depend on it and is still checked.
  it('names every unfit setting, and checks no key against a malformed BIC', () => {
    const { problems } = readPayee({
      ...settings,
      EXPO_PUBLIC_PAYEE_BIC: '04-000-999',
      EXPO_PUBLIC_PAYEE_INN: '0012345670',
    });
    expect(problems.map((p) => p.split(':')[0])).toEqual([
      'EXPO_PUBLIC_PAYEE_BIC',
      'EXPO_PUBLIC_PAYEE_INN',
    ]);
  });
});

describe('configuredPayee', () => {
  it('gives sound requisites and says nothing', () => {
    const warn = jest.fn();
    expect(configuredPayee(settings, warn)).toMatchObject({ bic: '040000999' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the placeholder and says why for unfit ones', () => {
    const warnings: string[] = [];
    // This BIC is well formed but not the one the demo accounts were keyed to, so both account
    // keys fail. The two problems must arrive in one warning.
    const payee = configuredPayee({ ...settings, EXPO_PUBLIC_PAYEE_BIC: '044525225' }, (m) =>
      warnings.push(m),
    );
    expect(payee).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('QR-код оплаты остаётся заглушкой');
    expect(warnings[0]).toContain('EXPO_PUBLIC_PAYEE_ACCOUNT: контрольный ключ');
    expect(warnings[0]).toContain('EXPO_PUBLIC_PAYEE_CORR_ACCOUNT: контрольный ключ');
  });
});
