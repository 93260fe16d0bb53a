/*
 * Collects a subject, a message and up to five photos for a new request and hands them to the
 * parent's create. Photos are held as local paths, added by attach and released when they are
 * removed or the dialog is cancelled. Submitting checks the texts, locks the dialog, awaits create
 * and then either shows the returned text or leaves closing to the parent. The lock is kept twice:
 * a ref that handlers check at once, and a state that disables the controls on the next render.
 */
import { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { openAppSettings } from '../../platform/camera';
import { photoPreview, releasePhoto } from '../../platform/imagePicker';
import { useMounted } from '../../ui/useMounted';
import { cameraRefusal, openSettingsLabel, pickPhoto, PhotoSourceMenu } from './photoSource';
import type { PhotoSource } from './photoSource';

/**
 * Counted in code points. The field's own maxLength is doubled to 400 UTF-16 units so that 200
 * emoji of two units each fit; onChangeText then cuts to 200 code points, so 250 plain letters
 * become 200 and no surrogate pair is split.
 */
export const subjectLimit = 200;
/**
 * Applied twice: the attach button is disabled at the limit, and attach checks the list again when
 * a photo arrives.
 */
export const photoLimit = 5;

/** What the dialog sends, and what a refused creation keeps for the next one. */
export interface TicketDraft {
  /**
   * Both texts reach create already trimmed; a draft passed in as initial fills the fields exactly
   * as it stands.
   */
  subject: string;
  message: string;
  /** Local paths of the photos to attach once the request exists. */
  photos: readonly string[];
}

// Counted in code points: an emoji is one character to the user, two UTF-16 units to the field.
const characters = (text: string) => Array.from(text);

interface NewTicketDialogProps {
  /** Sends the trimmed texts; resolves to null when the dialog may close, or a text to show in it. */
  create: (draft: TicketDraft) => Promise<string | null>;
  onCancel: () => void;
  /** What a refused creation left, typed in again. */
  initial?: TicketDraft | null;
}

/**
 * The new request. It stays open while the request is sent, so a failure keeps what was typed;
 * meanwhile it cannot be dismissed and a second press sends nothing.
 */
export const _NewTicketDialog = function NewTicketDialog({
  create,
  onCancel,
  initial = null,
}: NewTicketDialogProps) {
  const theme = useTheme();
  const mounted = useMounted();
  // Lets the subject's "next" key move the focus to the message field.
  const messageField = useRef<NativeTextInput>(null);
  // The initial draft is read on the first render only, so a later change of that prop does not
  // overwrite what has been typed.
  const [subject, setSubject] = useState(initial?.subject ?? '');
  const [message, setMessage] = useState(initial?.message ?? '');
  const [photos, setPhotos] = useState<readonly string[]>(initial?.photos ?? []);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from error, so choosing another photo clears the old photo notice without hiding
  // why a submission failed. The refused flag adds the button that opens the settings.
  const [photoNotice, setPhotoNotice] = useState<{ text: string; refused: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // State updates land a frame later; a quick second press must already see the first.
  const sending = useRef(false);

  // Validates, sends and reports. It does not close the dialog itself, even on success.
  const submit = async () => {
    if (sending.current) return;
    const trimmedSubject = subject.trim();
    const trimmedMessage = message.trim();
    // The subject is checked first and each check returns, so one message shows at a time. Both
    // run before the lock is taken and leave the dialog editable.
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
    // Create has to resolve even when the request fails, with the text to show, since the steps
    // that unlock the dialog come after this await and nothing here catches a rejection. The
    // photos are not released here, so a refused attempt can be repeated with the same paths.
    const failure = await create({ subject: trimmedSubject, message: trimmedMessage, photos });
    sending.current = false;
    // A parent that closed the dialog during create has unmounted it, and then no state is left to
    // update.
    if (!mounted.current) return;
    setBusy(false);
    if (failure !== null) setError(failure);
  };

  // Serves both the cancel button and the dialog's own dismissal. The ref check keeps the photos
  // from being released while create may still be using them.
  const cancel = () => {
    if (sending.current) return;
    for (const photo of photos) releasePhoto(photo);
    onCancel();
  };

  // Clears the previous notice before the picker opens, so an old refusal does not stay beside a
  // new result. An outcome that is neither a photo, a refusal nor a failure changes nothing more.
  const attach = async (source: PhotoSource) => {
    setPhotoNotice(null);
    const outcome = await pickPhoto(source);
    // The dialog can close while the picker is open. The photo then has no list to join and no
    // later cancel to release it, so it is released here.
    if (!mounted.current) {
      if (outcome.kind === 'photo') releasePhoto(outcome.path);
      return;
    }
    if (outcome.kind === 'photo') {
      // The updater works on the current list, because the one captured before the picker opened
      // may be out of date. With four held the photo becomes the fifth.
      setPhotos((held) => (held.length < photoLimit ? [...held, outcome.path] : held));
    } else if (outcome.kind === 'refused') {
      setPhotoNotice({ text: cameraRefusal, refused: true });
    } else if (outcome.kind === 'failed') {
      setPhotoNotice({ text: outcome.message, refused: false });
    }
  };

  // The path is read from the rendered list before the update and released outside the updater,
  // which stays free of side effects. Filtering by position takes out just the pressed thumbnail,
  // and an index outside the list releases nothing.
  const remove = (index: number) => {
    const photo = photos[index];
    setPhotos((held) => held.filter((_, i) => i !== index));
    if (photo !== undefined) releasePhoto(photo);
  };

  // While busy, the fields, photo buttons and actions are disabled and neither the back button nor
  // a press outside dismisses the dialog. Handled taps persist in the scroll view so that a button
  // inside it reacts to the first press while the keyboard is open.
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
            <View style={styles.photoRow}>
              <PhotoSourceMenu
                onChoose={(source) => void attach(source)}
                anchor={(open) => (
                  <Button
                    mode="outlined"
                    icon="paperclip"
                    onPress={open}
                    disabled={busy || photos.length >= photoLimit}
                  >
                    Прикрепить фото
                  </Button>
                )}
              />
              {photos.length > 0 ? (
                <Text variant="bodySmall" style={styles.photoCount}>
                  {`${photos.length} из ${photoLimit}`}
                </Text>
              ) : null}
            </View>
            {photos.length > 0 ? (
              <View style={styles.thumbnails} testID="ticket-photos">
                {photos.map((photo, index) => (
                  <View key={photo} style={styles.thumbnail}>
                    <Image
                      source={{ uri: photoPreview(photo) ?? undefined }}
                      style={[
                        styles.thumbnailImage,
                        { backgroundColor: theme.colors.surfaceVariant },
                      ]}
                      accessibilityLabel={`Фото ${index + 1}`}
                    />
                    <IconButton
                      icon="close"
                      size={14}
                      mode="contained"
                      style={styles.remove}
                      accessibilityLabel={`Убрать фото ${index + 1}`}
                      disabled={busy}
                      onPress={() => remove(index)}
                    />
                  </View>
                ))}
              </View>
            ) : null}
            {photoNotice !== null ? (
              <View style={styles.notice}>
                <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
                  {photoNotice.text}
                </Text>
                {photoNotice.refused ? (
                  <Button
                    mode="text"
                    compact
                    style={styles.settings}
                    onPress={() => void openAppSettings()}
                  >
                    {openSettingsLabel}
                  </Button>
                ) : null}
              </View>
            ) : null}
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
/**
 * The message field grows from 24 * 3 + 16 = 88 to 24 * 6 + 16 = 160 and scrolls beyond that. The
 * remove button is placed 6 outside the thumbnail's corner, and the flexible progress box takes
 * the free width, keeping the action buttons at the right.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  counter: { textAlign: 'right' },
  message: { minHeight: line * 3 + 16, maxHeight: line * 6 + 16 },
  error: { marginTop: 8 },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  photoCount: { marginLeft: 12 },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 8 },
  thumbnail: { width: 64, height: 64 },
  thumbnailImage: { width: 64, height: 64, borderRadius: 8 },
  remove: { position: 'absolute', top: -6, right: -6, margin: 0 },
  notice: { marginTop: 8 },
  settings: { alignSelf: 'flex-start' },
  progress: { flex: 1, alignItems: 'flex-start', paddingLeft: 16 },
});
