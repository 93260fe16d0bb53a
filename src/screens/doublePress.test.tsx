/*
 * Checks that two presses made before a redraw start a piece of work only once, for sending a
 * message, picking a photo, opening news and downloading an update. Each case opens its screen and
 * hands back a press function; the shared test at the end calls it twice, then lets the case wait
 * for the work to finish and count how often it began. Requests go to a real local server whose
 * log provides most of the counts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiClient } from '../api';
import { pickImage } from '../platform/imagePicker';
import { makeNodeFiles } from '../testing/nodeFiles';
import { NodeDownloadClient } from '../testing/nodeDownloadClient';
import { nodeFileSender } from '../testing/nodeFileSender';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { renderScreen } from '../testing/renderScreen';
import { startScriptedServer } from '../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { AppUpdater } from '../updater/AppUpdater';
import type { UpdaterEnvironment } from '../updater/environment';
import { UpdateManifest } from '../updater/manifest';
import { UpdateDialog } from '../updater/UpdateDialog';
import { TicketDetailScreen } from './chat/TicketDetailScreen';
import { InfoScreen } from './info/InfoScreen';

jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn() }));
const picker = jest.mocked(pickImage);

// Two presses land before the screen redraws: only a guard that does not wait for a render
// keeps the second one from starting the same work again.

/** Answers by "METHOD path"; every answer comes late, so the first press is still running. */
let routes: Record<string, ScriptedReply>;
let server: ScriptedServer;
let files: Awaited<ReturnType<typeof makeNodeFiles>>;
let folder: string;

beforeEach(async () => {
  routes = {};
  // The table is read on each request, so a case can fill it after the server has started; an
  // unlisted path gets an immediate 404.
  server = await startScriptedServer(
    (request: RecordedRequest) =>
      routes[`${request.method} ${request.path}`] ?? { status: 404, delayMs: 0 },
  );
  files = await makeNodeFiles();
  folder = await mkdtemp(path.join(tmpdir(), 'double-'));
  picker.mockReset();
});

afterEach(async () => {
  await server.close();
  await files.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Milliseconds that the guarded work is held open. It has to outlast the second press yet stay
 * well under the 3000 ms request timeout in api.
 */
const slow = 300;
const count = (key: string) =>
  server.requests.filter((r) => `${r.method} ${r.path}` === key).length;
const api = () =>
  new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 3000, fileSender: nodeFileSender });
const ticket = {
  json: { id: 5, subject: 'Кран', status: 'new', messages: [{ direction: 'in', body: 'Течёт' }] },
};

function environment(): UpdaterEnvironment {
  return {
    // Allows package installs and answers null to every other host method, which is enough for the
    // update dialog to run its course.
    host: async (method) => (method === 'canInstallPackages' ? true : null),
    files,
    newDownloadClient: () => new NodeDownloadClient(),
    serverBase: server.url,
  };
}

/**
 * open must do all the waiting, so that the function it returns presses synchronously; started
 * runs only after both presses.
 */
interface Case {
  name: string;
  /** Shows the screen and returns the control to press. */
  open(): Promise<() => void>;
  /** Waits until the first press has run its course and tells how many times the work started. */
  started(): Promise<number>;
}

