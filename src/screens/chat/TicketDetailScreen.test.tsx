/*
 * Drives the ticket screen through a real HTTP client against a scripted local server, so
 * requests, timeouts and error replies take their normal path; only the image picker is mocked.
 * Each test fills the `routes` table, renders the screen and then checks both what is drawn and
 * what the server recorded. Entries may be replaced halfway through a test to change the next
 * answer. The draft tests also share an in-memory device store between successive openings of the
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FlatList, StyleSheet } from 'react-native';

import { ApiClient } from '../../api';
import { pickImage } from '../../platform/imagePicker';
import { CopyStore } from '../../session/CopyStore';
import { memoryCopyBackend } from '../../testing/memoryCopies';
import { nodeFileSender } from '../../testing/nodeFileSender';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { CopyContext } from '../../ui/deviceCopy';
import { appTheme } from '../../ui/theme';
import { TicketDetailScreen } from './TicketDetailScreen';

// Jest hoists this call above the imports, so the screen and this test receive the same mocked
// `pickImage`.
jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));
const picker = jest.mocked(pickImage);

/** The server's answers by "METHOD path"; anything not listed gets 404. */
let routes: Record<string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>;
/**
 * A new server per test also means an empty request log, which is what lets the tests assert exact
 * request counts.
 */
let server: ScriptedServer;
let folder: string;
let photo: string;

