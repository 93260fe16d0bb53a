import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { appDialogs } from '../../ui/dialogLayer';
import { appTheme } from '../../ui/theme';
import { InfoScreen, noManifestText, noVersionText } from './InfoScreen';
import { AppUpdater } from '../../updater/AppUpdater';
import { FetchDownloadClient } from '../../updater/download';
import type { UpdaterEnvironment } from '../../updater/environment';
import { makeNodeFiles } from '../../testing/nodeFiles';

const profilePath = '/api/app/profile';
const newsPath = '/api/app/news';

/** The server's answers by method and path; anything else gets 404. */
let routes: Record<string, (request: RecordedRequest) => ScriptedReply>;
let server: ScriptedServer;

beforeEach(async () => {
  routes = {};
  server = await startScriptedServer(
    (request) => routes[`${request.method} ${request.path}`]?.(request) ?? { status: 404 },
  );
});

afterEach(() => server.close());

function makeProfile(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    phone: '+79990000001',
    full_name: 'Иванова Анна Петровна',
    status: 'member',
    groups: [],
    accounts: [{ id: 7, account_number: '12-345', full_address: 'ул. Лесная, 5, кв. 12' }],
    ...fields,
  };
}

function makeNews(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Новость ${id}`,
    content: `Текст ${id}`,
    is_read: false,
    published_at: '2024-05-06T12:00:00',
    ...fields,
  };
}

const answer =
  (json: unknown, delayMs = 0) =>
  () => ({ json, delayMs });
const failure =
  (status: number, detail: string, delayMs = 0) =>
  () => ({
    status,
    json: { detail },
    delayMs,
  });

/** The host's answers by method; an Error is thrown, anything missing answers nothing. */
let host: Record<string, unknown>;
let hostCalls: string[];
let files: Awaited<ReturnType<typeof makeNodeFiles>>;

beforeAll(async () => {
  files = await makeNodeFiles();
});
afterAll(() => files.dispose());
beforeEach(() => {
  host = {};
  hostCalls = [];
});

function newUpdater(): AppUpdater {
  const environment: UpdaterEnvironment = {
    host: async (method) => {
      hostCalls.push(method);
      const reply = await host[method];
      if (reply instanceof Error) throw reply;
      return reply ?? null;
    },
    files,
    newDownloadClient: () => new FetchDownloadClient(fetch as never),
    serverBase: server.url,
  };
  return new AppUpdater(new NodeHttpClient(), environment);
}

function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<InfoScreen api={api} newUpdater={newUpdater} />);
}

const requests = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);
const pull = () =>
  act(async () => screen.getByTestId('info-list').props.refreshControl.props.onRefresh());
const settled = () =>
  waitFor(() =>
    expect(screen.getByTestId('info-list').props.refreshControl.props.refreshing).toBe(false),
  );
const unreadIds = () =>
  screen
    .queryAllByTestId(/^news-card-\d+$/)
    .filter((card) => within(card).queryByLabelText('Не прочитано') !== null)
    .map((card) => card.props.testID);

describe('InfoScreen loading', () => {
  it('shows only the progress indicator until both answers are in', async () => {
    routes[`GET ${profilePath}`] = answer(makeProfile(), 100);
    routes[`GET ${newsPath}`] = answer([makeNews(1)]);
    show();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('О приложении')).toBeNull();
    expect(await screen.findByText('Иванова Анна Петровна')).toBeTruthy();
    expect(screen.getByText('Новость 1')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  it.each([
    {
      name: 'the profile fails',
      profile: failure(503, 'Профиль недоступен'),
      news: answer([makeNews(1)]),
      banner: 'Профиль недоступен',
      card: false,
      shownNews: 'Новость 1',
    },
    {
      name: 'the news fail',
      profile: answer(makeProfile()),
      news: failure(500, 'Новости недоступны'),
      banner: 'Новости недоступны',
      card: true,
      shownNews: 'Новостей пока нет',
    },
    {
      name: 'both fail, the profile first',
      profile: failure(503, 'Профиль недоступен'),
      news: failure(500, 'Новости недоступны', 150),
      banner: 'Профиль недоступен',
      card: false,
      shownNews: 'Новостей пока нет',
    },
    {
      name: 'both fail, the news first',
      profile: failure(503, 'Профиль недоступен', 150),
      news: failure(500, 'Новости недоступны'),
      banner: 'Профиль недоступен',
      card: false,
      shownNews: 'Новостей пока нет',
    },
  ])(
    'when $name the banner tells "$banner"',
    async ({ profile, news, banner, card, shownNews }) => {
      routes[`GET ${profilePath}`] = profile;
      routes[`GET ${newsPath}`] = news;
      show();
      const shownBanner = await screen.findByTestId('info-error');
      expect(within(shownBanner).getByText(banner)).toBeTruthy();
      expect(within(shownBanner).getByText('Повторить')).toBeTruthy();
      expect(screen.queryByTestId('profile-card') !== null).toBe(card);
      expect(screen.getByText('О приложении')).toBeTruthy();
      expect(screen.getByText('Новости')).toBeTruthy();
      expect(screen.getByText(shownNews)).toBeTruthy();
    },
  );

  it('keeps what the last load brought under the banner when a pull fails', async () => {
    routes[`GET ${profilePath}`] = answer(makeProfile());
    routes[`GET ${newsPath}`] = answer([makeNews(1)]);
    show();
    await screen.findByText('Иванова Анна Петровна');

    routes[`GET ${profilePath}`] = failure(503, 'Профиль недоступен');
    routes[`GET ${newsPath}`] = failure(500, 'Новости недоступны');
    await pull();
    await settled();
    expect(within(screen.getByTestId('info-error')).getByText('Профиль недоступен')).toBeTruthy();
    expect(screen.getByText('Иванова Анна Петровна')).toBeTruthy();
    expect(screen.getByText('Новость 1')).toBeTruthy();

    // "Повторить" clears the banner once both answer again.
    routes[`GET ${profilePath}`] = answer(makeProfile({ full_name: 'Петров Иван' }));
    routes[`GET ${newsPath}`] = answer([makeNews(2)]);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Петров Иван')).toBeTruthy();
    expect(screen.queryByTestId('info-error')).toBeNull();
    expect(screen.getByText('Новость 2')).toBeTruthy();
    expect(screen.queryByText('Новость 1')).toBeNull();
  });

  it('ends a load that fails with an unreadable answer and can be pulled again', async () => {
    routes[`GET ${profilePath}`] = () => ({ bytes: new Uint8Array([0x7b, 0xff, 0x7d]) });
    routes[`GET ${newsPath}`] = answer([]);
    show();
    expect(
      await screen.findByText('Сервер прислал ответ, который не удалось прочитать.'),
    ).toBeTruthy();
    routes[`GET ${profilePath}`] = answer(makeProfile());
    await pull();
    expect(await screen.findByText('Иванова Анна Петровна')).toBeTruthy();
  });
});

describe('InfoScreen profile card', () => {
  const cardTexts = () =>
    within(screen.getByTestId('profile-card'))
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');

  it('shows initials, name, standing, phone, accounts and groups', async () => {
    routes[`GET ${profilePath}`] = answer(
      makeProfile({
        status: 'resident',
        accounts: [
          { id: 7, account_number: '12-345', full_address: 'ул. Лесная, 5, кв. 12' },
          { id: 8, account_number: '', full_address: '' },
        ],
        groups: [{ id: 1, name: 'Правление', color: '#f00' }, { id: 2 }],
      }),
    );
    routes[`GET ${newsPath}`] = answer([]);
    show();
    await screen.findByTestId('profile-card');
    expect(cardTexts()).toEqual([
      'ИА',
      'Иванова Анна Петровна',
      'Собственник',
      '+79990000001',
      'Лицевые счета',
      '12-345',
      'ул. Лесная, 5, кв. 12',
      'Счёт без номера',
      'Группы',
      'Правление',
      'Группа',
    ]);
  });

  it('fills in for an empty name, status and phone, and for no accounts or groups', async () => {
    routes[`GET ${profilePath}`] = answer(
      makeProfile({ full_name: '', status: '', phone: '', accounts: [], groups: [] }),
    );
    routes[`GET ${newsPath}`] = answer([]);
    show();
    await screen.findByTestId('profile-card');
    expect(cardTexts()).toEqual([
      '?',
      'Житель',
      'Житель',
      'Телефон не указан',
      'Лицевые счета',
      'Лицевые счета не найдены',
    ]);
  });
});

describe('InfoScreen news', () => {
  beforeEach(() => {
    routes[`GET ${profilePath}`] = answer(makeProfile());
  });

  it('marks unread items three ways and shows each item by what it has', async () => {
    routes[`GET ${newsPath}`] = answer({
      items: [
        makeNews(1, { content: 'Длинный текст. '.repeat(40) }),
        makeNews(2, { is_read: true, title: '', content: '', published_at: null }),
        makeNews(3, { is_read: 'true' }),
      ],
    });
    show();
    const unread = await screen.findByTestId('news-card-1');
    const read = screen.getByTestId('news-card-2');
    expect(unreadIds()).toEqual(['news-card-1', 'news-card-3']);

    const weight = (card: typeof unread, title: string) =>
      StyleSheet.flatten(within(card).getByText(title).props.style).fontWeight;
    expect(weight(unread, 'Новость 1')).toBe('700');
    expect(weight(read, 'Новость')).toBe('500');
    const tint = (card: typeof unread) =>
      StyleSheet.flatten(within(card).getByRole('button').props.style).backgroundColor;
    expect(tint(unread)).toMatch(/^rgba\(\d+, \d+, \d+, 0\.094\d*\)$/);
    expect(tint(read)).toBeUndefined();

    expect(within(unread).getByText('06.05.2024')).toBeTruthy();
    expect(within(unread).getByText(/^Длинный текст/).props.numberOfLines).toBe(3);
    expect(within(unread).getByText('Читать далее')).toBeTruthy();
    // No date and no content: only the fallback title and the link.
    expect(
      within(read)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Новость', 'Читать далее']);
  });

  it.each([
    ['an unread item', false],
    ['an item already read', true],
  ])(
    'opens %s in the sheet, marks it read on closing and reloads the news',
    async (caseName, isRead) => {
      let read = isRead;
      routes[`GET ${newsPath}`] = () => ({
        json: [makeNews(5, { is_read: read, content: 'Полный текст новости' })],
      });
      routes['POST /api/app/news/5/read'] = () => {
        read = true;
        return { json: { ok: true } };
      };
      show();
      fireEvent.press(await screen.findByText('Читать далее'));

      const sheet = await screen.findByTestId('news-sheet');
      expect(within(sheet).getByText('Новость 5')).toBeTruthy();
      expect(within(sheet).getByText('06.05.2024')).toBeTruthy();
      expect(within(sheet).getByText('Полный текст новости')).toBeTruthy();
      expect(requests('POST', '/api/app/news/5/read')).toHaveLength(0);

      fireEvent.press(within(sheet).getByText('Закрыть'));
      expect(screen.queryByTestId('news-sheet')).toBeNull();
      await waitFor(() => expect(requests('GET', newsPath)).toHaveLength(2));
      const [mark] = requests('POST', '/api/app/news/5/read');
      expect(mark.body).toBe('');
      await waitFor(() => expect(unreadIds()).toEqual([]));
    },
  );

  it('closes the sheet from the scrim and tells an empty item so', async () => {
    routes[`GET ${newsPath}`] = answer([
      makeNews(6, { title: '', content: '', published_at: 'x' }),
    ]);
    routes['POST /api/app/news/6/read'] = answer({});
    show();
    fireEvent.press(await screen.findByText('Читать далее'));
    const sheet = await screen.findByTestId('news-sheet');
    expect(
      within(sheet)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Новость', 'Текст новости отсутствует.', 'Закрыть']);
    fireEvent.press(screen.getByLabelText('Закрыть новость'));
    await waitFor(() => expect(requests('POST', '/api/app/news/6/read')).toHaveLength(1));
  });

  it('tells a failed read mark and does not reload the news', async () => {
    routes[`GET ${newsPath}`] = answer([makeNews(5)]);
    routes['POST /api/app/news/5/read'] = failure(500, 'Не удалось отметить новость');
    show();
    fireEvent.press(await screen.findByText('Читать далее'));
    fireEvent.press(within(await screen.findByTestId('news-sheet')).getByText('Закрыть'));
    expect(await screen.findByText('Не удалось отметить новость')).toBeTruthy();
    expect(requests('GET', newsPath)).toHaveLength(1);
    expect(unreadIds()).toEqual(['news-card-5']);
    expect(screen.queryByTestId('info-error')).toBeNull();
  });

  it('keeps the news and the banner state when the reload after reading fails', async () => {
    routes[`GET ${newsPath}`] = answer([makeNews(5)]);
    routes['POST /api/app/news/5/read'] = answer({});
    show();
    fireEvent.press(await screen.findByText('Читать далее'));
    routes[`GET ${newsPath}`] = failure(503, 'Сервер временно недоступен');
    fireEvent.press(within(await screen.findByTestId('news-sheet')).getByText('Закрыть'));
    expect(await screen.findByText('Сервер временно недоступен')).toBeTruthy();
    expect(screen.getByText('Новость 5')).toBeTruthy();
    expect(screen.queryByTestId('info-error')).toBeNull();
  });

  it('never puts back an older list that answers after the reload that followed a read', async () => {
    routes[`GET ${newsPath}`] = answer([makeNews(5)]);
    routes['POST /api/app/news/5/read'] = answer({});
    show();
    await screen.findByText('Новость 5');

    // A pull whose news answer is slow and stale, overtaken by the reload after a read.
    const answers = [
      answer([makeNews(5)], 300),
      answer([makeNews(5, { is_read: true }), makeNews(9)]),
    ];
    routes[`GET ${newsPath}`] = () => answers.shift()!();
    await pull();
    await waitFor(() => expect(requests('GET', newsPath)).toHaveLength(2));
    fireEvent.press(screen.getByText('Новость 5'));
    fireEvent.press(within(await screen.findByTestId('news-sheet')).getByText('Закрыть'));
    await waitFor(() => expect(screen.getByText('Новость 9')).toBeTruthy());
    await settled();
    expect(requests('GET', newsPath)).toHaveLength(3);
    expect(unreadIds()).toEqual(['news-card-9']);
  });
});

describe('InfoScreen about card', () => {
  beforeEach(() => {
    routes[`GET ${profilePath}`] = answer(makeProfile());
    routes[`GET ${newsPath}`] = answer([]);
  });

  const cardTexts = () =>
    within(screen.getByTestId('about-card'))
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');
  const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  it('shows "—" and the forbidden install until the host answers', async () => {
    let answerInfo: (facts: object) => void = () => {};
    host.appInfo = new Promise((resolve) => (answerInfo = resolve));
    host.canInstallPackages = true;
    show();
    await screen.findByTestId('about-card');
    expect(cardTexts()).toEqual([
      'О приложении',
      'Версия приложения: —',
      'Установка обновлений запрещена — обновление не поставится',
      'Разрешить установку обновлений',
      'Проверить обновления',
    ]);
    await act(async () => answerInfo({ versionName: '1.4.2', abi: 'x86_64' }));
    expect(await screen.findByText('Версия приложения: 1.4.2')).toBeTruthy();
    expect(screen.getByText('Установка обновлений разрешена')).toBeTruthy();
  });

  it.each([
    {
      name: 'every fact and an installed update',
      facts: { versionName: '1.4.2', abi: 'arm64-v8a', androidVersion: '14', sdk: 34 },
      canInstall: true,
      status: { status: '-1', message: '' },
      texts: [
        'Версия приложения: 1.4.2',
        'Архитектура: arm64-v8a',
        'Android 14 (API 34)',
        'Установка обновлений разрешена',
        'Обновление установлено',
      ],
      primary: ['Установка обновлений разрешена', 'Обновление установлено'],
      error: [],
    },
    {
      name: 'few facts and a failed update',
      facts: { versionName: '', abi: '', androidVersion: '13', sdk: 0 },
      canInstall: false,
      status: { status: 3, message: '' },
      texts: [
        'Версия приложения: —',
        'Android 13',
        'Установка обновлений запрещена — обновление не поставится',
        'Разрешить установку обновлений',
        'Обновление не установлено (код 3)',
      ],
      primary: [],
      error: [
        'Установка обновлений запрещена — обновление не поставится',
        'Обновление не установлено (код 3)',
      ],
    },
    {
      name: 'no installed build',
      facts: null,
      canInstall: false,
      status: null,
      texts: [
        'Версия приложения: —',
        'Установка обновлений запрещена — обновление не поставится',
        'Разрешить установку обновлений',
      ],
      primary: [],
      error: ['Установка обновлений запрещена — обновление не поставится'],
    },
  ])('with $name', async ({ facts, canInstall, status, texts, primary, error }) => {
    Object.assign(host, { appInfo: facts, canInstallPackages: canInstall, installStatus: status });
    show();
    await waitFor(() => expect(hostCalls).toContain('installStatus'));
    await waitFor(() =>
      expect(cardTexts()).toEqual(['О приложении', ...texts, 'Проверить обновления']),
    );
    for (const text of primary) expect(colourOf(text)).toBe(appTheme.colors.primary);
    for (const text of error) expect(colourOf(text)).toBe(appTheme.colors.error);
  });

  it('asks the host for the install settings and does not ask about the build again', async () => {
    host.openInstallSettings = new Error('no settings screen');
    show();
    fireEvent.press(await screen.findByText('Разрешить установку обновлений'));
    await waitFor(() => expect(hostCalls).toContain('openInstallSettings'));
    await pull();
    await settled();
    expect(hostCalls.filter((m) => m === 'appInfo')).toHaveLength(1);
    expect(screen.getByText('Разрешить установку обновлений')).toBeTruthy();
  });

  const manifest = (version: string) => ({
    json: {
      version,
      versionCode: 20,
      notes: '',
      files: {
        any: { url: 'http://127.0.0.1:9/files/app.apk', sha256: 'ab'.repeat(32), size: 10 },
      },
    },
  });
  const installed = { versionName: '1.4.2', abi: 'arm64-v8a', androidVersion: '14', sdk: 34 };

  it.each([
    ['no manifest', { status: 404 }, installed, noManifestText],
    ['no installed build', manifest('1.5.0'), null, noVersionText],
    ['an installed build without a version', manifest('1.5.0'), { abi: 'x86' }, noVersionText],
    ['the same version', manifest('1.4.2'), installed, 'Установлена актуальная версия 1.4.2.'],
    ['an older manifest', manifest('1.4.1'), installed, 'Установлена актуальная версия 1.4.2.'],
  ])('"Проверить обновления" with %s tells so', async (caseName, reply, facts, text) => {
    routes['GET /app/version.json'] = () => reply;
    host.appInfo = facts;
    show();
    await screen.findByTestId('about-card');
    await waitFor(() => expect(hostCalls).toContain('installStatus'));
    hostCalls.length = 0;
    fireEvent.press(screen.getByText('Проверить обновления'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Both are always asked, the manifest first.
    expect(requests('GET', '/app/version.json')).toHaveLength(1);
    expect(hostCalls).toEqual(['appInfo']);
    expect(appDialogs.dialogs).toHaveLength(0);
  });

  it('"Проверить обновления" with a newer build offers it and tells nothing', async () => {
    routes['GET /app/version.json'] = () => manifest('1.5.0');
    host.appInfo = installed;
    show();
    fireEvent.press(await screen.findByText('Проверить обновления'));
    await waitFor(() => expect(appDialogs.dialogs).toHaveLength(1));
    expect(screen.queryByText(/^Установлена актуальная версия/)).toBeNull();
    expect(screen.queryByText(noManifestText)).toBeNull();
    const { onClose } = appDialogs.dialogs[0].element.props as { onClose: () => void };
    await act(async () => onClose());
    expect(appDialogs.dialogs).toHaveLength(0);
  });
});
