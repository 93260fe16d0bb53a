/*
 * Drives the whole app against a demo server on a local port and fails when a screen holds a
 * pressable without a Russian name. One test walks the sign-in steps, the other the tabs, pages,
 * dialogs and sheets, each with its own phone number on the shared server. After opening a screen
 * they call expectLabelled, which scans the rendered tree, works out the spoken name of each
 * pressable and lists the offenders. The scan sees only what is drawn at that moment, so each
 * check must follow a wait for the screen's content.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { createDemoServer, type DemoServer } from '../../server/app';
import { ApiClient } from '../api';
import { SessionController } from '../session/SessionController';
import { memoryStorage } from '../testing/memoryStorage';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { MarenvaleApp } from './MarenvaleApp';

/** The parts of a rendered node this walk reads. */
interface ReactTestInstance {
  /**
   * A string such as 'Text' or 'View' for a host element, a component for the rest; the filters
   * below rely on this difference.
   */
  type: unknown;
  props: Record<string, unknown>;
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(
    predicate: (node: ReactTestInstance) => boolean,
    options?: { deep: boolean },
  ): ReactTestInstance[];
}

// deferred.ts loads the update check from this same module, so the mock keeps the real check from
// running during the walk.
jest.mock('../updater/startupCheck', () => ({ startUpdateCheck: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Signing in and the first load of each tab take a while on a machine busy with other suites.
configure({ asyncUtilTimeout: 5000 });

// The demo server holds a little of everything, so every screen has something to draw.
let server: DemoServer;
/**
 * Known only after listen, because port 0 lets the system pick a free port.
 */
let base: string;
/**
 * The latest SMS code for each phone number, filled by the server's callback and read by the
 * sign-in test.
 */
const codes = new Map<string, string>();

beforeAll(async () => {
  // The sign-in test asks for a code twice in quick succession, so the resend wait is set to zero.
  server = createDemoServer({
    port: 0,
    otpResendSeconds: 0,
    onOtp: (phone, code) => codes.set(phone, code),
  });
  base = await server.listen();
});

afterAll(() => server.close());

/**
 * Ё and ё lie outside the А-я range and are listed apart. One Cyrillic letter anywhere in the name
 * is enough to pass.
 */
const RUSSIAN = /[А-Яа-яЁё]/;

/** Icon glyphs are letters of a private-use font: nothing a screen reader can say. */
const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

/**
 * Climbs from the node through its ancestors, since a hidden parent hides everything inside it.
 * Styles may be nested arrays, so they are flattened before display is read.
 */
function hiddenFromReaders(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const props = at.props;
    if (
      props['aria-hidden'] === true ||
      props.accessibilityElementsHidden === true ||
      props.importantForAccessibility === 'no-hide-descendants' ||
      StyleSheet.flatten(props.style as StyleProp<ViewStyle>)?.display === 'none'
    ) {
      return true;
    }
  }
  return false;
}

/** What a screen reader says for a pressable: its label, else the texts inside it. */
function spokenName(node: ReactTestInstance): string {
  // A blank label does not count as a name, and the search falls through to the texts.
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string' && label.trim() !== '') return label;
  // Matching the host type 'Text' takes each string once; the component wrapping it would give the
  // same string again.
  const texts = node
    .findAll((n) => n.type === 'Text' && !hiddenFromReaders(n))
    .flatMap((n) => n.children.filter((c): c is string => typeof c === 'string'));
  // A button with only an icon is left with an empty string here, which fails the Russian test and
  // so gets reported.
  return texts.join('').replace(GLYPHS, '').trim();
}

/** Every pressable on screen that a screen reader would announce without a Russian name. */
function unlabelledPressables(): string[] {
  // Only host elements are looked at, so one button is not counted again for each component around
  // it. A press handler shows up on the host as onClick or onResponderRelease.
  return (screen.UNSAFE_root as ReactTestInstance)
    .findAll(
      (n) =>
        typeof n.type === 'string' &&
        n.props.accessible !== false &&
        (typeof n.props.onClick === 'function' || typeof n.props.onResponderRelease === 'function'),
      { deep: true },
    )
    .filter(
      (n) =>
        n.type !== 'TextInput' &&
        // A view that is not important for accessibility is skipped by TalkBack (Paper's scrims).
        n.props.importantForAccessibility !== 'no' &&
        !hiddenFromReaders(n) &&
        !RUSSIAN.test(spokenName(n)),
    )
    .map((n) => {
      // Names the place by the nearest testID, starting from the node itself: an unnamed View
      // inside the news sheet reads "View in news-sheet".
      let at: ReactTestInstance | null = n;
      while (at !== null && typeof at.props.testID !== 'string') at = at.parent;
      return `${String(n.type)} in ${at?.props.testID ?? 'the root'}`;
    });
}

function expectLabelled(where: string) {
  // The step's name is on both sides, so a failure shows where it happened along with the list of
  // offenders.
  expect({ where, unlabelled: unlabelledPressables() }).toEqual({ where, unlabelled: [] });
}

function showTab(label: string): void {
  // The bar takes touches only once it has been laid out.
  fireEvent(screen.getByTestId('home-tabs'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

/** Leaves a page by its back arrow and waits until the page has gone. */
async function back(pageTestId: string) {
  fireEvent.press(screen.getByLabelText('Назад'));
  // Without this wait, a later single-match query could find the leaving page's elements as well
  // as the new ones and throw.
  await waitFor(() => expect(screen.queryByTestId(pageTestId)).toBeNull());
}

function start() {
  // Empty storage each time, so both tests begin signed out.
  const api = new ApiClient(new NodeHttpClient(), base);
  render(<MarenvaleApp api={api} session={new SessionController(api, memoryStorage())} />);
}

it('every pressable of the sign-in steps has a Russian name', async () => {
  start();
  fireEvent.changeText(await screen.findByPlaceholderText('+7 900 000-00-00'), '+79990000003');
  expectLabelled('phone step');
  fireEvent.press(screen.getByText('Получить код в SMS'));
  expect(await screen.findByText('Код из SMS')).toBeTruthy();
  expectLabelled('code step');
  fireEvent.press(screen.getByText('Войти по PIN'));
  expect(await screen.findByText('Вход по PIN-коду')).toBeTruthy();
  expectLabelled('PIN step');
  // Goes back from the PIN step to the SMS one, because this number has to finish signing in by
  // code to reach PIN creation.
  fireEvent.press(screen.getByText('Получить код по SMS'));
  fireEvent.press(await screen.findByText('Получить код в SMS'));
  await waitFor(() => expect(codes.get('+79990000003')).toBeDefined());
  fireEvent.changeText(await screen.findByPlaceholderText('000000'), codes.get('+79990000003'));
  fireEvent.press(screen.getByText('Подтвердить'));
  expect(await screen.findByText('Создание PIN-кода')).toBeTruthy();
  expectLabelled('new PIN step');
});

it('every pressable of every tab, page, dialog and sheet has a Russian name', async () => {
  start();
  // This number signs in with an existing PIN, so the walk goes straight to the tabs.
  fireEvent.changeText(await screen.findByPlaceholderText('+7 900 000-00-00'), '+79990000001');
  fireEvent.press(screen.getByText('Войти по PIN'));
  fireEvent.changeText(await screen.findByTestId('login-pin'), '1234');
  fireEvent.press(screen.getByText('Войти'));

  expect(await screen.findByTestId('profile-card')).toBeTruthy();
  // The news arrives separately from the profile card; checking before it is drawn would miss its
  // buttons.
  await screen.findAllByText('Читать далее');
  expectLabelled('information tab');
  fireEvent.press(screen.getAllByText('Читать далее')[0]);
  expect(await screen.findByTestId('news-sheet')).toBeTruthy();
  expectLabelled('news sheet');
  fireEvent.press(screen.getByText('Закрыть'));
  await waitFor(() => expect(screen.queryByTestId('news-sheet')).toBeNull());
  fireEvent.press(screen.getByLabelText('Меню'));
  expect(await screen.findByText('Выйти (+79990000001)')).toBeTruthy();
  expectLabelled('menu');
  // The option lets the query find the closing area even when it is hidden from screen readers.
  fireEvent.press(screen.getByLabelText('Закрыть меню', { includeHiddenElements: true }));
  await waitFor(() => expect(screen.queryByText('Выйти (+79990000001)')).toBeNull());

  showTab('Показания');
  fireEvent.press(await screen.findByTestId('submit-reading-1'));
  expect(await screen.findByTestId('submit-reading-dialog')).toBeTruthy();
  expectLabelled('readings with the reading dialog');
  fireEvent.press(screen.getByText('Отмена'));

  showTab('Счёт');
  fireEvent.press(await screen.findByText('Лицевой счёт №1012'));
  expect(await screen.findByTestId('charges-list')).toBeTruthy();
  // A press on a disabled selector does nothing, so the walk waits until it is enabled.
  await waitFor(() => expect(screen.getByTestId('period-selector')).toBeEnabled());
  fireEvent.press(screen.getByTestId('period-selector'));
  expect((await screen.findAllByTestId('period-option')).length).toBeGreaterThan(0);
  expectLabelled('accounts, charges and the period list');
  fireEvent.press(
    screen.getByLabelText('Закрыть список периодов', { includeHiddenElements: true }),
  );
  await back('charges-list');

  showTab('Чат');
  fireEvent.press(await screen.findByText('Не горит фонарь у дома 12'));
  expect(await screen.findByLabelText('Прикрепить фото')).toBeTruthy();
  expectLabelled('tickets and a conversation');
  await back('ticket-messages');
  // The text can appear in more than one place, and getByText would throw on several matches.
  fireEvent.press(screen.getAllByText('Новое обращение')[0]);
  expect(await screen.findByTestId('new-ticket-dialog')).toBeTruthy();
  expectLabelled('the new-ticket dialog');
  fireEvent.press(screen.getByText('Отмена'));

  showTab('Опросы');
  fireEvent.press(await screen.findByText('Ремонт кровли дома №5'));
  expect(await screen.findByText(/^Всего голосов: /)).toBeTruthy();
  expectLabelled('polls and a poll');
  await back('poll-options');

  fireEvent.press(screen.getByLabelText('Меню'));
  fireEvent.press(await screen.findByText('Настройки'));
  expect(await screen.findByTestId('settings-list')).toBeTruthy();
  fireEvent.press(screen.getByTestId('reminder-day'));
  // Day 28 being drawn is the sign that the list has opened and can be checked.
  expect(await screen.findByTestId('reminder-day-28')).toBeTruthy();
  expectLabelled('settings with the list of days');
  fireEvent.press(screen.getByLabelText('Закрыть список дней', { includeHiddenElements: true }));
  await back('settings-list');
  // A walk through the whole app: more than a screen test's usual time on a busy machine.
}, 30_000);
