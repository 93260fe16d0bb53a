import type * as StepsModule from './LoginSteps';

type Steps = typeof StepsModule;

let loaded: Steps | null = null;
let loading: Promise<Steps> | null = null;

/** The steps after the phone, once fetched: the browser build has them in a chunk of their own. */
export const loadedSteps = (): Steps | null => loaded;

export function loadSteps(): Promise<Steps> {
  loading ??= import('./LoginSteps').then(
    (steps) => (loaded = steps),
    (error: unknown) => {
      loading = null; // tried again at the next step
      throw error;
    },
  );
  return loading;
}
