/*
 * Drives the chat screen through its visible texts against a scripted HTTP server, covering the
 * request list, the new-request dialog and photo uploads. A test fills `routes`, renders with
 * `show` and presses or types; the server looks the route up for each request, so changing an
 * entry in the middle of a test changes the next answer. `server.requests` then tells what was
 * really sent. Routes and server are fresh for each test, while `tabChosen` is replaced by `show`.
 * Answers are delayed or held back where the state during a request matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { requestCameraPermissionsAsync } from 'expo-image-picker';
import { Linking, StyleSheet } from 'react-native';

import { ApiClient } from '../../api';
import { TabChoiceContext } from '../../main/tabChoice';
import { pickImage } from '../../platform/imagePicker';
import { nodeFileSender } from '../../testing/nodeFileSender';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { CopyStore } from '../../session/CopyStore';
import { memoryCopyBackend } from '../../testing/memoryCopies';
import { CopyContext } from '../../ui/deviceCopy';
import { appTheme } from '../../ui/theme';
import { ChatScreen } from './ChatScreen';

jest.mock('../../platform/imagePicker', () => ({
  pickImage: jest.fn(),
  // The preview is the path itself, so no image has to be converted or stored for a thumbnail.
  photoPreview: (path: string) => path,
  releasePhoto: jest.fn(),
}));
/**
 * The same mock function with its type, through which the photo tests queue the files to be
 * picked.
 */
const picker = jest.mocked(pickImage);
// The permission request belongs to this library, so the camera test can refuse access even though
// the app's own picker module is mocked separately.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

/** The server's answers by "METHOD path"; anything not listed gets 404. */
let routes: Record<string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>;
let server: ScriptedServer;

/**
 * `routes` is read at the time of the request, not captured when the server starts. A function
 * route sees the request and can answer each call differently.
 */
function routed(request: RecordedRequest): ScriptedReply {
  const route = routes[`${request.method} ${request.path}`];
  if (route === undefined) return { status: 404 };
  return typeof route === 'function' ? route(request) : route;
}

// Routes are emptied first, so nothing a previous test scripted can answer here; the nested setups
// run after this one and add their own entries.
beforeEach(async () => {
  routes = {};
  server = await startScriptedServer(routed);
});

/** From now on every GET is answered only once the returned function is called. */
function holdGets(): () => void {
  // The promise executor runs at once, so the empty function is replaced by the real resolver
  // before anything can call it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // This replaces the server's handler for the rest of the test. Requests other than GET pass
  // straight through, so a POST can be answered while a list load is still waiting.
  server.reply(async (request) => {
    if (request.method === 'GET') await held;
    // The route is looked up after the wait, so a held GET gets whatever is scripted at the time
    // of release.
    return routed(request);
  });
  return () => release();
}

afterEach(() => server.close());

/**
 * Passing `messages: undefined` overrides the default, and JSON then leaves the field out, which
 * is how a ticket without a count is made.
 */
function makeTicket(fields: Record<string, unknown> = {}) {
  return { id: 1, subject: 'Течёт кран', status: 'new', messages: 1, ...fields };
}

const listAnswer = (...tickets: object[]) => ({ json: { items: tickets } });

/** Listeners of the tab's choice, as the shell's bar calls them. */
let tabChosen: Set<() => void>;
/**
 * Callers await this, so the state updates the listeners cause are flushed before the next check.
 */
const chooseTab = () => act(() => tabChosen.forEach((listener) => listener()));

function show() {
  // A real HTTP client is used, so status codes and bodies travel the same way as in a running
  // app. The timeout of 2000 ms is well above the scripted delays of 200 and 300 ms.
  const api = new ApiClient(new NodeHttpClient(), server.url, {
    timeoutMs: 2000,
    fileSender: nodeFileSender,
  });
  // A new set per render keeps listeners of an earlier screen from being called; the function
  // `subscribe` returns removes the listener again.
  tabChosen = new Set();
  const subscribe = (listener: () => void) => {
    tabChosen.add(listener);
    return () => void tabChosen.delete(listener);
  };
  return renderScreen(
    <TabChoiceContext.Provider value={subscribe}>
      <ChatScreen api={api} />
    </TabChoiceContext.Provider>,
  );
}

