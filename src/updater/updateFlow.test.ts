/*
 * Runs UpdateFlow from pressing the button to calling the installer, over a local HTTP server, a
 * temporary folder and a fake host. A test picks the server's behaviour through handler, builds a
 * flow with flowFor, awaits the press, and then compares the published state, the recorded
 * requests, the host calls and the files left on disk. Requests, handler and folder are renewed
 * before each test, while the server lives for the whole run. The last test leaves the flow aside
 * and measures the memory used while the file store hashes a large file.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { makeNodeFiles } from '../testing/nodeFiles';
import { AppUpdater, UpdateManifest } from './AppUpdater';
import { FetchDownloadClient } from './download';
import type { HostCall } from './environment';
import { texts, UpdateFlow } from './updateFlow';

type Files = Awaited<ReturnType<typeof makeNodeFiles>>;
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * A repeating but uneven pattern (7, 38, 69, ...), so overwriting its first bytes with ones or
 * zeros changes the digest while the size stays 300,000.
 */
const build = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) & 255));
const buildSha = createHash('sha256').update(build).digest('hex');

let handler: Handler;
let requests: http.IncomingMessage[];
let origin: string;
let server: http.Server;
let files: Files;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req);
    // Looked up at each request, so a test can swap the handler between two attempts of the same
    // flow.
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Some handlers never finish their answer. Those connections would stay open and keep the
  // callback of close from running.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  requests = [];
  handler = sendWhole(build);
  files = await makeNodeFiles();
});
afterEach(() => files.dispose());

/**
 * The announced length is that of the body passed in. A build cut to 1000 bytes is thus a complete
 * HTTP answer, and only checking it against the manifest can reveal the loss.
 */
function sendWhole(body: Buffer, status = 200): Handler {
  return (request, res) => {
    res.writeHead(status, { 'Content-Length': body.length });
    res.end(body);
  };
}

/** Compresses whenever the request allows it, as a server or proxy in front of the builds may. */
function gzipWhenAllowed(body: Buffer): Handler {
  return (req, res) => {
    // Node's fetch offers gzip unless told otherwise. A flow that did not ask for identity would
    // get the packed length as its total while counting unpacked bytes.
    if (/gzip/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const packed = gzipSync(body);
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      res.end(packed);
    } else {
      res.writeHead(200, { 'Content-Length': body.length });
      res.end(body);
    }
  };
}

/** Chunked, without a Content-Length, a little at a time. */
function sendInPieces(body: Buffer, pieces: number, gapMs: number, stopAfter = pieces): Handler {
  // With 4 pieces and stopAfter 2, each piece is 75,000 bytes: 150,000 are sent, then the
  // connection stays open in silence. By default stopAfter equals pieces, so the check for the end
  // has to come first or the answer would never be finished.
  return (request, res) => {
    res.writeHead(200);
    const size = Math.ceil(body.length / pieces);
    let i = 0;
    const next = () => {
      if (i === pieces) return void res.end();
      if (i === stopAfter) return; // silence from here on
      res.write(body.subarray(i * size, (i + 1) * size));
      i++;
      setTimeout(next, gapMs);
    };
    next();
  };
}

/**
 * The fields are read at each call, not copied, so a test can withdraw the permission or clear a
 * failure between two steps of one flow.
 */
interface FakeHost {
  call: HostCall;
  calls: [string, unknown][];
  canInstall: boolean;
  failInstall?: Error;
  failSettings?: Error;
  saved: boolean;
}

function fakeHost(): FakeHost {
  const host: FakeHost = {
    calls: [],
    canInstall: true,
    saved: true,
    call: async (method, args) => {
      // Recorded before the switch, so a call that then throws is listed too.
      host.calls.push([method, args]);
      switch (method) {
        case 'canInstallPackages':
          return host.canInstall;
        case 'install':
          if (host.failInstall) throw host.failInstall;
          return null;
        case 'openInstallSettings':
          if (host.failSettings) throw host.failSettings;
          return true;
        case 'saveToDownloads':
          return host.saved;
        default:
          return null;
      }
    },
  };
  return host;
}

