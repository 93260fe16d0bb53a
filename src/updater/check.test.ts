/*
 * Drives a real AppUpdater against a scripted local HTTP server and a fake host, with no phone
 * involved. updaterWith joins the three: the host function supplies the installed build or a
 * failure, server.reply scripts the next manifest, and the assertions read what comes back, what
 * the server recorded or which dialogs were opened. Server and file store are shared by the whole
 * run, so the recorded requests are emptied before each test. The cases run from single host
 * answers through the manifest request to the full check, which ends in a dialog or in nothing;
 * build addresses are checked last as a pure function.
 */
import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedServer } from '../testing/scriptedServer';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { makeNodeFiles } from '../testing/nodeFiles';
import { AppUpdater, InstallResult } from './AppUpdater';
import { FetchDownloadClient } from './download';
import { isAllowedBuildUrl } from './environment';
import type { HostCall, UpdaterEnvironment } from './environment';
import type { UpdatePlace } from './place';

type Files = Awaited<ReturnType<typeof makeNodeFiles>>;

let server: ScriptedServer;
let files: Files;

beforeAll(async () => {
  server = await startScriptedServer();
  files = await makeNodeFiles();
});
afterAll(async () => {
  await server.close();
  await files.dispose();
});
// Emptied in place, so the array the server exposes stays the same object and its first entry
// belongs to the current test.
beforeEach(() => server.requests.splice(0));

/**
 * The default for serverBase is evaluated at each call, so it reads server only after beforeAll
 * has set it. A module-level constant would find it undefined.
 */
function updaterWith(host: HostCall, serverBase = server.url): AppUpdater {
  const environment: UpdaterEnvironment = {
    host,
    files,
    newDownloadClient: () => new FetchDownloadClient(fetch as never),
    serverBase,
  };
  return new AppUpdater(new NodeHttpClient(), environment);
}

/**
 * An Error among the answers is thrown, which lets a table row express a failing host as plain
 * data. A method without an entry answers null: with only appInfo given, installStatus yields
 * null.
 */
const answering =
  (answers: Record<string, unknown>): HostCall =>
  async (method) => {
    const answer = answers[method];
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  };

/**
 * Rejects whatever is asked. The manifest tests use it to show that fetching succeeds without a
 * working host, since the first of them still expects version 1.5.0.
 */
const refusing: HostCall = async () => {
  throw new Error('no host');
};

