import { SignedIn } from './SignedIn';

/** On the phone the whole bundle is local: the signed-in part is there at once. */
export const loadShell = (): Promise<{ SignedIn: typeof SignedIn }> =>
  Promise.resolve({ SignedIn });
