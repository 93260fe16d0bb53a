/*
 * Table-driven tests of the consumption figures: the monthly chart, its spoken name, the units,
 * the usual monthly amount and the advice under a typed reading. Short rows of date, value and
 * status are turned into readings by a helper, and a second helper builds long monthly runs from
 * the amounts used. The usual amount is computed from the chart's months, so a change to the month
 * rules can fail both groups. The advice cases take the usual amount as a given number and so
 * don't depend on the history.
 */
import {
  consumptionAdvice,
  consumptionName,
  consumptionUnit,
  monthlyConsumption,
  usualMonthlyConsumption,
} from './consumption';
import type { MonthConsumption } from './consumption';

/**
 * Leaving out the status means an accepted reading. Rows may stand in any date order; position
 * matters only between rows of the same day, where the upper one counts as the later.
 */
type Row = [date: string | null, value: number, status?: string];

/** Readings as the server lists them; dates are local calendar days. */
const readings = (...rows: Row[]) =>
  rows.map(([date, value, status = 'approved']) => {
    // A null date leaves the three parts undefined, which does no harm because `readingDate` is
    // then set to null without using them.
    const [y, m, d] = date === null ? [] : date.split('-').map(Number);
    // Built from parts to get local midnight. `new Date('2024-03-01')` would be midnight UTC,
    // which west of Greenwich is still 29 February and would put the reading in the wrong month.
    return { readingDate: date === null ? null : new Date(y, m - 1, d), value, status };
  });

/**
 * Keeps only months with a bar, as "2024-02 180". Empty months vanish here, so the cases using it
 * don't check the window's length. A zero stays, because the test is against null, and a binary
 * remainder would show up in the text.
 */
const drawn = (months: MonthConsumption[]) =>
  months.filter((m) => m.amount !== null).map((m) => `${m.key} ${m.amount}`);

