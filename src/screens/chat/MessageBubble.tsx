import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TicketMessage } from '../../api';
import { _dateTime } from './dateTime';

/** Who wrote a message: only the administration's directions draw on the left. */
export function _isOwnMessage(message: TicketMessage): boolean {
  const direction = message.direction.trim().toLowerCase();
  return direction !== 'out' && direction !== 'admin';
}

export function MessageBubble({ message }: { message: TicketMessage }) {
  const theme = useTheme();
  const own = _isOwnMessage(message);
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
      <Text style={styles.bubbleBody}>{message.body}</Text>
      {message.createdAt !== null ? (
        <Text variant="labelSmall" style={styles.bubbleTime}>
          {_dateTime(message.createdAt)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    borderRadius: 14,
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 12,
    maxWidth: '100%',
  },
  author: { fontWeight: '700' },
  bubbleBody: { marginTop: 4 },
  bubbleTime: { marginTop: 4 },
});
