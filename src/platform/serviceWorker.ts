/** The Android app has no service worker: a new build comes through the update check. */
export const startServiceWorker: (onNewBuild: (reload: () => void) => void) => void = () => {};
