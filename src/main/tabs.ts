import { createElement } from 'react';
import type { ReactElement } from 'react';

import type { ApiClient, Profile } from '../api';
import { BillScreen } from '../screens/bill/BillScreen';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { InfoScreen } from '../screens/info/InfoScreen';
import { PollsScreen } from '../screens/polls/PollsScreen';
import { ReadingsScreen } from '../screens/readings/ReadingsScreen';
import type { IconName } from '../ui/MessageView';

/** The tab a tap on the readings reminder opens. */
export const readingsKey = 'readings';

export interface _NavItem {
  key: string;
  title: string;
  label: string;
  icon: IconName;
  screen: (api: ApiClient) => ReactElement;
}

const info: _NavItem = {
  key: 'info',
  title: 'Информация',
  label: 'Главная',
  icon: 'information-outline',
  screen: (api) => createElement(InfoScreen, { api }),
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
};
const polls: _NavItem = {
  key: 'polls',
  title: 'Голосование',
  label: 'Опросы',
  icon: 'vote-outline',
  screen: (api) => createElement(PollsScreen, { api }),
};

/** The tabs a profile allows, in their fixed order; a missing tab leaves no gap. */
export function _items(profile: Profile | null): _NavItem[] {
  const list = [info, readings, bill];
  if (profile === null || profile.chatAvailable) list.push(chat);
  if (profile !== null && profile.pollAvailable && profile.isMember) list.push(polls);
  return list;
}
