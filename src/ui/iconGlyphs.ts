/** Code points of the icon font by icon name. */
export type GlyphMap = Record<string, number>;

/**
 * The icons the sign-in screen draws. The whole map (over 7,000 icons) is a large table to evaluate
 * at start; it comes with the signed-in part, whose chunk the app fetches while the user signs in.
 */
const startGlyphs: GlyphMap = { phone: 0xf03f2, 'office-building': 0xf0991 };

/** The map the icon set reads: the start's icons, then the whole map once it has been asked for. */
export const glyphs: GlyphMap = Object.assign(Object.create(null) as GlyphMap, startGlyphs);

let source: (() => GlyphMap) | null = null;
let complete = false;
let version = 0;
const listeners = new Set<() => void>();

/**
 * Whether an icon can be drawn now: its glyph is known, or the whole map is, so that a name it
 * lacks is drawn as the icon set draws an unknown one. The whole map is read on the first miss.
 */
export function glyphReady(name: string): boolean {
  if (complete || Object.hasOwn(glyphs, name)) return true;
  if (source === null) return false;
  Object.assign(glyphs, source());
  source = null;
  complete = true;
  return true;
}

/** Gives the whole map, read when an icon first needs it; icons waiting for it are drawn again. */
export function provideGlyphs(read: () => GlyphMap): void {
  if (complete || source !== null) return;
  source = read;
  version++;
  for (const listener of listeners) listener();
}

export function watchGlyphs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const glyphsVersion = (): number => version;

export { startGlyphs as _startGlyphs };
