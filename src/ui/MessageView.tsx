/*
 * Shows an icon, a title, a message and, when the caller can retry, a button, centred in a
 * scrollable area.
 */
import MaterialCommunityIcons from './icons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

/**
 * Taken from the icon component's own props, so a name it doesn't accept fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface MessageViewProps {
  icon: IconName;
  title: string;
  message: string;
  /**
   * Without it no button is drawn.
   */
  onRetry?: () => void;
  /**
   * Changes only the icon's colour; the texts look the same.
   */
  isError?: boolean;
}

/** The centred notice for empty, failed and refused states. */
export function MessageView({ icon, title, message, onRetry, isError = false }: MessageViewProps) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.container}>
      <MaterialCommunityIcons
        name={icon}
        size={48}
        color={isError ? theme.colors.error : theme.colors.primary}
      />
      <Text variant="titleMedium" style={[styles.title, styles.centred]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          Повторить
        </Button>
      ) : null}
    </ScrollView>
  );
}

/**
 * flexGrow rather than flex lets the container fill the screen for centring, yet grow past it and
 * scroll when the message is long.
 */
const styles = StyleSheet.create({
  container: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  title: { marginTop: 12, marginBottom: 8 },
  centred: { textAlign: 'center' },
  retry: { marginTop: 16 },
});
