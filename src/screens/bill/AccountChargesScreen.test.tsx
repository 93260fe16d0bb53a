import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { Account, ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { loadBarPlot } from '../../ui/loadBarPlot';
import { appTheme } from '../../ui/theme';
import { AccountChargesScreen } from './AccountChargesScreen';
import { _qrPayload, qrMatrix, qrPath } from './qr';

const nbsp = '\u00a0';
const chargesPath = '/api/app/accounts/7/charges';
const monthsPath = '/api/app/accounts';

/** The server's answers by path; a path not listed gets 404. */
let routes: Record<string, ScriptedReply>;
let server: ScriptedServer;

beforeEach(async () => {
  routes = {};
  server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
});

afterEach(() => server.close());

// The first require compiles the chart's code, which can take longer than a query waits.
beforeAll(() => loadBarPlot());

const account = Account.fromJson({ id: 7, account_number: '1001', payable_total: 1500 });

function makeCharge(period: string, fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    period,
    cold_water_supply: 0,
    electricity_supply: 0,
    cold_water_common: 0,
    electricity_common: 0,
    maintenance_fee: 0,
    debt_cold_water: 0,
    debt_electricity: 0,
    debt_cold_water_common: 0,
    debt_electricity_common: 0,
    debt_maintenance: 0,
    total_to_pay: 0,
    ...fields,
  };
}

function answer(charges: object[], months: unknown[] | null) {
  routes[chargesPath] = { json: { items: charges } };
  routes[monthsPath] = months === null ? { status: 500 } : { json: { items: [{ id: 7 }], months } };
}

function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<AccountChargesScreen api={api} account={account} />);
}

async function shown() {
  show();
  return screen.findByTestId('charges-list');
}

const selectorText = () =>
  within(screen.getByTestId('period-selector')).getAllByText(/./)[0].props.children;

// The menu re-renders its items while it measures itself, so nodes are looked up afresh.
const optionNodes = () => screen.getAllByTestId('period-option-title');

async function choose(title: string) {
  fireEvent.press(screen.getByTestId('period-selector'));
  await waitFor(() => {
    const option = optionNodes().find((node) => node.props.children === title);
    if (option === undefined) throw new Error(`no period option ${title}`);
    fireEvent.press(option);
  });
  await waitFor(() => expect(screen.queryByTestId('period-option')).toBeNull());
}

async function optionTitles() {
  fireEvent.press(screen.getByTestId('period-selector'));
  const titles = await waitFor(() => optionNodes().map((node) => node.props.children));
  // The open menu is modal, which hides its backdrop from accessibility queries.
  fireEvent.press(
    screen.getByLabelText('Закрыть список периодов', { includeHiddenElements: true }),
  );
  await waitFor(() => expect(screen.queryByTestId('period-option')).toBeNull());
  return titles;
}

const qrPathOf = (amount: number) => qrPath(qrMatrix(_qrPayload('1001', amount))!);
const drawnQr = () => within(screen.getByLabelText('QR-код оплаты')).UNSAFE_getByType(Path).props.d;

const refresh = () =>
  act(async () => screen.getByTestId('charges-list').props.refreshControl.props.onRefresh());

const colorOfNode = (node: { props: { style?: unknown } }) =>
  Object.assign({}, ...[node.props.style].flat(Infinity)).color;
const colorOf = (text: string) => colorOfNode(screen.getByText(text));

