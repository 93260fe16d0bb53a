/*
 * Draws the shell against a scripted HTTP server and checks its tabs, menu, failed loads and
 * reaction to reminder taps. `signedIn` restores a stored session first, which uses up one profile
 * request. Profile replies queued after it therefore go to the requests the drawn shell makes, in
 * order, and an empty queue answers with `member`. Many tests count requests by path, so a tab
 * that loads twice shows up as an extra entry.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../api';
import { scheduleMonthly } from '../platform/notifications';
import { reminderId, reminderNotice } from '../screens/settings/reminder';
import { fakeNotifications } from '../testing/fakeNotifications';
import { memoryCopies } from '../testing/memoryCopies';
import { memoryStorage } from '../testing/memoryStorage';
import { AuthStage, SessionController } from '../session/SessionController';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { renderScreen } from '../testing/renderScreen';
import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { HomeShell } from './HomeShell';

let server: ScriptedServer;
/**
 * Replies for the profile path, taken from the front one per request. The list is renewed before
 * each test, so a reply left unused cannot leak into the next.
 */
let profileReplies: ScriptedReply[];

const member = { id: 1, phone: '+79990000001', status: 'member', accounts: [] };

beforeEach(async () => {
  profileReplies = [];
  server = await startScriptedServer((req) => {
    if (req.path === '/api/app/profile') return profileReplies.shift() ?? { json: member };
    if (req.path === '/api/app/accounts') return { json: { items: [], months: [] } };
    return { json: {} };
  });
});

afterEach(() => server.close());

/** A signed-in session: the shell's first profile request is the one after restore. */
async function signedIn(): Promise<{ api: ApiClient; session: SessionController }> {
  const api = new ApiClient(new NodeHttpClient(), server.url);
  const session = new SessionController(
    api,
    memoryStorage({ 'marenvale.access_token': 'a1', 'marenvale.refresh_token': 'r1' }),
  );
  await session.restore();
  // Checked here so that a broken restore fails at this point and not later as a puzzling screen.
  expect(session.stage).toBe(AuthStage.ready);
  return { api, session };
}

const tabLabels = ['Главная', 'Показания', 'Счёт', 'Чат', 'Опросы'];

async function shownTabs(): Promise<string[]> {
  // The tabs appear only after the profile has arrived, and the first one is in each expected set,
  // so its label marks the moment to look.
  await screen.findAllByText('Главная');
  // `queryAllByText` accepts a label that is drawn more than once, where `queryByText` would
  // throw.
  return tabLabels.filter((label) => screen.queryAllByText(label).length > 0);
}

/**
 * Takes the first non-empty text in the header, which is the title; `/./` matches any text with at
 * least one character.
 */
function title(): string {
  const header = within(screen.getByTestId('appbar-header'));
  return header.getAllByText(/./)[0].props.children as string;
}

