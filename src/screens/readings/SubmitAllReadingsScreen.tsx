/*
 * Shows the meters of both kinds on one page and submits the filled values under a single date.
 * One load fetches meters and past readings; what the user types is kept apart from it, in a map
 * of rows by meter id. Consumption hints and the question about unusual values are worked out
 * again from both on each render. Sending checks the filled rows first, then asks if needed, then
 * posts them one by one. Accepted rows are locked, refused ones stay editable, and the page closes
 * by itself when a run ends without a refusal.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '../../api';
import type { ApiClient, Meter, Reading } from '../../api';
import { usePages } from '../../main/pages';
import { ReadingDateField } from './ReadingDateField';
import { parseDay } from '../../platform/days';
import { BackAction } from '../../ui/BackAction';
import { CentredProgress } from '../../ui/CentredProgress';
import { MessageView } from '../../ui/MessageView';
import { failureText } from '../../ui/messages';
import { useLoader } from '../../ui/useLoader';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from './ReadingsCards';
import { checkDate, checkValue } from './checks';
import { consumptionAdvice, usualMonthlyConsumption } from './consumption';
import type { ConsumptionAdvice } from './consumption';
import { ConsumptionHint } from './ConsumptionHint';
import { _apiDateFormat, _displayDateFormat, _formatValue, readValue, valueFilter } from './format';
import { useConfirmation } from './useConfirmation';

/**
 * The order here is the order on the page and also the order of sending. The const assertion keeps
 * the kinds as literal types, from which the keys of the loaded meters are taken.
 */
const sections = [
  { kind: 'electricity', title: 'Электричество' },
  { kind: 'water', title: 'Вода' },
] as const;

interface Loaded {
  /**
   * Tells a load that has not succeeded from one that found no meters; the lists are empty in both
   * cases.
   */
  loaded: boolean;
  meters: Record<(typeof sections)[number]['kind'], readonly Meter[]>;
  readings: readonly Reading[];
}

const nothingLoaded: Loaded = {
  loaded: false,
  meters: { electricity: [], water: [] },
  readings: [],
};

interface Row {
  text: string;
  /** A check's or the server's message under the row. */
  error: string | null;
  /** Accepted by the server: the row is locked. */
  sent: boolean;
}

/**
 * Stands for a meter not yet touched. It is shared by all such rows, so changes must copy it and
 * not write to it.
 */
const emptyRow: Row = { text: '', error: null, sent: false };

/**
 * A refusal of one reading leaves the others to go; without an answer, or without a session,
 * the next ones would only fail the same way.
 */
function stopsTheRest(failure: unknown): boolean {
  // Refusals such as 400 or 422 concern one reading and return false. 401, 503 or a status of 0
  // return true, as does a failure that did not come from the API client.
  if (!(failure instanceof ApiException)) return true;
  const status = failure.statusCode;
  return status === 0 || status === 401 || status >= 500;
}

const meterTitle = (meter: Meter) =>
  meter.meterNumber === '' ? 'Прибор' : `Прибор № ${meter.meterNumber}`;

