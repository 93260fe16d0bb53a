/*
 * Draws the cards and notices that the readings screen places in its list and header: a meter with
 * its submit button, a past reading with its status chip, a placeholder for an empty section and a
 * failed load with a retry. The components keep no state of their own; data comes in through props
 * and taps go back through callbacks. Absent values are replaced by a fixed text or their line is
 * left out, so a sparse record still gives a readable card.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { Meter, Reading } from '../../api';
import type { IconName } from '../../ui/MessageView';
import { blend, readableInk } from '../../ui/contrast';
import { _displayDateFormat, _formatValue, _statusColor, _statusLabel } from './format';

/**
 * `memo` compares props shallowly, so a card is skipped on a redraw only while `meter` and
 * `onSubmit` are the same references. The screen passes a callback from `useCallback` for this
 * reason; an inline function would redraw the cards each time.
 */
export const MeterCard = memo(function MeterCard({
  meter,
  onSubmit,
}: {
  meter: Meter;
  onSubmit: (meter: Meter) => void;
}) {
  // The test is for null, not for falsiness, so a reading of 0 is shown as a value. The date is
  // added only to an existing value: 1520.5 with a date gives "Последнее показание: 1520.5 от
  // 20.05.2024", while a date without a value is not shown.
  const last =
    meter.lastValue === null
      ? 'Показаний нет'
      : `Последнее показание: ${_formatValue(meter.lastValue)}` +
        (meter.lastDate !== null ? ` от ${_displayDateFormat.format(meter.lastDate)}` : '');
  // An empty number, address or account gets a substitute text, but a null or empty stamp number
  // drops its whole line. The test ids carry the meter's id, so a card and its button can be found
  // among several.
  return (
    <Card style={styles.meterCard} testID={`meter-card-${meter.id}`}>
      <View style={styles.meterBody}>
        <Text variant="titleMedium">
          {meter.meterNumber === '' ? 'Прибор без номера' : `Прибор № ${meter.meterNumber}`}
        </Text>
        <Text variant="bodyMedium" style={styles.address}>
          {meter.fullAddress === '' ? 'Адрес не указан' : meter.fullAddress}
        </Text>
        <Text variant="bodySmall">
          {meter.accountNumber === ''
            ? 'Лицевой счёт не указан'
            : `Лицевой счёт: ${meter.accountNumber}`}
        </Text>
        {meter.stampNumber !== null && meter.stampNumber !== '' ? (
          <Text variant="bodySmall">{`Пломба: ${meter.stampNumber}`}</Text>
        ) : null}
        <Text variant="titleSmall" style={styles.last}>
          {last}
        </Text>
        <Button
          mode="outlined"
          icon="send"
          onPress={() => onSubmit(meter)}
          style={styles.submit}
          testID={`submit-reading-${meter.id}`}
        >
          Передать показание
        </Button>
      </View>
    </Card>
  );
});

/**
 * The cards share one test id, so tests tell them apart by position.
 */
export const HistoryCard = memo(function HistoryCard({ reading }: { reading: Reading }) {
  const theme = useTheme();
  const color = _statusColor(reading.status, theme);
  // The label sits on its own colour's tint; most status colours need a darker shade there.
  const ink = readableInk(color, blend(color, theme.colors.elevation.level1, 24 / 255));
  // The chip's tint is a separate layer stretched behind the label, because opacity set on the
  // chip itself would fade the label too.
  return (
    <Card style={styles.historyCard} testID="history-card">
      <View style={styles.historyBody}>
        <View style={styles.fill}>
          <Text variant="titleMedium">{_formatValue(reading.value)}</Text>
          <Text variant="bodySmall" style={styles.date}>
            {reading.readingDate === null
              ? 'Дата не указана'
              : _displayDateFormat.format(reading.readingDate)}
          </Text>
          <Text variant="bodySmall">
            {reading.accountNumber === null || reading.accountNumber === ''
              ? 'Счёт не указан'
              : `Счёт: ${reading.accountNumber}`}
          </Text>
        </View>
        <View style={styles.chip}>
          {/* The fill is the status colour at 24 of 255, whatever form the colour is given in. */}
          <View style={[StyleSheet.absoluteFill, styles.chipFill, { backgroundColor: color }]} />
          <Text variant="labelSmall" style={{ color: ink }}>
            {_statusLabel(reading.status)}
          </Text>
        </View>
      </View>
    </Card>
  );
});

export function EmptyState({
  icon,
  title,
  message,
}: {
  icon: IconName;
  title: string;
  message: string;
}) {
  const theme = useTheme();
  return (
    <Card>
      <View style={styles.emptyBody}>
        <MaterialCommunityIcons name={icon} size={40} color={theme.colors.outline} />
        <Text variant="titleSmall" style={[styles.centred, styles.emptyTitle]}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          {message}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The caller decides when the banner is present; it has no way to dismiss itself.
 */
export function ErrorBanner({
  message,
  loading,
  onRetry,
}: {
  message: string;
  /**
   * Disables the retry button while a load is running, so a second one can't be started from here.
   */
  loading: boolean;
  onRetry: () => void;
}) {
  const theme = useTheme();
  // The icon and the message share the colour the theme pairs with the `errorContainer`
  // background.
  const ink = theme.colors.onErrorContainer;
  return (
    <Card style={{ backgroundColor: theme.colors.errorContainer }} testID="readings-error">
      <View style={styles.errorBody}>
        <View style={styles.errorRow}>
          <MaterialCommunityIcons name="cloud-off-outline" size={24} color={ink} />
          <Text variant="bodyMedium" style={[styles.fill, { color: ink }]}>
            {message}
          </Text>
        </View>
        <Button mode="outlined" onPress={onRetry} disabled={loading} style={styles.retry}>
          Повторить
        </Button>
      </View>
    </Card>
  );
}

/**
 * The opacity in `chipFill` must equal the 24 / 255 that `HistoryCard` passes to `blend`, or the
 * label's colour is computed for a background that isn't drawn. The screen test also finds the
 * tint layer by this exact number. `overflow: 'hidden'` on the chip clips that square layer to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  meterCard: { marginBottom: 12 },
  meterBody: { padding: 16, alignItems: 'flex-start' },
  address: { marginTop: 6 },
  last: { marginTop: 14 },
  submit: { marginTop: 14 },
  historyCard: { marginBottom: 10 },
  historyBody: { padding: 14, flexDirection: 'row', alignItems: 'center', gap: 10 },
  date: { marginTop: 4 },
  chip: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  chipFill: { opacity: 24 / 255 },
  emptyBody: { paddingHorizontal: 16, paddingVertical: 28, alignItems: 'center' },
  emptyTitle: { marginTop: 12, marginBottom: 6 },
  errorBody: { padding: 16, alignItems: 'flex-start' },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  retry: { marginTop: 12 },
});