beforeEach(async () => {
  routes = {};
  server = await startScriptedServer((request) => {
    // Looked up when the request arrives, not when the server starts, so a test can assign a new
    // reply between two loads.
    const route = routes[`${request.method} ${request.path}`];
    if (route === undefined) return { status: 404 };
    return typeof route === 'function' ? route(request) : route;
  });
  folder = await mkdtemp(path.join(tmpdir(), 'ticket-'));
  photo = path.join(folder, 'photo.jpg');
  // Written to disk so that the path handed over by the mocked picker points at an existing file.
  await writeFile(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // Drops the previous test's picker result; without this a resolved photo or a rejection would
  // carry over.
  picker.mockReset();
});

afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

const ticketPath = '/api/app/tickets/5';
/**
 * `fields` is spread last, so a test overrides just the parts it cares about, for instance
 * `detail({ attachments })`.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  json: {
    id: 5,
    subject: 'Течёт кран',
    status: 'new',
    messages: [{ direction: 'in', body: 'Течёт кран на кухне' }],
    attachments: [],
    ...fields,
  },
});

/**
 * The upload limit of 400 ms is deliberately below the 800 ms reply of the timeout case, while the
 * general limit of 2000 ms stays well above the delays of 100 and 200 ms used for ordinary
 * requests.
 */
function show(subject = 'Течёт кран') {
  const api = new ApiClient(new NodeHttpClient(), server.url, {
    timeoutMs: 2000,
    uploadTimeoutMs: 400,
    fileSender: nodeFileSender,
  });
  return renderScreen(<TicketDetailScreen api={api} ticketId={5} subject={subject} />);
}

/**
 * The first load counts too, so one reload after opening makes two GET requests.
 */
const requests = (key: string) => server.requests.filter((r) => `${r.method} ${r.path}` === key);
/**
 * `Appbar.Content` builds this id from its own testID, `ticket`.
 */
const title = () => screen.getByTestId('ticket-title-text').props.children;
const input = () => screen.getByLabelText('Сообщение');
/**
 * A missing accessibility state counts as enabled.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
/**
 * Returns the background colour so that the caller can also check that the message is drawn as an
 * error.
 */
const shortMessage = async (text: string) => {
  const view = await screen.findByTestId('short-message');
  expect(within(view).getByText(text)).toBeTruthy();
  return StyleSheet.flatten(view.props.style).backgroundColor;
};
/**
 * Waits in real time inside `act`, so state updates caused by replies landing meanwhile are
 * applied before the next assertion.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Calls the refresh handler directly in place of a pull gesture. The message list must be on
 * screen, so the ticket needs at least one message.
 */
const reload = () =>
  act(async () => screen.getByTestId('ticket-messages').props.refreshControl.props.onRefresh());

describe('TicketDetailScreen', () => {
  // Each row gives the card's subject, the server's subject and the expected title. A null server
  // subject stands for a load that fails with 500, where the card's subject remains the source of
  // the title.
  it.each([
    [
      'the card subject until the ticket loads, then its own',
      'Из списка',
      'С сервера',
      'С сервера',
    ],
    ['"Обращение" for an empty card subject', '  ', null, 'Обращение'],
    ['"Обращение" when the server subject is empty', 'Из списка', '', 'Обращение'],
  ])('is titled with %s', async (_name, cardSubject, serverSubject, expected) => {
    routes[`GET ${ticketPath}`] =
      serverSubject === null
        ? { status: 500 }
        : { delayMs: 100, ...detail({ subject: serverSubject }) };
    show(cardSubject);
    // The 100 ms delay leaves time to see the interim title; the 300 ms pause that follows
    // outlasts it.
    if (serverSubject !== null) expect(title()).toBe(cardSubject.trim() || 'Обращение');
    await pause(300);
    expect(title()).toBe(expected);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a refused first load as the banner over an empty conversation, all disabled', async () => {
    routes[`GET ${ticketPath}`] = { status: 403, json: { detail: 'Обращение закрыто для вас' } };
    show();
    const banner = await screen.findByTestId('forbidden-banner');
    expect(within(banner).getByText('Обращение закрыто для вас')).toBeTruthy();
    expect(screen.getByText('Сообщений пока нет')).toBeTruthy();
    // A 403 is kept out of the failure view, so there is no retry and the conversation falls
    // through to its empty notice.
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(isDisabled('Прикрепить фото')).toBe(true);
    expect(isDisabled('Отправить')).toBe(true);
    // The paper text field turns its `disabled` prop into `editable={false}` on the native input.
    expect(input().props.editable).toBe(false);
  });

  it('shows a failed first load with a retry, and the conversation once it succeeds', async () => {
    routes[`GET ${ticketPath}`] = { status: 502, text: '<html>' };
    show();
    expect(await screen.findByText('Не удалось загрузить обращение')).toBeTruthy();
    expect(screen.getByText('Сервер временно недоступен (502).')).toBeTruthy();
    // Replaced before the press, because the retry sends its request at once.
    routes[`GET ${ticketPath}`] = detail();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Течёт кран на кухне')).toBeTruthy();
  });

  it('draws who wrote each message by its direction, with a time line only when dated', async () => {
    // Directions are trimmed and lower-cased before comparison, so ` ADMIN ` counts as the
    // administration. Whatever is neither `out` nor `admin`, including an empty or unknown value,
    // is drawn as the resident's own.
    const directions = [' ADMIN ', 'out', 'in', 'user', '', 'robot'];
    routes[`GET ${ticketPath}`] = detail({
      messages: [
        ...directions.map((direction, i) => ({ direction, body: `m${i}` })),
        { direction: 'admin', body: 'dated', created_at: '2024-03-05T09:07:00' },
      ],
    });
    show();
    await screen.findByText('m0');
    // The list is inverted: its first row is the newest message, drawn at the bottom.
    const newestFirst = screen.getAllByTestId(/^bubble-/);
    // Reversed back to the order sent by the server. Collecting every non-empty text of a bubble
    // also proves the absence of a time line: undated messages give exactly two entries, the dated
    // one three.
    const bubbles = [...newestFirst].reverse().map((bubble) => [
      bubble.props.testID,
      within(bubble)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ]);
    expect(bubbles).toEqual([
      ['bubble-other', ['Администрация', 'm0']],
      ['bubble-other', ['Администрация', 'm1']],
      ['bubble-own', ['Вы', 'm2']],
      ['bubble-own', ['Вы', 'm3']],
      ['bubble-own', ['Вы', 'm4']],
      ['bubble-own', ['Вы', 'm5']],
      ['bubble-other', ['Администрация', 'dated', '05.03.2024 09:07']],
    ]);
    const own = StyleSheet.flatten(screen.getAllByTestId('bubble-own')[0].props.style);
    const other = StyleSheet.flatten(screen.getAllByTestId('bubble-other')[0].props.style);
    // The undefined border width shows that only the administration's bubbles are outlined.
    expect([own.alignSelf, own.backgroundColor, own.borderWidth]).toEqual([
      'flex-end',
      appTheme.colors.primaryContainer,
      undefined,
    ]);
    expect([other.alignSelf, other.borderColor]).toEqual([
      'flex-start',
      appTheme.colors.outlineVariant,
    ]);
  });

  it('counts every attachment and lists the first ten', async () => {
    // The first of the twelve has no original name and must fall back to `файл`. With ten rows
    // drawn, the last visible one is index 9, while the heading still counts 12.
    const attachments = Array.from({ length: 12 }, (_, i) => ({
      id: i,
      file_path: `tickets/5/${i}.jpg`,
      ...(i === 0 ? {} : { original_name: `фото ${i}.jpg` }),
    }));
    routes[`GET ${ticketPath}`] = detail({ attachments });
    show();
    expect(await screen.findByText('Вложения (12)')).toBeTruthy();
    const rows = screen.getAllByTestId('attachment-row');
    expect(rows).toHaveLength(10);
    expect(within(rows[0]).getByText('файл')).toBeTruthy();
    expect(within(rows[0]).getByText('tickets/5/0.jpg')).toBeTruthy();
    expect(within(rows[9]).getByText('фото 9.jpg')).toBeTruthy();
  });

  it('shows no attachments section without attachments', async () => {
    routes[`GET ${ticketPath}`] = detail();
    show();
    await screen.findByText('Течёт кран на кухне');
    expect(screen.queryByTestId('attachments')).toBeNull();
  });

  it('leaves the conversation as it was when a reload fails', async () => {
    routes[`GET ${ticketPath}`] = detail();
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`GET ${ticketPath}`] = { status: 500 };
    await reload();
    // The second request is awaited first because `refreshing` is also false before the refresh
    // begins; checking it alone could pass too early.
    await waitFor(() => expect(requests(`GET ${ticketPath}`)).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-messages').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
    // With a conversation already loaded, a failed reload neither replaces it nor puts the failure
    // text on the screen.
    expect(screen.getByText('Течёт кран на кухне')).toBeTruthy();
    expect(screen.queryByText('Сервер временно недоступен (500).')).toBeNull();
    expect(screen.queryByTestId('short-message')).toBeNull();
  });
});

describe('sending a message', () => {
  // Runs after the file-level hook, which has just emptied `routes`.
  beforeEach(() => {
    routes[`GET ${ticketPath}`] = detail();
  });

  it('sends nothing for spaces only, and shows no progress', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.changeText(input(), '   \n ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // Blank text returns before any state changes, so both checks can be made straight after the
    // press.
    expect(screen.queryByLabelText('Сообщение отправляется')).toBeNull();
    expect(requests(`POST ${ticketPath}/messages`)).toHaveLength(0);
  });

  it('sends the trimmed text, clears the input, shows the reload and scrolls to the end', async () => {
    // The list instance is created inside the screen, so the spy goes on the prototype.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`POST ${ticketPath}/messages`] = { status: 201, json: { id: 2 } };
    // Set before sending, so the reload that follows the POST finds both messages.
    routes[`GET ${ticketPath}`] = detail({
      messages: [
        { direction: 'in', body: 'Течёт кран на кухне' },
        { direction: 'in', body: 'Когда придёт мастер?' },
      ],
    });
    // The first load scrolls as well; clearing the calls leaves those caused by sending.
    scrolled.mockClear();
    fireEvent.changeText(input(), '  Когда придёт мастер? ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Когда придёт мастер?')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(requests(`POST ${ticketPath}/messages`).map((r) => r.body)).toEqual([
      '{"body":"Когда придёт мастер?"}',
    ]);
    // Offset 0 is the newest message, since the list is inverted.
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true }));
    scrolled.mockRestore();
  });

  it('keeps what was typed while the message was on its way', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    // Holds the POST open for 200 ms so that more text can be typed while it is under way. The
    // input then differs from the text that was sent, which is what stops it from being cleared.
    routes[`POST ${ticketPath}/messages`] = { status: 201, delayMs: 200 };
    fireEvent.changeText(input(), 'Первое');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByLabelText('Сообщение отправляется')).toBeTruthy();
    fireEvent.changeText(input(), 'Первое и второе');
    // Long enough for the delayed reply and the reload after it.
    await pause(500);
    expect(screen.queryByLabelText('Сообщение отправляется')).toBeNull();
    expect(input().props.value).toBe('Первое и второе');
  });

  it('keeps the text and shows a red message when the send fails', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`POST ${ticketPath}/messages`] = { status: 500 };
    fireEvent.changeText(input(), 'Ответьте');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await shortMessage('Сервер временно недоступен (500).')).toBe(appTheme.colors.error);
    expect(input().props.value).toBe('Ответьте');
    // The send button comes back after a failure, so the kept text can be sent again.
    expect(isDisabled('Отправить')).toBe(false);
  });

  it('on a refusal keeps the text, shows the banner and stays blocked after a reload', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`POST ${ticketPath}/messages`] = { status: 403, json: { detail: 'Писать нельзя' } };
    fireEvent.changeText(input(), 'Ответьте');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Писать нельзя')).toBeTruthy();
    expect(input().props.value).toBe('Ответьте');
    expect(input().props.editable).toBe(false);

    // The GET still succeeds here, which shows that a good reload does not lift a refusal.
    await reload();
    await waitFor(() => expect(requests(`GET ${ticketPath}`)).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-messages').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
    expect(screen.getByTestId('forbidden-banner')).toBeTruthy();
    expect(isDisabled('Отправить')).toBe(true);
    expect(isDisabled('Прикрепить фото')).toBe(true);
  });
});

