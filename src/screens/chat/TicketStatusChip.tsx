/*
 * Draws a ticket's status as a small outlined chip with a Russian label. The status string passes
 * through two separate lookups, one for the wording and one for a theme colour, and both have a
 * fallback, so an unfamiliar status still renders.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { readableInk } from '../../ui/contrast';

const answeredGreen = '#2E7D32';

const statusLabels: Record<string, string> = {
  new: 'Новое',
  in_progress: 'В работе',
  answered: 'Есть ответ',
  closed: 'Закрыто',
};

export function _statusLabel(status: string): string {
  // A plain index would also find inherited keys: "toString" would yield a function instead of a
  // label. The own-key check sends it to "Обращение".
  return Object.hasOwn(statusLabels, status) ? statusLabels[status] : 'Обращение';
}

export function _statusColor(status: string, colors: MD3Theme['colors']): string {
  switch (status) {
    case 'new':
      return colors.primary;
    case 'in_progress':
      return colors.tertiary;
    case 'answered':
      return answeredGreen;
    // "closed" and any unfamiliar status share this muted colour.
    default:
      return colors.outline;
  }
}

export const _StatusChip = function StatusChip({ status }: { status: string }) {
  const theme = useTheme();
  const color = _statusColor(status, theme.colors);
  // The green is too dark to read on a dark card (and on one lightened under the pointer).
  const ink = theme.dark ? readableInk(color, theme.colors.elevation.level5) : color;
  return (
    <View style={[styles.chip, { borderColor: color }]}>
      <Text style={[styles.chipText, { color: ink }]}>{_statusLabel(status)}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
});
