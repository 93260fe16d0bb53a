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