function flowFor(
  host: FakeHost,
  file: { url?: string; sha256?: string; size?: number } = {},
  limits?: { headerMs: number; silenceMs: number },
) {
  // The digest goes in upper case and matches only because UpdateFile.fromJson lowers it. The
  // integers go in as bigints, and the size comes out as the plain number that the totalBytes
  // checks compare with.
  const manifest = UpdateManifest.fromJson({
    version: '1.5.0',
    versionCode: 15n,
    files: {
      any: {
        url: file.url ?? `${origin}/builds/marenvale-1.5.0.apk`,
        sha256: file.sha256 ?? buildSha.toUpperCase(),
        size: BigInt(file.size ?? build.length),
      },
    },
  });
  const chosen = manifest.pickFor('any')!;
  const environment = {
    host: host.call,
    files,
    newDownloadClient: () => new FetchDownloadClient(fetch as never),
    serverBase: origin,
  };
  return new UpdateFlow(manifest, chosen, environment, limits);
}

/**
 * A function, since files.root changes with each test. The file name is the last segment of the
 * build's address.
 */
const target = () => `${files.root}/updates/marenvale-1.5.0.apk`;
const installs = (host: FakeHost) => host.calls.filter(([m]) => m === 'install');
/**
 * readdir rejects for a missing folder, so an empty list also shows that the flow had created
 * updates and left nothing in it.
 */
const cacheEntries = () => readdir(`${files.root}/updates`);

