/*
 * These tests mount the whole app over a real ApiClient and SessionController, with a scripted
 * HTTP server behind them and in-memory token and copy storage. They follow the session stage as
 * it swaps progress, sign-in screen and shell, and check what survives each swap: typed fields,
 * pushed pages, dialogs, renewed tokens and device copies. Tests drive the session either through
 * the screen or by calling the controller directly, then wait for the screen to follow. The server
 * variable is shared state: it is replaced before each test and has to hold a running server when
 * the test ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { ApiClient } from '../api';
import type { TokenStorage } from '../platform/secureStorage';
import { CopyStore } from '../session/CopyStore';
import { memoryCopies, memoryCopyBackend } from '../testing/memoryCopies';
import { memoryStorage } from '../testing/memoryStorage';
import { AuthStage, SessionController } from '../session/SessionController';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { startScriptedServer } from '../testing/scriptedServer';
import type { Script, ScriptedServer } from '../testing/scriptedServer';
import { startUpdateCheck } from '../updater/startupCheck';
import { MarenvaleApp } from './MarenvaleApp';
import type { RootNavigator } from './rootNavigator';

// Jest lifts this call above the imports, so the app gets the stub as well. The stub runs no check
// and only records its arguments, which is how the tests get hold of the root navigator.
jest.mock('../updater/startupCheck', () => ({ startUpdateCheck: jest.fn() }));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: ScriptedServer;

const profile = { id: 1, phone: '+79990000001', status: 'member' };

/**
 * Both ways in are covered: verify-otp answers with a setup token and leads on to set-pin, while
 * login hands out tokens at once. The two return different phone numbers, so a test can tell which
 * sign-in took place. Paths not listed get an empty object.
 */
const serverScript: Script = (req) => {
  switch (req.path) {
    case '/api/app/profile':
      return { json: profile };
    case '/api/app/accounts':
      return {
        json: { items: [{ id: 5, account_number: '1012', payable_total: 10.0 }], months: [] },
      };
    case '/api/app/accounts/5/charges':
      return { json: { items: [] } };
    case '/api/auth/verify-otp':
      return { json: { mode: 'setup', setup_token: 's1' } };
    case '/api/auth/login':
      return { json: { access_token: 'a1', refresh_token: 'r1', user: { phone: '+79990000001' } } };
    case '/api/auth/set-pin':
      return { json: { access_token: 'a2', refresh_token: 'r2', user: { phone: '+79990000003' } } };
    default:
      return { json: {} };
  }
};

beforeEach(async () => {
  // The mock's call count would otherwise carry over between tests, and updateCheckPlace expects
  // exactly one call.
  jest.mocked(startUpdateCheck).mockClear();
  server = await startScriptedServer(serverScript);
});

afterEach(() => server.close());

