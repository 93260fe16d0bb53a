/*
 * Shows one phone number in two forms: grouped for reading through phoneText, and as received in
 * the tel: link given to dial. The two paths stay apart, so a change to the grouping does not
 * alter what is dialled.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { dial } from '../../platform/dialer';

/** +78000000000 as +7 800 000-00-00. */
export function phoneText(phone: string): string {
  // Drops the first two characters, taken to be +7, and cuts the rest by position: 8000000000
  // becomes 800, 000, 00 and 00. Nothing is checked here, so a shorter number leaves gaps between
  // the signs, and digits past the tenth are not shown.
  const d = phone.slice(2);
  return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

/** The board member on duty, with a button that dials the number. */
export function DutyCard({ phone }: { phone: string }) {
  const theme = useTheme();
  return (
    <Card mode="elevated" style={styles.card} testID="duty-card">
      <Card.Content style={styles.row}>
        <MaterialCommunityIcons
          name="phone-in-talk-outline"
          size={24}
          color={theme.colors.primary}
          aria-hidden
        />
        <View style={styles.text}>
          <Text variant="titleMedium">Дежурный правления</Text>
          <Text variant="bodyLarge">{phoneText(phone)}</Text>
        </View>
        <Button
          mode="contained-tonal"
          icon="phone"
          accessibilityRole="link"
          onPress={() => void dial(`tel:${phone}`)}
        >
          Позвонить
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
});
