import type * as device from './hostChannel';
import * as web from './hostChannel.web';

type Channel = typeof device;

// The logic project resolves the browser variant first, so the device variant is named in full.
function loadDeviceChannel(requireNativeModule?: jest.Mock): Channel {
  let channel: Channel | undefined;
  // A separate module registry makes the channel and its imports load again, so they pick up the
  // mock registered just before. The callback runs synchronously, hence the `channel!` below.
  jest.isolateModules(() => {
    if (requireNativeModule) jest.doMock('expo-modules-core', () => ({ requireNativeModule }));
    channel = jest.requireActual<Channel>('./hostChannel.ts');
  });
  return channel!;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('browser variant', () => {
  it('has no installed build and cannot install', async () => {
    await expect(web.invokeHost('appInfo')).resolves.toBeNull();
    await expect(web.invokeHost('canInstallPackages')).resolves.toBe(false);
  });

  it.each(['openInstallSettings', 'install', 'saveToDownloads', 'openDownloads', 'installStatus'])(
    'refuses %s',
    async (method) => {
      // A string given to `toThrow` matches as a substring, so the refusal has to name the method.
      await expect(web.invokeHost(method, { path: '/tmp/a.apk' })).rejects.toThrow(method);
    },
  );
});

describe('device variant', () => {
  it('names the same channel as the browser variant', () => {
    expect(loadDeviceChannel().hostChannelName).toBe('ru.marenvale.app/updater');
    expect(web.hostChannelName).toBe('ru.marenvale.app/updater');
  });

  const missing =
    'Канал ru.marenvale.app/updater недоступен: в этой сборке нет модуля MarenvaleHost';

  it('imports without a native module and rejects on the call', async () => {
    const channel = loadDeviceChannel();
    await expect(channel.invokeHost('appInfo')).rejects.toThrow(missing);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error("Cannot find native module 'MarenvaleHost'");
      },
    ],
    ['answers an empty object', () => ({})],
  ])(
    'turns a lookup that %s into a Russian rejection, looked up only when called',
    async (_, lookup) => {
      // `invokeHost` translates only errors thrown while the host is loaded. An empty object must
      // therefore be refused at that stage; a later failure on `invoke` would carry a different
      // text.
      const requireNativeModule = jest.fn(lookup);
      const channel = loadDeviceChannel(requireNativeModule);
      // Importing the channel must not touch the native module; the lookup waits for the first
      // call.
      expect(requireNativeModule).not.toHaveBeenCalled();

      await expect(channel.invokeHost('canInstallPackages')).rejects.toThrow(missing);
      expect(requireNativeModule).toHaveBeenCalledWith('MarenvaleHost');
    },
  );

  it('passes the method and its argument map and yields the answer', async () => {
    const invoke = jest.fn(async (method: string) =>
      method === 'appInfo' ? { versionName: '1.0.0', sdk: 34 } : undefined,
    );
    const channel = loadDeviceChannel(jest.fn(() => ({ invoke })));

    await expect(channel.invokeHost('appInfo')).resolves.toEqual({ versionName: '1.0.0', sdk: 34 });
    await expect(channel.invokeHost('install', { path: '/data/u/a.apk' })).resolves.toBeNull();
    // Omitted arguments reach the host as an empty map, and its `undefined` answer came back as
    // null above.
    expect(invoke.mock.calls).toEqual([
      ['appInfo', {}],
      ['install', { path: '/data/u/a.apk' }],
    ]);
  });

  it('rejects with the host error as it came, code and text', async () => {
    const failure = codedError('ERR_HOST_METHOD_NOT_AVAILABLE', 'Метод «install» недоступен');
    const channel = loadDeviceChannel(jest.fn(() => ({ invoke: () => Promise.reject(failure) })));

    // `toBe` compares identity, so wrapping or copying the error would fail here even with the
    // same code and text.
    await expect(channel.invokeHost('install', { path: '/x.apk' })).rejects.toBe(failure);
  });
});
