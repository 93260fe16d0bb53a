/*
 * Turns a ticket's raw status string into a Russian label and a theme colour, formats a date for
 * display, and draws the status chip and the screen shown when access is refused. The chip passes
 * one status to both the label lookup and the colour switch, so a new status has to be added in
 * both places. None of it holds state: everything comes from arguments or the theme.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { readableInk } from '../../ui/contrast';
import { dayMonthYear, hoursMinutes } from '../../ui/dates';

/** The red of the Material palette, used for refused access. */
export const refusedRed = '#F44336';
const answeredGreen = '#2E7D32';

const statusLabels: Record<string, string> = {
  new: 'Новое',
  in_progress: 'В работе',
  answered: 'Есть ответ',
  closed: 'Закрыто',
};

/**
 * The own-property check keeps inherited names such as "toString" from being taken for a label; an
 * unknown status gets the general word instead.
 */
export function _statusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? statusLabels[status] : 'Обращение';
}

/**
 * "closed" has a label but no case here, so it shares the outline colour with unknown statuses.
 */
export function _statusColor(status: string, colors: MD3Theme['colors']): string {
  switch (status) {
    case 'new':
      return colors.primary;
    case 'in_progress':
      return colors.tertiary;
    case 'answered':
      return answeredGreen;
    default:
      return colors.outline;
  }
}

/** "05.03.2024 09:07" in local time; empty without a date. */
export function _dateTime(value: Date | null): string {
  return value === null ? '' : `${dayMonthYear(value)} ${hoursMinutes(value)}`;
}

export const _StatusChip = function StatusChip({ status }: { status: string }) {
  const theme = useTheme();
  // The border keeps this colour in both themes; only the text is adjusted.
  const color = _statusColor(status, theme.colors);
  // The green is too dark to read on a dark card (and on one lightened under the pointer).
  const ink = theme.dark ? readableInk(color, theme.colors.elevation.level5) : color;
  return (
    <View style={[styles.chip, { borderColor: color }]}>
      <Text style={[styles.chipText, { color: ink }]}>{_statusLabel(status)}</Text>
    </View>
  );
};

/**
 * The flexGrow in the container style centres a short message, while a long one can still scroll.
 */
export const _ForbiddenView = function ForbiddenView({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.forbidden}>
      <MaterialCommunityIcons name="block-helper" size={48} color={refusedRed} />
      <Text variant="titleMedium" style={[styles.centred, styles.forbiddenTitle]}>
        Обращения недоступны
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: refusedRed }]}>
        {message}
      </Text>
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  forbidden: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  forbiddenTitle: { marginTop: 12, marginBottom: 8 },
  centred: { textAlign: 'center' },
});
