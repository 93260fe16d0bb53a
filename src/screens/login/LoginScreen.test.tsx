/*
 * Drives the login screen through its stages with a real `SessionController` and a local HTTP
 * server, checking the texts shown, the session's stage and the exact request bodies. Each test
 * starts with a fresh server and an empty route table, sets the replies it needs and calls `show`
 * to begin at a chosen stage. It then types and presses as a user would and waits for the outcome,
 * since replies arrive asynchronously. Tests of input refused on the spot also check that the
 * server received nothing.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { memoryStorage } from '../../testing/memoryStorage';
import { AuthStage, SessionController } from '../../session/SessionController';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { LoginScreen, _normalizePhone } from './LoginScreen';

// Real requests to a local server; a busy machine can need more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Text queries with a string match the whole text, so these have to equal the screen's wording to
 * the character, the en dash included.
 */
const phoneMessage = 'Введите номер телефона: 10–11 цифр, например +7 900 000-00-00';
const pinMessage = 'PIN-код должен состоять ровно из 4 цифр';

/** The server's answers by path; a path not listed gets 404. */
type Routes = Record<
  string,
  ScriptedReply | ((r: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)
>;

let server: ScriptedServer;
let routes: Routes;

beforeEach(async () => {
  routes = {};
  server = await startScriptedServer((request) => {
    // Looked up when the request arrives, so a route can be set or changed after the screen is
    // shown. The method plays no part in the key.
    const route = routes[request.path];
    if (route === undefined) return { status: 404 };
    return typeof route === 'function' ? route(request) : route;
  });
});

afterEach(() => server.close());

/**
 * Needs the server from beforeEach, whose address it reads. The stage is written straight into the
 * session before the first render, skipping the steps that normally lead there, so whatever a
 * stage relies on, such as `phone` or `setupToken`, has to come through `init`. The session is
 * returned for tests that wait on its `stage` or `busy`.
 */
function show(stage: AuthStage, init: Partial<SessionController> = {}, storage = memoryStorage()) {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  const session = new SessionController(api, storage);
  Object.assign(session, { stage, ...init });
  renderScreen(<LoginScreen session={session} />);
  return session;
}

const field = (id: string) => screen.getByTestId(id);
/**
 * Path and body of each request in order of arrival. Bodies are compared as text, so the order of
 * the JSON keys counts too.
 */
const sent = () => server.requests.map((r) => [r.path, r.body]);

/** Resolves a reply that the test releases, so the screen can be seen while it waits. */
function held(reply: ScriptedReply) {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so. Once released, the gate stays open and later requests to the route are
  // answered without waiting.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const route = async () => {
    await gate;
    return reply;
  };
  return { route, release };
}

// The result is +7 and ten digits. "8 (912) 345-67-89" has eleven digits and its leading 8 becomes
// +7, while the ten digits of "9123456789" get +7 put in front. Nine digits, twelve digits, eleven
// starting with 1 and full-width digits all give null.
describe('_normalizePhone', () => {
  it.each([
    ['+7 900 000-00-00', '+79000000000'],
    ['8 (912) 345-67-89', '+79123456789'],
    ['9123456789', '+79123456789'],
    ['79123456789', '+79123456789'],
    ['+7 (912) 345 67 89', '+79123456789'],
    ['１９１２３４５６７８９', null],
    ['19123456789', null],
    ['791234567890', null],
    ['912345678', null],
    ['', null],
  ])('%p gives %p', (input, expected) => {
    expect(_normalizePhone(input)).toBe(expected);
  });
});

