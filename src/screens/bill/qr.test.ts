/*
 * Checks the path from text to drawable QR code: the four-line payload, its module matrix and the
 * SVG path made from the matrix. The matrix cases pin the encoding through the version chosen,
 * since a different mode or error correction level would move the capacity limits. The path case
 * uses a small handmade grid, so it does not depend on the encoder.
 */
import { _qrPayload, qrMatrix, qrPath } from './qr';

describe('_qrPayload', () => {
  it.each([
    ['1001', 1500, 'К оплате: 1\u00a0500,00 ₽'],
    ['12-345', -15.3, 'К оплате: -15,30 ₽'],
    ['', 0, 'К оплате: 0,00 ₽'],
  ])('for account %j and %p has four lines, no final line feed', (number, amount, third) => {
    // A final line feed would add a fifth, empty element to the split. A negative amount keeps its
    // minus here, unlike in the bank payload, which leaves it out.
    expect(_qrPayload(number, amount).split('\n')).toEqual([
      'ЖСК ИЗ «Маренвейл»',
      `Лицевой счёт: ${number}`,
      third,
      'QR появится после подключения эквайринга',
    ]);
  });
});

describe('qrMatrix', () => {
  it('encodes the payment payload of 170 UTF-8 bytes in version 8', () => {
    const payload = _qrPayload('1001', 1500);
    expect(new TextEncoder().encode(payload)).toHaveLength(170);
    const matrix = qrMatrix(payload);
    // A QR side is 17 + 4 × version modules, so version 8 gives 49.
    expect(matrix).toMatchObject({ version: 8, size: 49 });
    expect(matrix!.dark).toHaveLength(49 * 49);
  });

  // Byte-mode capacities at level L: version 1 holds 17 bytes, version 2 holds 32.
  it.each([
    ['17 ASCII bytes', 'a'.repeat(17), 1],
    ['18 ASCII bytes', 'a'.repeat(18), 2],
    // Numeric mode would fit 20 digits into version 1.
    ['20 digits, still in byte mode', '12345678901234567890', 2],
    // Counted in UTF-8 bytes, not in characters.
    ['9 Cyrillic letters (18 bytes)', 'жжжжжжжжж', 2],
    ['2953 bytes, the most version 40 holds', 'a'.repeat(2953), 40],
  ])('puts %s into the smallest version', (caseName, text, version) => {
    expect(qrMatrix(text)?.version).toBe(version);
  });

  it('gives null for a text beyond byte-mode capacity', () => {
    // Both texts are 2954 bytes, one past the limit: each of the 1477 Cyrillic letters takes two
    // bytes.
    expect(qrMatrix('a'.repeat(2954))).toBeNull();
    expect(qrMatrix('ж'.repeat(1477))).toBeNull();
  });

  it('lays the modules out row by row: finder corner and the fixed dark module', () => {
    const { version, size, dark } = qrMatrix('1001')!;
    // For version 1 this is row 13, column 8 of a 21-module side, so index 281.
    expect(dark[(4 * version + 9) * size + 8]).toBe(true);
    // Eight modules cover the seven of the finder pattern and the light separator beside it.
    const row = (r: number) =>
      dark
        .slice(r * size, r * size + 8)
        .map(Number)
        .join('');
    expect([0, 1, 2, 6, 7].map(row)).toEqual([
      '11111110',
      '10000010',
      '10111010',
      '11111110',
      '00000000',
    ]);
  });
});

describe('qrPath', () => {
  it('covers exactly the dark modules, one rectangle per run', () => {
    const dark = [true, true, false, true, false, false, true, true, true].map(Boolean);
    expect(qrPath({ version: 1, size: 3, dark })).toBe('M0 0h2v1h-2zM0 1h1v1h-1zM0 2h3v1h-3z');
  });
});
