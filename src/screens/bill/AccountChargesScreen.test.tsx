/*
 * Tests the account charges screen through what a user sees and what the server was asked. Each
 * test first sets the replies for the charges and the period list, then renders the screen, and
 * may choose a period or refresh before checking texts, colours, the QR code or the request log.
 * The replies are shared state, so they must be replaced before the action that triggers the next
 * load.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appTheme } from '../../ui/theme';
import {
  answer,
  chargesPath,
  choose,
  colorOf,
  colorOfNode,
  drawnQr,
  makeCharge,
  monthsPath,
  nbsp,
  optionTitles,
  qrPathOf,
  refresh,
  routes,
  selectorText,
  serveCharges,
  server,
  show,
  shown,
} from './chargesTestBed';

serveCharges();

describe('AccountChargesScreen', () => {
  it('loads the charges, then the period list, and shows the first charge in full', async () => {
    // The five services add up to 1816.50 and the five debts to 150.00, which together give the
    // 1966.50 to pay.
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
    // The chart must be drawn before the texts are collected, or its month labels could be missing
    // from the list below.
    await screen.findByTestId('charges-chart-bar-2024-05');

    const texts = within(list)
      .getAllByText(/./)
      .map((node) => node.props.children)
      // Icons are texts too; their glyphs come as lists.
      .filter((children) => typeof children === 'string');
    // The exact list pins order as well as content, so an added, lost or moved row fails here. The
    // charges arrive newest first, yet the chart labels run from April to May.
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
    // The code must carry the same amount as the payment line, not the account's own payable.
    expect(drawnQr()).toBe(qrPathOf(1966.5));
  });

  it('colours only debts above zero', async () => {
    // One debt a kopeck above zero and one below zero test both sides of the limit; their total is
    // 0.01 - 5.01 = -5.00.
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
    // Eight zeros: the five service rows and the three debts left unset.
    expect(zeros).toHaveLength(8);
    expect(new Set(zeros.map(colorOfNode))).toEqual(new Set([onSurface]));
    expect(colorOf('-5,00 ₽')).toBe(onSurface);
    expect(colorOf('7,00 ₽')).toBe(primary);

    await choose('апрель 2024');
    expect(colorOf('100,00 ₽')).toBe(error);
    expect(colorOf('-30,00 ₽')).toBe(onSurface);
    // The total is coloured by its own sign: 100 - 30 = 70 is above zero although one part is
    // negative.
    expect(colorOf('70,00 ₽')).toBe(error);
  });

  it('offers the charges periods in their order when the period list fails', async () => {
    // Null makes the period list request fail. The periods are deliberately out of date order, so
    // sorting them in either direction would break the expected options.
    answer([makeCharge('2024-05'), makeCharge('2023-11'), makeCharge('2024-01')], null);
    await shown();
    expect(selectorText()).toBe('май 2024');
    expect(screen.getByText('Начисления за май 2024')).toBeTruthy();
    expect(await optionTitles()).toEqual(['май 2024', 'ноябрь 2023', 'январь 2024']);
  });

  it('shows the first charge under the hint when its period is not listed', async () => {
    // December has a charge but is missing from the period list, so the selector has nothing to
    // show as chosen while the charge itself still appears.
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

    // June is listed without a charge. The payment part then falls back to the account's 1500,
    // which is neither loaded charge nor their sum of 1350.
    await choose('июнь 2024');
    expect(screen.getByText('Начислений нет')).toBeTruthy();
    expect(screen.getByText('За выбранный период начисления отсутствуют.')).toBeTruthy();
    expect(screen.queryByText('Итоги')).toBeNull();
    expect(screen.getByText(`К оплате: 1${nbsp}500,00 ₽`)).toBeTruthy();
    expect(drawnQr()).toBe(qrPathOf(1500));
    // Still the two requests of the first load: choosing a period works on data already held.
    expect(server.requests).toHaveLength(2);
  });

  it('shows the hint, no charges and the account payable when nothing is known', async () => {
    // Both requests succeed with empty lists here, unlike the null that stands for a failed period
    // list.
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
    // May is the second charge, so keeping it can be told apart from falling back to the first
    // one.
    await choose('май 2024');

    answer([makeCharge('2024-06'), makeCharge('2024-05')], ['2024-07', '2024-06', '2024-05']);
    await refresh();
    // The selector already reads May before the reload, so waiting for it alone would pass at
    // once. Two requests per load make four when the second load has asked for everything.
    await waitFor(() => expect(server.requests).toHaveLength(4));
    await waitFor(() => expect(selectorText()).toBe('май 2024'));
    expect(await optionTitles()).toEqual(['июль 2024', 'июнь 2024', 'май 2024']);

    // May is now gone from both replies, so the choice cannot be kept and the first charge, July,
    // takes over.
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
    // The period list is requested only after the charges have loaded, so a failure leaves a
    // single request.
    expect(server.requests.map((r) => r.path)).toEqual([chargesPath]);

    // The working replies must be in place before the press, since the retry asks the same path
    // that just returned 502.
    answer([makeCharge('2024-05')], ['2024-05']);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Начисления за май 2024')).toBeTruthy();
    expect(screen.queryByText('Биллинг недоступен')).toBeNull();
  });

  it('keeps the charges and shows nothing when a reload fails', async () => {
    answer([makeCharge('2024-05', { total_to_pay: 900 })], ['2024-05']);
    await shown();
    // Only the charges path is broken; the period list would still answer if it were asked.
    routes[chargesPath] = { status: 500, json: { detail: 'Сбой' } };
    await refresh();
    // Two requests from the first load plus the failed charges request make three.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    // The checks below would also hold while the reload is still running, so the test first waits
    // for the refresh indicator to stop.
    await waitFor(() =>
      expect(screen.getByTestId('charges-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Начисления за май 2024')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});
