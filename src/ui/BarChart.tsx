import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import Svg, { Line, Rect } from 'react-native-svg';

import type { ChartBar } from './BarPlot';
import { loadBarPlot } from './loadBarPlot';

export type { ChartBar };

// A chart drawn from the device's copy may be shown with no network: a chunk that did not arrive
// keeps the placeholder and is asked for again, rather than failing the whole screen.
function loadUntilHere(): ReturnType<typeof loadBarPlot> {
  return loadBarPlot().catch(() =>
    new Promise<void>((resolve) => setTimeout(resolve, 3000)).then(loadUntilHere),
  );
}

const BarPlot = lazy(loadUntilHere);
const svg = { Svg, Rect, Line };

// Every column's tap target, so well above 44 dp.
const plotHeight = 152;
// Kept while the bars are on their way, so nothing below the chart jumps: the plot, its gap
// and a line of labels.
const waitingHeight = 8 + plotHeight + 16;

interface BarChartProps {
  title: string;
  subtitle: string;
  /** What a screen reader reads for the whole chart: it has to carry every figure. */
  name: string;
  bars: readonly ChartBar[];
  chosen: string | null;
  onChoose: (key: string) => void;
  highlightChosen?: boolean;
  testID: string;
}

/** A bar chart in a card: an image with a name for assistive technology, a bar chosen by a tap. */
export function BarChart({
  title,
  subtitle,
  name,
  bars,
  chosen,
  onChoose,
  highlightChosen = false,
  testID,
}: BarChartProps) {
  const theme = useTheme();
  return (
    <Card style={styles.card}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={name}
        testID={testID}
        style={styles.body}
      >
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
        <Suspense fallback={<View style={styles.waiting} />}>
          <BarPlot
            bars={bars}
            chosen={chosen}
            onChoose={onChoose}
            highlightChosen={highlightChosen}
            plotHeight={plotHeight}
            svg={svg}
            testID={testID}
          />
        </Suspense>
      </View>
    </Card>
  );
}

/** A month's short name under its column, from its period text: "янв", "май", "сен". */
export function shortMonth(periodTitle: string): string {
  return periodTitle.slice(0, 3);
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  body: { padding: 16 },
  waiting: { height: waitingHeight },
});
