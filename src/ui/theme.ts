import type { MD3Theme } from 'react-native-paper';

import { lightColors } from './lightColors';
import { MD3LightTheme } from './paper';

/** The light Material 3 theme of the seed colour, its scheme computed ahead of time. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...lightColors },
};
