import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { dayMonthYear, hoursMinutes } from './dates';

/** What a screen's loader tells about a device copy. */
interface CopyState {
  copiedAt: Date | null;
  errorStatus: number | null;
  loading?: boolean;
}

/** True when the screen shows its device copy because the server could not be reached. */
export function showsCopyNotice({ copiedAt, errorStatus }: CopyState): boolean {
  return copiedAt !== null && errorStatus === 0;
}

export function copyNoticeText(copiedAt: Date): string {
  return `Нет связи с сервером. Данные от ${dayMonthYear(copiedAt)} ${hoursMinutes(copiedAt)}`;
}

/** The band at the top of a screen drawn from its device copy while the server is out of reach. */
export function CopyNotice({ loader, onRetry }: { loader: CopyState; onRetry: () => void }) {
  const theme = useTheme();
  if (!showsCopyNotice(loader) || loader.copiedAt === null) return null;
  const color = theme.colors.onSecondaryContainer;
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="copy-notice"
      accessibilityLiveRegion="polite"
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={20} color={color} aria-hidden />
      <Text variant="bodyMedium" style={[styles.text, { color }]}>
        {copyNoticeText(loader.copiedAt)}
      </Text>
      <Button mode="text" compact onPress={onRetry} disabled={loader.loading} textColor={color}>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
  },
  text: { flex: 1 },
});
