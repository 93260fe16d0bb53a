/*
 * Shared setup for tests of the charges screen: a scripted server, sample data, and helpers that
 * mount the screen, work its period menu and read what it shows. A test file calls serveCharges()
 * once at its top level, and each test then calls answer() before show() or shown(). The routes
 * and the server are module variables renewed before each test, which the helpers read at the
 * moment they are called.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { Account, ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { loadBarPlot } from '../../ui/loadBarPlot';
import { AccountChargesScreen } from './AccountChargesScreen';
import { _qrPayload, qrMatrix, qrPath } from './qr';

export const nbsp = '\u00a0';
export const chargesPath = '/api/app/accounts/7/charges';
export const monthsPath = '/api/app/accounts';

/** The server's answers by path; a path not listed gets 404. */
export let routes: Record<string, ScriptedReply>;
/**
 * Importing files see the current value through the live binding, but it is set only in
 * beforeEach, so read it inside a test and don't copy it at the top level.
 */
export let server: ScriptedServer;

/** A scripted server fresh for each test of the calling file, and the chart's code loaded. */
export function serveCharges() {
  beforeEach(async () => {
    // Starts empty, so a test that sets no answers gets 404 for its requests instead of the
    // previous test's data.
    routes = {};
    server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
  });

  afterEach(() => server.close());

  // The first require compiles the chart's code, which can take longer than a query waits.
  beforeAll(() => loadBarPlot());
}

export const account = Account.fromJson({ id: 7, account_number: '1001', payable_total: 1500 });

/**
 * The given fields are spread last and so replace any default, even the id; two charges in one
 * answer share id 1 unless a test sets another.
 */
export function makeCharge(period: string, fields: Record<string, unknown> = {}) {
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

/**
 * Null months make the months request fail with 500 while the charges still arrive, for tests of a
 * partly failed load.
 */
export function answer(charges: object[], months: unknown[] | null) {
  routes[chargesPath] = { json: { items: charges } };
  routes[monthsPath] = months === null ? { status: 500 } : { json: { items: [{ id: 7 }], months } };
}

/**
 * Mounts the screen without waiting, so a test can look at it before the answers come; shown()
 * also waits for the list.
 */
export function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<AccountChargesScreen api={api} account={account} />);
}

export async function shown() {
  show();
  return screen.findByTestId('charges-list');
}

/**
 * Takes the first non-empty text inside the selector, which is the title of the chosen period.
 */
export const selectorText = () =>
  within(screen.getByTestId('period-selector')).getAllByText(/./)[0].props.children;

// The menu re-renders its items while it measures itself, so nodes are looked up afresh.
export const optionNodes = () => screen.getAllByTestId('period-option-title');

export async function choose(title: string) {
  fireEvent.press(screen.getByTestId('period-selector'));
  // The search and the press share one attempt, and the throw makes waitFor repeat both until the
  // option is there.
  await waitFor(() => {
    const option = optionNodes().find((node) => node.props.children === title);
    if (option === undefined) throw new Error(`no period option ${title}`);
    fireEvent.press(option);
  });
  await waitFor(() => expect(screen.queryByTestId('period-option')).toBeNull());
}

/**
 * Opens the menu, reads the titles and closes it through the backdrop, so the chosen period stays
 * as it was.
 */
export async function optionTitles() {
  fireEvent.press(screen.getByTestId('period-selector'));
  const titles = await waitFor(() => optionNodes().map((node) => node.props.children));
  // The open menu is modal, which hides its backdrop from accessibility queries.
  fireEvent.press(
    screen.getByLabelText('Закрыть список периодов', { includeHiddenElements: true }),
  );
  await waitFor(() => expect(screen.queryByTestId('period-option')).toBeNull());
  return titles;
}

/**
 * The number must match that of the account above, as it is part of the encoded text. The path
 * equals the drawn one only in a build without payee requisites, where this simple payload is
 * used.
 */
export const qrPathOf = (amount: number) => qrPath(qrMatrix(_qrPayload('1001', amount))!);
export const drawnQr = () =>
  within(screen.getByLabelText('QR-код оплаты')).UNSAFE_getByType(Path).props.d;

/**
 * Calls the list's refresh handler directly in place of a pull gesture; the async act lets the
 * resulting updates settle.
 */
export const refresh = () =>
  act(async () => screen.getByTestId('charges-list').props.refreshControl.props.onRefresh());

/**
 * Nested style arrays are flattened and merged in order, so a later colour wins, and empty entries
 * such as false or undefined add nothing.
 */
export const colorOfNode = (node: { props: { style?: unknown } }) =>
  Object.assign({}, ...[node.props.style].flat(Infinity)).color;
export const colorOf = (text: string) => colorOfNode(screen.getByText(text));
