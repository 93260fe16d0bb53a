/*
 * Adds pull-to-refresh to a scroll view in the browser, by touch or by mouse. DOM listeners
 * attached once at mount follow a gesture through begin, move and end; the gesture's own numbers
 * live in the effect's closure, while the pull state exists just to draw the indicator. Current
 * props reach those listeners through a ref. Letting go past the threshold calls the refresh
 * handler, and the spinner then turns for as long as the parent keeps its refreshing flag set.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

// How far a pull must travel before letting go reloads.
const threshold = 64;

interface WebRefreshProps extends RefreshControlProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** An inverted list hands its scaleY(-1) to the control as well as to the scroll view inside it. */
function splitInversion(style: StyleProp<ViewStyle>): { inverted: boolean; rest: ViewStyle } {
  // Flipping this box as well as the scroll view inside it would cancel out and show the list
  // upside down, so the inversion is taken off here and remembered as a flag. Any other transform
  // is kept.
  const { transform, ...rest } = StyleSheet.flatten(style) ?? {};
  const inverted =
    typeof transform === 'string'
      ? transform.includes('scaleY(-1)')
      : Array.isArray(transform) &&
        transform.some((step) => 'scaleY' in step && step.scaleY === -1);
  return { inverted, rest: inverted ? rest : { ...rest, ...(transform ? { transform } : null) } };
}

/**
 * react-native-web draws nothing for a refresh control: the scroll view hands it its content and
 * it renders a plain view. This one watches for a pull away from the list's start: downward at
 * the top, or, for an inverted list (a conversation), upward at the bottom, as Android's turned
 * refresh layout does.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  children,
  style,
}: WebRefreshProps) {
  const theme = useTheme();
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const { inverted, rest } = splitInversion(style);
  const latest = useRef({ refreshing, onRefresh, enabled, inverted });
  // Renewed on every render because the listeners are attached once and would otherwise go on
  // seeing the first render's props.
  latest.current = { refreshing, onRefresh, enabled, inverted };

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    // Outside a browser the ref may hold something that is not a DOM element.
    if (node === null || typeof node.addEventListener !== 'function') return;
    let start: number | null = null;
    let travelled = 0;
    // A pull ends with a click on whatever card it began on; that click is not a tap.
    let swallowClick = false;
    const atTop = () => {
      const scroller = node.firstElementChild as HTMLElement | null;
      // An inverted list also has scrollTop 0 at its start, which the flip shows at the bottom, so
      // one check serves both directions.
      return scroller === null || scroller.scrollTop <= 0;
    };
    const begin = (y: number) => {
      const { refreshing: busy, enabled: on } = latest.current;
      // Null marks a gesture to ignore. This is decided at the start alone: a drag begun mid-list
      // does not turn into a pull when it reaches the top.
      start = on && !busy && atTop() ? y : null;
      travelled = 0;
    };
    const move = (y: number) => {
      if (start === null) return;
      // From y 100 down to 180 is 80 travelled, past the threshold of 64; an inverted list gets
      // the same 80 from 180 up to 100. Movement the wrong way counts as 0.
      travelled = Math.max(0, latest.current.inverted ? start - y : y - start);
      // Only the drawn distance is capped, at 96; the decision to reload uses the real one.
      setPull(Math.min(travelled, threshold * 1.5));
    };
    const end = () => {
      if (start !== null && travelled >= threshold) latest.current.onRefresh?.();
      // Up to 8 pixels is taken as the jitter of an ordinary tap, whose click must get through.
      // This has to be worked out before the start is cleared.
      swallowClick = start !== null && travelled > 8;
      start = null;
      travelled = 0;
      setPull(0);
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY);
    const onMouseDown = (e: MouseEvent) => {
      // A flag left by a pull that produced no click must not eat the next real one.
      swallowClick = false;
      begin(e.clientY);
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      // Mouse moves arrive with no button held too; only a drag with the primary button counts.
      if (e.buttons === 1) move(e.clientY);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    // Listening in the capture phase stops the click before it reaches the card beneath.
    node.addEventListener('click', onClick, true);
    // On the window, so a drag that leaves the box is still followed and its release still seen.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // The indicator follows at half the finger's speed: a pull of 80 moves it 40, and a running
  // refresh holds it at 16. At the bottom edge the sign turns so that it moves up into view.
  const shift = (refreshing ? 16 : pull / 2) * (inverted ? -1 : 1);
  return (
    <View ref={box} style={[styles.box, rest]}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            inverted ? styles.atBottom : styles.atTop,
            { transform: [{ translateY: shift }] },
          ]}
        >
          <View style={[styles.disc, { backgroundColor: theme.colors.surface }]}>
            <ActivityIndicator
              size={20}
              animating={refreshing}
              hidesWhenStopped={false}
              accessibilityLabel={refreshing ? 'Обновление' : undefined}
              style={refreshing ? null : { opacity: Math.min(1, pull / threshold) }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  atTop: { top: 0 },
  atBottom: { bottom: 0 },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