describe('attaching a photo', () => {
  beforeEach(() => {
    routes[`GET ${ticketPath}`] = detail();
  });

  // Opens the ticket and presses the button without waiting for the upload. The picker's result
  // must be set beforehand.
  async function attach() {
    show();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.press(screen.getByLabelText('Прикрепить фото'));
  }

  // Waiting with waitFor while a progress circle spins starves the event loop in this
  // environment; a plain pause lets the answer land.
  const settled = async () => {
    await pause(150);
    expect(screen.queryByLabelText('Фото отправляется')).toBeNull();
  };

  it('uploads the picked file and lists it after the reload', async () => {
    picker.mockResolvedValue(photo);
    routes[`POST ${ticketPath}/attachments`] = { status: 201, json: { id: 1 } };
    routes[`GET ${ticketPath}`] = detail({
      attachments: [{ id: 1, file_path: 'tickets/5/1.jpg', original_name: 'photo.jpg' }],
    });
    await attach();
    expect(await screen.findByText('Вложения (1)')).toBeTruthy();
    await settled();
    expect(requests(`POST ${ticketPath}/attachments`)).toHaveLength(1);
    // The file is sent under the last part of its path, without the temporary folder.
    expect(requests(`POST ${ticketPath}/attachments`)[0].body).toContain('filename="photo.jpg"');
  });

  it('ends quietly when the picker is cancelled', async () => {
    // The picker reports a cancelled choice as null, which must lead to neither a request nor a
    // message.
    picker.mockResolvedValue(null);
    await attach();
    await settled();
    expect(screen.queryByTestId('short-message')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('tells a picker failure with its own description', async () => {
    // The error's own text is appended to the fixed gallery prefix.
    picker.mockRejectedValue(new Error('Нет доступа к фото'));
    await attach();
    expect(await shortMessage('Не удалось открыть галерею: Нет доступа к фото')).toBe(
      appTheme.colors.error,
    );
    await settled();
  });

  // In the first row the reply takes 800 ms against an upload limit of 400 ms. In the second, a
  // 403 to an upload stays a short message, unlike a 403 to a text message, which raises the
  // banner and blocks the composer.
  it.each<[string, ScriptedReply, string]>([
    ['times out', { delayMs: 800, status: 201 }, 'Файл не отправился: превышено время ожидания.'],
    [
      'is refused',
      { status: 403, json: { detail: 'Файлы не принимаются' } },
      'Файлы не принимаются',
    ],
  ])('shows a short message when the upload %s, composer left enabled', async (_n, reply, text) => {
    picker.mockResolvedValue(photo);
    routes[`POST ${ticketPath}/attachments`] = reply;
    await attach();
    expect(await shortMessage(text)).toBe(appTheme.colors.error);
    await settled();
    expect(screen.queryByTestId('forbidden-banner')).toBeNull();
    expect(isDisabled('Отправить')).toBe(false);
    expect(isDisabled('Прикрепить фото')).toBe(false);
  });
});

describe('TicketDetailScreen drafts', () => {
  // The one thing shared by successive openings. Each opening builds a new `CopyStore` over it, so
  // a draft can only come back through the stored files.
  const backend = memoryCopyBackend();
  // Each opening is a fresh run of the app: nothing but the device files carries over.
  function open(ticketId = 5) {
    const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
    // The user stays the same between openings because drafts are stored per user.
    const place = { store: new CopyStore(backend), user: '7' };
    return renderScreen(
      <CopyContext.Provider value={place}>
        <TicketDetailScreen api={api} ticketId={ticketId} subject="Течёт кран" />
      </CopyContext.Provider>,
    );
  }

  beforeEach(() => backend.files.clear());

  it('keeps the unsent text of each ticket across closing the app, and drops it once sent', async () => {
    routes[`GET ${ticketPath}`] = detail();
    routes['GET /api/app/tickets/6'] = detail({ id: 6 });
    const first = open();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.changeText(input(), 'Мастер приходил, но');
    // Longer than the 400 ms draft delay, so the timer has written the text before the screen
    // closes.
    await pause(600);
    first.unmount();

    const other = open(6);
    await screen.findByText('Течёт кран на кухне');
    // Gives the stored draft time to be read. An immediate check would pass even if ticket 5's
    // text were about to appear here.
    await pause(50);
    expect(input().props.value).toBe('');
    other.unmount();

    open();
    await waitFor(() => expect(input().props.value).toBe('Мастер приходил, но'));
    routes[`POST ${ticketPath}/messages`] = { status: 201, json: { id: 2 } };
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(input().props.value).toBe(''));
    // Clearing the input after a send schedules the draft's removal with the same 400 ms delay, so
    // the test waits beyond it.
    await pause(600);
    screen.unmount();

    open();
    await screen.findByText('Течёт кран на кухне');
    await pause(50);
    expect(input().props.value).toBe('');
  });

  it('keeps a text typed just before leaving the screen, and a failed send keeps it too', async () => {
    routes[`GET ${ticketPath}`] = detail();
    routes[`POST ${ticketPath}/messages`] = { status: 500 };
    const first = open();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.changeText(input(), 'Срочно');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await screen.findByTestId('short-message');
    // Leaving right after this change beats the draft timer, so the text survives only through the
    // write made on unmount.
    fireEvent.changeText(input(), 'Срочно!');
    first.unmount();
    // Lets that write finish before the next opening reads the store.
    await pause(50);

    open();
    await waitFor(() => expect(input().props.value).toBe('Срочно!'));
  });
});
