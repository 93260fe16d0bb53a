import { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { useMounted } from '../../ui/useMounted';

export const subjectLimit = 200;

// Counted in code points: an emoji is one character to the user, two UTF-16 units to the field.
const characters = (text: string) => Array.from(text);

interface NewTicketDialogProps {
  /** Sends the trimmed texts; resolves to null when the dialog may close, or a text to show in it. */
  create: (subject: string, message: string) => Promise<string | null>;
  onCancel: () => void;
}

/**
 * The new request. It stays open while the request is sent, so a failure keeps what was typed;
 * meanwhile it cannot be dismissed and a second press sends nothing.
 */
export const _NewTicketDialog = function NewTicketDialog({
  create,
  onCancel,
}: NewTicketDialogProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const messageField = useRef<NativeTextInput>(null);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // State updates land a frame later; a quick second press must already see the first.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    const trimmedSubject = subject.trim();
    const trimmedMessage = message.trim();
    if (trimmedSubject === '') {
      setError('Укажите тему обращения.');
      return;
    }
    if (trimmedMessage === '') {
      setError('Напишите текст обращения.');
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(null);
    const failure = await create(trimmedSubject, trimmedMessage);
    sending.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (failure !== null) setError(failure);
  };

  const cancel = () => {
    if (!sending.current) onCancel();
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={cancel}
        dismissable={!busy}
        dismissableBackButton={!busy}
        testID="new-ticket-dialog"
      >
        <Dialog.Title>Новое обращение</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <TextInput
              label="Тема"
              accessibilityLabel="Тема"
              mode="outlined"
              value={subject}
              onChangeText={(text) => setSubject(characters(text).slice(0, subjectLimit).join(''))}
              maxLength={subjectLimit * 2}
              disabled={busy}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => messageField.current?.focus()}
              testID="ticket-subject"
            />
            <HelperText type="info" style={styles.counter}>
              {`${characters(subject).length}/${subjectLimit}`}
            </HelperText>
            <TextInput
              ref={messageField}
              label="Сообщение"
              accessibilityLabel="Сообщение"
              mode="outlined"
              value={message}
              onChangeText={setMessage}
              multiline
              numberOfLines={3}
              disabled={busy}
              style={styles.message}
              testID="ticket-message"
            />
            {error !== null ? (
              <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
                {error}
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {busy ? (
            <View style={styles.progress}>
              <ActivityIndicator size={20} accessibilityLabel="Отправка" />
            </View>
          ) : null}
          <Button onPress={cancel} disabled={busy}>
            Отмена
          </Button>
          <Button mode="contained" onPress={() => void submit()} disabled={busy}>
            Отправить
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

// Three to six lines of a 16-pixel body font with the outlined field's padding.
const line = 24;
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  counter: { textAlign: 'right' },
  message: { minHeight: line * 3 + 16, maxHeight: line * 6 + 16 },
  error: { marginTop: 8 },
  progress: { flex: 1, alignItems: 'flex-start', paddingLeft: 16 },
});
