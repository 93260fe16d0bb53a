import { FetchHttpClient } from '../api/http';
import type { RootNavigator } from '../main/rootNavigator';
import { browserBuildVersion } from '../platform/browserBuild';
import { AppUpdater } from './AppUpdater';

let started = false;

/** The one update check after start; at most once per process, whatever the session does. */
export function startUpdateCheck(rootNavigator: RootNavigator): void {
  if (started) return;
  started = true;
  // A browser build updates itself at each opening: the manifest is not even asked for.
  if (browserBuildVersion() !== null) return;
  const place = rootNavigator.currentPlace();
  if (place === null) return;
  // A client of its own: the update check never shares the ApiClient's connection or limits.
  void new AppUpdater(new FetchHttpClient()).checkAndPrompt(place);
}
