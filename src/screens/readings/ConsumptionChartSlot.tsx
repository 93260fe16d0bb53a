/*
 * Draws the consumption chart from code loaded on demand; until that code arrives the slot is an
 * empty box with its bottom margin.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConsumptionChartProps } from './ConsumptionChart';
import { loadConsumptionChart } from './loadConsumptionChart';

/**
 * Made once per module: a lazy component created during a render would be a new type each time and
 * lose its state.
 */
const ConsumptionChart = lazy(loadConsumptionChart);

export function ConsumptionChartSlot(props: ConsumptionChartProps) {
  return (
    <View style={styles.slot}>
      <Suspense fallback={null}>
        <ConsumptionChart {...props} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginBottom: 12 },
});