/**
 * The key has the same "METHOD path" form as in `routes`, and the length of the result is used to
 * prove that a request was or was not made.
 */
const requests = (key: string) => server.requests.filter((r) => `${r.method} ${r.path}` === key);
/**
 * The pattern needs at least one character, so an empty text does not appear in the result.
 * Children that are not plain strings are dropped as well, leaving the visible lines of one card
 * in order.
 */
const cardTexts = (id: number) =>
  within(screen.getByTestId(`ticket-card-${id}`))
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((children) => typeof children === 'string');
/**
 * Styles may be nested arrays; flattening gives the colour that finally applies.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * The button comes with the loaded list, so finding it also waits for the first load to be
 * answered.
 */
async function openDialog() {
  fireEvent.press(await screen.findByText('Новое обращение'));
  return screen.findByTestId('new-ticket-dialog');
}

/**
 * Both fields are replaced as a whole, as `changeText` passes the complete new value and not
 * single keystrokes.
 */
function type(subject: string, message: string) {
  fireEvent.changeText(screen.getByLabelText('Тема'), subject);
  fireEvent.changeText(screen.getByLabelText('Сообщение'), message);
}

/**
 * Waits in real time inside `act`, so updates arriving meanwhile are applied.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const pressSend = () => fireEvent.press(screen.getByText('Отправить'));

describe('ChatScreen', () => {
  it('shows a refusal as the forbidden view, without a way to write', async () => {
    routes['GET /api/app/tickets'] = { status: 403, json: { detail: 'Доступ запрещён.' } };
    show();
    expect(await screen.findByText('Обращения недоступны')).toBeTruthy();
    expect(colourOf('Доступ запрещён.')).toBe('#F44336');
    expect(screen.queryByText('Новое обращение')).toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it('shows the transport text when the server is not reachable', async () => {
    // The server is closed before rendering, so the very first request already fails to connect.
    await server.close();
    show();
    expect(await screen.findByText('Не удалось загрузить обращения')).toBeTruthy();
    expect(screen.getByText('Нет связи с сервером. Проверьте интернет.')).toBeTruthy();

    expect(screen.getByText('Повторить')).toBeTruthy();
    // The error view is only the message: a new request is offered with the list.
    expect(screen.queryByText('Новое обращение')).toBeNull();
  });

  it('replaces the error view by the list once a retry succeeds', async () => {
    routes['GET /api/app/tickets'] = { status: 500 };
    show();
    expect(await screen.findByText('Сервер временно недоступен (500).')).toBeTruthy();
    routes['GET /api/app/tickets'] = { delayMs: 200, ...listAnswer(makeTicket()) };
    // Choosing the tab again is no retry: the failure stays until «Повторить».
    await chooseTab();
    // Long enough for an unwanted request to reach the server and be recorded; the count below
    // would then be 2.
    await pause(50);
    expect(requests('GET /api/app/tickets')).toHaveLength(1);
    fireEvent.press(screen.getByText('Повторить'));
    // The answer takes 200 ms, so this sees the screen during the retry: the failure stays up
    // until the new list is there.
    expect(screen.getByText('Не удалось загрузить обращения')).toBeTruthy();
    expect(await screen.findByText('Течёт кран')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить обращения')).toBeNull();
  });

  it('tells that there are no requests yet, offers a new one and cannot be pulled', async () => {
    routes['GET /api/app/tickets'] = listAnswer();
    show();
    expect(await screen.findByText('Обращений пока нет')).toBeTruthy();
    expect(
      screen.getByText('Нажмите «Новое обращение», чтобы задать вопрос администрации.'),
    ).toBeTruthy();
    expect(screen.getByText('Новое обращение')).toBeTruthy();
    // The pull gesture belongs to the list element, so its absence is what shows that the empty
    // view cannot be pulled.
    expect(screen.queryByTestId('ticket-list')).toBeNull();
  });

  it('draws each card with its status, date, preview and count', async () => {
    // The four tickets cover an empty subject and preview, an update date beside a creation date,
    // a missing count, and a status known only in lower case.
    routes['GET /api/app/tickets'] = listAnswer(
      makeTicket({
        id: 1,
        subject: '',
        status: 'closed',
        created_at: '2024-03-05T09:07:00',
        last_message: '',
      }),
      makeTicket({
        id: 2,
        status: 'answered',
        messages: 4,
        created_at: '2024-03-05T09:07:00',
        updated_at: '2024-12-31T23:59:00',
        last_message: 'Мастер придёт завтра',
      }),
      makeTicket({ id: 3, subject: 'Лифт', status: 'New', messages: undefined }),
      makeTicket({ id: 4, subject: 'Свет', status: 'in_progress' }),
    );
    show();
    await screen.findByTestId('ticket-card-1');

    expect(cardTexts(1)).toEqual(['Без темы', 'Закрыто', '05.03.2024 09:07', 'Сообщений: 1']);
    // With both dates present the card shows the update, 31.12.2024, and not the creation on
    // 05.03.2024.
    expect(cardTexts(2)).toEqual([
      'Течёт кран',
      'Есть ответ',
      '31.12.2024 23:59',
      'Мастер придёт завтра',
      'Сообщений: 4',
    ]);
    // Without dates the date line is empty; a status outside the table is a plain request.
    expect(cardTexts(3)).toEqual(['Лифт', 'Обращение', 'Сообщений: 0']);
    expect(colourOf('Закрыто')).toBe(appTheme.colors.outline);
    expect(colourOf('Обращение')).toBe(appTheme.colors.outline);
    expect(colourOf('Есть ответ')).toBe('#2E7D32');
    expect(colourOf('В работе')).toBe(appTheme.colors.tertiary);
  });

  it('keeps the cards and shows nothing when a pull-to-refresh fails', async () => {
    routes['GET /api/app/tickets'] = listAnswer(makeTicket());
    show();
    await screen.findByText('Течёт кран');
    routes['GET /api/app/tickets'] = { status: 500 };
    // The handler is taken from the refresh control's props and called directly, as there is no
    // native pull gesture in the test renderer.
    await act(async () => screen.getByTestId('ticket-list').props.refreshControl.props.onRefresh());
    // The second request is awaited first; otherwise the indicator check below could pass before
    // the refresh had begun.
    await waitFor(() => expect(requests('GET /api/app/tickets')).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Течёт кран')).toBeTruthy();
    expect(screen.queryByText('Сервер временно недоступен (500).')).toBeNull();
  });

  it('opens the conversation of a card and reloads the list on the way back', async () => {
    routes['GET /api/app/tickets'] = listAnswer(makeTicket({ id: 8, subject: 'Домофон' }));
    routes['GET /api/app/tickets/8'] = { json: { subject: 'Домофон', messages: [] } };
    const { pageDepth } = show();
    fireEvent.press(await screen.findByText('Домофон'));
    expect(await screen.findByText('Сообщений пока нет')).toBeTruthy();
    expect(pageDepth()).toBe(1);
    // The list answer changes while the conversation is open, so the new count can only appear
    // through a reload on return.
    routes['GET /api/app/tickets'] = listAnswer(
      makeTicket({ id: 8, subject: 'Домофон', messages: 2, last_message: 'Жду мастера' }),
    );
    fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(pageDepth()).toBe(0));
    await waitFor(() => expect(cardTexts(8)).toContain('Сообщений: 2'));
    expect(cardTexts(8)).toContain('Жду мастера');
    // One load on opening and one on the way back; a visit to the conversation causes no others.
    expect(requests('GET /api/app/tickets')).toHaveLength(2);
  });

  it('reloads quietly, cards in place, each time its tab is chosen', async () => {
    routes['GET /api/app/tickets'] = listAnswer(makeTicket());
    show();
    await screen.findByText('Течёт кран');
    // The delay leaves a window in which the old card must still be shown with its count of 1.
    routes['GET /api/app/tickets'] = { ...listAnswer(makeTicket({ messages: 3 })), delayMs: 200 };
    await chooseTab();
    // No pull indicator over the cards while the answer is on its way.
    expect(screen.getByTestId('ticket-list').props.refreshControl.props.refreshing).toBe(false);
    expect(cardTexts(1)).toContain('Сообщений: 1');
    await waitFor(() => expect(cardTexts(1)).toContain('Сообщений: 3'));
    await chooseTab();
    // The answer is the same as before, so the request count is what shows that choosing the tab
    // loaded again.
    await waitFor(() => expect(requests('GET /api/app/tickets')).toHaveLength(3));
  });
});

describe('the new-ticket dialog', () => {
  // A list with one ticket lets the screen load, which the dialog's button depends on.
  beforeEach(() => {
    routes['GET /api/app/tickets'] = listAnswer(makeTicket());
  });

  it.each([
    ['both texts empty', '', '', 'Укажите тему обращения.'],
    ['a subject of spaces', '   ', 'Текст', 'Укажите тему обращения.'],
    ['a message of spaces', 'Тема', ' \n ', 'Напишите текст обращения.'],
  ])('refuses %s without sending', async (caseName, subject, message, expected) => {
    show();
    await openDialog();
    type(subject, message);
    pressSend();
    expect(await screen.findByText(expected)).toBeTruthy();
    // Typing does not take the message away.
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'ещё');
    expect(screen.getByText(expected)).toBeTruthy();
    // Checked last, so a request sent by either the press or the later typing would be noticed.
    expect(requests('POST /api/app/tickets')).toHaveLength(0);
  });

  it.each([
    ['letters', 'а'.repeat(200), 'а', '200/200'],
    ['emoji, one character each', '😀'.repeat(200), '😀', '200/200'],
    ['a mix', `${'а'.repeat(160)}${'🏠'.repeat(40)}`, 'б', '200/200'],
  ])(
    'takes at most 200 characters of subject and counts them: %s',
    async (caseName, text, extra, count) => {
      show();
      await openDialog();
      // Queried anew on each use, because the value has to be read from the field as last
      // rendered.
      const field = () => screen.getByLabelText('Тема');
      // The emoji text is 400 UTF-16 units and the mixed one 240, yet both count as 200: the limit
      // goes by code points, not by string length.
      fireEvent.changeText(field(), text);
      expect(screen.getByText(count)).toBeTruthy();
      expect(field().props.value).toBe(text);
      // One character more is refused.
      fireEvent.changeText(field(), text + extra);
      // The too long text is refused as a whole and the earlier value stays, which for these
      // inputs equals cutting off the last character.
      expect(field().props.value).toBe(text);
      expect(screen.getByText(count)).toBeTruthy();
    },
  );

  it('sends trimmed texts, closes, tells so and shows the reloaded list', async () => {
    show();
    await openDialog();
    // Scripted after the dialog is open, so the first load has already shown the old list and
    // «Шум» can come only from the reload.
    routes['POST /api/app/tickets'] = { status: 201, json: { id: 2 } };
    routes['GET /api/app/tickets'] = listAnswer(
      makeTicket({ id: 2, subject: 'Шум' }),
      makeTicket(),
    );
    type('  Шум  ', '\nСоседи шумят \n');
    pressSend();

    expect(await screen.findByText('Обращение отправлено')).toBeTruthy();
    expect(screen.queryByTestId('new-ticket-dialog')).toBeNull();
    expect(await screen.findByText('Шум')).toBeTruthy();
    // Comparing the raw body pins the trimming and also that nothing but these two fields is sent.
    expect(requests('POST /api/app/tickets').map((r) => r.body)).toEqual([
      '{"subject":"Шум","message":"Соседи шумят"}',
    ]);
  });

  it('stays open while sending, refuses a second send, and keeps the texts on a failure', async () => {
    show();
    await openDialog();
    routes['POST /api/app/tickets'] = { delayMs: 300, status: 500 };
    type('Шум', 'Соседи шумят');
    pressSend();

    // The progress label marks the request as under way; the presses that follow fall within its
    // 300 ms delay.
    expect(await screen.findByLabelText('Отправка')).toBeTruthy();
    pressSend();
    // Cancelling has no effect while sending, so the dialog is still there to show the outcome.
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.getByTestId('new-ticket-dialog')).toBeTruthy();
    expect(screen.getByLabelText('Тема').props.editable).toBe(false);

    expect(await screen.findByText('Сервер временно недоступен (500).')).toBeTruthy();
    expect(screen.getByLabelText('Тема').props.value).toBe('Шум');
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Соседи шумят');
    // The second press happened before the answer, so a single recorded POST proves it was
    // ignored.
    expect(requests('POST /api/app/tickets')).toHaveLength(1);
    expect(screen.queryByText('Обращение отправлено')).toBeNull();

    // The kept texts go out as they are on the next try.
    routes['POST /api/app/tickets'] = { status: 201 };
    pressSend();
    // The answer is a 201 without a body, so success here does not depend on the server returning
    // the created ticket.
    expect(await screen.findByText('Обращение отправлено')).toBeTruthy();
    expect(requests('POST /api/app/tickets')).toHaveLength(2);
  });

  it('closes on a refusal and shows the forbidden view instead of the list', async () => {
    show();
    await openDialog();
    routes['POST /api/app/tickets'] = { status: 403, json: { detail: 'Обращения закрыты' } };
    type('Шум', 'Соседи шумят');
    pressSend();
    // Unlike a 500, a 403 does not keep the dialog open: the refusal concerns the whole section,
    // and its detail text moves to the forbidden view.
    expect(await screen.findByText('Обращения недоступны')).toBeTruthy();
    expect(screen.getByText('Обращения закрыты')).toBeTruthy();
    expect(screen.queryByTestId('new-ticket-dialog')).toBeNull();
    expect(screen.queryByText('Течёт кран')).toBeNull();
    expect(screen.queryByText('Обращение отправлено')).toBeNull();
  });

  it('lifts a refused creation once a load succeeds', async () => {
    show();
    await screen.findByText('Течёт кран');
    // A pull whose answer comes only after the refusal.
    routes['GET /api/app/tickets'] = listAnswer(makeTicket({ subject: 'Лифт' }));
    // Held from here on: the list on screen is the one loaded before, and the pull below stays
    // unanswered until `answerList` is called.
    const answerList = holdGets();
    await act(async () => screen.getByTestId('ticket-list').props.refreshControl.props.onRefresh());
    await openDialog();
    routes['POST /api/app/tickets'] = { status: 403, json: { detail: 'Обращения закрыты' } };
    type('Шум', 'Соседи шумят');
    pressSend();
    expect(await screen.findByText('Обращения недоступны')).toBeTruthy();

    // Releasing the pull now makes a successful load arrive after the refusal, the order in which
    // it must bring the list back.
    await act(async () => answerList());
    expect(await screen.findByText('Лифт')).toBeTruthy();
    expect(screen.queryByText('Обращения недоступны')).toBeNull();
    expect(screen.getByText('Новое обращение')).toBeTruthy();

    // What was typed into the refused request is offered again, once.
    await openDialog();
    expect(screen.getByLabelText('Тема').props.value).toBe('Шум');
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Соседи шумят');
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByTestId('new-ticket-dialog')).toBeNull());
    await openDialog();
    // The texts were handed back once and then cancelled, so a further opening starts empty.
    expect(screen.getByLabelText('Тема').props.value).toBe('');
  });

  it('lifts a refused creation over a device copy once an answer equal to the copy comes', async () => {
    // Both renderings share this store and user, which is how the second one finds the list saved
    // by the first.
    const store = new CopyStore(memoryCopyBackend());
    const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
    const withCopies = () => (
      <CopyContext.Provider value={{ store, user: '7' }}>
        <ChatScreen api={api} />
      </CopyContext.Provider>
    );
    routes['GET /api/app/tickets'] = listAnswer(makeTicket());
    const first = renderScreen(withCopies());
    expect(await screen.findByText('Течёт кран')).toBeTruthy();
    // A short real wait before unmounting gives the store time to write the copy.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    first.unmount();

    // The next opening draws the copy; the same list answers only after the refusal.
    const answerList = holdGets();
    // GETs are held, so the card found next can come only from the device copy.
    renderScreen(withCopies());
    expect(await screen.findByText('Течёт кран')).toBeTruthy();
    await openDialog();
    routes['POST /api/app/tickets'] = { status: 403, json: { detail: 'Обращения закрыты' } };
    type('Шум', 'Соседи шумят');
    pressSend();
    expect(await screen.findByText('Обращения недоступны')).toBeTruthy();

    // The answer equals the copy, so the list data does not change. The refusal has to be lifted
    // because a load succeeded, not because its content differs.
    await act(async () => answerList());
    expect(await screen.findByText('Течёт кран')).toBeTruthy();
    expect(screen.queryByText('Обращения недоступны')).toBeNull();
    expect(screen.getByText('Новое обращение')).toBeTruthy();
  });

  it('closes on "Отмена" without sending, and opens empty again', async () => {
    show();
    await openDialog();
    type('Шум', 'Текст');
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByTestId('new-ticket-dialog')).toBeNull());
    await openDialog();
    expect(screen.getByLabelText('Тема').props.value).toBe('');
    // The dialog was filled in with valid texts, so the missing POST is due to the cancelling and
    // not to a failed check.
    expect(requests('POST /api/app/tickets')).toHaveLength(0);
  });
});

describe('photos of a new request', () => {
  let folder: string;
  // One array for the whole group, emptied and refilled with fresh paths before each test.
  const photos: string[] = [];

  beforeEach(async () => {
    routes['GET /api/app/tickets'] = listAnswer(makeTicket());
    // Real files are needed because the uploads read them from disk; the random suffix keeps
    // parallel runs apart.
    folder = await mkdtemp(path.join(tmpdir(), 'new-ticket-'));
    photos.length = 0;
    for (const name of ['first.jpg', 'second.png', 'third.jpg']) {
      const file = path.join(folder, name);
      // The first bytes of a JPEG and of a PNG.
      await writeFile(
        file,
        Buffer.from(name.endsWith('.png') ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff, 0xe0]),
      );
      photos.push(file);
    }
    // A reset also discards picks that an earlier test queued but did not use.
    picker.mockReset();
  });

  afterEach(() => rm(folder, { recursive: true, force: true }));

  async function addPhoto(file: string) {
    // The result is queued before the presses, since the picker is called as soon as the gallery
    // is chosen. It serves one pick, so each added photo needs its own call.
    picker.mockResolvedValueOnce(file);
    fireEvent.press(screen.getByText('Прикрепить фото'));
    fireEvent.press(await screen.findByText('Выбрать из галереи'));
  }

  it('creates the request, then uploads its photos one by one to its id; a failed one is told', async () => {
    show();
    await openDialog();
    type('Течь', 'Капает с потолка');
    for (const file of photos) await addPhoto(file);
    expect(await screen.findByLabelText('Фото 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Убрать фото 1'));
    // Removing the first photo renumbers the rest: second.png becomes 1 and third.jpg becomes 2,
    // so label 3 disappears.
    await waitFor(() => expect(screen.queryByLabelText('Фото 3')).toBeNull());

    routes['POST /api/app/tickets'] = { status: 201, json: { id: 12, subject: 'Течь' } };
    // The first answer is held back: the second photo may only go once it has come.
    let firstAnswered = Infinity;
    // Infinity makes the final comparison fail if second.png is never uploaded, and zero does the
    // same if third.jpg never arrives.
    let secondSent = 0;
    routes['POST /api/app/tickets/12/attachments'] = (request) => {
      if (request.body.includes('filename="second.png"')) {
        // This is the earliest moment the first answer can leave: the time of the request plus its
        // 200 ms delay.
        firstAnswered = Date.now() + 200;
        return { status: 201, json: { id: 1 }, delayMs: 200 };
      }
      secondSent = Date.now();
      return {
        status: 415,
        json: { detail: 'Можно прикрепить только фото (JPEG, PNG, WebP или HEIC)' },
      };
    };
    routes['GET /api/app/tickets'] = listAnswer(
      makeTicket({ id: 12, subject: 'Течь' }),
      makeTicket(),
    );
    pressSend();

    // The text appears only after the creation and both uploads, so the wait is extended beyond
    // the library's default of one second.
    expect(
      await screen.findByText(
        'Обращение отправлено, но фото не прикреплено: Можно прикрепить только фото (JPEG, PNG, WebP или HEIC)',
        {},
        { timeout: 3000 },
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('new-ticket-dialog')).toBeNull();
    expect(await screen.findByText('Течь')).toBeTruthy();
    const posts = server.requests.filter((r) => r.method === 'POST');
    // The creation must come first, as the upload paths contain the id 12 from its answer. The
    // removed first.jpg causes no request.
    expect(posts.map((r) => r.path)).toEqual([
      '/api/app/tickets',
      '/api/app/tickets/12/attachments',
      '/api/app/tickets/12/attachments',
    ]);
    expect(posts[0].body).toBe('{"subject":"Течь","message":"Капает с потолка"}');
    expect(posts[1].body).toContain('filename="second.png"');
    expect(posts[2].body).toContain('filename="third.jpg"');
    // Uploads started together would put the second about 200 ms before this mark.
    expect(secondSent).toBeGreaterThanOrEqual(firstAnswered);
  });

  it('takes no more than five photos', async () => {
    show();
    await openDialog();
    // Three files serve five picks, as indexes 0, 1, 2, 0, 1, so the same file may be attached
    // twice.
    for (let i = 0; i < 5; i++) await addPhoto(photos[i % photos.length]);
    expect(await screen.findByLabelText('Фото 5')).toBeTruthy();
    // The limit shows as a disabled button, so a sixth photo is prevented before any picker opens.
    expect(
      screen.getByRole('button', { name: 'Прикрепить фото' }).props.accessibilityState?.disabled,
    ).toBe(true);
  });

  it('keeps the typed request when the camera is refused, with the way to the settings', async () => {
    // `canAskAgain: false` means the system will not show its question again, which leaves the
    // phone's settings as the way to grant access.
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: false,
      expires: 'never',
    } as Awaited<ReturnType<typeof requestCameraPermissionsAsync>>);
    // Replaced so that no real settings page is opened and the call can be counted.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    show();
    await openDialog();
    type('Течь', 'Капает');
    fireEvent.press(screen.getByText('Прикрепить фото'));
    fireEvent.press(await screen.findByText('Сделать фото'));
    expect(
      await screen.findByText('Нет доступа к камере. Разрешите его в настройках телефона.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Открыть настройки'));
    expect(settings).toHaveBeenCalledTimes(1);
    // The refusal appears within the open dialog, so the typed subject has to be intact and no
    // photo may have been added.
    expect(screen.getByLabelText('Тема').props.value).toBe('Течь');
    expect(screen.queryByLabelText('Фото 1')).toBeNull();
    settings.mockRestore();
  });
});
