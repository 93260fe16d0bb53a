/*
 * Checks which periods the selector lists, which one is selected after a load, and which charge
 * belongs to that selection. The `charges` helper turns period keys into real `Charge` objects
 * through their JSON reader, so the cases can be written as plain lists of keys.
 */
import { Charge } from '../../api/charges';
import { choosePeriod, _selectedCharge } from './selection';

/**
 * The amount is the position counted from one, so charges sharing a period can still be told
 * apart.
 */
const charges = (...periods: string[]) =>
  periods.map((period, i) => Charge.fromJson({ period, total_to_pay: i + 1 }));

describe('choosePeriod', () => {
  // The columns are the case name, charge periods, server periods, current selection, expected
  // entries and expected selection.
  it.each<[string, string[], string[], string | null, string[], string | null]>([
    [
      'no server list: the charges periods in their order',
      ['2024-06', '2024-05'],
      [],
      null,
      ['2024-06', '2024-05'],
      '2024-06',
    ],
    [
      'the first charge wins over the first listed period',
      ['2024-05'],
      ['2024-06', '2024-05'],
      null,
      ['2024-06', '2024-05'],
      '2024-05',
    ],
    [
      'the first charge is selected even when not listed',
      ['2023-01'],
      ['2024-06'],
      null,
      ['2024-06'],
      '2023-01',
    ],
    [
      'no charges: the first listed period',
      [],
      ['2024-06', '2024-05'],
      null,
      ['2024-06', '2024-05'],
      '2024-06',
    ],
    ['nothing at all: no selection', [], [], null, [], null],
    [
      'a listed selection stays',
      ['2024-06'],
      ['2024-06', '2024-05'],
      '2024-05',
      ['2024-06', '2024-05'],
      '2024-05',
    ],
    [
      'a selection no longer listed falls back to the first charge',
      ['2024-06'],
      ['2024-06'],
      '2024-05',
      ['2024-06'],
      '2024-06',
    ],
    [
      'a selection stays when the charges periods stand in for the list',
      ['2024-06', '2024-05'],
      [],
      '2024-05',
      ['2024-06', '2024-05'],
      '2024-05',
    ],
  ])('%s', (caseName, periods, serverMonths, current, months, selected) => {
    // Entries and selection are compared together because they may disagree: the first charge is
    // selected even when the server's list lacks its period.
    expect(choosePeriod(charges(...periods), serverMonths, current)).toEqual({
      months,
      selectedPeriod: selected,
    });
  });
});

describe('_selectedCharge', () => {
  it('takes the first charge of the period by exact text', () => {
    const list = charges('2024-06', '2024-05', '2024-05');
    // Two charges share 2024-05, with amounts 2 and 3; getting 2 proves the earlier one is taken.
    expect(_selectedCharge(list, '2024-05')?.totalToPay).toBe(2);
    expect(_selectedCharge(list, '2024-5')).toBeNull();
    expect(_selectedCharge(list, null)).toBeNull();
  });
});
