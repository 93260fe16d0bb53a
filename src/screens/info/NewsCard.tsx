/*
 * Draws one news item as a card that can be pressed whole, and hands the same item back through
 * onOpen. Whether the item is unread decides the tint, the dot and the title weight together. An
 * empty text or a null date drops its line, while an empty title falls back to a general word.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { NewsItem } from '../../api';
import { newsDate } from './format';

/** The primary colour at alpha 24 of 255, from the theme's "#rrggbb". */
function unreadTint(hex: string): string {
  // Needs six hex digits after the first character. "#6750a4" parses to 0x6750a4; shifting by 16,
  // 8 and 0 bits and keeping the low 8 gives 103, 80 and 164. Text that does not parse gives NaN,
  // which the bit operations turn into 0, so the tint would be black.
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${24 / 255})`;
}

// Memoised with stable props: the news record and the screen's one open action.
export const NewsCard = memo(function NewsCard({
  item,
  onOpen,
}: {
  item: NewsItem;
  /**
   * Compared by identity, like item: a fresh function on each render would defeat the memo, and an
   * item changed in place would not redraw its card.
   */
  onOpen: (item: NewsItem) => void;
}) {
  const theme = useTheme();
  const unread = !item.isRead;
  // The content is clipped to three times the theme's roundness, so 4 gives 12, which keeps the
  // tint and the ripple inside the rounded corners.
  return (
    <Card
      mode="elevated"
      style={styles.card}
      contentStyle={[styles.clip, { borderRadius: theme.roundness * 3 }]}
      testID={`news-card-${item.id}`}
    >
      <TouchableRipple
        onPress={() => onOpen(item)}
        accessibilityRole="button"
        style={[styles.body, unread ? { backgroundColor: unreadTint(theme.colors.primary) } : null]}
      >
        <View>
          <View style={styles.titleRow}>
            {unread ? (
              <View
                testID="news-unread-dot"
                accessible
                accessibilityLabel="Не прочитано"
                style={[styles.dot, { backgroundColor: theme.colors.primary }]}
              />
            ) : null}
            <Text
              variant="titleMedium"
              style={[styles.title, unread ? styles.bold : styles.medium]}
            >
              {item.title !== '' ? item.title : 'Новость'}
            </Text>
          </View>
          {item.publishedAt !== null ? (
            <Text
              variant="bodySmall"
              style={[styles.date, { color: theme.colors.onSurfaceVariant }]}
            >
              {newsDate(item.publishedAt)}
            </Text>
          ) : null}
          {item.content !== '' ? (
            <Text
              variant="bodyMedium"
              numberOfLines={3}
              ellipsizeMode="tail"
              style={styles.content}
            >
              {item.content}
            </Text>
          ) : null}
          <Text variant="labelLarge" style={[styles.more, { color: theme.colors.primary }]}>
            Читать далее
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
});

/**
 * The title takes the width that the dot leaves, so a long one wraps beside the dot.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  clip: { overflow: 'hidden' },
  body: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  title: { flex: 1 },
  bold: { fontWeight: '700' },
  medium: { fontWeight: '500' },
  date: { marginTop: 4 },
  content: { marginTop: 8 },
  more: { marginTop: 8 },
});
