/*
 * Shows the server's or caller's refusal message in two sizes: a centred full view in place of a
 * list, and a compact strip to sit above other content. Both take only the message and share one
 * red and one style sheet.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The red of the Material palette, used for refused access. */
export const refusedRed = '#F44336';

/** The whole list refused. */
export const _ForbiddenView = function ForbiddenView({ message }: { message: string }) {
  // The content container has flexGrow 1, so a short message is centred in the full height while a
  // long one can still scroll.
  return (
    <ScrollView contentContainerStyle={styles.forbidden}>
      <MaterialCommunityIcons name="block-helper" size={48} color={refusedRed} />
      <Text variant="titleMedium" style={[styles.centred, styles.forbiddenTitle]}>
        Обращения недоступны
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: refusedRed }]}>
        {message}
      </Text>
    </ScrollView>
  );
};

/** One ticket refused: shown above its conversation. */
export function ForbiddenBanner({ message }: { message: string }) {
  return (
    <View style={styles.banner} testID="forbidden-banner">
      <MaterialCommunityIcons name="block-helper" size={20} color={refusedRed} />
      <Text variant="bodyMedium" style={[styles.bannerText, { color: refusedRed }]}>
        {message}
      </Text>
    </View>
  );
}

/**
 * The banner background is refusedRed at low opacity: 244, 67, 54 is F4, 43, 36. Change the two
 * together.
 */
const styles = StyleSheet.create({
  forbidden: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  forbiddenTitle: { marginTop: 12, marginBottom: 8 },
  centred: { textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    backgroundColor: 'rgba(244, 67, 54, 0.118)',
  },
  bannerText: { flex: 1, marginLeft: 8 },
});
