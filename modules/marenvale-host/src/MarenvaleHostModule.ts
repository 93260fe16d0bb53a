import { requireNativeModule } from 'expo-modules-core';

/**
 * The Android host: every host method is reached through `invoke` by its name.
 *
 * File arguments (`"path"` of "install" and "saveToDownloads", and `sha256`'s path) are called
 * absolute paths on the channel, but the app passes the `file://` URIs expo-file-system gives
 * (percent-encoded, e.g. `file:///data/user/0/ru.marenvale.app/cache/updates/app.apk%3Fv%3D2`).
 * The host takes both: a `file:` URI is decoded, a text starting with "/" is taken literally.
 * Either way the file must lie in the cache's "updates" folder, where the app downloads and
 * verifies builds; anything else fails with `ERR_HOST_BAD_PATH`.
 */
export interface MarenvaleHostModule {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  /** Lower-case hex SHA-256 of a file in the cache's "updates" folder, hashed from a stream. */
  sha256(path: string): Promise<string>;
}

let host: MarenvaleHostModule | null = null;

/**
 * Looks the native module up on first use, so that importing this file never throws where the
 * module is missing (tests, a build without it). Throws when it is missing.
 */
export function loadMarenvaleHost(): MarenvaleHostModule {
  if (host === null) {
    // Outside a device the lookup may hand back an empty object instead of throwing.
    const native = requireNativeModule<Partial<MarenvaleHostModule>>('MarenvaleHost');
    if (typeof native.invoke !== 'function') {
      throw new Error('Модуль MarenvaleHost отсутствует в этой сборке');
    }
    host = native as MarenvaleHostModule;
  }
  return host;
}