describe('download, verify, install', () => {
  it('downloads with the User-Agent, verifies, keeps the file and asks the installer', async () => {
    const host = fakeHost();
    const flow = flowFor(host);
    await flow.downloadAndInstall();

    expect(flow.state).toMatchObject({
      downloading: false,
      receivedBytes: build.length,
      totalBytes: build.length,
      downloadedPath: target(),
      installRequested: true,
      message: null,
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/builds/marenvale-1.5.0.apk');
    expect(requests[0].headers['user-agent']).toBe(await AppUpdater.userAgent());
    expect(installs(host)).toEqual([['install', { path: target() }]]);
    expect((await readFile(target())).equals(build)).toBe(true);
    // Exactly one entry: no partial or temporary file may remain beside the verified build.
    expect(await cacheEntries()).toEqual(['marenvale-1.5.0.apk']);
  });

  it('asks for the build uncompressed, so the progress keeps its total', async () => {
    handler = gzipWhenAllowed(build);
    const host = fakeHost();
    const flow = flowFor(host);
    await flow.downloadAndInstall();

    expect(flow.state).toMatchObject({
      receivedBytes: build.length,
      totalBytes: build.length,
      installRequested: true,
    });
    expect(requests[0].headers['accept-encoding']).toBe('identity');
  });

  it('counts a body without a Content-Length to its end, the total staying unknown', async () => {
    handler = sendInPieces(build, 6, 5);
    const host = fakeHost();
    const flow = flowFor(host);
    const totals = new Set<number | null>();
    // Snapshots outside the download are mapped to -1. The set then equals null and -1 only if no
    // number was ever shown as a total while bytes were arriving.
    flow.subscribe(() => totals.add(flow.snapshot.downloading ? flow.snapshot.totalBytes : -1));
    await flow.downloadAndInstall();
    expect(totals).toEqual(new Set([null, -1]));
    expect(flow.state).toMatchObject({ receivedBytes: build.length, installRequested: true });
  });

  // The 206 row sends the complete, correct build and is still refused for its status. The next
  // two rows arrive with status 200 and fail verification, one with the right size and wrong
  // bytes, the other too short.
  it.each<[string, Handler, string]>([
    ['a 404', sendWhole(Buffer.from('нет такой сборки'), 404), texts.status(404)],
    ['a 206', sendWhole(build, 206), texts.status(206)],
    ['another body', sendWhole(Buffer.from(build).fill(1, 0, 10)), texts.corrupted],
    ['a cut-off body', sendWhole(build.subarray(0, 1000)), texts.corrupted],
    ['a connection dropped before the answer', (req) => req.socket.destroy(), texts.noConnection],
    [
      'a connection dropped within the body',
      (req, res) => {
        res.writeHead(200, { 'Content-Length': build.length });
        // The socket is destroyed from the write callback, after the headers and the first bytes
        // were handed over. Since 300,000 bytes were announced, this is a broken transfer and
        // reads as no connection, not as a corrupted file.
        res.write(build.subarray(0, 1000), () => req.socket.destroy());
      },
      texts.noConnection,
    ],
  ])(
    'after %s: the message, the first buttons again, nothing kept',
    async (caseName, reply, message) => {
      handler = reply;
      const host = fakeHost();
      const flow = flowFor(host);
      await flow.downloadAndInstall();
      expect(flow.state).toMatchObject({ downloading: false, downloadedPath: null, message });
      expect(installs(host)).toEqual([]);
      expect(await cacheEntries()).toEqual([]);

      // The next attempt downloads again.
      handler = sendWhole(build);
      // The same flow object is used again, so a failure must leave it ready for another press and
      // the earlier message must be cleared. The second request shows that nothing of the failed
      // attempt was taken for a cached build.
      await flow.downloadAndInstall();
      expect(requests).toHaveLength(2);
      expect(flow.state).toMatchObject({ installRequested: true, message: null });
    },
  );

  it('takes a verified cached file without a request; a spoiled one is downloaded again', async () => {
    await files.makeDir(`${files.root}/updates`);
    await writeFile(target(), build);
    const host = fakeHost();
    const cached = flowFor(host);
    await cached.downloadAndInstall();
    expect(requests).toHaveLength(0);
    expect(cached.state).toMatchObject({ downloadedPath: target(), installRequested: true });

    // Same size, other bytes.
    await writeFile(target(), Buffer.from(build).fill(0, 0, 100));
    // The size still matches the manifest, so only the digest can tell that the cached file is
    // spoiled.
    await flowFor(host).downloadAndInstall();
    expect(requests).toHaveLength(1);
    expect((await readFile(target())).equals(build)).toBe(true);
  });

  // Size 0 stands for a size not given. The right build already lies in the folder, yet it must be
  // fetched again.
  it('never uses the cache when the manifest gives no size', async () => {
    await files.makeDir(`${files.root}/updates`);
    await writeFile(target(), build);
    await flowFor(fakeHost(), { size: 0 }).downloadAndInstall();
    expect(requests).toHaveLength(1);
  });

  it('goes on after a close, keeps the verified file, but shows and installs nothing', async () => {
    handler = sendInPieces(build, 10, 20);
    const host = fakeHost();
    const flow = flowFor(host);
    const running = flow.downloadAndInstall();
    // Ten pieces 20 ms apart take about 200 ms, so closing after 60 ms falls in the middle of the
    // download.
    await new Promise((r) => setTimeout(r, 60));
    flow.close();
    const frozen = flow.state;
    await running;

    // Compared by identity: after close no new state object may be published, even though the
    // download runs on. That is why the frozen state still says downloading while the finished
    // file is already on disk.
    expect(flow.state).toBe(frozen);
    expect(frozen.downloading).toBe(true);
    expect(frozen.receivedBytes).toBeLessThan(build.length);
    expect(installs(host)).toEqual([]);
    expect((await readFile(target())).equals(build)).toBe(true);
  });

  it.each<[string, Handler, string]>([
    ['headers never come', () => undefined, texts.noAnswer],
    ['the body stops halfway', sendInPieces(build, 4, 5, 2), texts.stalled],
  ])('gives up when %s', async (caseName, reply, message) => {
    handler = reply;
    // Short limits replace the regular ones. The first row sends no headers and runs into
    // headerMs; the second sends half the body and then runs into silenceMs.
    const flow = flowFor(fakeHost(), {}, { headerMs: 300, silenceMs: 300 });
    await flow.downloadAndInstall();
    expect(flow.state).toMatchObject({ downloading: false, message });
    expect(await cacheEntries()).toEqual([]);
  });

  it('redraws at most about ten times a second while the counters stay exact', async () => {
    handler = sendInPieces(build, 60, 5);
    const flow = flowFor(fakeHost());
    let redraws = 0;
    flow.subscribe(() => redraws++);
    const started = Date.now();
    await flow.downloadAndInstall();
    const seconds = (Date.now() - started) / 1000;
    // Sixty pieces 5 ms apart would cause some sixty redraws if each were announced. A run of 0.4
    // seconds may have 8: four for the time and four to spare for changes such as start and
    // finish.
    expect(redraws).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 4);
    expect(flow.state.receivedBytes).toBe(build.length);
  });

  it('writes a build whose name would leave the cache under a fixed name inside it', async () => {
    const host = fakeHost();
    // The last segment of this address contains encoded slashes and would decode to
    // ../../evil.apk. The flow must fall back to the fixed name, and the listing of the root shows
    // that nothing was written beside updates.
    const flow = flowFor(host, { url: `${origin}/builds/..%2F..%2Fevil.apk` });
    await flow.downloadAndInstall();
    expect(installs(host)).toEqual([
      ['install', { path: `${files.root}/updates/marenvale-update.apk` }],
    ]);
    expect(await readdir(files.root)).toEqual(['updates']);
  });

  it('refuses an http build when the server is reached over https', async () => {
    const host = fakeHost();
    const flow = flowFor(host);
    // Changed after construction, because flowFor sets the base to the http origin. The build
    // address remains http, so the pair is no longer allowed, and it must be refused before a
    // request goes out.
    Object.assign((flow as unknown as { env: object }).env, { serverBase: 'https://lk.example' });
    await flow.downloadAndInstall();
    expect(requests).toHaveLength(0);
    expect(flow.state.message).toBe(texts.insecure);
  });
});

describe('install permission and the installer', () => {
  it('asks for the permission before anything is downloaded', async () => {
    const host = fakeHost();
    host.canInstall = false;
    const flow = flowFor(host);
    // Not awaited: the press stays pending until the permission question is answered. The short
    // wait lets the host's refusal arrive and the question appear.
    const pressed = flow.downloadAndInstall();
    await new Promise((r) => setTimeout(r, 20));
    expect(flow.state.askingPermission).toBe(true);

    flow.answerPermission(true);
    await pressed;
    expect(flow.state).toMatchObject({ askingPermission: false, message: texts.comeBack });
    // Saying yes only opens the settings screen. The press then ends with the request to come
    // back, and no download starts by itself.
    expect(host.calls.map(([m]) => m)).toEqual(['canInstallPackages', 'openInstallSettings']);
    expect(requests).toHaveLength(0);
  });

  it.each<[string, (flow: UpdateFlow, host: FakeHost) => void]>([
    ['«Позже»', (flow) => flow.answerPermission(false)],
    [
      'a failing settings screen',
      (flow, host) => {
        host.failSettings = new Error('ActivityNotFoundException: нет экрана');
        flow.answerPermission(true);
      },
    ],
    ['closing the dialog', (flow) => flow.close()],
  ])('after %s nothing changes', async (caseName, answer) => {
    const host = fakeHost();
    host.canInstall = false;
    const flow = flowFor(host);
    const pressed = flow.downloadAndInstall();
    await new Promise((r) => setTimeout(r, 20));
    answer(flow, host);
    // Closing the dialog has to settle the open question too, or the pending press would never
    // resolve. A settings failure is swallowed at this stage, before anything has been downloaded.
    await expect(pressed).resolves.toBeUndefined();
    expect(flow.state.message).toBeNull();
    expect(flow.state.downloading).toBe(false);
  });

  it('shows a failed installer with the hint, and «Установить» retries without a download', async () => {
    const host = fakeHost();
    // The "Exception: " prefix must not reach the user. The code 'E' has no special meaning to the
    // flow, so the hint about saving the file by hand is added.
    host.failInstall = Object.assign(new Error('Exception: Недостаточно места'), { code: 'E' });
    const flow = flowFor(host);
    await flow.downloadAndInstall();
    expect(flow.state).toMatchObject({
      downloadedPath: target(),
      installRequested: false,
      message:
        'Не удалось открыть установщик: Недостаточно места\n' +
        'Файл уже скачан — сохраните его в «Загрузки» и поставьте вручную.',
    });

    host.failInstall = undefined;
    // Works from the path kept in the state, which is why the request count stays at one.
    await flow.install();
    expect(flow.state).toMatchObject({ installRequested: true, message: null });
    expect(requests).toHaveLength(1);
  });

  // These two codes suppress the second line of the message, because installing or saving the file
  // by hand would not help. The path is kept all the same.
  it.each([
    [
      'a build older than the installed one, without the hint to install it by hand',
      'ERR_HOST_DOWNGRADE',
      'Эта сборка старше установленной: установка невозможна',
      'Не удалось открыть установщик: Эта сборка старше установленной: установка невозможна',
    ],
    [
      'a full disk, without the hint to save the build on that same disk',
      'ERR_HOST_NO_SPACE',
      'Недостаточно места на телефоне',
      'Не удалось открыть установщик: Недостаточно места на телефоне',
    ],
  ])('shows the host refusing %s', async (caseName, code, text, message) => {
    const host = fakeHost();
    host.failInstall = Object.assign(new Error(text), { code });
    const flow = flowFor(host);
    await flow.downloadAndInstall();
    expect(flow.state).toMatchObject({
      downloadedPath: target(),
      installRequested: false,
      message,
    });
  });

  // Unlike the failure before a download, this settings error is shown, worded as an installer
  // failure, because the build is already there and waiting.
  it('turns a permission lost after the download into the question, a settings failure into the installer text', async () => {
    const host = fakeHost();
    const flow = flowFor(host);
    await flow.downloadAndInstall();
    host.canInstall = false;
    host.failSettings = new Error('Настройки не открылись');
    const pressed = flow.install();
    await new Promise((r) => setTimeout(r, 20));
    flow.answerPermission(true);
    await pressed;
    expect(flow.state.message).toBe(texts.installerFailed('Настройки не открылись'));
  });

  it.each([
    [true, texts.saved],
    [false, texts.notSaved],
  ])('saving into «Загрузки» answered %p', async (saved, message) => {
    const host = fakeHost();
    host.saved = saved;
    const flow = flowFor(host);
    await flow.downloadAndInstall();
    // Needs the finished download before it, since the path passed to the host is the stored
    // build's.
    await flow.saveToDownloads();
    expect(flow.state.message).toBe(message);
    expect(host.calls).toContainEqual(['saveToDownloads', { path: target() }]);
  });
});

describe('digest of a stored file', () => {
  it('hashes 200 MB in pieces without holding the file', async () => {
    const path = `${files.root}/big.apk`;
    const writer = await files.create(path);
    const piece = Buffer.alloc(1024 * 1024);
    const expected = createHash('sha256');
    for (let i = 0; i < 200; i++) {
      // Each megabyte is filled with its own index, so a lost or swapped piece changes the digest.
      // The buffer is reused, which is why each write is awaited before the next fill.
      piece.fill(i);
      expected.update(piece);
      await writer.write(piece);
    }
    await writer.close();

    // gc exists only when Node was started with it exposed; otherwise the baseline is taken
    // without a collection.
    global.gc?.();
    const before = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      // Buffers live outside the JS heap, so arrayBuffers is added to heapUsed; heap figures alone
      // would miss a file held in memory.
      peak = Math.max(
        peak,
        now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers,
      );
    }, 20);
    const digest = await files.sha256(path);
    clearInterval(sampler);

    expect(digest).toBe(expected.digest('hex'));
    // The limit of 64 MiB is far below the 200 MiB of the file, so reading it whole would fail
    // here.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
  }, 30_000);
});
