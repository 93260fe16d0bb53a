import type { SignedIn } from './SignedIn';

/** The signed-in part of the app. The browser build loads it as a chunk of its own. */
export const loadShell = (): Promise<{ SignedIn: typeof SignedIn }> => import('./deferred');
