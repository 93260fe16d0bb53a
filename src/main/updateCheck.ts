import type { RootNavigator } from './rootNavigator';

/** The browser build fetches the update check with the signed-in part, after the first frame. */
export function startUpdateCheck(rootNavigator: RootNavigator): void {
  import('./deferred')
    .then((deferred) => deferred.startUpdateCheck(rootNavigator))
    .catch(() => {
      // Offline: the next start checks again.
    });
}
