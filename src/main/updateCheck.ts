import { startServiceWorker } from '../platform/serviceWorker';
import type { RootNavigator } from './rootNavigator';
import { signedInPart } from './shell';

/** The update check comes with the signed-in part, after the first frame. */
export function startUpdateCheck(rootNavigator: RootNavigator): void {
  signedInPart
    .load()
    .then((deferred) => deferred.startUpdateCheck(rootNavigator))
    .catch(() => {
      // Offline: the next start checks again.
    });
}

/** The browser build's service worker, after the first frame; a newer build is offered by a notice. */
export function startBuildWatch(): void {
  startServiceWorker((reload) => {
    signedInPart
      .load()
      .then((deferred) => deferred.showNewBuildNotice(reload))
      .catch(() => {});
  });
}
