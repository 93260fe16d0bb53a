import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, SegmentedButtons, Text } from 'react-native-paper';

import type { ApiClient, Meter, Reading } from '../../api';
import { usePages } from '../../main/pages';
import { CopyNotice, showsCopyNotice } from '../../ui/CopyNotice';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import type { Loader } from '../../ui/useLoader';
import { useTabShown } from '../../ui/tabShown';
import { useMounted } from '../../ui/useMounted';
import { useShortMessage } from '../../ui/useShortMessage';
import { EmptyState, ErrorBanner, HistoryCard, MeterCard } from './ReadingsCards';
import { ConsumptionChart } from './ConsumptionChart';
import { monthlyConsumption } from './consumption';
import type { MonthConsumption } from './consumption';
import { SubmitAllReadingsScreen } from './SubmitAllReadingsScreen';
import { SubmitReadingDialog } from './SubmitReadingDialog';
import { useNoteReadings } from './useNoteReadings';

interface Loaded {
  /** The kind the meters were asked for. */
  kind: string;
  meters: readonly Meter[];
  readings: readonly Reading[];
  /** Whether each kind asked for so far had meters; absent in copies kept before it was known. */
  metered?: Readonly<Record<string, boolean>>;
}

const kinds = [
  { value: 'electricity', label: 'Электричество', icon: 'flash', showSelectedCheck: true },
  { value: 'water', label: 'Вода', icon: 'water', showSelectedCheck: true },
];

/**
 * Its kind has to match the initial state of the screen below.
 */
const nothingLoaded: Loaded = { kind: 'electricity', meters: [], readings: [] };

// The page is one list: the kind switch and headings are rows like the cards, so only what is
// on screen is drawn, however long the history.
type Row =
  | { type: 'meter'; key: string; meter: Meter }
  | { type: 'reading'; key: string; reading: Reading }
  | { type: 'chart'; key: string; meter: Meter; kind: string; months: MonthConsumption[] }
  | { type: 'metersEmpty' | 'historyHeading' | 'historyEmpty'; key: string };

/** The "Показания" tab: meters of the chosen kind and the history of submitted readings. */
export function ReadingsScreen({ api }: { api: ApiClient }) {
  // Until the user picks a kind, the tab shows the first kind that has a meter.
  const [chosen, setChosen] = useState<string | null>(null);
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;
  const mounted = useMounted();

  const _fetch = useCallback(
    async (forKind: string | null): Promise<Loaded> => {
      // Both start at once; neither result is applied unless both arrive.
      const [meters, readings] = await Promise.all([
        api.fetchMeters(forKind ?? 'electricity'),
        api.fetchReadings(),
      ]);
      const first = { kind: forKind ?? 'electricity', meters, readings };
      // A closed tab asks nothing more; its answer would be dropped anyway.
      if (forKind !== null || meters.length > 0 || !mounted.current) {
        return { ...first, metered: { [first.kind]: meters.length > 0 } };
      }
      const water = await api.fetchMeters('water');
      const metered = { electricity: false, water: water.length > 0 };
      return water.length > 0
        ? { kind: 'water', meters: water, readings, metered }
        : { ...first, metered };
    },
    [api, mounted],
  );

  const loader = useLoader(() => _fetch(chosenRef.current), nothingLoaded, {
    loadingOnEveryLoad: true,
    clearErrorOnStart: true,
    // The tab opens with the electricity key's copy, whichever kind it then showed.
    copy: () => `readings.${chosenRef.current ?? 'electricity'}`,
    apply: (result, previous) => {
      const metered = { ...previous.metered, ...result.metered };
      // Meters asked for a kind no longer selected never replace those of the selected one.
      if (chosenRef.current !== null && result.kind !== chosenRef.current) {
        return { ...previous, readings: result.readings, metered };
      }
      return { ...result, metered };
    },
  });
  // The summary on Главная hears of every load, also before the tab is drawn.
  useNoteReadings(loader);
  const kind = chosen ?? loader.data.kind;
  const changeKind = (next: string) => {
    if (next === kind) return;
    chosenRef.current = next;
    setChosen(next);
    void loader.reload(() => _fetch(next));
  };
  const shown = useTabShown();
  return shown ? (
    <ReadingsView api={api} loader={loader} kind={kind} onChangeKind={changeKind} />
  ) : null;
}

interface ReadingsViewProps {
  api: ApiClient;
  loader: Loader<Loaded>;
  kind: string;
  onChangeKind: (kind: string) => void;
}