describe('phone step', () => {
  it('refuses a number it cannot read and sends nothing', async () => {
    show(AuthStage.phone);
    // Only seven digits, too few for a number. The message is awaited before the request list is
    // checked, so the press has been dealt with by then.
    fireEvent.changeText(field('login-phone'), '+7 900 000');
    fireEvent.press(screen.getByText('Получить код в SMS'));
    expect(await screen.findByText(phoneMessage)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the normalised number and moves to the code step', async () => {
    routes['/api/auth/request-otp'] = { json: { ok: true } };
    show(AuthStage.phone);
    fireEvent.changeText(field('login-phone'), '8 (912) 345-67-89');
    // Submits from the keyboard; the other tests of this step press the button.
    fireEvent(field('login-phone'), 'submitEditing');
    expect(await screen.findByText('Код из SMS')).toBeOnTheScreen();
    expect(
      screen.getByText('Введите код, присланный в SMS на номер +79123456789.'),
    ).toBeOnTheScreen();
    expect(sent()).toEqual([['/api/auth/request-otp', '{"phone":"+79123456789"}']]);
  });

  it('starts with the last number used', () => {
    show(AuthStage.phone, { phone: '+79123456789' });
    expect(field('login-phone').props.value).toBe('+79123456789');
  });

  it('"Войти по PIN" goes to PIN sign-in with the typed number, asking the server nothing', async () => {
    routes['/api/auth/login'] = {
      json: { access_token: 'a1', refresh_token: 'r1', user: { phone: '+79123456789' } },
    };
    const session = show(AuthStage.phone);
    fireEvent.changeText(field('login-phone'), '8 912 345 67 89');
    fireEvent.press(screen.getByRole('button', { name: 'Войти по PIN' }));
    expect(await screen.findByText('Вход по PIN-коду')).toBeOnTheScreen();
    // The field keeps the number as it was typed. It is normalised only for the request, as the
    // body below shows.
    expect(field('login-phone').props.value).toBe('8 912 345 67 89');
    expect(server.requests).toHaveLength(0);

    fireEvent.changeText(field('login-pin'), '1234');
    // A string name has to match in full, so this does not pick up «Войти по PIN».
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(session.stage).toBe(AuthStage.ready));
    expect(sent()).toEqual([
      ['/api/auth/login', '{"phone":"+79123456789","pin":"1234","device_token":null}'],
    ]);
  });

  it('shows the server text and keeps the typed number', async () => {
    routes['/api/auth/request-otp'] = {
      status: 404,
      json: { detail: 'Номер не найден в реестре ЖСК' },
    };
    show(AuthStage.phone);
    fireEvent.changeText(field('login-phone'), '9123456789');
    fireEvent.press(screen.getByText('Получить код в SMS'));
    expect(await screen.findByText('Номер не найден в реестре ЖСК')).toBeOnTheScreen();
    // The field label shows that the refusal left the screen on the phone step.
    expect(screen.getByText('Номер телефона')).toBeOnTheScreen();
    expect(field('login-phone').props.value).toBe('9123456789');
  });
});

