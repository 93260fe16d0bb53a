import { getPathFromState } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ApiClient } from '../api';
import { AccountChargesScreen } from '../screens/bill/AccountChargesScreen';
import { useAccounts } from '../screens/bill/BillScreen';
import { TicketDetailScreen } from '../screens/chat/TicketDetailScreen';
import { PollDetailScreen } from '../screens/polls/PollDetailScreen';
import { usePolls } from '../screens/polls/PollsScreen';
import { SubmitAllReadingsScreen } from '../screens/readings/SubmitAllReadingsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { BackAction } from '../ui/BackAction';
import { CentredProgress } from '../ui/CentredProgress';
import { MessageView } from '../ui/MessageView';
import { usePages } from './pages';
import type { PageRoute, RootRoutes } from './rootNavigator';

/** A page key belongs to one run of the app: it never goes into an address. */
function withoutKeys<T>(state: T): T {
  const routes = (state as { routes?: { params?: object; state?: unknown }[] }).routes;
  if (routes === undefined) return state;
  return {
    ...state,
    routes: routes.map((route) => {
      const { key: _key, ...params } = (route.params ?? {}) as { key?: string };
      return {
        ...route,
        params: Object.keys(params).length > 0 ? params : undefined,
        state: route.state === undefined ? undefined : withoutKeys(route.state),
      };
    }),
  };
}

/** The browser's addresses of the pages over the shell; the shell itself is "/". */
export const linking: LinkingOptions<RootRoutes> = {
  prefixes: [],
  config: {
    initialRouteName: 'Gate',
    screens: {
      Gate: '',
      Chat: 'chat/:id',
      Bill: 'bill/:account',
      Poll: 'poll/:id',
      Settings: 'settings',
      // «Передача показаний»: every meter on one page.
      Readings: 'readings',
      Page: 'page',
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutKeys(state), options),
};

function recordId(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A page drawn from its address alone; null when the address names nothing that can be shown. */
export function linkedPage(route: PageRoute, api: ApiClient): ReactElement | null {
  switch (route.name) {
    case 'Chat': {
      const id = recordId(route.params.id);
      return id === null ? null : <TicketDetailScreen api={api} ticketId={id} subject="" />;
    }
    case 'Poll': {
      const id = recordId(route.params.id);
      return id === null ? null : <AddressedPoll api={api} pollId={id} />;
    }
    case 'Bill':
      return <AddressedAccount api={api} accountNumber={route.params.account} />;
    case 'Settings':
      return <SettingsScreen />;
    // The readings tab loads anew at a reload: nothing to tell it of what this page sends.
    case 'Readings':
      return <SubmitAllReadingsScreen api={api} onSent={() => {}} />;
    case 'Page':
      return null;
  }
}

/** The account charges page of a reloaded /bill/NUMBER: the account is found among the user's. */
function AddressedAccount({ api, accountNumber }: { api: ApiClient; accountNumber: string }) {
  const pages = usePages();
  const { data, loading, error } = useAccounts(api);
  const account = data.find((a) => a.accountNumber === accountNumber);
  if (account !== undefined) return <AccountChargesScreen api={api} account={account} />;
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction onPress={() => pages.pop()} />
        <Appbar.Content title={`Счёт №${accountNumber}`} />
      </Appbar.Header>
      {loading ? (
        <CentredProgress />
      ) : error !== null ? (
        <MessageView
          icon="cloud-off-outline"
          title="Не удалось загрузить начисления"
          message={error}
          isError
        />
      ) : (
        <MessageView icon="file-search-outline" title="Лицевой счёт не найден" message="" />
      )}
    </View>
  );
}

/** A reloaded /poll/ID: whether it still runs is known from the list only. */
function AddressedPoll({ api, pollId }: { api: ApiClient; pollId: number }) {
  const { data, loading } = usePolls(api);
  const poll = data.find((p) => p.id === pollId);
  if (loading && poll === undefined) {
    return (
      <View style={styles.fill}>
        <CentredProgress />
      </View>
    );
  }
  // A list that did not come leaves the vote to the server to judge.
  return (
    <PollDetailScreen
      api={api}
      pollId={pollId}
      title={poll?.title ?? ''}
      isActive={poll?.isActive ?? true}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