describe('monthlyConsumption', () => {
  // In the replaced meter case March gives 15100 − 15000 = 100, April gives 20 − 15100, which is
  // negative and gets no bar, and May gives 100 − 20 = 80. April's 20 must therefore still serve
  // as the base for May even though April itself isn't drawn.
  it.each<[string, Row[], string[]]>([
    [
      'each month against the month before; the first month has nothing before it',
      [
        ['2024-03-10', 1300],
        ['2024-02-10', 1180],
        ['2024-01-10', 1000],
      ],
      ['2024-02 180', '2024-03 120'],
    ],
    [
      'a month without a reading has no bar, the next one counts from the last before it',
      [
        ['2024-01-10', 100],
        ['2024-04-10', 190],
      ],
      ['2024-04 90'],
    ],
    [
      'several readings in a month: the last of them counts',
      [
        ['2024-01-25', 100],
        ['2024-02-05', 120],
        ['2024-02-25', 150],
        ['2024-03-01', 155],
      ],
      ['2024-02 50', '2024-03 5'],
    ],
    [
      'rejected, pending and unknown statuses are ignored',
      [
        ['2024-01-10', 100],
        ['2024-02-10', 900, 'rejected'],
        ['2024-02-20', 130, 'pending'],
        ['2024-02-21', 131, 'archived'],
        ['2024-03-10', 170],
        ['2024-03-20', 990, 'rejected'],
      ],
      ['2024-03 70'],
    ],
    [
      'a replaced meter: the negative month is left out, the month after counts from the new one',
      [
        ['2024-02-10', 15000],
        ['2024-03-10', 15100],
        ['2024-04-10', 20],
        ['2024-05-10', 100],
      ],
      ['2024-03 100', '2024-05 80'],
    ],
    [
      'a month using nothing is a zero bar, not a missing one',
      [
        ['2024-01-10', 100],
        ['2024-02-10', 100],
      ],
      ['2024-02 0'],
    ],
    [
      'decimals come out as they were written, without the binary remainder',
      [
        ['2024-01-10', 412.1],
        ['2024-02-10', 418.3],
        ['2024-03-10', 418.45],
      ],
      ['2024-02 6.2', '2024-03 0.15'],
    ],
    [
      'across a new year',
      [
        ['2024-12-31', 500],
        ['2025-01-01', 504],
      ],
      ['2025-01 4'],
    ],
    [
      'the same day twice: the one listed first is the later',
      [
        ['2024-01-10', 100],
        ['2024-02-10', 150],
        ['2024-02-10', 140],
      ],
      ['2024-02 50'],
    ],
    [
      'a reading without a date is ignored',
      [
        ['2024-01-10', 100],
        [null, 5000],
        ['2024-02-10', 110],
      ],
      ['2024-02 10'],
    ],
  ])('%s', (caseName, rows, expected) => {
    expect(drawn(monthlyConsumption(readings(...rows)))).toEqual(expected);
  });

  // Three ways to have no bar: fewer than two accepted readings, two in one month with no earlier
  // month to subtract, and a sole difference that is negative (12 − 15000).
  it.each<[string, Row[]]>([
    ['no readings', []],
    ['one accepted reading', [['2024-01-10', 100]]],
    [
      'one accepted reading among others',
      [
        ['2024-01-10', 100],
        ['2024-02-10', 150, 'pending'],
        ['2024-03-10', 190, 'rejected'],
      ],
    ],
    [
      'two accepted readings in one month',
      [
        ['2024-01-10', 100],
        ['2024-01-20', 150],
      ],
    ],
    [
      'only a replacement',
      [
        ['2024-01-10', 15000],
        ['2024-02-10', 12],
      ],
    ],
  ])('gives no chart for %s', (caseName, rows) => {
    // The whole result must be empty, not twelve months of null, so a caller can test the length
    // to know whether there is a chart.
    expect(monthlyConsumption(readings(...rows))).toEqual([]);
  });

  it('covers the twelve months up to the newest accepted reading, counting from before them', () => {
    // Fifteen months, January 2023 to March 2024. The values grow by squares, so each month's
    // amount differs (1, 3, 5, …) and a window or base shifted by one month would give a wrong
    // number.
    const rows: Row[] = Array.from({ length: 15 }, (_, i) => [
      `${2023 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}-15`,
      1000 + i * i,
    ]);
    // Newer than the accepted readings but pending; if it counted, the window would end in
    // September 2025.
    rows.push(['2025-09-01', 5000, 'pending']);
    const months = monthlyConsumption(readings(...rows));
    expect(months.map((m) => m.key)).toEqual([
      '2023-04',
      '2023-05',
      '2023-06',
      '2023-07',
      '2023-08',
      '2023-09',
      '2023-10',
      '2023-11',
      '2023-12',
      '2024-01',
      '2024-02',
      '2024-03',
    ]);
    // April 2023 counts from March, which lies outside the window: 3² − 2².
    expect(months[0].amount).toBe(5);
    // March 2024 is i = 14, so its amount is 196 − 169 = 27.
    expect(months[11].amount).toBe(14 * 14 - 13 * 13);
  });

  // June counts from January, which lies before the four-month window: 150 − 100 = 50. April and
  // May stay in the list with null, so the chart keeps their places.
  it('leaves the months of a window without readings empty', () => {
    const months = monthlyConsumption(
      readings(['2024-01-10', 100], ['2024-06-10', 150], ['2024-07-10', 160]),
      4,
    );
    expect(months).toEqual([
      { key: '2024-04', amount: null },
      { key: '2024-05', amount: null },
      { key: '2024-06', amount: 50 },
      { key: '2024-07', amount: 10 },
    ]);
  });
});

describe('consumptionName', () => {
  // The second case holds both a null and a zero: January 2025 is left out, while February is read
  // as 0. A filter on truthiness instead of null would lose it.
  it.each<[string, string, MonthConsumption[], string]>([
    [
      'reads every drawn month with its amount',
      '4401',
      [
        { key: '2024-04', amount: 160 },
        { key: '2024-05', amount: 80 },
      ],
      'Расход по месяцам, прибор № 4401: апрель 2024 — 160, май 2024 — 80',
    ],
    [
      'skips months without a bar and keeps decimals and zeros',
      'ХВ-20931',
      [
        { key: '2024-12', amount: 7.25 },
        { key: '2025-01', amount: null },
        { key: '2025-02', amount: 0 },
      ],
      'Расход по месяцам, прибор № ХВ-20931: декабрь 2024 — 7.25, февраль 2025 — 0',
    ],
    [
      'names a meter without a number',
      '',
      [{ key: '2024-09', amount: 12 }],
      'Расход по месяцам, прибор без номера: сентябрь 2024 — 12',
    ],
  ])('%s', (caseName, meter, months, expected) => {
    expect(consumptionName(meter, months)).toBe(expected);
  });
});

