/** OkHttp-backed fetch on Android: it honours AbortSignal and can stream bodies. */
export const platformFetch: typeof globalThis.fetch = (input, init) => {
  // Loaded on first use so that plain Node (tests, tools) can import this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch } = require('expo/fetch') as { fetch: typeof globalThis.fetch };
  return fetch(input, init);
};
