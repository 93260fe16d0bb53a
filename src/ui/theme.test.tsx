import { schemeColors, seedColor } from './colorScheme';
import { lightColors } from './lightColors';

it('ships the colours the seed gives', () => {
  expect(lightColors).toEqual(schemeColors(seedColor));
});
