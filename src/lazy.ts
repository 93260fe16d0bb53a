/** A module fetched on first use: the browser build has it in a chunk of its own. */
export interface Lazy<T> {
  /** The module once it has arrived, so that a view drawn later has it in its first frame. */
  loaded(): T | null;
  /** Fetches it once; after a failure the next call asks again. */
  load(): Promise<T>;
}

export function lazy<T extends object>(start: () => Promise<T>): Lazy<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => value,
    load() {
      loading ??= start().then(
        (module) => (value = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