const cases: Case[] = [
  {
    name: '"Отправить" in a conversation sends one message',
    async open() {
      routes['GET /api/app/tickets/5'] = ticket;
      routes['POST /api/app/tickets/5/messages'] = { status: 201, json: {}, delayMs: slow };
      renderScreen(<TicketDetailScreen api={api()} ticketId={5} subject="Кран" />);
      await screen.findByText('Течёт');
      fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Когда придут?');
      // Looked up once, before any press, so both presses go to the same element as it was
      // rendered then.
      const send = screen.getByLabelText('Отправить');
      return () => fireEvent.press(send);
    },
    async started() {
      // The first GET opened the ticket and the second follows a finished send. Counting the POSTs
      // earlier could miss a duplicate still on its way.
      await waitFor(() => expect(count('GET /api/app/tickets/5')).toBe(2));
      return count('POST /api/app/tickets/5/messages');
    },
  },
  {
    name: '"Выбрать из галереи" opens one picker and uploads once',
    async open() {
      const photo = path.join(folder, 'photo.jpg');
      await writeFile(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      // The extra setTimeout argument is passed to resolve, so the picker yields the photo path
      // after 300 ms. Until then the first choice is still pending when the second press comes.
      picker.mockImplementation(() => new Promise((resolve) => setTimeout(resolve, slow, photo)));
      routes['GET /api/app/tickets/5'] = ticket;
      routes['POST /api/app/tickets/5/attachments'] = { status: 201, json: {} };
      renderScreen(<TicketDetailScreen api={api()} ticketId={5} subject="Кран" />);
      await screen.findByText('Течёт');
      // Opens the source menu first; the control under test is the gallery item inside it, not the
      // attach button.
      fireEvent.press(screen.getByLabelText('Прикрепить фото'));
      const gallery = await screen.findByText('Выбрать из галереи');
      return () => fireEvent.press(gallery);
    },
    async started() {
      // The second GET shows that the upload was followed by a reload, so the counts below are
      // taken after the work is done.
      await waitFor(() => expect(count('GET /api/app/tickets/5')).toBe(2));
      expect(count('POST /api/app/tickets/5/attachments')).toBe(1);
      // Picker calls are counted as well as uploads, because a second picker could open without
      // leading to a second upload.
      return picker.mock.calls.length;
    },
  },
  {
    name: 'a news card opens one sheet, the first one pressed',
    async open() {
      routes['GET /api/app/profile'] = { json: { id: 1, full_name: 'Анна', accounts: [] } };
      routes['GET /api/app/news'] = {
        json: [1, 2].map((id) => ({ id, title: `Новость ${id}`, content: '', is_read: false })),
      };
      // Both cards get a working answer, so a request for the second one would succeed and be
      // counted instead of failing for lack of a route.
      routes['POST /api/app/news/1/read'] = { json: {} };
      routes['POST /api/app/news/2/read'] = { json: {} };
      renderScreen(
        <InfoScreen
          api={api()}
          newUpdater={() => new AppUpdater(new NodeHttpClient(), environment())}
        />,
      );
      const first = within(await screen.findByTestId('news-card-1')).getByText('Читать далее');
      const second = within(screen.getByTestId('news-card-2')).getByText('Читать далее');
      // The second press is on another card: without a guard the sheet would switch to it.
      let presses = 0;
      // The counter moves on with each call: the first call presses card 1, any later one card 2.
      return () => fireEvent.press(presses++ === 0 ? first : second);
    },
    async started() {
      const sheet = await screen.findByTestId('news-sheet');
      // The sheet must still show the first item after both presses; opening only one sheet would
      // not prove that.
      expect(within(sheet).getByText('Новость 1')).toBeTruthy();
      fireEvent.press(within(sheet).getByText('Закрыть'));
      // The list is fetched again once the sheet is closed. Waiting for that gives a stray read
      // mark for card 2 time to reach the server before the zero is checked.
      await waitFor(() => expect(count('GET /api/app/news')).toBe(2));
      expect(count('POST /api/app/news/2/read')).toBe(0);
      return count('POST /api/app/news/1/read');
    },
  },
  {
    name: '"Скачать и установить" downloads the build once',
    async open() {
      // The manifest's size and sha256 are computed from these same bytes, so the download matches
      // what the manifest announces and can go on to the install step.
      const build = Buffer.alloc(4096, 3);
      routes['GET /b/marenvale-1.5.0.apk'] = { bytes: build, delayMs: slow };
      // versionCode and size are given as bigint here, hence 15n and the BigInt call.
      const manifest = UpdateManifest.fromJson({
        version: '1.5.0',
        versionCode: 15n,
        notes: '',
        files: {
          any: {
            url: `${server.url}/b/marenvale-1.5.0.apk`,
            sha256: createHash('sha256').update(build).digest('hex'),
            size: BigInt(build.length),
          },
        },
      });
      renderScreen(
        <UpdateDialog
          manifest={manifest}
          file={manifest.pickFor('any')!}
          environment={environment()}
          onClose={() => {}}
        />,
      );
      const download = screen.getByRole('button', { name: 'Скачать и установить' });
      return () => fireEvent.press(download);
    },
    async started() {
      // The text appears only after download and install request, so the wait is allowed 5 seconds
      // instead of the library's short default.
      await screen.findByText(/^Запрос на установку отправлен/, {}, { timeout: 5000 });
      return count('GET /b/marenvale-1.5.0.apk');
    },
  },
];

describe('two presses within one frame', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (caseName, { open, started }) => {
    const press = await open();
    // One act around both presses holds back the render until the block ends. With separate acts
    // the screen would redraw in between, and a button disabled by state alone would pass the
    // test.
    act(() => {
      press();
      press();
    });
    expect(await started()).toBe(1);
  });
});