function pressTab(label: string): void {
  // The bar takes touches only once it has been laid out.
  fireEvent(screen.getByTestId('home-tabs'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
  // Looked up by role because the same word can also stand in the header as the title.
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

describe('HomeShell', () => {
  // Flags that are absent count as on: a member without flags gets all five tabs. Polls also need
  // the member status, so the resident goes without them even with `poll_available` true.
  it.each([
    [
      'a member without chat',
      { status: 'member', chat_available: false, poll_available: true },
      ['Главная', 'Показания', 'Счёт', 'Опросы'],
    ],
    [
      'a non-member with polls on',
      { status: 'resident', poll_available: true },
      ['Главная', 'Показания', 'Счёт', 'Чат'],
    ],
    ['a member without flags', { status: 'member' }, tabLabels],
    [
      'a member with polls off',
      { status: 'member', poll_available: false },
      ['Главная', 'Показания', 'Счёт', 'Чат'],
    ],
  ])('gives %s the right tabs', async (caseName, profile, expected) => {
    const { api, session } = await signedIn();
    // Queued after `signedIn`, so that it answers the shell's request and not the one made by the
    // restore.
    profileReplies.push({ json: { id: 1, phone: '+7', ...profile } });
    renderScreen(<HomeShell api={api} session={session} />);
    expect(await shownTabs()).toEqual(expected);
    expect(title()).toBe('Информация');
  });

  it('shows a failed load with its message and recovers through "Повторить"', async () => {
    const { api, session } = await signedIn();
    profileReplies.push({ status: 503, text: '<html>busy</html>' });
    renderScreen(<HomeShell api={api} session={session} />);

    expect(await screen.findByText('Сервер временно недоступен (503).')).toBeTruthy();
    expect(screen.getByText('ЖСК ИЗ «Маренвейл»')).toBeTruthy();
    // Without a profile there is no menu. A 503 says nothing against the session, so no new
    // sign-in is offered either.
    expect(screen.queryByLabelText('Меню')).toBeNull();
    expect(screen.queryByText('Войти заново')).toBeNull();

    // The queue is empty by now, so the retry is answered with `member`, which has no flags and
    // hence all five tabs.
    fireEvent.press(screen.getByText('Повторить'));
    expect(await shownTabs()).toEqual(tabLabels);
    expect(title()).toBe('Информация');
  });

  it('offers a new sign-in when the session has expired for good', async () => {
    const { api, session } = await signedIn();
    profileReplies.push({ status: 401 });
    // Replaces the script from `beforeEach`, which would answer the refresh with 200 and `{}`.
    // Here the refresh is refused as well, so the session cannot be renewed.
    server.reply((req) => {
      if (req.path === '/api/auth/refresh') return { status: 401 };
      if (req.path === '/api/app/profile') return profileReplies.shift() ?? { json: member };
      return { json: {} };
    });
    renderScreen(<HomeShell api={api} session={session} />);

    expect(await screen.findByText('Сессия истекла. Войдите заново.')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
    fireEvent.press(screen.getByText('Войти заново'));

    await waitFor(() => expect(session.stage).toBe(AuthStage.phone));
    // The way back to the phone stage still tells the server, and afterwards no access token is
    // held.
    expect(server.requests.at(-1)?.path).toBe('/api/auth/logout');
    expect(api.accessToken).toBeNull();
  });

  it('after a start that kept the session without the server, tells why at once and offers a way out', async () => {
    // Queued before the restore, unlike in the other tests, so it is the start itself that meets
    // the 503.
    profileReplies.push({ status: 503 });
    const api = new ApiClient(new NodeHttpClient(), server.url);
    const session = new SessionController(
      api,
      memoryStorage({ 'marenvale.access_token': 'a1', 'marenvale.refresh_token': 'r1' }),
      memoryCopies().store,
    );
    await session.restore();
    // An unavailable server does not end the session: the stage is ready even though no profile
    // was fetched.
    expect(session.stage).toBe(AuthStage.ready);
    renderScreen(<HomeShell api={api} session={session} />);

    expect(await screen.findByText('Сервер временно недоступен (503).')).toBeTruthy();
    // The start's failure is shown, not asked for again.
    expect(server.requests.filter((r) => r.path === '/api/app/profile')).toHaveLength(1);
    expect(screen.getByText('Войти заново')).toBeTruthy();

    // The only queued failure was used up by the start, so this second profile request succeeds.
    fireEvent.press(screen.getByText('Повторить'));
    expect(await shownTabs()).toEqual(tabLabels);
  });

  it('switches tabs without reloading them', async () => {
    const { api, session } = await signedIn();
    renderScreen(<HomeShell api={api} session={session} />);
    await screen.findAllByText('Главная');
    // The first load has to be seen before the tabs are switched; otherwise a later count of one
    // could be that load arriving late.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/app/accounts')).toHaveLength(1),
    );

    pressTab('Счёт');
    expect(title()).toBe('Счёт');
    pressTab('Главная');
    expect(title()).toBe('Информация');
    pressTab('Счёт');
    // Gives an unwanted request 50 ms of real time to reach the server. Without the wait the count
    // below could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests.filter((r) => r.path === '/api/app/accounts')).toHaveLength(1);
    // The sign-in, the shell and the information tab, once each.
    expect(server.requests.filter((r) => r.path === '/api/app/profile')).toHaveLength(3);
  });

  it('keeps the first tab drawn when another is chosen before the rest are drawn', async () => {
    const { api, session } = await signedIn();
    // The frame that draws the other tabs has not come yet.
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back instead of running them. `push` returns the new length, which
    // serves as the numeric handle the real function would give.
    const frame = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    renderScreen(<HomeShell api={api} session={session} />);
    await screen.findAllByText('Главная');
    pressTab('Счёт');
    expect(title()).toBe('Счёт');
    // Restored before the held callbacks run, so that any frame they ask for in turn is a real one
    // and not caught in the list.
    frame.mockRestore();
    // `splice(0)` hands over the held callbacks and empties the list in one step.
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The sign-in, the shell and the information tab, once each: the tab was not drawn anew.
    expect(server.requests.filter((r) => r.path === '/api/app/profile')).toHaveLength(3);
  });

  it('loads every tab at once but draws a hidden tab only from its first showing on', async () => {
    const { api, session } = await signedIn();
    renderScreen(<HomeShell api={api} session={session} />);
    await screen.findAllByText('Главная');
    const asked = (path: string) => server.requests.filter((r) => r.path === path).length;
    // Waits until the three hidden tabs have each made their request, although none of them has
    // been opened.
    await waitFor(() => {
      for (const path of ['/api/app/accounts', '/api/app/tickets', '/api/app/polls']) {
        expect(asked(path)).toBe(1);
      }
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const empty = 'Нет лицевых счетов';
    // Hidden elements are included in the search, so null means that the tab has not been drawn at
    // all, not merely that it is out of sight.
    expect(screen.queryByText(empty, { includeHiddenElements: true })).toBeNull();

    pressTab('Счёт');
    // Drawn from what its load brought: nothing is asked again.
    expect(screen.getByText(empty)).toBeTruthy();
    pressTab('Главная');
    // Having been shown once, the tab stays drawn while hidden: the text is found only because
    // hidden elements are included.
    expect(screen.getByText(empty, { includeHiddenElements: true })).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(asked('/api/app/accounts')).toBe(1);
  });

  it('logs out from the menu entry that names the phone', async () => {
    const { api, session } = await signedIn();
    renderScreen(<HomeShell api={api} session={session} />);
    fireEvent.press(await screen.findByLabelText('Меню'));
    fireEvent.press(await screen.findByText('Выйти (+79990000001)'));

    await waitFor(() => expect(session.stage).toBe(AuthStage.phone));
    // The tabs' own loads may still be answered around it.
    const auth = server.requests.filter((r) => r.path.startsWith('/api/auth/'));
    // The body is compared as raw text. "r1" is the refresh token that `signedIn` put into the
    // storage.
    expect(auth.at(-1)).toMatchObject({
      path: '/api/auth/logout',
      body: '{"refresh_token":"r1"}',
    });
    expect(api.accessToken).toBeNull();
  });

  it('names no phone in the menu when the session holds no user', async () => {
    const { api, session } = await signedIn();
    // Only the session's user is removed; the shell still loads its own profile. The phone in the
    // menu must come from the session, so the brackets stay empty.
    session.user = null;
    renderScreen(<HomeShell api={api} session={session} />);
    fireEvent.press(await screen.findByLabelText('Меню'));
    expect(await screen.findByText('Выйти ()')).toBeTruthy();
  });

  it('opens the settings page from the menu entry above the logout one', async () => {
    const { api, session } = await signedIn();
    const { pageDepth } = renderScreen(<HomeShell api={api} session={session} />);
    fireEvent.press(await screen.findByLabelText('Меню'));
    // Reads the first text of each menu item, in drawing order, so the comparison below also fixes
    // that the settings come before the logout.
    const entries = (await screen.findAllByRole('menuitem')).map(
      (item) => within(item).getAllByText(/./)[0].props.children as string,
    );
    expect(entries).toEqual(['Настройки', 'Выйти (+79990000001)']);

    fireEvent.press(screen.getByText('Настройки'));
    expect(await screen.findByText('Как в системе')).toBeTruthy();
    // `pageDepth` counts the pages lying above the shell: 1 with the settings open and 0 after
    // going back.
    expect(pageDepth()).toBe(1);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(pageDepth()).toBe(0);
  });

  it('shows the readings tab when the reminder is tapped, closing any page above', async () => {
    const { api, session } = await signedIn();
    await scheduleMonthly(reminderNotice(20));
    const { pageDepth } = renderScreen(<HomeShell api={api} session={session} />);
    fireEvent.press(await screen.findByLabelText('Меню'));
    fireEvent.press(await screen.findByText('Настройки'));
    expect(pageDepth()).toBe(1);

    // The tap arrives from outside React, so it is wrapped in `act` to have its updates applied
    // before the checks.
    act(() => fakeNotifications.tap(reminderId));
    expect(pageDepth()).toBe(0);
    expect(title()).toBe('Показания');
  });

  it('shows the readings tab once when the app was started by a tap on the reminder', async () => {
    const { api, session } = await signedIn();
    await scheduleMonthly(reminderNotice(20));
    // Tapped before the shell is drawn, so no shell is there to hear it; the tap must be picked up
    // on the first drawing.
    fakeNotifications.tap(reminderId);
    renderScreen(<HomeShell api={api} session={session} />);
    await waitFor(() => expect(title()).toBe('Показания'));

    // A shell of a later sign-in starts at the first tab.
    screen.unmount();
    // The same session and the same notification state, so a tap that had not been used up would
    // open the readings tab again.
    renderScreen(<HomeShell api={api} session={session} />);
    await screen.findAllByText('Главная');
    expect(title()).toBe('Информация');
  });

  it('ignores a tap on some other notification', async () => {
    const { api, session } = await signedIn();
    // The same notice with only its id changed, which shows that the id alone decides whether a
    // tap switches the tab.
    await scheduleMonthly({ ...reminderNotice(20), id: 'other' });
    renderScreen(<HomeShell api={api} session={session} />);
    await screen.findAllByText('Главная');
    act(() => fakeNotifications.tap('other'));
    expect(title()).toBe('Информация');
  });
});
