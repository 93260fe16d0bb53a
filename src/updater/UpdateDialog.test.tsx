import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DeviceEventEmitter } from 'react-native';

import { makeNodeFiles } from '../testing/nodeFiles';
import { NodeDownloadClient } from '../testing/nodeDownloadClient';
import { renderScreen } from '../testing/renderScreen';
import type { HostCall, UpdaterEnvironment } from './environment';
import { UpdateManifest } from './manifest';
import { UpdateDialog } from './UpdateDialog';

type Files = Awaited<ReturnType<typeof makeNodeFiles>>;

/**
 * 1,572,864 bytes are exactly 1.5 × 1,048,576, so the sizes on screen come out without rounding.
 */
const build = Buffer.alloc(1_572_864, 7); // 1.5 MB
/**
 * Taken from the very bytes the server sends, so the digest in the manifest matches a complete
 * download.
 */
const buildSha = createHash('sha256').update(build).digest('hex');

/** Serves the build in pieces, waiting for `release()` before the last one. */
let reply: (res: http.ServerResponse) => void;
let server: http.Server;
let origin: string;
let files: Files;
let hold: Promise<void>;
let release: () => void;

beforeAll(async () => {
  server = http.createServer((request, res) => reply(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  files = await makeNodeFiles();
  hold = new Promise((resolve) => (release = resolve));
  reply = (res) => piecesUntilReleased(res, { 'Content-Length': build.length });
});
afterEach(async () => {
  release();
  await files.dispose();
});

/**
 * The first piece is 524,288 bytes, a third of the build, which the dialog shows as 0.5 of 1.5.
 * The headers come from the caller so that the length can be left out.
 */
function piecesUntilReleased(res: http.ServerResponse, headers: http.OutgoingHttpHeaders) {
  res.writeHead(200, headers);
  res.write(build.subarray(0, 524_288));
  void hold.then(() => res.end(build.subarray(524_288)));
}

/**
 * A fake host with sensible defaults: the install permission is granted and everything else
 * answers null. An entry in `answers` overrides that, even with false or null, because the key's
 * presence is tested and not its value.
 */
function hostWith(answers: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const call: HostCall = async (method) => {
    calls.push(method);
    // Tested before the lookup below, which would otherwise hand the error back as an ordinary
    // answer.
    if (answers[method] instanceof Error) throw answers[method];
    if (method in answers) return answers[method];
    return method === 'canInstallPackages' ? true : null;
  };
  return { call, calls };
}

/**
 * Builds the manifest through `fromJson` without the JSON parser, so integers are given as bigint.
 * A size of 0 makes the dialog leave the size out.
 */
function show(host: HostCall, { notes = 'Исправлены ошибки', size = build.length } = {}) {
  const manifest = UpdateManifest.fromJson({
    version: '1.5.0',
    versionCode: 15n,
    notes,
    files: {
      any: { url: `${origin}/b/marenvale-1.5.0.apk`, sha256: buildSha, size: BigInt(size) },
    },
  });
  const environment: UpdaterEnvironment = {
    host,
    files,
    // A new client for each request of the flow, reaching the local server over a real socket.
    newDownloadClient: () => new NodeDownloadClient(),
    serverBase: origin,
  };
  const onClose = jest.fn();
  renderScreen(
    <UpdateDialog
      manifest={manifest}
      file={manifest.pickFor('any')!}
      environment={environment}
      onClose={onClose}
    />,
  );
  return { onClose };
}

/**
 * Gives null for an absent button, so one helper serves both for pressing and for checking that a
 * button is gone.
 */
const button = (name: string) => screen.queryByRole('button', { name });
// Files and sockets are real; a busy machine may take a while.
const slow = { timeout: 5000 };
// Larger than the 5 seconds a single wait may take, so a test with several waits is not cut off
// halfway.
jest.setTimeout(20_000);

describe('UpdateDialog', () => {
  it('shows the offer, the progress without buttons, then the sent request and its three buttons', async () => {
    const host = hostWith({ saveToDownloads: true });
    const { onClose } = show(host.call);
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    expect(screen.getByText('Установлена версия меньше: 1.5.0')).toBeTruthy();
    expect(screen.getByText('Исправлены ошибки')).toBeTruthy();
    expect(screen.getByText('Файл сборки: marenvale-1.5.0.apk (1.5 МБ)')).toBeTruthy();
    expect(button('Позже')).toBeTruthy();

    fireEvent.press(button('Скачать и установить')!);
    expect(await screen.findByText('Скачано 0.5 из 1.5 МБ', {}, slow)).toBeTruthy();
    // Checked while the reply is held; after `release()` the downloading state could pass before
    // the query runs.
    expect(button('Позже')).toBeNull();
    expect(button('Скачать и установить')).toBeNull();

    release();
    expect(
      await screen.findByText(
        'Запрос на установку отправлен. Подтвердите его в системном установщике — после установки приложение обновится само.',
        {},
        slow,
      ),
    ).toBeTruthy();
    // The text alone shows only the dialog's state; this confirms that the request really went to
    // the host.
    expect(host.calls).toContain('install');
    expect(button('Открыть «Загрузки»')).toBeTruthy();

    fireEvent.press(button('Сохранить в «Загрузки»')!);
    expect(
      await screen.findByText(
        'Сборка сохранена в папке «Загрузки». Откройте её и нажмите на файл, чтобы установить обновление.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('Закрыть')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('runs an indefinite bar with «Скачивание…» when no length is announced', async () => {
    // Without Content-Length, and with size 0 in the manifest, neither source gives a total, so no
    // share can be computed.
    reply = (res) => piecesUntilReleased(res, {});
    show(hostWith().call, { notes: '', size: 0 });
    expect(screen.getByText('Файл сборки: marenvale-1.5.0.apk')).toBeTruthy();
    fireEvent.press(button('Скачать и установить')!);
    expect(await screen.findByText('Скачивание…', {}, slow)).toBeTruthy();
    release();
    // Waits for the sent state, so the flow is not still writing when the file store is disposed
    // of.
    await waitFor(() => expect(button('Закрыть')).toBeTruthy(), slow);
  });

  it('closes on the back action while downloading; the download goes on and installs nothing', async () => {
    const host = hostWith();
    const { onClose } = show(host.call);
    fireEvent.press(button('Скачать и установить')!);
    expect(await screen.findByText('Скачано 0.5 из 1.5 МБ', {}, slow)).toBeTruthy();
    // The event Android's back button raises. The dialog ignores taps outside, so this is its way
    // out while no button is drawn.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(onClose).toHaveBeenCalledTimes(1);

    release();
    // The file reaching its final name shows that the transfer went on after closing. The look at
    // the host calls follows it, since before that point an install could not be expected anyway.
    await waitFor(
      async () =>
        expect(await files.exists(`${files.root}/updates/marenvale-1.5.0.apk`)).toBe(true),
      slow,
    );
    expect(host.calls).not.toContain('install');
  });

  it('shows a refused download in the error line and offers the download again', async () => {
    reply = (res) => res.writeHead(404).end();
    show(hostWith().call);
    fireEvent.press(button('Скачать и установить')!);
    expect(await screen.findByText('Сервер ответил кодом 404', {}, slow)).toBeTruthy();
    // Nothing was downloaded, so the button offers the download again and not the bare install.
    expect(button('Скачать и установить')).toBeTruthy();
  });

  it('shows the host refusing an older build, without the hint to install it by hand', async () => {
    // Carries a `code` besides its text, as the flow may tell failures apart by it. The expected
    // line is matched in full, so any added hint would fail the test.
    const refusal = Object.assign(
      new Error('Эта сборка старше установленной: установка невозможна'),
      { code: 'ERR_HOST_DOWNGRADE' },
    );
    show(hostWith({ install: refusal }).call);
    fireEvent.press(button('Скачать и установить')!);
    release();
    expect(
      await screen.findByText(
        'Не удалось открыть установщик: Эта сборка старше установленной: установка невозможна',
        {},
        slow,
      ),
    ).toBeTruthy();
    // The build is already on the device, so a retry goes straight to the installer.
    expect(button('Установить')).toBeTruthy();
  });

  it('asks for the install permission first and sends the user to the settings', async () => {
    const host = hostWith({ canInstallPackages: false, openInstallSettings: true });
    show(host.call);
    fireEvent.press(button('Скачать и установить')!);
    // Stacked dialogs are both modal, so the query looks past the one below.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('Разрешите установку', hidden)).toBeTruthy();
    fireEvent.press(screen.getByText('Открыть настройки', hidden));
    expect(await screen.findByText('Вернитесь из настроек и повторите установку.')).toBeTruthy();
    // The exact list proves the order and that no install was requested: the user has to come back
    // and press again.
    expect(host.calls).toEqual(['canInstallPackages', 'openInstallSettings']);
  });
});