function ReadingsView({ api, loader, kind, onChangeKind }: ReadingsViewProps) {
  const [dialogMeter, setDialogMeter] = useState<Meter | null>(null);
  const shortMessage = useShortMessage();
  const pages = usePages();
  const { data, loading, refreshing, reload, refresh } = loader;
  // Over a device copy, lack of connection is told by the notice instead.
  const error = showsCopyNotice(loader) ? null : loader.error;

  const _showSubmitDialog = useCallback((meter: Meter) => setDialogMeter(meter), []);

  // What the page of all meters sent; the tab tells it and reloads once the page has gone.
  const fromPage = useRef({ sent: 0, open: false });
  const pageSent = useCallback(() => {
    fromPage.current.sent += 1;
    // Accepted after the page was closed: the tab still shows the old last values.
    if (!fromPage.current.open) void reload();
  }, [reload]);
  const showSubmitAll = () => {
    if (fromPage.current.open) return;
    fromPage.current = { sent: 0, open: true };
    const pushed = pages.push(
      <SubmitAllReadingsScreen api={api} onSent={pageSent} />,
      () => {
        fromPage.current.open = false;
        const { sent } = fromPage.current;
        if (sent === 0) return;
        shortMessage.show(`Показания переданы: ${sent}`);
        void reload();
      },
      { page: 'readings' },
    );
    if (!pushed) fromPage.current.open = false;
  };
  const hasMeters = data.meters.length > 0 || Object.values(data.metered ?? {}).some((has) => has);

  const rows = useMemo(() => {
    const list: Row[] = [];
    if (data.meters.length === 0) list.push({ type: 'metersEmpty', key: 'meters-empty' });
    data.meters.forEach((meter, i) => list.push({ type: 'meter', key: `m${i}`, meter }));
    data.meters.forEach((meter, i) => {
      const months = monthlyConsumption(data.readings.filter((r) => r.meterId === meter.id));
      if (months.length === 0) return;
      list.push({ type: 'chart', key: `c${i}`, meter, kind: data.kind, months });
    });
    list.push({ type: 'historyHeading', key: 'history' });
    const history = data.readings.filter((reading) => reading.kind === kind);
    if (history.length === 0) list.push({ type: 'historyEmpty', key: 'history-empty' });
    history.forEach((reading, i) => list.push({ type: 'reading', key: `r${i}`, reading }));
    return list;
  }, [data, kind]);

  const renderRow = useCallback(
    ({ item }: { item: Row }): ReactElement => {
      switch (item.type) {
        case 'meter':
          return <MeterCard meter={item.meter} onSubmit={_showSubmitDialog} />;
        case 'reading':
          return <HistoryCard reading={item.reading} />;
        case 'chart':
          return <ConsumptionChart meter={item.meter} kind={item.kind} months={item.months} />;
        case 'metersEmpty':
          return (
            <EmptyState
              icon="speedometer"
              title="Приборы не найдены"
              message="У вас пока нет зарегистрированных приборов учёта по выбранному виду ресурса."
            />
          );
        case 'historyHeading':
          return (
            <Text variant="titleMedium" style={styles.historyHeading}>
              История показаний
            </Text>
          );
        case 'historyEmpty':
          return (
            <EmptyState
              icon="history"
              title="История показаний пуста"
              message="Переданные вами показания появятся здесь."
            />
          );
      }
    },
    [_showSubmitDialog],
  );

  const top = (
    <View>
      <SegmentedButtons value={kind} onValueChange={onChangeKind} buttons={kinds} />
      {loading ? (
        // The bar fills the height of its parent in the browser build, so the parent has one.
        <View style={styles.progress}>
          <ProgressBar indeterminate testID="readings-progress" />
        </View>
      ) : null}
      {error !== null ? (
        <View style={styles.error}>
          <ErrorBanner message={error} loading={loading} onRetry={() => void reload()} />
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.metersHeading}>
        Приборы учёта
      </Text>
      {hasMeters ? (
        <Button
          mode="contained-tonal"
          icon="format-list-checks"
          onPress={showSubmitAll}
          style={styles.submitAll}
          testID="submit-all-readings"
        >
          Передать все показания
        </Button>
      ) : null}
    </View>
  );

  const dialogHistory = useMemo(
    () => data.readings.filter((r) => dialogMeter !== null && r.meterId === dialogMeter.id),
    [data.readings, dialogMeter],
  );

  const submitted = () => {
    setDialogMeter(null);
    shortMessage.show('Показание передано');
    void reload();
  };

  return (
    <View style={styles.fill}>
      <CopyNotice loader={loader} onRetry={() => void reload()} />
      <FlatList
        testID="readings-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={top}
        ListFooterComponent={<View style={styles.footer} />}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
      {dialogMeter !== null ? (
        <SubmitReadingDialog
          api={api}
          meter={dialogMeter}
          history={dialogHistory}
          kind={data.kind}
          onClose={() => setDialogMeter(null)}
          onSubmitted={submitted}
        />
      ) : null}
      {shortMessage.view}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  progress: { marginTop: 12, height: 4 },
  error: { marginTop: 16 },
  metersHeading: { marginTop: 20, marginBottom: 12 },
  submitAll: { alignSelf: 'flex-start', marginBottom: 12 },
  historyHeading: { marginTop: 28, marginBottom: 12 },
  footer: { height: 12 },
});
