import { Appbar } from 'react-native-paper';

/**
 * A page's back arrow. Paper's own BackAction draws its arrow past the app's icon setting, as an
 * unnamed image for a browser's screen reader; this one goes through it.
 */
export function BackAction({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Назад" onPress={onPress} />;
}
