/*
 * Draws the row under a conversation where a message is typed and sent or a photo attached, and
 * runs those two requests independently of each other. The typed text lives in state for drawing,
 * in a ref for code that runs after an await, and in the kept draft; an edit updates all three
 * through changeText. Each request takes its flag in a ref, swaps its button for a spinner, calls
 * the API, awaits the parent's reload and clears its flags in finally. Failures go out through
 * showError, except a 403 on sending, which goes to onForbidden so that the parent can set
 * blocked.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../api';
import { ApiException } from '../../api';
import { openAppSettings } from '../../platform/camera';
import { failureText } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import type { ShortMessageAction } from '../../ui/useShortMessage';
import { cameraRefusal, openSettingsLabel, pickPhoto, PhotoSourceMenu } from './photoSource';
import type { PhotoSource } from './photoSource';
import { useTicketDraft } from './useTicketDraft';

interface ComposerProps {
  api: ApiClient;
  ticketId: number;
  /** Refused access: nothing can be typed, sent or attached. */
  blocked: boolean;
  onForbidden: (message: string) => void;
  showError: (text: string, action?: ShortMessageAction) => void;
  /**
   * Awaited after a successful send or upload, so the spinner lasts until the conversation has
   * been fetched again.
   */
  reload: () => Promise<void>;
}

/** The message field with its send and attach buttons, each busy until its request settles. */
export function Composer({
  api,
  ticketId,
  blocked,
  onForbidden,
  showError,
  reload,
}: ComposerProps) {
  const mounted = useMounted();
  const theme = useTheme();
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const draft = useTicketDraft(ticketId);
  const [text, setText] = useState(draft.initial);
  // Mirrors the state, because a closure that has waited on a request would otherwise see the text
  // of the render it was created in.
  const typed = useRef(draft.initial);
  // A second press in the same frame must already see the first one.
  const busy = useRef({ sending: false, uploading: false });

  const { keep } = draft;
  const changeText = useCallback(
    (value: string) => {
      typed.current = value;
      setText(value);
      keep(value);
    },
    [keep],
  );

  // A draft read from the device after the screen opened fills only a composer still empty.
  useEffect(
    () =>
      draft.onLoaded((saved) => {
        // The ref is tested when the draft arrives, not when the effect ran, so text typed during
        // the read wins.
        if (mounted.current && typed.current === '') {
          typed.current = saved;
          // Goes past changeText on purpose of effect: a draft that was just read is not handed
          // back to keep.
          setText(saved);
        }
      }),
    [draft, mounted],
  );

  const _send = async () => {
    // The untrimmed text is held for the comparison after the request. With " hi " in the field
    // the body is "hi", which would not equal the field, so comparing against the body would leave
    // the sent text standing.
    const sent = typed.current;
    const body = sent.trim();
    // Blank text returns before the flag is taken, so there is nothing to release.
    if (body === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await api.addMessage(ticketId, body);
      // Whatever was typed meanwhile stays.
      if (mounted.current && typed.current === sent) changeText('');
      await reload();
    } catch (failure) {
      // Finally still runs after this return, so the ref is released even when the composer is
      // gone.
      if (!mounted.current) return;
      if (failure instanceof ApiException && failure.statusCode === 403) {
        onForbidden(failure.message);
      } else {
        showError(failureText(failure));
      }
    } finally {
      busy.current.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  // The flag is taken before the picker opens, so the spinner covers choosing the photo as well as
  // uploading it.
  const _attachPhoto = async (source: PhotoSource) => {
    if (busy.current.uploading) return;
    busy.current.uploading = true;
    setUploading(true);
    try {
      const picked = await pickPhoto(source);
      // A refused camera offers the settings, a failure shows its own text, and any other outcome
      // without a photo ends silently.
      if (picked.kind !== 'photo') {
        if (!mounted.current) return;
        if (picked.kind === 'refused') {
          showError(cameraRefusal, {
            label: openSettingsLabel,
            onPress: () => void openAppSettings(),
          });
        } else if (picked.kind === 'failed') {
          showError(picked.message);
        }
        return;
      }
      // This inner try covers the upload alone: a failure is reported and returns before the
      // reload, while the outer finally still resets the flags.
      try {
        await api.uploadAttachment(ticketId, picked.path);
      } catch (failure) {
        if (mounted.current) showError(failureText(failure));
        return;
      }
      await reload();
    } finally {
      busy.current.uploading = false;
      if (mounted.current) setUploading(false);
    }
  };

  // The field is disabled by blocked but not by sending, so typing can go on during a request;
  // that is why _send compares before it clears.
  return (
    <View style={[styles.composer, { borderTopColor: theme.colors.outlineVariant }]}>
      {uploading ? (
        <View style={styles.busyButton}>
          <ActivityIndicator size={20} accessibilityLabel="Фото отправляется" />
        </View>
      ) : (
        <PhotoSourceMenu
          onChoose={(source) => void _attachPhoto(source)}
          anchor={(open) => (
            <IconButton
              icon="paperclip"
              accessibilityLabel="Прикрепить фото"
              disabled={blocked}
              onPress={open}
            />
          )}
        />
      )}
      <TextInput
        dense
        mode="outlined"
        placeholder="Напишите сообщение…"
        accessibilityLabel="Сообщение"
        value={text}
        onChangeText={changeText}
        multiline
        disabled={blocked}
        style={styles.input}
        testID="composer-input"
      />
      <View style={styles.inputGap} />
      {sending ? (
        <View
          style={[styles.busyButton, styles.sendBusy, { backgroundColor: theme.colors.primary }]}
        >
          <ActivityIndicator
            size={18}
            color={theme.colors.onPrimary}
            accessibilityLabel="Сообщение отправляется"
          />
        </View>
      ) : (
        <IconButton
          icon="send"
          mode="contained"
          containerColor={theme.colors.primary}
          iconColor={theme.colors.onPrimary}
          accessibilityLabel="Отправить"
          disabled={blocked}
          onPress={() => void _send()}
        />
      )}
    </View>
  );
}

// About four lines of the dense field before it scrolls.
const inputMaxHeight = 4 * 20 + 16;

/**
 * The spinner box is 40 wide with a margin of 6, so it takes 52 in the row; a radius of 20, half
 * the box, makes the send spinner's background a circle.
 */
const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: 1,
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 8,
    paddingBottom: 12,
  },
  input: { flex: 1, maxHeight: inputMaxHeight },
  inputGap: { width: 4 },
  busyButton: { width: 40, height: 40, margin: 6, alignItems: 'center', justifyContent: 'center' },
  sendBusy: { borderRadius: 20 },
});
