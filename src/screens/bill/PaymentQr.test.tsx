/*
 * Checks the payment card of the charges screen when the payee's requisites are built in: the code
 * it draws, the text it copies and the picture it shares. The screen runs against a scripted
 * server, while the clipboard and the share sheet are mocks whose outcome each test sets.
 * PaymentQr picks its caption once, as it loads, so the payee is replaced by a module mock and is
 * the same for the whole file. Expected codes are built from their full text with the same drawing
 * functions and compared as SVG paths, so a field out of place fails the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { Account, ApiClient } from '../../api';
import { copyText } from '../../platform/clipboard';
import { shareImage } from '../../platform/sharing';
import type { ImageShare, ShareOutcome } from '../../platform/sharing';
import { decodeQrPng } from '../../testing/decodeQr';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { AccountChargesScreen } from './AccountChargesScreen';
import { qrMatrix, qrPath } from './qr';

// A build with the payee's requisites: the demo ones, with a BIC no bank holds.
jest.mock('../../config', () => ({
  ...jest.requireActual('../../config'),
  payee: jest.requireActual('../../testing/demoPayee').demoPayee,
}));
// The mocks have no behaviour of their own; a test that presses a button must first say what the
// call resolves to.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('../../platform/sharing', () => ({ shareImage: jest.fn() }));

/**
 * The money format puts this no-break space between groups of three digits, so a plain space in an
 * expected text would not match.
 */
const nbsp = '\u00a0';
const copied = jest.mocked(copyText);
const shared = jest.mocked(shareImage);

/**
 * The requisites as they are copied and shared, one per line. A null sum leaves the last line out
 * altogether instead of showing a zero.
 */
const requisites = (purpose: string, sum: string | null) =>
  [
    'Получатель: ЖСК ИЗ «Маренвейл»',
    'Расчётный счёт: 40703810200000001234',
    'Банк: Демобанк',
    'БИК: 040000999',
    'Корр. счёт: 30101810500000000999',
    'ИНН: 0012345673',
    'КПП: 001201001',
    `Назначение платежа: ${purpose}`,
    ...(sum === null ? [] : [`Сумма: ${sum}`]),
  ].join('\n');

/**
 * The part of the payment text that depends only on the payee; the tests append the sum, purpose,
 * account and period, in that order.
 */
const head =
  'ST00012|Name=ЖСК ИЗ «Маренвейл»|PersonalAcc=40703810200000001234|BankName=Демобанк' +
  '|BIC=040000999|CorrespAcc=30101810500000000999|PayeeINN=0012345673|KPP=001201001';

const chargesPath = '/api/app/accounts/7/charges';
let routes: Record<string, ScriptedReply>;
let server: ScriptedServer;

beforeEach(async () => {
  // Emptied before each test so that no answer carries over. The handler looks a path up when a
  // request comes, so answers set after the server has started still count.
  routes = {};
  server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
  // A reset drops the outcome set by the previous test as well as the recorded calls, on which the
  // call counts below depend.
  copied.mockReset();
  shared.mockReset();
});

afterEach(() => server.close());

/**
 * The zero total matters: a period without a charge falls back to it, and the payment then names
 * no sum.
 */
const account = Account.fromJson({ id: 7, account_number: '1012', payable_total: 0 });

function answer(charges: { period: string; total_to_pay: number }[], months: string[]) {
  const amounts = [
    'cold_water_supply',
    'electricity_supply',
    'cold_water_common',
    'electricity_common',
    'maintenance_fee',
    'debt_cold_water',
    'debt_electricity',
    'debt_cold_water_common',
    'debt_electricity_common',
    'debt_maintenance',
  ];
  // The test's own fields are spread last, over the zero amounts and the numbered ids, so a case
  // names only its period and total.
  routes[chargesPath] = {
    json: {
      items: charges.map((c, i) => ({
        id: i + 1,
        ...Object.fromEntries(amounts.map((name) => [name, 0])),
        ...c,
      })),
    },
  };
  routes['/api/app/accounts'] = { json: { items: [{ id: 7 }], months } };
}

async function shown() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  renderScreen(<AccountChargesScreen api={api} account={account} />);
  return screen.findByTestId('charges-list');
}

const drawnQr = () => within(screen.getByLabelText('QR-код оплаты')).UNSAFE_getByType(Path).props.d;
/**
 * The assertion holds while the text fits a QR code; for a longer one qrMatrix gives null.
 */
const pathOf = (text: string) => qrPath(qrMatrix(text)!);

async function choose(title: string) {
  fireEvent.press(screen.getByTestId('period-selector'));
  // Finding the option and pressing it happen in one attempt, so the pressed node is a current
  // one. The throw makes waitFor try again until the menu has opened.
  await waitFor(() => {
    const option = screen
      .getAllByTestId('period-option-title')
      .find((node) => node.props.children === title);
    if (option === undefined) throw new Error(`no period option ${title}`);
    fireEvent.press(option);
  });
  // Waits for the menu to close, so that the checks that follow see the screen with the new
  // period.
  await waitFor(() => expect(screen.queryByTestId('period-option')).toBeNull());
}

