import { useContext, useSyncExternalStore } from 'react';

import { NewRepliesContext } from '../session/useNewReplies';

const noSubscription = () => () => {};
const notKnown = () => null;

/**
 * How many requests have a reply the user has not seen, for the summary on Главная; null until
 * the seen marks are read and the ticket list has been shown once.
 */
export function useNewRepliesForSummary(): number | null {
  const replies = useContext(NewRepliesContext);
  return useSyncExternalStore(
    replies?.subscribe ?? noSubscription,
    replies !== null ? () => (replies.known() ? replies.count() : null) : notKnown,
  );
}
