/*
 * Takes a typed meter value and a date and sends them to the server as one reading. On each draw
 * the typed text, the meter's last value and the history give the consumption line and its
 * warning. A press on send must find no request under way, then pass the form checks, then the
 * confirmation that a warning calls for, and only after that does the request go out. Success
 * calls `onSubmitted`; failure keeps what was typed and shows the reason below it.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { ApiClient, Meter, Reading } from '../../api';
import { ReadingDateField } from './ReadingDateField';
import { parseDay } from '../../platform/days';
import { failureText } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import { checkDate, checkValue } from './checks';
import { consumptionAdvice, usualMonthlyConsumption } from './consumption';
import { ConsumptionHint } from './ConsumptionHint';
import { _apiDateFormat, _formatValue, readValue, valueFilter } from './format';
import { useConfirmation } from './useConfirmation';

interface SubmitReadingDialogProps {
  api: ApiClient;
  /**
   * Its `lastValue` is the lowest value accepted; with null, any number from zero up passes.
   */
  meter: Meter;
  /** The meter's readings, for what it usually uses; none leaves out the warning. */
  history?: readonly Reading[];
  /** The kind the meter was loaded for: it gives the unit. */
  kind?: string;
  onClose: () => void;
  /** The reading was accepted; the dialog is done. */
  onSubmitted: () => void;
}

/**
 * The two shapes are told apart by the `error` key being present, so a good result must not carry
 * one, not even as null.
 */
type Checked = { value: number; date: string } | { error: string };

/**
 * One shared array, so a missing history is the same object on every draw; a `[]` written in the
 * parameters would be new each time and defeat the `useMemo` on it.
 */
const noReadings: readonly Reading[] = [];

/**
 * Stops at the first fault: with both fields wrong, only the value's message is shown. The date
 * comes back trimmed, so send that one and not the typed text.
 */
function check(valueText: string, dateText: string, lastValue: number | null): Checked {
  const value = checkValue(valueText, lastValue);
  if ('error' in value) return value;
  const date = checkDate(dateText);
  if ('error' in date) return date;
  return { value: value.value, date: date.date };
}

/** Shown while open only; everything typed lives as long as the dialog. */
export function SubmitReadingDialog({
  api,
  meter,
  history = noReadings,
  kind = '',
  onClose,
  onSubmitted,
}: SubmitReadingDialogProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const [valueText, setValueText] = useState('');
  // Starts at today; the initializer runs on the first draw only, so a later redraw doesn't
  // overwrite a chosen date.
  const [dateText, setDateText] = useState(() => _apiDateFormat.format(new Date()));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set at once, so a second press before the redraw finds it.
  const sending = useRef(false);
  const usual = useMemo(() => usualMonthlyConsumption(history), [history]);
  // While the date doesn't parse, today stands in for it. That affects only how many months the
  // warning limit allows for; `check` still tests the typed date itself.
  const advice = consumptionAdvice(
    meter,
    usual,
    kind,
    readValue(valueText),
    parseDay(dateText) ?? new Date(),
  );
  const confirm = useConfirmation(advice.warning === null ? null : `${valueText}|${dateText}`);

  const changeValue = (typed: string) => {
    const kept = valueFilter(typed);
    // A keystroke the filter drops changes nothing, so the error on screen stays until the value
    // really changes.
    if (kept === valueText) return;
    setValueText(kept);
    setError(null);
  };

  const send = async () => {
    if (sending.current) return;
    const checked = check(valueText, dateText, meter.lastValue);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    if (!confirm.passes()) {
      setError(null);
      return;
    }
    // Set after the checks, so a refused press doesn't block the next one, and before the first
    // `await`, so no second press can slip in between.
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      await api.submitReading(meter.id, checked.date, checked.value);
    } catch (failure) {
      if (!mounted.current) return;
      // Released on failure only. After a success the flag and `busy` stay set, so the same
      // reading can't be sent again before the dialog goes away.
      sending.current = false;
      setBusy(false);
      setError(failureText(failure));
      return;
    }
    // Outside the `try`, so an exception from `onSubmitted` isn't shown as a failed send.
    if (mounted.current) onSubmitted();
  };
  const sendLabel = busy ? 'Отправка' : confirm.asked ? 'Всё равно отправить' : 'Отправить';

  return (
    <Portal>
      {/* While sending, neither back nor a tap outside closes it: the answer must be seen. */}
      <Dialog
        visible
        onDismiss={onClose}
        dismissable={!busy}
        dismissableBackButton={!busy}
        testID="submit-reading-dialog"
      >
        <Dialog.Title>Передать показание</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text variant="titleSmall">
              {meter.meterNumber === '' ? 'Прибор' : `Прибор № ${meter.meterNumber}`}
            </Text>
            {meter.lastValue !== null ? (
              <Text variant="bodySmall">{`Предыдущее показание: ${_formatValue(meter.lastValue)}`}</Text>
            ) : null}
            <TextInput
              mode="outlined"
              label="Показание"
              accessibilityLabel="Показание"
              placeholder="1234,5"
              value={valueText}
              onChangeText={changeValue}
              keyboardType="decimal-pad"
              returnKeyType="send"
              onSubmitEditing={() => void send()}
              autoFocus
              disabled={busy}
              style={styles.valueField}
              testID="reading-value"
            />
            <ConsumptionHint advice={advice} />
            <ReadingDateField
              label="Дата показания"
              value={dateText}
              onChange={setDateText}
              disabled={busy}
              testID="reading-date"
              style={styles.dateRow}
            />
            {error !== null ? (
              <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose} disabled={busy}>
            Отмена
          </Button>
          <Button
            mode="contained"
            onPress={() => void send()}
            disabled={busy}
            accessibilityLabel={sendLabel}
            testID="reading-send"
            style={styles.send}
          >
            {busy ? <ActivityIndicator size={18} /> : sendLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24 },
  valueField: { marginTop: 16 },
  dateRow: { marginTop: 12 },
  error: { marginTop: 14 },
  // Keeps its width when the text gives way to the progress circle.
  send: { minWidth: 112 },
});
