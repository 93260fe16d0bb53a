import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient, TicketDetail, TicketMessage } from '../../api';
import { usePages } from '../../main/pages';
import { NewRepliesContext } from '../../session/useNewReplies';
import { CentredProgress } from '../../ui/CentredProgress';
import { CopyNotice } from '../../ui/CopyNotice';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import { BackAction } from '../../ui/BackAction';
import { useShortMessage } from '../../ui/useShortMessage';
import { Composer } from './Composer';
import { _isOwnMessage, MessageBubble } from './MessageBubble';
import { ForbiddenBanner } from './refusal';
import { TicketAttachments } from './TicketAttachments';

/**
 * A single shared array keeps the `useMemo` dependency below unchanged while no ticket is loaded.
 */
const noMessages: readonly TicketMessage[] = [];

/** The newest answer of the administration a shown conversation holds. */
function newestAnswer(detail: TicketDetail): Date | null {
  let newest = detail.answeredAt;
  for (const message of detail.messages) {
    const at = message.createdAt;
    if (!_isOwnMessage(message) && at !== null && (newest === null || at > newest)) newest = at;
  }
  return newest;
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
  const shortMessage = useShortMessage();
  const { showError } = shortMessage;
  const loader = useLoader<TicketDetail | null>(() => api.fetchTicket(ticketId), null, {
    copy: `ticket.${ticketId}`,
  });
  const { data: detail, loading, error, errorStatus, refreshing, reload, refresh } = loader;
  // Once refused, the banner and the disabled composer stay until the screen is opened anew.
  const [forbidden, setForbidden] = useState<string | null>(null);
  const list = useRef<FlatList<TicketMessage>>(null);

  useEffect(() => {
    if (errorStatus === 403 && error !== null) setForbidden(error);
  }, [error, errorStatus]);

  // The server's answer on screen: every reply in it has now been seen on this device.
  const replies = useContext(NewRepliesContext);
  const { copiedAt } = loader;
  useEffect(() => {
    if (replies !== null && detail !== null && copiedAt === null) {
      replies.markSeen(ticketId, newestAnswer(detail));
    }
  }, [replies, detail, copiedAt, ticketId]);

  // The list is inverted: its start, offset 0, is the newest message, whatever was measured.
  const _scrollToBottom = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Every loaded ticket ends at its newest message.
  useEffect(() => {
    if (detail !== null) _scrollToBottom();
  }, [detail, _scrollToBottom]);

  const title = (detail !== null ? detail.subject : subject).trim();
  const messages = detail?.messages ?? noMessages;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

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
    conversation = (
      <FlatList
        ref={list}
        testID="ticket-messages"
        inverted
        data={newestFirst}
        keyExtractor={(message, index) => String(newestFirst.length - 1 - index)}
        renderItem={({ item }) => <MessageBubble message={item} />}
        contentContainerStyle={styles.messages}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    );
  }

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
          <TicketAttachments attachments={detail.attachments} />
        ) : null}
        <Composer
          api={api}
          ticketId={ticketId}
          blocked={forbidden !== null}
          onForbidden={setForbidden}
          showError={showError}
          reload={reload}
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  messages: { paddingVertical: 4 },
});
