/*
 * Pins down how vote shares and dates are written: one decimal with a comma, halves rounded away
 * from zero, and day.month.year.
 */
import { _date, percentText, share } from './format';

/**
 * Thousands are grouped with a no-break space, which looks like a plain one in a failure message.
 */
const nbsp = '\u00a0';

describe('percentText of share', () => {
  it.each([
    [23, 80, '28,7 %'],
    [1, 3, '33,3 %'],
    [2, 3, '66,7 %'],
    [0, 3, '0,0 %'],
    [0, 0, '0,0 %'],
    [5, 0, '0,0 %'],
    [1, 1, '100,0 %'],
    [1, 8, '12,5 %'],
    // Exact halves of the binary value go away from zero.
    [1, 400, '0,3 %'],
    [3, 400, '0,8 %'],
    [1, 6, '16,7 %'],
    [1, 7, '14,3 %'],
    [1, 2000, '0,1 %'],
    [1, 2001, '0,0 %'],
  ])('%i of %i votes is %s', (votes, total, expected) => {
    // On paper 23 of 80 is 28.75, yet 28,7 is expected, so the order of arithmetic in the share
    // matters.
    expect(percentText(share(votes, total))).toBe(expected);
  });

  it.each([
    [1234.56, `1${nbsp}234,6 %`],
    [1234567.0, `1${nbsp}234${nbsp}567,0 %`],
    [-12.25, '-12,3 %'],
    [-0.04, '0,0 %'],
    // Exact binary halves: some engines' toFixed rounds these to even.
    [0.25, '0,3 %'],
    [12.25, '12,3 %'],
    [0.05, '0,1 %'],
    [Number.MIN_VALUE, '0,0 %'],
  ])('writes %p as %s', (percent, expected) => {
    expect(percentText(percent)).toBe(expected);
  });
});

describe('_date', () => {
  // Months count from zero, so 8 is September; 23:59 local time must not slip into the next day.
  it.each<[Date | null, string]>([
    [new Date(2024, 8, 1, 23, 59), '01.09.2024'],
    [new Date(2025, 11, 31), '31.12.2025'],
    [null, ''],
  ])('writes %p as %p', (value, expected) => {
    expect(_date(value)).toBe(expected);
  });
});
