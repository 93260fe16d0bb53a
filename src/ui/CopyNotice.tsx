import MaterialCommunityIcons from './icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { noConnection } from '../api/client';
import { dayMonthYear, hoursMinutes } from './dates';

/** What a screen's loader tells about a device copy. */
interface CopyState {
  copiedAt: Date | null;
  error: string | null;
  errorStatus: number | null;
  loading?: boolean;
}

/**
 * True when the screen shows its device copy because its load failed. A refusal (403) is not
 * covered: the screens show their own refused views for it.
 */
export function showsCopyNotice({ copiedAt, error, errorStatus }: CopyState): boolean {
  return copiedAt !== null && error !== null && errorStatus !== 403;
}

const copyTime = (copiedAt: Date) => `${dayMonthYear(copiedAt)} ${hoursMinutes(copiedAt)}`;

/** Without a connection the notice is one line; any other failure is told as it is, then the age. */
function noticeLines(error: string, copiedAt: Date): string[] {
  if (error === noConnection) return [`Нет связи с сервером. Данные от ${copyTime(copiedAt)}`];
  return [error, `Данные от ${copyTime(copiedAt)}`];
}

/** The band at the top of a screen drawn from its device copy while the server is out of reach. */
export function CopyNotice({ loader, onRetry }: { loader: CopyState; onRetry: () => void }) {
  const theme = useTheme();
  if (!showsCopyNotice(loader) || loader.copiedAt === null || loader.error === null) return null;
  const color = theme.colors.onSecondaryContainer;
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="copy-notice"
      accessibilityLiveRegion="polite"
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={20} color={color} aria-hidden />
      <View style={styles.text}>
        {noticeLines(loader.error, loader.copiedAt).map((line) => (
          <Text key={line} variant="bodyMedium" style={{ color }}>
            {line}
          </Text>
        ))}
      </View>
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
