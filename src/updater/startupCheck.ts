import type { RootNavigator } from '../main/rootNavigator';

let _started = false;

/** The one update check after start; at most once per process, whatever the session does. */
export function startUpdateCheck(rootNavigator: RootNavigator): void {
  if (_started) return;
  _started = true;
  const place = rootNavigator.currentPlace();
  if (place === null) return;
  // The manifest check and prompt hook in here.
}
