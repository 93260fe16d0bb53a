/*
 * Runs BillScreen against a local scripted HTTP server through the real ApiClient, so requests,
 * parsing, error texts and drawing are checked together. A test fills the routes table before
 * rendering and may replace an entry midway, which changes the answer to the next request. The
 * first group renders without a device copy; the second wraps the screen in a CopyContext with an
 * in-memory store and opens it again under a fault.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import type { HttpClient } from '../../api';
import { encodeCopy } from '../../api/recordCodec';
import { CopyStore } from '../../session/CopyStore';
import { memoryCopyBackend } from '../../testing/memoryCopies';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { CopyContext } from '../../ui/deviceCopy';
import { BillScreen } from './BillScreen';

/**
 * Separates the thousands in expected amounts: 1234.5 reads as 1, this character, then 234,50. A
 * plain space looks the same in a failure report but does not match.
 */
const nbsp = '\u00a0';

/** The server's answers by path; a path not listed gets 404. */
let routes: Record<string, ScriptedReply>;
let server: ScriptedServer;

beforeEach(async () => {
  // A fresh table for each test, so no answer leaks into the next one.
  routes = {};
  // The table is looked up when a request arrives, which is why reassigning a route in the middle
  // of a test takes effect.
  server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
});

afterEach(() => server.close());

/**
 * Builds the server's JSON form with its snake_case names, not the app's Account. The overrides
 * are spread last and win. There is no last_period or last_total by default, so their chips appear
 * only where a test adds them.
 */
function makeAccount(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    account_number: '12-345',
    full_address: 'ул. Лесная, 5, кв. 12',
    debt_total: 0,
    payable_total: 1500,
    periods_count: 3,
    status: 'active',
    ...fields,
  };
}

/**
 * The timeout of 2000 ms is well above the 400 ms delay used below, so a slow answer there counts
 * as late, not as failed.
 */
function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<BillScreen api={api} />);
}

/**
 * Called without arguments it describes a user with no accounts. The charges page asks the same
 * path for its period list, and months answers that request.
 */
const accountsAnswer = (...accounts: object[]) => ({ json: { items: accounts, months: [] } });
/**
 * Returns the card's texts in drawing order, so comparing the whole list also proves that nothing
 * extra was drawn.
 */
const cardTexts = (id: number) =>
  within(screen.getByTestId(`account-card-${id}`))
    .getAllByText(/./)
    .map((node) => node.props.children)
    // Icons are texts too; their glyphs come as lists.
    .filter((children) => typeof children === 'string');
/**
 * Counts the charges page's period request too, as it shares the path with the account list.
 */
const accountRequests = () => server.requests.filter((r) => r.path === '/api/app/accounts');