describe('the payment card with the requisites built in', () => {
  it('draws the bank payment code of the chosen period, with its caption and actions', async () => {
    answer(
      [
        { period: '2025-01', total_to_pay: 9447.95 },
        { period: '2024-12', total_to_pay: -120 },
      ],
      ['2025-01', '2024-12', '2024-11'],
    );
    await shown();
    // The sum is written in hundredths without a separator, so 9447.95 becomes 944795, and the
    // period is written month first, so 2025-01 becomes 012025.
    expect(drawnQr()).toBe(
      pathOf(
        `${head}|Sum=944795|Purpose=Оплата ЖКУ за январь 2025, л/с 1012|PersAcc=1012|PaymPeriod=012025`,
      ),
    );
    expect(screen.getByText('Отсканируйте QR-код в приложении банка')).toBeTruthy();
    expect(screen.queryByText('QR-код оплаты появится после подключения банка (ВТБ)')).toBeNull();
    expect(screen.getByRole('button', { name: 'Поделиться' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Скопировать реквизиты' })).toBeTruthy();

    // Overpaid: nothing to pay, so the bank app asks for the amount.
    await choose('декабрь 2024');
    // For -120 the Sum field is missing entirely, not written as zero or as a negative number.
    expect(drawnQr()).toBe(
      pathOf(`${head}|Purpose=Оплата ЖКУ за декабрь 2024, л/с 1012|PersAcc=1012|PaymPeriod=122024`),
    );
  });

  it('names no period when none is known', async () => {
    answer([], []);
    await shown();
    // With neither charges nor months there is no period to name, so the purpose loses its "за …"
    // part and PaymPeriod is left out.
    expect(drawnQr()).toBe(pathOf(`${head}|Purpose=Оплата ЖКУ, л/с 1012|PersAcc=1012`));
  });

  it('copies the requisites of the period shown and says so', async () => {
    answer([{ period: '2025-01', total_to_pay: 1331.5 }], ['2025-01', '2024-11']);
    copied.mockResolvedValue(true);
    await shown();

    fireEvent.press(screen.getByRole('button', { name: 'Скопировать реквизиты' }));
    expect(await screen.findByText('Реквизиты скопированы')).toBeTruthy();
    expect(copied.mock.calls).toEqual([
      [requisites('Оплата ЖКУ за январь 2025, л/с 1012', `1${nbsp}331,50 ₽`)],
    ]);

    // A period without a charge: the account's total, here nothing to pay.
    await choose('ноябрь 2024');
    fireEvent.press(screen.getByRole('button', { name: 'Скопировать реквизиты' }));
    await waitFor(() => expect(copied).toHaveBeenCalledTimes(2));
    // November is offered by the months list but has no charge, so the account's zero total
    // applies and the text ends with the purpose.
    expect(copied.mock.calls[1]).toEqual([requisites('Оплата ЖКУ за ноябрь 2024, л/с 1012', null)]);
  });

  it('tells when the clipboard refused the text', async () => {
    answer([{ period: '2025-01', total_to_pay: 10 }], ['2025-01']);
    // A refusal arrives as a resolved false, not as a rejection, so the code under test has to
    // look at the result.
    copied.mockResolvedValue(false);
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Скопировать реквизиты' }));
    expect(await screen.findByText('Не удалось скопировать реквизиты')).toBeTruthy();
    expect(screen.queryByText('Реквизиты скопированы')).toBeNull();
  });

  it('shares a PNG that reads as the drawn code, with the requisites as text', async () => {
    answer([{ period: '2025-01', total_to_pay: 6118.7 }], ['2025-01']);
    let finish: (outcome: ShareOutcome) => void = () => {};
    // The promise stays open until the test calls finish, which gives time to look at the button
    // while the share sheet is still up.
    shared.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await shown();

    const button = screen.getByRole('button', { name: 'Поделиться' });
    fireEvent.press(button);
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    // One share sheet at a time.
    expect(screen.getByRole('button', { name: 'Поделиться' })).toBeDisabled();

    const share: ImageShare = shared.mock.calls[0][0];
    // Account number and period are joined by a hyphen; characters other than Latin letters,
    // digits and hyphens would become underscores.
    expect(share.fileName).toBe('oplata-1012-2025-01.png');
    expect(share.text).toBe(requisites('Оплата ЖКУ за январь 2025, л/с 1012', `6${nbsp}118,70 ₽`));
    // The picture is decoded back to text, so this covers the PNG itself and not only the matrix
    // it was made from; 6118.7 reads as 611870.
    await expect(decodeQrPng(share.png)).resolves.toBe(
      `${head}|Sum=611870|Purpose=Оплата ЖКУ за январь 2025, л/с 1012|PersAcc=1012|PaymPeriod=012025`,
    );

    // Settling inside act lets the state changes that follow the awaited share finish before the
    // button is checked.
    await act(async () => finish('shared'));
    expect(screen.getByRole('button', { name: 'Поделиться' })).toBeEnabled();
    // A completed share needs no message; only the other outcomes are told, as in the cases below.
    expect(screen.queryByTestId('short-message')).toBeNull();
  });

  // The outcomes are functions so that each promise is made at the press. A rejection created with
  // the table would have no handler yet.
  it.each([
    ['a failed share', () => Promise.reject(new Error('busy')), 'Не удалось поделиться QR-кодом'],
    [
      'a device with nothing to share to',
      () => Promise.resolve<ShareOutcome>('unavailable'),
      'На этом устройстве нечем поделиться файлом',
    ],
    [
      'a browser without file sharing, which downloads the picture',
      () => Promise.resolve<ShareOutcome>('downloaded'),
      'QR-код сохранён в загрузки',
    ],
  ])('tells of %s', async (caseName, outcome, message) => {
    answer([{ period: '2025-01', total_to_pay: 10 }], ['2025-01']);
    shared.mockImplementation(outcome);
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The button is enabled again after a failure too, so the user can retry.
    expect(screen.getByRole('button', { name: 'Поделиться' })).toBeEnabled();
  });
});