describe('host wrappers', () => {
  // A null in the last column means the whole answer is unusable. Otherwise only the listed
  // members are compared, so the row with sdk 'U' says nothing about versionName. An sdk that is
  // no integer reads 0 without spoiling the other facts, while the number 15 for androidVersion
  // becomes the text "15".
  it.each<[string, unknown, object | null]>([
    [
      'every fact',
      { versionName: '1.4.2', abi: 'arm64-v8a', androidVersion: '14', sdk: 34, versionCode: 9 },
      { versionName: '1.4.2', abi: 'arm64-v8a', androidVersion: '14', sdk: 34 },
    ],
    ['sdk as text', { sdk: '33' }, { versionName: '', abi: '', androidVersion: '', sdk: 33 }],
    ['an unreadable sdk', { sdk: 'U', androidVersion: 15 }, { androidVersion: '15', sdk: 0 }],
    ['a real sdk', { sdk: 33.5 }, { sdk: 0 }],
    ['no map', null, null],
    ['a list', ['1.0'], null],
    ['a failure', new Error('gone'), null],
  ])('installedApp: %s', async (caseName, answer, expected) => {
    const result = await updaterWith(answering({ appInfo: answer })).installedApp();
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  // Status -1 means installed and its message is ignored; -2 means there is nothing to report.
  // Other integers are failure codes: 7 with a text shows that text, 3 with an empty one shows
  // "(код 3)". The text '-1' counts like the number, but 1.5 and 'ok' give no result at all.
  it.each<[string, unknown, string | null]>([
    ['installed, status as text', { status: '-1', message: 'ignored?' }, 'Обновление установлено'],
    ['a code without a text', { status: 3, message: '' }, 'Обновление не установлено (код 3)'],
    [
      'a code with a text',
      { status: 7, message: 'Несовместимо', at: 5 },
      'Обновление не установлено: Несовместимо',
    ],
    ['a code and no message key', { status: 1 }, 'Обновление не установлено (код 1)'],
    ['nothing recorded', { status: -2, message: 'x' }, null],
    ['a status that is no integer', { status: 'ok' }, null],
    ['a real status', { status: 1.5 }, null],
    ['no status', { message: 'x' }, null],
    ['no map', null, null],
    ['a failure', new Error('gone'), null],
  ])('lastInstallResult: %s', async (caseName, answer, title) => {
    const result = await updaterWith(answering({ installStatus: answer })).lastInstallResult();
    // A missing result is folded into null, so one column covers both a title and its absence.
    expect(result?.title ?? null).toBe(title);
  });

  // Status 0 is a failure like other codes here, not a success: with an empty message it reads
  // "(код 0)".
  it('titles an outcome by its status and message', () => {
    expect(new InstallResult(-1, 'x').title).toBe('Обновление установлено');
    expect(new InstallResult(0, '').title).toBe('Обновление не установлено (код 0)');
  });

  // Only the boolean true counts as yes. The text "true" and null give false, and a rejecting host
  // must also resolve to false instead of passing its error to the caller.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['nothing', null, false],
    ['a failure', new Error('denied'), false],
  ])('truth answers: %s', async (caseName, answer, truth) => {
    const calls: [string, unknown][] = [];
    const host: HostCall = async (method, args) => {
      // Recorded before the throw, so the list of four calls below holds for the failing row too.
      calls.push([method, args]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const updater = updaterWith(host);
    await expect(updater.canInstallPackages()).resolves.toBe(truth);
    await expect(updater.openInstallSettings()).resolves.toBe(truth);
    await expect(updater.openDownloads()).resolves.toBe(truth);
    await expect(updater.saveToDownloads('/c/updates/a.apk')).resolves.toBe(truth);
    expect(calls).toEqual([
      ['canInstallPackages', undefined],
      ['openInstallSettings', undefined],
      ['openDownloads', undefined],
      ['saveToDownloads', { path: '/c/updates/a.apk' }],
    ]);
  });
});

/**
 * The row 'a real versionCode' depends on this text: replace('15', '15.0') changes the first "15"
 * in the JSON, which is the versionCode because "1.5.0" has a dot between its digits. That row is
 * sent as raw text since JSON.stringify would print 15.0 as 15.
 */
const usable = {
  version: '1.5.0',
  versionCode: 15,
  notes: '',
  files: { any: { url: 'https://lk.example/a.apk', sha256: 'ab', size: 3 } },
};

describe('fetchManifest', () => {
  it('sends one GET with the User-Agent as its only header and reads the answer', async () => {
    server.reply(() => ({ json: usable }));
    const manifest = await updaterWith(refusing).fetchManifest();
    expect(manifest?.version).toBe('1.5.0');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/app/version.json');
    const names = request.headers.map(([name]) => name.toLowerCase());
    // Host and Connection belong to the HTTP transport and are left out. Comparing the whole
    // remaining list also catches a second User-Agent or an added Accept header.
    expect(names.filter((n) => n !== 'host' && n !== 'connection')).toEqual(['user-agent']);
    expect(request.header('User-Agent')).toBe(await AppUpdater.userAgent());
  });

  // The 201 and 304 rows carry a usable body, so the status alone has to rule them out. The last
  // three rows have a sound version and fail only on files: an empty map offers nothing, while a
  // list or a text value makes UpdateManifest.fromJson throw, which must surface here as null.
  it.each<[string, () => object]>([
    ['status 204', () => ({ status: 204 })],
    ['status 304', () => ({ status: 304, json: usable })],
    ['status 201', () => ({ status: 201, json: usable })],
    ['a list', () => ({ json: [usable] })],
    ['broken JSON', () => ({ text: '{"version":' })],
    ['bytes that are not UTF-8', () => ({ bytes: new Uint8Array([0x7b, 0xff, 0x7d]) })],
    ['versionCode 0', () => ({ json: { ...usable, versionCode: 0 } })],
    ['no versionCode', () => ({ json: { ...usable, versionCode: undefined } })],
    ['a real versionCode', () => ({ text: JSON.stringify(usable).replace('15', '15.0') })],
    ['no files', () => ({ json: { ...usable, files: {} } })],
    ['files as a list', () => ({ json: { ...usable, files: [usable.files.any] } })],
    ['a file as a text', () => ({ json: { ...usable, files: { any: 'a.apk' } } })],
  ])('yields nothing for %s', async (caseName, reply) => {
    server.reply(reply);
    await expect(updaterWith(refusing).fetchManifest()).resolves.toBeNull();
  });

  it('yields nothing when there is no server', async () => {
    const updater = updaterWith(refusing, 'http://127.0.0.1:1');
    await expect(updater.fetchManifest()).resolves.toBeNull();
  });

  // The answer would come after 12 seconds, so finishing before 11 proves that the wait was
  // abandoned. The lower bound of 7900 ms leaves 100 ms of slack for timers, and the 20 second
  // limit replaces Jest's shorter default.
  it('gives up after 8 seconds', async () => {
    server.reply(() => ({ json: usable, delayMs: 12_000 }));
    const started = Date.now();
    await expect(updaterWith(refusing).fetchManifest()).resolves.toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    expect(Date.now() - started).toBeLessThan(11_000);
  }, 20_000);
});

/**
 * isShown reads the property at each call, so a test can hide the screen halfway through a check.
 * showDialog keeps the render function without calling it and resolves at once, which counts as a
 * dialog already closed and leaves the way free for the next test.
 */
function placeOf(shown = true) {
  const opened: unknown[] = [];
  const place: UpdatePlace & { shown: boolean } = {
    shown,
    isShown: () => place.shown,
    showDialog: async (render) => {
      opened.push(render);
    },
  };
  return { place, opened };
}

const phone = { versionName: '1.4.0', abi: 'arm64-v8a', androidVersion: '14', sdk: 34 };
/**
 * Passing undefined takes the default address, whereas an empty string is kept: build(undefined,
 * '') lacks only the digest and build('') lacks only the address.
 */
const build = (url = 'https://lk.example/b.apk', sha256 = 'ab') => ({
  url,
  sha256,
  size: 3,
});

describe('checkAndPrompt', () => {
  // Each manifest column is spread over usable and replaces files as a whole, so the x86_64 row
  // has no "any" entry to fall back on. Newness goes by the version name: 1.4.0 with versionCode
  // 999 is not offered to a phone on 1.4.0.
  it.each<[string, object, object | null, boolean]>([
    ['a newer build for the ABI', { files: { 'arm64-v8a': build() } }, phone, true],
    ['a newer build for any ABI', { files: { any: build() } }, phone, true],
    ['only another ABI', { files: { x86_64: build() } }, phone, false],
    ['no digest', { files: { any: { url: 'https://lk.example/b.apk', size: 3 } } }, phone, false],
    ['an empty digest', { files: { any: build(undefined, '') } }, phone, false],
    ['no address', { files: { any: build('') } }, phone, false],
    ['the same version', { version: '1.4.0', versionCode: 999 }, phone, false],
    ['an older version', { version: '1.3.9' }, phone, false],
    ['a host without a version', {}, { ...phone, versionName: undefined }, false],
    ['no installed build', {}, null, false],
  ])('%s: dialog %p', async (caseName, manifest, app, offered) => {
    server.reply(() => ({ json: { ...usable, ...manifest } }));
    const { place, opened } = placeOf();
    await updaterWith(answering({ appInfo: app })).checkAndPrompt(place);
    expect(opened).toHaveLength(offered ? 1 : 0);
  });

  it('offers an http build when the server itself is reached over http', async () => {
    server.reply(() => ({ json: { ...usable, files: { any: build('http://lk.example/b.apk') } } }));
    const { place, opened } = placeOf();
    await updaterWith(answering({ appInfo: phone })).checkAndPrompt(place);
    expect(opened).toHaveLength(1);
  });

  it('opens nothing when the screen went away while the manifest loaded', async () => {
    const { place, opened } = placeOf();
    // The reply callback runs while the request is being served. The place is therefore shown when
    // the check starts and gone before the manifest arrives, so it has to be asked again after
    // loading.
    server.reply(() => {
      place.shown = false;
      return { json: usable };
    });
    await updaterWith(answering({ appInfo: phone })).checkAndPrompt(place);
    expect(opened).toHaveLength(0);
  });

  it('opens one dialog at a time in the process', async () => {
    server.reply(() => ({ json: usable }));
    let closeFirst = () => {};
    const first: UpdatePlace = {
      isShown: () => true,
      // Stays pending until closeFirst is called, which keeps the first dialog open across the
      // second check.
      showDialog: () => new Promise<void>((resolve) => (closeFirst = resolve)),
    };
    const second = placeOf();
    const host = answering({ appInfo: phone });
    const running = updaterWith(host).checkAndPrompt(first);
    // Gives the first check time to load its manifest and open its dialog. Until then closeFirst
    // is still the empty function, and calling it would leave running unsettled.
    await new Promise((r) => setTimeout(r, 100));
    // A different AppUpdater instance is used on purpose: the one-dialog limit must hold across
    // instances.
    await updaterWith(host).checkAndPrompt(second.place);
    expect(second.opened).toHaveLength(0);

    closeFirst();
    await running;
    await updaterWith(host).checkAndPrompt(second.place);
    expect(second.opened).toHaveLength(1);
  });
});

describe('build addresses', () => {
  // Only the scheme and the presence of a host are judged, so another https host passes, in either
  // letter case. Three slashes in a row fail because a character other than "/" must follow the
  // first two. Plain http needs an http server base, which still does not admit file: or relative
  // addresses.
  it.each([
    ['https://lk.example/a.apk', 'https://lk.example', true],
    ['HTTPS://cdn.example/a.apk', 'https://lk.example', true],
    ['http://lk.example/a.apk', 'https://lk.example', false],
    ['http://127.0.0.1:8080/a.apk', 'http://127.0.0.1:8080', true],
    ['file:///sdcard/a.apk', 'http://127.0.0.1:8080', false],
    ['content://x/a.apk', 'https://lk.example', false],
    ['https:///a.apk', 'https://lk.example', false],
    ['/app/a.apk', 'http://127.0.0.1:8080', false],
  ])('%s from a build talking to %s: %p', (url, base, allowed) => {
    expect(isAllowedBuildUrl(url, base)).toBe(allowed);
  });
});
