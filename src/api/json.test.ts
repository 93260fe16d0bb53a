import { forTests, parseJson } from './json';

const { parseDigits } = forTests;

describe('parseJson', () => {
  it.each([
    ['an integer as bigint', '42', 42n],
    ['a negative integer', '-17', -17n],
    ['minus zero as integer', '-0', 0n],
    ['a real', '1.5', 1.5],
    ['a real with a zero after the point', '1.50', 1.5],
    ['a whole real stays real', '[1.0, -0.0, 2.000]', [1, -0, 2]],
    ['an exponent is real', '[1e3, 2.5E-7]', [1000, 2.5e-7]],
    ['beyond 2^53', '9007199254740993', 9007199254740993n],
    ['digits that round to a whole double', '123456789012345.9999', 123456789012346],
    ['strings that look like numbers stay strings', '["12", "1.0"]', ['12', '1.0']],
    ['escapes', '"a\\"b\\u00e9\\n"', 'a"bé\n'],
    [
      'nested',
      '{"a": [1, {"b": 2.25, "c": null}], "d": true, "e": "x"}',
      { a: [1n, { b: 2.25, c: null }], d: true, e: 'x' },
    ],
    [
      'a time with milliseconds beside a whole real',
      '{"at": "2024-05-01T10:15:30.000Z", "v": 2.0, "n": 3}',
      { at: '2024-05-01T10:15:30.000Z', v: 2, n: 3n },
    ],
    ['a whole real at the end, after space', '{"n": 3, "v": 7.00 }', { n: 3n, v: 7 }],
    ['the last of a repeated member wins', '{"a": 1, "a": 2.5}', { a: 2.5 }],
    ['empty containers and space', ' \n[ {} , [] ]\t', [{}, []]],
  ])('%s', (_what, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
    expect(parseDigits(text)).toEqual(expected);
  });

  it('keeps a member named __proto__ as a member, never as the prototype', () => {
    for (const text of ['{"__proto__": 1}', '{"__proto__": 1.0}']) {
      const value = parseJson(text);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(
        text.includes('.') ? 1 : 1n,
      );
    }
  });

  it.each(['', '[1,]', "{'a': 1}", 'NaN', '01', '\uFEFF{}', '-', '{"a" 1}', '[1] 2', '[1.0,]'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
