/*
 * Pins down how loosely typed JSON values become texts, integers, reals, dates and lists. For
 * texts and numbers, one table drives both the nullable reader and its partner, whose result must
 * be the same except that null becomes an empty text or 0. Inputs are mostly JSON text run through
 * the decoder, because the readers treat an integer and a real differently. Together the tables
 * separate what is converted, what is refused and what is passed through unchanged.
 */
import { parseJson } from './json';
import type { JsonObject, JsonValue } from './json';
import {
  _date,
  _int,
  _intOrNull,
  _listOf,
  _num,
  _numOrNull,
  _str,
  _strOrNull,
  textForm,
} from './readers';

/**
 * 42 decodes to a bigint and 42.0 to a number, a difference that a plain JavaScript literal cannot
 * show.
 */
const json = (text: string): JsonValue => parseJson(text);

describe('textForm', () => {
  // The form is for reading and is not JSON: nested texts lose their quotes and a space follows
  // each comma. Whole reals keep ".0" while JavaScript prints them in plain digits, so 1e20 ends
  // in ".0", but from 10^21 the exponent form "1e+21" is used as it is.
  it.each<[string, JsonValue, string]>([
    ['text', 'Привет', 'Привет'],
    ['integer', json('42'), '42'],
    ['negative integer', json('-7'), '-7'],
    [
      'integer beyond 2^64',
      json('123456789012345678901234567890'),
      '123456789012345678901234567890',
    ],
    ['whole real', json('42.0'), '42.0'],
    ['real in exponent notation', json('4.2e1'), '42.0'],
    ['fraction', json('0.1'), '0.1'],
    ['shortest round trip', 0.1 + 0.2, '0.30000000000000004'],
    ['negative zero', json('-0.0'), '-0.0'],
    ['large whole real', json('1e20'), '100000000000000000000.0'],
    ['real from 10^21', json('1e21'), '1e+21'],
    ['small real', json('0.000001'), '0.000001'],
    ['real below 10^-6', json('1e-7'), '1e-7'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['empty list', json('[]'), '[]'],
    ['list', json('[1, 2.5, "a", null, [true, 3.0]]'), '[1, 2.5, a, null, [true, 3.0]]'],
    ['empty object', json('{}'), '{}'],
    ['object', json('{"a": 1, "b": {"c": [2.0]}, "d": "x"}'), '{a: 1, b: {c: [2.0]}, d: x}'],
  ])('%s', (caseName, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('_str and _strOrNull', () => {
  // Only an absent or null member counts as no text. An empty text stays empty, spaces are kept,
  // and other values take their text form. 9007199254740993 keeps its last digit because it never
  // passes through a double.
  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    [' текст ', ' текст '],
    [json('42'), '42'],
    [json('42.0'), '42.0'],
    [json('9007199254740993'), '9007199254740993'],
    [json('1e21'), '1e+21'],
    [false, 'false'],
    [true, 'true'],
    [json('[1, "a"]'), '[1, a]'],
    [json('{"k": 1.5}'), '{k: 1.5}'],
  ])('%p reads as %p', (value, expected) => {
    expect(_strOrNull(value)).toBe(expected);
    expect(_str(value)).toBe(expected ?? '');
  });
});

describe('_int and _intOrNull', () => {
  // This is 2^53 - 1, the last integer before neighbouring values can share one double.
  const max = Number.MAX_SAFE_INTEGER;
  // Integers outside the exact range give null instead of a rounded neighbour, as a wrong id would
  // be worse than none. Reals are cut towards zero, 12.9 to 12 and -12.9 to -12, but text must be
  // a whole number: "12.0" and "1e3" are refused. Text may be padded, signed or hexadecimal, so
  // "-0x10" is -16, and "0x20000000000000" is 2^53, one past the limit.
  it.each<[string, JsonValue | undefined, number | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['integer', json('42'), 42],
    ['zero', json('0'), 0],
    ['negative integer', json('-5'), -5],
    ['largest exact integer', json('9007199254740991'), max],
    ['smallest exact integer', json('-9007199254740991'), -max],
    ['integer above 2^53', json('9007199254740993'), null],
    ['integer below -2^53', json('-9007199254740993'), null],
    ['real', json('12.9'), 12],
    ['negative real', json('-12.9'), -12],
    ['negative real above -1', json('-0.5'), 0],
    ['whole real', json('0.0'), 0],
    ['real beyond exact integers', json('1e300'), null],
    ['real too large for a double', json('1e400'), null],
    ['NaN', NaN, null],
    ['true', true, null],
    ['false', false, null],
    ['list', json('[5]'), null],
    ['object', json('{"a": 5}'), null],
    ['text with spaces around', ' 17 ', 17],
    ['text with tab and newline', '\t17\n', 17],
    ['negative text', '-3', -3],
    ['text with plus', '+8', 8],
    ['text with leading zeros', '007', 7],
    ['hex text', '0x1F', 31],
    ['hex text with capital X', '0X1f', 31],
    ['negative hex text', '-0x10', -16],
    ['largest exact text', '9007199254740991', max],
    ['text above 2^53', '9007199254740993', null],
    ['text beyond 64 bits', '99999999999999999999', null],
    ['hex text of 2^53', '0x20000000000000', null],
    ['text with fraction', '12.5', null],
    ['whole text with fraction', '12.0', null],
    ['text with exponent', '1e3', null],
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['lone sign', '-', null],
    ['double sign', '--3', null],
    ['sign apart from digits', '- 3', null],
    ['inner space', '1 000', null],
    ['digit grouping', '1,000', null],
    ['hex prefix only', '0x', null],
    ['hex digits without prefix', '1F', null],
    ['letters', 'абв', null],
    ['text true', 'true', null],
  ])('%s', (caseName, value, expected) => {
    // `toBe` tells 0 from -0, so the -0.5 row also requires a plain 0, where `Math.trunc` alone
    // would give -0.
    expect(_intOrNull(value)).toBe(expected);
    expect(_int(value)).toBe(expected ?? 0);
  });
});

describe('_num and _numOrNull', () => {
  // Text rules differ from the integer reader: fractions and exponents are accepted, as in "
  // -2.5E-1 " for -0.25, while hex is refused. Size is no obstacle, so 9007199254740993 rounds to
  // 9007199254740992 instead of giving null. The exact texts "NaN" and "Infinity" are read as
  // those values, so callers can receive a number that is not finite.
  it.each<[string, JsonValue | undefined, number | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['real', json('2.5'), 2.5],
    ['whole real', json('42.0'), 42],
    ['integer', json('7'), 7],
    ['integer above 2^53 to the nearest double', json('9007199254740993'), 9007199254740992],
    ['true', true, null],
    ['false', false, null],
    ['list', json('[1.5]'), null],
    ['object', json('{"a": 1.5}'), null],
    ['text', '1.5', 1.5],
    ['text with spaces and signs', ' -2.5E-1 ', -0.25],
    ['integer text', '12', 12],
    ['text with exponent', '1e3', 1000],
    ['text with plus exponent', '+1E+3', 1000],
    ['fraction without integer part', '.5', 0.5],
    ['point without fraction', '5.', 5],
    ['NaN text', 'NaN', NaN],
    ['Infinity text', 'Infinity', Infinity],
    ['negative Infinity text', '-Infinity', -Infinity],
    ['comma as decimal separator', '1,5', null],
    ['digit grouping', '1 000.5', null],
    ['lone point', '.', null],
    ['lone sign', '+', null],
    ['exponent without digits', '1e', null],
    ['exponent alone', 'e5', null],
    ['hex text', '0x10', null],
    ['lower-case infinity', 'infinity', null],
    ['unit after the number', '12 руб.', null],
    ['empty text', '', null],
    ['blank text', ' \t ', null],
  ])('%s', (caseName, value, expected) => {
    expect(_numOrNull(value)).toBe(expected);
    // `??` replaces null alone, so the NaN row expects NaN from `_num` as well; `toBe` treats NaN
    // as equal to itself.
    expect(_num(value)).toBe(expected ?? 0);
  });
});

describe('_date', () => {
  /** Local calendar fields of a date: year, month (1-12), day, hours, minutes, seconds, ms. */
  const fields = (date: Date | null) =>
    date === null
      ? null
      : [
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
        ];

  // Fields out of range roll over instead of failing: month 13 becomes January of the next year,
  // 30 February 2023 becomes 2 March, and 10:75 becomes 11:15. Digits past the milliseconds are
  // cut, not rounded, so .9999999 gives 999. Year 0050 must stay 50, although the `Date`
  // constructor maps years 0 to 99 into the 1900s.
  it.each<[string, number[]]>([
    ['2024-03-01', [2024, 3, 1, 0, 0, 0, 0]],
    ['20240301', [2024, 3, 1, 0, 0, 0, 0]],
    ['2024-03-01T10:20:30', [2024, 3, 1, 10, 20, 30, 0]],
    ['2024-03-01 10:20', [2024, 3, 1, 10, 20, 0, 0]],
    ['2024-03-01T10', [2024, 3, 1, 10, 0, 0, 0]],
    ['20240301T102030', [2024, 3, 1, 10, 20, 30, 0]],
    ['2024-07-15T23:59:59', [2024, 7, 15, 23, 59, 59, 0]],
    ['2024-03-01T10:20:30,5', [2024, 3, 1, 10, 20, 30, 500]],
    ['2024-03-01T10:20:30.1234567', [2024, 3, 1, 10, 20, 30, 123]],
    ['2024-03-01T10:20:30.9999999', [2024, 3, 1, 10, 20, 30, 999]],
    ['2024-13-01', [2025, 1, 1, 0, 0, 0, 0]],
    ['2023-02-30', [2023, 3, 2, 0, 0, 0, 0]],
    ['2024-02-30', [2024, 3, 1, 0, 0, 0, 0]],
    ['2024-12-31T24:00', [2025, 1, 1, 0, 0, 0, 0]],
    ['2024-03-01T10:75', [2024, 3, 1, 11, 15, 0, 0]],
    ['0050-06-15', [50, 6, 15, 0, 0, 0, 0]],
    ['0100-02-03', [100, 2, 3, 0, 0, 0, 0]],
    ['0000-01-01', [0, 1, 1, 0, 0, 0, 0]],
    ['012024-03-01', [12024, 3, 1, 0, 0, 0, 0]],
    ['+2024-03-01', [2024, 3, 1, 0, 0, 0, 0]],
    ['-0044-03-15', [-44, 3, 15, 0, 0, 0, 0]],
  ])('%s without a zone is local time', (text, expected) => {
    // Local fields are compared instead of a moment, so the expected values need not know the zone
    // of the machine.
    expect(fields(_date(text))).toEqual(expected);
  });

  // The offset is subtracted to reach UTC: 10:00 at +03:00 is 07:00, and 10:00 at -05:30 is 15:30.
  // The shift may cross a day or a year, as 01:00+03:00 on 1 March 2024 falls on 29 February.
  it.each<[string, string]>([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00 Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00+03:00', '2024-03-01T07:00:00.000Z'],
    ['2024-03-01T10:00:00+0300', '2024-03-01T07:00:00.000Z'],
    ['2024-03-01T10:00:00+03', '2024-03-01T07:00:00.000Z'],
    ['2024-03-01T10:00:00 +03:00', '2024-03-01T07:00:00.000Z'],
    ['2024-03-01T10:00:00-05:30', '2024-03-01T15:30:00.000Z'],
    ['2024-03-01T01:00+03:00', '2024-02-29T22:00:00.000Z'],
    ['2024-12-31T23:30-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-03-01T10:20:30.1234567Z', '2024-03-01T10:20:30.123Z'],
    ['2024-03-01 10:20:30,5+00:00', '2024-03-01T10:20:30.500Z'],
    ['0050-06-15T12:00Z', '0050-06-15T12:00:00.000Z'],
    ['+012024-03-01T00:00Z', '+012024-03-01T00:00:00.000Z'],
    ['-000001-12-31T00:00Z', '-000001-12-31T00:00:00.000Z'],
  ])('%s with a zone is that moment', (text, iso) => {
    // For a null date `?.` yields undefined, so an unreadable text fails the comparison instead of
    // throwing.
    expect(_date(text)?.toISOString()).toBe(iso);
  });

  // The whole text must match, and unlike numbers it is not trimmed. A zone needs a time before
  // it, month and day need two digits, and a fraction needs seconds. The last row is well formed
  // but lies beyond the range of `Date`, and gives null instead of an invalid date.
  it.each([
    '',
    '2024-03-01Z',
    '2024-03-01+03:00',
    '01.03.2024',
    '2024-3-1',
    '2024-03-1',
    '024-03-01',
    '1234567-03-01',
    ' 2024-03-01',
    '2024-03-01 ',
    '2024-03-01T10:00:00Zjunk',
    '2024-03-01T10:00:00 ',
    '2024-03-01T',
    '2024-03-01t10:00',
    '2024-03-01  10:00',
    '2024-03-01T1:00',
    '2024-03-01T10:00:00.',
    '2024-03-01T10:00.5',
    '2024-03-01T10:00:00+3',
    '2024-03-01T10:00:00+03:0',
    '2024-03-01T10:00:00  Z',
    '2024/03/01',
    'завтра',
    '275760-09-15',
  ])('%p is unreadable', (text) => {
    expect(_date(text)).toBeNull();
  });

  // The eight digits of 20240115 are read as the compact form of year, month and day.
  it('reads integers through their digits', () => {
    expect(fields(_date(json('20240115')))).toEqual([2024, 1, 15, 0, 0, 0, 0]);
  });

  // 20240115.0 fails because its text ends in ".0", and 2024 because a year alone is not a date.
  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['real, whose text keeps ".0"', json('20240115.0')],
    ['small integer', json('2024')],
    ['true', true],
    ['list of a date', json('["2024-01-15"]')],
    ['object', json('{"date": "2024-01-15"}')],
  ])('%s gives null', (caseName, value) => {
    expect(_date(value)).toBeNull();
  });
});

