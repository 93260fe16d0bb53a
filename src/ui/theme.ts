import type { MD3Theme } from 'react-native-paper';

import { darkColors } from './darkColors';
import { lightColors } from './lightColors';
import { MD3DarkTheme, MD3LightTheme } from './paper';

/** The light Material 3 theme of the seed colour, its scheme computed ahead of time. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...lightColors },
};

/** The dark Material 3 theme of the same seed. */
export const appDarkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, ...darkColors },
};
