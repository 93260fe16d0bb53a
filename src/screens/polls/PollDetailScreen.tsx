/*
 * Loads a poll by id through a shared loader and draws either progress, a refusal, a load error or
 * the list of options. A press on an option runs through one callback: it asks for confirmation,
 * sends the vote, tells the dashboard and then reloads the poll, so counts are never adjusted
 * locally. A 403 from loading or from voting ends in the same locked view, while another voting
 * failure is written above the options and leaves them usable. The option cards get that callback
 * only while the poll runs, and hide their button once the loaded poll carries a vote.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '../../api';
import type { ApiClient, PollDetail, PollOption } from '../../api';
import { useDashboard } from '../../main/dashboard';
import { usePages } from '../../main/pages';
import { CentredProgress } from '../../ui/CentredProgress';
import { failureText } from '../../ui/messages';
import { CopyNotice } from '../../ui/CopyNotice';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import { BackAction } from '../../ui/BackAction';
import { useMounted } from '../../ui/useMounted';
import { confirmVote } from './confirmVote';
import { percentText, share } from './format';
import { _StatusChip, DateChips, forbiddenText, voteGreen } from './PollChips';

/**
 * Has to stay in the six-digit form, because the styles append two alpha digits to it for the
 * error box background.
 */
const voteRed = '#F44336';

function _progressBackground(theme: MD3Theme): string {
  return theme.dark ? '#2E2E2E' : '#E2E6EE';
}

interface PollDetailScreenProps {
  api: ApiClient;
  pollId: number;
  /** The list's title, shown until the poll has loaded. */
  title: string;
  /** Whether the list shows the poll running: the poll itself does not say. */
  isActive?: boolean;
}

