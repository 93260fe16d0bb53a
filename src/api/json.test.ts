/*
 * Checks that JSON text keeps integers as bigint and reals as number, whichever of the two parsers
 * reads it. Fixed tables pin down the accepted values and the refused texts. A seeded generator
 * then builds documents on which parseJson must agree with parseDigits, the slower parser it falls
 * back to.
 */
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
    [
      'a whole real inside a string and beside it',
      '{"note": "a:5.0,", "v": 5.0}',
      { note: 'a:5.0,', v: 5 },
    ],
    [
      'a long integer inside a string',
      '["x,12345678901234567]", 1.0]',
      ['x,12345678901234567]', 1],
    ],
    [
      'long integers beside whole reals',
      '[12345678901234567890, -3.0e0, 2]',
      [12345678901234567890n, -3, 2n],
    ],
    [
      'a string opening with the private mark',
      '{"s": "\uE0002.0", "v": 2.0}',
      { s: '\uE0002.0', v: 2 },
    ],
    ['the private mark escaped', '{"s": "\\ue0007", "v": 1e2}', { s: '\uE0007', v: 100 }],
    ['empty containers and space', ' \n[ {} , [] ]\t', [{}, []]],
  ])('%s', (_what, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
    // The same table holds for the fallback, so a text gives the same value whichever way
    // parseJson takes. toEqual tells 1n from 1 and -0 from 0.
    expect(parseDigits(text)).toEqual(expected);
  });

  it('keeps a member named __proto__ as a member, never as the prototype', () => {
    // The two texts take different ways: 1 is read directly, while 1.0 is marked and then written
    // back by restore, whose assignment must hit the member's own property.
    for (const text of ['{"__proto__": 1}', '{"__proto__": 1.0}']) {
      const value = parseJson(text);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(
        text.includes('.') ? 1 : 1n,
      );
    }
  });

  it.each([
    '',
    '[1,]',
    "{'a': 1}",
    'NaN',
    '01',
    '\uFEFF{}',
    '-',
    '{"a" 1}',
    '[1] 2',
    '[1.0,]',
    '[01.0]',
    '[1.0]]',
    '{1.0: 2}',
    '{"a": 1.0 "b": 2}',
    '{"a": 1, 2.0: 3}',
  ])('refuses %j', (text) => {
    // "[1.0,]" and "[1.0]]" get a number marked first, so their error comes from the digit-keeping
    // parser; it too must be a SyntaxError.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('parseJson against the digit-keeping parser', () => {
  // Numbers of every kind, alone and inside strings, where the two ways could part.
  const numbers = [
    '0',
    '-0',
    '7',
    '1.0',
    '-2.50',
    '3e2',
    '1E-2',
    '0.1',
    '12345678901234567',
    '9.0e0',
  ];
  const glue = [':', ',', '[', ']', '}', ' ', '"', 'a', '\\"'];

  function random(seed: number) {
    let state = seed;
    return (n: number) => {
      // mulberry32
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // Gives an integer from 0 to n - 1; the fixed seed makes each run repeat the same documents.
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
    };
  }

  function document(pick: (n: number) => number, depth: number): string {
    // The top is an array or object (3 or 4), and from depth 3 on only leaves (0 to 2) are drawn,
    // which ends the recursion.
    const kind = depth === 0 ? 3 + pick(2) : pick(depth > 2 ? 3 : 5);
    if (kind === 0) return numbers[pick(numbers.length)];
    if (kind === 1)
      return JSON.stringify(Array.from({ length: pick(4) }, () => lookalike(pick)).join(''));
    if (kind === 2) return ['true', 'null', '""'][pick(3)];
    const items = Array.from({ length: pick(4) }, () => document(pick, depth + 1));
    if (kind === 3) return `[${items.join(', ')}]`;
    return `{${items.map((item, i) => `"k${i}": ${item}`).join(',')}}`;
  }

  // Joined inside a string, ":" + "1.0" + "," looks like a real number token: marking it breaks
  // the string, and parseJson must fall back.
  const lookalike = (pick: (n: number) => number) =>
    glue[pick(glue.length)] + numbers[pick(numbers.length)] + glue[pick(glue.length)];

  it('reads 2,000 generated documents as it does', () => {
    const pick = random(36);
    for (let i = 0; i < 2000; i++) {
      const text = document(pick, 0);
      // The text stands on both sides so that a mismatch prints the document that caused it.
      expect([text, parseJson(text)]).toEqual([text, parseDigits(text)]);
    }
  });
});
