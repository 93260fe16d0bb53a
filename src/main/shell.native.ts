import { HomeShell } from './HomeShell';

/** On the phone the whole bundle is local: the shell is there at once. */
export const loadShell = (): Promise<{ HomeShell: typeof HomeShell }> =>
  Promise.resolve({ HomeShell });
