/*
 * Tests the poll screen against a scripted HTTP server, through the real API client, from loading
 * and drawing results to voting and its failures. A test sets the answers in a shared table of
 * routes, renders the screen together with the dialog layer, and then checks both what is shown
 * and which requests the server received. Changing a route in the middle of a test decides what
 * the next reload gets. Several tests hold or delay an answer to fix the order in which a vote,
 * its reload and a pull-to-refresh finish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { appDialogs, DialogLayerView } from '../../ui/dialogLayer';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { PollDetailScreen } from './PollDetailScreen';

/**
 * The number 4 has to match the pollId passed in show() and the id in makePoll().
 */
const pollPath = '/api/app/polls/4';
const votePath = '/api/app/polls/4/vote';

/** The server's answers by path; a path not listed gets 404. */
let routes: Record<string, ScriptedReply>;
/**
 * Replaced before each test, and once inside a test; helpers read the variable when called, so
 * they follow the current server.
 */
let server: ScriptedServer;

beforeEach(async () => {
  routes = {};
  // The table is looked up at each request, not when the server starts, so a test can change an
  // answer between two requests.
  server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
});

// Closes whichever server the variable holds at the end, including one started by the test itself.
afterEach(() => server.close());

/**
 * Sort order follows the id, so the options are expected in the order they are listed.
 */
const option = (id: number, text: string, votes: number) => ({
  id,
  option_text: text,
  votes,
  sort_order: id,
});

/**
 * An active poll with no vote yet and 1 + 2 + 0 = 3 votes. Fields passed in replace the defaults
 * whole: a test that gives options gives the full list.
 */
function makePoll(fields: Record<string, unknown> = {}) {
  return {
    id: 4,
    title: 'Ремонт кровли',
    description: null,
    start_date: null,
    end_date: null,
    is_active: true,
    my_vote: null,
    options: [option(1, 'За', 1), option(2, 'Против', 2), option(3, 'Воздержался', 0)],
    ...fields,
  };
}

/**
 * The dialog layer is rendered beside the screen because the vote question appears there, not
 * inside the screen. The client's timeout of 2000 ms is well above the longest scripted delay, 600
 * ms, so a slow answer does not turn into a timeout.
 */
function show(title = 'Из списка', isActive?: boolean) {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(
    <>
      <PollDetailScreen api={api} pollId={4} title={title} isActive={isActive} />
      <DialogLayerView />
    </>,
  );
}

/**
 * Sets the route before rendering, as the screen loads at once, and returns when the total is on
 * show. One poll request has been made by then, which is why later counts start from 2.
 */
async function shown(poll: object = makePoll()) {
  routes[pollPath] = { json: poll };
  show();
  await screen.findByText(/^Всего голосов: /);
}

/**
 * Limits a search to one option's card, since texts such as the vote count may repeat across
 * cards.
 */
const optionCard = (id: number) => within(screen.getByTestId(`poll-option-${id}`));
/**
 * Matches texts ending in a space and a percent sign, and returns them in screen order.
 */
const percents = () => screen.getAllByText(/ %$/).map((node) => node.props.children);
/**
 * Hidden elements are included so that bars kept out of the accessibility tree are found too.
 */
const barWidths = () =>
  screen
    .getAllByTestId('share-bar', { includeHiddenElements: true })
    .map((bar) => StyleSheet.flatten(bar.props.style).width);
/**
 * Searched inside the list alone, because the dialog's confirm button has the same name. Without a
 * list, as on the forbidden page, the result is empty and does not throw.
 */
const voteButtons = () => {
  const list = screen.queryByTestId('poll-options');
  return list === null ? [] : within(list).queryAllByRole('button', { name: 'Голосовать' });
};
const question = () => within(screen.getByTestId('confirm-vote'));
/** Presses an option's «Голосовать» and answers the question with «Голосовать». */
async function voteFor(index: number) {
  // The index is a position among the buttons, from 0, while option ids start at 1: voteFor(0)
  // votes for option 1.
  fireEvent.press(voteButtons()[index]);
  await screen.findByTestId('confirm-vote');
  fireEvent.press(question().getByRole('button', { name: 'Голосовать' }));
  // Returns when the question has closed, which may be before the server has answered the vote.
  await waitFor(() => expect(screen.queryByTestId('confirm-vote')).toBeNull());
}
const weight = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;
const pollRequests = () => server.requests.filter((r) => r.path === pollPath);
/**
 * Calls the refresh handler directly, as a test renderer has no pull gesture.
 */