describe('AccountChargesScreen', () => {
  it('loads the charges, then the period list, and shows the first charge in full', async () => {
    answer(
      [
        makeCharge('2024-05', {
          cold_water_supply: 101.1,
          electricity_supply: 202.2,
          cold_water_common: 3.3,
          electricity_common: 4.4,
          maintenance_fee: 1505.5,
          debt_cold_water: 10,
          debt_electricity: 20,
          debt_cold_water_common: 30,
          debt_electricity_common: 40,
          debt_maintenance: 50,
          total_to_pay: 1966.5,
        }),
        makeCharge('2024-04'),
      ],
      ['2024-05', '2024-04'],
    );
    const list = await shown();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', chargesPath],
      ['GET', monthsPath],
    ]);
    expect(screen.getByText('Счёт №1001')).toBeTruthy();
    await screen.findByTestId('charges-chart-bar-2024-05');

    const texts = within(list)
      .getAllByText(/./)
      .map((node) => node.props.children)
      // Icons are texts too; their glyphs come as lists.
      .filter((children) => typeof children === 'string');
    expect(texts).toEqual([
      'май 2024',
      'Начисления за май 2024',
      'Холодная вода',
      '101,10 ₽',
      'Электричество',
      '202,20 ₽',
      'ХВС на СОИ',
      '3,30 ₽',
      'ЭЭ на СОИ',
      '4,40 ₽',
      'Содержание',
      `1${nbsp}505,50 ₽`,
      'Задолженность',
      'Долг: холодная вода',
      '10,00 ₽',
      'Долг: электричество',
      '20,00 ₽',
      'Долг: ХВС на СОИ',
      '30,00 ₽',
      'Долг: ЭЭ на СОИ',
      '40,00 ₽',
      'Долг: содержание',
      '50,00 ₽',
      'Итоги',
      'К оплате за период',
      `1${nbsp}966,50 ₽`,
      'Сумма долга',
      '150,00 ₽',
      'К оплате по периодам',
      'апрель 2024 — май 2024',
      'апр',
      'май',
      'Оплата',
      `К оплате: 1${nbsp}966,50 ₽`,
      'QR-код оплаты появится после подключения банка (ВТБ)',
    ]);
    expect(drawnQr()).toBe(qrPathOf(1966.5));
  });

  describe('the chart of periods', () => {
    const chart = () => screen.findByRole('image', { name: /^К оплате по периодам/ });

    it('reads the periods oldest first and selects the one whose bar is tapped', async () => {
      answer(
        [
          makeCharge('2024-05', { total_to_pay: 1331.5 }),
          makeCharge('2024-03', { total_to_pay: 0 }),
          makeCharge('2024-04', { total_to_pay: 900 }),
        ],
        ['2024-06', '2024-05', '2024-04', '2024-03'],
      );
      await shown();
      expect((await chart()).props.accessibilityLabel).toBe(
        `К оплате по периодам: март 2024 — 0,00 ₽, апрель 2024 — 900,00 ₽, май 2024 — 1${nbsp}331,50 ₽`,
      );
      expect(screen.getByText('март 2024 — май 2024')).toBeTruthy();

      fireEvent.press(screen.getByTestId('charges-chart-bar-2024-04'));
      expect(selectorText()).toBe('апрель 2024');
      expect(screen.getByText('Начисления за апрель 2024')).toBeTruthy();
      expect(screen.getByText('К оплате: 900,00 ₽')).toBeTruthy();
      expect(drawnQr()).toBe(qrPathOf(900));

      // A zero amount is a period like any other.
      fireEvent.press(screen.getByTestId('charges-chart-bar-2024-03'));
      expect(screen.getByText('Начисления за март 2024')).toBeTruthy();
      expect(screen.getByText('К оплате: 0,00 ₽')).toBeTruthy();
      expect(server.requests).toHaveLength(2);

      // A period without a charge has no bar; choosing it in the selector keeps the chart.
      await choose('июнь 2024');
      expect(screen.getByText('Начислений нет')).toBeTruthy();
      expect(await chart()).toBeTruthy();
      expect(screen.queryByTestId('charges-chart-bar-2024-06')).toBeNull();
    });

    it.each<[string, object[], string[]]>([
      ['no charges', [], ['2024-05', '2024-04']],
      ['one charge', [makeCharge('2024-05', { total_to_pay: 900 })], ['2024-05', '2024-04']],
      [
        'one period charged twice',
        [makeCharge('2024-05'), makeCharge('2024-05', { id: 2 })],
        ['2024-05'],
      ],
      [
        'one period that reads as a month',
        [makeCharge('2024-05'), makeCharge('весна'), makeCharge('2024')],
        [],
      ],
    ])('draws no chart for %s', async (caseName, charges, months) => {
      answer(charges, months);
      await shown();
      // Give a lazily loaded chart its chance to appear.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByText('К оплате по периодам')).toBeNull();
      expect(screen.getAllByRole('image').map((node) => node.props.accessibilityLabel)).toEqual([
        'QR-код оплаты',
      ]);
    });
  });

  it('colours only debts above zero', async () => {
    answer(
      [
        makeCharge('2024-05', { debt_electricity: 0.01, debt_maintenance: -5.01, total_to_pay: 7 }),
        makeCharge('2024-04', { debt_cold_water: 100, debt_electricity: -30 }),
      ],
      [],
    );
    await shown();
    const { error, onSurface, primary } = appTheme.colors;
    expect(colorOf('0,01 ₽')).toBe(error);
    expect(colorOf('-5,01 ₽')).toBe(onSurface);
    // Zero amounts, zero debts among them, and the negative debt total.
    const zeros = screen.getAllByText('0,00 ₽');
    expect(zeros).toHaveLength(8);
    expect(new Set(zeros.map(colorOfNode))).toEqual(new Set([onSurface]));
    expect(colorOf('-5,00 ₽')).toBe(onSurface);
    expect(colorOf('7,00 ₽')).toBe(primary);

    await choose('апрель 2024');
    expect(colorOf('100,00 ₽')).toBe(error);
    expect(colorOf('-30,00 ₽')).toBe(onSurface);
    expect(colorOf('70,00 ₽')).toBe(error);
  });

  it('offers the charges periods in their order when the period list fails', async () => {
    answer([makeCharge('2024-05'), makeCharge('2023-11'), makeCharge('2024-01')], null);
    await shown();
    expect(selectorText()).toBe('май 2024');
    expect(screen.getByText('Начисления за май 2024')).toBeTruthy();
    expect(await optionTitles()).toEqual(['май 2024', 'ноябрь 2023', 'январь 2024']);
  });

  it('shows the first charge under the hint when its period is not listed', async () => {
    answer(
      [makeCharge('2023-12', { total_to_pay: 800 }), makeCharge('2024-05')],
      ['2024-06', '2024-05'],
    );
    await shown();
    expect(selectorText()).toBe('Выберите период');
    expect(screen.getByText('Начисления за декабрь 2023')).toBeTruthy();
    expect(screen.getByText('К оплате: 800,00 ₽')).toBeTruthy();
    expect(await optionTitles()).toEqual(['июнь 2024', 'май 2024']);
  });

  it('switches among the loaded charges without a request, to none for a bare period', async () => {
    answer(
      [makeCharge('2024-05', { total_to_pay: 900 }), makeCharge('2024-04', { total_to_pay: 450 })],
      ['2024-06', '2024-05', '2024-04'],
    );
    await shown();
    expect(screen.getByText('Начисления за май 2024')).toBeTruthy();

    await choose('апрель 2024');
    expect(selectorText()).toBe('апрель 2024');
    expect(screen.getByText('Начисления за апрель 2024')).toBeTruthy();
    expect(screen.getByText('К оплате: 450,00 ₽')).toBeTruthy();
    expect(drawnQr()).toBe(qrPathOf(450));

    await choose('июнь 2024');
    expect(screen.getByText('Начислений нет')).toBeTruthy();
    expect(screen.getByText('За выбранный период начисления отсутствуют.')).toBeTruthy();
    expect(screen.queryByText('Итоги')).toBeNull();
    expect(screen.getByText(`К оплате: 1${nbsp}500,00 ₽`)).toBeTruthy();
    expect(drawnQr()).toBe(qrPathOf(1500));
    expect(server.requests).toHaveLength(2);
  });

  it('shows the hint, no charges and the account payable when nothing is known', async () => {
    answer([], []);
    await shown();
    expect(selectorText()).toBe('Выберите период');
    expect(screen.getByTestId('period-selector')).toBeDisabled();
    expect(screen.getByText('Начислений нет')).toBeTruthy();
    expect(screen.getByText(`К оплате: 1${nbsp}500,00 ₽`)).toBeTruthy();
    expect(screen.getByLabelText('QR-код оплаты')).toBeTruthy();
  });

  it('keeps a chosen period over a reload while it is listed, else takes the first charge', async () => {
    answer([makeCharge('2024-06'), makeCharge('2024-05')], ['2024-06', '2024-05']);
    await shown();
    await choose('май 2024');

    answer([makeCharge('2024-06'), makeCharge('2024-05')], ['2024-07', '2024-06', '2024-05']);
    await refresh();
    await waitFor(() => expect(server.requests).toHaveLength(4));
    await waitFor(() => expect(selectorText()).toBe('май 2024'));
    expect(await optionTitles()).toEqual(['июль 2024', 'июнь 2024', 'май 2024']);

    answer([makeCharge('2024-07'), makeCharge('2024-06')], ['2024-07', '2024-06']);
    await refresh();
    await waitFor(() => expect(selectorText()).toBe('июль 2024'));
    expect(screen.getByText('Начисления за июль 2024')).toBeTruthy();
  });

  it('shows a failed first load with a retry, without asking for the period list', async () => {
    routes[chargesPath] = { status: 502, json: { detail: 'Биллинг недоступен' } };
    show();
    expect(await screen.findByText('Не удалось загрузить начисления')).toBeTruthy();
    expect(screen.getByText('Биллинг недоступен')).toBeTruthy();
    expect(server.requests.map((r) => r.path)).toEqual([chargesPath]);

    answer([makeCharge('2024-05')], ['2024-05']);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Начисления за май 2024')).toBeTruthy();
    expect(screen.queryByText('Биллинг недоступен')).toBeNull();
  });

  it('keeps the charges and shows nothing when a reload fails', async () => {
    answer([makeCharge('2024-05', { total_to_pay: 900 })], ['2024-05']);
    await shown();
    routes[chargesPath] = { status: 500, json: { detail: 'Сбой' } };
    await refresh();
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await waitFor(() =>
      expect(screen.getByTestId('charges-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Начисления за май 2024')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});
