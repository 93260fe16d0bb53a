import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The first-load state of a screen: only a progress circle in the middle. */
export function CentredProgress() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