/** One poll: its options with votes, shares and bars, and a vote asked for once more first. */
export function PollDetailScreen({ api, pollId, title, isActive = true }: PollDetailScreenProps) {
  const pages = usePages();
  const mounted = useMounted();
  // May be absent, hence the optional call after a vote; voting works without it.
  const dashboard = useDashboard();
  // Memoised so that the loader gets the same function on every render and a new one only when the
  // client or the poll changes.
  const fetchPoll = useCallback(
    (): Promise<PollDetail | null> => api.fetchPoll(pollId),
    [api, pollId],
  );
  // The copy key carries the poll id, so poll 7 uses poll.7 and does not share an entry with
  // another poll.
  const loader = useLoader(fetchPoll, null, { copy: `poll.${pollId}` });
  const { data: detail, reload } = loader;
  // Drives the disabled look of the buttons. The guard against a second press is the ref below,
  // since a state change is only seen after the next render.
  const [voting, setVoting] = useState(false);
  const [voteError, setVoteError] = useState<string | null>(null);
  // A refusal, of a load or of a vote, stays for as long as the screen is open.
  const [refused, setRefused] = useState<string | null>(null);
  // Two presses within one frame must not send two votes, nor open two questions.
  const votingNow = useRef(false);
  // Holds the close function of the confirmation while it is open, and null otherwise.
  const closeQuestion = useRef<(() => void) | null>(null);
  // The ref is read at unmount, not when the effect runs, so the cleanup closes whichever question
  // is open at that moment. Closing this way leaves the answer at false, and no vote is sent for a
  // screen that has gone.
  useEffect(() => () => closeQuestion.current?.(), []);

  const vote = useCallback(
    async (option: PollOption) => {
      // The flag is set before the first await, so a second press in the same frame already finds
      // it true. It stays set through the question, the request and the reload.
      if (votingNow.current) return;
      votingNow.current = true;
      const confirmed = await confirmVote(option.optionText, (close) => {
        closeQuestion.current = close;
      });
      // The question has been answered, so the unmount cleanup must not call its close function
      // again.
      closeQuestion.current = null;
      // The screen can go while the question is open, so a yes alone is not enough. The flag is
      // released by hand because this return comes before the try block and its finally.
      if (!confirmed || !mounted.current) {
        votingNow.current = false;
        return;
      }
      const optionId = option.id;
      setVoting(true);
      setVoteError(null);
      try {
        // The dashboard is told only after this resolves; a rejected vote jumps to the catch and
        // is not noted there.
        await api.vote(pollId, optionId);
        dashboard?.noteVote(pollId, optionId);
        // The new counts and the user's own vote come only with the reloaded poll.
        await reload();
      } catch (failure) {
        if (mounted.current) {
          // A 403 replaces the options with the locked view. Other failures only set the text
          // above the list, so the user can press again.
          if (failure instanceof ApiException && failure.statusCode === 403) {
            setRefused(forbiddenText(failure.message));
          } else {
            setVoteError(failureText(failure));
          }
        }
      } finally {
        // Released on success and failure alike, and without the mounted check, because a ref can
        // be written after unmount. Without this the buttons would look enabled yet do nothing.
        votingNow.current = false;
        if (mounted.current) setVoting(false);
      }
    },
    [api, pollId, reload, mounted, dashboard],
  );

  // Computed during render, so the very render that receives the 403 already shows the locked
  // view, without waiting for the effect below.
  const loadForbidden = loader.errorStatus === 403 ? forbiddenText(loader.error) : null;
  useEffect(() => {
    // Copies the load's refusal into state, so it outlives a later load that clears the error
    // status. An earlier refusal is kept: if a vote was refused first, its text stays.
    if (loadForbidden !== null) setRefused((earlier) => earlier ?? loadForbidden);
  }, [loadForbidden]);
  const forbidden = refused ?? loadForbidden;
  // The loaded title wins over the list's one even when it is blank; a title of only spaces trims
  // to an empty string and the header falls back to the generic word.
  const shownTitle = (detail !== null ? detail.title : title).trim();

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction onPress={() => pages.pop()} />
        <Appbar.Content title={shownTitle === '' ? 'Голосование' : shownTitle} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        {forbidden === null ? <CopyNotice loader={loader} onRetry={() => void reload()} /> : null}
        {loader.loading ? (
          <CentredProgress />
        ) : forbidden !== null ? (
          <MessageView icon="lock-outline" title="Раздел недоступен" message={forbidden} />
        ) : detail === null ? (
          <MessageView
            icon="cloud-off-outline"
            title="Не удалось загрузить голосование"
            message={loader.error ?? 'Голосование сейчас недоступно.'}
            isError
            onRetry={() => void reload()}
          />
        ) : (
          <FlatList
            testID="poll-options"
            data={detail.options}
            keyExtractor={(option, index) => `${option.id}:${index}`}
            renderItem={({ item }) => (
              <OptionCard
                detail={detail}
                option={item}
                voting={voting}
                // A finished poll keeps its results and offers no vote.
                onVote={isActive ? vote : null}
              />
            )}
            ListHeaderComponent={<PollHeader detail={detail} voteError={voteError} />}
            ListEmptyComponent={
              <MessageView
                icon="list-box-outline"
                title="Вариантов нет"
                message="Для этого голосования не заданы варианты ответа."
              />
            }
            refreshControl={
              <RefreshControl refreshing={loader.refreshing} onRefresh={loader.refresh} />
            }
            alwaysBounceVertical
            contentContainerStyle={styles.list}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

function PollHeader({ detail, voteError }: { detail: PollDetail; voteError: string | null }) {
  // One known date is enough for the card; with neither, the card is left out instead of being
  // drawn empty.
  const hasDates = detail.startDate !== null || detail.endDate !== null;
  return (
    <View>
      {detail.description !== null && detail.description !== '' ? (
        <Card style={styles.gapBelow}>
          <Text variant="bodyLarge" style={styles.cardBody}>
            {detail.description}
          </Text>
        </Card>
      ) : null}
      {hasDates ? (
        <Card>
          <View style={styles.cardBody}>
            <DateChips startDate={detail.startDate} endDate={detail.endDate} columnGap={16} />
          </View>
        </Card>
      ) : null}
      <View style={styles.spacer} />
      {voteError !== null ? (
        <View style={[styles.voteError, styles.gapBelow]} testID="vote-error">
          <Text variant="bodyMedium" style={styles.voteErrorText}>
            {voteError}
          </Text>
        </View>
      ) : null}
      <Text variant="titleSmall" style={styles.total}>
        {`Всего голосов: ${detail.totalVotes}`}
      </Text>
    </View>
  );
}

/**
 * Memoised because renderItem is a new function on each render of the screen. A card is drawn
 * again only when the poll, its option, the voting flag or the callback changes, which relies on
 * the callback being memoised above.
 */
const OptionCard = memo(function OptionCard({
  detail,
  option,
  voting,
  onVote,
}: {
  /**
   * The whole poll is passed because the card needs the total for its share and the user's vote to
   * choose between mark and button.
   */
  detail: PollDetail;
  option: PollOption;
  /**
   * Shared by all cards, so a vote in progress disables each vote button, not just the pressed
   * one.
   */
  voting: boolean;
  /** Null when the poll is not running. */
  onVote: ((option: PollOption) => Promise<void>) | null;
}) {
  const theme = useTheme();
  // The share is a percentage, not a fraction: 1 vote of 8 gives 12.5. A total of 0 gives 0, so a
  // poll without votes draws empty bars.
  const percent = share(option.votes, detail.totalVotes);
  const mine = detail.myVote !== null && detail.myVote === option.id;
  // Keeps the bar's width within its track when the counts disagree. A percent of 125 fills the
  // bar to 100, while the text beside it still prints the unclamped value.
  const filled = Math.min(Math.max(percent, 0), 100);
  return (
    <Card style={styles.gapBelow} testID={`poll-option-${option.id}`}>
      <View style={styles.cardBody}>
        <View style={styles.row}>
          <Text variant="titleSmall" style={[styles.fill, mine ? styles.bold : styles.semiBold]}>
            {option.optionText}
          </Text>
          {mine ? (
            <View style={styles.mark}>
              <_StatusChip icon="check-circle-outline" label="Мой выбор" color={voteGreen} />
            </View>
          ) : null}
        </View>
        <View
          style={[styles.track, { backgroundColor: _progressBackground(theme) }]}
          // The share is read out from its text beside the bar.
          aria-hidden
        >
          <View
            testID="share-bar"
            style={[styles.bar, { width: `${filled}%`, backgroundColor: theme.colors.primary }]}
          />
        </View>
        <View style={[styles.row, styles.counts]}>
          <Text variant="bodySmall" style={styles.fill}>
            {`Голосов: ${option.votes}`}
          </Text>
          <Text variant="bodyMedium" style={styles.bold}>
            {percentText(percent)}
          </Text>
        </View>
        {detail.myVote === null && onVote !== null ? (
          <Button
            mode="outlined"
            icon="vote-outline"
            disabled={voting}
            onPress={() => void onVote(option)}
            style={styles.voteButton}
          >
            Голосовать
          </Button>
        ) : null}
      </View>
    </Card>
  );
});

/**
 * The error box background joins the red with the alpha digits 1E, giving #F443361E, about 12%
 * opaque. The track hides its overflow so that the bar stays inside the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, flexGrow: 1 },
  cardBody: { padding: 16 },
  gapBelow: { marginBottom: 12 },
  spacer: { height: 12 },
  voteError: { backgroundColor: `${voteRed}1E`, borderRadius: 12, padding: 12 },
  voteErrorText: { color: voteRed },
  total: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  mark: { marginLeft: 8 },
  track: { marginTop: 10, height: 8, borderRadius: 6, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 6 },
  counts: { marginTop: 8 },
  voteButton: { marginTop: 12 },
});
