/*
 * Runs the poll list against a scripted local HTTP server, so each test passes through the real
 * client, its parsing and the drawn screen. A test fills the route table, renders, waits for the
 * first text and then reads cards through the helpers. The table is looked up anew for each
 * request, so changing an entry between steps scripts a server whose answer changes. The cases
 * cover refusals, failed and unreadable loads, an empty list, card contents, pull-to-refresh and
 * the way into a poll and back.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { contrastRatio } from '../../ui/contrast';
import { appTheme } from '../../ui/theme';
import { PollsScreen } from './PollsScreen';

/**
 * Used both as the route key and as the filter for counting list requests, so the two cannot drift
 * apart.
 */
const listPath = '/api/app/polls';

/** The server's answers by path; a path not listed gets 404. */
let routes: Record<string, ScriptedReply>;
let server: ScriptedServer;

// The handler closes over the variable, not over one table, so both a replaced entry and the fresh
// table of the next test take effect. Starting with an empty table keeps answers from leaking
// between tests.
beforeEach(async () => {
  routes = {};
  server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
});

afterEach(() => server.close());

/**
 * Builds a poll in the server's snake_case form. Overrides are spread last, so a test can also
 * replace a default with null or with a value of the wrong type.
 */
function makePoll(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    title: 'Ремонт кровли',
    description: 'Выбор подрядчика',
    start_date: '2024-09-01T09:00:00',
    end_date: '2024-09-30T18:00:00',
    is_active: true,
    my_vote: null,
    ...fields,
  };
}

/**
 * The timeout bounds a request that gets no answer.
 */
function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<PollsScreen api={api} />);
}

/**
 * Wraps the polls in the items envelope; called without arguments it is a successful answer with
 * an empty list.
 */
const pollsAnswer = (...polls: object[]) => ({ json: { items: polls } });
const card = (id: number) => within(screen.getByTestId(`poll-card-${id}`));
/**
 * Texts come in drawing order, so comparing the whole array checks both the order and that nothing
 * else is shown. Nodes whose children are not a plain string are dropped.
 */
const cardTexts = (id: number) =>
  card(id)
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((children) => typeof children === 'string');
/** Label, icon and colour of each status chip of a card. */
/** Each chip's label and outline colour; its label must read well on the card whatever the colour. */
const statusChips = (id: number) =>
  card(id)
    .getAllByText(/^Голос/)
    .filter((node) => StyleSheet.flatten(node.props.style).fontWeight === '600')
    .map((node) => {
      // The label and the outline sit on different nodes, so this climbs from the label to the
      // nearest ancestor whose style has a border colour.
      let chip = node.parent;
      while (chip !== null && StyleSheet.flatten(chip.props.style)?.borderColor === undefined) {
        chip = chip.parent;
      }
      // The label's own colour is measured, not the outline's. The check sits inside the helper,
      // so every test that reads chips also demands a contrast of 4.5 to 1, the WCAG minimum for
      // normal text.
      const ink = StyleSheet.flatten(node.props.style).color;
      expect(contrastRatio(ink, appTheme.colors.elevation.level1)).toBeGreaterThanOrEqual(4.5);
      return [node.props.children, StyleSheet.flatten(chip?.props.style).borderColor];
    });
const listRequests = () => server.requests.filter((r) => r.path === listPath);
/**
 * Calls the refresh handler straight from the list's props instead of imitating the gesture. It
 * throws when the list is not drawn.
 */
const pullToRefresh = () =>
  act(async () => screen.getByTestId('polls-list').props.refreshControl.props.onRefresh());

