import { createContext, useContext } from 'react';

/**
 * Whether the tab holding a screen has been shown yet. A tab screen keeps its loads running from
 * the start and draws its content only from its first showing; a screen outside the tabs is drawn.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
