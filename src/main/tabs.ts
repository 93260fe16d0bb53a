import { createElement, useCallback, useMemo } from 'react';
import type { ReactElement } from 'react';

import type { ApiClient, Profile } from '../api';
import { BillScreen } from '../screens/bill/BillScreen';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { InfoScreen } from '../screens/info/InfoScreen';
import { PollsScreen } from '../screens/polls/PollsScreen';
import { ReadingsScreen } from '../screens/readings/ReadingsScreen';
import type { NewReplies } from '../session/newReplies';
import type { IconName } from '../ui/MessageView';
import { useStoreLater } from '../ui/useStoreLater';
import type { Dashboard } from './dashboard';

/** The tab a tap on the readings reminder opens. */
export const readingsKey = 'readings';

/** A number that can change, such as the requests with a new reply. */
export interface BadgeSource {
  count(): number;
  subscribe(onChange: () => void): () => void;
}

/** What the shell holds for the tabs' badges; one member per source. */
export interface BadgeSources {
  replies: NewReplies | null;
  /** What the tabs loaded: unread news, polls without a vote. */
  dashboard: Dashboard | null;
}

/** A count on a tab's icon (none at 0) and what it adds to the tab's accessible name. */
export interface TabBadge {
  source: (sources: BadgeSources) => BadgeSource | null;
  /** Ends the accessible name while the count is above 0, after the label. */
  suffix: (count: number) => string;
}

export interface _NavItem {
  key: string;
  title: string;
  label: string;
  icon: IconName;
  screen: (api: ApiClient) => ReactElement;
  badge?: TabBadge;
}

const info: _NavItem = {
  key: 'info',
  title: 'Информация',
  label: 'Главная',
  icon: 'information-outline',
  screen: (api) => createElement(InfoScreen, { api }),
  badge: {
    source: ({ dashboard }) => dashboard?.unreadNews ?? null,
    suffix: (count) => `, непрочитанных новостей: ${count}`,
  },
};
const readings: _NavItem = {
  key: readingsKey,
  title: 'Показания',
  label: 'Показания',
  icon: 'speedometer',
  screen: (api) => createElement(ReadingsScreen, { api }),
};
const bill: _NavItem = {
  key: 'bill',
  title: 'Счёт',
  label: 'Счёт',
  icon: 'receipt-text-outline',
  screen: (api) => createElement(BillScreen, { api }),
};
const chat: _NavItem = {
  key: 'chat',
  title: 'Сообщения',
  label: 'Чат',
  icon: 'chat-outline',
  screen: (api) => createElement(ChatScreen, { api }),
  badge: { source: ({ replies }) => replies, suffix: (count) => `, новых ответов: ${count}` },
};
const polls: _NavItem = {
  key: 'polls',
  title: 'Голосование',
  label: 'Опросы',
  icon: 'vote-outline',
  screen: (api) => createElement(PollsScreen, { api }),
  badge: {
    source: ({ dashboard }) => dashboard?.pollsWithoutVote ?? null,
    suffix: (count) => `, без вашего голоса: ${count}`,
  },
};

/** The tabs a profile allows, in their fixed order; a missing tab leaves no gap. */
export function _items(profile: Profile | null): _NavItem[] {
  const list = [info, readings, bill];
  if (profile === null || profile.chatAvailable) list.push(chat);
  if (profile !== null && profile.pollAvailable && profile.isMember) list.push(polls);
  return list;
}

/** Each tab's badge count (0 without a badge), redrawn as the sources change. */
export function useBadgeCounts(items: readonly _NavItem[], sources: BadgeSources): number[] {
  const watched = useMemo(
    () => items.map((item) => item.badge?.source(sources) ?? null),
    [items, sources],
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      const ends = watched.map((source) => source?.subscribe(onChange));
      return () => ends.forEach((end) => end?.());
    },
    [watched],
  );
  // A text, so that equal counts are an equal snapshot.
  const counts = useStoreLater(subscribe, () =>
    watched.map((source) => source?.count() ?? 0).join(','),
  );
  return useMemo(() => counts.split(',').map(Number), [counts]);
}

/** The tab's accessible name: its label, and what its badge adds while it shows a count. */
export function tabAccessibleName(item: _NavItem, count: number): string {
  return count > 0 && item.badge !== undefined ? item.label + item.badge.suffix(count) : item.label;
}
