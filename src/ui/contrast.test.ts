/*
 * Checks the colour helpers with fixed pairs: known contrast ratios, status colours adjusted on
 * light and dark backgrounds, inputs returned unchanged, and blending. The adjusted cases bound
 * the contrast from both sides, so a shade that is illegible or pushed too far fails.
 */
import { blend, contrastRatio, readableInk } from './contrast';

/** The hue angle of "#rrggbb", in degrees. */
function hue(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Picks the formula by the strongest channel. For #EF6C00 red leads, so 108 / 239 is about 0.45,
  // or 27 degrees. A grey has d = 0 and gives NaN.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 before the remainder brings negative angles into 0 to 360.
  return (h * 60 + 360) % 360;
}

describe('readable status colours', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#757575', 'rgb(255, 255, 255)')).toBeCloseTo(4.61, 2);
    // The same pair swapped: the ratio doesn't depend on argument order.
    expect(contrastRatio('#ffffff', '#757575')).toBeCloseTo(4.61, 2);
  });

  // Tinted backgrounds contain about 9% of the colour itself, which brings them closer to the ink
  // than a plain card.
  it.each([
    ['grey on a card', '#757575', 'rgb(243, 243, 250)'],
    ['amber on a card', '#B26A00', 'rgb(243, 243, 250)'],
    ['orange on its own tint', '#EF6C00', blend('#EF6C00', '#f3f3fa', 24 / 255)],
    ['green on its own tint', '#388E3C', blend('#388E3C', '#f3f3fa', 24 / 255)],
  ])('%s is darkened just enough to reach 4.5:1', (caseName, color, background) => {
    const ink = readableInk(color, background);
    expect(ink).not.toBe(color);
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
    // Not needlessly dark: still clearly its own hue.
    expect(contrastRatio(ink, background)).toBeLessThan(5.5);
  });

  // The dark theme's cards (elevation levels 1 and 5) and a tint over the darkest of them.
  it.each([
    ['green on a dark card', '#2E7D32', '#191c20'],
    ['red on the lightest dark card', '#D32F2F', '#33353a'],
    ['grey on the lightest dark card', '#757575', '#33353a'],
    ['orange on its own tint', '#EF6C00', blend('#EF6C00', '#191c20', 24 / 255)],
    ['green on its own tint', '#388E3C', blend('#388E3C', '#191c20', 24 / 255)],
  ])(
    '%s is lightened just enough to reach 4.5:1, keeping its hue',
    (caseName, color, background) => {
      const ink = readableInk(color, background);
      expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(ink, background)).toBeLessThan(5.5);
      // Guards against a shade washed out to nearly white.
      expect(contrastRatio(ink, '#ffffff')).toBeGreaterThan(1.2);
      // Grey is left out because it has no hue to compare.
      if (color !== '#757575') expect(Math.abs(hue(ink) - hue(color))).toBeLessThan(4);
    },
  );

  it('keeps a colour that already reads well, and one it cannot parse', () => {
    expect(readableInk('#2E7D32', '#ffffff')).toBe('#2E7D32');
    // A named colour isn't parsed, so it comes back as given.
    expect(readableInk('tomato', '#ffffff')).toBe('tomato');
  });

  it('blends a tint over its background', () => {
    // Green and blue come to 127.5 and round up to 128, which is 80 in hex.
    expect(blend('#ff0000', '#ffffff', 0.5)).toBe('#ff8080');
    // At zero alpha only the background remains, rewritten from rgb() to hex.
    expect(blend('#000000', 'rgb(255, 255, 255)', 0)).toBe('#ffffff');
  });
});