/** «Передача показаний»: every meter of both kinds on one page, sent with one date. */
export function SubmitAllReadingsScreen({
  api,
  onSent,
}: {
  api: ApiClient;
  /** Runs once for every reading the server accepted. */
  onSent: () => void;
}) {
  const pages = usePages();
  const theme = useTheme();
  const mounted = useMounted();
  const loader = useLoader(async (): Promise<Loaded> => {
    // The three requests run side by side, and one failure fails the whole load, so the page does
    // not show one kind and silently miss the other.
    const [electricity, water, readings] = await Promise.all([
      api.fetchMeters('electricity'),
      api.fetchMeters('water'),
      api.fetchReadings(),
    ]);
    return { loaded: true, meters: { electricity, water }, readings };
  }, nothingLoaded);
  const { data, loading, error: loadError, reload } = loader;

  // Filled as rows are changed; a missing entry means an empty row. The key is the meter id alone,
  // so ids must differ across the two kinds.
  const [rows, setRows] = useState<ReadonlyMap<number, Row>>(new Map());
  // Kept as text because the field can be edited by hand and may hold an unfinished date.
  const [dateText, setDateText] = useState(() => _apiDateFormat.format(new Date()));
  const [dateError, setDateError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second run at once. The busy state reaches the button only with the next render, too
  // late for two presses in one frame.
  const sending = useRef(false);

  // Both kinds as one list in page order. The checks, the hints and the sending all go through it.
  const listed = useMemo(
    () => sections.flatMap(({ kind }) => data.meters[kind].map((meter) => ({ kind, meter }))),
    [data],
  );
  // Depends on loaded data only, so typing does not sift through the history again.
  const usual = useMemo(() => {
    const byMeter = new Map<number, number | null>();
    for (const { meter } of listed) {
      byMeter.set(
        meter.id,
        usualMonthlyConsumption(data.readings.filter((r) => r.meterId === meter.id)),
      );
    }
    return byMeter;
  }, [listed, data.readings]);

  const row = (meter: Meter) => rows.get(meter.id) ?? emptyRow;
  // While the date is unfinished, today stands in for it, so the hints keep working. Sending does
  // not use this day; it checks the text itself.
  const readingDay = parseDay(dateText) ?? new Date();
  const advice = new Map<number, ConsumptionAdvice>(
    listed.map(({ kind, meter }) => [
      meter.id,
      consumptionAdvice(
        meter,
        usual.get(meter.id) ?? null,
        kind,
        readValue(row(meter).text),
        readingDay,
      ),
    ]),
  );
  // Sent rows are left out, or an accepted unusual value would keep asking on the next run.
  const warned = listed
    .filter(({ meter }) => !row(meter).sent && advice.get(meter.id)?.warning != null)
    .map(({ meter }) => `${meter.id}=${row(meter).text}`);
  // The key names the warned values and the date, for example 1=15000|2024-06-09. After a change
  // to 14000 the key differs, so consent to the old value does not cover the new one. Null means
  // there is nothing to ask.
  const confirm = useConfirmation(warned.length === 0 ? null : `${warned.join(';')}|${dateText}`);

  // Builds on the current map and not on the one of this render, because send calls it after
  // awaits, when the rendered rows are out of date. A new Map is needed for React to notice the
  // change.
  const changeRow = (meter: Meter, change: (r: Row) => Row) =>
    setRows((current) => new Map(current).set(meter.id, change(current.get(meter.id) ?? emptyRow)));

  const changeValue = (meter: Meter, typed: string) => {
    const kept = valueFilter(typed);
    // When the filter removes just what was typed, as in 42x after 42, the row is unchanged and
    // its message stays.
    if (kept === row(meter).text) return;
    changeRow(meter, (r) => ({ ...r, text: kept, error: null }));
  };

  // Works from the rows and the date as they were at the press. The code up to the first request
  // runs without an await, so two presses cannot both get past the guard.
  const send = async () => {
    if (sending.current) return;
    // Rows accepted earlier are skipped, which is why a second press posts only what is left.
    const open = listed.filter(({ meter }) => !row(meter).sent);
    const filled = open.filter(({ meter }) => row(meter).text !== '');
    if (filled.length === 0) {
      setNotice('Введите хотя бы одно показание.');
      return;
    }
    setNotice(null);
    // Each result holds either a value or an error; the last value comes from the load, so it may
    // be null.
    const checked = filled.map(({ meter }) => ({
      meter,
      result: checkValue(row(meter).text, meter.lastValue),
    }));
    const date = checkDate(dateText);
    const errors = new Map(
      checked.map(({ meter, result }) => [meter.id, 'error' in result ? result.error : null]),
    );
    // Sets the message of each unsent row anew. Blank rows are missing from the errors and get
    // null, and an old refusal disappears before its row is tried again.
    setRows((current) => {
      const next = new Map(current);
      for (const { meter } of open) {
        next.set(meter.id, {
          ...(current.get(meter.id) ?? emptyRow),
          error: errors.get(meter.id) ?? null,
        });
      }
      return next;
    });
    setDateError('error' in date ? date.error : null);
    // All or nothing: one bad row or a bad date stops the run before the first request.
    if ('error' in date || [...errors.values()].some((e) => e !== null)) return;
    // Comes after the checks, so the user is asked only about values that could be sent.
    if (!confirm.passes()) return;

    sending.current = true;
    setBusy(true);
    let refused = false;
    // One request at a time, in page order, so that a failure can still hold back the rows after
    // it.
    for (const { meter, result } of checked) {
      // Rows with errors were ruled out above; this narrows the type for the compiler.
      if (!('value' in result)) continue;
      try {
        await api.submitReading(meter.id, date.date, result.value);
      } catch (failure) {
        refused = true;
        // If the page was left in the meantime, the run ends here and the remaining rows are not
        // sent.
        if (!mounted.current) return;
        changeRow(meter, (r) => ({ ...r, error: failureText(failure) }));
        if (stopsTheRest(failure)) break;
        continue;
      }
      // Called before the check for a closed page, so that an accepted reading is reported even if
      // the user has already gone back.
      onSent();
      if (!mounted.current) return;
      changeRow(meter, (r) => ({ ...r, sent: true, error: null }));
    }
    // Reached after a break as well, so the user can correct the rows and press again.
    sending.current = false;
    setBusy(false);
    // A refused row keeps the page open. Rows left blank do not, as they were not part of the run.
    if (!refused) pages.pop();
  };

  // Also serves as the button's accessibility label, so the button keeps a name while the spinner
  // replaces its text.
  const sendLabel = busy ? 'Отправка' : confirm.asked ? 'Всё равно отправить' : 'Отправить';

  const meterRow = (meter: Meter) => {
    const state = row(meter);
    const title = meterTitle(meter);
    // With value and date this gives a line like «Предыдущее: 1500 от 10.05.2024»; without a date
    // it ends after the number, and without a value there is no line.
    const previous =
      meter.lastValue === null
        ? null
        : `Предыдущее: ${_formatValue(meter.lastValue)}` +
          (meter.lastDate !== null ? ` от ${_displayDateFormat.format(meter.lastDate)}` : '');
    // The field is locked during a run because send uses the texts read at its start. A sent row
    // stays locked and shows its mark in place of the hint.
    return (
      <Card key={meter.id} style={styles.row} testID={`all-readings-row-${meter.id}`}>
        <View style={styles.rowBody}>
          <Text variant="titleMedium">{title}</Text>
          {previous !== null ? <Text variant="bodySmall">{previous}</Text> : null}
          <TextInput
            mode="outlined"
            label="Показание"
            accessibilityLabel={
              meter.meterNumber === ''
                ? 'Показание, прибор'
                : `Показание, прибор № ${meter.meterNumber}`
            }
            placeholder="1234,5"
            value={state.text}
            onChangeText={(typed) => changeValue(meter, typed)}
            keyboardType="decimal-pad"
            disabled={busy || state.sent}
            style={styles.valueField}
            testID={`all-readings-value-${meter.id}`}
          />
          {state.sent ? null : <ConsumptionHint advice={advice.get(meter.id)!} />}
          {state.error !== null ? (
            <Text style={[styles.message, { color: theme.colors.error }]}>{state.error}</Text>
          ) : null}
          {state.sent ? (
            <Text variant="labelLarge" style={[styles.message, { color: theme.colors.primary }]}>
              Передано
            </Text>
          ) : null}
        </View>
      </Card>
    );
  };

  const body = () => {
    if (loading) return <CentredProgress />;
    // Tested before the empty list below; otherwise a failed load would tell the user that there
    // are no meters.
    if (!data.loaded) {
      return (
        <MessageView
          icon="cloud-off-outline"
          title="Не удалось загрузить приборы"
          message={loadError ?? ''}
          isError
          onRetry={() => void reload()}
        />
      );
    }
    if (listed.length === 0) {
      return (
        <View style={styles.list}>
          <EmptyState
            icon="speedometer"
            title="Приборы не найдены"
            message="У вас пока нет зарегистрированных приборов учёта."
          />
        </View>
      );
    }
    // With taps set to handled, a press on the button works while the keyboard is open; by default
    // the first tap would only close the keyboard.
    return (
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="all-readings-list"
      >
        <ReadingDateField
          label="Дата показаний"
          value={dateText}
          onChange={setDateText}
          disabled={busy}
          testID="all-readings-date"
        />
        {dateError !== null ? (
          <Text style={[styles.message, { color: theme.colors.error }]}>{dateError}</Text>
        ) : null}
        {sections.map(({ kind, title }) =>
          data.meters[kind].length === 0 ? null : (
            <View key={kind}>
              <Text variant="titleMedium" role="heading" style={styles.heading}>
                {title}
              </Text>
              {data.meters[kind].map(meterRow)}
            </View>
          ),
        )}
        {notice !== null ? (
          <Text style={[styles.notice, { color: theme.colors.error }]}>{notice}</Text>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void send()}
          disabled={busy}
          accessibilityLabel={sendLabel}
          style={styles.send}
          testID="all-readings-send"
        >
          {busy ? <ActivityIndicator size={18} /> : sendLabel}
        </Button>
      </ScrollView>
    );
  };

  // The header stands outside the body, so the way back remains during loading, after a failure
  // and while sending.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction onPress={() => pages.pop()} />
        <Appbar.Content title="Передача показаний" />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        {body()}
      </SafeAreaView>
    </View>
  );
}

/**
 * The minimum width keeps the send button from shrinking when the spinner takes the place of its
 * label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  heading: { marginTop: 20, marginBottom: 12 },
  row: { marginBottom: 12 },
  rowBody: { padding: 16 },
  valueField: { marginTop: 12 },
  message: { marginTop: 6 },
  notice: { marginTop: 8 },
  send: { marginTop: 12, alignSelf: 'flex-start', minWidth: 112 },
});
