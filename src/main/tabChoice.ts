import { createContext, useContext, useEffect, useRef } from 'react';

type Subscribe = (listener: () => void) => () => void;

/** Given by the shell to each tab's screen: tells it when its tab is chosen in the bar. */
export const TabChoiceContext = createContext<Subscribe | null>(null);

/** Runs `listener` each time the user chooses the calling screen's tab, also when already shown. */
export function useTabChosen(listener: () => void): void {
  const subscribe = useContext(TabChoiceContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => subscribe?.(() => latest.current()), [subscribe]);
}
