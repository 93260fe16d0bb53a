import { useSyncExternalStore } from 'react';

import type { SessionController } from './SessionController';

/** Redraws the calling component on every announcement of the session. */
export function useSession(session: SessionController): SessionController {
  useSyncExternalStore(session.subscribe, session.getVersion);
  return session;
}