describe('BillScreen', () => {
  it('shows the failure with a retry, and the list once a retry succeeds', async () => {
    routes['/api/app/accounts'] = { status: 503, json: { detail: 'Биллинг на обслуживании' } };
    show();
    // Checked before anything is awaited, while the first request is still open.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Не удалось загрузить счёт')).toBeTruthy();
    expect(screen.getByText('Биллинг на обслуживании')).toBeTruthy();

    // Replaced before the press, so that the retry already meets the working answer.
    routes['/api/app/accounts'] = accountsAnswer(makeAccount());
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Лицевой счёт №12-345')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить счёт')).toBeNull();
    expect(screen.queryByText('Биллинг на обслуживании')).toBeNull();
  });

  it('applies only the newest load when retries overlap', async () => {
    routes['/api/app/accounts'] = { status: 503, json: { detail: 'Биллинг на обслуживании' } };
    show();
    await screen.findByText('Биллинг на обслуживании');

    // The first retry is answered with 'старый', but only after 400 ms, so the second retry can
    // overtake it.
    routes['/api/app/accounts'] = {
      ...accountsAnswer(makeAccount({ id: 1, account_number: 'старый' })),
      delayMs: 400,
    };
    fireEvent.press(screen.getByText('Повторить'));
    // Two requests are the failed opening load and the slow retry. Changing the route before the
    // second one has arrived could give the slow retry the new answer, and nothing would overlap.
    await waitFor(() => expect(accountRequests()).toHaveLength(2));
    routes['/api/app/accounts'] = accountsAnswer(makeAccount({ id: 2, account_number: 'новый' }));
    fireEvent.press(screen.getByText('Повторить'));

    expect(await screen.findByText('Лицевой счёт №новый')).toBeTruthy();
    // Waits 600 ms, longer than the 400 ms delay, so the outdated answer has come in by now.
    // Without the wait the last two checks would pass before it had a chance to overwrite the
    // list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText('Лицевой счёт №новый')).toBeTruthy();
    expect(screen.queryByText('Лицевой счёт №старый')).toBeNull();
  });

  it('shows the transport text when the server is not reachable', async () => {
    // Closed before the screen is rendered, so its very first request finds nobody listening.
    await server.close();
    show();
    expect(await screen.findByText('Нет связи с сервером. Проверьте интернет.')).toBeTruthy();
  });

  it('tells that no accounts are tied to the user, without a retry', async () => {
    // An empty list is a successful answer, so the screen must explain it without offering a
    // retry.
    routes['/api/app/accounts'] = accountsAnswer();
    show();
    expect(await screen.findByText('Нет лицевых счетов')).toBeTruthy();
    expect(screen.getByText('За жителем не закреплено ни одного лицевого счёта.')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it('draws each card with its amounts and only the chips it has facts for', async () => {
    // The first account has an empty address and a zero amount. The second has an overpayment, a
    // debt above a thousand, a period count sent as a string and both last-period facts. The third
    // has an empty last period but a last total.
    routes['/api/app/accounts'] = accountsAnswer(
      makeAccount({ id: 1, account_number: '1001', full_address: '', payable_total: 0 }),
      makeAccount({
        id: 2,
        account_number: '12-345',
        payable_total: -15.3,
        debt_total: 1234.5,
        periods_count: '12',
        last_period: '2024-05',
        last_total: 2100.5,
      }),
      makeAccount({ id: 3, account_number: '77', last_period: '', last_total: 10 }),
    );
    show();
    await screen.findByText('Лицевой счёт №1001');

    // No address line for an empty address; the debt chip also for a zero debt.
    expect(cardTexts(1)).toEqual([
      'Лицевой счёт №1001',
      '0,00 ₽',
      'Задолженность: 0,00 ₽',
      'Периодов: 3',
      'Начисления',
    ]);
    // The count sent as '12' reads the same as a number would, and the overpayment keeps its minus
    // sign.
    expect(cardTexts(2)).toEqual([
      'Лицевой счёт №12-345',
      '-15,30 ₽',
      'ул. Лесная, 5, кв. 12',
      `Задолженность: 1${nbsp}234,50 ₽`,
      'Периодов: 12',
      'Последний период: 2024-05',
      `Сумма: 2${nbsp}100,50 ₽`,
      'Начисления',
    ]);
    // The names have to be read from the icon components, because cardTexts drops glyphs. The
    // chevron is drawn by a different icon component and is not in this list.
    const chipIcons = within(screen.getByTestId('account-card-2'))
      .UNSAFE_getAllByType(MaterialIcons)
      .map((icon) => icon.props.name);
    expect(chipIcons).toEqual(['trending-down', 'receipt', 'event', 'payments']);
    // An empty last period counts as none.
    expect(cardTexts(3)).toEqual([
      'Лицевой счёт №77',
      `1${nbsp}500,00 ₽`,
      'ул. Лесная, 5, кв. 12',
      'Задолженность: 0,00 ₽',
      'Периодов: 3',
      'Сумма: 10,00 ₽',
      'Начисления',
    ]);
  });

  it('opens the charges of the tapped account and comes back without reloading', async () => {
    routes['/api/app/accounts'] = accountsAnswer(
      makeAccount({ id: 4, account_number: '1001' }),
      makeAccount({ id: 9, account_number: '2002' }),
    );
    // Only account 9 has a charges route, and its path is awaited below, which proves that the
    // tapped card decides which account is loaded.
    routes['/api/app/accounts/9/charges'] = { json: [] };
    const { pageDepth } = show();
    fireEvent.press(await screen.findByText('Лицевой счёт №2002'));

    expect(await screen.findByText('Счёт №2002')).toBeTruthy();
    expect(pageDepth()).toBe(1);
    // The title comes from the account record and can appear before the charges request reaches
    // the server, hence the wait.
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain('/api/app/accounts/9/charges'),
    );

    fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(pageDepth()).toBe(0));
    expect(screen.getByText('Лицевой счёт №1001')).toBeTruthy();
    // The list's own load and the period list of the charges page; no reload on return.
    expect(accountRequests()).toHaveLength(2);
  });

  it('opens one page for a quick double tap, and another once back', async () => {
    routes['/api/app/accounts'] = accountsAnswer(makeAccount({ id: 9, account_number: '2002' }));
    routes['/api/app/accounts/9/charges'] = { json: [] };
    const { pageDepth } = show();
    const card = await screen.findByText('Лицевой счёт №2002');
    // Both presses happen with no wait between them, before the new page can be found on screen.
    // Without protection the depth would be 2.
    fireEvent.press(card);
    fireEvent.press(card);
    expect(await screen.findByText('Счёт №2002')).toBeTruthy();
    expect(pageDepth()).toBe(1);

    fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(pageDepth()).toBe(0));
    // A guard against double taps must let go once the user is back, so the same card has to open
    // again.
    fireEvent.press(screen.getByText('Лицевой счёт №2002'));
    await waitFor(() => expect(pageDepth()).toBe(1));
  });

  it('keeps the list and shows nothing when a pull-to-refresh fails', async () => {
    routes['/api/app/accounts'] = accountsAnswer(makeAccount());
    show();
    await screen.findByText('Лицевой счёт №12-345');

    routes['/api/app/accounts'] = { status: 500 };
    const list = screen.getByTestId('bill-list');
    // There is no pull gesture in the test renderer, so the handler is called through the list's
    // props.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // The second request is awaited first: refreshing is also false before the pull starts, and
    // the next check could otherwise pass too early.
    await waitFor(() => expect(accountRequests()).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByTestId('bill-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Лицевой счёт №12-345')).toBeTruthy();
    expect(screen.queryByText(/Сервер временно недоступен/)).toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it('shows a refreshed list in the new server order', async () => {
    routes['/api/app/accounts'] = accountsAnswer(makeAccount({ id: 1, account_number: 'A' }));
    show();
    await screen.findByText('Лицевой счёт №A');
    // Account A moves from first to second place, so a list that merely appended the new account
    // would fail.
    routes['/api/app/accounts'] = accountsAnswer(
      makeAccount({ id: 2, account_number: 'B' }),
      makeAccount({ id: 1, account_number: 'A' }),
    );
    await act(async () => screen.getByTestId('bill-list').props.refreshControl.props.onRefresh());
    await waitFor(() =>
      expect(screen.getAllByText(/^Лицевой счёт №/).map((n) => n.props.children)).toEqual([
        'Лицевой счёт №B',
        'Лицевой счёт №A',
      ]),
    );
  });
});

