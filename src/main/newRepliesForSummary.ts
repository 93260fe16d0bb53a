import { useContext } from 'react';

import { NewRepliesContext } from '../session/useNewReplies';
import { useStoreLater } from '../ui/useStoreLater';

const noSubscription = () => () => {};
const notKnown = () => null;

/**
 * How many requests have a reply the user has not seen, for the summary on Главная; null until
 * the seen marks are read and the ticket list has been shown once.
 */
export function useNewRepliesForSummary(): number | null {
  const replies = useContext(NewRepliesContext);
  return useStoreLater(
    replies?.subscribe ?? noSubscription,
    replies !== null ? () => (replies.known() ? replies.count() : null) : notKnown,
  );
}