describe('code step', () => {
  const otp = { phone: '+79123456789' };

  it('takes digits only, six at most', () => {
    show(AuthStage.otp, otp);
    // Non-digits go before the length is cut. Cutting "12a3-45" to six characters first would
    // leave "12a3-4" and so just 1234, while the field holds 12345.
    fireEvent.changeText(field('login-code'), '12a3-45');
    expect(field('login-code').props.value).toBe('12345');
    fireEvent.changeText(field('login-code'), '1234567');
    expect(field('login-code').props.value).toBe('123456');
  });

  it('refuses five digits locally', async () => {
    show(AuthStage.otp, otp);
    fireEvent.changeText(field('login-code'), '12345');
    fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Введите 6 цифр кода из SMS')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('hides the session error behind its own message until the user types', async () => {
    show(AuthStage.otp, { ...otp, error: 'Неверный код' });
    expect(screen.getByText('Неверный код')).toBeOnTheScreen();

    // The code field is still empty, so the screen's own message appears and takes the place of
    // the session's error. Typing clears only the screen's message; the session's error was never
    // reset, so it shows again.
    fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Введите 6 цифр кода из SMS')).toBeOnTheScreen();
    expect(screen.queryByText('Неверный код')).toBeNull();

    fireEvent.changeText(field('login-code'), '1');
    expect(screen.queryByText('Введите 6 цифр кода из SMS')).toBeNull();
    expect(screen.getByText('Неверный код')).toBeOnTheScreen();
  });

  it('disables fields and text buttons and shows only the spinner while a request runs', async () => {
    // The reply is held back so that the busy state lasts until the checks on it are done.
    const answer = held({ json: { mode: 'setup', setup_token: 's1' } });
    routes['/api/auth/verify-otp'] = answer.route;
    show(AuthStage.otp, otp);
    fireEvent.changeText(field('login-code'), '123456');
    fireEvent.press(screen.getByText('Подтвердить'));

    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(field('login-code').props.editable).toBe(false);
    for (const name of ['Отправить код ещё раз', 'Войти по PIN', 'Подтвердить']) {
      // The buttons are found by accessible name, which stays in place during the request even
      // where the visible label does not.
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // The spinner replaces the visible label of the confirm button, so the text is gone although
    // the button was just found by name.
    expect(screen.queryByText('Подтвердить')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    // Releasing inside act lets React apply updates that follow from the reply before the next
    // check.
    await act(async () => answer.release());
    expect(await screen.findByText('Создание PIN-кода')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field('login-pin').props.editable).toBe(true);
  });

  it('"send again" asks for a new code and keeps what was typed', async () => {
    routes['/api/auth/request-otp'] = { json: { ok: true } };
    const session = show(AuthStage.otp, otp);
    fireEvent.changeText(field('login-code'), '1234');
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The arrival of the request does not mean its reply was handled. Waiting for `busy` to fall
    // makes sure the field is read after the reply had its chance to change it.
    await waitFor(() => expect(session.busy).toBe(false));
    expect(sent()).toEqual([['/api/auth/request-otp', '{"phone":"+79123456789"}']]);
    expect(field('login-code').props.value).toBe('1234');
  });

  it('"send again" refused with a wait counts it down on the button, then offers it again', async () => {
    // A Retry-After of 2 makes the button read (2 с), then (1 с), and then lose the suffix and
    // become enabled. The countdown runs on real time, hence the 3000 ms allowed for each step.
    routes['/api/auth/request-otp'] = {
      status: 429,
      headers: { 'Retry-After': '2' },
      json: { detail: 'Повторите через 2 с' },
    };
    show(AuthStage.otp, otp);
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    expect(await screen.findByText('Повторите через 2 с')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Отправить код ещё раз (2 с)' })).toBeDisabled();
    expect(
      await screen.findByRole('button', { name: 'Отправить код ещё раз (1 с)' }, { timeout: 3000 }),
    ).toBeDisabled();
    const again = await screen.findByRole(
      'button',
      { name: 'Отправить код ещё раз' },
      { timeout: 3000 },
    );
    expect(again).toBeEnabled();
    fireEvent.press(again);
    // The second request shows that the button works again and does not merely look enabled.
    await waitFor(() => expect(server.requests).toHaveLength(2));
  });

  it('a refusal without a wait leaves "send again" as it was', async () => {
    // The same status as above but without the Retry-After header, so no countdown starts and the
    // button stays enabled.
    routes['/api/auth/request-otp'] = { status: 429, json: { detail: 'Слишком часто' } };
    show(AuthStage.otp, otp);
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    expect(await screen.findByText('Слишком часто')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Отправить код ещё раз' })).toBeEnabled();
  });

  it('"send again" without a number asks for one first', async () => {
    // No `phone` is given, so the prompt leaves the number out and sending again is refused before
    // any request is made.
    show(AuthStage.otp);
    expect(screen.getByText('Введите код, присланный в SMS.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    expect(await screen.findByText('Сначала введите номер телефона')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('a first sign-in sends the code and leads to PIN setup', async () => {
    // The `setup` mode in the reply is what leads to creating a PIN; the token beside it is needed
    // later to save that PIN.
    routes['/api/auth/verify-otp'] = { json: { mode: 'setup', setup_token: 's1' } };
    show(AuthStage.otp, otp);
    fireEvent.changeText(field('login-code'), '123456');
    fireEvent(field('login-code'), 'submitEditing');
    expect(await screen.findByText('Создание PIN-кода')).toBeOnTheScreen();
    expect(sent()).toEqual([['/api/auth/verify-otp', '{"phone":"+79123456789","code":"123456"}']]);
  });

  // Goes from PIN sign-in to the phone step, the code step and back within one mounted screen. The
  // number survives exactly as typed, while the "12" typed as a PIN at the start has to be gone on
  // return.
  it('PIN sign-in and back keeps the number and empties the PIN', async () => {
    routes['/api/auth/request-otp'] = { json: { ok: true } };
    show(AuthStage.pinLogin);
    fireEvent.changeText(field('login-phone'), '8 912 345 67 89');
    fireEvent.changeText(field('login-pin'), '12');
    // This button of the PIN step says «по SMS»; the one on the phone step, pressed below, says «в
    // SMS». Full-text matching keeps them apart.
    fireEvent.press(screen.getByText('Получить код по SMS'));
    expect(screen.getByText('Номер телефона')).toBeOnTheScreen();
    expect(field('login-phone').props.value).toBe('8 912 345 67 89');

    fireEvent.press(screen.getByText('Получить код в SMS'));
    await screen.findByText('Код из SMS');
    fireEvent.changeText(field('login-code'), '111');
    fireEvent.press(screen.getByText('Войти по PIN'));
    expect(screen.getByText('Вход по PIN-коду')).toBeOnTheScreen();
    expect(field('login-phone').props.value).toBe('8 912 345 67 89');
    expect(field('login-pin').props.value).toBe('');
  });
});

describe('PIN setup step', () => {
  // The second row fixes the order of the checks: "123" and "9999" differ, yet the message is
  // about length, so length is checked before the two are compared.
  it.each([
    ['123', '123', pinMessage],
    ['123', '9999', pinMessage],
    ['1234', '4321', 'PIN-коды не совпадают'],
  ])('PIN %p with repeat %p is refused locally', async (first, second, message) => {
    show(AuthStage.pinSetup, { setupToken: 's1' });
    fireEvent.changeText(field('login-pin'), first);
    fireEvent.changeText(field('login-pin-repeat'), second);
    fireEvent.press(screen.getByText('Сохранить PIN и войти'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('hides the PIN, takes four digits at most and saves a matching pair', async () => {
    routes['/api/auth/set-pin'] = { json: { access_token: 'a1', refresh_token: 'r1' } };
    const session = show(AuthStage.pinSetup, { setupToken: 's1' });
    expect(field('login-pin').props.secureTextEntry).toBe(true);
    // The letter is dropped, which leaves 43219, and the cut to four digits gives 4321.
    fireEvent.changeText(field('login-pin'), '4321x9');
    expect(field('login-pin').props.value).toBe('4321');
    fireEvent.changeText(field('login-pin-repeat'), '4321');
    fireEvent(field('login-pin-repeat'), 'submitEditing');
    await waitFor(() => expect(session.stage).toBe(AuthStage.ready));
    expect(sent()).toEqual([
      ['/api/auth/set-pin', '{"setup_token":"s1","pin":"4321","device_token":null}'],
    ]);
  });

  it('starting over after a lost setup session begins with empty code and PIN fields', async () => {
    let setupToken: string | undefined;
    // Reads `setupToken` on each request. While it is undefined the JSON reply can carry no token,
    // so the session enters PIN setup without one; after the assignment further down the same
    // route hands out "s2".
    routes['/api/auth/verify-otp'] = () => ({ json: { mode: 'setup', setup_token: setupToken } });
    routes['/api/auth/request-otp'] = { json: { ok: true } };
    show(AuthStage.otp, { phone: '+79123456789' });
    fireEvent.changeText(field('login-code'), '123456');
    fireEvent.press(screen.getByText('Подтвердить'));
    await screen.findByText('Создание PIN-кода');
    fireEvent.changeText(field('login-pin'), '4321');
    fireEvent.changeText(field('login-pin-repeat'), '4321');
    fireEvent.press(screen.getByText('Сохранить PIN и войти'));

    expect(
      await screen.findByText('Сессия настройки не найдена. Начните вход заново.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Номер телефона')).toBeOnTheScreen();
    // No set-pin request is in the list: the absent token was noticed before anything was sent,
    // and the screen went back to the phone step.
    expect(sent().map(([path]) => path)).toEqual(['/api/auth/verify-otp']);

    fireEvent.press(screen.getByText('Получить код в SMS'));
    await screen.findByText('Код из SMS');
    // The code 123456 from the first attempt must not be offered again, because a new code has
    // just been requested.
    expect(field('login-code').props.value).toBe('');
    setupToken = 's2';
    fireEvent.changeText(field('login-code'), '654321');
    fireEvent.press(screen.getByText('Подтвердить'));
    await screen.findByText('Создание PIN-кода');
    // Both fields held 4321 before the restart, so empty values here mean they were cleared on the
    // way.
    expect([field('login-pin').props.value, field('login-pin-repeat').props.value]).toEqual([
      '',
      '',
    ]);
  });
});

describe('PIN sign-in step', () => {
  // Each row spoils one field and keeps the other valid, so the message tells which check refused
  // the input.
  it.each([
    ['12345', '1234', phoneMessage],
    ['9123456789', '123', pinMessage],
  ])('phone %p with PIN %p is refused locally', async (phone, pin, message) => {
    show(AuthStage.pinLogin);
    fireEvent.changeText(field('login-phone'), phone);
    fireEvent.changeText(field('login-pin'), pin);
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the refusal of the server and keeps both fields', async () => {
    routes['/api/auth/login'] = {
      status: 401,
      json: { detail: 'Неверный номер телефона или PIN-код' },
    };
    show(AuthStage.pinLogin);
    fireEvent.changeText(field('login-phone'), '+7 912 345-67-89');
    // The leading zeros have to reach the server, so the PIN is handled as text; as a number it
    // would become 42.
    fireEvent.changeText(field('login-pin'), '0042');
    fireEvent(field('login-pin'), 'submitEditing');
    expect(await screen.findByText('Неверный номер телефона или PIN-код')).toBeOnTheScreen();
    expect(sent()).toEqual([
      ['/api/auth/login', '{"phone":"+79123456789","pin":"0042","device_token":null}'],
    ]);
    // A refusal clears nothing, so the user can correct one digit and try again. The phone is
    // still in its typed form although the request carried the normalised one.
    expect([field('login-phone').props.value, field('login-pin').props.value]).toEqual([
      '+7 912 345-67-89',
      '0042',
    ]);
  });

  it('after a storage failure stays usable and shows nothing', async () => {
    routes['/api/auth/login'] = { json: { access_token: 'a1', refresh_token: 'r1' } };
    // The storage is set up to fail while the server's reply is a good one, so the sign-in breaks
    // after the request has succeeded.
    const session = show(AuthStage.pinLogin, {}, memoryStorage({}, { set: true }));
    fireEvent.changeText(field('login-phone'), '9123456789');
    fireEvent.changeText(field('login-pin'), '0042');
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Waiting for `busy` to fall comes first, since the button and field are disabled while a
    // request runs and the checks below would fail too early.
    await waitFor(() => expect(session.busy).toBe(false));
    expect(screen.getByText('Вход по PIN-коду')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
    expect(field('login-pin').props.editable).toBe(true);
  });
});
