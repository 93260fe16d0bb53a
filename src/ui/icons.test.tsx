import { act, render, screen } from '@testing-library/react-native';

import { provideGlyphs } from './iconGlyphs';
// The browser's icon set, whose glyphs beyond the sign-in screen's come with the signed-in part.
import MaterialCommunityIcons from './icons.web';

const glyph = (codePoint: number) => String.fromCodePoint(codePoint);

test('an icon whose glyph has not arrived keeps its place blank and is drawn once it has', async () => {
  render(
    <>
      <MaterialCommunityIcons name="phone" size={24} testID="start" />
      <MaterialCommunityIcons name="home-outline" size={24} testID="later" />
      <MaterialCommunityIcons name={'no-such-icon' as never} size={24} testID="unknown" />
    </>,
  );
  await screen.findByText(glyph(0xf03f2));
  expect(screen.getByTestId('later')).toHaveTextContent('');
  expect(screen.getByTestId('later')).toHaveStyle({ width: 24, height: 24 });

  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  let reads = 0;
  act(() =>
    provideGlyphs(() => {
      reads++;
      return { 'home-outline': 0xf06a1 };
    }),
  );
  expect(screen.getByTestId('later')).toHaveTextContent(glyph(0xf06a1));
  // Once the whole map is known, a name it lacks is drawn as the stock set draws one.
  expect(screen.getByTestId('unknown')).toHaveTextContent('?');
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('"no-such-icon"'));
  expect(reads).toBe(1);
  warn.mockRestore();
});
