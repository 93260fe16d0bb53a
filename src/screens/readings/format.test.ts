/*
 * Tables of inputs and exact expected outputs pin down the helpers that turn readings into text
 * and typed text back into numbers. The first groups go outwards: a number, a local date or a
 * status code becomes what the user sees or the server gets. The last goes inwards, through the
 * character filter and the parser, which are checked separately. Nothing is rendered, and no row
 * depends on another.
 */
import type { MD3Theme } from 'react-native-paper';

import {
  _apiDateFormat,
  _displayDateFormat,
  _formatValue,
  readValue,
  _statusColor,
  _statusLabel,
  valueFilter,
} from './format';

describe('_formatValue', () => {
  it.each([
    [1234.0, '1234'],
    [150.0, '150'],
    [150.25, '150.25'],
    [0.25, '0.25'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [123456789.5, '123456789.5'],
  ])('%p reads %p', (value, text) => {
    // Negative zero equals its rounded self, so it passes through BigInt, which has no signed
    // zero. For 1.5e-7 the digits are "15" and the whole length is 1 - 7 = -6, hence six zeros
    // after the point.
    expect(_formatValue(value)).toBe(text);
  });
});

describe('dates in local time', () => {
  // Late evening local time is already the next day in UTC east of Greenwich, and the
  // other way round west of it; either way the local calendar date must be shown.
  it.each([
    [new Date(2024, 4, 20, 23, 59), '20.05.2024', '2024-05-20'],
    [new Date(2024, 0, 1, 0, 0), '01.01.2024', '2024-01-01'],
    [new Date(2024, 11, 31, 12), '31.12.2024', '2024-12-31'],
  ])('%p', (date, shown, sent) => {
    expect(_displayDateFormat.format(date)).toBe(shown);
    expect(_apiDateFormat.format(date)).toBe(sent);
  });

  it('keeps four year digits for an early year', () => {
    const date = new Date(2000, 2, 5);
    date.setFullYear(812);
    expect(_displayDateFormat.format(date)).toBe('05.03.0812');
  });
});

describe('statuses', () => {
  const outline = '#73777F';
  // The cast is enough because `_statusColor` reads nothing but `colors.outline` from the theme.
  const theme = { colors: { outline } } as MD3Theme;
  it.each([
    ['pending', 'На проверке', '#EF6C00'],
    ['approved', 'Принято', '#388E3C'],
    ['rejected', 'Отклонено', '#D32F2F'],
    ['on_hold', 'on_hold', outline],
    ['Approved', 'Approved', outline],
    ['constructor', 'constructor', outline],
    ['', '—', outline],
  ])('%p shows %p', (status, label, color) => {
    // "constructor" must miss: a plain object used as the table would find an inherited member
    // under that name.
    expect(_statusLabel(status)).toBe(label);
    expect(_statusColor(status, theme)).toBe(color);
  });
});

describe('the typed value', () => {
  it.each([
    ['1234,5', 1234.5],
    ['1234.5', 1234.5],
    ['1234', 1234],
    ['  7 ', 7],
    ['.5', 0.5],
    ['5.', 5],
    [',5', 0.5],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['.', null],
    [',', null],
    ['12,3,4', null],
    ['1.2.3', null],
    ['1,2.3', null],
    ['9'.repeat(400), null],
    ['NaN', null],
    ['Infinity', null],
  ])('%p reads as %p', (text, value) => {
    // "1,2.3" turns into "1.2.3" before parsing, so mixed separators fail like doubled ones.
    expect(readValue(text)).toBe(value);
  });

  it.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1 234,5', '1234,5'],
    ['١٢٣', ''],
    ['1e5', '15'],
    ['12.5,0', '12.5,0'],
  ])('the field keeps only digits, point and comma of %p', (typed, kept) => {
    expect(valueFilter(typed)).toBe(kept);
  });
});
