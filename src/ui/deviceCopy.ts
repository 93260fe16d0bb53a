import { createContext } from 'react';

import type { CopyStore } from '../session/CopyStore';

/** Where the signed-in user's device copies live; none outside a session. */
export interface CopyPlace {
  store: CopyStore;
  user: string;
  /** False once the session has ended: a write still queued then is dropped. */
  valid?: () => boolean;
}

export const CopyContext = createContext<CopyPlace | null>(null);
