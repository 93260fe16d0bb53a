import { memo } from 'react';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import type { IconName } from '../../ui/MessageView';

export function _chipBackground(theme: MD3Theme): string {
  return theme.dark ? '#2E2E2E' : '#F1F3F7';
}

/** A small rounded fact: icon and label. */
export const _InfoChip = memo(function InfoChip({
  icon,
  label,
}: {
  icon: IconName;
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
      <MaterialCommunityIcons
        name={icon}
        size={16}
        color={theme.colors.onSurfaceVariant ?? theme.colors.onSurface}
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
