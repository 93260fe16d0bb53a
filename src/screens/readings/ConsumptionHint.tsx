/*
 * Draws up to two small lines from advice worked out elsewhere, the second in the theme's error
 * colour.
 */
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ConsumptionAdvice } from './consumption';

/** The consumption line under a reading's field, and the warning about an unusual one. */
export function ConsumptionHint({ advice }: { advice: ConsumptionAdvice }) {
  const theme = useTheme();
  // The parts are independent: a null one leaves no text and no margin behind. The polite live
  // region lets Android's screen reader announce a warning that appears during typing without
  // interrupting speech.
  return (
    <>
      {advice.line !== null ? (
        <Text variant="bodySmall" style={styles.line}>
          {advice.line}
        </Text>
      ) : null}
      {advice.warning !== null ? (
        <Text
          variant="bodySmall"
          accessibilityLiveRegion="polite"
          style={[styles.line, { color: theme.colors.error }]}
        >
          {advice.warning}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 6 },
});
