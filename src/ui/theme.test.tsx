/*
 * Recomputes the light and dark schemes from the seed colour and requires the shipped tables to
 * equal them.
 */
import { schemeColors, seedColor } from './colorScheme';
import { darkColors } from './darkColors';
import { lightColors } from './lightColors';

it.each([
  ['light', lightColors, false],
  ['dark', darkColors, true],
])('ships the %s colours the seed gives', (caseName, shipped, dark) => {
  expect(shipped).toEqual(schemeColors(seedColor, dark));
});
