/*
 * Shows the resident's tickets as cards, opens a ticket's conversation and creates new tickets.
 * The outer component holds the loader and hands it to the inner view, which exists only while
 * useTabShown gives true. Creating a ticket posts the text first, then its photos, and ends with a
 * reload; coming back from a conversation and choosing the tab go through the same reload. A 403,
 * whether from loading or from creating, puts a refusal view in place of the list.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, FAB, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient, Ticket } from '../../api';
import { ApiException } from '../../api';
import { _intOrNull } from '../../api/readers';
import { usePages } from '../../main/pages';
import { useTabChosen } from '../../main/tabChoice';
import { releasePhoto } from '../../platform/imagePicker';
import { useNewReplies } from '../../session/useNewReplies';
import { CentredProgress } from '../../ui/CentredProgress';
import { CopyNotice } from '../../ui/CopyNotice';
import { failureText } from '../../ui/messages';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import type { Loader } from '../../ui/useLoader';
import { useTabShown } from '../../ui/tabShown';
import { useMounted } from '../../ui/useMounted';
import { _NewTicketDialog } from './NewTicketDialog';
import type { TicketDraft } from './NewTicketDialog';
import { useShortMessage } from '../../ui/useShortMessage';
import { _dateTime } from './dateTime';
import { _ForbiddenView } from './refusal';
import { _StatusChip } from './TicketStatusChip';
import { TicketDetailScreen } from './TicketDetailScreen';

/**
 * One shared array, because the effect below tells "nothing loaded yet" by identity. An empty list
 * that came from a load is another array, so it is still noted.
 */
const noTickets: readonly Ticket[] = [];
const ticketsRules = { copy: 'tickets' };

/** The "Чат" tab: the resident's requests to the administration. */
export function ChatScreen({ api }: { api: ApiClient }) {
  const loader = useLoader(() => api.fetchTickets(), noTickets, ticketsRules);
  const { data: tickets, loading, error, copiedAt, reload } = loader;
  const replies = useNewReplies();
  // Every list loaded is judged for new replies, also before the tab is drawn: the bar's badge
  // counts them. Only a server answer is the whole list.
  useEffect(() => {
    // A null copiedAt is how a server answer is recognised; a saved copy is passed on with false.
    if (replies !== null && !loading && tickets !== noTickets) {
      replies.noteList(tickets, copiedAt === null);
    }
  }, [replies, tickets, loading, copiedAt]);
  // Whenever the tab is chosen, the cards catch up quietly. A failed list keeps its
  // «Повторить»: choosing the tab does not retry for the user.
  useTabChosen(() => {
    // A load already running is left alone. With an error and no tickets nothing happens, but with
    // an error and three cards still on screen the reload goes ahead.
    if (!loading && !(error !== null && tickets.length === 0)) void reload();
  });
  // When this gives null, the view's own state (open dialog, draft, creation refusal) is dropped,
  // while the tickets stay with the loader above.
  return useTabShown() ? <ChatView api={api} loader={loader} /> : null;
}

