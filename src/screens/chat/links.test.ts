/*
 * Checks how a message body is cut into plain text and web addresses. Each row gives a body and
 * the exact parts expected from it, in order, and one shared test body runs them all. The rows
 * cover punctuation and brackets around an address, letter case, several addresses, and strings
 * that only resemble one.
 */
import { messageParts } from './links';

const link = (url: string) => ({ text: url, url });
const text = (value: string) => ({ text: value, url: null });

describe('messageParts', () => {
  it.each([
    ['no address', 'Течёт кран', [text('Течёт кран')]],
    ['only an address', 'https://marenvale.ru/a', [link('https://marenvale.ru/a')]],
    [
      'an address ending a sentence',
      'Смотрите http://marenvale.ru/plan.',
      [text('Смотрите '), link('http://marenvale.ru/plan'), text('.')],
    ],
    [
      'an address in brackets and quotes',
      '(см. https://marenvale.ru/doc?id=3) и «https://x.ru»',
      [
        text('(см. '),
        link('https://marenvale.ru/doc?id=3'),
        text(') и «'),
        link('https://x.ru'),
        text('»'),
      ],
    ],
    [
      'a bracket that belongs to the address',
      'https://ru.wikipedia.org/wiki/Кран_(механизм), вот',
      [link('https://ru.wikipedia.org/wiki/Кран_(механизм)'), text(', вот')],
    ],
    ['capital letters', 'HTTPS://MARENVALE.RU', [link('HTTPS://MARENVALE.RU')]],
    [
      'two addresses on two lines',
      'https://a.ru\nhttps://b.ru/x',
      [link('https://a.ru'), text('\n'), link('https://b.ru/x')],
    ],
    ['a scheme without a host', 'http:// и https://?', [text('http:// и https://?')]],
    [
      'another scheme',
      'ftp://marenvale.ru www.marenvale.ru',
      [text('ftp://marenvale.ru www.marenvale.ru')],
    ],
    ['an empty message', '', [text('')]],
  ])('%s', (_, body, parts) => {
    expect(messageParts(body)).toEqual(parts);
    // Holds for every row: the parts joined together give back the body, so trimming "plan." to
    // "plan" must hand the full stop to the next text part, not lose it.
    expect(
      messageParts(body)
        .map((part) => part.text)
        .join(''),
    ).toBe(body);
  });
});
