/*
 * Shows one ticket as a conversation with its attachments and a composer for text and photos. The
 * loader supplies the ticket, and both sending and uploading end with a reload, so what is drawn
 * comes from the server's answer. The composer's text lives in state for drawing and in a ref for
 * code that runs after an await, and each edit is also handed to the draft store. A refusal to
 * load or to send a message blocks the composer for the life of the screen, while a refused upload
 * only shows a short message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  IconButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient, TicketAttachment, TicketDetail, TicketMessage } from '../../api';
import { ApiException } from '../../api';
import { usePages } from '../../main/pages';
import { pickImage } from '../../platform/imagePicker';
import { CentredProgress } from '../../ui/CentredProgress';
import { CopyNotice } from '../../ui/CopyNotice';
import { CopyContext } from '../../ui/deviceCopy';
import { failureText } from '../../ui/messages';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import { BackAction } from '../../ui/BackAction';
import { useMounted } from '../../ui/useMounted';
import { useShortMessage } from '../../ui/useShortMessage';
import { _dateTime, refusedRed } from './parts';

/**
 * Limits the rows drawn; the section's heading still gives the full count.
 */
const shownAttachments = 10;
/**
 * A single shared array keeps the `useMemo` dependency below unchanged while no ticket is loaded.
 */
const noMessages: readonly TicketMessage[] = [];

/** Who wrote a message: only the administration's directions draw on the left. */
export function _isOwnMessage(message: TicketMessage): boolean {
  // ` ADMIN ` becomes `admin` and draws on the left. An empty or unfamiliar direction counts as
  // the resident's own.
  const direction = message.direction.trim().toLowerCase();
  return direction !== 'out' && direction !== 'admin';
}

interface TicketDetailScreenProps {
  api: ApiClient;
  ticketId: number;
  /** The title until the ticket has loaded. */
  subject: string;
}