function ChatView({ api, loader }: { api: ApiClient; loader: Loader<readonly Ticket[]> }) {
  const pages = usePages();
  const mounted = useMounted();
  const shortMessage = useShortMessage();
  const { data: tickets, loading, error, errorStatus, refreshing, reload, refresh } = loader;
  const [dialogOpen, setDialogOpen] = useState(false);
  // What a refused creation left, for the next «Новое обращение».
  const [draft, setDraft] = useState<TicketDraft | null>(null);
  const replies = useNewReplies();
  // An answer equal to the copy on screen keeps the copy's list: the time of the copy tells them apart.
  const ticketsNow = useRef({ tickets, copiedAt: loader.copiedAt });
  // Written on every render, so that _createTicket, which may finish many renders after the press,
  // records the list as it stands at the moment of the refusal.
  ticketsNow.current = { tickets, copiedAt: loader.copiedAt };
  // A refused creation holds until a load succeeds, that is until the list is replaced.
  const [creationRefused, setCreationRefused] = useState<{
    message: string;
    over: { tickets: readonly Ticket[]; copiedAt: Date | null };
  } | null>(null);

  // The refusal lapses by comparison, with no reset. Refused over list A, it ends when list B
  // arrives; if A is kept but copiedAt goes from a time to null, the last comparison ends it.
  const refusal =
    creationRefused !== null &&
    creationRefused.over.tickets === tickets &&
    creationRefused.over.copiedAt === loader.copiedAt;
  const forbidden = refusal ? creationRefused.message : errorStatus === 403 ? error : null;

  // Resolves to an error text only when the creation failed for a reason other than 403 and the
  // view is still mounted. A failed photo is reported by a short message instead: the ticket
  // exists by then, and sending the draft again would create a second one.
  const _createTicket = useCallback(
    async (sent: TicketDraft): Promise<string | null> => {
      let created;
      try {
        created = await api.createTicket(sent.subject, sent.message);
      } catch (failure) {
        if (!mounted.current) return null;
        if (failure instanceof ApiException && failure.statusCode === 403) {
          // The dialog gives way to the refusal view. The photos are not released on this path,
          // because the kept draft still refers to them.
          setDialogOpen(false);
          setDraft(sent);
          setCreationRefused({ message: failure.message, over: ticketsNow.current });
          return null;
        }
        return failureText(failure);
      }
      // The request exists: its photos go to the id it was given, one after another.
      const ticketId = _intOrNull(created.id);
      // Keeps the first failure only. If photos 1 and 3 of three fail, photo 2 is still uploaded
      // and the message gives the reason for photo 1.
      let photoFailure: string | null = null;
      for (const photo of sent.photos) {
        // Checked before each photo: an upload under way runs to its end, but the next one does
        // not start once the view is gone.
        if (!mounted.current) break;
        try {
          // Thrown inside the try, so a missing id takes the same path as a failed upload and the
          // photo is still released.
          if (ticketId === null) throw new ApiException(0, 'Не удалось прикрепить файл.');
          await api.uploadAttachment(ticketId, photo);
        } catch (failure) {
          photoFailure ??= failureText(failure);
        }
        // Reached after success and failure alike, since the catch above swallows the error and no
        // photo is tried twice.
        releasePhoto(photo);
      }
      if (mounted.current) {
        setDialogOpen(false);
        setDraft(null);
        if (photoFailure === null) shortMessage.show('Обращение отправлено');
        else
          shortMessage.showError(`Обращение отправлено, но фото не прикреплено: ${photoFailure}`);
        // Not awaited, so the create promise settles without waiting for the list.
        void reload();
      }
      return null;
    },
    [api, mounted, reload, shortMessage],
  );

  // Back from a conversation the cards catch up quietly.
  const _openTicket = useCallback(
    (ticket: Ticket) =>
      pages.push(
        <TicketDetailScreen api={api} ticketId={ticket.id} subject={ticket.subject} />,
        () => void reload(),
        { page: 'chat', id: ticket.id },
      ),
    [api, pages, reload],
  );

  // The order of the branches matters. A refusal hides even tickets that are already loaded, and
  // the failure view needs an empty list with no saved copy behind it; an error over existing
  // cards leaves the cards in place.
  let body;
  if (loading) {
    body = <CentredProgress />;
  } else if (forbidden !== null) {
    body = <_ForbiddenView message={forbidden} />;
  } else if (error !== null && tickets.length === 0 && loader.copiedAt === null) {
    body = (
      <MessageView
        icon="cloud-off-outline"
        title="Не удалось загрузить обращения"
        message={error}
        isError
        onRetry={() => void reload()}
      />
    );
  } else if (tickets.length === 0) {
    body = (
      <MessageView
        icon="message-outline"
        title="Обращений пока нет"
        message="Нажмите «Новое обращение», чтобы задать вопрос администрации."
      />
    );
  } else {
    // The index keeps the keys unique should two tickets share an id. FlatList skips redrawing
    // when its props are unchanged, so extraData carries the replies' version: without it a
    // changed mark would not reach the rows.
    body = (
      <FlatList
        testID="ticket-list"
        data={tickets}
        keyExtractor={(ticket, index) => `${ticket.id}:${index}`}
        renderItem={({ item }) => (
          <_TicketCard
            ticket={item}
            newReply={replies?.isNew(item) ?? false}
            onOpen={_openTicket}
          />
        )}
        extraData={replies?.version()}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    );
  }

  // After a failed load the button stays as long as there are cards, and goes when the list is
  // empty.
  const offerCreation = !loading && forbidden === null && !(error !== null && tickets.length === 0);
  return (
    <SafeAreaView edges={['left', 'right']} style={styles.fill}>
      {forbidden === null ? <CopyNotice loader={loader} onRetry={() => void reload()} /> : null}
      {body}
      {offerCreation ? (
        <FAB
          icon="comment-plus-outline"
          label="Новое обращение"
          onPress={() => setDialogOpen(true)}
          style={styles.fab}
          testID="new-ticket"
        />
      ) : null}
      {dialogOpen ? (
        <_NewTicketDialog
          create={_createTicket}
          initial={draft}
          onCancel={() => {
            // Cancelling discards the draft, so the next dialog starts with null; after a refusal
            // it starts with what was sent.
            setDialogOpen(false);
            setDraft(null);
          }}
        />
      ) : null}
      {shortMessage.view}
    </SafeAreaView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

// Memoised with stable props: the ticket record, its mark and the screen's one open action.
export const _TicketCard = memo(function TicketCard({
  ticket,
  newReply,
  onOpen,
}: {
  ticket: Ticket;
  /**
   * Passed as a plain boolean, so that memo compares it by value: while the tickets stay the same
   * objects, a new replies' version redraws just the cards whose mark flipped.
   */
  newReply: boolean;
  onOpen: (ticket: Ticket) => void;
}) {
  const theme = useTheme();
  const preview = ticket.lastMessage;
  // The content is clipped to the rounded corners, or the ripple would spill over them; a theme
  // roundness of 4 gives a radius of 12. A ticket never updated shows its creation time.
  return (
    <Card
      contentStyle={[styles.clip, { borderRadius: theme.roundness * 3 }]}
      testID={`ticket-card-${ticket.id}`}
    >
      <TouchableRipple
        onPress={() => onOpen(ticket)}
        accessibilityRole="button"
        style={styles.cardBody}
      >
        <View>
          <View style={styles.row}>
            <Text variant="titleMedium" numberOfLines={2} style={styles.fill}>
              {ticket.subject !== '' ? ticket.subject : 'Без темы'}
            </Text>
            <View style={styles.chipGap} />
            <_StatusChip status={ticket.status} />
          </View>
          <Text variant="bodySmall" style={styles.gap}>
            {_dateTime(ticket.updatedAt ?? ticket.createdAt)}
          </Text>
          {preview !== null && preview !== '' ? (
            <Text variant="bodyMedium" numberOfLines={2} style={styles.gap}>
              {preview}
            </Text>
          ) : null}
          <View style={[styles.row, styles.gap]}>
            <Text variant="labelMedium" style={[styles.fill, { color: theme.colors.primary }]}>
              {`Сообщений: ${ticket.messageCount}`}
            </Text>
            {newReply ? (
              <Text
                variant="labelMedium"
                testID="new-reply"
                style={[
                  styles.newReply,
                  { backgroundColor: theme.colors.primary, color: theme.colors.onPrimary },
                ]}
              >
                Новый ответ
              </Text>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button: the
 * button starts 16 above the edge, which leaves 80 for its height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 96 },
  separator: { height: 8 },
  clip: { overflow: 'hidden' },
  cardBody: { padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  chipGap: { width: 8 },
  gap: { marginTop: 6 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  newReply: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
});