describe('PollsScreen', () => {
  it.each([
    [
      'the server text under "detail"',
      { detail: 'Только для членов ЖСК' },
      'Только для членов ЖСК',
    ],
    ['an empty "message"', { message: '' }, 'Голосования доступны только членам ЖСК'],
    ['no usable text', {}, 'Доступ запрещён.'],
  ])('answered 403 with %s, tells the section is closed', async (caseName, json, message) => {
    // The three rows differ only in the body: a text under detail is shown as it is, an empty
    // message gives the members-only text, and a body without either gives the general refusal.
    routes[listPath] = { status: 403, json };
    show();
    expect(await screen.findByText('Раздел недоступен')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // A refusal offers no retry, unlike the failed load in the next test.
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it('shows a failed first load with a retry, and the list once the retry succeeds', async () => {
    routes[listPath] = { status: 503, json: { detail: 'Сервер на обслуживании' } };
    show();
    // Checked without waiting, while the request is still under way.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Не удалось загрузить голосования')).toBeTruthy();
    expect(screen.getByText('Сервер на обслуживании')).toBeTruthy();

    // The route has to change before the press, because the retry sends its request at once.
    routes[listPath] = pollsAnswer(makePoll());
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Ремонт кровли')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить голосования')).toBeNull();
  });

  it('ends the progress with a message when the answer cannot be read', async () => {
    // The body goes out as raw bytes, not through the json field, so the client meets an answer it
    // cannot read. The screen must then leave its progress for a message.
    routes[listPath] = { bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) };
    show();
    expect(await screen.findByText('Не удалось загрузить голосования')).toBeTruthy();
    expect(screen.getByText('Сервер прислал ответ, который не удалось прочитать.')).toBeTruthy();
  });

  it('tells that there are no polls, with nothing to press or pull', async () => {
    routes[listPath] = pollsAnswer();
    show();
    expect(await screen.findByText('Голосований нет')).toBeTruthy();
    expect(screen.getByText('Сейчас активных голосований нет. Загляните позже.')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.queryByTestId('polls-list')).toBeNull();
  });

  it('draws each card with the facts it has and its status chips', async () => {
    // Each poll probes another gap: 1 has everything and is not running, 2 has a blank title and
    // description and no start, 3 has nulls throughout. In 4 the vote is an object and the active
    // flag a string, and the card must show it as not voted and not running.
    routes[listPath] = pollsAnswer(
      makePoll({ id: 1, my_vote: 5, is_active: false }),
      makePoll({ id: 2, title: '', description: '', start_date: null }),
      makePoll({ id: 3, title: 'Двор', description: null, start_date: null, end_date: null }),
      // The list never reads a vote record.
      makePoll({ id: 4, title: 'Парковка', my_vote: { option_id: 2 }, is_active: 'true' }),
    );
    show();
    await screen.findByText('Ремонт кровли');

    expect(cardTexts(1)).toEqual([
      'Ремонт кровли',
      'Выбор подрядчика',
      'Начало: 01.09.2024',
      'Окончание: 30.09.2024',
      'Голос отдан',
      'Голосование не идёт',
    ]);
    expect(statusChips(1)).toEqual([
      ['Голос отдан', '#2E7D32'],
      ['Голосование не идёт', '#B26A00'],
    ]);
    // Dates come before status chips, which fixes the order of the icons.
    const icons = card(1)
      .UNSAFE_getAllByType(MaterialCommunityIcons)
      .map((icon) => icon.props.name);
    expect(icons).toEqual([
      'play-outline',
      'stop-circle-outline',
      'check-circle-outline',
      'pause-circle-outline',
    ]);

    expect(cardTexts(2)).toEqual(['Голосование', 'Окончание: 30.09.2024', 'Голос не отдан']);
    // A running poll gets the vote chip alone; the second chip appears only when it is not
    // running.
    expect(statusChips(2)).toEqual([['Голос не отдан', '#757575']]);
    expect(cardTexts(3)).toEqual(['Двор', 'Голос не отдан']);
    expect(cardTexts(4)).toEqual([
      'Парковка',
      'Выбор подрядчика',
      'Начало: 01.09.2024',
      'Окончание: 30.09.2024',
      'Голос не отдан',
      'Голосование не идёт',
    ]);
  });

  it('keeps the cards and shows nothing when a pull-to-refresh fails', async () => {
    routes[listPath] = pollsAnswer(makePoll());
    show();
    await screen.findByText('Ремонт кровли');

    routes[listPath] = { status: 500 };
    await pullToRefresh();
    await waitFor(() =>
      expect(screen.getByTestId('polls-list').props.refreshControl.props.refreshing).toBe(false),
    );
    // Two requests prove that the pull reached the server. Otherwise unchanged cards could simply
    // mean that nothing was sent.
    expect(listRequests()).toHaveLength(2);
    expect(screen.getByText('Ремонт кровли')).toBeTruthy();
    expect(screen.queryByText(/Сервер временно недоступен/)).toBeNull();
  });

  it('opens the tapped poll under its list title; the vote shows on return only after a pull', async () => {
    routes[listPath] = pollsAnswer(makePoll({ id: 1, title: 'Двор' }), makePoll({ id: 7 }));
    // The delay holds the poll's answer back long enough to see the list's title in the header;
    // the answer carries a different title, so the switch is visible.
    routes['/api/app/polls/7'] = {
      delayMs: 200,
      json: { id: 7, title: 'Ремонт кровли: итоги', options: [{ id: 3, option_text: 'За' }] },
    };
    const { pageDepth } = show();
    fireEvent.press(await screen.findByText('Ремонт кровли'));

    expect(await screen.findByText('Ремонт кровли')).toBeTruthy();
    // The list shows the same title, so the depth is what proves that a page was opened.
    expect(pageDepth()).toBe(1);
    expect(await screen.findByText('Ремонт кровли: итоги')).toBeTruthy();

    // The server already reports the vote before the user goes back, so the old chip seen on
    // return shows that the list was not fetched again.
    routes[listPath] = pollsAnswer(
      makePoll({ id: 1, title: 'Двор' }),
      makePoll({ id: 7, my_vote: 3 }),
    );
    fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(pageDepth()).toBe(0));
    expect(listRequests()).toHaveLength(1);
    expect(statusChips(7)).toEqual([['Голос не отдан', '#757575']]);

    await pullToRefresh();
    await waitFor(() => expect(statusChips(7)).toEqual([['Голос отдан', '#2E7D32']]));
  });
});
