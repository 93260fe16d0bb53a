/** The browser build is served by its server, so it talks to the origin it came from. */
export const apiBaseUrl =
  typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