const pullToRefresh = () =>
  act(async () => screen.getByTestId('poll-options').props.refreshControl.props.onRefresh());

describe('PollDetailScreen', () => {
  // Each row gives the votes, the total and the rounded shares. For 1, 2 and 0 the total is 3, so
  // the shares are 33.3, 66.7 and 0.0 percent. The row without votes covers division by zero,
  // which has to show 0.0.
  it.each([
    ['votes 1, 2 and 0', [1, 2, 0], 'Всего голосов: 3', ['33,3 %', '66,7 %', '0,0 %']],
    ['no votes at all', [0, 0, 0], 'Всего голосов: 0', ['0,0 %', '0,0 %', '0,0 %']],
    ['one vote on the only option', [1], 'Всего голосов: 1', ['100,0 %']],
    // The share is divided first: 23 / 80 × 100 is 28.749999…
    ['23 of 80', [23, 57], 'Всего голосов: 80', ['28,7 %', '71,3 %']],
  ])('with %s shows the total, the shares and bars', async (caseName, votes, total, shares) => {
    await shown(makePoll({ options: votes.map((v, i) => option(i + 1, `Вариант ${i + 1}`, v)) }));
    expect(screen.getByText(total)).toBeTruthy();
    expect(percents()).toEqual(shares);
    const sum = votes.reduce((a, b) => a + b, 0);
    // Bars are compared with the unrounded share, so the expression divides first and multiplies
    // after; another order could differ in the last digits of the string.
    expect(barWidths()).toEqual(votes.map((v) => `${sum === 0 ? 0 : (v / sum) * 100}%`));
    votes.forEach((v, i) => expect(optionCard(i + 1).getByText(`Голосов: ${v}`)).toBeTruthy());
    expect(voteButtons()).toHaveLength(votes.length);
  });

  // The choice is marked in two ways, by the chip and by a heavier title: 700 against 600 for the
  // others. A vote for one option removes the buttons from all three.
  it('marks the chosen option and offers no vote once the user has voted', async () => {
    await shown(makePoll({ my_vote: { option_id: 2 } }));
    expect(optionCard(2).getByText('Мой выбор')).toBeTruthy();
    expect(screen.getAllByText('Мой выбор')).toHaveLength(1);
    expect(weight('Против')).toBe('700');
    expect(weight('За')).toBe('600');
    expect(voteButtons()).toHaveLength(0);
  });

  // Having voted depends on my_vote being there, not on finding its option: id 99 is none of 1 to
  // 3, yet the buttons are gone.
  it('offers no vote and marks nothing when the vote matches no option', async () => {
    await shown(makePoll({ my_vote: { option_id: 99 } }));
    expect(screen.queryByText('Мой выбор')).toBeNull();
    expect(voteButtons()).toHaveLength(0);
  });

  it('shows the total and "Вариантов нет" for a poll without options', async () => {
    await shown(makePoll({ options: [] }));
    expect(screen.getByText('Всего голосов: 0')).toBeTruthy();
    expect(screen.getByText('Вариантов нет')).toBeTruthy();
    expect(screen.getByText('Для этого голосования не заданы варианты ответа.')).toBeTruthy();
  });

  // Covers the optional parts twice: first with a description and an end date but no start, then
  // with an empty description and no dates.
  it('draws the description and the dates it has, and starts with the total without them', async () => {
    await shown(makePoll({ description: 'Выбор подрядчика', end_date: '2024-09-30T18:00:00' }));
    expect(screen.getByText('Выбор подрядчика')).toBeTruthy();
    expect(screen.getByText('Окончание: 30.09.2024')).toBeTruthy();
    expect(screen.queryByText(/^Начало: /)).toBeNull();

    // The second half runs on a new server that gives the same answer to every path. Assigning it
    // to the shared variable lets show() find its address and afterEach close it.
    await act(() => server.close());
    server = await startScriptedServer(() => ({ json: makePoll({ description: '' }) }));
    show();
    await waitFor(() => expect(screen.getAllByText(/^Всего голосов: /)).toHaveLength(1));
    expect(screen.queryByText(/^Окончание: /)).toBeNull();
  });

  it.each([
    ['the list title until the poll has loaded, then the poll title', '  Кровля  ', 'Кровля'],
    ['"Голосование" for an empty loaded title', ' ', 'Голосование'],
  ])('is titled with %s', async (caseName, loaded, expected) => {
    // The delay leaves time to see the list's title before the loaded one replaces it. The padded
    // title is expected trimmed, and one made of spaces counts as empty.
    routes[pollPath] = { delayMs: 200, json: makePoll({ title: loaded }) };
    show('Ремонт кровли');
    expect(screen.getByText('Ремонт кровли')).toBeTruthy();
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.queryByText('Ремонт кровли')).toBeNull();
  });

  // Checked without waiting, while the answer is still delayed, so this is the title before any
  // poll has loaded.
  it('is titled "Голосование" when the list had no title either', () => {
    routes[pollPath] = { delayMs: 200, json: makePoll() };
    show('');
    expect(screen.getByText('Голосование')).toBeTruthy();
  });

  // An empty message falls back to the app's own text, while a text under "detail" is shown as
  // sent. No retry is offered, unlike after other failures.
  it.each([
    [
      'answered 403 with an empty "message"',
      { status: 403, json: { message: '' } },
      'Голосования доступны только членам ЖСК',
    ],
    [
      'answered 403 with a server text',
      { status: 403, json: { detail: 'Нет доступа' } },
      'Нет доступа',
    ],
  ])('%s tells the section is closed', async (caseName, reply, message) => {
    routes[pollPath] = reply;
    show();
    expect(await screen.findByText('Раздел недоступен')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  // One failure carries the server's text. The other is the byte 0xff, which is not valid UTF-8,
  // so the body cannot be decoded and the app shows its own text.
  it.each([
    [
      'a server failure',
      { status: 404, json: { detail: 'Голосование не найдено' } },
      'Голосование не найдено',
    ],
    [
      'an answer that cannot be read',
      { bytes: new Uint8Array([0xff]) },
      'Сервер прислал ответ, который не удалось прочитать.',
    ],
  ])(
    'after %s shows the failure with a retry that loads the poll',
    async (caseName, reply, message) => {
      routes[pollPath] = reply;
      show();
      expect(await screen.findByText('Не удалось загрузить голосование')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();

      // The route is mended before the press, so the retry gets a good poll.
      routes[pollPath] = { json: makePoll() };
      fireEvent.press(screen.getByText('Повторить'));
      expect(await screen.findByText('Всего голосов: 3')).toBeTruthy();
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('votes once the question is answered, every button disabled meanwhile, then shows the new counts', async () => {
    await shown();
    // The delay keeps the vote pending long enough to see the disabled buttons and to change the
    // poll route below.
    routes[votePath] = { delayMs: 300, json: { ok: true } };
    fireEvent.press(voteButtons()[1]);
    expect(
      await screen.findByText('Отдать голос за «Против»? Изменить выбор будет нельзя.'),
    ).toBeTruthy();
    // Pressing an option's button must send nothing by itself; the request waits for the answer in
    // the dialog.
    expect(server.requests.filter((r) => r.path === votePath)).toHaveLength(0);
    fireEvent.press(question().getByRole('button', { name: 'Голосовать' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-vote')).toBeNull());

    await waitFor(() => voteButtons().forEach((button) => expect(button).toBeDisabled()));
    // Set while the vote is still pending, so the reload after it gets these counts: 1 + 3 + 0 =
    // 4, which makes 25, 75 and 0 percent.
    routes[pollPath] = {
      json: makePoll({
        my_vote: { option_id: 2, voted_at: '2024-09-02T10:00:00Z' },
        options: [option(1, 'За', 1), option(2, 'Против', 3), option(3, 'Воздержался', 0)],
      }),
    };
    expect(await screen.findByText('Всего голосов: 4')).toBeTruthy();
    expect(optionCard(2).getByText('Мой выбор')).toBeTruthy();
    expect(percents()).toEqual(['25,0 %', '75,0 %', '0,0 %']);
    expect(voteButtons()).toHaveLength(0);
    expect(screen.queryByTestId('vote-error')).toBeNull();

    const votes = server.requests.filter((r) => r.path === votePath);
    // Checks the number of votes, the method and the exact body in one comparison; the id is that
    // of the second button's option.
    expect(votes.map((r) => [r.method, r.body])).toEqual([['POST', '{"option_id":2}']]);
  });

  it('sends one vote for two quick presses', async () => {
    await shown();
    routes[votePath] = { delayMs: 200, json: {} };
    // Both taps land before the screen has redrawn with disabled buttons.
    const [first, second] = screen.UNSAFE_getAllByType(Button);
    // Both handlers were taken from the same render and run in one act, so the second press cannot
    // rely on the disabled state and has to be stopped in some other way.
    act(() => {
      first.props.onPress();
      second.props.onPress();
    });
    // One question, and two quick presses of its answer.
    await waitFor(() => expect(appDialogs.dialogs).toHaveLength(1));
    const confirm = question().getByRole('button', { name: 'Голосовать' });
    // The same is done to the dialog's confirm button, where a second press could send another
    // vote.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    // The second poll request is the reload that follows a vote, so the votes are counted after
    // the first one has been through.
    await waitFor(() => expect(pollRequests()).toHaveLength(2));
    expect(server.requests.filter((r) => r.path === votePath)).toHaveLength(1);
  });

  // A refusal leaves the results in place and the buttons usable again. The error belongs to the
  // vote, so a successful reload of the poll does not remove it.
  it('shows a refused vote in the red box, keeps it over a pull and lets the user try again', async () => {
    await shown();
    routes[votePath] = { status: 409, json: { detail: 'Вы уже голосовали' } };
    await voteFor(0);

    expect(await screen.findByText('Вы уже голосовали')).toBeTruthy();
    expect(screen.getByText('Всего голосов: 3')).toBeTruthy();
    await waitFor(() => voteButtons().forEach((button) => expect(button).toBeEnabled()));

    await pullToRefresh();
    await waitFor(() => expect(pollRequests()).toHaveLength(2));
    // Waits for the refresh to end before looking for the message; checked earlier, the reload
    // might not have had its chance to remove it.
    await waitFor(() =>
      expect(screen.getByTestId('poll-options').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Вы уже голосовали')).toBeTruthy();

    // The next press clears the box before its answer comes.
    routes[votePath] = { delayMs: 300, status: 500 };
    // voteFor returns when the question closes, and the 300 ms delay leaves a gap in which the old
    // error is gone and the new one has not arrived.
    await voteFor(0);
    await waitFor(() => expect(screen.queryByText('Вы уже голосовали')).toBeNull());
    expect(await screen.findByText('Сервер временно недоступен (500).')).toBeTruthy();
  });

  // A 403 to the vote is treated like a 403 to the load: the whole body gives way to the
  // closed-section page, where a 409 shows just a box.
  it('replaces the body when the vote is refused as forbidden', async () => {
    await shown();
    routes[votePath] = { status: 403, json: { message: '' } };
    await voteFor(0);
    expect(await screen.findByText('Раздел недоступен')).toBeTruthy();
    expect(screen.getByText('Голосования доступны только членам ЖСК')).toBeTruthy();
    expect(screen.queryByText(/^Всего голосов: /)).toBeNull();
  });

  // Enabling the buttons when the vote is accepted would be too early, since the old poll on show
  // has no my_vote until the reload brings it.
  it('keeps the buttons disabled until the reload after a vote has arrived', async () => {
    await shown();
    let answerReload: () => void = () => {};
    const held = new Promise<void>((resolve) => (answerReload = resolve));
    // The handler is swapped after the first load, so the gate holds back the reload but not the
    // initial request. The test opens it with answerReload.
    server.reply(async (request) => {
      if (request.path === pollPath) await held;
      return routes[request.path] ?? { status: 404 };
    });
    routes[votePath] = { json: {} };
    routes[pollPath] = { json: makePoll({ my_vote: { option_id: 1 } }) };
    await voteFor(0);

    await waitFor(() => expect(pollRequests()).toHaveLength(2));
    // The reload is known to be waiting at the server; the extra 100 ms gives the screen time to
    // redraw, so buttons enabled too soon would be noticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(voteButtons()).toHaveLength(3);
    voteButtons().forEach((button) => expect(button).toBeDisabled());

    await act(async () => answerReload());
    expect(await screen.findByText('Мой выбор')).toBeTruthy();
    expect(voteButtons()).toHaveLength(0);
  });

  // The order is: vote sent and held, pull refused with 403, vote accepted, reload answered with a
  // good poll. The closed-section page has to survive that last step.
  it('keeps a refused load for the life of the screen, over a later successful reload', async () => {
    await shown();
    // The vote is answered only after a pull has been refused.
    let answerVote: () => void = () => {};
    const held = new Promise<void>((resolve) => (answerVote = resolve));
    server.reply(async (request) => {
      if (request.path === votePath) await held;
      return routes[request.path] ?? { status: 404 };
    });
    routes[votePath] = { json: {} };
    await voteFor(0);
    // The vote must have reached the server before the pull starts; otherwise the two could arrive
    // in the other order.
    await waitFor(() => expect(server.requests.some((r) => r.path === votePath)).toBe(true));

    routes[pollPath] = { status: 403, json: { detail: 'Только для членов ЖСК' } };
    await pullToRefresh();
    expect(await screen.findByText('Раздел недоступен')).toBeTruthy();

    routes[pollPath] = { json: makePoll({ my_vote: { option_id: 1 } }) };
    await act(async () => answerVote());
    // The three requests are the first load, the refused pull and the reload after the vote. The
    // third proves that a good answer was asked for and not used.
    await waitFor(() => expect(pollRequests()).toHaveLength(3));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('Раздел недоступен')).toBeTruthy();
    expect(screen.getByText('Только для членов ЖСК')).toBeTruthy();
    expect(screen.queryByText(/^Всего голосов: /)).toBeNull();
  });

  // Answers are made to arrive in the opposite order to their requests, so the screen has to
  // ignore the older one.
  it('keeps the vote once made when an older pull-to-refresh answers last', async () => {
    await shown();
    // The pull started before the vote was counted and answers after the vote's reload.
    routes[pollPath] = { delayMs: 600, json: makePoll() };
    await pullToRefresh();
    // The slow request has to be at the server before the route changes below, or the pull would
    // get the new poll and the test would prove nothing.
    await waitFor(() => expect(pollRequests()).toHaveLength(2));

    routes[votePath] = { json: {} };
    routes[pollPath] = {
      json: makePoll({
        my_vote: { option_id: 1 },
        options: [option(1, 'За', 2), option(2, 'Против', 2), option(3, 'Воздержался', 0)],
      }),
    };
    await voteFor(0);
    expect(await screen.findByText('Мой выбор')).toBeTruthy();

    // Long enough for the late answer of the pull to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    // The late answer has a total of 3 and no vote. A total of 4 and no buttons show that it did
    // not replace the newer state.
    expect(screen.getByText('Всего голосов: 4')).toBeTruthy();
    expect(voteButtons()).toHaveLength(0);
  });

  it('sends nothing when the question is answered «Отмена», and asks again on the next press', async () => {
    await shown();
    routes[votePath] = { json: {} };
    fireEvent.press(voteButtons()[2]);
    expect(
      await screen.findByText('Отдать голос за «Воздержался»? Изменить выбор будет нельзя.'),
    ).toBeTruthy();
    fireEvent.press(question().getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-vote')).toBeNull());
    // A short wait, so that a request sent by mistake after the dialog closed would be recorded
    // before the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requests.filter((r) => r.path === votePath)).toHaveLength(0);
    voteButtons().forEach((button) => expect(button).toBeEnabled());

    // Presses a different option, so the new question must name that option and not repeat the
    // cancelled one.
    fireEvent.press(voteButtons()[0]);
    expect(
      await screen.findByText('Отдать голос за «За»? Изменить выбор будет нельзя.'),
    ).toBeTruthy();
  });

  it('closes the question with the screen', async () => {
    await shown();
    fireEvent.press(voteButtons()[0]);
    await screen.findByTestId('confirm-vote');
    screen.unmount();
    // Checked on the dialog store and not on the rendered tree: the tree is gone after the
    // unmount, but the store outlives it and could still hold an open question.
    expect(appDialogs.dialogs).toHaveLength(0);
  });

  // The poll itself still says is_active: true, so it is the false passed in from the list that
  // takes the buttons away. Total and shares are drawn as usual.
  it('offers no vote on a poll the list shows finished, and keeps its results', async () => {
    routes[pollPath] = { json: makePoll() };
    show('Из списка', false);
    expect(await screen.findByText('Всего голосов: 3')).toBeTruthy();
    expect(percents()).toEqual(['33,3 %', '66,7 %', '0,0 %']);
    // Searches the whole screen, not just the option list, so a vote button anywhere would fail
    // the test.
    expect(screen.queryAllByRole('button', { name: 'Голосовать' })).toHaveLength(0);
  });
});
