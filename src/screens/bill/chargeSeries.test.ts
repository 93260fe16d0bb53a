/*
 * Checks how charges become the bars of the chart and how those bars are read out. The first group
 * passes charges in mixed orders through chargeBars and compares the whole line of months,
 * including the empty ones and the twelve-month limit. The second gives chargesName ready-made
 * bars, so its wording is tested apart from the ordering.
 */
import { Charge } from '../../api/charges';
import { chargeBars, chargesName } from './chargeSeries';

/**
 * Builds charges from just the two fields that the bars are made of.
 */
const charges = (...rows: [period: string, total: number][]) =>
  rows.map(([period, total]) => Charge.fromJson({ period, total_to_pay: total }));

const nbsp = '\u00a0';

/** The months from `from` to `to` of 2024 with no charge, as the bars list them. */
const empty2024 = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `2024-${String(from + i).padStart(2, '0')} null`);

describe('chargeBars', () => {
  // Each expected bar is written as "key amount", with "null" for an empty month. For '2024-2' and
  // '2024-10' the month counts are 24289 and 24297, which sort by number where text would put
  // October first. A charged month keeps its key as the server wrote it, while an empty one gets a
  // padded key such as 2024-03.
  it.each<[string, [string, number][], string[]]>([
    [
      'newest first from the server comes out oldest first',
      [
        ['2025-01', 3],
        ['2024-12', 2],
        ['2024-11', 1],
      ],
      ['2024-11 1', '2024-12 2', '2025-01 3'],
    ],
    [
      'months are ordered as months, not as text',
      [
        ['2024-2', 2],
        ['2024-10', 10],
        ['2023-12', 12],
      ],
      ['2023-12 12', ...empty2024(1, 1), '2024-2 2', ...empty2024(3, 9), '2024-10 10'],
    ],
    [
      'a month without charges keeps its place between the others, empty',
      [
        ['2024-11', 3],
        ['2024-09', 1],
      ],
      ['2024-09 1', '2024-10 null', '2024-11 3'],
    ],
    [
      'empty months run on across the end of a year',
      [
        ['2025-02', 2],
        ['2024-11', 1],
      ],
      ['2024-11 1', '2024-12 null', '2025-01 null', '2025-02 2'],
    ],
    [
      'the twelve months end with the newest charge, the first of them empty if it has none',
      [
        ['2024-12', 5],
        ['2024-06', 3],
        ['2023-12', 1],
      ],
      [...empty2024(1, 5), '2024-06 3', ...empty2024(7, 11), '2024-12 5'],
    ],
    [
      'a period charged twice is drawn once, with its first charge',
      [
        ['2024-05', 500],
        ['2024-04', 400],
        ['2024-05', 999],
      ],
      ['2024-04 400', '2024-05 500'],
    ],
    [
      'periods that read as no month are left out',
      [
        ['2024-05', 5],
        ['2024', 1],
        ['2024-13', 13],
        ['x-05', 7],
        ['', 0],
      ],
      ['2024-05 5'],
    ],
    [
      'negative and zero amounts stay as they are',
      [
        ['2024-02', -250.75],
        ['2024-01', 0],
      ],
      ['2024-01 0', '2024-02 -250.75'],
    ],
  ])('%s', (caseName, rows, expected) => {
    expect(chargeBars(charges(...rows)).map((b) => `${b.key} ${b.amount}`)).toEqual(expected);
  });

  it('keeps the newest twelve of a longer history', () => {
    // Fifteen months in a row, 2023-01 to 2024-03, with the index as the amount: index 14 gives
    // year 2023 + 1 and month 14 % 12 + 1 = 3.
    const rows = Array.from({ length: 15 }, (_, i): [string, number] => [
      `${2023 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
      i,
    ]);
    // Reversed to newest first, so that the limit has to cut by date and not by position in the
    // list.
    const bars = chargeBars(charges(...rows.reverse()));
    expect(bars).toHaveLength(12);
    // Twelve months ending with 2024-03 start at 2023-04, so the three oldest fall away.
    expect([bars[0].key, bars[11].key]).toEqual(['2023-04', '2024-03']);
  });
});

describe('chargesName', () => {
  // An empty month is skipped but a zero amount is read as 0,00 ₽, since only null means that
  // there was no charge.
  it.each([
    [
      'reads each period and amount as money',
      [
        { key: '2024-04', amount: 900 },
        { key: '2024-05', amount: 1331.5 },
      ],
      `К оплате по периодам: апрель 2024 — 900,00 ₽, май 2024 — 1${nbsp}331,50 ₽`,
    ],
    [
      'an empty month is not read out',
      [
        { key: '2024-09', amount: 4550.8 },
        { key: '2024-10', amount: null },
        { key: '2024-11', amount: 5186.2 },
      ],
      `К оплате по периодам: сентябрь 2024 — 4${nbsp}550,80 ₽, ноябрь 2024 — 5${nbsp}186,20 ₽`,
    ],
    [
      'an overpaid period reads with its minus',
      [
        { key: '2024-12', amount: 0 },
        { key: '2025-01', amount: -1750.75 },
      ],
      `К оплате по периодам: декабрь 2024 — 0,00 ₽, январь 2025 — -1${nbsp}750,75 ₽`,
    ],
  ])('%s', (caseName, bars, expected) => {
    // The whole string is compared, including the no-break spaces inside the amounts.
    expect(chargesName(bars)).toBe(expected);
  });
});
