import type { Preferences } from './preferences';

export type { Preferences } from './preferences';

const prefix = 'marenvale.pref.';

/** The browser: localStorage, which a private window may refuse. */
export const preferences: Preferences = {
  get(key) {
    try {
      return window.localStorage.getItem(prefix + key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(prefix + key, value);
    } catch {
      // Kept for this page only.
    }
  },
};
