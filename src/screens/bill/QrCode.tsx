import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { qrMatrix, qrPath } from './qr';

const side = 200;
// The quiet margin takes 10 of the 200 units on each side.
const marginShare = 10 / 180;

/** The QR code of `text` in a 200-unit square; empty when the text does not fit a QR code. */
export const QrCode = memo(function QrCode({ text }: { text: string }) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  let drawing = null;
  if (matrix !== null) {
    const margin = matrix.size * marginShare;
    const box = matrix.size + 2 * margin;
    drawing = (
      <Svg width={side} height={side} viewBox={`${-margin} ${-margin} ${box} ${box}`}>
        <Path d={qrPath(matrix)} fill="#000000" />
      </Svg>
    );
  }
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR-код оплаты"
      testID="payment-qr"
      style={styles.square}
    >
      {drawing}
    </View>
  );
});

const styles = StyleSheet.create({
  square: { width: side, height: side },
});
