/*
 * Draws a fact as a bordered pill, an icon followed by its label, in the colours of the current
 * Paper theme. The component is memoised on its two props, yet it still redraws when the theme
 * changes, because the theme comes from context and not from a prop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

// Google's set: the community set has no "payments" glyph.
export type ChipIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The theme's dark flag alone picks between two fixed fills, so a custom surface colour in the
 * theme does not reach the chip.
 */
export function _chipBackground(theme: MD3Theme): string {
  return theme.dark ? '#2E2E2E' : '#F1F3F7';
}

/** A small rounded fact: icon and label. */
export const _InfoChip = memo(function InfoChip({
  icon,
  label,
}: {
  icon: ChipIconName;
  label: string;
}) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.chip,
        {
          backgroundColor: _chipBackground(theme),
          borderColor: theme.colors.outlineVariant ?? theme.colors.onBackground,
        },
      ]}
    >
      <MaterialIcons
        name={icon}
        size={16}
        color={theme.colors.onSurfaceVariant ?? theme.colors.onSurface}
        aria-hidden
      />
      <Text variant="labelMedium" style={styles.label}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  label: { marginLeft: 6 },
});
