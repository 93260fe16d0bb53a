import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, FAB, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient, Ticket } from '../../api';
import { ApiException } from '../../api';
import { usePages } from '../../main/pages';
import { CentredProgress } from '../../ui/CentredProgress';
import { CopyNotice } from '../../ui/CopyNotice';
import { failureText } from '../../ui/messages';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import { useMounted } from '../../ui/useMounted';
import { _NewTicketDialog } from './NewTicketDialog';
import { useShortMessage } from '../../ui/useShortMessage';
import { _dateTime } from './dateTime';
import { _ForbiddenView } from './refusal';
import { _StatusChip } from './TicketStatusChip';
import { TicketDetailScreen } from './TicketDetailScreen';

const noTickets: readonly Ticket[] = [];
const ticketsRules = { copy: 'tickets' };

/** The "Чат" tab: the resident's requests to the administration. */
export function ChatScreen({ api }: { api: ApiClient }) {
  const pages = usePages();
  const mounted = useMounted();
  const shortMessage = useShortMessage();
  const loader = useLoader(() => api.fetchTickets(), noTickets, ticketsRules);
  const { data: tickets, loading, error, errorStatus, refreshing, reload, refresh } = loader;
  const [dialogOpen, setDialogOpen] = useState(false);
  const ticketsNow = useRef(tickets);
  ticketsNow.current = tickets;
  // A refused creation holds until a load succeeds, that is until the list is replaced.
  const [creationRefused, setCreationRefused] = useState<{
    message: string;
    over: readonly Ticket[];
  } | null>(null);

  const refusal = creationRefused !== null && creationRefused.over === tickets;
  const forbidden = refusal ? creationRefused.message : errorStatus === 403 ? error : null;

  const _createTicket = useCallback(
    async (subject: string, message: string): Promise<string | null> => {
      try {
        await api.createTicket(subject, message);
      } catch (failure) {
        if (!mounted.current) return null;
        if (failure instanceof ApiException && failure.statusCode === 403) {
          setDialogOpen(false);
          setCreationRefused({ message: failure.message, over: ticketsNow.current });
          return null;
        }
        return failureText(failure);
      }
      if (mounted.current) {
        setDialogOpen(false);
        shortMessage.show('Обращение отправлено');
        void reload();
      }
      return null;
    },
    [api, mounted, reload, shortMessage],
  );

  const _openTicket = useCallback(
    (ticket: Ticket) =>
      pages.push(<TicketDetailScreen api={api} ticketId={ticket.id} subject={ticket.subject} />),
    [api, pages],
  );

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
    body = (
      <FlatList
        testID="ticket-list"
        data={tickets}
        keyExtractor={(ticket, index) => `${ticket.id}:${index}`}
        renderItem={({ item }) => <_TicketCard ticket={item} onOpen={_openTicket} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    );
  }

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
        <_NewTicketDialog create={_createTicket} onCancel={() => setDialogOpen(false)} />
      ) : null}
      {shortMessage.view}
    </SafeAreaView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

// Memoised with stable props: the ticket record and the screen's one open action.
export const _TicketCard = memo(function TicketCard({
  ticket,
  onOpen,
}: {
  ticket: Ticket;
  onOpen: (ticket: Ticket) => void;
}) {
  const theme = useTheme();
  const preview = ticket.lastMessage;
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
          <Text variant="labelMedium" style={[styles.gap, { color: theme.colors.primary }]}>
            {`Сообщений: ${ticket.messageCount}`}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
});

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
});
