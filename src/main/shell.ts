import type { HomeShell } from './HomeShell';

/** The signed-in part of the app. The browser build loads it as a chunk of its own. */
export const loadShell = (): Promise<{ HomeShell: typeof HomeShell }> => import('./HomeShell');
