/*
 * Tests the composer of a ticket's conversation, both sending text and attaching photos, on the
 * whole screen against a scripted server. A test puts replies into the shared routes table, acts
 * through labels and visible texts, then checks what is shown and which requests were recorded.
 * Replacing a route after the first load stands for a change on the server, which the next reload
 * then brings. The photo tests also script the gallery picker and the camera.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { FlatList, Linking } from 'react-native';

import { appTheme } from '../../ui/theme';
import type { ScriptedReply } from '../../testing/scriptedServer';
import {
  detail,
  input,
  isDisabled,
  pause,
  photo,
  picker,
  reload,
  requests,
  routes,
  server,
  shortMessage,
  show,
  ticketPath,
  serveTickets,
} from './ticketTestBed';

// Jest lifts these mocks above the imports, so the screen's modules already receive the fakes when
// they load.
jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));
// CameraType is given as a real object because it is read as a value at run time; the two
// functions return undefined until a test scripts them.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
const askCamera = jest.mocked(requestCameraPermissionsAsync);
const camera = jest.mocked(launchCameraAsync);
/**
 * With granted false and canAskAgain false this is a refusal the system will not prompt for again,
 * the case in which the user has to go to the settings.
 */
const cameraAnswer = (granted: boolean) =>
  ({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: false,
    expires: 'never',
  }) as Awaited<ReturnType<typeof requestCameraPermissionsAsync>>;

serveTickets();