function showTab(bar: ReturnType<typeof screen.getByTestId>, label: string): void {
  // The bar takes touches only once it has been laid out.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } } });
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

/** The root navigator handed to the update check after the first frame. */
async function updateCheckPlace(): Promise<RootNavigator> {
  // The app starts the check inside requestAnimationFrame, so the call has not happened yet when
  // render returns.
  await waitFor(() => expect(startUpdateCheck).toHaveBeenCalledTimes(1));
  return jest.mocked(startUpdateCheck).mock.calls[0][0];
}

/**
 * Returns straight after the first render, while restore is still running, so callers must wait
 * for the screen they need. A storage holding a token pair leads to the shell, an empty one to the
 * phone step.
 */
function start(storage: TokenStorage) {
  const api = new ApiClient(new NodeHttpClient(), server.url);
  const session = new SessionController(api, storage, memoryCopies().store);
  render(<MarenvaleApp api={api} session={session} />);
  return { api, session };
}

describe('the session gate', () => {
  it('shows only progress until restore ends, then the phone step without a stored token', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const storage = memoryStorage();
    const slow: TokenStorage = {
      ...storage,
      // The comma expression waits for the gate and then yields the real read, so restore hangs on
      // its first token read until release is called.
      getItem: async (key) => (await gate, storage.getItem(key)),
    };
    start(slow);

    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('Номер телефона')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Номер телефона')).toBeTruthy();
    // With no stored token, restore ends without asking the server anything.
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the sign-in screen and its fields from the code step to PIN setup', async () => {
    const { session } = start(memoryStorage());
    fireEvent.changeText(
      await screen.findByPlaceholderText('+7 900 000-00-00'),
      '8 (999) 000-00-03',
    );
    fireEvent.press(screen.getByText('Получить код в SMS'));
    fireEvent.changeText(await screen.findByPlaceholderText('000000'), '123456');
    fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Создание PIN-кода')).toBeTruthy();
    expect(session.stage).toBe(AuthStage.pinSetup);

    // Back at the phone step the number typed at the start is still there.
    await act(async () => session.goToPhone());
    // The gate returns the same LoginScreen element for the phone, code and PIN setup stages, so
    // React keeps it mounted and its local field state survives.
    expect(screen.getByDisplayValue('8 (999) 000-00-03')).toBeTruthy();
  });

  it('replaces the shell with the sign-in screen on logout and builds a fresh shell on the next sign-in', async () => {
    const { session } = start(memoryStorage());
    await screen.findByText('Номер телефона');
    await act(async () => void (await session.loginWithPin('+79990000001', '1234')));
    showTab(await screen.findByTestId('home-tabs'), 'Счёт');
    // The title bar names the selected tab. Leaving the first tab here makes the later check
    // meaningful: the selection lives in the shell's own state and starts at 0, so the first tab's
    // title can return only if the shell was built anew.
    expect(screen.queryByText('Информация')).toBeNull();

    fireEvent.press(screen.getByLabelText('Меню'));
    fireEvent.press(await screen.findByText('Выйти (+79990000001)'));
    expect(await screen.findByText('Номер телефона')).toBeTruthy();
    expect(screen.getByDisplayValue('+79990000001')).toBeTruthy();

    // The second sign-in takes the longer way, from code to new PIN, and the order matters:
    // submitPin relies on the setup stage that verifyOtp brings about.
    await act(async () => {
      await session.requestOtp('+79990000003');
      await session.verifyOtp('123456');
      await session.submitPin('1111');
    });
    await waitFor(() => expect(screen.getAllByText('Информация').length).toBeGreaterThan(0));
    // Each shell and its information tab read the profile once.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/app/profile')).toHaveLength(4),
    );
  });

  it('goes back from a pushed page on the back button and leaves the app from the shell', async () => {
    // Stubbed so that leaving the app can be counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    start(memoryStorage({ 'marenvale.access_token': 'a1', 'marenvale.refresh_token': 'r1' }));
    showTab(await screen.findByTestId('home-tabs'), 'Счёт');
    fireEvent.press(await screen.findByText('Лицевой счёт №1012'));
    expect(await screen.findByText('Счёт №1012')).toBeTruthy();

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(screen.queryByText('Счёт №1012')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();

    // No page is left to pop, so this second press falls through to leaving the app.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('pushes pages only above the shell, and discards them with it on logout', async () => {
    const { session } = start(memoryStorage());
    await screen.findByText('Номер телефона');
    const root = await updateCheckPlace();
    // push reports whether the page was taken. Without a shell underneath it refuses and returns
    // false.
    expect(root.push(<Text>Страница</Text>)).toBe(false);

    act(() => session.goToPinLogin());
    await act(async () => void (await session.loginWithPin('+79990000001', '1234')));
    await screen.findByTestId('home-tabs');
    await waitFor(() => expect(root.push(<Text>Страница</Text>)).toBe(true));
    expect(await screen.findByText('Страница')).toBeTruthy();

    await act(() => session.logout());
    await waitFor(() => expect(screen.queryByText('Страница')).toBeNull());
    expect(screen.getByText('Номер телефона')).toBeTruthy();
    expect(root.push(<Text>Страница</Text>)).toBe(false);
  });

  it('shows a dialog of the update check above the sign-in screen and keeps it through sign-in', async () => {
    const { session } = start(memoryStorage());
    const root = await updateCheckPlace();
    let close = () => {};
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      // The builder receives the callback that closes the dialog, and showDialog returns a promise
      // that settles once it has been called. Both are kept outside act for use further down.
      closed = root.showDialog((done) => {
        close = done;
        return <Text>Доступно обновление</Text>;
      });
    });
    expect(await screen.findByText('Доступно обновление')).toBeTruthy();
    expect(screen.getByText('Номер телефона')).toBeTruthy();

    act(() => session.goToPinLogin());
    await act(async () => void (await session.loginWithPin('+79990000001', '1234')));
    // The dialog layer is drawn beside the session gate, not inside it, so replacing the sign-in
    // screen with the shell does not unmount it.
    expect(screen.getByText('Доступно обновление')).toBeTruthy();

    act(() => close());
    await closed;
    expect(screen.queryByText('Доступно обновление')).toBeNull();
  });

  it('restores once per process, also when the root is mounted again', async () => {
    const storage = memoryStorage({
      'marenvale.access_token': 'a1',
      'marenvale.refresh_token': 'r1',
    });
    let reads = 0;
    const counted: TokenStorage = {
      ...storage,
      getItem: (key) => {
        // One restore reads several keys; counting only this one makes the number of reads equal
        // the number of restores.
        if (key === 'marenvale.access_token') reads++;
        return storage.getItem(key);
      },
    };
    const { api, session } = start(counted);
    await screen.findByTestId('home-tabs');
    // Tokens renewed in memory since the sign-in must survive the new root.
    api.setTokens('a2', 'r2');
    screen.unmount();

    // The same controller is passed again on purpose: the guard against a second restore is keyed
    // by the controller object.
    render(<MarenvaleApp api={api} session={session} />);
    expect(await screen.findByTestId('home-tabs')).toBeTruthy();
    // A second restore would show up only after some asynchronous work, so it is given time to
    // happen before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads).toBe(1);
    // Another restore would have put the stored a1 and r1 back over the renewed pair.
    expect([api.accessToken, api.refreshToken]).toEqual(['a2', 'r2']);
  });
});