describe('consumptionUnit', () => {
  // An unknown kind gives an empty string, which the advice relies on to print the bare amount
  // without a trailing space.
  it.each([
    ['electricity', 'кВт·ч'],
    ['water', 'м³'],
    ['gas', ''],
  ])('%s is measured in «%s»', (kind, unit) => {
    expect(consumptionUnit(kind)).toBe(unit);
  });
});

/** Accepted readings on the 10th of each month from January 2024, starting at 1000. */
const monthlyFrom2024 = (...used: number[]): Row[] => {
  // The base reading only: January has nothing before it and so gives no amount. The first number
  // passed in is February's use.
  const rows: Row[] = [['2024-01-10', 1000]];
  used.forEach((amount, i) => {
    // The month index is zero-based, so i = 0 is February. Indexes past 11 roll into the next
    // year: i = 12 gives February 2025.
    const month = new Date(2024, i + 1, 10);
    const key = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
    // Meter values are running totals, so each row adds its amount to the row before.
    rows.push([`${key}-10`, rows[rows.length - 1][1] + amount]);
  });
  return rows;
};

describe('usualMonthlyConsumption', () => {
  // With 14 months of 900 and then 12 of 100, the window holds only the hundreds; over all 26
  // amounts the median would be 900. In the decimals case the amounts are 2.2, 2.5, 3 and 3.25,
  // and the middle two give (2.5 + 3) / 2 = 2.75, one decimal more than either was written with.
  it.each<[string, Row[], number | null]>([
    ['no readings', [], null],
    ['two months are too few to tell', monthlyFrom2024(100, 120), null],
    ['three months: their median', monthlyFrom2024(100, 300, 120), 120],
    ['an even count: halfway between the middle two', monthlyFrom2024(100, 120, 200, 300), 160],
    ['one slipped month does not move it', monthlyFrom2024(100, 110, 14000, 90, 105), 105],
    [
      'months without a reading are not months of zero, nor counted',
      [
        ['2024-01-10', 1000],
        ['2024-04-10', 1300],
        ['2024-07-10', 1600],
      ],
      null,
    ],
    [
      'a gap leaves its month out and the month after it counts from before the gap',
      [
        ['2024-01-10', 1000],
        ['2024-02-10', 1050],
        ['2024-04-10', 1150],
        ['2024-05-10', 1200],
      ],
      50,
    ],
    [
      'only accepted readings count',
      [
        ['2024-01-10', 1000],
        ['2024-02-10', 1100],
        ['2024-03-10', 1200, 'pending'],
        ['2024-04-10', 1300, 'rejected'],
        ['2024-05-10', 1400],
      ],
      null,
    ],
    [
      'only the twelve months up to the newest accepted reading',
      monthlyFrom2024(...Array<number>(14).fill(900), ...Array<number>(12).fill(100)),
      100,
    ],
    [
      'decimals without the binary remainder',
      [
        ['2024-01-11', 10.1],
        ['2024-02-11', 12.3],
        ['2024-03-11', 14.8],
        ['2024-04-11', 17.8],
        ['2024-05-11', 21.05],
      ],
      2.75,
    ],
  ])('%s', (_name, rows, usual) => {
    expect(usualMonthlyConsumption(readings(...rows))).toBe(usual);
  });
});