describe('sending a message', () => {
  beforeEach(() => {
    // Runs before the test calls show(), so the first load finds its reply. Tests overwrite the
    // same key later to change what a reload gets.
    routes[`GET ${ticketPath}`] = detail();
  });

  it('sends nothing for spaces only, and shows no progress', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    // Three spaces, a line break and a space: the string is not empty, so a check without trimming
    // would let it through.
    fireEvent.changeText(input(), '   \n ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(screen.queryByLabelText('Сообщение отправляется')).toBeNull();
    expect(requests(`POST ${ticketPath}/messages`)).toHaveLength(0);
  });

  it('sends the trimmed text, clears the input, shows the reload and scrolls to the end', async () => {
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`POST ${ticketPath}/messages`] = { status: 201, json: { id: 2 } };
    // Set after the first load has been shown, so the second message comes with a later GET.
    routes[`GET ${ticketPath}`] = detail({
      messages: [
        { direction: 'in', body: 'Течёт кран на кухне' },
        { direction: 'in', body: 'Когда придёт мастер?' },
      ],
    });
    // Forgets the scrolls of the first load; otherwise one of those could satisfy the expectation
    // below.
    scrolled.mockClear();
    fireEvent.changeText(input(), '  Когда придёт мастер? ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Когда придёт мастер?')).toBeTruthy();
    expect(input().props.value).toBe('');
    // Comparing the whole list of bodies proves two things at once: the outer spaces are gone and
    // exactly one request was sent.
    expect(requests(`POST ${ticketPath}/messages`).map((r) => r.body)).toEqual([
      '{"body":"Когда придёт мастер?"}',
    ]);
    // Offset 0 is what counts as the end of the conversation here. The scroll may follow the
    // text's appearance, hence the wait.
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true }));
    scrolled.mockRestore();
  });

  it('keeps what was typed while the message was on its way', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    // The 200 ms delay leaves time to type while the message is on its way. The pause of 500 ms
    // below outlasts it by 300 ms, enough for the answer to land.
    routes[`POST ${ticketPath}/messages`] = { status: 201, delayMs: 200 };
    fireEvent.changeText(input(), 'Первое');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByLabelText('Сообщение отправляется')).toBeTruthy();
    fireEvent.changeText(input(), 'Первое и второе');
    await pause(500);
    expect(screen.queryByLabelText('Сообщение отправляется')).toBeNull();
    // The field was not cleared, since its text no longer matched what had been sent; the sent
    // part stays in it too.
    expect(input().props.value).toBe('Первое и второе');
  });

  it('keeps the text and shows a red message when the send fails', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`POST ${ticketPath}/messages`] = { status: 500 };
    fireEvent.changeText(input(), 'Ответьте');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // The helper resolves to the message's colour, so one line checks both the text and that it is
    // red.
    expect(await shortMessage('Сервер временно недоступен (500).')).toBe(appTheme.colors.error);
    expect(input().props.value).toBe('Ответьте');
    expect(isDisabled('Отправить')).toBe(false);
  });

  it('on a refusal keeps the text, shows the banner and stays blocked after a reload', async () => {
    show();
    await screen.findByText('Течёт кран на кухне');
    // Unlike the 500 above, a 403 also locks the input, though the typed text stays readable in
    // it.
    routes[`POST ${ticketPath}/messages`] = { status: 403, json: { detail: 'Писать нельзя' } };
    fireEvent.changeText(input(), 'Ответьте');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Писать нельзя')).toBeTruthy();
    expect(input().props.value).toBe('Ответьте');
    expect(input().props.editable).toBe(false);

    await reload();
    // Two requests are the first load and the reload. The reload succeeds, which shows that a good
    // load does not lift the block.
    await waitFor(() => expect(requests(`GET ${ticketPath}`)).toHaveLength(2));
    // Waits for the refresh to end, so that the checks below judge the settled screen and not one
    // in the middle of loading.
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

  // Opens the ticket and chooses a photo source. Routes and fakes have to be set before the call,
  // because the last press starts the whole flow.
  async function attach(source = 'Выбрать из галереи') {
    show();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.press(screen.getByLabelText('Прикрепить фото'));
    fireEvent.press(await screen.findByText(source));
  }

  // A reset removes scripted answers as well as recorded calls, so a permission granted in one
  // test cannot leak into the next, and the check that the camera was not called starts from zero.
  beforeEach(() => {
    askCamera.mockReset();
    camera.mockReset();
  });

  // Waiting with waitFor while a progress circle spins starves the event loop in this
  // environment; a plain pause lets the answer land.
  const settled = async () => {
    // Besides letting the answer land, this checks that the progress mark is taken away on every
    // outcome, failures and cancelling included.
    await pause(150);
    expect(screen.queryByLabelText('Фото отправляется')).toBeNull();
  };

  it.each(['Выбрать из галереи', 'Сделать фото'])(
    'uploads the photo of «%s» and lists it after the reload',
    async (source) => {
      // Both sources are scripted to give the same file, so one set of checks serves both rows.
      picker.mockResolvedValue(photo);
      askCamera.mockResolvedValue(cameraAnswer(true));
      camera.mockResolvedValue({ canceled: false, assets: [{ uri: photo, width: 1, height: 1 }] });
      routes[`POST ${ticketPath}/attachments`] = { status: 201, json: { id: 1 } };
      routes[`GET ${ticketPath}`] = detail({
        attachments: [{ id: 1, file_path: 'tickets/5/1.jpg', original_name: 'photo.jpg' }],
      });
      await attach(source);
      expect(await screen.findByText('Вложения (1)')).toBeTruthy();
      await settled();
      expect(requests(`POST ${ticketPath}/attachments`)).toHaveLength(1);
      // The name is looked for in the raw request body, which shows that the photo went as a named
      // file part.
      expect(requests(`POST ${ticketPath}/attachments`)[0].body).toContain('filename="photo.jpg"');
    },
  );

  it('ends quietly when the picker is cancelled', async () => {
    // Null means the user cancelled. It is not a failure, so neither a message nor a request may
    // follow.
    picker.mockResolvedValue(null);
    await attach();
    await settled();
    expect(screen.queryByTestId('short-message')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('on a refused camera says where to allow it and opens the settings', async () => {
    askCamera.mockResolvedValue(cameraAnswer(false));
    // Replaced by a fake, so the press below can be counted without leaving the app.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await attach('Сделать фото');
    const text = 'Нет доступа к камере. Разрешите его в настройках телефона.';
    expect(await shortMessage(text)).toBe(appTheme.colors.error);
    await settled();
    // Permission is asked first; after a refusal the camera must not be launched at all.
    expect(camera).not.toHaveBeenCalled();
    fireEvent.press(within(screen.getByTestId('short-message')).getByText('Открыть настройки'));
    expect(settings).toHaveBeenCalledTimes(1);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(isDisabled('Прикрепить фото')).toBe(false);
    settings.mockRestore();
  });

  it('tells a picker failure with its own description', async () => {
    // The error's own text is expected after a fixed beginning that names the gallery.
    picker.mockRejectedValue(new Error('Нет доступа к фото'));
    await attach();
    expect(await shortMessage('Не удалось открыть галерею: Нет доступа к фото')).toBe(
      appTheme.colors.error,
    );
    await settled();
  });

  // In the first row the reply would be a 201, but only after 800 ms, and the client is expected
  // to give up sooner: the time fails the upload, not the status.
  it.each<[string, ScriptedReply, string]>([
    ['times out', { delayMs: 800, status: 201 }, 'Файл не отправился: превышено время ожидания.'],
    [
      'is refused',
      { status: 403, json: { detail: 'Файлы не принимаются' } },
      'Файлы не принимаются',
    ],
  ])(
    'shows a short message when the upload %s, composer left enabled',
    async (caseName, reply, text) => {
      picker.mockResolvedValue(photo);
      routes[`POST ${ticketPath}/attachments`] = reply;
      await attach();
      expect(await shortMessage(text)).toBe(appTheme.colors.error);
      await settled();
      // A 403 for a file is not a 403 for a message: it brings no banner and leaves both buttons
      // usable.
      expect(screen.queryByTestId('forbidden-banner')).toBeNull();
      expect(isDisabled('Отправить')).toBe(false);
      expect(isDisabled('Прикрепить фото')).toBe(false);
    },
  );
});
