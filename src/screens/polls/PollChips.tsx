import MaterialCommunityIcons from '../../ui/icons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { readableInk } from '../../ui/contrast';
import type { IconName } from '../../ui/MessageView';
import { _date } from './format';

export const voteGreen = '#2E7D32';
export const noVoteGrey = '#757575';
export const pausedAmber = '#B26A00';

/** A fact as narrow as its text: icon and a small label. */
export const _InfoChip = memo(function InfoChip({ icon, text }: { icon: IconName; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons
        name={icon}
        size={16}
        color={theme.colors.onSurfaceVariant}
        aria-hidden
      />
      <Text variant="bodySmall" style={styles.gap}>
        {text}
      </Text>
    </View>
  );
});

/** A coloured outline with icon and label: vote state, "Мой выбор". */
export const _StatusChip = memo(function StatusChip({
  icon,
  label,
  color,
}: {
  icon: IconName;
  label: string;
  color: string;
}) {
  const theme = useTheme();
  // The grey and the amber reach less than 4.5:1 on a card: the label takes a darker shade, one
  // that still reads on a card darkened under the pointer.
  const ink = readableInk(color, theme.colors.elevation.level5);
  return (
    <View style={[styles.row, styles.status, { borderColor: color }]}>
      <MaterialCommunityIcons name={icon} size={14} color={color} aria-hidden />
      <Text style={[styles.gap, styles.statusLabel, { color: ink }]}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  gap: { marginLeft: 4 },
  status: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  statusLabel: { fontSize: 12, fontWeight: '600' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
});

/** The start and end chips of a poll; nothing for a date it has not got. */
export function DateChips({
  startDate,
  endDate,
  columnGap,
}: {
  startDate: Date | null;
  endDate: Date | null;
  columnGap: number;
}) {
  return (
    <View style={[styles.wrap, { columnGap }]}>
      {startDate !== null ? (
        <_InfoChip icon="play-outline" text={`Начало: ${_date(startDate)}`} />
      ) : null}
      {endDate !== null ? (
        <_InfoChip icon="stop-circle-outline" text={`Окончание: ${_date(endDate)}`} />
      ) : null}
    </View>
  );
}

/** What a refused access shows: the server's text, or ours when it sent none. */
export function forbiddenText(message: string | null): string {
  return message === null || message === '' ? 'Голосования доступны только членам ЖСК' : message;
}
