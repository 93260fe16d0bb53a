/*
 * Turns the dashboard snapshot into a few tappable lines in one card. `summaryLines` works them
 * out anew on each render from the snapshot, the tabs present and the current time. A tap follows
 * the line's `target`, which either opens the charges page or switches to a tab. Without a tab
 * switch or without lines nothing is drawn, so a parent can place the card unconditionally.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../api';
import { useDashboardSnapshot } from '../../main/dashboard';
import { usePages } from '../../main/pages';
import { summaryLines } from '../../main/summary';
import type { SummaryLine } from '../../main/summary';
import { useTabSwitch } from '../../main/tabSwitch';
import { AccountChargesScreen } from '../bill/AccountChargesScreen';

/**
 * The Record type demands an icon for each line key, so a key added to `SummaryLine` does not
 * compile until it has one here.
 */
const icons: Record<SummaryLine['key'], 'cash' | 'speedometer' | 'chat-outline' | 'vote-outline'> =
  {
    pay: 'cash',
    readings: 'speedometer',
    replies: 'chat-outline',
    polls: 'vote-outline',
  };

/** «Сейчас»: what the resident has to do this month, each line leading to its place. */
export const SummaryCard = memo(function SummaryCard({ api }: { api: ApiClient }) {
  const theme = useTheme();
  const known = useDashboardSnapshot();
  const tabs = useTabSwitch();
  const pages = usePages();
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (tabs === null) return null;
  // The time is read while rendering, so a card left on screen over midnight keeps its old lines
  // until something renders it again.
  const lines = summaryLines(
    known,
    { chat: tabs.has('chat'), polls: tabs.has('polls') },
    new Date(),
  );
  if (lines.length === 0) return null;

  // Checking `kind` narrows the target: `account` is read for charges and `tab` otherwise. A new
  // kind of target without a `tab` would fail to compile in the else branch.
  const open = ({ target }: SummaryLine) => {
    if (target.kind === 'charges') {
      pages.push(<AccountChargesScreen api={api} account={target.account} showPayment />);
    } else {
      tabs.select(target.tab);
    }
  };

  // `line.key` is also the React key and part of the test id, so it has to be unique within the
  // list.
  return (
    <Card mode="elevated" style={styles.card} testID="summary-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          Сейчас
        </Text>
        {lines.map((line) => (
          <TouchableRipple
            key={line.key}
            onPress={() => open(line)}
            accessibilityRole="button"
            accessibilityLabel={line.text}
            style={styles.line}
            testID={`summary-${line.key}`}
          >
            <View style={styles.row}>
              <MaterialCommunityIcons
                name={icons[line.key]}
                size={22}
                color={theme.colors.primary}
                aria-hidden
              />
              <Text variant="bodyLarge" style={styles.text}>
                {line.text}
              </Text>
              <MaterialCommunityIcons
                name="chevron-right"
                size={20}
                color={theme.colors.onSurfaceVariant}
                aria-hidden
              />
            </View>
          </TouchableRipple>
        ))}
      </Card.Content>
    </Card>
  );
});

/**
 * The content gives up its side padding and the title and lines bring 16 of their own, so the
 * ripple runs the full width of the card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  content: { paddingHorizontal: 0 },
  title: { marginHorizontal: 16, marginBottom: 4 },
  line: { paddingHorizontal: 16, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
});
