import { lazy } from '../lazy';

/** The signed-in part of the app with the updater: one chunk of the browser build. */
export const signedInPart = lazy(() => import('./deferred'));

export const loadShell = signedInPart.load;
