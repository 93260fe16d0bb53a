import { requireNativeModule } from 'expo-modules-core';

/** The Android host: every host method is reached through `invoke` by its name. */
export interface MarenvaleHostModule {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  /** Lower-case hex SHA-256 of a file in the app's own storage, hashed from a stream. */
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
