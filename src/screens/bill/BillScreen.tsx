/*
 * Shows the user's accounts as cards and opens the charges of the one that is tapped. BillScreen
 * owns the loader and reports its data to the dashboard whether or not the tab is shown; BillView
 * exists only while it is shown and draws from that same loader. The cards are memoised, so the
 * values passed down to them have to keep their identity between renders.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { memo, useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account, ApiClient } from '../../api';
import { useDashboard } from '../../main/dashboard';
import { usePages } from '../../main/pages';
import { CopyNotice } from '../../ui/CopyNotice';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import type { Loader } from '../../ui/useLoader';
import { useTabShown } from '../../ui/tabShown';
import { AccountChargesScreen } from './AccountChargesScreen';
import { _money } from './format';
import { _InfoChip } from './InfoChip';
import { CentredProgress } from '../../ui/CentredProgress';

/**
 * One shared array, so the starting value, which is also an effect dependency below, keeps its
 * identity across renders.
 */
const noAccounts: readonly Account[] = [];
/**
 * The name the device copy is stored under. After a change, copies saved earlier would no longer
 * be found.
 */
const accountsRules = { copy: 'accounts' };

/** The user's accounts with their device copy: for the tab, and for a page opened from its address. */
export function useAccounts(api: ApiClient): Loader<readonly Account[]> {
  return useLoader(() => api.fetchAccounts(), noAccounts, accountsRules);
}

/** The "Счёт" tab: one card per personal account. */
export function BillScreen({ api }: { api: ApiClient }) {
  const loader = useAccounts(api);
  const dashboard = useDashboard();
  const { data: accounts, known, copiedAt } = loader;
  // The summary on Главная hears of every load, also before the tab is drawn.
  useEffect(() => {
    // The empty starting list is held back until known is set, so it is not reported as a user
    // without accounts. The second argument is false for data from the device copy.
    if (known) dashboard?.noteAccounts(accounts, copiedAt === null);
  }, [dashboard, accounts, known, copiedAt]);
  // The tab check comes after the loader and the effect, so both keep running while nothing is
  // drawn.
  return useTabShown() ? <BillView api={api} loader={loader} /> : null;
}

/**
 * Takes the loader as a prop; calling useAccounts here would start a second load of its own.
 */
function BillView({ api, loader }: { api: ApiClient; loader: Loader<readonly Account[]> }) {
  const pages = usePages();
  const { data: accounts, loading, error, refreshing, reload, refresh } = loader;

  // Keeps its identity while api and pages do. A new function on each render would make the
  // memoised cards redraw every time.
  const openAccount = useCallback(
    (account: Account) =>
      pages.push(<AccountChargesScreen api={api} account={account} />, undefined, {
        page: 'bill',
        account: account.accountNumber,
      }),
    [api, pages],
  );

  if (loading) {
    return <CentredProgress />;
  }
  // With accounts listed, a failed reload keeps the list and shows nothing.
  if (error !== null && accounts.length === 0 && loader.copiedAt === null) {
    return (
      <MessageView
        icon="cloud-off-outline"
        title="Не удалось загрузить счёт"
        message={error}
        isError
        onRetry={() => void reload()}
      />
    );
  }
  // Made before the branches because both the empty view and the list show it.
  const notice = <CopyNotice loader={loader} onRetry={() => void reload()} />;
  if (accounts.length === 0) {
    return (
      <View style={styles.fill}>
        {notice}
        <MessageView
          icon="receipt"
          title="Нет лицевых счетов"
          message="За жителем не закреплено ни одного лицевого счёта."
        />
      </View>
    );
  }
  // The index in the key keeps repeated ids apart: two accounts with id 7 become 7:0 and 7:1. In
  // exchange, an account that changes place gets a new key and its card is mounted anew.
  return (
    <SafeAreaView edges={['left', 'right']} style={styles.fill}>
      {notice}
      <FlatList
        testID="bill-list"
        data={accounts}
        keyExtractor={(account, index) => `${account.id}:${index}`}
        renderItem={({ item }) => <_AccountCard account={item} onOpen={openAccount} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    </SafeAreaView>
  );
}

// Memoised with stable props: the account record and the screen's one open action.
export const _AccountCard = memo(function AccountCard({
  account,
  onOpen,
}: {
  account: Account;
  /**
   * Receives the account as an argument, so one function serves all cards and the parent need not
   * create a closure per row.
   */
  onOpen: (account: Account) => void;
}) {
  // A theme change arrives through context and redraws the card even though its props stay equal.
  const theme = useTheme();
  const primary = { color: theme.colors.primary };
  // The content is clipped to rounded corners so that the ripple does not spill over them; a
  // roundness of 4 gives a radius of 12. The debt and period-count chips are unconditional, while
  // a last period of null or '' and a last total of null are left out. A last total of 0 is still
  // shown.
  return (
    <Card
      style={styles.card}
      contentStyle={[styles.clip, { borderRadius: theme.roundness * 3 }]}
      testID={`account-card-${account.id}`}
    >
      {/* A pressable card only lifts its shadow; the ripple is the touch feedback users expect. */}
      <TouchableRipple
        onPress={() => onOpen(account)}
        accessibilityRole="button"
        style={styles.cardBody}
      >
        <View>
          <View style={styles.row}>
            <Text variant="titleMedium" style={styles.fill}>
              {`Лицевой счёт №${account.accountNumber}`}
            </Text>
            <Text variant="titleMedium" style={[styles.payable, primary]}>
              {_money(account.payableTotal)}
            </Text>
          </View>
          {account.fullAddress !== '' ? (
            <Text variant="bodyMedium" style={styles.address}>
              {account.fullAddress}
            </Text>
          ) : null}
          <View style={styles.chips}>
            <_InfoChip icon="trending-down" label={`Задолженность: ${_money(account.debtTotal)}`} />
            <_InfoChip icon="receipt" label={`Периодов: ${account.periodsCount}`} />
            {account.lastPeriod !== null && account.lastPeriod !== '' ? (
              <_InfoChip icon="event" label={`Последний период: ${account.lastPeriod}`} />
            ) : null}
            {account.lastTotal !== null ? (
              <_InfoChip icon="payments" label={`Сумма: ${_money(account.lastTotal)}`} />
            ) : null}
          </View>
          <View style={styles.more}>
            <Text variant="labelLarge" style={primary}>
              Начисления
            </Text>
            <MaterialCommunityIcons
              name="chevron-right"
              size={20}
              color={theme.colors.primary}
              aria-hidden
            />
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

/**
 * Vertical margins do not collapse in React Native, so 6 above and 6 below leave 12 between
 * neighbouring cards, equal to the side margin. The chips wrap onto further lines when they do not
 * fit in one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  clip: { overflow: 'hidden' },
  cardBody: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  payable: { marginLeft: 8, fontWeight: '700' },
  address: { marginTop: 4 },
  chips: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  more: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