describe('BillScreen with a device copy', () => {
  // Local time: the notice tells the copy's time as the phone shows it.
  const savedAt = new Date(2026, 2, 5, 14, 7);

  // The link is passed as an object so that a test can flip offline after rendering and the client
  // sees it on its next send.
  function showWithCopies(store: CopyStore, timeoutMs = 2000, link = { offline: false }) {
    // While `link.offline` is set no request leaves the phone.
    const node = new NodeHttpClient();
    const client: HttpClient = {
      send: (request) =>
        link.offline ? Promise.reject(new TypeError('Network request failed')) : node.send(request),
    };
    const api = new ApiClient(client, server.url, { timeoutMs });
    return renderScreen(
      <CopyContext.Provider value={{ store, user: '7' }}>
        <BillScreen api={api} />
      </CopyContext.Provider>,
    );
  }

  // Each row gives a name, a fault and the texts expected in the notice. The delay of 1500 ms
  // exceeds the 300 ms timeout of the second opening, so that row ends as a timeout although the
  // answer itself is valid.
  it.each<[string, ScriptedReply | 'no connection', string[]]>([
    ['no connection', 'no connection', ['Нет связи с сервером. Данные от 05.03.2026 14:07']],
    [
      'no answer in time',
      { ...accountsAnswer(makeAccount()), delayMs: 1500 },
      ['Сервер не отвечает. Проверьте интернет.', 'Данные от 05.03.2026 14:07'],
    ],
    [
      'a failing server',
      { status: 502, text: '<html>Bad gateway</html>' },
      ['Сервер временно недоступен (502).', 'Данные от 05.03.2026 14:07'],
    ],
  ])(
    'opens with the last list on %s, tells why and how old it is, and recovers',
    async (caseName, fault, lines) => {
      // The store's clock is fixed at savedAt, which makes the time shown in the notice
      // predictable.
      const store = new CopyStore(memoryCopyBackend(), { now: () => savedAt.getTime() });
      routes['/api/app/accounts'] = accountsAnswer(makeAccount({ account_number: '12-345' }));
      const first = showWithCopies(store);
      expect(await screen.findByText('Лицевой счёт №12-345')).toBeTruthy();
      expect(screen.queryByTestId('copy-notice')).toBeNull();
      // Gives pending work, such as writing the copy, time to finish before the first screen goes
      // away.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      first.unmount();

      // The next opening, with the fault.
      const link = { offline: fault === 'no connection' };
      // Without a connection the request never reaches the server, so the route can stay as it is.
      if (fault !== 'no connection') routes['/api/app/accounts'] = fault;
      showWithCopies(store, 300, link);
      // Read without waiting: the copy has to be on screen in the first drawing, with no spinner
      // before it.
      expect(screen.getByText('Лицевой счёт №12-345')).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
      const notice = await screen.findByTestId('copy-notice');
      for (const line of lines) expect(within(notice).getByText(line)).toBeTruthy();
      expect(screen.queryByText('Не удалось загрузить счёт')).toBeNull();

      link.offline = false;
      // A different account number shows that the recovered list comes from the server and not
      // from the copy.
      routes['/api/app/accounts'] = accountsAnswer(makeAccount({ account_number: '99-000' }));
      fireEvent.press(within(notice).getByText('Повторить'));
      expect(await screen.findByText('Лицевой счёт №99-000')).toBeTruthy();
      expect(screen.queryByTestId('copy-notice')).toBeNull();
    },
  );

  it('never shows the copy of another user', async () => {
    const store = new CopyStore(memoryCopyBackend());
    // Stored for user '8' under the key the screen uses, while the context belongs to user '7'. If
    // this copy were picked up, even its empty list would replace the failure view with a notice.
    await store.write('8', 'accounts', encodeCopy([]));
    routes['/api/app/accounts'] = { status: 503 };
    showWithCopies(store);
    expect(await screen.findByText('Не удалось загрузить счёт')).toBeTruthy();
    expect(screen.queryByTestId('copy-notice')).toBeNull();
  });
});