/** One request: the conversation with the administration, its files and the composer. */
export function TicketDetailScreen({ api, ticketId, subject }: TicketDetailScreenProps) {
  const pages = usePages();
  const mounted = useMounted();
  const theme = useTheme();
  const shortMessage = useShortMessage();
  const { showError } = shortMessage;
  // The copy's name carries the ticket id, for example `ticket.5`, so tickets do not share a copy.
  // A null `detail` means nothing has been loaded yet, and the rest of the screen relies on that.
  const loader = useLoader<TicketDetail | null>(() => api.fetchTicket(ticketId), null, {
    copy: `ticket.${ticketId}`,
  });
  const { data: detail, loading, error, errorStatus, refreshing, reload, refresh } = loader;
  // Once refused, the banner and the disabled composer stay until the screen is opened anew.
  const [forbidden, setForbidden] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const draft = useDraft(ticketId);
  const [text, setText] = useState(draft.initial);
  // Mirrors `text` without waiting for a render. `_send` and the draft listener compare against it
  // after asynchronous work, when the `text` they closed over may be out of date, so whoever sets
  // one must set the other.
  const typed = useRef(draft.initial);
  // A second press in the same frame must already see the first one.
  const busy = useRef({ sending: false, uploading: false });
  const list = useRef<FlatList<TicketMessage>>(null);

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
        // The saved text is set directly and not through `changeText`, since it came from the
        // device and need not be written back. The function returned by `onLoaded` becomes this
        // effect's cleanup and writes any unsaved text when the screen closes.
        if (mounted.current && typed.current === '') {
          typed.current = saved;
          setText(saved);
        }
      }),
    [draft, mounted],
  );

  // Copies a refused load into state that nothing resets, so a later successful reload, which
  // clears `error`, does not reopen the composer.
  useEffect(() => {
    if (errorStatus === 403 && error !== null) setForbidden(error);
  }, [error, errorStatus]);

  // The list is inverted: its start, offset 0, is the newest message, whatever was measured.
  const _scrollToBottom = useCallback(() => {
    // The list is not mounted while the progress circle, the failure or the empty notice is shown;
    // the call then does nothing.
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Every loaded ticket ends at its newest message.
  useEffect(() => {
    if (detail !== null) _scrollToBottom();
  }, [detail, _scrollToBottom]);

  // Takes a snapshot of the input, sends it trimmed and reloads. For `  Да ` the body sent is
  // `Да`, but the later comparison uses the untrimmed snapshot, because that is what the input
  // still holds if nobody typed. A failure leaves the input alone: a 403 raises the banner,
  // anything else a short message.
  const _send = async () => {
    const sent = typed.current;
    const body = sent.trim();
    if (body === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await api.addMessage(ticketId, body);
      // Whatever was typed meanwhile stays.
      if (mounted.current && typed.current === sent) changeText('');
      // Awaited, so the progress circle stays until the new message has had its chance to appear.
      await reload();
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof ApiException && failure.statusCode === 403) {
        setForbidden(failure.message);
      } else {
        showError(failureText(failure));
      }
    } finally {
      // The ref is released on every path, including the early return after unmounting; state is
      // set only while the screen is mounted.
      busy.current.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  // Runs in three stages: pick, upload, reload. Picking and uploading report their own failures
  // and stop there, and the `finally` block releases the button in each case. A 403 here does not
  // touch `forbidden`, so text can still be sent.
  const _attachPhoto = async () => {
    // Separate from the sending flag, so a photo and a message may be on their way at the same
    // time.
    if (busy.current.uploading) return;
    busy.current.uploading = true;
    setUploading(true);
    try {
      let path: string | null;
      try {
        path = await pickImage();
      } catch (failure) {
        // A rejection can carry a value that is not an `Error`, so it is turned into text either
        // way.
        const description = failure instanceof Error ? failure.message : String(failure);
        if (mounted.current) showError(`Не удалось открыть галерею: ${description}`);
        return;
      }
      // The user closed the picker without choosing; there is nothing to upload or report.
      if (path === null) return;
      try {
        await api.uploadAttachment(ticketId, path);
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

  // Once loaded, the ticket's own subject wins even when empty: `Из списка` on the card and an
  // empty subject from the server give the fallback `Обращение` in the header.
  const title = (detail !== null ? detail.subject : subject).trim();
  const blocked = forbidden !== null;
  const messages = detail?.messages ?? noMessages;
  // Copied first because `reverse` works in place and would reorder the loaded ticket itself.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  // The failure view is only for a ticket that never loaded; with `detail` present, a failed
  // reload leaves the conversation standing. A 403 is left out because the banner already tells
  // it, and with no ticket it falls through to the empty notice.
  let conversation;
  if (loading) {
    conversation = <CentredProgress />;
  } else if (error !== null && errorStatus !== 403 && detail === null) {
    conversation = (
      <MessageView
        icon="cloud-off-outline"
        title="Не удалось загрузить обращение"
        message={error}
        isError
        onRetry={() => void reload()}
      />
    );
  } else if (messages.length === 0) {
    conversation = (
      <MessageView
        icon="message-outline"
        title="Сообщений пока нет"
        message="Напишите сообщение — администрация ответит здесь."
      />
    );
  } else {
    // Keys count from the oldest message. With three messages the newest, at index 0, gets key 2;
    // when a fourth arrives it takes 3 and the others keep theirs, so existing rows are not
    // rebuilt.
    conversation = (
      <FlatList
        ref={list}
        testID="ticket-messages"
        inverted
        data={newestFirst}
        keyExtractor={(_message, index) => String(newestFirst.length - 1 - index)}
        renderItem={({ item }) => <Bubble message={item} />}
        contentContainerStyle={styles.messages}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    );
  }

  const outline = { borderTopColor: theme.colors.outlineVariant };
  // The refusal banner and the copy notice share one place, and the banner wins. While a photo or
  // a message is on its way, a progress circle replaces the matching button, but the input stays
  // editable.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
      <Appbar.Header>
        <BackAction onPress={() => pages.pop()} />
        <Appbar.Content title={title !== '' ? title : 'Обращение'} testID="ticket" />
      </Appbar.Header>
      {/* Drawn edge to edge, the window is not resized for the keyboard; the composer moves up itself. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        style={styles.fill}
      >
        {forbidden !== null ? (
          <ForbiddenBanner message={forbidden} />
        ) : (
          <CopyNotice loader={loader} onRetry={() => void reload()} />
        )}
        {/* The short messages sit above the composer, never over what is being typed. */}
        <View style={styles.fill}>
          {conversation}
          {shortMessage.view}
        </View>
        {detail !== null && detail.attachments.length > 0 ? (
          <AttachmentsSection attachments={detail.attachments} />
        ) : null}
        <View style={[styles.composer, outline]}>
          {uploading ? (
            <View style={styles.busyButton}>
              <ActivityIndicator size={20} accessibilityLabel="Фото отправляется" />
            </View>
          ) : (
            <IconButton
              icon="paperclip"
              accessibilityLabel="Прикрепить фото"
              disabled={blocked}
              onPress={() => void _attachPhoto()}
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
              style={[
                styles.busyButton,
                styles.sendBusy,
                { backgroundColor: theme.colors.primary },
              ]}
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
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Each edit restarts the wait, so edits at 0, 300 and 600 ms lead to a single write at 1000 ms.
 */
const draftDelayMs = 400;

/**
 * The unsent text of one ticket, kept on the device so that it survives closing the app; an
 * empty composer removes it.
 */
function useDraft(ticketId: number) {
  // Without a place there is no device storage: the composer still works, but nothing is read or
  // written.
  const place = useContext(CopyContext);
  const key = `draft.${ticketId}`;
  // The initialiser runs once per mount, and its local variables serve as the draft's private
  // state. The key and place of the first render are therefore used throughout; another ticket
  // needs a newly mounted screen. The returned object also keeps its identity, so the effects
  // depending on it do not run again on each render.
  const [draft] = useState(() => {
    // A copy already at hand is returned synchronously and becomes the composer's initial text,
    // which makes the asynchronous read below unnecessary.
    const known = place?.store.peek(place.user, key) ?? null;
    // `waiting` and `loaded` join two events that may come in either order. If the listener is
    // there first, the read calls it; if the read ends first, its text waits in `loaded` until the
    // listener registers.
    let waiting: ((text: string) => void) | null = null;
    let loaded: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Text typed but not yet handed to the store; null means there is nothing to write.
    let pending: string | null = null;
    // Called by the timer and on closing. It cancels the timer and empties `pending` before
    // writing, so the same text is not written twice. Blank text removes the draft, while other
    // text is stored as typed, surrounding spaces included.
    const flush = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (place === null || pending === null) return;
      const value = pending;
      pending = null;
      void (value.trim() === ''
        ? place.store.remove(place.user, key)
        : place.store.write(place.user, key, value, place.valid));
    };
    if (known === null && place !== null) {
      void place.store.read(place.user, key).then((copy) => {
        // Text typed while the read was running is newer than the stored draft, so the stored one
        // is dropped.
        if (copy === null || pending !== null) return;
        if (waiting !== null) waiting(copy.text);
        else loaded = copy.text;
      });
    }
    return {
      initial: known?.text ?? '',
      keep(value: string) {
        pending = value;
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(flush, draftDelayMs);
      },
      onLoaded(listener: (text: string) => void) {
        waiting = listener;
        // Delivers a draft that was read before the listener existed, unless the user has typed in
        // the meantime.
        if (loaded !== null && pending === null) listener(loaded);
        loaded = null;
        return () => {
          waiting = null;
          // Closing the screen within the 400 ms delay would otherwise lose the last edit or leave
          // a sent text stored.
          flush();
        };
      },
    };
  });
  return draft;
}

function Bubble({ message }: { message: TicketMessage }) {
  const theme = useTheme();
  const own = _isOwnMessage(message);
  // The `as const` keeps `alignSelf` a literal type; widened to a plain string it would not fit
  // the style's type.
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

/**
 * For twelve attachments the heading says 12 and ten rows follow. The caller leaves the whole
 * section out when there are none. Rows hold no state of their own, so their index serves as the
 * key.
 */
function AttachmentsSection({ attachments }: { attachments: readonly TicketAttachment[] }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.attachments, { borderTopColor: theme.colors.outlineVariant }]}
      testID="attachments"
    >
      <Text variant="labelLarge" style={styles.attachmentsHeading}>
        {`Вложения (${attachments.length})`}
      </Text>
      {attachments.slice(0, shownAttachments).map((attachment, index) => (
        <View key={index} style={styles.attachment} testID="attachment-row">
          <MaterialCommunityIcons name="paperclip" size={16} color={theme.colors.primary} />
          <View style={styles.attachmentText}>
            <Text variant="bodySmall" numberOfLines={1}>
              {attachment.displayName}
            </Text>
            <Text variant="labelSmall" numberOfLines={1}>
              {attachment.filePath}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function ForbiddenBanner({ message }: { message: string }) {
  return (
    <View style={styles.banner} testID="forbidden-banner">
      <MaterialCommunityIcons name="block-helper" size={20} color={refusedRed} />
      <Text variant="bodyMedium" style={[styles.bannerText, { color: refusedRed }]}>
        {message}
      </Text>
    </View>
  );
}

// About four lines of the dense field before it scrolls.
const inputMaxHeight = 4 * 20 + 16;

/**
 * `inputMaxHeight` comes to 96, after which the text scrolls inside the field. The composer aligns
 * its children to the bottom, so the buttons stay beside the last line as the field grows.
 * `busyButton` gives the progress circles a fixed 40-point box, and the radius of 20 in `sendBusy`
 * makes that box round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  messages: { paddingVertical: 4 },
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
  attachments: {
    borderTopWidth: 1,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 4,
  },
  attachmentsHeading: { marginBottom: 4 },
  attachment: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  attachmentText: { flex: 1, marginLeft: 6 },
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
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    backgroundColor: 'rgba(244, 67, 54, 0.118)',
  },
  bannerText: { flex: 1, marginLeft: 8 },
});
