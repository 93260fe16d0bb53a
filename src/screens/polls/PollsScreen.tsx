/*
 * Loads the polls, passes them on to the dashboard and draws them as cards while the tab is shown.
 * Loading sits in the outer component and drawing in an inner one, so a hidden tab still loads and
 * reports. The inner view picks a single state in a fixed order: progress, refusal, failure with
 * nothing to show, empty list, cards. Tapping a card pushes the poll's own screen with the title
 * and running state known from the list.
 */
import { memo, useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient, Poll } from '../../api';
import { useDashboard } from '../../main/dashboard';
import { usePages } from '../../main/pages';
import { CentredProgress } from '../../ui/CentredProgress';
import { CopyNotice } from '../../ui/CopyNotice';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import type { Loader } from '../../ui/useLoader';
import { useTabShown } from '../../ui/tabShown';
import { PollDetailScreen } from './PollDetailScreen';
import {
  _StatusChip,
  DateChips,
  forbiddenText,
  noVoteGrey,
  pausedAmber,
  voteGreen,
} from './PollChips';

/**
 * Kept at module level, like the rules below, so the loader receives the same objects on every
 * render; a literal inside the hook would be new each time.
 */
const noPolls: Poll[] = [];
const pollsRules = { copy: 'polls' };

/** The polls with their device copy: for the tab, and for a poll opened from its address. */
export function usePolls(api: ApiClient): Loader<Poll[]> {
  // Changes only with the client, which keeps the function handed to the loader stable.
  const fetchPolls = useCallback(() => api.fetchPolls(), [api]);
  return useLoader(fetchPolls, noPolls, pollsRules);
}

/** The "Голосование" tab: one card per poll. */
export function PollsScreen({ api }: { api: ApiClient }) {
  const loader = usePolls(api);
  const dashboard = useDashboard();
  const { data: polls, known, copiedAt } = loader;
  // The summary on Главная hears of every load, also before the tab is drawn.
  useEffect(() => {
    // Waits until the data is known, so the initial empty array is not reported as having no
    // polls. The second argument is true when the list does not come from the device copy.
    if (known) dashboard?.notePolls(polls, copiedAt === null);
  }, [dashboard, polls, known, copiedAt]);
  // The loader is created above this check, so showing the tab again finds the data already held
  // here.
  return useTabShown() ? <PollsView api={api} loader={loader} /> : null;
}

function PollsView({ api, loader }: { api: ApiClient; loader: Loader<Poll[]> }) {
  const pages = usePages();
  const { data: polls, loading, error, errorStatus, refreshing, reload, refresh } = loader;

  // Stable between renders so that the memoised cards can skip redrawing. The title and running
  // state are those of the moment of the tap; a later refresh of the list does not change a page
  // already opened.
  const openPoll = useCallback(
    (poll: Poll) =>
      pages.push(
        <PollDetailScreen api={api} pollId={poll.id} title={poll.title} isActive={poll.isActive} />,
        undefined,
        { page: 'poll', id: poll.id },
      ),
    [api, pages],
  );

  if (loading) {
    return <CentredProgress />;
  }
  // Tested before the general error, which would offer a retry, and regardless of polls already
  // held: a refusal hides the cards too.
  if (errorStatus === 403) {
    return (
      <MessageView icon="lock-outline" title="Раздел недоступен" message={forbiddenText(error)} />
    );
  }
  // The full-page error is only for a failure with nothing to fall back on. With polls in hand or
  // a device copy, even an empty one, the code goes on and leaves the matter to the notice.
  if (error !== null && polls.length === 0 && loader.copiedAt === null) {
    return (
      <MessageView
        icon="cloud-off-outline"
        title="Не удалось загрузить голосования"
        message={error}
        isError
        onRetry={() => void reload()}
      />
    );
  }
  const notice = <CopyNotice loader={loader} onRetry={() => void reload()} />;
  // Reached only without a blocking error, so an empty array here really means no polls. There is
  // no list in this branch, hence no pull-to-refresh.
  if (polls.length === 0) {
    return (
      <View style={styles.fill}>
        {notice}
        <MessageView
          icon="vote-outline"
          title="Голосований нет"
          message="Сейчас активных голосований нет. Загляните позже."
        />
      </View>
    );
  }
  return (
    <SafeAreaView edges={['left', 'right']} style={styles.fill}>
      {notice}
      <FlatList
        testID="polls-list"
        data={polls}
        keyExtractor={(poll, index) => `${poll.id}:${index}`}
        renderItem={({ item }) => <_PollCard poll={item} onTap={openPoll} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    </SafeAreaView>
  );
}

/**
 * Takes the poll and a shared handler instead of a closure per card, since a new closure on each
 * render would defeat the memo.
 */
export const _PollCard = memo(function PollCard({
  poll,
  onTap,
}: {
  poll: Poll;
  onTap: (poll: Poll) => void;
}) {
  // The theme supplies the corner radius; together with the clipping style it keeps the touch
  // ripple inside the rounded card.
  const theme = useTheme();
  return (
    <Card
      style={styles.card}
      contentStyle={[styles.clip, { borderRadius: theme.roundness * 3 }]}
      testID={`poll-card-${poll.id}`}
    >
      <TouchableRipple
        onPress={() => onTap(poll)}
        style={styles.cardBody}
        accessibilityRole="button"
      >
        <View>
          <Text variant="titleMedium">{poll.title === '' ? 'Голосование' : poll.title}</Text>
          {poll.description !== null && poll.description !== '' ? (
            <Text variant="bodyMedium" style={styles.description}>
              {poll.description}
            </Text>
          ) : null}
          <View style={styles.section}>
            <DateChips startDate={poll.startDate} endDate={poll.endDate} columnGap={8} />
          </View>
          <View style={[styles.section, styles.chips]}>
            {poll.myVote === null ? (
              <_StatusChip icon="radiobox-blank" label="Голос не отдан" color={noVoteGrey} />
            ) : (
              <_StatusChip icon="check-circle-outline" label="Голос отдан" color={voteGreen} />
            )}
            {poll.isActive ? null : (
              <_StatusChip
                icon="pause-circle-outline"
                label="Голосование не идёт"
                color={pausedAmber}
              />
            )}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  clip: { overflow: 'hidden' },
  cardBody: { padding: 16 },
  description: { marginTop: 6 },
  section: { marginTop: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
