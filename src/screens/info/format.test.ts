/*
 * Pins the exact texts the formatters give for names, statuses and dates, empty and unusual input
 * included.
 */
import { initials, newsDate, _statusLabel } from './format';

describe('initials', () => {
  it.each([
    ['Иванова Анна Петровна', 'ИА'],
    ['иванова анна', 'ИА'],
    ['Пётр', 'П'],
    ['  ёлкина \t\n  мария  ', 'ЁМ'],
    ['', '?'],
    [' \t\n ', '?'],
    // One UTF-16 unit: the first half of a surrogate pair stands for the emoji.
    ['😀 Смайл', '\ud83dС'],
  ])('of %j is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

// Matching is case-sensitive, and an unlisted status comes back unchanged: "Member" stays "Member"
// and does not become «Член ЖСК».
describe('_statusLabel', () => {
  it.each([
    ['member', 'Член ЖСК'],
    ['resident', 'Собственник'],
    ['', 'Житель'],
    ['owner', 'owner'],
    ['Member', 'Member'],
  ])('of %j is %j', (status, expected) => {
    expect(_statusLabel(status)).toBe(expected);
  });
});

// Date counts months from 0, so 4 is May and 11 is December. Times near midnight show that the
// local day is used.
describe('newsDate', () => {
  it.each([
    [new Date(2024, 4, 6, 23, 59), '06.05.2024'],
    [new Date(2024, 11, 31, 0, 0), '31.12.2024'],
  ])('of %s is %s', (date, expected) => {
    expect(newsDate(date)).toBe(expected);
  });

  it('pads a year below 1000 to four digits', () => {
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(987, 0, 2);
    expect(newsDate(date)).toBe('02.01.0987');
  });
});
