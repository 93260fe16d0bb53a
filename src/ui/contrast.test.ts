import { blend, contrastRatio, readableInk } from './contrast';

describe('readable status colours', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#757575', 'rgb(255, 255, 255)')).toBeCloseTo(4.61, 2);
    expect(contrastRatio('#ffffff', '#757575')).toBeCloseTo(4.61, 2);
  });

  it.each([
    ['grey on a card', '#757575', 'rgb(243, 243, 250)'],
    ['amber on a card', '#B26A00', 'rgb(243, 243, 250)'],
    ['orange on its own tint', '#EF6C00', blend('#EF6C00', '#f3f3fa', 24 / 255)],
    ['green on its own tint', '#388E3C', blend('#388E3C', '#f3f3fa', 24 / 255)],
  ])('%s is darkened just enough to reach 4.5:1', (_name, color, background) => {
    const ink = readableInk(color, background);
    expect(ink).not.toBe(color);
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
    // Not needlessly dark: still clearly its own hue.
    expect(contrastRatio(ink, background)).toBeLessThan(5.5);
  });

  it('keeps a colour that already reads well, and one it cannot parse', () => {
    expect(readableInk('#2E7D32', '#ffffff')).toBe('#2E7D32');
    expect(readableInk('tomato', '#ffffff')).toBe('tomato');
  });

  it('blends a tint over its background', () => {
    expect(blend('#ff0000', '#ffffff', 0.5)).toBe('#ff8080');
    expect(blend('#000000', 'rgb(255, 255, 255)', 0)).toBe('#ffffff');
  });
});
