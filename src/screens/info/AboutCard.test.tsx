/*
 * Checks the about card of the info screen: the facts it shows about the installed build, the
 * install permission, the last update result and the manual update check. The tests set the
 * answers of a fake host and of scripted routes, open the screen, and compare the card's texts,
 * their colours and the recorded host calls. Host values and routes have to be set before the
 * screen or button that reads them is used.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { appDialogs } from '../../ui/dialogLayer';
import { appTheme } from '../../ui/theme';
import { noManifestText, noVersionText } from './InfoScreen';
import {
  answer,
  host,
  hostCalls,
  makeProfile,
  newsPath,
  profilePath,
  pull,
  requests,
  routes,
  serveInfo,
  settled,
  show,
} from './infoTestBed';

serveInfo();

describe('InfoScreen about card', () => {
  // A valid profile and an empty news list let the screen load, leaving the card as the part under
  // test.
  beforeEach(() => {
    routes[`GET ${profilePath}`] = answer(makeProfile());
    routes[`GET ${newsPath}`] = answer([]);
  });

  // Collects the card's visible texts in order. Nodes whose children are not a plain string, such
  // as wrappers around another element, are dropped so that no line counts twice.
  const cardTexts = () =>
    within(screen.getByTestId('about-card'))
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');
  const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  it('shows "—" and the forbidden install until the host answers', async () => {
    // Keeps the promise's resolve function, so the test decides when the host answers and can look
    // at the card before that.
    let answerInfo: (facts: object) => void = () => {};
    host.appInfo = new Promise((resolve) => (answerInfo = resolve));
    host.canInstallPackages = true;
    show();
    await screen.findByTestId('about-card');
    // The permission reads as forbidden although the host is set to allow it: until the answers
    // are in, the card shows the cautious state.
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

  // Rows pair host answers with the exact lines expected. An empty abi leaves out its line, sdk 0
  // leaves out the API part, and an empty version shows a dash. The status code may come as the
  // string '-1' or as the number 3.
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
    // Comparing the whole list also proves that nothing extra is shown, for example no permission
    // button when installs are allowed.
    await waitFor(() =>
      expect(cardTexts()).toEqual(['О приложении', ...texts, 'Проверить обновления']),
    );
    // Only the lines listed in the row are checked for colour; the neutral ones are left out.
    for (const text of primary) expect(colourOf(text)).toBe(appTheme.colors.primary);
    for (const text of error) expect(colourOf(text)).toBe(appTheme.colors.error);
  });

  it('asks the host for the install settings and does not ask about the build again', async () => {
    // Makes the settings request fail; the button must still be there at the end.
    host.openInstallSettings = new Error('no settings screen');
    show();
    fireEvent.press(await screen.findByText('Разрешить установку обновлений'));
    await waitFor(() => expect(hostCalls).toContain('openInstallSettings'));
    await pull();
    await settled();
    // Pulling to refresh must not repeat this question, so the single call from opening the screen
    // is still the only one.
    expect(hostCalls.filter((m) => m === 'appInfo')).toHaveLength(1);
    expect(screen.getByText('Разрешить установку обновлений')).toBeTruthy();
  });

  // versionCode and the file entry stay the same in every manifest here; only the version string
  // differs between the cases.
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

  // None of these replies gives a newer version to offer: 1.4.1 and 1.4.2 do not exceed the
  // installed 1.4.2, and without an installed version there is nothing to compare 1.5.0 with.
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
    // Waits for the host calls made on opening, so that they do not land in the list after it is
    // emptied.
    await waitFor(() => expect(hostCalls).toContain('installStatus'));
    // From here the list holds only what the button press causes.
    hostCalls.length = 0;
    fireEvent.press(screen.getByText('Проверить обновления'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Both are always asked, the manifest first.
    expect(requests('GET', '/app/version.json')).toHaveLength(1);
    expect(hostCalls).toEqual(['appInfo']);
    // The outcome is told as text on the screen; no update dialog may open.
    expect(appDialogs.dialogs).toHaveLength(0);
  });

  it('"Проверить обновления" with a newer build offers it and tells nothing', async () => {
    routes['GET /app/version.json'] = () => manifest('1.5.0');
    host.appInfo = installed;
    show();
    fireEvent.press(await screen.findByText('Проверить обновления'));
    // 1.5.0 is above the installed 1.4.2, so the update dialog is added to the shared dialog
    // layer.
    await waitFor(() => expect(appDialogs.dialogs).toHaveLength(1));
    expect(screen.queryByText(/^Установлена актуальная версия/)).toBeNull();
    expect(screen.queryByText(noManifestText)).toBeNull();
    // The test reaches into the dialog element's props and closes it through the same callback the
    // dialog would use. This also empties the shared layer again.
    const { onClose } = appDialogs.dialogs[0].element.props as { onClose: () => void };
    await act(async () => onClose());
    expect(appDialogs.dialogs).toHaveLength(0);
  });
});