describe('device copies of a first session', () => {
  const member = { id: 7, phone: '+79990000007', full_name: 'Орлова Нина Петровна' };
  const tokensOnly: Script = (req) => {
    switch (req.path) {
      case '/api/auth/login':
        // The user object is optional; this server leaves it out.
        return { json: { access_token: 'a1', refresh_token: 'r1' } };
      case '/api/app/profile':
        return { json: member };
      case '/api/app/accounts':
        return { json: { items: [], months: [] } };
      default:
        return { json: [] };
    }
  };

  it('are kept when the sign-in answer names no user, so a start without the server opens them', async () => {
    server.reply(tokensOnly);
    const storage = memoryStorage();
    // The backend plays the device's disk: it outlives the individual CopyStore objects, so a new
    // store over it sees what an earlier one wrote.
    const backend = memoryCopyBackend();
    const api = new ApiClient(new NodeHttpClient(), server.url);
    const session = new SessionController(api, storage, new CopyStore(backend));
    render(<MarenvaleApp api={api} session={session} />);
    await screen.findByText('Номер телефона');
    act(() => session.goToPinLogin());
    await act(async () => void (await session.loginWithPin(member.phone, '1234')));
    expect(await screen.findByText(member.full_name)).toBeTruthy();
    // The first tab's answer reaches the device once drawn.
    const later = () => new CopyStore(backend);
    // Read through a new store each time, so the check passes only once the copy is in the
    // backend. Copies are filed under the user id as text, hence '7' for id 7.
    await waitFor(async () => expect(await later().read('7', 'info')).not.toBeNull());
    expect(await later().read('7', 'profile')).not.toBeNull();
    screen.unmount();

    // The next start, with the server out of reach.
    await server.close();
    // Same address, but nothing listens there now. Token storage and copy backend are all that
    // carries over from the first start.
    const offline = new ApiClient(new NodeHttpClient(), server.url);
    render(
      <MarenvaleApp api={offline} session={new SessionController(offline, storage, later())} />,
    );
    expect(await screen.findByText(member.full_name)).toBeTruthy();
    expect(
      (await screen.findAllByText(/^Нет связи с сервером\. Данные от /)).length,
    ).toBeGreaterThan(0);
    // The full error view appears only when there is no profile to draw, so its absence shows that
    // the copy was used.
    expect(screen.queryByText('Нет связи с сервером. Проверьте интернет.')).toBeNull();
    // The hook after each test closes whatever server holds, and this test has already closed its
    // own.
    server = await startScriptedServer(serverScript);
  });

  it("drops another user's copies once the profile names who signed in", async () => {
    server.reply(tokensOnly);
    const backend = memoryCopyBackend();
    // Planted before sign-in under user 8, while the profile will name user 7.
    await new CopyStore(backend).write('8', 'tickets', 'чужие');
    const api = new ApiClient(new NodeHttpClient(), server.url);
    const store = new CopyStore(backend);
    const session = new SessionController(api, memoryStorage(), store);
    render(<MarenvaleApp api={api} session={session} />);
    await screen.findByText('Номер телефона');
    act(() => session.goToPinLogin());
    await act(async () => void (await session.loginWithPin(member.phone, '1234')));
    expect(await screen.findByText(member.full_name)).toBeTruthy();
    // The login answer carries no user, so the owner is known only when the shell has loaded the
    // profile and passed its id to the session. The removal follows from that, hence the wait.
    await waitFor(async () => expect(await store.read('8', 'tickets')).toBeNull());
    expect(session.userId).toBe('7');
  });
});
