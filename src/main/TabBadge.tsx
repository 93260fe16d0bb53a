import { StyleSheet } from 'react-native';
import { Badge } from 'react-native-paper';

/** The count on a tab's icon; the tab's accessible name tells it. */
export function TabBadge({ count }: { count: number }) {
  return (
    <Badge
      size={16}
      style={styles.badge}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {count > 99 ? '99+' : count}
    </Badge>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: -4, left: 14 },
});
