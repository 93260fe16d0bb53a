/*
 * Decides whether the charges chart gets a place on the screen at all. With fewer than two bars it
 * returns null before the lazy component renders, so nothing here starts its loader.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Charge } from '../../api';
import { chargeBars } from './chargeSeries';
import { loadChargesChart } from './loadChargesChart';

/**
 * Kept at module level: a lazy component created during render would be a new type each time and
 * would remount the chart.
 */
const ChargesChart = lazy(loadChargesChart);

/** The chart above the payment card, once there are two periods to compare. */
export function ChargesChartSlot({
  charges,
  selectedPeriod,
  onSelect,
}: {
  charges: readonly Charge[];
  selectedPeriod: string | null;
  onSelect: (period: string) => void;
}) {
  const bars = chargeBars(charges);
  if (bars.length < 2) return null;
  return (
    <View style={styles.slot}>
      <Suspense fallback={null}>
        <ChargesChart bars={bars} selectedPeriod={selectedPeriod} onSelect={onSelect} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginBottom: 12 },
});