describe('_listOf', () => {
  const readId = (item: JsonObject) => _int(item.id);

  // The inner list is skipped whole, so id 9 does not appear: nested lists are not flattened.
  it('reads the objects in order and skips everything else', () => {
    const value = json('[{"id": 1}, null, 5, "x", [{"id": 9}], {"id": 2}, true]');
    expect(_listOf(value, readId)).toEqual([1, 2]);
  });

  // Text that looks like a list is not parsed, and a single object is not wrapped into a list.
  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['text', '[{"id": 1}]'],
    ['number', json('5')],
    ['object', json('{"id": 1}')],
    ['empty list', json('[]')],
  ])('gives an empty list for %s', (caseName, value) => {
    expect(_listOf(value, readId)).toEqual([]);
  });

  // The reader is not called for the 1, which is skipped; it throws at the object, and one bad
  // record thus fails the whole list.
  it('lets a failure of the record reader through', () => {
    const failing = (): never => {
      throw new RangeError('bad record');
    };
    expect(() => _listOf(json('[1, {"id": 1}]'), failing)).toThrow('bad record');
  });

  it('returns a new list each time', () => {
    const value = json('[{"id": 1}]');
    const first = _listOf(value, readId);
    // Changing the first result must not leak into a later read of the same value.
    first.push(7);
    expect(_listOf(value, readId)).toEqual([1]);
  });
});
