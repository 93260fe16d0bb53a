import { lazy } from '../lazy';

const client = lazy(() => import('./serviceWorkerClient.web'));

type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void };

/**
 * Registers the build's service worker, in idle time after the first frame (the caller's), so it
 * never competes with the start; only in a production build, where the export made one.
 * `onNewBuild` hears of a newer build found while this page is open.
 */
export function startServiceWorker(onNewBuild: (reload: () => void) => void): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const run = () =>
    void client
      .load()
      .then((module) => module.registerWorker(onNewBuild))
      .catch(() => {
        // Offline at the first start: the next start registers it.
      });
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 200);
}
