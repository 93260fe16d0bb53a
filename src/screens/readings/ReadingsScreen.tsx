import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ProgressBar, SegmentedButtons, Text } from 'react-native-paper';

import type { ApiClient, Meter, Reading } from '../../api';
import { CopyNotice, showsCopyNotice } from '../../ui/CopyNotice';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import { useShortMessage } from '../../ui/useShortMessage';
import { EmptyState, ErrorBanner, HistoryCard, MeterCard } from './ReadingsCards';
import { ConsumptionChart } from './ConsumptionChart';
import { monthlyConsumption } from './consumption';
import type { MonthConsumption } from './consumption';
import { SubmitReadingDialog } from './SubmitReadingDialog';

interface Loaded {
  /** The kind the meters were asked for. */
  kind: string;
  meters: readonly Meter[];
  readings: readonly Reading[];
}

const kinds = [
  { value: 'electricity', label: 'Электричество', icon: 'flash', showSelectedCheck: true },
  { value: 'water', label: 'Вода', icon: 'water', showSelectedCheck: true },
];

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
  const [kind, setKind] = useState('electricity');
  const kindRef = useRef(kind);
  kindRef.current = kind;
  const [dialogMeter, setDialogMeter] = useState<Meter | null>(null);
  const shortMessage = useShortMessage();

  const _fetch = useCallback(
    async (forKind: string): Promise<Loaded> => {
      // Both start at once; neither result is applied unless both arrive.
      const [meters, readings] = await Promise.all([api.fetchMeters(forKind), api.fetchReadings()]);
      return { kind: forKind, meters, readings };
    },
    [api],
  );

  const loader = useLoader(() => _fetch(kind), nothingLoaded, {
    loadingOnEveryLoad: true,
    clearErrorOnStart: true,
    copy: () => `readings.${kindRef.current}`,
    // Meters asked for a kind no longer selected never replace those of the selected one.
    apply: (result, previous) =>
      result.kind === kindRef.current ? result : { ...previous, readings: result.readings },
  });
  const { data, loading, refreshing, reload, refresh } = loader;
  // Over a device copy, lack of connection is told by the notice instead.
  const error = showsCopyNotice(loader) ? null : loader.error;

  const _changeKind = (next: string) => {
    if (next === kind) return;
    kindRef.current = next;
    setKind(next);
    void reload(() => _fetch(next));
  };

  const _showSubmitDialog = useCallback((meter: Meter) => setDialogMeter(meter), []);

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
      <SegmentedButtons value={kind} onValueChange={_changeKind} buttons={kinds} />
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
    </View>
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
  historyHeading: { marginTop: 28, marginBottom: 12 },
  footer: { height: 12 },
});
