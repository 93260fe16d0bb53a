import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from './paper';
import type Svg from 'react-native-svg';
import type { Line, Rect } from 'react-native-svg';

export interface ChartBar {
  key: string;
  /** The short text under the column. */
  label: string;
  /** Null where the column has no bar. */
  value: number | null;
  /** What the chosen bar shows above it; may hold a line break. */
  callout?: string;
}

export interface SvgParts {
  Svg: typeof Svg;
  Rect: typeof Rect;
  Line: typeof Line;
}

export interface BarPlotProps {
  bars: readonly ChartBar[];
  chosen: string | null;
  onChoose: (key: string) => void;
  /** Draw the chosen bar in the primary colour and the others muted. */
  highlightChosen: boolean;
  /** The height of every column's tap target. */
  plotHeight: number;
  svg: SvgParts;
  testID: string;
}

// Room above the tallest bar for a callout of two lines.
const headroom = 44;
const calloutWidth = 132;
const minBar = 2;

/**
 * The bars, their taps and the labels under them. It imports nothing the signed-in part does
 * not share with the sign-in page: the browser build would move such a module into a chunk the
 * sign-in page loads. So the svg parts come in as a prop.
 */
export default function BarPlot({
  bars,
  chosen,
  onChoose,
  highlightChosen,
  plotHeight,
  svg: { Svg, Rect, Line },
  testID,
}: BarPlotProps) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const values = bars.flatMap((bar) => (bar.value === null ? [] : [bar.value]));
  const high = Math.max(0, ...values);
  const low = Math.min(0, ...values);
  const span = high - low || 1;
  const y = (value: number) => headroom + ((high - value) / span) * (plotHeight - headroom - 1);
  const column = bars.length > 0 ? width / bars.length : 0;
  const barWidth = Math.min(24, column * 0.6);
  const colorOf = (key: string) =>
    !highlightChosen || key === chosen ? theme.colors.primary : theme.colors.outline;

  const chosenIndex = bars.findIndex(
    (bar) => bar.key === chosen && bar.value !== null && bar.callout !== undefined,
  );
  let callout = null;
  if (chosenIndex >= 0) {
    const bar = bars[chosenIndex];
    const centre = column * (chosenIndex + 0.5);
    const left = Math.max(0, Math.min(width - calloutWidth, centre - calloutWidth / 2));
    const top = y(Math.max(bar.value!, 0)) - 4;
    callout = (
      <View
        pointerEvents="none"
        testID={`${testID}-callout`}
        style={[
          styles.callout,
          { left, bottom: plotHeight - top, backgroundColor: theme.colors.inverseSurface },
        ]}
      >
        <Text
          variant="labelSmall"
          numberOfLines={2}
          style={[styles.centred, { color: theme.colors.inverseOnSurface }]}
        >
          {bar.callout}
        </Text>
      </View>
    );
  }

  return (
    <View>
      <View style={[styles.plot, { height: plotHeight }]} onLayout={onLayout}>
        {width > 0 ? (
          <Svg width={width} height={plotHeight}>
            {bars.map((bar, i) => {
              if (bar.value === null) return null;
              const top = y(Math.max(bar.value, 0));
              const bottom = y(Math.min(bar.value, 0));
              const height = Math.max(minBar, bottom - top);
              return (
                <Rect
                  key={bar.key}
                  x={column * (i + 0.5) - barWidth / 2}
                  y={bar.value < 0 ? top : bottom - height}
                  width={barWidth}
                  height={height}
                  rx={Math.min(3, barWidth / 4)}
                  fill={colorOf(bar.key)}
                />
              );
            })}
            <Line
              x1={0}
              x2={width}
              y1={y(0)}
              y2={y(0)}
              stroke={theme.colors.outlineVariant}
              strokeWidth={1}
            />
          </Svg>
        ) : null}
        <View style={[StyleSheet.absoluteFill, styles.row]}>
          {bars.map((bar) => (
            <Pressable
              key={bar.key}
              testID={`${testID}-bar-${bar.key}`}
              // The chart's name carries every figure; the columns are for the finger only.
              accessible={false}
              focusable={false}
              tabIndex={-1}
              disabled={bar.value === null}
              onPress={() => onChoose(bar.key)}
              style={styles.column}
            />
          ))}
        </View>
        {callout}
      </View>
      <View style={styles.row}>
        {bars.map((bar) => (
          <Text
            key={bar.key}
            variant="labelSmall"
            numberOfLines={1}
            style={[
              styles.column,
              styles.centred,
              {
                color:
                  highlightChosen && bar.key === chosen
                    ? theme.colors.primary
                    : theme.colors.onSurfaceVariant,
              },
            ]}
          >
            {bar.label}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { marginTop: 8 },
  row: { flexDirection: 'row' },
  column: { flex: 1 },
  centred: { textAlign: 'center' },
  callout: {
    position: 'absolute',
    width: calloutWidth,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
