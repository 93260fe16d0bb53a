import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import type Stock from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import type { ComponentProps } from 'react';

import { glyphReady, glyphs, glyphsVersion, watchGlyphs } from './iconGlyphs';

// The stock icon set's font, under its name: one font for these icons and for Paper's.
const IconSet = createIconSet(glyphs, 'material-community', font);

type IconProps = ComponentProps<typeof Stock>;

/**
 * Material Design icons whose map of glyphs is not in the start's bundle. An icon whose glyph has
 * not arrived yet keeps its place, blank, and is drawn once it has.
 */
export default function MaterialCommunityIcons(props: IconProps) {
  useSyncExternalStore(watchGlyphs, glyphsVersion);
  if (glyphReady(props.name)) return <IconSet {...props} />;
  const size = props.size ?? 12;
  return (
    <IconSet
      {...props}
      name={undefined as never}
      style={[props.style, { width: size, height: size }]}
    />
  );
}
