import { Image, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The count on a tab's icon, drawn as a picture: the tab's accessible name tells the count
 * after its label, and a text inside the tab would break the rule that a control's visible
 * text starts its name.
 */
export function TabBadge({ count }: { count: number }) {
  const theme = useTheme();
  const text = count > 99 ? '99+' : String(count);
  const width = Math.max(16, 8 + 7 * text.length);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="16">` +
    `<rect width="${width}" height="16" rx="8" fill="${theme.colors.error}"/>` +
    `<text x="${width / 2}" y="12" font-size="11" font-family="Roboto, Arial, sans-serif" ` +
    `text-anchor="middle" fill="${theme.colors.onError}">${text}</text></svg>`;
  return (
    <Image
      source={{ uri: `data:image/svg+xml,${encodeURIComponent(svg)}` }}
      style={[styles.badge, { width }]}
      aria-hidden
      testID="tab-badge"
    />
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: -4, left: 14, height: 16 },
});
