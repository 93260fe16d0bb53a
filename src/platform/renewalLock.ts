interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs `work` alone among the app's browser tabs where the Web Locks API is there; elsewhere
 * (one process, or a browser without it) at once.
 */
export function aloneAcrossTabs<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks === undefined || typeof locks.request !== 'function') return work();
  let started = false;
  return locks
    .request(name, () => {
      started = true;
      return work();
    })
    .catch((error: unknown) => {
      // A lock refused before the work began (a sandboxed page) must not cost the renewal.
      if (started) throw error;
      return work();
    });
}
