import { Linking } from 'react-native';
import type { TextProps } from 'react-native';

/** What makes a piece of text a link that opens `url` in the browser. */
export function linkProps(url: string): TextProps {
  return {
    role: 'link',
    onPress: () => {
      Linking.openURL(url).catch(() => {});
    },
  };
}
