/**
 * Hands each call on to `globalThis.fetch` with its arguments unchanged.
 */
export const platformFetch: typeof globalThis.fetch = (input, init) =>
  globalThis.fetch(input, init);
