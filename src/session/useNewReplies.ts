import { createContext, useContext, useSyncExternalStore } from 'react';

import type { NewReplies } from './newReplies';

/** The signed-in user's new-reply marks; none outside a session. */
export const NewRepliesContext = createContext<NewReplies | null>(null);

const noSubscription = () => () => {};
const nothing = () => 0;

/** The marks, redrawing the caller whenever they or the shown list change. */
export function useNewReplies(): NewReplies | null {
  const replies = useContext(NewRepliesContext);
  useSyncExternalStore(replies?.subscribe ?? noSubscription, replies?.version ?? nothing);
  return replies;
}

/** How many requests of the ticket list have a reply the user has not seen on this device. */
export function useNewReplyCount(): number {
  const replies = useContext(NewRepliesContext);
  return useSyncExternalStore(
    replies?.subscribe ?? noSubscription,
    replies !== null ? () => replies.count() : nothing,
  );
}