describe('consumptionAdvice', () => {
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return new Date(y, m - 1, d);
  };
  // `consumption` and `usuallyAbout` are the amounts with their unit as the texts print them; null
  // means that the line or the warning must be absent.
  type Case = [
    name: string,
    kind: string,
    usual: number | null,
    last: [value: number, date: string | null] | null,
    typed: number | null,
    on: string,
    consumption: string | null,
    usuallyAbout: string | null,
  ];
  // The limit is 3 × usual × months, where a month is 30 days and a started one counts whole. From
  // 10 May to 9 June is 30 days, so 300 passes and 301 warns; one day later the limit is 600. From
  // 10 April to 10 June is 61 days, three months, so 850 passes and 901 warns. The limit itself is
  // still allowed: 3 × 2.2 is rounded to 6.6, which lets a use of exactly 6.6 through.
  it.each<Case>([
    [
      'no usual amount yet: the consumption only',
      'electricity',
      null,
      [1000, '2024-05-10'],
      90000,
      '2024-06-10',
      '89000 кВт·ч',
      null,
    ],
    [
      'a month at three times the usual passes',
      'electricity',
      100,
      [1000, '2024-05-10'],
      1300,
      '2024-06-09',
      '300 кВт·ч',
      null,
    ],
    [
      'a month above three times the usual is unusual',
      'electricity',
      100,
      [1000, '2024-05-10'],
      1301,
      '2024-06-09',
      '301 кВт·ч',
      '100 кВт·ч',
    ],
    [
      'the slipped comma',
      'electricity',
      222.5,
      [1523.4, '2025-01-10'],
      15234,
      '2025-02-10',
      '13710.6 кВт·ч',
      '222.5 кВт·ч',
    ],
    [
      '31 days are two months',
      'electricity',
      100,
      [1000, '2024-05-10'],
      1600,
      '2024-06-10',
      '600 кВт·ч',
      null,
    ],
    [
      '61 days are three months, not two',
      'electricity',
      100,
      [1000, '2024-04-10'],
      1850,
      '2024-06-10',
      '850 кВт·ч',
      null,
    ],
    [
      'beyond three months of 61 days',
      'electricity',
      100,
      [1000, '2024-04-10'],
      1901,
      '2024-06-10',
      '901 кВт·ч',
      '100 кВт·ч',
    ],
    [
      'half a year since the last reading',
      'electricity',
      100,
      [1000, '2024-01-10'],
      2800,
      '2024-07-10',
      '1800 кВт·ч',
      null,
    ],
    [
      'a date before the last reading counts as one month',
      'electricity',
      100,
      [1000, '2024-05-10'],
      1301,
      '2024-05-01',
      '301 кВт·ч',
      '100 кВт·ч',
    ],
    [
      'without the last date, one month',
      'electricity',
      100,
      [1000, null],
      1301,
      '2024-09-10',
      '301 кВт·ч',
      '100 кВт·ч',
    ],
    [
      'water decimals at the limit, without the binary remainder',
      'water',
      2.2,
      [16.8, '2024-05-11'],
      23.4,
      '2024-06-10',
      '6.6 м³',
      null,
    ],
    [
      'water decimals just above it',
      'water',
      2.2,
      [16.8, '2024-05-11'],
      23.41,
      '2024-06-10',
      '6.61 м³',
      '2.2 м³',
    ],
    [
      'a usual amount of zero makes any use unusual',
      'water',
      0,
      [40, '2024-05-11'],
      40.5,
      '2024-06-10',
      '0.5 м³',
      '0 м³',
    ],
    ['the same value uses nothing', 'water', 0, [40, '2024-05-11'], 40, '2024-06-10', '0 м³', null],
    ['a kind without a unit', 'gas', 1, [5, '2024-05-11'], 9, '2024-06-10', '4', '1'],
    [
      'below the last value: nothing said',
      'electricity',
      100,
      [1000, '2024-05-10'],
      999,
      '2024-06-10',
      null,
      null,
    ],
    [
      'a meter without a last value: nothing said',
      'electricity',
      100,
      null,
      5000,
      '2024-06-10',
      null,
      null,
    ],
    [
      'no number typed: nothing said',
      'electricity',
      100,
      [1000, '2024-05-10'],
      null,
      '2024-06-10',
      null,
      null,
    ],
  ])('%s', (_name, kind, usual, last, typed, on, consumption, usuallyAbout) => {
    // A null `last` is a meter with no value at all; a null date inside it keeps the value and
    // drops only the day, which the advice counts as one month.
    const meter = {
      lastValue: last?.[0] ?? null,
      lastDate: last?.[1] != null ? day(last[1]) : null,
    };
    const advice = consumptionAdvice(meter, usual, kind, typed, day(on));
    expect(advice.line).toBe(consumption === null ? null : `Расход: ${consumption}`);
    expect(advice.warning).toBe(
      usuallyAbout === null
        ? null
        : `Расход намного больше обычного (обычно около ${usuallyAbout} в месяц). Проверьте показание.`,
    );
  });
});
