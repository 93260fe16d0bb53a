/*
 * Gives the login steps a common look: a titled block with a hint above its content, a main button
 * that shows progress, and the margins used between fields and secondary buttons.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActivityIndicator, Button, Text } from '../../ui/paper';

export function Step({
  title,
  hint,
  children,
}: {
  title: string;
  /**
   * Always drawn, and its bottom margin is what separates the heading from the first field.
   */
  hint: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.step}>
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium" style={styles.hint}>
        {hint}
      </Text>
      {children}
    </View>
  );
}

/** While busy the label gives way to a small spinner; the button keeps its size. */
export function PrimaryButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  // The spinner lies over the button in an absolutely positioned layer, so it takes no room in the
  // layout. The single space keeps a line of text inside the button, which holds its height, and
  // accessibilityLabel keeps its name for screen readers while the visible label is gone.
  return (
    <View style={styles.primary}>
      <Button mode="contained" disabled={busy} onPress={onPress} accessibilityLabel={label}>
        {busy ? ' ' : label}
      </Button>
      {busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size={22} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Exported for the step components, which set these margins on their own inputs and buttons.
 */
export const partStyles = StyleSheet.create({
  nextField: { marginTop: 12 },
  secondary: { marginTop: 8 },
});

/**
 * The spinner layer is stretched to all four edges of its parent and centres its content, so it
 * follows the button's size.
 */
const styles = StyleSheet.create({
  step: { marginTop: 28 },
  hint: { marginTop: 6, marginBottom: 16 },
  primary: { marginTop: 20 },
  spinner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
