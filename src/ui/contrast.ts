type Rgb = [number, number, number];

function parse(color: string): Rgb | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two colours ("#rrggbb" or "rgb(r, g, b)"). */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [parse(a), parse(b)];
  if (x === null || y === null) return 21;
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (light + 0.05) / (dark + 0.05);
}

const hex = (rgb: Rgb) =>
  `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** `top` laid over `bottom` at `alpha` (0 to 1), as "#rrggbb". */
export function blend(top: string, bottom: string, alpha: number): string {
  const [t, b] = [parse(top), parse(bottom)];
  if (t === null || b === null) return bottom;
  return hex([0, 1, 2].map((i) => t[i] * alpha + b[i] * (1 - alpha)) as Rgb);
}

/**
 * The colour itself when small text in it reads well on `background` (4.5:1), else the nearest
 * shade of it that does: darker on a light background, lighter on a dark one. A status keeps its
 * hue and stays legible.
 */
export function readableInk(color: string, background: string, ratio = 4.5): string {
  const rgb = parse(color);
  const under = parse(background);
  if (rgb === null || under === null || contrastRatio(color, background) >= ratio) return color;
  const dark = contrastRatio('#ffffff', background) > contrastRatio('#000000', background);
  for (let step = 0.05; step < 1; step += 0.05) {
    const shade = hex(rgb.map((v) => (dark ? v + (255 - v) * step : v * (1 - step))) as Rgb);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return dark ? '#ffffff' : '#000000';
}
