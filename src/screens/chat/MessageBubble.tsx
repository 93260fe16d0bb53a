/*
 * Draws one message as a bubble with its author, its body and, when dated, its time. The direction
 * alone decides the side, colours, author label and testID. The body is split by messageParts, and
 * each part with a url becomes a nested pressable text carrying linkProps.
 */
import { Platform, StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TicketMessage } from '../../api';
import { linkProps } from '../../platform/links';
import { _dateTime } from './dateTime';
import { messageParts } from './links';

/** Who wrote a message: only the administration's directions draw on the left. */
export function _isOwnMessage(message: TicketMessage): boolean {
  // Case and outer spaces do not count: " ADMIN " becomes "admin" and is not own. An empty or
  // unknown direction such as "robot" counts as own.
  const direction = message.direction.trim().toLowerCase();
  return direction !== 'out' && direction !== 'admin';
}

export function MessageBubble({ message }: { message: TicketMessage }) {
  const theme = useTheme();
  const own = _isOwnMessage(message);
  const parts = messageParts(message.body);
  // The const assertions keep alignSelf a literal type, which the style array needs to type-check.
  const look = own
    ? { alignSelf: 'flex-end' as const, backgroundColor: theme.colors.primaryContainer }
    : {
        alignSelf: 'flex-start' as const,
        backgroundColor: theme.colors.surface,
        borderWidth: 1,
        borderColor: theme.colors.outlineVariant,
      };
  return (
    <View style={[styles.bubble, look]} testID={own ? 'bubble-own' : 'bubble-other'}>
      <Text variant="labelSmall" style={styles.author}>
        {own ? 'Вы' : 'Администрация'}
      </Text>
      <Text style={styles.bubbleBody}>
        {parts.length === 1 && parts[0].url === null
          ? message.body
          : parts.map((part, index) =>
              part.url === null ? (
                part.text
              ) : (
                <Text
                  key={index}
                  {...linkProps(part.url)}
                  style={[styles.link, { color: theme.colors.primary }]}
                >
                  {part.text}
                </Text>
              ),
            )}
      </Text>
      {message.createdAt !== null ? (
        <Text variant="labelSmall" style={styles.bubbleTime}>
          {_dateTime(message.createdAt)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The cast lets wordBreak, a web style, past the native TextStyle type; on other platforms the
 * spread of null adds nothing.
 */
const styles = StyleSheet.create({
  bubble: {
    borderRadius: 14,
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 12,
    maxWidth: '100%',
  },
  author: { fontWeight: '700' },
  // A long word or address breaks anywhere rather than push the bubble past the list.
  bubbleBody: {
    marginTop: 4,
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null),
  },
  link: { textDecorationLine: 'underline' },
  bubbleTime: { marginTop: 4 },
});
