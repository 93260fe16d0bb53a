import { _money, _periodTitle } from './format';

// Written with visible marks: "_" for the no-break space, "~" for the plain space before ₽.
const shown = (text: string) => text.replace(/_/g, '\u00a0').replace(/~/g, ' ');

describe('_money', () => {
  it.each([
    [0, '0,00~₽'],
    [1234.5, '1_234,50~₽'],
    [-15.3, '-15,30~₽'],
    [1234567.891, '1_234_567,89~₽'],
    [1500, '1_500,00~₽'],
    [999.999, '1_000,00~₽'],
    [100000, '100_000,00~₽'],
    [-1234567.5, '-1_234_567,50~₽'],
    [0.01, '0,01~₽'],
    // Halves as written round up, although the nearest doubles lie just below them.
    [1.005, '1,01~₽'],
    [2.675, '2,68~₽'],
    [-0.125, '-0,13~₽'],
    [0.004999, '0,00~₽'],
    // Nothing left to owe after rounding: no minus before a zero.
    [-0.001, '0,00~₽'],
    [-0, '0,00~₽'],
    // Texts in exponent form.
    [1e21, '1_000_000_000_000_000_000_000,00~₽'],
    [5e-7, '0,00~₽'],
    [0.000006, '0,00~₽'],
    [0.0051, '0,01~₽'],
  ])('%p gives %s', (amount, expected) => {
    expect(_money(amount)).toBe(shown(expected));
  });

  it('uses exactly U+00A0 between groups and U+0020 U+20BD at the end', () => {
    expect([..._money(1234.5)].map((c) => c.codePointAt(0)!.toString(16))).toEqual([
      '31',
      'a0',
      '32',
      '33',
      '34',
      '2c',
      '35',
      '30',
      '20',
      '20bd',
    ]);
  });
});

describe('_periodTitle', () => {
  it.each([
    ['2024-05', 'май 2024'],
    ['2024-01', 'январь 2024'],
    ['2023-12', 'декабрь 2023'],
    ['2024-5', 'май 2024'],
    ['2024-05-01', 'май 2024'],
    ['0099-07', 'июль 99'],
    ['+2024-+08', 'август 2024'],
    ['x-05', 'май'],
    ['-05', 'май'],
    ['2024', '2024'],
    ['', ''],
    ['2024-13', '2024-13'],
    ['2024-00', '2024-00'],
    ['2024-x', '2024-x'],
    ['2024- 5', '2024- 5'],
    ['2024-', '2024-'],
  ])('%j gives %j', (key, expected) => {
    expect(_periodTitle(key)).toBe(expected);
  });
});
