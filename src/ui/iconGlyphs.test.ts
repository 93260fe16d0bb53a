/*
 * Compares the code points kept for the start's icons, name by name, with those in the stock
 * font's glyph map.
 */
import stock from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { _startGlyphs } from './iconGlyphs';

test("the start's glyphs are the stock font's", () => {
  const expected = Object.fromEntries(
    Object.keys(_startGlyphs).map((name) => [name, (stock as Record<string, number>)[name]]),
  );
  expect(_startGlyphs).toEqual(expected);
});
